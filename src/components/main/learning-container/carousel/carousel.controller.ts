import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { UploadFailure } from '@/services/activity-store.service'
import { brandImageUrl } from '@/services/channel.service'
import { normalizeId } from '@/services/ids'
import {
  type InternalId,
  type LearningContainer,
  type LearningObject,
  type LearningPhase,
} from '@/services/learning-container.service'
import { readResumeRecord, RESUME_KEY_PREFIX, type ResumeRecord } from '@/services/resume-record'
import type { StateParams } from '@/core/state-router'
import type { UnitVideo } from '@/services/video.service'
import { NO_BUTTON } from '@/ui/popup-options'
import type { ScrollHandle } from '@/ui/scroll-handle'
import { DISABLED_STATE, exerciseOnShow, freshRandom, STATE_OF_PHASE, VIDEO_STATE } from '../exercise-route'
import { VelVerticalMenuDelegate } from '../vel-vertical-menu/vel-vertical-menu.delegate'
import type { CarouselOperations } from './carousel.delegate'

type Services = Pick<
  ServiceMap,
  | 'appConfig'
  | 'loadingTimeout'
  | 'storage'
  | 'random'
  | 'stateService'
  | 'navigationHistory'
  | 'popup'
  | 'loading'
  | 'delegates'
  | 'googleAnalyticsService'
  | 'learningContainerService'
  | 'activityStoreService'
  | 'productService'
  | 'unitService'
  | 'videoService'
>

/** The wait before the strip scrolls to the open video, so that its teasers are laid out. */
export const SCROLL_DELAY_MS = 25
/** A skipped exercise below this progress makes the carousel ask first. */
const DONE = 100
const PRODUCTS_STATE = 'root.main.products'

/**
 * Whether opening `target` in the open phase skips an unfinished exercise: one strictly
 * between the open one and the target with progress below 100. Moving back or to the very
 * next exercise never asks.
 */
export function skipsUnfinished(elements: readonly LearningObject[], open: number, target: number): boolean {
  return elements.slice(open + 1, Math.max(open + 1, target)).some((element) => element.progress < DONE)
}

/** The exercise a phase tile opens: the first untouched one, never the last by this rule, else the first. */
export function phaseTileTarget(elements: readonly LearningObject[]): number {
  const found = elements.slice(0, -1).findIndex((element) => element.progress === 0)
  return found < 0 ? 0 : found
}

/**
 * The strip in the learning container's top drawer: the unit's video teasers and, beside the
 * open video, its phases and the open phase's exercises. Opening an exercise uploads the
 * learner's activity first, asks before skipping unfinished exercises, closes the drawer,
 * notes where the learner is (the resume record) and enters the exercise's screen.
 */
export class CarouselController implements Controller {
  phase = 0
  index = 0
  videos: UnitVideo[] = []
  currentVideoNodeId = ''
  container: LearningContainer = { title: '', phases: [], references: {} }
  readonly apiURL: string
  /** The strip's scrolling, handed over by the page. */
  scroll: ScrollHandle | null = null

