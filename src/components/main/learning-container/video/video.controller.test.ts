/*
 * Drives a VideoController through its fakes and checks what a learner or the backend would
 * notice: popups, requests, navigation, activity events, and the state of player and sheets. The
 * helper start() wires services, HTTP answers, drawer and player, runs the controller's load to
 * its end and returns the handles the tests act on. Tests then move the fake player's time or call
 * the controller directly, and read the effects from those handles. The shared `leave` holds the
 * teardown of the latest start(), so a test that leaves the screen itself must clear it.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import type { ActivityEvent } from '@/services/activity-event'
import type { UserProduct } from '@/services/product.service'
import { testServices } from '../../../../../test/app-services'
import { containerOf, PRODUCT } from '../../../../../test/learning-container-fixtures'
import { NO_REPLY, reply } from '../../../../../test/fakes/platform-fakes'
import { fakePlayer, type FakePlayer } from '../../../../../test/fakes/player-fakes'
import { screenContext } from '../../../../../test/screen-context'
import { VERTICAL_MENU_DELEGATE } from '../vel-vertical-menu/vel-vertical-menu.delegate'
import { MENU_CLOSE_EVENT, MENU_OPEN_EVENT } from '../vel-vertical-menu/vel-vertical-menus.controller'
import { VideoController } from './video.controller'

/**
 * Used only for the direct loadArticle call; the load through start() asks for 8001. The default
 * handler matches "/rest-article/8", so both ids get the same article.
 */
const ARTICLE_ID = 8000
/**
 * Times are milliseconds. Sentences one and two touch at 1000, while 2500 to 3000 is a gap without
 * a sentence; the sentence tests below depend on both facts, so changing a time here changes their
 * meaning.
 */
const TRACK_EN = [
  { begin: 0, end: 1000, text: 'Good morning' },
  { begin: 1000, end: 2500, text: 'How are you' },
  { begin: 3000, end: 4000, text: 'Fine thanks' },
]
/**
 * Same times as the English track, so both lines begin and end in the same player update. The
 * pause test needs this to show that neither line is lost.
 */
const TRACK_DE = [
  { begin: 0, end: 1000, text: 'Guten Morgen' },
  { begin: 1000, end: 2500, text: 'Wie geht es' },
  { begin: 3000, end: 4000, text: 'Gut danke' },
]

/**
 * Builds a good article reply; `videoData` is spread last, so a test overrides just the fields it
 * names. Playlist 0 is the iOS stream and playlist 1 the one for other platforms. Without
 * `translations` there is one technical term, which makes isTerms true.
 */
function article(videoData: Record<string, unknown>, success = true, translations?: Record<string, unknown>) {
  return {
    success,
    data: {
      videoData: {
        restricted: false,
        status: 200,
        playlists: [{ masterUrl: 'https://video-cdn.test/v/master.m3u8' }, { masterUrl: 'https://video-cdn.test:8443/v/manifest.mpd?x=1' }],
        ...videoData,
      },
      article: { translations: translations ?? { en: { technical_terms: [{ title: 'KPI' }] } } },
    },
  }
}

/**
 * Returning undefined means "not mine": the request passes to the next route and at last to the
 * default answers.
 */
type Route = (request: HttpRequest) => HttpResponse | undefined

/**
 * What a test leaves out falls back to a load that succeeds on the web platform with the drawer
 * closed. Replies are whole HTTP responses, so a test can also pass a missing reply or an error
 * status.
 */
interface Setup {
  product?: UserProduct
  platform?: 'ios' | 'web'
  articleReply?: HttpResponse
  tracks?: { en?: HttpResponse; de?: HttpResponse }
  words?: HttpResponse
  routes?: Route[]
  drawerOpen?: boolean
}

/**
 * Waits ten timer turns, which lets a chain of awaited requests run to its end. It needs real
 * timers: with fake ones it would hang unless someone advances the clock.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Set by start() and run after a test. Null means there is nothing left to tear down, which keeps
 * a screen from being left twice.
 */
let leave: (() => void) | null = null
afterEach(() => {
  leave?.()
  leave = null
})

