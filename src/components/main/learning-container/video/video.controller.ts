/*
 * Drives a video lesson in a learning language and an optional mother tongue: it finds the
 * learning object, judges its article, loads the sentence tracks and turns them into cue points.
 * The view hands the player over through `onPlayerReady`; until then every use of `API` is
 * skipped. Cue points call back into the controller, which shows or clears the current lines and,
 * when asked, pauses or repeats at a sentence's end. Watchers on the player's state and time emit
 * activity events that carry the progress. Look-ups and word lists fill their fields first and
 * then open one of four sheets, each made once and reused.
 */
import { markRaw, watch, type Component } from 'vue'
import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { StateParams } from '@/core/state-router'
import type { StreamSource } from '@/platform/media-stream'
import { ACTIVITY, type ActivityAction, type ActivityEvent } from '@/services/activity-event'
import type { CuePoint, TimeLapse } from '@/services/cue-engine'
import type { VideoObject } from '@/services/learning-container.service'
import { learningLanguageOf, motherTongueOf, type UserProduct } from '@/services/product.service'
import { isHttpResponse, UnreadableReply } from '@/services/request-failure'
import {
  importantWordsOf,
  parseCueTrack,
  termsOf,
  type DictionaryResult,
  type ImportantWord,
  type TechnicalTerm,
} from '@/services/video-article.service'
import type { ModalHandle } from '@/ui/modal'
import { freshRandom } from '../exercise-route'
import { VelVerticalMenuDelegate } from '../vel-vertical-menu/vel-vertical-menu.delegate'
import { MENU_CLOSE_EVENT, MENU_OPEN_EVENT } from '../vel-vertical-menu/vel-vertical-menus.controller'
import type { PlayerApi, PlayerState } from './player/lesson-player'
import { WordAudio } from './word-audio'
import {
  currentCueIndex,
  judgeArticle,
  progressOf,
  splitSubtitleWords,
  subtitleOptions,
  termsPdfAddress,
  type SubtitleOption,
  type SubtitleWord,
} from './video-rules'

type Services = Pick<
  ServiceMap,
  | 'storage'
  | 'rootValues'
  | 'productService'
  | 'learningContainerService'
  | 'videoArticleService'
  | 'popup'
  | 'loading'
  | 'loadingTimeout'
  | 'modal'
  | 'delegates'
  | 'stateService'
  | 'navigationHistory'
  | 'translate'
  | 'device'
  | 'appConfig'
  | 'videoHosts'
  | 'systemBrowser'
  | 'audioPlayback'
  | 'random'
  | 'pageLifecycle'
>

/**
 * Travels with a cue point and comes back in its callbacks, already split into words, so nothing
 * is parsed while the video plays.
 */
export interface CueParams {
  message: SubtitleWord[]
}

export type PlayerCue = CuePoint<CueParams>

/**
 * The literal types pin the fixed settings. Loading fills in the rest: `sources`, absent until a
 * playable article names one, and the cue points of both tracks.
 */
export interface PlayerConfig {
  sources?: StreamSource[]
  cuePoints: { language1: PlayerCue[]; language2: PlayerCue[] }
  tracks: never[]
  autoPlay: false
  playsInline: true
  loop: false
  preload: true
  crossorigin: 'anonymous'
  controls: false
  nativeFullscreen: false
  autoHide: true
  autoHideTime: 0
}

export type SheetName = 'importantWords' | 'terms' | 'subtitles' | 'vocable'

/** The pages of the four sheets, loaded with the player. */
const SHEET_PAGES: Record<SheetName, () => Promise<{ default: Component }>> = {
  // Dynamic imports behind functions: a page is fetched when `makeSheet` calls its entry, not when
  // this module loads.
  importantWords: () => import('./important-words/important-words.component.vue'),
  terms: () => import('./terms/terms.component.vue'),
  subtitles: () => import('./subtitles/subtitles.component.vue'),
  vocable: () => import('./vocable/vocable.component.vue'),
}

/**
 * Once this event has been heard, opening or closing the menu no longer pauses or resumes the
 * video.
 */
export const NOT_AUTO_PLAY = 'notAutoPlay'

