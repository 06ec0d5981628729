/**
 * What a new learner meets on the first screens: the language list, the side menu's greeting of
 * a device account, and the pictures of the demo brands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goToState, signInThroughTheApp } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

describe('a first run', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  it('the language list has no placeholder to pick: the keys move among the languages only', async () => {
    const page = await signInThroughTheApp(harness, 'demo@velmora.example')
    const select = page.getByTestId('language-select').locator('select')
    await select.selectOption('languages.de')
    await select.focus()
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Home')
    expect(await select.inputValue()).toBe('languages.de')
    expect(await select.locator('option[value=""]').evaluate((o) => (o as HTMLOptionElement).disabled)).toBe(true)
    await page.getByTestId('languages-done').click()
    await waitForRoute(page, '/main/products')
  })

  it('the side menu greets a device account, which has no name, without a comma left hanging', async () => {
    const { page } = await harness.newPage()
    await page.goto(`${harness.server.url}/#/auth/autoRegister`)
    await waitForRoute(page, '/main/products')
    await goToState(page, 'root.main.products', { fromAuth: null })
    await page.getByTestId('menu-button').click()
    await page.locator('ion-menu.show-menu').waitFor()
    await page.waitForTimeout(400)
    const greeting = (await page.getByTestId('menu-greeting').textContent())?.trim() ?? ''
    expect(greeting).toMatch(/^\S.*[^,،、，\s]$/u)
    expect(greeting).toMatch(/^Good (morning|afternoon|evening)$/)
    expect(await page.getByTestId('menu-name').count()).toBe(0)
    await harness.screenshot(page, 'menu-device-account')
  })
})