/**
 * The order matters: HTTP handler, navigation spy and activity listener are in place before the
 * controller exists, the player is handed over before init, and the cue points reach the player
 * only after the load has settled.
 */
async function start(options: Setup = {}) {
  const { services, ports, ui } = testServices({ storage: { token: 'tok-1', email: 'ann@example.com' } })
  ports.device.platform = options.platform ?? 'web'
  services.productService.chosenProduct = options.product ?? PRODUCT
  services.learningContainerService.container = containerOf([['video', [0, 1, 2]]])
  // Both delegate functions read this one object when called, so a test can look at `opened` later
  // to see how often the controller opened the drawer.
  const drawer = { top: options.drawerOpen ?? false, opened: 0 }
  services.delegates.register(VERTICAL_MENU_DELEGATE, {
    isOpenTop: () => drawer.top,
    open: () => drawer.opened++,
  })
  // The first match wins. An address nobody answers gets NO_REPLY, so an unexpected request shows
  // up as a lost connection and not as an exception.
  ports.http.handler = (request) => {
    for (const route of options.routes ?? []) {
      const answer = route(request)
      if (answer) return answer
    }
    const url = request.url
    if (url.includes('/training/rest-article/8')) return options.articleReply ?? reply(article({}))
    // The tracks are sent as JSON text, not as arrays, so the controller has to parse them; that
    // is what lets a test send a track that cannot be read.
    if (url.includes('article/json') && url.includes('lang=en')) return options.tracks?.en ?? reply(JSON.stringify(TRACK_EN))
    if (url.includes('article/json') && url.includes('lang=de')) return options.tracks?.de ?? reply(JSON.stringify(TRACK_DE))
    if (url.includes('/training/rest-word')) return options.words ?? reply({ success: true, data: [{ id: 5, word: 'meeting', translation: 'Besprechung' }] })
    return NO_REPLY
  }
  // Navigation is only recorded. The real state service never moves, so tests read target and
  // parameters from this spy.
  const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(undefined as never)
  const screen = screenContext(services, { params: { internalId: '1', random: 7 }, state: 'root.main.learningContainer.video' })
  const events: ActivityEvent[] = []
  services.rootScope.$on('activity', (_e, payload) => void events.push(payload as ActivityEvent))
  // Vue sees only changes made through the reactive proxy, so tests must act on `c`; writing to
  // the bare controller would not trigger its watches.
  const c = reactive(new VideoController(screen.context as never)) as VideoController
  const player: FakePlayer = fakePlayer()
  c.onPlayerReady(player)
  c.init()
  await settle()
  // The fake player receives the cue points by hand, since they exist only after the load. Tests
  // that call advanceTo rely on this for their sentences.
  player.setTracks(c.config.cuePoints)
  leave = () => screen.leave(c)
  return { c, player, services, ports, ui, go, events, drawer, screen }
}

const actions = (events: ActivityEvent[]): string[] => events.map((e) => String(e.action))

