/*
 * Drives the login screen in a browser and checks where a sign-in attempt ends: on the languages
 * screen, on the activation screen or in an alert. One harness serves the whole block, so the
 * state of the demo backend carries over from test to test, while every test gets its own page
 * through open(). A test that changes the backend therefore has to put it back. Outcomes are read
 * from the route, from localStorage and from the alert text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { submitSignIn } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

/** The texts of the open alert (title and message). */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert')
  await alert.waitFor()
  // Let the opening animation finish, for the screenshots.
  await page.waitForTimeout(500)
  return (await alert.locator('.alert-wrapper').innerText()).trim()
}

describe('login screen', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  // If startHarness fails, harness is still undefined here; the optional call keeps this hook from
  // adding a second error to the first.
  afterAll(() => harness?.close())

  // The route can match before the screen is drawn, so the sign-in button is awaited as well.
  async function open(locale = 'en-US') {
    const { page } = await harness.newPage({ locale })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/auth/login')
    await page.getByTestId('sign-in').waitFor()
    return page
  }

  it('the active demo account lands on the languages screen, coming from the sign-in', async () => {
    const page = await open()
    await harness.screenshot(page, 'login-en')
    await submitSignIn(page, 'demo@velmora.example', 'demo1234')
    await waitForRoute(page, '/main/languages')
    const state = await page.evaluate(() => (history.state as { velParams?: { fromAuth?: unknown } }).velParams)
    expect(state).toEqual({ fromAuth: true })
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  })

  it('the account that is not activated lands on the activation screen', async () => {
    const page = await open()
    await submitSignIn(page, 'new@velmora.example', 'demo1234')
    await waitForRoute(page, '/auth/activation')
    expect(await page.evaluate(() => localStorage.getItem('email'))).toBe('new@velmora.example')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  it('a wrong password shows the translated backend message', async () => {
    const page = await open()
    await submitSignIn(page, 'demo@velmora.example', 'wrong-password')
    const text = await alertText(page)
    expect(text).toContain('Error')
    // Text starting with "errors." would be a message key shown in place of its translation.
    expect(text).not.toContain('errors.')
    await harness.screenshot(page, 'login-wrong-password')
  })

  it('a malformed e-mail is refused before any request', async () => {
    const page = await open()
    // Earlier tests sent sign-ins to the same backend; if they were still in its log, the filter
    // below would find them and the count of zero would fail.
    await harness.hook('/__demo/reset', {})
    await submitSignIn(page, 'abc', 'demo1234')
    expect(await alertText(page)).toContain('Email address not valid')
    const { data: log } = (await harness.hook('/__demo/requests')) as { data: unknown[] }
    expect(log.filter((r) => JSON.stringify(r).includes('/rest/login'))).toHaveLength(0)
  })

  it('with the backend gone the no-connection popup offers "try again", which succeeds once it is back', async () => {
    const page = await open()
    await harness.hook('/__demo/offline', { offline: true })
    try {
      await submitSignIn(page, 'demo@velmora.example', 'demo1234')
      expect(await alertText(page)).toContain('Check your network settings and try again.')
      await harness.screenshot(page, 'login-no-connection')
    } finally {
      // Runs even when an expectation above fails, since the offline state would otherwise reach
      // the tests that follow. It also has to come before the click, which needs a backend that
      // answers.
      await harness.hook('/__demo/offline', { offline: false })
    }
    await page.locator('ion-alert button', { hasText: /try again/i }).click()
    await waitForRoute(page, '/main/languages')
  })

  it.each([
    ['de-DE', 'de', 'ltr', 'Anmelden'],
    ['ar', 'ar', 'rtl', ''],
  ])('in %s the screen speaks the device language (%s, %s)', async (locale, lang, dir, word) => {
    const page = await open(locale)
    // The region is dropped for the page language: de-DE gives "de" with "ltr", while "ar" turns
    // the direction to "rtl".
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([lang, dir])
    const label = (await page.getByTestId('sign-in').innerText()).trim()
    expect(label).not.toBe('signIn')
    if (word) expect(label).toContain(word)
    await harness.screenshot(page, `login-${lang}`)
  })
})
