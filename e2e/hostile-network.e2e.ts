/*
 * Plays failing replies to the application in a real browser and checks that each ends in a popup
 * whose "try again" button recovers. One harness serves all tests, but each opens its own context,
 * so storage and intercepted routes don't carry over. A test registers a route handler before the
 * page loads the address under test; the handler spoils the reply until a local flag is flipped,
 * then lets requests through to the demo backend. The flag has to change before the button is
 * clicked, since the retry meets the same handler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { loadingOverlaysGone, submitSignIn } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

/** The texts of the open alert (title and message), once its opening animation is over. */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert')
  await alert.waitFor()
  await page.waitForTimeout(500)
  return (await alert.locator('.alert-wrapper').innerText()).trim()
}

describe('requests against a hostile network', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  // The optional call covers a failed startHarness(), after which harness is still undefined when
  // this hook runs.
  afterAll(() => harness?.close())

  it('a sign-in that never answers ends in the no-connection popup; "try again" succeeds once the backend answers', async () => {
    const { page } = await harness.newPage()
    // The page's own clock, so that the request time-out can be reached without waiting it out.
    await page.clock.install()
    // A route that is neither continued nor fulfilled keeps its request pending, which is how the
    // silent server is played.
    const held: Route[] = []
    let answering = false
    await page.route('**/rest/login', (route) => {
      if (answering) void route.continue()
      else held.push(route)
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/auth/login')
    await submitSignIn(page, 'demo@velmora.example')
    // The request must have reached the handler before the clock jumps; otherwise its time-out
    // might not have been started yet and the jump would miss it.
    await expect.poll(() => held.length).toBe(1)
    expect(await page.getByTestId('sign-in').isDisabled()).toBe(true)

    // Past the loading overlay's own time-out and the request's.
    await page.clock.fastForward(31_000)
    expect(await alertText(page)).toContain('Check your network settings and try again.')
    // The ended request released the guard against a second tap.
    expect(await page.getByTestId('sign-in').isDisabled()).toBe(false)
    await harness.screenshot(page, 'login-hung-request')

    answering = true
    await page.locator('ion-alert button', { hasText: /try again/i }).click()
    await waitForRoute(page, '/main/languages')
    // The page may have given up these requests already, so a rejected abort is ignored.
    for (const route of held) await route.abort().catch(() => undefined)
  })

  it('a channel reply that is no list is a loading failure with "try again", not "no channels"', async () => {
    const { page } = await harness.newPage()
    await harness.seedStorage(page, await harness.signIn('multi@velmora.example', 'demo1234'))
    let malformed = true
    await page.route('**/rest/user-target', (route) => {
      if (!malformed) return void route.continue()
      // Status and success flag both say the call went well; only the type of data, a string in
      // place of a list, shows that the reply is unusable.
      void route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"data":"oops"}' })
    })
    await page.goto(harness.server.url + '/#/main/channels')
    await waitForRoute(page, '/main/channels')
    const text = await alertText(page)
    expect(text).toContain('An error occurred while loading the data')
    await harness.screenshot(page, 'channels-unreadable-reply')
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/channels')

    malformed = false
    await page.locator('ion-alert button', { hasText: /try again/i }).click()
    await page.getByTestId('channel-orvane').waitFor()
  })
  it('an article said to succeed without video data offers to try again, and the player plays once it comes', async () => {
    const { page } = await harness.newPage()
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      noguidedtour: 'true',
    })
    let malformed = true
    await page.route('**/training/rest-article/**', (route) => {
      if (!malformed) return void route.continue()
      // The string holds markup, so the test can also tell whether the reply's text is ever turned
      // into elements.
      void route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"data":"<img src=x onerror=alert(1)>"}' })
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').filter({ hasText: 'Business English' }).click()
    await page.getByTestId('video-tile').first().click()
    // The course speaks German: the interface follows it.
    expect(await alertText(page)).toContain('Beim Laden der Daten ist ein Fehler aufgetreten')
    // Counted while the popup is open, when the bad reply has been handled: an img with src "x"
    // would mean the string had been rendered as HTML.
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0)
    await harness.screenshot(page, 'player-unreadable-article')

    malformed = false
    await page.locator('ion-alert button', { hasText: 'Erneut versuchen' }).click()
    await loadingOverlaysGone(page, 15_000)
    // duration is NaN until the media's metadata has loaded, and NaN > 0 is false, so the poll
    // goes on until a real video is there.
    await expect.poll(() => page.getByTestId('player-media').evaluate((v: HTMLVideoElement) => v.duration > 0)).toBe(true)
  })
})