describe('VideoController: the article', () => {
  // The columns are case, reply body, popup text, buttons, index of the tapped button, and the
  // state navigated to, with null for none. Status 502 appears twice because its two buttons lead
  // to different states.
  it.each([
    ['success false', article({}, false), 'playerErrorArticle', ['playerErrorOk'], 0, null],
    ['restricted', article({ restricted: true }), 'playerErrorGeorestriction', ['playerErrorOk'], 0, 'root.main.learningContainer.videoNotAvailable'],
    ['deleted (404)', article({ status: 404 }), 'playerErrorDeleted', ['playerErrorOk'], 0, 'root.main.learningContainer.videoNotAvailable'],
    ['host failed (502), cancel', article({ status: 502 }), 'playerErrorBrightcove', ['playerErrorCancel', 'playerErrorRetry'], 0, 'root.main.learningContainer.videoNotAvailable'],
    ['host failed (502), retry', article({ status: 502 }), 'playerErrorBrightcove', ['playerErrorCancel', 'playerErrorRetry'], 1, 'root.main.learningContainer.video'],
  ])('%s: a popup without title, and the load stops there', async (_case, body, text, buttons, tap, target) => {
    const { ui, go, ports, c } = await start({ articleReply: reply(body) })
    expect(ui.popup.open).toHaveLength(1)
    expect(ui.popup.last).toMatchObject({ title: '', text, buttons })
    ui.popup.tap(tap)
    await settle()
    if (target) expect(go).toHaveBeenCalledWith(target, expect.objectContaining({ internalId: '1' }))
    else expect(go).not.toHaveBeenCalled()
    // No track request was sent, which proves that the load ended at the article and did not
    // merely hide its later results.
    expect(ports.http.requests.filter((r) => r.url.includes('article/json'))).toHaveLength(0)
    expect(c.config.sources).toBeUndefined()
    expect(ui.loading.visible).toBe(false)
  })

  it('retries a failed video host with a fresh random, so the player starts anew', async () => {
    const { ui, go } = await start({ articleReply: reply(article({ status: 502 })) })
    ui.popup.tap(1)
    await settle()
    // The second argument of the first navigation holds the parameters; 7 is the `random` that
    // start() put in the screen's own.
    const params = go.mock.calls[0]![1] as { random: unknown }
    expect(params.random).not.toBe(7)
  })

  // judgeArticle calls status 500 "unavailable", which is no reason to stop: the tracks still
  // load, hence the three cues without a source.
  it('shows nothing for another status and goes on without a source', async () => {
    const { ui, c } = await start({ articleReply: reply(article({ status: 500 })) })
    expect(ui.popup.popups).toHaveLength(0)
    expect(c.config.sources).toBeUndefined()
    expect(c.config.cuePoints.language1).toHaveLength(3)
  })

  // Only the host name is swapped. The web case carries port 8443 and a query to show that both
  // survive.
  it.each([
    ['iOS', 'ios', { src: 'https://video-storage.test/v/master.m3u8', type: 'application/x-mpegurl' }],
    ['other platforms', 'web', { src: 'https://video-storage.test:8443/v/manifest.mpd?x=1', type: 'application/dash+xml' }],
  ] as const)('on %s plays its stream from the storage host', async (_case, platform, source) => {
    const { c } = await start({ platform })
    expect(c.config.sources).toEqual([source])
  })

  // The status is 200, so the article counts as playable. The missing playlists give a null
  // source, and the missing article block gives no terms instead of an exception.
  it('guards an article without playlists and one without a translation block', async () => {
    const { c, ui } = await start({ articleReply: reply({ success: true, data: { videoData: { status: 200 } } }) })
    expect(c.config.sources).toBeUndefined()
    expect(c.isTerms).toBe(false)
    expect(ui.popup.popups).toHaveLength(0)
  })

  it('builds the two tracks with times in seconds, then the important words, then plays', async () => {
    const { c, player, ports } = await start()
    // Milliseconds become seconds, for example 2500 becomes 2.5.
    expect(c.config.cuePoints.language1.map((cue) => cue.timeLapse)).toEqual([
      { start: 0, end: 1 },
      { start: 1, end: 2.5 },
      { start: 3, end: 4 },
    ])
    // Each word except the last keeps its blank, so joining the texts gives the sentence back
    // unchanged.
    expect(c.config.cuePoints.language2[1]!.params.message.map((w) => w.text)).toEqual(['Wie ', 'geht ', 'es'])
    expect(c.importantWords).toEqual([{ id: 5, word: 'meeting', translation: 'Besprechung', token: '' }])
    expect(c.isTerms).toBe(true)
    expect(c.ready).toBe(true)
    expect(player.currentState).toBe('play')
    const order = ports.http.requests.map((r) => new URL(r.url).pathname)
    // The requests run in a fixed order with the words last, which is why index 3 below is the
    // word request.
    expect(order).toEqual(['/training/rest-article/8001', '/de/training/article/json', '/de/training/article/json', '/training/rest-word'])
    expect(ports.http.requests[3]!.headers['X-Token']).toBe('tok-1')
  })

  it('stays paused when the drawer is open as the words arrive, and plays once it closes', async () => {
    const { player, services } = await start({ drawerOpen: true })
    expect(player.currentState).toBe('pause')
    services.rootScope.$emit(MENU_CLOSE_EVENT, 'top')
    expect(player.currentState).toBe('play')
    services.rootScope.$emit(MENU_OPEN_EVENT, 'top')
    expect(player.currentState).toBe('pause')
  })

  // With one language there is no pair to look words up in, so `ready` stays false and closing the
  // drawer must not start the player. The menu shrinks to the learning language (2) and off (0).
  it('without a mother tongue loads one track, no words, and neither starts nor follows the drawer', async () => {
    const product = { ...PRODUCT, configset: { mothertongue: '' } }
    const { c, player, ports, services } = await start({ product })
    expect(ports.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/training/rest-article/8001', '/de/training/article/json'])
    expect(c.ready).toBe(false)
    services.rootScope.$emit(MENU_CLOSE_EVENT, 'top')
    expect(player.currentState).toBe('pause')
    expect(c.subtitleConfig.map((o) => o.type)).toEqual([2, 0])
  })

  it.each([
    ['a request without a reply', { en: NO_REPLY }, 'errors.no_internet_connection'],
    ['a track that cannot be read', { en: reply('{not json') }, 'errors.loadingData'],
  ])('offers to try again after %s, and the retry loads again', async (_case, tracks, text) => {
    await offersAgain(await start({ tracks }), text)
  })

  // Neither body has a videoData record, so judgeArticle answers "unreadable" although success is
  // true. That takes the load's own retry popup, not the article popups above.
  it.each([
    ['said to succeed without video data', { success: true, data: '<b>x</b>' }],
    ['said to succeed with a list for its data', { success: true, data: [] }],
  ])('an article %s is a reply that cannot be read: try again, not a silent player', async (_case, body) => {
    const setup = await start({ articleReply: reply(body) })
    expect(setup.c.config.sources).toBeUndefined()
    await offersAgain(setup, 'errors.loadingData')
  })

  /** The load's failure popup, whose "tryAgain" loads the article again. */
  async function offersAgain({ ui, ports, c }: Awaited<ReturnType<typeof start>>, text: string): Promise<void> {
    expect(ui.popup.last).toMatchObject({ title: 'errors.errorTitle', text, buttons: ['close', 'tryAgain'] })
    expect(ui.loading.visible).toBe(false)
    // From here every address gets the article body, tracks and words included. The checks below
    // therefore look only at the number of requests and the final load state.
    ports.http.handler = () => reply(article({}))
    const before = ports.http.requests.length
    ui.popup.tap(1)
    await settle()
    expect(ports.http.requests.length).toBeGreaterThan(before)
    expect(c.load).toBe('done')
  }

  // Loads the article a second time on the same controller. Were the watches registered with each
  // load, this one pause would be reported twice.
  it('registers its watches once however often the article loads', async () => {
    const { c, player, events } = await start()
    await c.loadArticle(ARTICLE_ID, 'en', 'de')
    // Emptying the array in place keeps the listener's reference valid, and drops the events of
    // the two loads.
    events.length = 0
    player.pause()
    expect(actions(events)).toEqual(['video.pause'])
  })

  // The second half uses a failed article, so its player has never played. With API set to null,
  // leaving must neither throw nor reach that player, which stays at "pause" and does not become
  // "stop".
  it('stops the player and its timer when the screen goes; a player never handed over stops nothing', async () => {
    const { c, player, screen } = await start()
    screen.leave(c)
    leave = null
    expect(player.currentState).toBe('stop')
    const quiet = await start({ articleReply: reply(article({}, false)) })
    quiet.c.API = null
    quiet.screen.leave(quiet.c)
    leave = null
    expect(quiet.player.currentState).toBe('pause')
  })

  // No container is set here, so internalId 99 cannot be found. The popup is expected straight
  // after init, without waiting for a request.
  it('guards a learning object it does not know', async () => {
    const { services, ui } = testServices()
    services.productService.chosenProduct = PRODUCT
    const screen = screenContext(services, { params: { internalId: '99' } })
    const c = reactive(new VideoController(screen.context as never)) as VideoController
    c.init()
    expect(ui.popup.last).toMatchObject({ text: 'playerErrorArticle', buttons: ['playerErrorOk'] })
    screen.leave(c)
  })
})

describe('VideoController: activity and progress', () => {
  it('reports play, pause, time and the end with progress computed at the moment', async () => {
    const { c, player, events, drawer } = await start()
    // At 0.5 s of 4000 ms the share is 12.5 percent, reported as 13. The two cue changes, one per
    // track, come before the time update and so still carry 0.
    player.totalTime = 4000
    events.length = 0
    player.advanceTo(0.5)
    player.pause()
    expect(events.map((e) => [e.action, e.progress])).toEqual([
      ['video.cuepointChange', 0],
      ['video.cuepointChange', 0],
      ['video.timeupdate', 13],
      ['video.pause', 13],
    ])
    expect(events[0]).toMatchObject({ internalId: '1', score: 0 })
    player.currentTime = 4000
    c.onVideEnd()
    expect(events.at(-1)).toMatchObject({ action: 'video.ended', progress: 100, score: 100 })
    expect(drawer.opened).toBe(1)
  })

  // The columns are position, duration and expected percent. 125 of 1000 is 12.5 and becomes 13;
  // 5000 of 4000 would be 125 and is capped at 100; a duration of 0 gives 0 instead of a division
  // by zero.
  it.each([
    ['nothing known yet', 0, 0, 0],
    ['a position before the duration is known', 1500, 0, 0],
    ['a half rounds up', 125, 1000, 13],
    ['past the duration', 5000, 4000, 100],
  ])('gives a progress that is never NaN: %s', async (_case, current, total, expected) => {
    const { c, player } = await start()
    player.currentTime = current
    player.totalTime = total
    expect(c.getProgress()).toBe(expected)
    expect(c.getScore()).toBe(expected)
  })

  it('re-asserts a paused state every 300 ms without touching the media', async () => {
    // The clock must be faked before the controller starts, or its timer would run on real time.
    // The finally block restores it even after a failed check, because settle in later tests needs
    // real timers.
    vi.useFakeTimers()
    try {
      const { player } = await startWithFakeTimers()
      const setState = vi.spyOn(player, 'setState')
      player.pause()
      // 650 ms hold two ticks of 300 ms, hence two calls; a third would come at 900.
      vi.advanceTimersByTime(650)
      expect(setState.mock.calls).toEqual([['pause'], ['pause']])
    } finally {
      vi.useRealTimers()
    }
  })
})

/**
 * start() is not awaited at first, because its settle sleeps on the faked clock. One pass over the
 * pending timers and ten advances of 0 ms cover settle's ten turns with hardly any clock time
 * spent.
 */
async function startWithFakeTimers() {
  const started = start()
  await vi.runOnlyPendingTimersAsync()
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
  return started
}

describe('VideoController: sentences', () => {
  it('keeps the sentence on screen when it pauses at its end, and holds the next one until play', async () => {
    const { c, player, events } = await start()
    c.setPauseAtSentenceEnd()
    player.advanceTo(0.5)
    expect(c.language1Messages.map((w) => w.text).join('')).toBe('Good morning')
    events.length = 0
    // 1.002 s crosses the end of sentence one and the start of sentence two in a single update.
    // The end must win: the player pauses, the old lines stay, and the new sentence is neither
    // shown nor reported until play.
    player.advanceTo(1.002)
    expect(player.currentState).toBe('pause')
    // Both tracks ended in that update: both lines stay.
    expect(c.language1Messages.map((w) => w.text).join('')).toBe('Good morning')
    expect(c.language2Messages.map((w) => w.text).join('')).toBe('Guten Morgen')
    expect(actions(events)).not.toContain('video.cuepointChange')
    player.play()
    player.advanceTo(1.1)
    expect(c.language1Messages.map((w) => w.text).join('')).toBe('How are you')
  })

  it('loops a sentence: back to its start with its lines kept', async () => {
    const { c, player } = await start()
    player.advanceTo(1.5)
    c.setLoopAtSentenceEnd()
    // Sentence two runs from 1 to 2.5 s, so 2.6 passes its end and the player goes back to second
    // 1, given as a time and not as a percentage.
    player.advanceTo(2.6)
    expect(player.seeks.at(-1)).toEqual({ value: 1, byPercent: false })
    expect(player.mediaTime).toBe(1)
    expect(c.language1Messages.map((w) => w.text).join('')).toBe('How are you')
    expect(player.currentState).toBe('play')
  })

  it('shows the next sentence when loop is switched on between two sentences', async () => {
    const { c, player } = await start()
    // 2.7 s lies in the gap, so there is no sentence to loop when the switch goes on. It must not
    // hold on to the earlier one, or the third sentence would never appear.
    player.advanceTo(2.7)
    expect(c.language1Messages).toEqual([])
    c.setLoopAtSentenceEnd()
    player.advanceTo(3.1)
    expect(c.language1Messages.map((w) => w.text).join('')).toBe('Fine thanks')
  })

  it('clears a line at its end when neither switch is on', async () => {
    const { c, player } = await start()
    player.advanceTo(2)
    player.advanceTo(2.6)
    expect(c.language1Messages).toEqual([])
    // The line is gone but its time range is remembered.
    expect(c.lastCuepoint).toEqual({ start: 1, end: 2.5 })
  })

  // Switching one on turns the other off, and a second tap on the same switch turns it off again,
  // so both can be off but never both on.
  it.each([
    ['pause, then loop', ['setPauseAtSentenceEnd', 'setLoopAtSentenceEnd'], [false, true]],
    ['loop, then pause', ['setLoopAtSentenceEnd', 'setPauseAtSentenceEnd'], [true, false]],
    ['pause twice', ['setPauseAtSentenceEnd', 'setPauseAtSentenceEnd'], [false, false]],
  ] as const)('keeps pause and loop apart: %s', async (_case, taps, [pause, loop]) => {
    const { c } = await start()
    for (const tap of taps) c[tap]()
    expect([c.pauseAtSentenceEnd, c.loopAtSentenceEnd]).toEqual([pause, loop])
  })

  it('follows the learning-language index for the listen list, in every mode', async () => {
    const { c, player } = await start()
    player.advanceTo(3.5)
    expect(c.currentcuepoint).toBe(2)
    c.setSubtitle(2)
    expect(c.currentcuepoint).toBe(2)
    // An index of 9 is beyond the three sentences and is held at the last one, 2.
    player.lastCuepointIndex.language1 = 9
    expect(c.currentcuepoint).toBe(2)
  })

  // Listening needs a subtitle mode, so from 0 the controller returns to 2. Choosing 0 again also
  // ends listening, since no sentences are left to follow.
  it('restores the mode from "off" when listen is pressed, and "off" ends listen mode', async () => {
    const { c } = await start()
    c.setSubtitle(0)
    c.setListen()
    expect([c.mode, c.listen]).toEqual([2, true])
    c.setSubtitle(0)
    expect(c.listen).toBe(false)
  })

  it('pauses for the subtitle menu and leaves the player paused after a choice', async () => {
    const { c, player, ui } = await start()
    c.openSubtitlesModal()
    await vi.waitFor(() => expect(c.openSheet).toBe('subtitles'), { timeout: 5000 })
    expect(player.currentState).toBe('pause')
    const sheet = ui.modal.created.find((m) => m.visible)
    // The sheet receives the reactive controller itself, not a copy, so a choice made in the sheet
    // acts on this same object.
    expect(sheet?.props.player).toBe(c)
    c.setSubtitle(3)
    await settle()
    expect(c.mode).toBe(3)
    expect(sheet?.visible).toBe(false)
    expect(player.currentState).toBe('pause')
  })
})

describe('VideoController: the sheets', () => {
  // Counts the sheets ever created, visible or not.
  const made = (ui: { modal: { created: unknown[] } }) => ui.modal.created.length

  it('are made ahead once the video shows its first frame; one opened before is made as it opens', async () => {
    const { c, player, ui } = await start()
    await settle()
    expect(made(ui)).toBe(0)
    c.openSubtitlesModal()
    await vi.waitFor(() => expect(c.openSheet).toBe('subtitles'), { timeout: 5000 })
    expect(made(ui)).toBe(1)
    player.hasFrame = true
    // Four in all: the one opened early is reused and only the other three are added.
    await vi.waitFor(() => expect(made(ui)).toBe(4), { timeout: 5000 })
  })

  // Without a source no first frame will ever come, so waiting for one would leave the sheets
  // unmade.
  it('are made at once when there is no video to wait for', async () => {
    const { ui } = await start({ articleReply: reply(article({ status: 500 })) })
    await vi.waitFor(() => expect(made(ui)).toBe(4), { timeout: 5000 })
  })

  it('are not made for a player left before its first frame', async () => {
    const { player, ui, screen, c } = await start()
    screen.leave(c)
    leave = null
    // The frame arrives after the screen has gone; the wait for it must have ended with the
    // screen, or sheets would be made for nobody.
    player.hasFrame = true
    await settle()
    expect(made(ui)).toBe(0)
  })
})

describe('VideoController: look-up and vocabulary', () => {
  const wordRoute =
    (answer: HttpResponse): Route =>
    (request) =>
      request.url.includes('type=searchword') ? answer : undefined

  it('looks up the word without its trailing blank, pauses, and opens the dictionary', async () => {
    const found = { success: true, data: [{ service: 'yandex', roms: [] }] }
    const { c, player, ports, ui } = await start({ routes: [wordRoute(reply(found))] })
    await c.getWord(0, { id: 0, text: 'morning ' })
    expect(player.currentState).toBe('pause')
    expect(ports.http.lastRequest!.url).toContain('word=morning&from=en&to=de')
    expect(c.vocableResponse).toEqual(found)
    await vi.waitFor(() => expect(c.openSheet).toBe('vocable'), { timeout: 5000 })
    expect(ui.loading.visible).toBe(false)
  })

  // Null in the last column means no popup. A missing success flag counts as false, and a server
  // failure ends quietly, while in each case no sheet opens and the loading sign goes away.
  it.each([
    ['success false', reply({ success: false, data: [] }), { text: 'vocableNotFound', buttons: ['playerErrorOk'] }],
    ['success missing', reply({ data: [] }), { text: 'vocableNotFound', buttons: ['playerErrorOk'] }],
    ['no reply (a time-out)', { status: -1, data: null }, { title: 'errors.errorTitle', text: 'errors.no_internet_connection' }],
    ['a server failure', reply({}, 500), null],
  ])('a look-up with %s', async (_case, answer, popup) => {
    const { c, ui } = await start({ routes: [wordRoute(answer)] })
    await c.getWord(0, { id: 0, text: 'morning' })
    if (popup) expect(ui.popup.last).toMatchObject(popup)
    else expect(ui.popup.popups).toHaveLength(0)
    expect(c.openSheet).toBe(null)
    expect(ui.loading.visible).toBe(false)
  })

  // Takes every POST whatever its address; requests with other methods fall through to the default
  // answers, so the load itself is not disturbed.
  const postRoute =
    (answer: HttpResponse): Route =>
    (request) =>
      request.method === 'POST' ? answer : undefined

  // Only a missing reply speaks of the connection. A refusal with 422 looks to the learner just
  // like a reply with success false.
  it.each([
    ['a success', reply({ success: true }), { title: '', text: 'vocableAddWord', buttons: ['playerErrorOk'] }],
    ['success false', reply({ success: false }), { title: '', text: 'vocableError', buttons: ['playerErrorOk'] }],
    ['no reply', NO_REPLY, { title: 'errors.errorTitle', text: 'errors.no_internet_connection', buttons: ['learningContainer.confirm.ok'] }],
    ['a refusal', reply({ success: false }, 422), { title: '', text: 'vocableError', buttons: ['playerErrorOk'] }],
  ])('adding a word with %s', async (_case, answer, popup) => {
    const { c, ui, ports } = await start({ routes: [postRoute(answer)] })
    await c.addWord(991, 'meeting', 'Besprechung')
    expect(ui.popup.last).toMatchObject(popup)
    expect(ports.http.lastRequest!.params).toMatchObject({ set: 'vocabulary', token: '991', source: 'meeting', target: 'Besprechung' })
    expect(ui.loading.visible).toBe(false)
  })

  // Success is silent here, unlike adding a single word. The sheet closes in all three cases, so a
  // failure leaves its popup alone on screen.
  it.each([
    ['a success', reply({ success: true }), null],
    ['no reply', NO_REPLY, { text: 'errors.no_internet_connection', buttons: ['close'] }],
    ['a refusal', reply({}, 500), { text: 'vocableError', buttons: ['playerErrorOk'] }],
  ])('adding all words with %s closes the sheet', async (_case, answer, popup) => {
    const { c, ui } = await start({ routes: [postRoute(answer)] })
    c.openImportantWordsModal()
    await vi.waitFor(() => expect(c.openSheet).toBe('importantWords'), { timeout: 5000 })
    await c.addAllWords()
    await settle()
    if (popup) expect(ui.popup.last).toMatchObject(popup)
    else expect(ui.popup.popups).toHaveLength(0)
    expect(ui.modal.created.some((m) => m.visible)).toBe(false)
  })

  const audioRoute =
    (answer: HttpResponse): Route =>
    (request) =>
      request.url.includes('dictionary/audio') ? answer : undefined

  it.each([
    ['a path below the backend', reply({ data: { url: '/static/word-audio/991' } }), ['https://api.test/static/word-audio/991/?token=tok-1'], 0],
    ['an address that leads elsewhere', reply({ data: { url: '@evil.test/x' } }), [], 0],
    ['no reply', NO_REPLY, [], 1],
    ['a server failure', reply({}, 500), [], 0],
  ])('word audio with %s', async (_case, answer, played, popups) => {
    const { c, ports, ui } = await start({ routes: [audioRoute(answer)] })
    await c.getWordAudio(991, 'en', 'de')
    expect(ports.audioPlayback.plays.map((p) => p.url)).toEqual(played)
    expect(ui.popup.popups).toHaveLength(popups)
  })

  it('a second word ends the one being spoken, and leaving the screen ends the last', async () => {
    const { c, ports } = await start({ routes: [audioRoute(reply({ data: { url: '/static/word-audio/991' } }))] })
    await c.getWordAudio(991, 'en', 'de')
    await c.getWordAudio(991, 'en', 'de')
    const [first, second] = ports.audioPlayback.plays
    // `ended` is null while a sound still plays, so starting the second must have stopped the
    // first.
    expect([first?.ended, second?.ended]).toEqual(['stopped', null])
    leave?.()
    leave = null
    expect(second?.ended).toBe('stopped')
  })

  it('opens the terms afresh each time and saves them as a PDF with the token', async () => {
    const terms = [{ title: 'KPI', explanation: 'Key figure' }]
    const { c, ports } = await start({ routes: [(r) => (r.url.includes('technical-terms/json') ? reply(terms) : undefined)] })
    await c.openTermsModal()
    await c.openTermsModal()
    // Two openings make two requests: the terms are not kept from the first.
    expect(ports.http.requests.filter((r) => r.url.includes('technical-terms/json'))).toHaveLength(2)
    expect(c.terms).toEqual(terms)
    await vi.waitFor(() => expect(c.openSheet).toBe('terms'), { timeout: 5000 })
    c.addSaveTerms()
    // The address names article 8001 and the mother tongue de; with no mother tongue,
    // termsPdfAddress would leave that segment out.
    expect(ports.systemBrowser.opened).toEqual(['https://api.test/de/training/technical-terms/pdf/article/8001/mother_tongue/de?token=tok-1'])
  })
})
