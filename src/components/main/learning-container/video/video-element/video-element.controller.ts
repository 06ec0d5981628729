/*
 * Runs one video lesson on the device's media element: it fetches the article, hands the first
 * offered rendition to the media control, then polls until the media and the WebVTT cues are
 * there. The page has to call `attach` before the article's reply arrives, because setting the
 * listeners and the source needs its view. After that, sentence callbacks keep `currentCuepoint`
 * up to date, which the loop, the pause at a sentence's end, the jumps and the listening list
 * share. Media events drive `playing`, the layout class and the activity reports, and neighbouring
 * parts are reached through named delegates. Leaving the screen stops the polls and removes the
 * listeners.
 */
import { markRaw } from 'vue'
import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import { isRecord } from '@/core/records'
import type { ServiceMap } from '@/core/services'
import type { StateParams } from '@/core/state-router'
import { ACTIVITY, type ActivityAction, type ActivityEvent } from '@/services/activity-event'
import type { CuePoint } from '@/services/cue-engine'
import type { VideoObject } from '@/services/learning-container.service'
import { learningLanguageOf, motherTongueOf, type UserProduct } from '@/services/product.service'
import { isHttpResponse } from '@/services/request-failure'
import type { StreamSource } from '@/platform/media-stream'
import { offerRetryWithoutConnection } from '@/ui/no-connection'
import { freshRandom } from '../../exercise-route'
import { VelVerticalMenuDelegate } from '../../vel-vertical-menu/vel-vertical-menu.delegate'
import {
  MENU_CLOSE_EVENT,
  MENU_OPEN_EVENT,
} from '../../vel-vertical-menu/vel-vertical-menus.controller'
import { swapVideoHost } from '../video-rules'
import {
  FAMILY_STATES,
  familyCall,
  LEARNING_FUNCTIONS_DELEGATE,
  OFFSCREEN_SUBTITLE_DELEGATE,
  PROGRESS_DELEGATE,
  type FamilyLayout,
  type LayoutClass,
  type PlayerSwitches,
} from './family'
import {
  atVideoEnd,
  cueNodes,
  familyTypeOf,
  isMediaAddress,
  jumpTarget,
  listenNumber,
  offeredRenditions,
  progressPercent,
  renditionsOf,
  sentenceNumberOf,
  trackAddress,
  humanTime,
  type CueNode,
  type FamilyType,
} from './video-element-rules'

type Services = Pick<
  ServiceMap,
  | 'storage'
  | 'productService'
  | 'learningContainerService'
  | 'VideoService'
  | 'popup'
  | 'loading'
  | 'loadingTimeout'
  | 'delegates'
  | 'stateService'
  | 'translate'
  | 'appConfig'
  | 'network'
  | 'appExit'
  | 'random'
  | 'videoHosts'
  | 'clock'
  | 'pageLifecycle'
>

export interface TextTrackSource {
  language: string
  url: string
  /**
   * A string rather than a boolean: 'default' for the learning language, '' for the mother tongue.
   */
  default: string
}

/** What the player element plays through: the lesson player's media control with its sentence clock. */
export interface PlayerMediaControl {
  readonly currentState: 'play' | 'pause' | 'stop'
  play(): void
  pause(): void
  seekTime(seconds: number): void
  setSources(sources: readonly StreamSource[] | undefined, autoPlay: boolean): void
  setTrack(name: string, cues: readonly CuePoint[]): void
}

/** The element side of the player: the media element and its two track elements. */
export interface PlayerView {
  media: HTMLMediaElement
  control: PlayerMediaControl
  /** The track element of a language ("track-" + code), once the page has made it. */
  trackElement(language: string): HTMLTrackElement | null
}

export interface ListenEntry {
  number: string
  time: string
  main: CueNode[]
  /**
   * Null with a single language. With two, entries are paired by index, and an entry whose
   * counterpart cue is absent is built from an empty text.
   */
  sub: CueNode[] | null
}

/** Polls give up after this long: a player that never gets its media or tracks says so. */
export const READY_LIMIT_MS = 30_000
/**
 * At one look every 250 ms, the 30-second limit allows about 120 looks before the loading error
 * appears.
 */
const POLL_MS = 250
const START_DELAY_MS = 300
const VIDEO_STATE = 'root.main.learningContainer.video'
const NOT_AVAILABLE_STATE = 'root.main.learningContainer.videoNotAvailable'

/** The plain text of a cue: its markup dropped, its character references read, its line breaks kept. */
export function cueText(cue: TextTrackCue | undefined): string {
  if (!cue) return ''
  // `getCueAsHTML` parses the markup and the character references. Where a cue has no such method,
  // its `text` is returned as it stands, or '' if that is no string.
  const html = (cue as VTTCue).getCueAsHTML?.()
  if (html) return html.textContent ?? ''
  return typeof (cue as VTTCue).text === 'string' ? (cue as VTTCue).text : ''
}

