/*
 * Drives a browser through the two screens that show another page in a frame, and checks the
 * frame's address, its content and where the application goes next. One harness serves the whole
 * suite, while each test takes its own page from start, signed in and standing on the products
 * screen. openTrainer goes on from there, because the trainer needs a list chosen first. Content
 * inside a frame is reached with frameLocator, attributes of the frame element with a plain
 * locator on the host page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadingOverlaysGone } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

describe('the profile and vocabulary-trainer pages', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  // If startHarness fails, harness is still undefined here, and the optional call keeps the
  // teardown from adding a second error.
  afterAll(() => harness?.close())

  // Storage is seeded before the first goto, so that the application already finds the session and
  // the language when it starts.
  async function start(bypassCSP = false): Promise<Page> {
    const { page } = await harness.newPage({ bypassCSP })
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      noguidedtour: 'true',
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    await loadingOverlaysGone(page)
    return page
  }

  async function openTrainer(page: Page): Promise<void> {
    await page.getByTestId('vocab-coach').click()
    await page.getByTestId('vocab-list-0').click()
    await waitForRoute(page, '/main/vocabs')
    await page.frameLocator('#vocabFrame').getByText('Vocabulary trainer').waitFor()
    await loadingOverlaysGone(page)
  }

  it("shows the learner's profile page in its frame, with no overlay and no referrer", async () => {
    const page = await start()
    await page.getByTestId('menu-button').click()
    await page.locator('ion-menu.show-menu').waitFor()
    await page.getByTestId('menu-profile').click()
    await waitForRoute(page, '/main/profile')
    const profile = page.frameLocator('#profileFrame')
    await profile.getByText('Lena Berger').waitFor()
    // The page's load ends the overlay (it may still be fading out as the page shows).
    await loadingOverlaysGone(page)
    const frame = page.locator('#profileFrame')
    expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    const address = new URL((await frame.getAttribute('src')) ?? '')
    expect(address.pathname).toBe('/en/training')
    expect(address.searchParams.get('forApp')).toBe('profile')
    // boundingBox gives null for a frame that is not visible; the undefined that follows fails the
    // comparison as well.
    expect((await frame.boundingBox())?.height).toBeGreaterThan(500)
    await harness.screenshot(page, 'profile')
  })

  it('shows the trainer of the chosen list, and signs out when the page goes to its sign-in', async () => {
    const page = await start()
    await openTrainer(page)
    const address = new URL((await page.locator('#vocabFrame').getAttribute('src')) ?? '')
    expect(address.pathname).toBe('/en/training/dictionary/trainer-responsive')
    expect(address.searchParams.get('onlyAll')).toBe('true')
    await harness.screenshot(page, 'vocabs')
    await page.frameLocator('#vocabFrame').locator('#sign-out').click()
    await waitForRoute(page, '/auth/login')
    await page.getByTestId('sign-in').waitFor()
    // getItem gives null only for a key that does not exist, so a token merely overwritten with an
    // empty text would fail.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  it('goes to the products when the trainer is entered without a chosen list', async () => {
    const page = await start()
    await page.goto(harness.server.url + '/#/main/vocabs')
    await waitForRoute(page, '/main/products')
  })

  it('passes the accessibility audit', async () => {
    const page = await start(true)
    await openTrainer(page)
    // Audits whatever the page shows at the moment of the call, hence one function for both
    // screens. Comparing the list itself with [] prints the violations when it fails.
    const blocking = async () =>
      (await harness.audit(page)).filter((v) => v.impact === 'critical' || v.impact === 'serious')
    expect(await blocking()).toEqual([])
    await page.goto(harness.server.url + '/#/main/profile')
    await page.frameLocator('#profileFrame').getByText('Lena Berger').waitFor()
    expect(await blocking()).toEqual([])
  })
})