  private readonly s: Services
  private readonly life: ScreenLife
  private readonly menu: VelVerticalMenuDelegate
  private opening = false

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
    this.apiURL = context.services.appConfig.apiURL
    this.menu = new VelVerticalMenuDelegate(context.services.delegates)
  }

  init(): void {
    const { learningContainerService, unitService } = this.s
    this.container = learningContainerService.getContainer()
    this.currentVideoNodeId = String(learningContainerService.videoNodeId ?? '')
    this.videos = unitService.chosenUnitVideos
    const record = this.resumeRecord()
    if (record) {
      this.phase = record.phase
      this.index = record.index
      this.videos = record.videos
      unitService.chosenUnitVideos = record.videos
    }
    // The open phase and exercise are the ones on show, whichever road led there (a tile, the
    // learnflow, a teaser of the open video, Back).
    const { stateService } = this.s
    if (stateService.current.name) this.followState(stateService.current.name, stateService.params)
    this.life.onRoot('$stateChangeSuccess', (_e, state, params) => this.followState(String(state), params as StateParams))
    this.life.timeout(() => this.scrollToOpenVideo(), SCROLL_DELAY_MS)
  }

  /** What `carouselDelegate` reaches. */
  operations(): CarouselOperations {
    return {
      open: (phase, index, force) => this.open(phase, index, force),
      openByInternalId: (internalId, force) => this.openByInternalId(internalId, force),
      isOpen: (phase, index) => this.isOpen(phase, index),
      getCurrentPhase: () => this.getCurrentPhase(),
      getCurrentElement: () => this.getCurrentElement(),
    }
  }

  get phases(): LearningPhase[] {
    return this.container.phases
  }

  /** Position of the open video among the teasers; -1 when it is not among them. */
  get openVideoPosition(): number {
    const open = normalizeId(this.currentVideoNodeId)
    return this.videos.findIndex((video) => normalizeId(video.nodeId) === open)
  }

  isOpen(phase: number, index?: number): boolean {
    return this.phase === phase && (index === undefined || index === null || this.index === index)
  }

  getCurrentPhase(): LearningPhase | undefined {
    return this.container.phases[this.phase]
  }

  getCurrentElement(): LearningObject | undefined {
    return this.getCurrentPhase()?.elements[this.index]
  }

  /** The teaser's image below the backend's address; none for a path that would lead elsewhere. */
  teaserImage(video: UnitVideo): string {
    return typeof video.image === 'string' ? brandImageUrl(this.apiURL, video.image) : ''
  }

  chooseVideo(position: number): void {
    const video = this.videos[position]
    if (!video) return
    const { videoService, googleAnalyticsService, navigationHistory, stateService } = this.s
    videoService.chosenVideo = video
    googleAnalyticsService.trackEvent('videoselection', 'video', video.title)
    navigationHistory.nextViewOptions({ historyRoot: true })
    void stateService.go(VIDEO_STATE, { videoNodeId: String(video.nodeId), internalId: 0 }).catch(() => false)
  }

  async openByInternalId(internalId: InternalId, force?: boolean): Promise<void> {
    const ref = this.s.learningContainerService.findPhaseAndIndexByInteralId(internalId)
    if (!ref) return
    await this.open(ref.phase, ref.index, force)
  }

  /** Uploads the activity, checks for skipped exercises and enters the exercise's screen. */
  async open(phase: number, index?: number | null, force?: boolean): Promise<void> {
    // One opening at a time: a second tap while the upload runs would enter two screens.
    if (this.opening || !this.container.phases[phase]) return
    this.opening = true
    let again: (() => Promise<void>) | null = null
    try {
      again = await this.openOnce(phase, index ?? undefined, force === true)
    } finally {
      this.opening = false
    }
    if (again) await again()
  }

  /** One attempt; answers the next attempt to make (retry, or confirmed skip), if any. */
  private async openOnce(phase: number, index: number | undefined, force: boolean): Promise<(() => Promise<void>) | null> {
    const { loading, popup } = this.s
    void loading.show({ text: 'loading' })
    const upload = await this.upload()
    if (upload === 'retry') return () => this.open(phase, index, force)
    if (upload === 'stop') return null
    const target = this.container.phases[phase]
    if (!target) return this.done()
    if (index !== undefined && !force && phase === this.phase && index > this.index && skipsUnfinished(target.elements, this.index, index)) {
      await loading.hide()
      const ok = await this.life.guard(
        popup.confirm({
          title: 'learningContainer.confirm.title',
          text: 'learningContainer.confirm.text',
          okText: 'learningContainer.confirm.ok',
          cancelText: 'learningContainer.confirm.cancel',
        }),
      )
      return ok ? () => this.open(phase, index, true) : null
    }
    const position = index ?? phaseTileTarget(target.elements)
    const element = target.elements[position]
    // An exercise that is not there (an empty phase) has no screen to open.
    if (target.type !== 'vocab' && !element) return this.done()
    this.phase = phase
    this.index = position
    const { stateService } = this.s
    this.s.navigationHistory.nextViewOptions({ historyRoot: true, disableAnimate: true })
    this.menu.toggleTop(false)
    const random = freshRandom(this.s.random, stateService.params.random)
    const videoNodeId = String(this.s.learningContainerService.videoNodeId ?? '')
    let route: string
    let params: Record<string, string | number>
    if (target.active !== true) {
      route = DISABLED_STATE
      params = { internalId: element ? element.internalId : 'vocab', random }
    } else {
      // The container notes the resume record once the exercise is on show.
      route = STATE_OF_PHASE[target.type]
      params =
        target.type === 'vocab'
          ? { motherTongue: target.motherTongue ?? '', learningLanguage: target.learningLanguage ?? '', random, videoNodeId }
          : { internalId: element!.internalId, random, videoNodeId }
    }
    // The entered screen takes the overlay down; should it not, the usual time-out does.
    void loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    const entered = await this.life.guard(stateService.go(route, params).catch(() => false))
    if (!entered) {
      await loading.hide()
      // The tiles go back to what is on show.
      if (stateService.current.name) this.followState(stateService.current.name, stateService.params)
    }
    return null
  }

  /** The open phase and exercise of a state of this video's container; other states change nothing. */
  private followState(state: string, params: StateParams): void {
    if (normalizeId(params.videoNodeId as string | undefined) !== normalizeId(this.currentVideoNodeId)) return
    const target = exerciseOnShow(this.container, state, params)
    if (!target) return
    this.phase = target.phase
    this.index = target.index
  }

  private done(): null {
    void this.s.loading.hide()
    return null
  }

  /**
   * 'go' once uploaded, or when the learner goes on without it ("close", the queue waits for
   * the next upload); 'retry' for "tryAgain"; 'stop' when nothing should happen.
   */
  private async upload(): Promise<'go' | 'retry' | 'stop'> {
    const { activityStoreService, loading, popup } = this.s
    let failure: UploadFailure
    try {
      await this.life.guard(activityStoreService.persistQueue())
      return 'go'
    } catch (error) {
      failure = error as UploadFailure
    }
    await loading.hide()
    // The request layer is signing the learner out: nothing to ask.
    if (failure?.kind === 'signedOut') return 'stop'
    const tapped = await this.life.guard(
      popup.show({
        title: 'errors.errorTitle',
        text: failure?.kind === 'noConnection' ? 'errors.no_internet_connection' : 'errors.loadingData',
        buttons: [{ text: 'close' }, { text: 'tryAgain' }],
      }),
    )
    if (tapped === 1) return 'retry'
    if (tapped === NO_BUTTON) return 'stop'
    void loading.show({ text: 'loading' })
    return 'go'
  }

  /** The stored record, when the learner came from the products screen's offer and it fits this container. */
  private resumeRecord(): ResumeRecord | null {
    const { productService, storage, navigationHistory } = this.s
    const product = productService.chosenProduct
    if (!product || navigationHistory.backView()?.stateName !== PRODUCTS_STATE) return null
    const record = readResumeRecord(storage.get(RESUME_KEY_PREFIX + String(product.id)))
    if (!record) return null
    const phase = this.container.phases[record.phase]
    const fits =
      Number.isInteger(record.phase) &&
      Number.isInteger(record.index) &&
      !!phase &&
      (phase.type === 'vocab' ? record.index === 0 : record.index >= 0 && record.index < phase.elements.length) &&
      (this.currentVideoNodeId === '' || normalizeId(record.video.nodeId as string | number) === normalizeId(this.currentVideoNodeId)) &&
      record.videos.every((video) => typeof video === 'object' && video !== null)
    return fits ? record : null
  }

  private scrollToOpenVideo(): void {
    const position = this.openVideoPosition
    if (position < 0 || !this.scroll) return
    void this.scroll.scrollToElement(`[data-teaser="${position}"]`, 0, { axis: 'x' })
  }
}
