/*
 * Drives the real controller against a hand-moved media element, a fake control and fake services,
 * with timers under the test's command. `start` wires these up and calls `init`; `ready` then lets
 * the article arrive, makes the media ready and gives the controller time to notice. After that a
 * test moves playback with `advanceTo`, which feeds a real `CueEngine`, and reads the outcome from
 * the media, the popups, the activity events, the drawer and the recorded progress calls. A test
 * about loading failures may skip `ready` or change the setup before calling it.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@/platform/ports'
import type { ActivityEvent } from '@/services/activity-event'
import { CueEngine, type CuePoint } from '@/services/cue-engine'
import { testServices } from '../../../../../../test/app-services'
import { containerOf, PRODUCT } from '../../../../../../test/learning-container-fixtures'
import { reply } from '../../../../../../test/fakes/platform-fakes'
import { screenContext } from '../../../../../../test/screen-context'
import { VERTICAL_MENU_DELEGATE } from '../../vel-vertical-menu/vel-vertical-menu.delegate'
import { PROGRESS_DELEGATE } from './family'
import {
  READY_LIMIT_MS,
  VideoElementController,
  type PlayerMediaControl,
} from './video-element.controller'

const FAMILY_STATE = 'root.main.learningContainer.video.videoElement'
/**
 * Start, end and text. The gaps between sentences (3.8 to 4.5, 7.1 to 7.9) matter: tests step into
 * them to tell the end of one sentence from the start of the next.
 */
const SENTENCES = [
  [0.6, 3.8, 'Good morning'],
  [4.5, 7.1, 'How are you'],
  [7.9, 10.6, 'Fine thanks'],
] as const

const RENDITIONS = [
  { url: 'https://video-cdn.test/a.m4a', frameWidth: 0, frameHeight: 0, audioOnly: true },
  { url: 'https://video-cdn.test/360.mp4', frameWidth: 640, frameHeight: 360, audioOnly: false },
]

/**
 * The list is typed `unknown[]` so that a case can pass an empty or unusable one inside a reply
 * that is otherwise successful.
 */
function article(renditions: unknown[] = RENDITIONS) {
  return {
    success: true,
    data: {
      videoData: { restricted: false, status: 200, renditions },
      article: { img_link: '/static/poster.jpg' },
    },
  }
}

function cue(start: number, end: number, text: string) {
  return { startTime: start, endTime: end, text, getCueAsHTML: () => ({ textContent: text }) }
}

/** A track element: 0 none, 1 loading, 2 loaded, 3 failed. */
function trackElement(cues: ReturnType<typeof cue>[] | null, readyState = cues ? 2 : 1) {
  // Null and an empty list both yield no cues; only `readyState` tells them apart. Null means
  // still loading, while `[]` means loaded without a sentence, which the player must report as an
  // error.
  return { readyState, track: { mode: 'disabled' as TextTrackMode, cues: cues ?? [] } }
}

/** The media element as the controller sees it, and the lesson player's control over it. */
class FakeMedia extends EventTarget {
  /**
   * Begins as an element that has loaded nothing, with no length yet. `ready` sets these two
   * fields later, and a test that never calls it keeps the media unready.
   */
  readyState = 0
  duration = NaN
  currentTime = 0
  paused = true
  error: { code: number } | null = null
}

/**
 * Stands between the controller and the media as the real control would, keeping the cue engine in
 * step with play, pause and seek. Play and pause events fire only when the paused state really
 * changes.
 */
class FakeControl implements PlayerMediaControl {
  currentState: 'play' | 'pause' | 'stop' = 'pause'
  sources: string[] = []
  refuse = false
  readonly engine = new CueEngine()
  constructor(private readonly media: FakeMedia) {}
  play(): void {
    // Released before the early return, so a hold is lifted even if the start is refused or the
    // media is already playing.
    this.engine.release()
    if (this.refuse || !this.media.paused) return
    this.media.paused = false
    this.media.dispatchEvent(new Event('play'))
  }
  pause(): void {
    // A pause made from inside a cue callback arrives while the engine is dispatching, and then
    // the engine is held as well until the next `play`.
    if (this.engine.dispatching) this.engine.hold()
    if (this.media.paused) return
    this.media.paused = true
    this.media.dispatchEvent(new Event('pause'))
  }
  seekTime(seconds: number): void {
    this.media.currentTime = seconds
    // The engine has to learn of the seek too; otherwise its next `update` would work from the old
    // position.
    this.engine.seek(seconds)
  }
  setSources(sources: readonly { src: string }[] | undefined): void {
    this.sources.push(sources?.[0]?.src ?? '')
  }
  setTrack(name: string, cues: readonly CuePoint[]): void {
    this.engine.setTrack(name, cues)
  }
  /** The media time moves on while it plays. */
  advanceTo(t: number): void {
    // Time stands still while paused, so a test must resume playback before it advances again, or
    // the step has no effect.
    if (this.media.paused) return
    this.media.currentTime = t
    this.engine.update(t)
  }
}

