/*
 * Drives the app in a browser and checks where browser Back, a reload and a failed code download
 * leave the learner. One harness, started before the tests and closed after them, serves the whole
 * suite. onProducts brings a learner through the sign-in to the products screen with its menu
 * button showing, and openMenuEntry goes on from there. The tests judge the outcome by the address
 * hash and by which elements are in the page or visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goToState, signInThroughTheApp } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

describe('navigation: history roots, reloads and screens that fail to load', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  // The optional call matters when startHarness failed: harness is then still undefined, and a
  // plain call would add a second error that hides the first.
  afterAll(() => harness?.close())

  /** A learner on the products screen (entered again, so its menu shows). */
  async function onProducts(email = 'demo@velmora.example'): Promise<Page> {
    const page = await signInThroughTheApp(harness, email)
    await page.getByTestId('languages-done').click()
    // Learners whose address starts with "multi" meet the channel screen after the languages and
    // must pick a channel there. For the others the wait for that route would run into its
    // timeout.
    if (email.startsWith('multi')) {
      await waitForRoute(page, '/main/channels')
      await page.getByTestId('channel-orvane').click()
    }
    await waitForRoute(page, '/main/products')
    await goToState(page, 'root.main.products', { fromAuth: null })
    await page.getByTestId('menu-button').waitFor()
    return page
  }

  // Needs a screen whose menu button shows. The entry is clicked after the menu counts as shown
  // and a further 400 ms have passed, so the click does not chase a panel that is still moving.
  async function openMenuEntry(page: Page, entry: string): Promise<void> {
    await page.getByTestId('menu-button').click()
    await page.locator('ion-menu.show-menu').waitFor()
    await page.waitForTimeout(400)
    await page.getByTestId(`menu-${entry}`).click()
  }

  it('browser Back from the products screen (a history root) does not show the channel screen again', async () => {
    const page = await signInThroughTheApp(harness, 'multi@velmora.example')
    await page.getByTestId('languages-done').click()
    await waitForRoute(page, '/main/channels')
    await page.getByTestId('channel-orvane').click()
    await waitForRoute(page, '/main/products')
    await page.goBack()
    // The checks below are negative and would pass at once, so a late return to the channel screen
    // gets half a second to appear first.
    await page.waitForTimeout(500)
    expect(page.url()).toContain(harness.server.url)
    const hash = await page.evaluate(() => window.location.hash)
    expect(hash).not.toBe('#/main/channels')
    expect(await page.locator('[data-test^="channel-"]').count()).toBe(0)
    await page.getByTestId('main-shell').waitFor()
  })

  it.each(['languages', 'channels'])(
    'after a reload of the %s screen opened from the menu, Back still returns to the products',
    async (entry) => {
      // A single channel is chosen at once; the channel screen needs a learner with several.
      const page = await onProducts('multi@velmora.example')
      await openMenuEntry(page, entry)
      await waitForRoute(page, `/main/${entry}`)
      await page.getByTestId('back-button').waitFor()
      await page.reload()
      await waitForRoute(page, `/main/${entry}`)
      await page.getByTestId('back-button').click()
      await waitForRoute(page, '/main/products')
      await page.getByTestId('menu-button').waitFor()
      // The bar keeps its back button in the page and hides it where there is no way back.
      await page.getByTestId('back-button').waitFor({ state: 'hidden' })
    },
  )

  it('a screen whose code cannot be fetched offers to try again, and then shows', async () => {
    const page = await onProducts()
    const chunk = '**/assets/activities-*.js'
    // Must be in place before the menu entry is opened, since that is what makes the app ask for
    // the chunk. The star in the pattern stands for the changing part of the file name.
    await page.route(chunk, (route) => route.abort('internetdisconnected'))
    await openMenuEntry(page, 'activities')
    const alert = page.locator('ion-alert')
    await alert.getByText('Check your network settings and try again.').waitFor()
    // Once the menu has slid away and the popup has faded in.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' })
    await page.waitForTimeout(500)
    await harness.screenshot(page, 'screen-load-failed')
    // "close" keeps the products screen.
    await alert.locator('button', { hasText: 'Close' }).click()
    await alert.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/products')

    await openMenuEntry(page, 'activities')
    await alert.getByText('Check your network settings and try again.').waitFor()
    // The block is lifted while the popup is still open, so the retry is the first request that
    // can get through.
    await page.unroute(chunk)
    await alert.locator('button', { hasText: 'try again' }).click()
    await waitForRoute(page, '/main/activities')
    // The products screen may still be sliding out beside it.
    await page.getByTestId('activities').waitFor()
  })
})
