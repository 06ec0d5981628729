/*
 * Checks what the app shows first, depending on what the browser's storage holds and which address
 * is opened. Most cases fill the storage with harness.seedStorage and then navigate, since the app
 * reads the sign-in while it starts. The first suite runs two harnesses side by side, one of them
 * on another build directory, to compare the editions. The second suite covers the tour state,
 * which lays a sheet over the current screen instead of replacing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goToState } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'


describe('start-up', () => {
  let harness: Harness
  let ulmis: Harness
  beforeAll(async () => {
    ;[harness, ulmis] = await Promise.all([startHarness(), startHarness({ appDir: 'dist-test-ulmis' })])
  })
  // Both are closed even if one of them never started, thanks to the optional calls, and the suite
  // waits for both.
  afterAll(async () => {
    await Promise.all([harness?.close(), ulmis?.close()])
  })

  it('a cold start without a stored sign-in lands on the login screen', async () => {
    const { page } = await harness.newPage()
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/auth/login')
    await page.getByTestId('sign-in').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('deviceID'))).toBe('20403')
    // Number(null) is 0, so a missing entry fails this check just as a zero would, and text that
    // is no number gives NaN and fails too.
    expect(Number(await page.evaluate(() => localStorage.getItem('lastAppStart')))).toBeGreaterThan(0)
    await harness.screenshot(page, 'startup-login')
  })

  // The harnesses are given as functions because this table is built while the tests are being
  // collected, before beforeAll has run. The plain variables would still be undefined at that
  // point.
  it.each([
    ['velmora', () => harness, '/main/channels'],
    ['ulmis', () => ulmis, '/main/products'],
  ])('a stored sign-in (%s) counts two sign-ins and opens the edition first screen', async (_e, get, route) => {
    const h = get()
    const { page } = await h.newPage()
    await h.seedStorage(page, await h.signIn('demo@velmora.example', 'demo1234'))
    await page.goto(h.server.url + '/')
    await waitForRoute(page, route)
    // The counter may be written after the route has changed, so it is awaited rather than read
    // once.
    await page.waitForFunction(() => localStorage.getItem('logincounter') === '2')
  })

  it('a stored sign-in goes on to the products, asking for the channels once, before the channel screen is built', async () => {
    const { page } = await harness.newPage()
    const stored = await harness.signIn('demo@velmora.example', 'demo1234')
    await harness.seedStorage(page, stored)
    const tokens: (string | undefined)[] = []
    // Listening has to begin before the navigation, or the early request would be missed.
    // Collecting the tokens checks two things later: a list equal to one token means one request,
    // sent with the stored sign-in.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/rest/user-target'))
        tokens.push(request.headers()['x-api-token'])
    })
    // The channel screen puts its loading overlay up as it is built.
    await page.addInitScript(() => {
      // The script runs before the app's own code. It watches the document itself, because there
      // may be no body to watch yet at that moment.
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('ion-loading')) return
        ;(window as { overlayAt?: number }).overlayAt = performance.now()
        // Stops after the first overlay, so a later one can't overwrite the time.
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    // A trial click does the checks for a click without clicking: the card must be visible, steady
    // and not covered by an overlay.
    await page.getByTestId('product-card').first().click({ trial: true })
    expect(await page.evaluate(() => localStorage.getItem('logincounter'))).toBe('2')
    expect(tokens).toEqual([stored.token])
    // Both times count milliseconds from the same page start, so they can be compared directly. A
    // request at 180 and an overlay at 420, for example, would show that the channels were asked
    // for first.
    const { asked, overlay } = await page.evaluate(() => ({
      asked: performance.getEntriesByType('resource').find((e) => e.name.includes('/rest/user-target'))!.startTime,
      overlay: (window as { overlayAt?: number }).overlayAt!,
    }))
    expect(asked).toBeLessThan(overlay)
    await harness.screenshot(page, 'returning-start-products')
  })

  it('an address that matches no state leads to the login screen', async () => {
    const { page } = await harness.newPage()
    await page.goto(harness.server.url + '/#/main/nowhere/at/all')
    await waitForRoute(page, '/auth/login')
  })

  it('entering the pronunciation screen gives its full address', async () => {
    const { page } = await harness.newPage()
    await harness.seedStorage(page, await harness.signIn('demo@velmora.example', 'demo1234'))
    await page.goto(harness.server.url + '/#/main/products')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('main-shell').waitFor()
    // The learning container is entered with a chosen video: the learner picks one first.
    await page.getByTestId('product-card').filter({ hasText: 'Business English' }).click()
    await page.getByTestId('video-tile').first().click()
    await page.getByTestId('learning-container').waitFor()
    // The three parameters must return in the address: 1110 before "pronounce", then 4 and 0.53
    // after it.
    await goToState(page, 'root.main.learningContainer.pronounce', {
      videoNodeId: 1110,
      internalId: 4,
      random: 0.53,
    })
    await waitForRoute(page, '/main/learningContainer/1110/pronounce/4/0.53')
  })

  it('the learning container’s address without a chosen video leads to the products', async () => {
    const { page } = await harness.newPage()
    await harness.seedStorage(page, await harness.signIn('demo@velmora.example', 'demo1234'))
    // The same address as the one reached above, but opened cold, with no video picked in this
    // run.
    await page.goto(harness.server.url + '/#/main/learningContainer/1110/pronounce/4/0.53')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').first().waitFor()
  })
})

describe('guided tour state', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  it('opens the tour sheet over the current screen and closes it again', async () => {
    const { page } = await harness.newPage()
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      noguidedtour: 'true',
    })
    // Through the start, which chooses the learner's one channel: the tour is the channel's.
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('products-heading').waitFor()
    const entered = await goToState(page, 'root.main.tipps')
    // The result is false because the state itself is not entered: the sheet opens and the
    // products screen stays the current one.
    expect(entered).toBe(false)
    await page.getByTestId('tipps-sheet').waitFor()
    // Leaves time for a late change of the address, which the next check would otherwise miss.
    await page.waitForTimeout(600)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/products')
    await harness.screenshot(page, 'tipps-sheet')
    await page.getByTestId('tipps-close').click()
    await page.getByTestId('tipps-sheet').waitFor({ state: 'detached' })
    await page.getByTestId('products-heading').waitFor()
  })
})
