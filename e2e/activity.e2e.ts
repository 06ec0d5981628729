/*
 * Checks that learning records saved in the page reach the demo backend once each, whatever cuts
 * the page short: a close, a reload, a time offline, a refused token or a sign-out. Each test
 * opens the application as the demo learner, saves records through the velmora object on the
 * window, and reads back what the backend took. A first save is uploaded without delay and the
 * saves after it are queued, so tests send one record first to bring about a queue. Saved times
 * come back smaller: 2000 is accepted as 1, 6000 as 3 and 8000 as 4.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startHarness, waitForRoute, type Harness } from './harness'
import { loadingOverlaysGone, submitSignIn } from './app-steps'

/**
 * An upload as the backend lists it; a record's object and step are the nodeId and mode handed to
 * save.
 */
interface Upload {
  email: string
  records: { object?: number; step?: number; progress: number; elapsed: number }[]
}

type ActivityHandle = {
  save(payload: object, type: string, learningObject?: object): Promise<void>
  hasQueued(): Promise<boolean>
}

const EMAIL = 'demo@velmora.example'

describe('activity uploads against the demo backend', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())
  beforeEach(async () => {
    // All tests share one server and count uploads from zero, so what an earlier test sent has to
    // go first.
    await harness.hook('/__demo/activity/reset', {})
  })

  async function uploads(): Promise<Upload[]> {
    return ((await harness.hook('/__demo/activity/uploads')) as { data: Upload[] }).data
  }

  async function waitForUploads(count: number): Promise<Upload[]> {
    const until = Date.now() + 15_000
    for (;;) {
      const list = await uploads()
      // At the deadline the short list is returned instead of an error, so the caller's assertion
      // shows what did arrive. A longer list is returned as well, which lets a length check catch
      // duplicates.
      if (list.length >= count || Date.now() > until) return list
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  /** The application of a signed-in learner, started in `context` (a fresh one unless given). */
  async function openApp(
    context?: BrowserContext,
  ): Promise<{ context: BrowserContext; page: Page }> {
    let page: Page
    if (context) {
      // A page in a given context shares that context's storage: it is signed in already and finds
      // the queue an earlier page left there.
      page = await context.newPage()
    } else {
      ;({ context, page } = await harness.newPage())
      await harness.seedStorage(page, await harness.signIn(EMAIL, 'demo1234'))
    }
    await page.goto(harness.server.url + '/')
    // The tests call save through this object, which is missing until the application's code has
    // run.
    await page.waitForFunction(() => 'velmora' in window)
    // The learner's one channel leads to the products by itself; reports wait until then, as
    // entering the shell sends what is queued.
    await waitForRoute(page, '/main/products')
    await loadingOverlaysGone(page)
    return { context, page }
  }

  // page.evaluate passes a single argument, so the three values travel as one tuple. The promise
  // settles when the page's own save does, and a rejection there fails the test.
  function save(page: Page, payload: object, type: string, learningObject?: object): Promise<void> {
    return page.evaluate(
      ([p, t, o]) =>
        (window as unknown as { velmora: { activity: ActivityHandle } }).velmora.activity.save(
          p as object,
          t as string,
          o as object | undefined,
        ),
      [payload, type, learningObject] as const,
    )
  }

  it('reports queued for the delayed upload reach the backend when the page is closed', async () => {
    const { page } = await openApp()
    await save(page, { progress: 20, elapsed: 4000 }, 'video', { nodeId: 1111, mode: 1 })
    expect(await waitForUploads(1)).toHaveLength(1)

    await save(page, { elapsed: 6000 }, 'video', { nodeId: 1111, mode: 1 })
    await save(page, { progress: 100, score: 80 }, 'train', { nodeId: 1114 })
    // Without this check the test could pass on records that had been sent before the page was
    // closed.
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { velmora: { activity: ActivityHandle } }
        ).velmora.activity.hasQueued(),
      ),
    ).toBe(true)
    // With runBeforeUnload the page goes through its unload handlers, as when a learner closes the
    // tab; a plain close would skip them.
    await page.close({ runBeforeUnload: true })

    const list = await waitForUploads(2)
    expect(list).toHaveLength(2)
    // Both queued records arrive in a single upload, in the order they were saved.
    expect(list[1]).toMatchObject({
      email: EMAIL,
      records: [
        { object: 1111, step: 1, elapsed: 3 },
        { object: 1114, progress: 100, score: 80 },
      ],
    })
  })

  it('closed while an upload is on its way, the page sends the rest beside it; each arrives once', async () => {
    const { page } = await openApp()
    // The delay keeps the first upload on its way for two seconds, long enough for the second save
    // and the close to fall within it.
    await harness.hook('/__demo/activity/mode', { mode: 'accept', delayMs: 2000 })
    await save(page, { progress: 30, elapsed: 2000 }, 'video', { nodeId: 1111, mode: 2 })
    await save(page, { progress: 60, elapsed: 8000 }, 'video', { nodeId: 1111, mode: 3 })
    await page.close({ runBeforeUnload: true })

    const list = await waitForUploads(2)
    expect(list).toHaveLength(2)
    // The two uploads run side by side and may be listed in either order; together with the length
    // check this still allows exactly these two.
    expect(list).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          records: [expect.objectContaining({ step: 2, progress: 30, elapsed: 1 })],
        }),
        expect.objectContaining({
          records: [expect.objectContaining({ step: 3, progress: 60, elapsed: 4 })],
        }),
      ]),
    )
  })

  it("closed while known to be offline, the page sends nothing; the queue goes out at the same learner's next start, once", async () => {
    const { context, page } = await openApp()
    await save(page, { progress: 30, elapsed: 2000 }, 'video', { nodeId: 1111, mode: 2 })
    expect(await waitForUploads(1)).toHaveLength(1)
    await save(page, { progress: 60, elapsed: 8000 }, 'video', { nodeId: 1111, mode: 3 })
    await context.setOffline(true)
    // A close with runBeforeUnload does not wait for the page to be gone. Going online before the
    // close event would give the old page a chance to send its queue itself.
    const closed = page.waitForEvent('close')
    await page.close({ runBeforeUnload: true })
    await closed
    await context.setOffline(false)

    await openApp(context)
    const list = await waitForUploads(2)
    expect(list).toHaveLength(2)
    expect(list[1]).toMatchObject({
      email: EMAIL,
      records: [{ step: 3, progress: 60, elapsed: 4 }],
    })
    // The list already has two entries here, so only a pause gives a repeated upload the time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(await uploads()).toHaveLength(2)
  })

  /** Seconds the backend accepted per record, by node and mode. */
  async function acceptedSeconds(): Promise<Record<string, number>> {
    const seconds: Record<string, number> = {}
    for (const upload of await uploads()) {
      for (const record of upload.records) {
        const key = `${record.object}/${record.step}`
        // Times are added up, not overwritten: a record of 3 seconds that arrived twice would show
        // as 6 and fail the comparison.
        seconds[key] = (seconds[key] ?? 0) + record.elapsed
      }
    }
    return seconds
  }

  it('two tabs of one learner: the second leaves the queue of the first alone while it lives', async () => {
    const { context, page: first } = await openApp()
    await save(first, { progress: 20, elapsed: 2000 }, 'video', { nodeId: 1111, mode: 1 })
    expect(await waitForUploads(1)).toHaveLength(1)
    // Waits for the delayed upload, stored for a reload.
    await save(first, { elapsed: 6000 }, 'video', { nodeId: 1111, mode: 2 })

    const { page: second } = await openApp(context)
    await save(second, { elapsed: 4000 }, 'video', { nodeId: 1112, mode: 1 })
    await waitForUploads(2)
    // Closing the first tab sends its own queue, which makes the third upload; the second tab's
    // start must not have sent it already.
    await first.close({ runBeforeUnload: true })
    await waitForUploads(3)
    await second.close({ runBeforeUnload: true })
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(await acceptedSeconds()).toEqual({ '1111/1': 1, '1111/2': 3, '1112/1': 2 })
  })

  it.each([
    ['an upload is on its way', false],
    ['the backend has taken an upload and holds its reply', true],
  ])('a reload while %s sends its records once', async (_, holdReply) => {
    const { page } = await openApp()
    // With holdReply the backend has the records but the page reloads without having heard so,
    // which is where a second sending would count them twice.
    await harness.hook('/__demo/activity/mode', { mode: 'accept', delayMs: 3000, holdReply })
    await save(page, { progress: 30, elapsed: 4000 }, 'video', { nodeId: 1111, mode: 2 })
    await save(page, { elapsed: 2000 }, 'video', { nodeId: 1111, mode: 3 })
    await page.reload()
    await page.waitForFunction(() => 'velmora' in window)
    await harness.hook('/__demo/activity/mode', { mode: 'accept', delayMs: 0 })
    await waitForUploads(2)
    // Four seconds outlast the three-second delay, so an upload begun before the reload is counted
    // too if it arrives late.
    await new Promise((resolve) => setTimeout(resolve, 4000))
    expect(await acceptedSeconds()).toEqual({ '1111/2': 2, '1111/3': 1 })
  })

  it("after a refused token the queue waits for the same learner's next sign-in, and goes out once", async () => {
    const { page } = await openApp()
    await save(page, { progress: 20, elapsed: 2000 }, 'video', { nodeId: 1111, mode: 1 })
    expect(await waitForUploads(1)).toHaveLength(1)
    await save(page, { elapsed: 6000 }, 'video', { nodeId: 1111, mode: 2 })
    await harness.hook('/__demo/expire-token', { email: EMAIL })
    // Sending the queue by hand makes the page meet the expired token now. The rejection is
    // swallowed inside the page, since evaluate would otherwise throw here.
    await page.evaluate(() =>
      (
        window as unknown as { velmora: { activity: { persistQueue(): Promise<unknown> } } }
      ).velmora.activity
        .persistQueue()
        .catch(() => undefined),
    )
    await page.getByTestId('sign-in').waitFor()
    await submitSignIn(page, EMAIL)
    await page.waitForFunction(() => window.location.hash.startsWith('#/main/'))
    await waitForUploads(2)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(await acceptedSeconds()).toEqual({ '1111/1': 1, '1111/2': 3 })
  })

  it('the menu sign-out waits for its last upload behind the overlay; a failed one goes after the next sign-in', async () => {
    const { page } = await openApp()
    await save(page, { progress: 20, elapsed: 2000 }, 'video', { nodeId: 1111, mode: 1 })
    expect(await waitForUploads(1)).toHaveLength(1)
    await save(page, { elapsed: 6000 }, 'video', { nodeId: 1111, mode: 2 })
    await page.getByTestId('menu-button').click()
    await page.locator('ion-menu.show-menu').waitFor()
    await page.waitForTimeout(400)
    // Only one upload fails, so the one after the next sign-in gets through. The four seconds
    // leave time to look at the overlay before the answer comes.
    await harness.hook('/__demo/activity/mode', { mode: 'fail', count: 1, delayMs: 4000 })
    await page.getByTestId('menu-logout').click()
    await page.locator('ion-loading').last().waitFor()
    // The side menu has closed by now; the overlay stays until the upload is answered.
    await page.waitForTimeout(700)
    await harness.screenshot(page, 'activity-sign-out-waits-for-upload')
    // The route has not changed yet, which shows that the sign-out is still waiting for the
    // upload.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/products')
    await page.getByTestId('sign-in').waitFor()
    // The failed upload added nothing to the list; its record must still be in the queue.
    expect(await uploads()).toHaveLength(1)

    await submitSignIn(page, EMAIL)
    await page.waitForFunction(() => window.location.hash.startsWith('#/main/'))
    await waitForUploads(2)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(await acceptedSeconds()).toEqual({ '1111/1': 1, '1111/2': 3 })
  })
})