/**
 * Copies the live cue list into an array. A disabled track has null `cues`, so it reads as empty
 * here, just like one that has not loaded yet.
 */
function cuesOf(track: TextTrack | null | undefined): TextTrackCue[] {
  return track?.cues ? Array.from(track.cues) : []
}

/**
 * Tells a lost connection from other failures, which decides between the retry offer and the
 * general loading error. A missing body counts as no reply whatever the status: a 500 with null
 * data gives true, a 500 with a body gives false.
 */
function withoutReply(failure: unknown): boolean {
  return (
    isHttpResponse(failure) &&
    (failure.status === 0 ||
      failure.status === -1 ||
      failure.data === null ||
      failure.data === undefined)
  )
}

/**
 * The video-element player: one progressive file in the device's video element, the WebVTT
 * tracks the element loads itself, sentence jumps, pause at a sentence's end and the loop, the
 * listening list, and the activity reports. Sentence changes come from the shared sentence
 * clock on the media's own time, fed with the track's cues once the element has them.
 */
export class VideoElementController implements Controller {
  internalId = ''
  _articleId: string | number = 0
  mode = 0
  languages: string[] = []
  /**
   * Index of the mother tongue in `languages`: 1 with two languages. With one language it is 0,
   * the learning track itself, so code using it has to check the length first.
   */
  secondTrackIndex = 0
  hasDictionary = false
  imageUrl = ''
  tracks: TextTrackSource[] = []
  /**
   * Number of the sentence last entered, counted from 1; 0 until the first one begins. It keeps
   * its value during the gap after a sentence.
   */
  currentCuepoint = 0
  pauseAtSentenceEndActive = false
  /**
   * The sentence that needs no further pause, because playback has already stopped at it or has
   * just left it. -1 matches no sentence.
   */
  pauseCuepoint = 0
  loopActive = false
  loopCuepoint = -1
  _inscreenSubtitleType: FamilyType = 2
  _listeningActive = false
  /**
   * Position and play state parked by `setVideoSource` while a new file loads; `setVideoData`
   * applies and clears them.
   */
  _videoPosition = 0
  _videoPlaying = false
  /**
   * Seconds. 0 also means that the polls have not taken the media over yet, so resetting it
   * changes what `pollMedia` and the 'durationchange' handler do.
   */
  videoDuration = 0
  textTracksLoaded = false
  /**
   * The class to go back to when the listening list closes. It is kept apart from the layout,
   * whose class is 'listening-active' in the meantime.
   */
  frameClass: 'video-playing' | 'video-pause' = 'video-pause'
  /** The pause view's buttons: play while paused, pause while playing. */
  playing = false
  listenEntries: ListenEntry[] = []
  /** The family type whose language class the listening list takes. */
  listenType: FamilyType = 0
  /**
   * Index from 0, unlike `currentCuepoint`: sentence 5 is entry 4.
   */
  _lastListenNode = 0
  /** Asks the page to place the list at `_lastListenNode` again (a forced move bumps it). */
  listenMoves = 0
  listenOffset = 0
  /** Whether the listening list exists (from the first `createListening`). */
  listenBuilt = false

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife
  private readonly params: StateParams
  private readonly state: string
  private readonly menu: VelVerticalMenuDelegate
  private chosenProduct: UserProduct | null = null
  private view: PlayerView | null = null
  /**
   * A stand-alone object until `bindLayout` replaces it. Class changes are written into whichever
   * object is bound, so its holder sees them without a call.
   */
  private layout: FamilyLayout = { loClass: 'video-pause' }
  private readonly mediaListeners: (() => void)[] = []
  private stopPoll: (() => void) | null = null
  private stopLimit: (() => void) | null = null
  /**
   * Set between a change of rendition and the moment the new file is ready.
   */
  private awaitingSourceData = false
  /**
   * Set by the first loading failure and not reset, so later failures of this controller show no
   * second popup.
   */
  private failed = false

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.params = context.params
    this.state = context.state
    // `markRaw` keeps Vue from wrapping the delegate in a reactive proxy.
    this.menu = markRaw(new VelVerticalMenuDelegate(context.services.delegates))
  }

  init(): void {
    const { productService, learningContainerService } = this.s
    this.internalId = String(this.params.internalId ?? '')
    this.chosenProduct = productService.chosenProduct || null
    const learning = learningLanguageOf(this.chosenProduct)
    const mother = motherTongueOf(this.chosenProduct)
    // Index 0 is the learning language throughout; the mother tongue follows only if the product
    // has one.
    this.languages = mother ? [learning, mother] : [learning]
    this.secondTrackIndex = Math.floor(this.languages.length / 2)
    this.hasDictionary = this.chosenProduct?.configset?.dictionary === true
    const element = learningContainerService.findElementByInternalId(this.internalId) as
      VideoObject | undefined
    // Text is converted and fractions are cut off: '2' and 2.7 both give 2, while a missing or
    // unreadable mode gives 0.
    this.mode = Math.trunc(Number(element?.mode)) || 0
    this._articleId = element?.id ?? 0

    // `playing` follows the media events, so opening the menu over a paused video issues no second
    // pause. Closing it starts playback whenever the video is not playing, including a video that
    // `tracksReady` held back because the menu was open.
    this.life.onRoot(MENU_OPEN_EVENT, () => {
      if (this.playing) this.pause()
    })
    this.life.onRoot(MENU_CLOSE_EVENT, () => {
      if (!this.playing) this.play()
    })
    // A page out of sight does not go on talking.
    this.life.onDestroy(this.s.pageLifecycle.onHidden(() => this.pause()))
    // `destroy` calls `release` as well. Running it twice does no harm, since the first run
    // empties the listener list and clears both timers.
    this.life.onDestroy(() => this.release())
    if (element?.id === undefined || element.id === null || element.id === '') {
      void this.showErrorMessage('playerErrorArticle', ['playerErrorOk'])
      return
    }
    // The timeout belongs to the screen's life, as do the polls.
    this.life.timeout(
      () => void this.loadVideoArticle(this._articleId, learning, mother || undefined),
      START_DELAY_MS,
    )
  }

  destroy(): void {
    this.release()
  }

  /** The page hands over its media element and track elements once they are there. */
  attach(view: PlayerView): void {
    // `markRaw` keeps the DOM elements out of Vue's proxies, so that listeners and track look-ups
    // work on the real elements.
    this.view = markRaw(view)
  }

  bindLayout(layout: FamilyLayout): void {
    this.layout = layout
  }

  // ---- loading ----

  async loadVideoArticle(
    articleId: string | number,
    learningLanguage: string,
    motherTongue?: string,
  ): Promise<void> {
    // Each early exit below has to hide this overlay itself, directly or through `failLoading`;
    // only the successful path leaves it up for the polls.
    const { loading, VideoService, appConfig } = this.s
    void loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    try {
      const reply = await this.life.guard(
        VideoService.getArticle(articleId, learningLanguage, motherTongue ?? ''),
      )
      const body = reply.data
      if (!body || body.success !== true) {
        void loading.hide()
        void this.showErrorMessage('playerErrorArticle', ['playerErrorOk'])
        return
      }
      const videoData = body.data?.videoData
      // Said to succeed, but no video data to judge: the learner is told, not left facing a
      // silent player.
      if (!isRecord(videoData)) {
        this.failLoading()
        return
      }
      if (videoData.restricted === true) {
        void loading.hide()
        // The move to the other state waits until the message has been answered.
        await this.life.guard(this.showErrorMessage('playerErrorGeorestriction', ['playerErrorOk']))
        this.go(NOT_AVAILABLE_STATE, { internalId: this.internalId })
        return
      }
      if (videoData?.status !== 200) {
        void loading.hide()
        if (videoData?.status === 404) {
          await this.life.guard(this.showErrorMessage('playerErrorDeleted', ['playerErrorOk']))
          this.go(NOT_AVAILABLE_STATE, { internalId: this.internalId })
        } else if (videoData?.status === 502) {
          const tapped = await this.life.guard(
            this.showErrorMessage('playerErrorBrightcove', [
              'playerErrorCancel',
              'playerErrorRetry',
            ]),
          )
          // The popup answers with the index of the tapped button: 0 is cancel, 1 is retry.
          if (tapped === 1) this.retry(VIDEO_STATE)
          else this.go(NOT_AVAILABLE_STATE, { internalId: this.internalId })
        }
        return
      }
      const imgLink = body.data?.article?.img_link
      // One leading slash is removed before joining, so '/img/a.jpg' and 'img/a.jpg' both end up
      // as the API address plus '/img/a.jpg'.
      const poster =
        typeof imgLink === 'string' && imgLink !== ''
          ? `${appConfig.apiURL}/${imgLink.replace(/^\//, '')}`
          : ''
      this.imageUrl = isMediaAddress(poster) ? poster : ''
      // The host is swapped before the list is passed on, so the progress bar and the first
      // playback work with the same addresses.
      const renditions = renditionsOf(videoData.renditions).map((r) => ({
        ...r,
        url: swapVideoHost(r.url, this.s.videoHosts),
      }))
      familyCall(this.s.delegates, PROGRESS_DELEGATE, 'setRenditions', renditions)
      const first = offeredRenditions(renditions)[0]
      // Read once, so both track addresses are built from the same moment.
      const now = this.s.clock.now()
      // Marking the learning track as default makes the browser load it unasked. The other one
      // starts disabled, and `pollMedia` has to wake it.
      this.tracks = this.languages.map((language, index) => ({
        language,
        url: trackAddress(appConfig.apiURL, articleId, language, now),
        default: index === 0 ? 'default' : '',
      }))
      familyCall(
        this.s.delegates,
        OFFSCREEN_SUBTITLE_DELEGATE,
        'setData',
        articleId,
        this.hasDictionary,
        this.languages,
        this.mode,
      )
      const panelArgs: unknown[] = [articleId, this.languages, this.mode]
      // With a single language the call gets three arguments instead of four, not a fourth one
      // that is undefined.
      if (this.languages.length > 1) panelArgs.push(motherTongue)
      familyCall(this.s.delegates, LEARNING_FUNCTIONS_DELEGATE, 'setArticleData', ...panelArgs)
      if (!first) {
        // Nothing with a picture to play: the learner is told instead of facing a silent player.
        void loading.hide()
        this.failLoading()
        return
      }
      // Listeners go on before the source is set, so no early event of the new file is missed.
      // `false` means no automatic start: `tracksReady` starts playback once the sentences are
      // known.
      this.setVideoEvents()
      this.view?.control.setSources([{ src: first.url }], false)
    } catch (failure) {
      void loading.hide()
      if (withoutReply(failure)) {
        const again = await this.life.guard(
          offerRetryWithoutConnection(this.s.popup, this.s.appExit),
        )
        // Each retry runs the whole load again with the same arguments and shows the overlay anew.
        // Other failures are reported only while the screen is alive, so leaving it during the
        // request raises no popup.
        if (again) return this.loadVideoArticle(articleId, learningLanguage, motherTongue)
      } else if (this.life.alive) this.failLoading()
      return
    }
    // The overlay stays until the tracks are there (the polls hide it).
  }

  // ---- media events and the readiness polls ----

  setVideoEvents(): void {
    const media = this.view?.media
    if (!media) return
    // Removing first keeps a second call from doubling the handlers, which would send each
    // activity report twice.
    this.removeVideoEvents()
    const on = (
      name: string,
      handler: (event: Event) => void,
      options?: AddEventListenerOptions,
    ): void => {
      media.addEventListener(name, handler, options)
      // `removeEventListener` needs the same function object that was added, so each remover keeps
      // its own handler.
      this.mediaListeners.push(() => media.removeEventListener(name, handler, options))
    }
    on('play', () => this.onPlay())
    on('pause', () => this.onPause())
    on('timeupdate', () => {
      void this.s.loading.hide()
      const current = this.view?.media.currentTime ?? 0
      const duration = this.view?.media.duration ?? 0
      familyCall(this.s.delegates, PROGRESS_DELEGATE, 'setTimeElapsed', current)
      familyCall(this.s.delegates, PROGRESS_DELEGATE, 'setProgress', current, duration)
      this.emitActivity('video.timeupdate')
    })
    on('durationchange', () => {
      // After a switch of the rendition the new file's length is the one the bar shows.
      const duration = this.view?.media.duration ?? 0
      // The first length is taken by `onMediaReady`; until then the stored value is 0 and this
      // event is ignored. NaN and Infinity are ignored as well.
      if (this.videoDuration > 0 && duration > 0 && Number.isFinite(duration)) {
        this.videoDuration = duration
        familyCall(this.s.delegates, PROGRESS_DELEGATE, 'setTimeVideo', duration)
      }
    })
    on('error', () => this.onMediaError())
    on(
      'waiting',
      () => void this.s.loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout }),
    )
    on('playing', () => void this.s.loading.hide())
    const stopByHand = (event: Event): void => {
      event.preventDefault()
      event.stopPropagation()
      this.pause()
    }
    // Browsers may treat touch listeners as passive, where `preventDefault` has no effect, so
    // `passive: false` is needed. Cancelling the touch also suppresses the click that would follow
    // it.
    on('touchstart', stopByHand, { passive: false })
    // A mouse or keyboard pauses as well as a touch.
    on('click', stopByHand)
    this.startPolls()
  }

  removeVideoEvents(): void {
    // `splice(0)` empties the list while handing over its contents, so each remover runs once.
    for (const remove of this.mediaListeners.splice(0)) remove()
  }

  /** The media control reports the end of the video. */
  onEnded(): void {
    // A loop over the last sentence ends here, because no later sentence begins that could trigger
    // the jump back. The seek has to come before `play`, since playing an ended element would
    // restart it from the beginning.
    const count = cuesOf(this.trackOf(0)).length
    if (atVideoEnd(this.loopActive, this.loopCuepoint, count) === 'loop') {
      this.gotoCuepoint(this.loopCuepoint)
      this.view?.control.play()
      return
    }
    void this.s.loading.hide()
    this.menu.open()
    this.emitActivity('video.ended')
  }

  private onPlay(): void {
    this.playing = true
    // Brings back the subtitle choice that `onPause` hid. This call writes the old `frameClass`
    // into the layout, so the 'video-playing' class has to be set after it.
    this.setInscreenSubtitle(this._inscreenSubtitleType, true)
    // With the listening list open, `frameClass` stays 'video-pause'. That fits
    // `setListeningActive(false)`, which restores this class and then pauses.
    if (this.layout.loClass !== 'listening-active') {
      this.setLayout('video-playing')
      this.frameClass = 'video-playing'
    }
    this.emitActivity('video.play')
  }

  private onPause(): void {
    this.playing = false
    // `false` hides the subtitle without storing type 0, so the learner's choice survives the
    // pause.
    this.setInscreenSubtitle(0, false)
    if (this.layout.loClass !== 'listening-active') this.setLayout('video-pause')
    this.frameClass = 'video-pause'
    this.emitActivity('video.pause')
  }

  private onMediaError(): void {
    const code = this.view?.media.error?.code
    // Code 4 is the media element's "source not supported" and is passed over here; the other
    // codes offer a retry.
    if (code === undefined || code === 4) return
    void this.s.loading.hide()
    void this.showErrorMessage(`${this.s.translate.t('playerError')} ERRORCODE: ${code}`, [
      'playerErrorCancel',
      'playerErrorRetry',
    ]).then((tapped) => {
      if (tapped === 1) this.retry(this.state || FAMILY_STATES[0])
    })
  }

  private startPolls(): void {
    // Clears both timers first, so one poll and one time limit run at a time.
    this.stopPolls()
    this.stopPoll = this.life.interval(() => this.pollMedia(), POLL_MS)
    this.stopLimit = this.life.timeout(() => {
      this.stopPolls()
      this.failLoading()
    }, READY_LIMIT_MS)
  }

  private stopPolls(): void {
    this.stopPoll?.()
    this.stopPoll = null
    this.stopLimit?.()
    this.stopLimit = null
  }

  private trackOf(index: number): TextTrack | null {
    const language = this.languages[index]
    return language ? (this.view?.trackElement(language)?.track ?? null) : null
  }

  private trackFailed(index: number): boolean {
    const language = this.languages[index]
    const element = language ? this.view?.trackElement(language) : null
    if (!element) return false
    // 3: the track could not be loaded; 2: it loaded, but without a single sentence.
    return (
      element.readyState === 3 || (element.readyState === 2 && cuesOf(element.track).length === 0)
    )
  }

  private mediaReady(): boolean {
    const media = this.view?.media
    // Either sign is enough: `readyState` 4, meaning enough data to play through, or a length
    // above one second. An unknown length is NaN and fails the comparison.
    return media !== undefined && (media.readyState > 3 || media.duration > 1)
  }

  /** Poll 1 waits for the media and the learning language's sentences; poll 2 for the other track's. */
  private pollMedia(): void {
    // After a change of rendition the parked position and play state are restored first. If the
    // tracks were loaded before, nothing else is left to wait for; otherwise the look goes on with
    // the tracks below.
    if (this.awaitingSourceData) {
      if (this.mediaReady()) {
        this.awaitingSourceData = false
        this.setVideoData()
        if (this.textTracksLoaded) this.stopPolls()
      }
      if (this.textTracksLoaded) return
    }
    // A failed track ends the waiting at once instead of at the time limit.
    if (
      this.trackFailed(0) ||
      (this.languages.length > 1 && this.trackFailed(this.secondTrackIndex))
    ) {
      this.stopPolls()
      this.failLoading()
      return
    }
    const first = this.trackOf(0)
    if (this.videoDuration === 0) {
      if (!this.mediaReady() || cuesOf(first).length === 0) {
        // The other track loads only when it is asked for.
        const second = this.trackOf(this.secondTrackIndex)
        // A disabled track is not fetched. 'hidden' makes the browser load its cues without
        // drawing them.
        if (second && this.languages.length > 1 && second.mode === 'disabled')
          second.mode = 'hidden'
        return
      }
      this.onMediaReady()
      // With one language, `onMediaReady` has already finished the start; with two, the same look
      // goes on to the second track.
      if (this.languages.length === 1) return
    }
    const second = this.trackOf(this.secondTrackIndex)
    // Cues can only come from an existing track, which is why `second!` holds on the next line.
    if (cuesOf(second).length === 0) return
    this.onSecondTrackReady(second!)
  }

  private onMediaReady(): void {
    const media = this.view!.media
    this.videoDuration = Number.isFinite(media.duration) ? media.duration : 0
    this.setVideoData()
    const first = this.trackOf(0)!
    first.mode = 'showing'
    const cues = cuesOf(first)
    // The other language's sentence changes first, so that a pause at a sentence's start
    // (which holds the clock) still shows both lines of the new sentence.
    if (this.languages.length > 1) this.view!.control.setTrack('language2', [])
    this.view!.control.setTrack(
      'language1',
      this.cuePoints(
        cues,
        (n) => this.onLearningCue(n, cues),
        () => this.onLearningGap(),
      ),
    )
    if (this.languages.length > 1) {
      const second = this.trackOf(this.secondTrackIndex)
      if (second) second.mode = 'hidden'
      return
    }
    this.createListening()
    this._setMode(this.mode)
    this.tracksReady()
  }

  private onSecondTrackReady(second: TextTrack): void {
    const cues = cuesOf(second)
    const mother = this.languages[this.secondTrackIndex] ?? ''
    this.view!.control.setTrack(
      'language2',
      this.cuePoints(
        cues,
        (n) => {
          // An empty cue sends nothing, so no empty text reaches the off-screen subtitles.
          const text = cueText(cues[n - 1])
          if (text !== '')
            familyCall(this.s.delegates, OFFSCREEN_SUBTITLE_DELEGATE, 'setText', mother, text)
        },
        () => undefined,
      ),
    )
    // The list comes before `_setMode`, which forces a move to the current entry and needs entries
    // to move to.
    this.createListening()
    this._setMode(this.mode)
    this.tracksReady()
  }

  private tracksReady(): void {
    familyCall(this.s.delegates, PROGRESS_DELEGATE, 'setTimeVideo', this.videoDuration)
    familyCall(
      this.s.delegates,
      PROGRESS_DELEGATE,
      'setCuepointMarker',
      this.videoDuration,
      cuesOf(this.trackOf(0)),
    )
    this.textTracksLoaded = true
    // Also cancels the time limit, which would otherwise report a loading failure in the middle of
    // playback.
    this.stopPolls()
    void this.s.loading.hide()
    // An open menu keeps the video still; closing it starts playback through the handler in
    // `init`.
    if (this.menu.isOpenTop() !== true) this.play()
  }

  /** The sentences of a track for the sentence clock: entering sentence n, and leaving it for a gap. */
  private cuePoints(cues: TextTrackCue[], enter: (n: number) => void, gap: () => void): CuePoint[] {
    // Cue index 0 becomes sentence 1. The gap callback gets no number, so `onLearningGap` relies
    // on `currentCuepoint` for the sentence just left.
    return cues.map((cue, index) => ({
      timeLapse: { start: cue.startTime, end: cue.endTime },
      params: index + 1,
      onEnter: () => enter(index + 1),
      onComplete: () => gap(),
    }))
  }

  private failLoading(): void {
    if (this.failed) return
    this.failed = true
    void this.s.loading.hide()
    void this.s.popup.show({
      title: 'errors.errorTitle',
      text: 'errors.loadingData',
      buttons: [{ text: 'playerErrorOk' }],
    })
  }

  setVideoData(): void {
    // Forgets the last pause, so with pausing switched on the next sentence entered pauses again.
    this.pauseCuepoint = -1
    const media = this.view?.media
    if (!media) return
    if (this._videoPosition !== 0) {
      this.view?.control.seekTime(this._videoPosition)
      // Cleared after use, so a later call does not seek again. Position 0 needs no seek.
      this._videoPosition = 0
    }
    if (this._videoPlaying) {
      this._videoPlaying = false
      this.view?.control.play()
    }
  }

  // ---- sentences ----

  /** Sentence n of the learning language begins (n counts the track's cues from 1). */
  private onLearningCue(n: number, cues: TextTrackCue[]): void {
    this.currentCuepoint = n
    // With pausing on, entering sentence 5 pauses and stores 5. If the clock enters 5 again after
    // the learner goes on, it plays through; entering 6 pauses the next time.
    if (this.pauseAtSentenceEndActive && this.pauseCuepoint !== n) {
      this.pause()
      this.pauseCuepoint = n
    }
    this._showListenNode(n - 1, false)
    // Looping sentence 4, the entry into 5 jumps back to the start of 4. The return skips the text
    // and the report of sentence 5, which is not meant to be heard.
    if (this.loopActive && n > this.loopCuepoint) {
      this.gotoCuepoint(this.loopCuepoint)
      return
    }
    const text = cueText(cues[n - 1])
    if (text !== '')
      familyCall(this.s.delegates, OFFSCREEN_SUBTITLE_DELEGATE, 'setText', this.languages[0], text)
    this.emitActivity('video.cuepointChange')
  }

  private onLearningGap(): void {
    // A gap does not pause by itself. It marks the sentence just left, so the pause falls at the
    // start of the next one, which has a different number.
    if (this.pauseAtSentenceEndActive) this.pauseCuepoint = this.currentCuepoint
    if (this.loopActive && this.currentCuepoint > this.loopCuepoint) {
      this.gotoCuepoint(this.loopCuepoint)
      return
    }
    this.emitActivity('video.cuepointChange')
  }

  /** A sentence's number as read from a cue of the learning language's track. */
  sentenceNumber(cue: TextTrackCue): number {
    return sentenceNumberOf(cue, cuesOf(this.trackOf(0)))
  }

  _getBeginOfCuepoint(n: number): number | null {
    const starts = cuesOf(this.trackOf(0)).map((cue) => cue.startTime)
    const duration = this.view?.media.duration ?? 0
    // The stored length is preferred; until it is known, the element's own value is passed, which
    // can be NaN.
    return jumpTarget(n, starts, this.videoDuration > 0 ? this.videoDuration : duration)
  }

  gotoCuepoint(n: number): void {
    const target = this._getBeginOfCuepoint(n)
    // Null means there is no place to jump to, and the position stays as it is.
    if (target === null) return
    this.view?.control.seekTime(target)
  }

  async next(): Promise<void> {
    await this.jump(1)
  }

  async prev(): Promise<void> {
    await this.jump(-1)
  }

  private async jump(step: 1 | -1): Promise<void> {
    // A check that itself fails counts as connected, so a broken check does not block the jump.
    const connected = await this.life.guard(this.s.network.isConnected().catch(() => true))
    if (!connected) {
      const again = await this.life.guard(offerRetryWithoutConnection(this.s.popup, this.s.appExit))
      if (again) await this.jump(step)
      return
    }
    // Both switches go off before the seek. With a loop on 4 still active, a jump to 5 would be
    // pulled straight back to 4.
    this.pauseAtSentenceEndActive = false
    this.loopActive = false
    this.gotoCuepoint(this.currentCuepoint + step)
  }

  // ---- the delegate ----

  pauseAtSentenceEnd(on: boolean): void {
    // Loop and pause at the end exclude each other, so each of these two setters switches the
    // other off.
    this.loopActive = false
    this.pauseAtSentenceEndActive = on
  }

  loop(on: boolean): void {
    this.pauseAtSentenceEndActive = false
    // The loop takes the sentence current at the moment of the call, or the one just left if it is
    // called in a gap.
    this.loopCuepoint = this.currentCuepoint
    this.loopActive = on
  }

  /** The switches as the learning functions show them: the player's own state. */
  switches(): PlayerSwitches {
    return {
      loop: this.loopActive,
      pauseAtEnd: this.pauseAtSentenceEndActive,
      listening: this._listeningActive,
    }
  }

  play(): void {
    this.view?.control.play()
  }

  pause(_unused?: unknown): void {
    this.view?.control.pause()
  }

  playPause(): void {
    // Without a view the comparison gives true and `play` does nothing.
    if (this.view?.media.paused !== false) this.play()
    else this.pause()
  }

  /** Seconds; the progress bar's tap. */
  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return
    this.view?.control.seekTime(seconds)
  }

  setInscreenSubtitle(type: FamilyType, store?: boolean): void {
    // Three uses: without `store` the type is kept for the next play and nothing on screen
    // changes; `true` keeps and applies it; `false` applies it once and leaves the kept choice
    // alone.
    if (store === undefined) {
      this._inscreenSubtitleType = type
      return
    }
    if (store) this._inscreenSubtitleType = type
    if (this.layout.loClass !== 'listening-active') this.setLayout(this.frameClass)
    const first = this.trackOf(0)
    const second = this.languages.length > 1 ? this.trackOf(this.secondTrackIndex) : null
    // Only the learning language is ever drawn on the picture.
    if (first && first.mode !== 'disabled') first.mode = type === 1 ? 'showing' : 'hidden'
    if (second && second.mode !== 'disabled') second.mode = 'hidden'
  }

  setVideoSource(url: string): void {
    if (!isMediaAddress(url) || !this.view) return
    const media = this.view.media
    // Only ever set here, not cleared: during a second change the element may already be paused by
    // the first, and the wish to go on playing has to survive that.
    if (!media.paused) this._videoPlaying = true
    // Read before `setSources`, because loading a new file puts the element's time back to 0.
    this._videoPosition = media.currentTime
    this.view.control.setSources([{ src: url }], false)
    this.awaitingSourceData = true
    // A poll still running from the start is reused. One started here has no time limit of its
    // own.
    if (!this.stopPoll) this.stopPoll = this.life.interval(() => this.pollMedia(), POLL_MS)
  }

  getTextTracksLoaded(): boolean {
    return this.textTracksLoaded
  }

  _setMode(mode: number): void {
    const two = this.languages.length > 1
    const listen = familyTypeOf(mode)
    // With two languages the choice is only stored here and reaches the picture when playback
    // starts.
    if (two) {
      this.setInscreenSubtitle(listen)
      this.setListenLanguage(listen)
      return
    }
    // With one language, mode 3 starts without subtitles and the others with type 1. Mode 2 also
    // starts with the pause at each sentence's end.
    const type: FamilyType = mode === 3 ? 0 : 1
    this.setInscreenSubtitle(type)
    familyCall(this.s.delegates, OFFSCREEN_SUBTITLE_DELEGATE, 'setOffscreenSubtitle', type)
    this.setListenLanguage(type)
    if (mode === 2) this.pauseAtSentenceEndActive = true
  }

  _getProgress(): number {
    return progressPercent(this.view?.media.currentTime ?? 0, this.videoDuration)
  }

  _getScore(): number {
    return this._getProgress()
  }

  showErrorMessage(text: string, buttons: string[]): Promise<number> {
    return this.s.popup.show({ text, buttons: buttons.map((b) => ({ text: b })) })
  }

  // ---- the listening list ----

  getListeningActive(): boolean {
    return this._listeningActive
  }

  createListening(): void {
    const main = cuesOf(this.trackOf(0))
    const sub = this.languages.length > 1 ? cuesOf(this.trackOf(this.secondTrackIndex)) : null
    this.listenEntries = main.map((cue, index) => ({
      number: listenNumber(index),
      time: humanTime(cue.startTime),
      main: cueNodes(cueText(cue)),
      sub: sub === null ? null : cueNodes(cueText(sub[index])),
    }))
    this.listenBuilt = true
    // The index is reset because the entries are new; the next line then moves to the current
    // sentence, if one has begun.
    this._lastListenNode = 0
    this.setListenLanguage(this._inscreenSubtitleType)
  }

  setListenLanguage(type: FamilyType): void {
    this.listenType = type
    // Before the first sentence this asks for entry -1, which `_showListenNode` ignores.
    this._showListenNode(this.currentCuepoint - 1, true)
  }

  setListeningActive(on: boolean): void {
    this._listeningActive = on
    if (on) {
      this.setLayout('listening-active')
      // Opening the list before any sentence has begun shows entry 0. The move is forced because
      // the page has to place the list even if the entry has not changed.
      this._showListenNode(Math.max(0, this.currentCuepoint - 1), true)
    } else {
      this.setLayout(this.frameClass)
      this.pause()
    }
  }

  /** Highlights entry `index` and asks the page to move the list to it. */
  _showListenNode(index: number, force: boolean): void {
    // An unforced call for the same entry is dropped, so the page does not measure again for
    // nothing. Indexes outside the list are dropped even when forced.
    if (!force && index === this._lastListenNode) return
    if (index < 0 || index >= this.listenEntries.length) return
    this._lastListenNode = index
    this.listenMoves++
  }

  /** The page's measurement: the current entry's centre stands 44 px above the screen's middle. */
  placeListen(screenHeight: number, entryTop: number, entryHeight: number): void {
    // For a screen of 640, an entry of height 40 and top 100: 320 - 44 - 20 - 100 = 156.
    this.listenOffset = Math.round(screenHeight / 2 - 44 - entryHeight / 2 - entryTop)
  }

  /** The dictionary look-up of a word of the list: the off-screen subtitles show the result. */
  async lookUpListenWord(word: string, fromIndex: 0 | 1): Promise<void> {
    // A look-up translates between two languages, so it needs both. `fromIndex` 0 goes from the
    // learning language to the mother tongue, 1 the other way round.
    if (!this.hasDictionary || this.languages.length < 2) return
    const from = this.languages[fromIndex] ?? ''
    const to = this.languages[fromIndex === 0 ? 1 : 0] ?? ''
    void this.s.loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    try {
      const reply = await this.life.guard(this.s.VideoService.getWord(word, from, to))
      if (reply.data?.success === true) {
        familyCall(
          this.s.delegates,
          OFFSCREEN_SUBTITLE_DELEGATE,
          'openVocableModal',
          reply.data,
          from,
          to,
        )
      } else {
        void this.s.popup.show({ text: 'vocableNotFound', buttons: [{ text: 'playerErrorOk' }] })
      }
      void this.s.loading.hide()
    } catch {
      // A failed look-up shows nothing; the overlay ends by its time-out.
    }
  }

  // ---- helpers ----

  private setLayout(className: LayoutClass): void {
    this.layout.loClass = className
  }

  private emitActivity(action: ActivityAction): void {
    // The end reports 100 whatever the position computes to, since the clock can stop slightly
    // short of the length. Score and progress carry the same number.
    const progress = action === 'video.ended' ? 100 : this._getProgress()
    const event: ActivityEvent = { action, internalId: this.internalId, score: progress, progress }
    this.scope.$emit(ACTIVITY, event)
  }

  private go(state: string, params: StateParams): void {
    // A rejected navigation is swallowed, so it does not surface as an unhandled rejection.
    void this.s.stateService.go(state, params).catch(() => false)
  }

  /** A fresh `random` makes the router build the player anew. */
  private retry(state: string): void {
    this.go(state, {
      internalId: this.internalId,
      random: freshRandom(this.s.random, this.params.random),
    })
  }

  private release(): void {
    // With the length at 0, a late 'durationchange' would no longer reach the progress bar.
    this.videoDuration = 0
    this.stopPolls()
    this.removeVideoEvents()
  }
}
