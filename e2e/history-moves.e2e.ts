import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadingOverlaysGone } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

/** Back and Forward in and out of the learning container, as a learner in a browser does. */
describe('history moves around the learning container', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())
  beforeEach(async () => {
    await harness.hook('/__demo/activity/reset', {})
  })

  /** Signed in with English as the interface language, in the first video of "Business English" (mother tongue German). */
  async function openContainer(): Promise<Page> {
    const { page } = await harness.newPage()
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      noguidedtour: 'true',
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').filter({ hasText: 'Business English' }).click()
    await page.getByTestId('video-tile').first().click()
    await page.waitForFunction(() => window.location.hash.startsWith('#/main/learningContainer/1110/video/0/'))
    await page.getByTestId('learning-container').waitFor()
    await loadingOverlaysGone(page)
    // The drawer opens by itself; Escape closes it, so that Back leaves the container.
    await page.waitForTimeout(600)
    await page.keyboard.press('Escape')
    await page.waitForTimeout(400)
    return page
  }

  const hash = (page: Page) => page.evaluate(() => window.location.hash)
  const title = (page: Page) => page.getByTestId('main-title').first().textContent()

  /** The upload on the way out takes a while, as on a slow network. */
  async function slowUpload(page: Page): Promise<void> {
    await harness.hook('/__demo/activity/mode', { mode: 'accept', delayMs: 600 })
    await page.evaluate(() =>
      (window as unknown as { velmora: { learningContainer: { report(e: object): void } } }).velmora.learningContainer.report(
        { action: 'video.play', internalId: 0, progress: 40, score: 0 },
      ),
    )
  }

  /** On the unit's videos, and still there a while later: no second step was taken. */
  async function staysOnTheVideos(page: Page): Promise<void> {
    await waitForRoute(page, '/main/productContainer/')
    await page.getByTestId('video-tile').first().waitFor()
    await loadingOverlaysGone(page)
    await page.waitForTimeout(1200)
    expect(await hash(page)).toMatch(/^#\/main\/productContainer\//)
    expect(await page.getByTestId('learning-container').count()).toBe(0)
  }

  it.each([
    ['the browser’s Back', (page: Page) => page.goBack({ waitUntil: 'commit' }).then(() => undefined, () => undefined)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('%s pressed twice quickly leaves the container one step, to the unit’s videos', async (name, press) => {
    const page = await openContainer()
    await slowUpload(page)
    const entries = await page.evaluate(() => history.length)
    void press(page)
    await page.waitForTimeout(150)
    await press(page)
    await staysOnTheVideos(page)
    // One step: the videos came on top of the container's entry, nothing more.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1)
    await harness.screenshot(page, `videos-after-double-back-${name === 'Escape' ? 'escape' : 'browser'}`)
  })

  it('Forward from the products into the container shows it as before, in the product’s language', async () => {
    const page = await openContainer()
    const before = await title(page)
    expect(before).toMatch(/^Lektion 1: /)
    await page.getByTestId('back-button').click()
    await waitForRoute(page, '/main/productContainer/')
    await page.getByTestId('video-tile').first().waitFor()
    await loadingOverlaysGone(page)
    // Over the container's entry to the products, which speak the learner's language again.
    await page.evaluate(() => history.go(-2))
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').first().waitFor()
    await loadingOverlaysGone(page)
    await expect.poll(() => page.getByTestId('products-heading').textContent()).toBe('My learning products')
    // The course's certificate is offered once per visit of a product.
    await page.locator('ion-alert button', { hasText: /close/i }).click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    await page.goForward({ waitUntil: 'commit' }).catch(() => null)
    await page.waitForFunction(() => window.location.hash.startsWith('#/main/learningContainer/1110/'))
    await page.getByTestId('learning-container').waitFor()
    await loadingOverlaysGone(page)
    await expect.poll(() => title(page)).toBe(before)
    await page.getByTestId('vel-video').waitFor()
    await harness.screenshot(page, 'learning-container-after-forward')
  })

  describe('on a slow network', () => {
    afterAll(() => harness.hook('/__demo/delay', { delayMs: 0 }))

    /** The signed requests since the log's last reset, with when each came in. */
    async function requestsSinceReset(): Promise<{ path: string; query: Record<string, string>; at: string }[]> {
      return ((await harness.hook('/__demo/requests')) as { data: { path: string; query: Record<string, string>; at: string }[] }).data
    }

    it('back from the container, the videos ask only for the progress, both at once, and show well within two round trips', async () => {
      const page = await openContainer()
      await harness.hook('/__demo/reset', {})
      await harness.hook('/__demo/delay', { delayMs: 300 })
      const start = Date.now()
      await page.getByTestId('back-button').click()
      await waitForRoute(page, '/main/productContainer/')
      await page.getByTestId('video-tile').first().waitFor()
      const took = Date.now() - start
      await harness.hook('/__demo/delay', { delayMs: 0 })
      const sent = await requestsSinceReset()
      // The course's and the unit's nodes are kept from the way in; the learner's progress is new.
      expect(sent.map((r) => `${r.path} ${r.query.node_id ?? ''}`.trim()).sort()).toEqual([
        '/rest/user-activity 1000',
        '/rest/user-activity 1100',
      ])
      const [first, second] = sent.map((r) => Date.parse(r.at))
      expect(Math.abs(first! - second!)).toBeLessThan(200)
      expect(took).toBeLessThan(2 * 300 + 500)
      await loadingOverlaysGone(page)
      await harness.screenshot(page, 'videos-after-slow-return')
    })
  })
})
