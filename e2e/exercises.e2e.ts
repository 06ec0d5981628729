/**
 * The exercises of a video in a real browser against the demo backend: pronunciation with
 * Chromium's fake microphone fed with a spoken sentence, a web lesson and the vocabulary
 * trainer in their frames, and what the learnflow offers after each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goToState, loadingOverlaysGone } from './app-steps'
import { fakeMicrophone, startHarness, type Harness } from './harness'

/**
 * open() appends the exercise to this prefix: 'pronounce' becomes
 * root.main.learningContainer.pronounce.
 */
const CONTAINER = 'root.main.learningContainer'
/** In the container of video 1110: sentence 0 of its first pronunciation lesson, and its training. */
const SENTENCE = 3
const TRAINING = 8

/**
 * The part of an entry in the demo backend's request log that the upload check reads.
 */
interface LoggedRequest {
  path: string
  fields: Record<string, string>
  status: number
}

describe('exercises', () => {
  let harness: Harness
  beforeAll(async () => {
    // The browser arguments apply to every page of this harness; whether a page may use the
    // microphone is decided for each page in openContainer.
    harness = await startHarness({ browserArgs: fakeMicrophone() })
  })
  afterAll(() => harness?.close())

  /** Signed in, inside the container of "Opening a meeting" (node 1110). */
  async function openContainer(
    options: { microphone?: boolean; initScript?: () => void } = {},
  ): Promise<Page> {
    // The ?? lets an explicit false through, which the refused-microphone test relies on; left
    // out, the permission is granted.
    const { page } = await harness.newPage({
      microphone: options.microphone ?? true,
      recognition: true,
    })
    // Must come before goto: an init script runs ahead of the document's own scripts, so its
    // wrappers are in place before the application can pick up the originals.
    if (options.initScript) await page.addInitScript(options.initScript)
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      noguidedtour: 'true',
    })
    await page.goto(harness.server.url + '/')
    await page.getByTestId('product-card').filter({ hasText: 'Business English' }).click()
    await page.getByTestId('video-tile').first().click()
    await page.getByTestId('learning-container').waitFor()
    await loadingOverlaysGone(page)
    return page
  }

  // Shared by all tests here and moved on at each open: 0.1 gives 0.237, then 0.374, and the
  // seventh call wraps from 1.059 to 0.059. Two openings of the same exercise in a row thus differ
  // in their parameters.
  let random = 0.1
  // Enters an exercise by its router state instead of by taps. params is spread last, so a caller
  // can override the video node or the random value.
  async function open(page: Page, state: string, params: object): Promise<void> {
    random = (random + 0.137) % 1
    expect(
      await goToState(page, `${CONTAINER}.${state}`, { videoNodeId: '1110', random, ...params }),
    ).toBe(true)
    // The carousel's drawer, open when the container starts, would dim the exercise.
    if (await page.evaluate(() => document.body.classList.contains('vertical-menu-open'))) {
      await page.getByTestId('vertical-menu-toggle-top').click()
      await page.waitForFunction(() => !document.body.classList.contains('vertical-menu-open'))
    }
  }

  // Returns once the words are drawn and the overlay has gone, so that callers can tap at once.
  async function openSentence(page: Page): Promise<void> {
    await open(page, 'pronounce', { internalId: SENTENCE })
    await page.getByTestId('pronounce-word').first().waitFor()
    await loadingOverlaysGone(page)
  }

  // A locator is looked up anew at each use, so this also finds the button after the screen has
  // been left and entered again.
  const record = (page: Page) => page.getByTestId('pronounce-record')

  /** A frame whose screen has slid into place, so that a tap lands where the page shows it. */
  async function settledFrame(page: Page, selector: string) {
    const frame = page.locator(selector)
    // The left edge reaches 0 when the slide has ended. A frame without a box yields undefined,
    // which keeps the poll going.
    await expect.poll(async () => (await frame.boundingBox())?.x, { timeout: 10_000 }).toBe(0)
    return page.frameLocator(selector)
  }

  it('hears the sentence, records with a moving meter, evaluates, scores the words, and the learnflow follows', async () => {
    const page = await openContainer()
    await openSentence(page)
    expect(await page.getByTestId('pronounce-word').allTextContents()).toEqual([
      'Good',
      'morning,',
      'everyone.',
    ])
    // Nothing has been recorded yet, so there is nothing to replay.
    expect(await page.getByTestId('pronounce-replay').getAttribute('aria-disabled')).toBe('true')
    await harness.screenshot(page, 'exercise-pronounce')

    const hear = page.getByTestId('pronounce-hear')
    await hear.click()
    // Waiting for 'true' first matters: the button also reads 'false' before playback starts, and
    // the next poll would pass at once. That second poll has the longer limit because the sentence
    // must play to its end.
    await expect.poll(() => hear.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => hear.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('false')

    await record(page).click()
    await expect.poll(() => record(page).getAttribute('class')).toContain('pronounce-status-on')
    expect(await record(page).getAttribute('aria-pressed')).toBe('true')
    const meter = page.getByTestId('pronounce-meter')
    const levels = new Set<string>()
    // Thirty readings 80 ms apart also let the recording run for about 2.4 seconds before it is
    // analysed. The set keeps distinct values, and more than two must be above zero: readings of
    // 0, 40 and 40 leave just one and fail. The joined list is the failure message.
    for (let i = 0; i < 30; i++) {
      levels.add((await meter.getAttribute('aria-valuenow')) ?? '')
      await page.waitForTimeout(80)
    }
    expect([...levels].filter((v) => Number(v) > 0).length, [...levels].join(',')).toBeGreaterThan(
      2,
    )
    await harness.screenshot(page, 'exercise-pronounce-recording')

    await page.getByTestId('pronounce-analyze').click()
    const result = page.locator('ion-alert.pronounce-result-popup')
    await result.waitFor()
    const smiley = result.locator('.pronounce-result-icon')
    expect(await smiley.getAttribute('class')).toMatch(/pronounce-result-icon-[1-5]/)
    const classes = await page
      .getByTestId('pronounce-word')
      .evaluateAll((words) => words.map((w) => w.className))
    for (const name of classes) expect(name).toMatch(/pronounce-word-score-[1-5]/)
    await page.waitForTimeout(400)
    await harness.screenshot(page, 'exercise-pronounce-result')

    const log = ((await harness.hook('/__demo/requests')) as { data: LoggedRequest[] }).data
    // The last matching entry is the upload of this recording, even if the log holds earlier ones.
    const upload = log.filter((r) => r.path === 'recognition:/app').at(-1)!
    expect(upload).toMatchObject({
      status: 200,
      fields: { text: 'Good morning, everyone.', language: 'en-GB', platform: '' },
    })

    await result.locator('button.alert-button').click()
    const learnflow = page.locator('ion-alert.learnflow-popup')
    await learnflow.waitFor()
    // The last button goes on to the next exercise; the first, used in the lesson test, leads back
    // to the videos. From sentence 3 the next one is 4, which the hash must then show.
    await learnflow.locator('button.alert-button').last().click()
    await page.waitForFunction(() => /\/pronounce\/4\//.test(window.location.hash))
  })

  it('a refused microphone says it is needed, and the next tap records', async () => {
    const page = await openContainer({ microphone: false })
    await openSentence(page)
    await record(page).click()
    const popup = page.locator('ion-alert')
    // The product's interface language is German.
    await popup.filter({ hasText: 'Mikrofon' }).waitFor()
    await harness.screenshot(page, 'exercise-pronounce-microphone-refused')
    expect(await record(page).getAttribute('aria-pressed')).toBe('false')
    await popup.locator('button.alert-button').click()
    // The popup has to be gone before the second tap, or it would still lie over the record
    // button.
    await popup.waitFor({ state: 'detached' })
    // Granted without a reload, so the next tap must ask for the microphone again instead of
    // remembering the refusal.
    await page.context().grantPermissions(['microphone'], { origin: harness.server.url })
    await record(page).click()
    await expect.poll(() => record(page).getAttribute('class')).toContain('pronounce-status-on')
  })

  it('a lesson posts its score and "end", and the container offers the next exercise', async () => {
    const page = await openContainer()
    await open(page, 'lesson', { internalId: TRAINING })
    const frame = await settledFrame(page, '#lessonFrame')
    await frame.getByRole('button', { name: /Send my result/ }).click()
    await harness.screenshot(page, 'exercise-lesson')
    // A message of another window (here the application's own) is no lesson's.
    await page.evaluate(() => window.postMessage('end', '*'))
    // Nothing signals that a message was ignored, so a wrongly opened popup gets half a second to
    // appear before the count.
    await page.waitForTimeout(500)
    expect(await page.locator('ion-alert.learnflow-popup').count()).toBe(0)
    await frame.getByRole('button', { name: 'Finish the lesson' }).click()
    const learnflow = page.locator('ion-alert.learnflow-popup')
    await learnflow.waitFor()
    expect(await learnflow.textContent()).toContain('Nächste Übung')
    await harness.screenshot(page, 'exercise-lesson-end')
    // Back to the videos uploads what the lesson reported: its score and its completion.
    await learnflow.locator('button.alert-button').first().click()
    await learnflow.waitFor({ state: 'detached' })
    await page.getByTestId('back-button').click()
    await page.getByTestId('video-tile').first().waitFor()
    const uploads = (await harness.hook('/__demo/activity/uploads')) as {
      data: { records: { object?: number; progress: number; score: number | string }[] }[]
    }
    // Uploads arrive in batches of records, flattened here and narrowed to the lesson's object.
    // One single record must carry both the full progress and the score, which is the text '80'
    // and not a number; other records of the lesson may stand beside it.
    const lesson = uploads.data.flatMap((u) => u.records).filter((r) => r.object === 1114)
    expect(lesson).toContainEqual(expect.objectContaining({ progress: 100, score: '80' }))
  })

  it('the vocabulary trainer loads and reports its end', async () => {
    const page = await openContainer()
    await open(page, 'vocab', { motherTongue: 'de', learningLanguage: 'en' })
    const frame = await settledFrame(page, '#lcVocabFrame')
    await frame.getByRole('button', { name: 'I know these words' }).click()
    const learnflow = page.locator('ion-alert.learnflow-popup')
    await learnflow.waitFor()
    expect(await learnflow.locator('button.alert-button').allTextContents()).toHaveLength(2)
    await harness.screenshot(page, 'exercise-vocab')
    expect(await page.locator('#lcVocabFrame').getAttribute('referrerpolicy')).toBe('no-referrer')
  })

  // The init script wraps the browser's media and listener functions to record what the
  // application takes, and census reduces those records to numbers. Each round enters the
  // pronunciation screen, starts recording and leaves for the lesson. At the end everything taken
  // must have been given back.
  it('30 entries and exits of the pronunciation screen leave no stream, audio node or listener behind', async () => {
    const page = await openContainer({
      initScript: () => {
        // Playwright sends this function to the page as source text, so it can use nothing from
        // the test around it. Its records hang on window for census to read; a new document load
        // would run it again and start them empty.
        const w = window as unknown as Record<string, unknown>
        const streams: MediaStream[] = []
        const contexts: AudioContext[] = []
        const nodes: { disconnected: boolean }[] = []
        const listeners = new Map<string, number>()
        w.__media = { streams, contexts, nodes, listeners }
        // The native function needs mediaDevices as its this, so it is bound before being
        // replaced.
        const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await getUserMedia(constraints)
          streams.push(stream)
          return stream
        }
        const Context = window.AudioContext
        // A subclass keeps construction and instanceof working for the application while each new
        // context is noted.
        window.AudioContext = class extends Context {
          constructor(options?: AudioContextOptions) {
            super(options)
            contexts.push(this)
          }
        }
        const Worklet = window.AudioWorkletNode
        window.AudioWorkletNode = class extends Worklet {
          constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
            super(context, name, options)
            // The browser offers no way to ask whether a node is still connected, so a flag is
            // kept for each node and set by its first disconnect call.
            const entry = { disconnected: false }
            nodes.push(entry)
            const disconnect = this.disconnect.bind(this) as () => void
            this.disconnect = (() => {
              entry.disconnected = true
              disconnect()
            }) as AudioWorkletNode['disconnect']
          }
        }
        const add = window.addEventListener.bind(window)
        const remove = window.removeEventListener.bind(window)
        // Counts up by event type on each add and down on each remove, so a listener removed as
        // often as it was added nets to zero. Only calls on window itself are seen.
        window.addEventListener = ((type: string, ...rest: unknown[]) => {
          listeners.set(type, (listeners.get(type) ?? 0) + 1)
          return (add as (...a: unknown[]) => void)(type, ...rest)
        }) as typeof window.addEventListener
        window.removeEventListener = ((type: string, ...rest: unknown[]) => {
          listeners.set(type, (listeners.get(type) ?? 0) - 1)
          return (remove as (...a: unknown[]) => void)(type, ...rest)
        }) as typeof window.removeEventListener
      },
    })
    // Streams, contexts and the map cannot usefully leave the page, so they are counted inside it.
    // A track is live until it is stopped, and a suspended context still counts as open.
    const census = () =>
      page.evaluate(() => {
        const m = (
          window as unknown as {
            __media: {
              streams: MediaStream[]
              contexts: AudioContext[]
              nodes: { disconnected: boolean }[]
              listeners: Map<string, number>
            }
          }
        ).__media
        return {
          streams: m.streams.length,
          liveTracks: m.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live')
            .length,
          openContexts: m.contexts.filter((c) => c.state !== 'closed').length,
          nodes: m.nodes.length,
          connectedNodes: m.nodes.filter((n) => !n.disconnected).length,
          message: m.listeners.get('message') ?? 0,
        }
      })
    await openSentence(page)
    // One pass through both screens before the baseline, so that listeners added once or held by
    // the lesson screen are already in it. The rounds end on the same screen, which makes the
    // counts comparable. Nothing is recorded here, so the streams still start from none.
    await open(page, 'lesson', { internalId: TRAINING })
    await page.locator('#lessonFrame').waitFor()
    const before = await census()
    for (let round = 0; round < 30; round++) {
      await openSentence(page)
      await record(page).click()
      await expect.poll(() => record(page).getAttribute('class')).toContain('pronounce-status-on')
      // Leaves while the recording is still running: the exit alone has to stop the tracks and
      // close the audio.
      await open(page, 'lesson', { internalId: TRAINING })
      await page.locator('#lessonFrame').waitFor()
    }
    // Polled because closing an audio context is asynchronous and may end after the lesson shows.
    // The first three must be zero outright, the message listeners only back at their baseline.
    await expect
      .poll(async () => {
        const now = await census()
        return [now.liveTracks, now.openContexts, now.connectedNodes, now.message - before.message]
      })
      .toEqual([0, 0, 0, 0])
    const after = await census()
    // Exactly one stream and one node for each round. This also shows that the wrappers were
    // really used; without it, zeros above could mean that nothing was ever recorded.
    expect(after.streams).toBe(30)
    expect(after.nodes).toBe(30)
  })
})