/**
 * Ends the current test's screen. A test that leaves by itself sets this to null, so that
 * `afterEach` does not leave a second time.
 */
let leave: (() => void) | null = null
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Leaving comes before the return to real timers, so the controller's clean-up still runs
  // against the fake timers it started.
  leave?.()
  leave = null
  vi.useRealTimers()
})

/**
 * Every field left out means the good case: a playable article, two loaded tracks and a closed
 * drawer.
 */
interface Setup {
  articleReply?: HttpResponse
  tracks?: Record<string, ReturnType<typeof trackElement>>
  drawerOpen?: boolean
}

async function start(options: Setup = {}) {
  const { services, ports, ui } = testServices({
    storage: { token: 'tok-1', email: 'ann@example.com' },
  })
  services.productService.chosenProduct = {
    ...PRODUCT,
    configset: { ...PRODUCT.configset, dictionary: true },
  }
  services.learningContainerService.container = containerOf([['video', [0, 1, 2]]])
  // One mutable object shared with the delegate, so a test can read how often the drawer was
  // opened after the fact.
  const drawer = { top: options.drawerOpen ?? false, opened: 0 }
  services.delegates.register(VERTICAL_MENU_DELEGATE, {
    isOpenTop: () => drawer.top,
    open: () => drawer.opened++,
  })
  // The proxy answers to whatever method name the controller calls and records the name with its
  // arguments, in order, as in `['setTimeVideo', 12.5]`.
  const progress: unknown[][] = []
  services.delegates.register(
    PROGRESS_DELEGATE,
    new Proxy(
      {},
      {
        get:
          (_t, name) =>
          (...args: unknown[]) =>
            void progress.push([name, ...args]),
      },
    ),
  )
  // Requests other than the article's get an empty success, so they cannot be the cause of an
  // error popup.
  ports.http.handler = (request) =>
    request.url.includes('/training/rest-article/')
      ? (options.articleReply ?? reply(article()))
      : reply({ success: true, data: [] })
  // Navigation is replaced by a stub; retries are judged by the state and parameters passed to it.
  const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(undefined as never)
  const screen = screenContext(services, {
    params: { internalId: '1', random: 7 },
    state: FAMILY_STATE,
  })
  // Subscribed before the controller exists, so no early event is missed.
  const events: ActivityEvent[] = []
  services.rootScope.$on('activity', (_e, payload) => void events.push(payload as ActivityEvent))
  // The test holds the reactive proxy, so its calls and writes go through Vue's tracking.
  const c = reactive(new VideoElementController(screen.context as never)) as VideoElementController
  const media = new FakeMedia()
  const control = new FakeControl(media)
  const tracks = options.tracks ?? {
    en: trackElement(SENTENCES.map(([s, e, t]) => cue(s, e, t))),
    de: trackElement(SENTENCES.map(([s, e]) => cue(s, e, 'de'))),
  }
  // The media, control and track lookup are handed over before `init`. A language without an entry
  // gives null.
  c.attach({
    media: media as never,
    control,
    trackElement: (lang) => (tracks[lang] as never) ?? null,
  })
  c.init()
  leave = () => screen.leave(c)
  return { c, media, control, services, ui, go, events, drawer, progress, screen, ports }
}

/** The article has come and the media and both tracks are there. */
async function ready(setup: Awaited<ReturnType<typeof start>>): Promise<void> {
  // Two steps: the first span lets the article arrive while the media is still unready, the second
  // lets the controller find media and tracks ready. The duration of 12 set in between is what
  // later tests expect as the end of the video.
  await vi.advanceTimersByTimeAsync(300)
  setup.media.readyState = 4
  setup.media.duration = 12
  await vi.advanceTimersByTimeAsync(600)
}

const actions = (events: ActivityEvent[]): string[] => events.map((e) => String(e.action))

