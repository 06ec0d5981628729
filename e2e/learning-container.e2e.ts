/*
 * Drives the learning container in a browser from the way in to the way out: its header and
 * drawer, the offer of the next exercise, the upload on leaving and a reload. Each test calls
 * openContainer, which seeds a signed-in learner and clicks through from the products to the first
 * video. From there a test acts through taps and keys, through raw touch events, or by reporting
 * exercise events to the handle the application puts on window. Results are read from the page,
 * the address and the demo backend's record of uploads. The backend is shared by all tests, so its
 * activity is reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { loadingOverlaysGone } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

/**
 * The part of window.velmora.learningContainer that these tests call. It is used only in casts
 * inside page.evaluate, so nothing checks it against the application at run time.
 */
type ContainerHandle = {
  report(event: object): void
  phases(): { type: string; ids: number[] }[]
}

interface Upload {
  email: string
  records: { object?: number; step?: number; progress: number }[]
}

/** The learning container of a course video, entered from its tile as a learner does. */
describe('learning container', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())
  beforeEach(async () => {
    // The empty object matters: hook() sends a GET when the body is undefined and a POST
    // otherwise.
    await harness.hook('/__demo/activity/reset', {})
  })

  /** Signed in, on the first video of "Business English" (unit 1, node 1110). */
  async function openContainer(options: { bypassCSP?: boolean } = {}): Promise<{ page: Page; touch: CDPSession }> {
    const { page } = await harness.newPage(options)
    // Storage has to be filled before the application's first load, which then starts signed in
    // and goes to the products.
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      noguidedtour: 'true',
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').filter({ hasText: 'Business English' }).click()
    await page.getByTestId('video-tile').first().click()
    // Only the start of the address is compared because its last part varies; waitForRoute would
    // demand an exact match.
    await page.waitForFunction(() => window.location.hash.startsWith('#/main/learningContainer/1110/video/0/'))
    await page.getByTestId('learning-container').waitFor()
    // Touch drags need the DevTools protocol session, as swipe sends its events one by one.
    return { page, touch: await page.context().newCDPSession(page) }
  }

  function report(page: Page, event: object): Promise<void> {
    return page.evaluate(
      (e) => (window as unknown as { velmora: { learningContainer: ContainerHandle } }).velmora.learningContainer.report(e),
      event,
    )
  }

  /** Where the content pane has come to rest (its vertical translation in px). */
  async function paneAt(page: Page, expected: number): Promise<void> {
    // Polls until two readings agree. For y = 104 the inline style must say translate3d(…, 104px,
    // …) and the pane's measured top must lie 104 px below its parent's. The style alone can hold
    // the target while the pane is still moving. A missing pane gives no match, so the poll goes
    // on until the time-out.
    await page.waitForFunction(
      (y) => {
        const pane = document.querySelector<HTMLElement>('[data-test="vertical-menu-content"]')
        const match = /translate3d\([^,]+,\s*(-?[\d.]+)px/.exec(pane?.style.transform ?? '')
        const frame = pane?.parentElement?.getBoundingClientRect().top ?? NaN
        // Come to rest: the move's animation has ended where the style says.
        return match !== null && Number(match[1]) === y && pane!.getBoundingClientRect().top === frame + y
      },
      expected,
      { timeout: 5_000 },
    )
  }

  // Drags one finger vertically at x = 200 in 12 moves, 30 ms apart. From 500 to 420 each move
  // covers about 6.7 px: the first lands near 493.3, the last exactly on 420. A smaller end value
  // is an upward drag.
  async function swipe(touch: CDPSession, from: number, to: number): Promise<void> {
    const point = (y: number) => [{ x: 200, y, id: 1 }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
    const steps = 12
    for (let i = 1; i <= steps; i++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / steps) })
      await new Promise((resolve) => setTimeout(resolve, 30))
    }
    // The finger rests at the end point for a moment before it lifts.
    await new Promise((resolve) => setTimeout(resolve, 60))
    // The protocol expects an empty list of points for touchEnd.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }


  it('a video tile builds the container: title, points, timer, and the drawer open on entry', async () => {
    // The accessibility engine is injected past the page's script policy.
    const { page } = await openContainer({ bypassCSP: true })
    // Inside the product the interface speaks its mother tongue, German.
    await expect.poll(() => page.getByTestId('main-title').textContent()).toBe('Lektion 1: Opening a meeting')
    await expect.poll(() => page.locator('.vel-learn-timer [role="timer"]').textContent()).toMatch(/^\d\d:\d\d:\d\d$/)
    await expect.poll(() => page.getByTestId('header-points').textContent()).toMatch(/\d+\s*Pt\.$/)
    const toggle = page.getByTestId('vertical-menu-toggle-top')
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true')
    expect(await toggle.getAttribute('aria-label')).toBe('Videos und Übungen')
    expect(await page.getByTestId('back-button').getAttribute('aria-label')).toBe('Zurück zu den Videos')
    // 104 px is the pane's offset with the drawer open, 0 with it closed; the other tests rely on
    // the same two values.
    await paneAt(page, 104)
    await loadingOverlaysGone(page)
    expect(
      await page.evaluate(() =>
        (window as unknown as { velmora: { learningContainer: ContainerHandle } }).velmora.learningContainer
          .phases()
          .map((phase) => phase.type),
      ),
    ).toEqual(['video', 'vocab', 'pronunciation', 'train', 'test', 'grammar'])
    await harness.screenshot(page, 'learning-container')
    // The exercise dims under the open drawer on purpose; the audit looks at it undimmed.
    await toggle.click()
    await paneAt(page, 0)
    // Minor and moderate findings, and those without an impact, don't fail the test.
    const serious = (await harness.audit(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical')
    expect(serious).toEqual([])
  })

  it('the drawer follows touch drags closed and open, the header button by keyboard, and Escape closes it', async () => {
    const { page, touch } = await openContainer()
    const toggle = page.getByTestId('vertical-menu-toggle-top')
    await paneAt(page, 104)
    // A loading overlay still on top could take the touches meant for the pane.
    await loadingOverlaysGone(page)
    await swipe(touch, 500, 420)
    await paneAt(page, 0)
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false')
    // A set inert attribute reads as an empty string and a missing one as null, so the test is for
    // not null.
    expect(await page.getByTestId('vertical-menu-top').getAttribute('inert')).not.toBeNull()
    await harness.screenshot(page, 'learning-container-drawer-closed')

    await swipe(touch, 300, 400)
    await paneAt(page, 104)
    await toggle.focus()
    await page.keyboard.press('Enter')
    await paneAt(page, 0)
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false')
    await toggle.focus()
    await page.keyboard.press('Enter')
    await paneAt(page, 104)
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true')

    await page.keyboard.press('Escape')
    await paneAt(page, 0)
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('vertical-menu-open'))).toBe(false)
    // The drawer took the key: the learner is still in the container.
    expect(await page.evaluate(() => window.location.hash)).toMatch(/^#\/main\/learningContainer\/1110\//)
  })

  it('a completed exercise offers the next one, and "next" opens it', async () => {
    const { page } = await openContainer()
    await loadingOverlaysGone(page)
    await report(page, { action: 'video.ended', internalId: 0, progress: 95 })
    // A count of 0 would pass at once, so the popup first gets time to appear. Progress of 95 must
    // not bring it up even though the event is video.ended.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await page.locator('ion-alert.learnflow-popup').count()).toBe(0)

    await report(page, { action: 'video.ended', internalId: 0, progress: 100 })
    // A second completion while the popup is open is ignored: one popup only.
    await report(page, { action: 'video.ended', internalId: 0, progress: 100 })
    const popup = page.locator('ion-alert.learnflow-popup')
    await popup.waitFor()
    expect(await popup.count()).toBe(1)
    await harness.screenshot(page, 'learning-container-learnflow')
    await popup.locator('button.alert-button').last().click()
    // The exercise index in the address goes from 0 to 1, followed by a varying decimal number.
    await page.waitForFunction(() => /^#\/main\/learningContainer\/1110\/video\/1\/0\.\d+/.test(window.location.hash))
    await popup.waitFor({ state: 'detached' })
    await page.getByTestId('vel-player').waitFor()
  })

  it('the back button uploads the activity, then the unit’s videos show', async () => {
    const { page } = await openContainer()
    await loadingOverlaysGone(page)
    await report(page, { action: 'video.play', internalId: 0, progress: 40, score: 0 })
    await page.getByTestId('back-button').click()
    await waitForRoute(page, '/main/productContainer/')
    await page.getByTestId('video-tile').first().waitFor()
    // Read only after the videos show, by which time the upload made on the way out is expected to
    // be recorded.
    const uploads = ((await harness.hook('/__demo/activity/uploads')) as { data: Upload[] }).data
    // toMatchObject allows further fields but compares array lengths, so the last upload must hold
    // exactly one record.
    expect(uploads.at(-1)).toMatchObject({
      email: 'demo@velmora.example',
      records: [{ object: 1111, step: 1, progress: 40 }],
    })
  })

  it('a reload inside the container lands on the products', async () => {
    const { page } = await openContainer()
    await loadingOverlaysGone(page)
    // Local storage outlives the reload, so the learner is still signed in and reaches the
    // products without the login page.
    await page.reload()
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').first().waitFor()
    await loadingOverlaysGone(page)
  })
})