const VIDEO_STATE = 'root.main.learningContainer.video'
const NOT_AVAILABLE_STATE = 'root.main.learningContainer.videoNotAvailable'

/** A failure that came without any reply: the connection, not the backend. */
function withoutReply(failure: unknown): boolean {
  // A null or missing body counts as no reply whatever the status is. A failure that is no HTTP
  // response at all gives false, so callers treat it like an answer from the backend.
  return isHttpResponse(failure) && (failure.status === 0 || failure.status === -1 || failure.data === null || failure.data === undefined)
}

/**
 * Anything but a string becomes '', so the theme comparison in `init` needs no further checks.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The lesson player: loads the article and its two sentence tracks, reports what the learner
 * does to the learning container, and holds the playback state (modes, listen list, pause and
 * loop at a sentence's end, look-ups). The element that plays is a thin view of it.
 */
export class VideoController implements Controller {
  API: PlayerApi | null = null
  config: PlayerConfig = {
    cuePoints: { language1: [], language2: [] },
    tracks: [],
    autoPlay: false,
    playsInline: true,
    loop: false,
    preload: true,
    crossorigin: 'anonymous',
    controls: false,
    nativeFullscreen: false,
    autoHide: true,
    autoHideTime: 0,
  }
  /**
   * Identifies the learning object within the container. It comes from the route and goes out with
   * each activity event and each change to another video state.
   */
  internalId = ''
  nodeId: string | number = ''
  articleId: string | number = ''
  mode = 0
  /** The learning object's own mode, to which listen mode returns from "off". */
  objectMode = 0
  /**
   * Index 0 is the learning language, index 1 the mother tongue if there is one. `getWord`,
   * `addWord` and `addAllWords` rely on this order.
   */
  languages: string[] = []
  chosenProduct: UserProduct | null = null
  token = ''
  email = ''
  /**
   * Set once tracks and important words have arrived. Until then the menu events leave the player
   * alone.
   */
  ready = false
  notAutoPlay = false
  themeClass = ''
  buttonClass = ''
  isTerms = false
  language1Messages: SubtitleWord[] = []
  language2Messages: SubtitleWord[] = []
  /**
   * At most one of this and `loopAtSentenceEnd` is on when they are changed through their setters,
   * since switching one on switches the other off.
   */
  pauseAtSentenceEnd = false
  loopAtSentenceEnd = false
  listen = false
  currentcuepoint = 0
  listenscrollposition = 0
  /**
   * The time span of the sentence that ended last, in seconds, from either track.
   */
  lastCuepoint: TimeLapse = { start: 0 }
  subtitleConfig: SubtitleOption[] = []
  importantWords: ImportantWord[] = []
  terms: TechnicalTerm[] = []
  vocableResponse: DictionaryResult | null = null
  languageFrom = ''
  languageTo = ''
  openSheet: SheetName | null = null
  /** 'loading' while the article and tracks load; 'failed' when the learning object is unknown. */
  load: 'idle' | 'loading' | 'done' | 'failed' = 'idle'

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife
  private readonly params: StateParams
  private readonly menu: VelVerticalMenuDelegate
  /**
   * Holds promises rather than finished sheets, so a second request made while a page is still
   * loading gets the same sheet.
   */
  private readonly sheets = new Map<SheetName, Promise<ModalHandle | null>>()
  /**
   * Guards `beginWatching`: "tryAgain" runs the whole load again, and a second set of watchers
   * would report each change twice.
   */
  private watching = false
  private stopStatus: (() => void) | null = null
  private readonly wordAudio: WordAudio

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.params = context.params
    // `markRaw` keeps Vue from wrapping these helpers in reactive proxies if the controller itself
    // is made reactive.
    this.menu = markRaw(new VelVerticalMenuDelegate(context.services.delegates))
    this.wordAudio = markRaw(new WordAudio(context.services.audioPlayback, context.life))
  }

  init(): void {
    const { navigationHistory, rootValues, storage, productService, learningContainerService } = this.s
    navigationHistory.nextViewOptions({ historyRoot: false })
    // Opening the menu pauses the video and closing it resumes it, but only after a complete load
    // and as long as `NOT_AUTO_PLAY` has not been heard.
    this.life.onRoot(MENU_OPEN_EVENT, () => {
      if (this.ready && !this.notAutoPlay) this.API?.pause()
    })
    this.life.onRoot(MENU_CLOSE_EVENT, () => {
      if (this.ready && !this.notAutoPlay) this.API?.play()
    })
    this.life.onRoot(NOT_AUTO_PLAY, () => {
      this.notAutoPlay = true
    })
    // The player stops as soon as a state change begins, not only when the screen is taken down.
    // `release` therefore runs more than once for one screen.
    this.life.onRoot('$stateChangeStart', () => this.release())
    this.life.onDestroy(() => this.release())
    this.life.onDestroy(() => {
      // A sheet may still be in the making, so its removal waits for the promise. One that could
      // not be made resolves to null and is passed over.
      for (const sheet of this.sheets.values()) void sheet.then((handle) => handle?.remove())
    })
    // A page out of sight does not go on talking.
    this.life.onDestroy(this.s.pageLifecycle.onHidden(() => this.API?.pause()))

    this.themeClass = text(rootValues.themeClass)
    this.buttonClass = this.themeClass === 'fernwick' || this.themeClass === 'fernwickgerman' ? 'hide' : ''
    // Every 300 ms a stopped or paused player is given its own state again, while a playing one is
    // left alone. The handle is kept so that `release` can end the timer.
    this.stopStatus = this.life.interval(() => {
      const state = this.API?.currentState
      if (this.API && (state === 'stop' || state === 'pause')) this.API.setState(state)
    }, 300)
    this.token = storage.get('token') ?? ''
    this.email = storage.get('email') ?? ''
    this.internalId = String(this.params.internalId ?? '')
    this.chosenProduct = productService.chosenProduct || null

    const element = learningContainerService.findElementByInternalId(this.internalId) as VideoObject | undefined
    const learning = learningLanguageOf(this.chosenProduct)
    const mother = motherTongueOf(this.chosenProduct)
    // Without a mother tongue the list has one entry, and the second track and the important words
    // are not loaded either.
    this.languages = mother ? [learning, mother] : [learning]
    this.subtitleConfig = subtitleOptions(this.languages, (key) => this.s.translate.t(key))
    // The explicit comparisons let an id of 0 through, which a plain truth test would turn away.
    // After a failure here nothing is loaded and no sheets are made ahead.
    if (!element || element.id === undefined || element.id === null || element.id === '') {
      this.load = 'failed'
      void this.s.popup.show({ text: 'playerErrorArticle', buttons: [{ text: 'playerErrorOk' }] })
      return
    }
    // The mode may come as text: "2" gives 2, "2.7" gives 2, and a missing or unreadable one gives
    // NaN, which becomes 0.
    this.objectMode = Math.trunc(Number(element.mode)) || 0
    this.mode = this.objectMode
    this.nodeId = element.nodeId
    this.articleId = element.id
    // The promise spans any "tryAgain" rounds, so the sheets are made after the last attempt has
    // ended, whether it succeeded or not.
    void this.loadArticle(this.articleId, learning, mother || undefined).finally(() => this.makeSheetsOnceShown())
  }

  /**
   * The sheets are made ahead once the video shows its first frame: their pages would compete
   * with it before. One opened earlier is made as it opens.
   */
  private makeSheetsOnceShown(): void {
    if (!this.life.alive) return
    // Without a source no first frame will come, and waiting for one would put the sheets off for
    // good.
    if (!this.config.sources?.length || this.API?.hasFrame) return this.makeSheets()
    // The watcher does not run immediately, so `stop` is assigned before the callback can use it.
    const stop = watch(
      () => this.API?.hasFrame === true,
      (shown) => {
        if (!shown) return
        stop()
        this.makeSheets()
      },
    )
    // Covers a video that never shows a frame before the screen ends.
    this.life.onDestroy(stop)
  }

  private makeSheets(): void {
    // `makeSheet` returns what is already there, so a sheet the learner opened earlier is not made
    // twice.
    for (const name of ['importantWords', 'terms', 'subtitles', 'vocable'] as const) this.makeSheet(name)
  }

  destroy(): void {
    this.release()
  }

  // ---- the player's events ----

  onPlayerReady(api: PlayerApi): void {
    // Watchers and callbacks read `API` at the time they run, so they pick the player up even if
    // it arrives after the article.
    this.API = api
  }

  onSeeked(): void {
    this.sendProgress()
  }

  onVideEnd(): void {
    this.emitActivity('video.ended')
    this.menu.open()
  }

  onError(): void {}

  onSeeking(): void {}

  getProgress(): number {
    // Without a player both times count as 0.
    return progressOf(this.API?.currentTime ?? 0, this.API?.totalTime ?? 0)
  }

  getScore(): number {
    return this.getProgress()
  }

  sendProgress(): void {
    this.emitActivity('video.timeupdate')
  }

  showErrorMessage(text: string, buttons: string[]): Promise<number> {
    // Resolves with the position of the tapped button, counted from 0; `loadArticle` and
    // `articleRefused` test for 1, their second button.
    return this.s.popup.show({ text, buttons: buttons.map((b) => ({ text: b })) })
  }

  // ---- loading ----

  async loadArticle(articleId: string | number, learningLanguage: string, motherTongue?: string): Promise<void> {
    const { loading, videoArticleService, device, videoHosts } = this.s
    this.load = 'loading'
    void loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    try {
      const article = await this.life.guard(videoArticleService.getArticle(articleId, learningLanguage, motherTongue ?? ''))
      const verdict = judgeArticle(article.data, device.platform, learningLanguage, videoHosts)
      // Said to succeed, but nothing to play from: offered again as a reply that cannot be read.
      if (verdict.kind === 'unreadable') throw new UnreadableReply(`article ${articleId}`, 'no video data')
      if (verdict.kind !== 'playable' && verdict.kind !== 'unavailable') {
        // A video that cannot be shown: the popup says why, and nothing more is loaded for it.
        void loading.hide()
        // The load counts as done here: 'failed' is kept for a learning object that `init` cannot
        // find. The popup's answer is not waited for, so the sheets can be made meanwhile.
        this.load = 'done'
        void this.articleRefused(verdict.kind)
        return
      }
      // Another state of the video shows nothing: the sentences still load, without a source.
      if (verdict.kind === 'playable') {
        if (verdict.source) this.config.sources = [verdict.source]
        this.isTerms = verdict.isTerms
      }

      // The requests run one after the other, and a failure in any of them ends in the same catch.
      // "tryAgain" then starts over from the article.
      const first = await this.life.guard(videoArticleService.getTrack(learningLanguage, articleId))
      this.config.cuePoints.language1 = this.cuesOf(parseCueTrack(first.data), 1)
      if (motherTongue) {
        const second = await this.life.guard(videoArticleService.getTrack(motherTongue, articleId))
        this.config.cuePoints.language2 = this.cuesOf(parseCueTrack(second.data), 2)
      }
      // Comes after the cue points are in place, because the index watcher runs at once and reads
      // how many there are.
      this.beginWatching()
      if (motherTongue) {
        // Loaded before `ready` is set: if this request fails, the catch takes over and playback
        // has not been started from here.
        const words = await this.life.guard(
          videoArticleService.getImportantWords(articleId, motherTongue, this.email, this.token),
        )
        this.importantWords = importantWordsOf(words.data)
        this.ready = true
        // Only a clear true counts as an open menu; any other answer lets the video start.
        if (this.menu.isOpenTop() !== true) this.API?.play()
      }
      this.load = 'done'
    } catch (failure) {
      this.load = 'done'
      // The loading sign is gone before the popup asks, so the two do not overlap.
      await this.life.guard(loading.hide())
      const again = await this.life.guard(
        this.s.popup.show({
          title: 'errors.errorTitle',
          // A reply that cannot be read is the data's fault: saying "no connection" would mislead.
          text: failure instanceof UnreadableReply ? 'errors.loadingData' : 'errors.no_internet_connection',
          buttons: [{ text: 'close' }, { text: 'tryAgain' }],
        }),
      )
      // Button 1 is "tryAgain". "close" leaves the screen as it is, with whatever had been loaded
      // up to the failure.
      if (again === 1) return this.loadArticle(articleId, learningLanguage, motherTongue)
      return
    }
    void loading.hide()
  }

  private async articleRefused(kind: 'failed' | 'restricted' | 'deleted' | 'hostFailed'): Promise<void> {
    const { popup } = this.s
    const notAvailable = (): void => this.go(NOT_AVAILABLE_STATE, { internalId: this.internalId })
    // Only this kind stays on the screen after its popup. 'restricted' and 'deleted' move on to
    // the page for unavailable videos, and 'hostFailed' does so unless the learner taps retry,
    // button 1.
    if (kind === 'failed') {
      await this.life.guard(popup.show({ text: 'playerErrorArticle', buttons: [{ text: 'playerErrorOk' }] }))
    } else if (kind === 'restricted' || kind === 'deleted') {
      await this.life.guard(
        popup.show({
          text: kind === 'restricted' ? 'playerErrorGeorestriction' : 'playerErrorDeleted',
          buttons: [{ text: 'playerErrorOk' }],
        }),
      )
      notAvailable()
    } else if (kind === 'hostFailed') {
      const tapped = await this.life.guard(
        popup.show({ text: 'playerErrorBrightcove', buttons: [{ text: 'playerErrorCancel' }, { text: 'playerErrorRetry' }] }),
      )
      if (tapped === 1) {
        // A fresh `random` makes the router build the player anew.
        this.go(VIDEO_STATE, { internalId: this.internalId, random: freshRandom(this.s.random, this.params.random) })
      } else {
        notAvailable()
      }
    }
  }

  private cuesOf(entries: { begin: number; end: number; text: string }[], track: 1 | 2): PlayerCue[] {
    return entries.map((entry) => ({
      timeLapse: { start: entry.begin / 1000, end: entry.end / 1000 },
      // Entering and updating share one handler, so an update in the middle of a sentence restores
      // its lines if they are not shown.
      onEnter: (_t, _lapse, params) => this.onCueEnterOrUpdate(track, params),
      onUpdate: (_t, _lapse, params) => this.onCueEnterOrUpdate(track, params),
      onComplete: (_t, lapse) => this.onCueLeave(track, lapse),
      params: { message: splitSubtitleWords(entry.text) },
    }))
  }

  /** Once per player, however often the article is loaded again. */
  private beginWatching(): void {
    // Reset on each load, even a repeated one, so it stands before the guard.
    this.currentcuepoint = 0
    this.listenscrollposition = 0
    if (this.watching) return
    this.watching = true
    // The watchers run with `flush: 'sync'`, so each change is handled at the moment it happens.
    // Batched ones would see only the last value: a pause followed at once by play would go
    // unreported.
    const stops = [
      watch(
        () => this.API?.currentState,
        (state, before) => {
          // The state is undefined as long as no player has been handed over, and that is nothing
          // to report.
          if (state === before || state === undefined) return
          // Both 'pause' and 'stop' are reported as 'video.pause'.
          this.emitActivity(state === 'play' ? 'video.play' : 'video.pause')
        },
        { flush: 'sync' },
      ),
      watch(
        () => this.API?.currentTime,
        () => this.sendProgress(),
        { flush: 'sync' },
      ),
      watch(
        () => currentCueIndex(this.mode, this.API?.lastCuepointIndex.language1, this.config.cuePoints.language1.length),
        (index) => (this.currentcuepoint = index),
        { flush: 'sync', immediate: true },
      ),
      watch(
        () => this.mode,
        (mode) => {
          // Listen mode cannot stay on while the subtitles are off, whichever way the mode reached
          // 0.
          if (mode === 0) this.listen = false
        },
        { flush: 'sync' },
      ),
    ]
    this.life.onDestroy(() => stops.forEach((stop) => stop()))
    // The watchers report only changes from now on, so a player that already stands still is
    // reported here once.
    const state: PlayerState | undefined = this.API?.currentState
    if (state === 'pause' || state === 'stop') this.emitActivity('video.pause')
    this.sendProgress()
  }

  // ---- sentences ----

  onEnterLanguage1CuePoint(_t: number, _lapse: TimeLapse, params: CueParams): void {
    // Does the same as the callbacks that `cuesOf` attaches to the cue points of the first track.
    this.onCueEnterOrUpdate(1, params)
  }

  onUpdateLanguage1CuePoint(_t: number, _lapse: TimeLapse, params: CueParams): void {
    this.onCueEnterOrUpdate(1, params)
  }

  onLeaveLanguage1CuePoint(_t: number, lapse: TimeLapse): void {
    this.onCueLeave(1, lapse)
  }

  onEnterLanguage2CuePoint(_t: number, _lapse: TimeLapse, params: CueParams): void {
    this.onCueEnterOrUpdate(2, params)
  }

  onUpdateLanguage2CuePoint(_t: number, _lapse: TimeLapse, params: CueParams): void {
    this.onCueEnterOrUpdate(2, params)
  }

  onLeaveLanguage2CuePoint(_t: number, lapse: TimeLapse): void {
    this.onCueLeave(2, lapse)
  }

  private onCueEnterOrUpdate(track: 1 | 2, params: CueParams): void {
    const shown = track === 1 ? this.language1Messages : this.language2Messages
    // A sentence on repeat keeps its lines; a loop switched on between sentences still shows the next one.
    const looping = this.loopAtSentenceEnd && this.API?.currentState === 'play' && shown.length > 0
    // During a loop the shown lines stay, even if the seek back makes the player enter a
    // neighbouring cue. The activity below is emitted either way.
    if (!looping) {
      if (track === 1) this.language1Messages = params.message
      else this.language2Messages = params.message
    }
    this.emitActivity('video.cuepointChange')
  }

  private onCueLeave(track: 1 | 2, lapse: TimeLapse): void {
    // Recorded before the early returns, so it holds the sentence just ended in every mode.
    this.lastCuepoint = lapse
    const api = this.API
    // Both tracks may end in one update: the second end still counts as the playing one's.
    const playing = api !== null && (api.currentState === 'play' || api.heldAtCueEnd)
    // Pausing returns before the lines are cleared, so the learner can still read the sentence
    // that was just spoken.
    if (playing && this.pauseAtSentenceEnd) {
      api.pause()
      return
    }
    if (playing && this.loopAtSentenceEnd) {
      // With a sentence from 4.2 to 6.8 the end at 6.8 jumps back to 4.2. The lines stay, and
      // `onCueEnterOrUpdate` keeps them while the loop runs.
      api.seekTime(lapse.start)
      return
    }
    // Only the track whose sentence ended is cleared; the other language may still be in the
    // middle of its own.
    if (track === 1) this.language1Messages = []
    else this.language2Messages = []
    this.emitActivity('video.cuepointChange')
  }

  setPauseAtSentenceEnd(): void {
    // Switching this off does not bring back a loop that it had replaced.
    this.pauseAtSentenceEnd = !this.pauseAtSentenceEnd
    if (this.pauseAtSentenceEnd) this.loopAtSentenceEnd = false
  }

  setLoopAtSentenceEnd(): void {
    this.loopAtSentenceEnd = !this.loopAtSentenceEnd
    if (this.loopAtSentenceEnd) this.pauseAtSentenceEnd = false
  }

  setListen(): void {
    // From mode 0 with an object mode of 2, the mode becomes 2 first and listen then turns on.
    if (!this.listen && this.mode === 0) this.mode = this.objectMode
    this.listen = !this.listen
    // If the object's own mode is 0 as well, there is nothing to listen along with, and the toggle
    // is taken back.
    if (this.mode === 0) this.listen = false
  }

  /** Centres the current entry of the listen list: `half` of the screen, the entry's place and height. */
  centreListenEntry(half: number, entryTop: number, entryHeight: number): void {
    if (!this.listen) return
    // With `half` 300, an entry at 500 and a height of 40 this gives 300 - 500 - (20 + 20) = -240.
    // The 20 is added to half the entry's height.
    this.listenscrollposition = half - entryTop - (entryHeight / 2 + 20)
  }

  setSubtitle(type: number): void {
    // Choosing 0 also ends listen mode, through the watcher on `mode`.
    this.mode = type
    void this.hideSheet('subtitles')
  }

  getSubtitleClass(type: number): string {
    return type === this.mode ? 'active' : ''
  }

  openSubtitlesModal(): void {
    this.API?.pause()
    void this.showSheet('subtitles')
  }

  // ---- look-up and vocabulary ----

  async getWord(languageIndex: number, word: SubtitleWord | string): Promise<void> {
    const { loading, popup, videoArticleService } = this.s
    const shown = typeof word === 'string' ? word : word.text
    // Cuts a single trailing space: "morning " is looked up as "morning". A blank word returns
    // before the video is paused.
    const looked = shown.replace(/ $/, '')
    if (looked.trim() === '') return
    this.API?.pause()
    void loading.show({ text: '' })
    // With the languages ['en', 'de'], index 0 looks up from en to de and index 1 from de to en. A
    // missing language is sent as ''.
    const from = this.languages[languageIndex] ?? ''
    const to = (languageIndex === 0 ? this.languages[1] : this.languages[0]) ?? ''
    try {
      const reply = await this.life.guard(videoArticleService.getWord(looked, from, to))
      void loading.hide()
      if (reply.data?.success === true) {
        // Result and languages are set before the sheet is asked for, so it opens with this word
        // and not the last one.
        this.vocableResponse = reply.data
        this.languageFrom = from
        this.languageTo = to
        void this.showSheet('vocable')
      } else {
        void popup.show({ text: 'vocableNotFound', buttons: [{ text: 'playerErrorOk' }] })
      }
    } catch (failure) {
      void loading.hide()
      // A look-up that got no reply, after the transport's time-out too, says so.
      if (withoutReply(failure)) void this.noConnection('learningContainer.confirm.ok')
    }
  }

  async addWord(entryId: string | number, source: string, target: string): Promise<void> {
    const { loading, popup, videoArticleService } = this.s
    const [learning = '', mother = ''] = this.languages
    void loading.show({ text: '' })
    try {
      const reply = await this.life.guard(
        videoArticleService.addDictionaryWord(source, target, this.articleId, learning, mother, entryId, this.token),
      )
      void loading.hide()
      // A refusal sent with a success status is no added word.
      const refused = (reply.data as { success?: unknown } | null)?.success === false
      // Only an explicit `success: false` is a refusal. A body without that field, or none at all,
      // counts as an added word.
      void popup.show({ text: refused ? 'vocableError' : 'vocableAddWord', buttons: [{ text: 'playerErrorOk' }] })
    } catch (failure) {
      void loading.hide()
      if (withoutReply(failure)) void this.noConnection('learningContainer.confirm.ok')
      else void popup.show({ text: 'vocableError', buttons: [{ text: 'playerErrorOk' }] })
    }
  }

  async addAllWords(): Promise<void> {
    const { loading, popup, videoArticleService } = this.s
    const [learning = '', mother = ''] = this.languages
    void loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    try {
      const reply = await this.life.guard(videoArticleService.addAllWords(this.articleId, learning, mother, this.token))
      void loading.hide()
      // The sheet closes on success and on failure alike, so a popup that follows does not appear
      // over it.
      void this.hideSheet('importantWords')
      if ((reply.data as { success?: unknown } | null)?.success === false) {
        void popup.show({ text: 'vocableError', buttons: [{ text: 'playerErrorOk' }] })
      }
    } catch (failure) {
      void loading.hide()
      void this.hideSheet('importantWords')
      if (withoutReply(failure)) void this.noConnection('close')
      else void popup.show({ text: 'vocableError', buttons: [{ text: 'playerErrorOk' }] })
    }
  }

  async getWordAudio(entryId: string | number, from: string, to: string): Promise<void> {
    const { videoArticleService, appConfig } = this.s
    try {
      // The backend answers with a path. `WordAudio` builds the full address from it and ends a
      // word that is still being spoken.
      const path = await this.life.guard(videoArticleService.getAudio(entryId, from, to, this.token))
      this.wordAudio.play(appConfig.apiURL, path, this.token)
    } catch (failure) {
      if (withoutReply(failure)) void this.noConnection('learningContainer.confirm.ok')
    }
  }

  openImportantWordsModal(): void {
    this.API?.pause()
    void this.showSheet('importantWords')
  }

  async openTermsModal(): Promise<void> {
    const { loading, popup, videoArticleService } = this.s
    void loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    this.API?.pause()
    // `isTerms` comes from the article's verdict and is false until a playable article has loaded.
    // Without terms no request is sent.
    if (!this.isTerms) {
      void loading.hide()
      return
    }
    try {
      const reply = await this.life.guard(
        videoArticleService.getTerms(this.articleId, motherTongueOf(this.chosenProduct), this.token),
      )
      // Fetched anew at each opening, and set before the sheet shows so that it does not open with
      // an older list.
      this.terms = termsOf(reply.data)
      void loading.hide()
      void this.showSheet('terms')
    } catch (failure) {
      void loading.hide()
      void this.hideSheet('terms')
      if (withoutReply(failure)) void this.noConnection('close')
      else void popup.show({ text: 'vocableError', buttons: [{ text: 'playerErrorOk' }] })
    }
  }

  addSaveTerms(): void {
    const address = termsPdfAddress(this.s.appConfig.apiURL, this.articleId, motherTongueOf(this.chosenProduct), this.token)
    // A null address opens nothing, but the sheet closes in either case.
    if (address !== null) void this.s.systemBrowser.open(address)
    void this.hideSheet('terms')
  }

  // ---- sheets ----

  hideOpenSheet(): void {
    if (this.openSheet) void this.hideSheet(this.openSheet)
  }

  private makeSheet(name: SheetName): Promise<ModalHandle | null> {
    const made = this.sheets.get(name)
    // Each name has one sheet for the life of the screen; both making ahead and opening go through
    // here.
    if (made) return made
    const page = SHEET_PAGES[name]
    const label = { importantWords: 'importantWordsTitle', terms: 'playerTerms', subtitles: 'subtitlesTitle', vocable: 'vocableTitle' }[name]
    this.sheets.set(
      name,
      page()
        .then((module) =>
          this.s.modal.create(module.default, { player: this }, { label: () => this.s.translate.t(label) }),
        )
        .then((sheet) => {
          // The screen may have ended while the page was loading; a sheet that arrives late is
          // removed again.
          if (!this.life.alive) void sheet.remove()
          // Clears `openSheet` only if it still names this sheet, since another may have been
          // opened in the meantime.
          sheet.onDidDismiss(() => {
            if (this.openSheet === name) this.openSheet = null
          })
          return sheet
        })
        .catch(() => null),
    )
    return this.sheets.get(name)!
  }

  private async showSheet(name: SheetName): Promise<void> {
    const sheet = await this.life.guard(this.makeSheet(name))
    // Null means the sheet could not be made; `openSheet` then keeps its value.
    if (!sheet) return
    this.openSheet = name
    await sheet.show()
  }

  private async hideSheet(name: SheetName): Promise<void> {
    // Does not make a sheet just to hide it: a name that was never asked for resolves to null.
    const sheet = await (this.sheets.get(name) ?? Promise.resolve(null))
    if (this.openSheet === name) this.openSheet = null
    await sheet?.hide()
  }

  // ---- helpers ----

  private noConnection(button: string): Promise<number> {
    return this.s.popup.show({ title: 'errors.errorTitle', text: 'errors.no_internet_connection', buttons: [{ text: button }] })
  }

  private emitActivity(action: ActivityAction): void {
    const progress = this.getProgress()
    // Score and progress are the same number, computed once so that they cannot differ within one
    // event.
    const event: ActivityEvent = { action, internalId: this.internalId, score: progress, progress }
    this.scope.$emit(ACTIVITY, event)
  }

  private go(state: string, params: StateParams): void {
    // A navigation that is rejected becomes false, so it does not surface as an unhandled
    // rejection.
    void this.s.stateService.go(state, params).catch(() => false)
  }

  /** The timer ends and the player stops, once; before the player was handed over nothing stops. */
  private release(): void {
    // Clearing the handle afterwards makes further calls of `release` skip the timer.
    this.stopStatus?.()
    this.stopStatus = null
    this.API?.stop()
  }
}