describe('VideoElementController: loading', () => {
  it('plays the first rendition with a picture, asks both tracks with encoded addresses and starts once they hold sentences', async () => {
    const setup = await start()
    await ready(setup)
    const { c, control, media, events } = setup
    expect(control.sources).toEqual(['https://video-storage.test/360.mp4'])
    expect(c.tracks.map((t) => [t.language, t.default])).toEqual([
      ['en', 'default'],
      ['de', ''],
    ])
    expect(c.tracks[0]!.url).toMatch(
      /^https:\/\/api\.test\/de\/training\/article\/vtt\?id=\d+&lang=en&cache=\d+$/,
    )
    expect(c.textTracksLoaded).toBe(true)
    expect(media.paused).toBe(false)
    expect(actions(events)).toEqual(['video.play'])
    // The times are the sentence starts with fractions dropped: 4.5 gives 00:04 and 7.9 gives
    // 00:07.
    expect(c.listenEntries.map((e) => [e.number, e.time])).toEqual([
      ['01', '00:00'],
      ['02', '00:04'],
      ['03', '00:07'],
    ])
  })

  it('reports "video.play" only when the element plays: a refused start leaves it paused', async () => {
    const setup = await start()
    // Set before `ready`, because that is when playback starts. The fake then returns without
    // firing a play event, so no activity may be reported.
    setup.control.refuse = true
    await ready(setup)
    expect(setup.c.playing).toBe(false)
    expect(actions(setup.events)).toEqual([])
  })

  it('does not start with the top drawer open', async () => {
    const setup = await start({ drawerOpen: true })
    await ready(setup)
    expect(setup.c.textTracksLoaded).toBe(true)
    expect(setup.media.paused).toBe(true)
  })

  it.each([
    ['no rendition', { articleReply: reply(article([])) }],
    ['sound only', { articleReply: reply(article([RENDITIONS[0]])) }],
    [
      'an address that is no http(s)',
      { articleReply: reply(article([{ ...RENDITIONS[1], url: 'javascript:alert(1)' }])) },
    ],
    ['a track that fails', { tracks: { en: trackElement(null, 3), de: trackElement([]) } }],
    [
      'a track that loads without a sentence',
      { tracks: { en: trackElement([]), de: trackElement([]) } },
    ],
    ['an article said to succeed without video data', { articleReply: reply({ success: true, data: '<b>x</b>' }) }],
    ['an article the backend failed on', { articleReply: reply({ success: false }, 500) }],
  ])('%s: says "errors.loadingData" instead of a silent player', async (_, options) => {
    const setup = await start(options)
    await ready(setup)
    // Exactly one popup is expected, even where two things are wrong at once, as with two tracks
    // that both lack sentences.
    expect(setup.ui.popup.open.map((p) => p.text)).toEqual(['errors.loadingData'])
    expect(setup.ui.loading.visible).toBe(false)
  })

  it('gives up waiting for the media after the time limit, once, and polls no more', async () => {
    const setup = await start({ tracks: { en: trackElement(null), de: trackElement(null) } })
    // `ready` is not used here: the media stays unready and both tracks stay at loading until the
    // limit runs out. The timer count of 0 then shows that no poll is left behind.
    await vi.advanceTimersByTimeAsync(300 + READY_LIMIT_MS)
    expect(setup.ui.popup.open.map((p) => p.text)).toEqual(['errors.loadingData'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts nothing when the article comes after the player has gone', async () => {
    const setup = await start()
    // Holds the article's reply back until the screen has been left, so the answer reaches a
    // controller that is already gone and must change nothing.
    const pending = setup.ports.http.replyLater()
    await vi.advanceTimersByTimeAsync(300)
    leave?.()
    leave = null
    pending.respond(reply(article()))
    await vi.advanceTimersByTimeAsync(1000)
    expect(setup.control.sources).toEqual([])
    expect(setup.c.tracks).toEqual([])
    expect(setup.c.textTracksLoaded).toBe(false)
  })

  it('retries a failed video host with a fresh random', async () => {
    const setup = await start({
      articleReply: reply({ success: true, data: { videoData: { status: 502 } } }),
    })
    await vi.advanceTimersByTimeAsync(300)
    setup.ui.popup.tap(1)
    await vi.advanceTimersByTimeAsync(0)
    const [state, params] = setup.go.mock.calls[0]!
    expect(state).toBe('root.main.learningContainer.video')
    // 7 is the value `start` put into the parameters, so anything else proves that the retry made
    // a new one.
    expect((params as { random: unknown }).random).not.toBe(7)
  })

  it.each([
    [4, 0],
    [3, 1],
  ])(
    'a media error of code %i shows %i popups; its retry rebuilds this player',
    async (code, popups) => {
      const setup = await start()
      await ready(setup)
      setup.media.error = { code }
      setup.media.dispatchEvent(new Event('error'))
      expect(setup.ui.popup.open).toHaveLength(popups)
      // Code 4 shows no popup, so there is no retry to tap. For code 3 the retry goes to the
      // player's own state, unlike the failed video host above, which goes to the parent state.
      if (popups === 0) return
      expect(setup.ui.popup.last!.text).toContain('ERRORCODE: 3')
      setup.ui.popup.tap(1)
      await vi.advanceTimersByTimeAsync(0)
      expect(setup.go).toHaveBeenCalledWith(
        FAMILY_STATE,
        expect.objectContaining({ internalId: '1' }),
      )
    },
  )
})

describe('VideoElementController: sentences', () => {
  it('pauses once at the start of each new sentence, and goes on to the next after a resume', async () => {
    const setup = await start()
    await ready(setup)
    const { c, control, media } = setup
    c.pauseAtSentenceEnd(true)
    control.advanceTo(0.7)
    expect([media.paused, c.currentCuepoint]).toEqual([true, 1])
    control.play()
    // 3.9 and 4.4 lie after the end of sentence 1 (3.8) but before the start of sentence 2 (4.5),
    // so playback must run on; the step to 4.6 crosses that start and pauses.
    control.advanceTo(3.9)
    control.advanceTo(4.4)
    expect(media.paused).toBe(false)
    control.advanceTo(4.6)
    expect([media.paused, c.currentCuepoint]).toEqual([true, 2])
  })

  it('loops from the sentence it held at the start of the next, and on the last one at the end of the video', async () => {
    const setup = await start()
    await ready(setup)
    const { c, control, media, events, drawer } = setup
    control.advanceTo(5)
    // The loop takes the sentence playing at this moment, number 2. Crossing 7.9 on the way to 8
    // therefore sends playback back to 4.5.
    c.loop(true)
    control.advanceTo(8)
    expect(media.currentTime).toBe(4.5)
    control.advanceTo(9)
    c.loop(false)
    control.advanceTo(9.5)
    control.advanceTo(10)
    // The loop was off while playback passed 7.9, so it now takes sentence 3. No later start
    // exists to trigger the jump back, which is why the end of the video has to do it.
    c.loop(true)
    c.onEnded()
    expect([media.currentTime, media.paused, drawer.opened]).toEqual([7.9, false, 0])
    c.loop(false)
    // Emptied in place, because the listener keeps pushing into this same array.
    events.length = 0
    c.onEnded()
    expect(drawer.opened).toBe(1)
    expect(events.at(-1)).toMatchObject({ action: 'video.ended', progress: 100, score: 100 })
  })

  it.each([
    ['previous on the first sentence', 1, 'prev', 0],
    ['previous before any sentence', 0, 'prev', 0],
    ['next on the last sentence', 3, 'next', 12],
    ['next on the first', 1, 'next', 4.5],
  ] as const)('%s', async (_, current, jump, target) => {
    const setup = await start()
    await ready(setup)
    setup.c.currentCuepoint = current
    setup.c.loop(true)
    await setup.c[jump]()
    expect(setup.media.currentTime).toBe(target)
    // The loop was on before the jump; a jump must switch it off, or the player would be drawn
    // back to the old sentence.
    expect(setup.c.switches()).toEqual({ loop: false, pauseAtEnd: false, listening: false })
  })

  it('jumps nothing without a connection; "tryAgain" jumps once it is back', async () => {
    const setup = await start()
    await ready(setup)
    setup.media.currentTime = 5
    setup.c.currentCuepoint = 2
    setup.ports.network.connected = false
    // The promise is kept and not awaited here, since the jump only completes after "tryAgain" is
    // tapped. In the meantime the position must stay at 5.
    const jumped = setup.c.next()
    await vi.advanceTimersByTimeAsync(0)
    expect(setup.media.currentTime).toBe(5)
    setup.ports.network.connected = true
    setup.ui.popup.tap(1)
    await jumped
    expect(setup.media.currentTime).toBe(7.9)
  })

  it("takes the new file's length after a rendition switch, and continues where it was", async () => {
    const setup = await start()
    await ready(setup)
    const { c, control, media, progress } = setup
    control.advanceTo(6)
    c.setVideoSource('https://video-storage.test/180.mp4')
    // The refused address must leave the previous source in place, so the last recorded one is
    // still the 180 file.
    c.setVideoSource('javascript:alert(1)')
    expect(control.sources.at(-1)).toBe('https://video-storage.test/180.mp4')
    // The fake control only records sources, so the new file's length and its event are supplied
    // by hand. Position 6 and the running playback must both survive the change.
    media.duration = 12.5
    media.dispatchEvent(new Event('durationchange'))
    await vi.advanceTimersByTimeAsync(300)
    expect(c.videoDuration).toBe(12.5)
    expect(progress.at(-1)).toEqual(['setTimeVideo', 12.5])
    expect(media.currentTime).toBe(6)
    expect(media.paused).toBe(false)
  })
})
