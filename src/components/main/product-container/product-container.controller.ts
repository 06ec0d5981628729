import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { childOf, roundedProgress } from '@/services/course-nodes'
import { withVideoProgress } from '@/services/course-progress'
import {
  productLanguage,
  productNames,
  typeNameOf,
  type UserProduct,
} from '@/services/product.service'
import { readResumeRecord, RESUME_KEY_PREFIX } from '@/services/resume-record'
import type { ProductUnit } from '@/services/unit.service'
import type { UnitVideo } from '@/services/video.service'
import type { ScrollHandle } from '@/ui/scroll-handle'
import { offerCatalogueRetry } from '../catalogue-failure'
import { isRecord } from '@/core/records'

export { unitActivityNode, withVideoProgress } from '@/services/course-progress'

type Services = Pick<
  ServiceMap,
  | 'appConfig'
  | 'rootValues'
  | 'rootScope'
  | 'stateService'
  | 'navigationHistory'
  | 'storage'
  | 'popup'
  | 'loading'
  | 'viewport'
  | 'translate'
  | 'googleAnalyticsService'
  | 'channelService'
  | 'productService'
  | 'unitService'
  | 'videoService'
>

/** Tiles side by side: two in portrait, three in landscape, one more from 768 px on. */
export function tileSize(width: number, height: number): { width: number; height: number } {
  // A square window counts as portrait. For example 800 × 1000 gives 2 + 1 = 3 tiles per row, and
  // 700 × 400 gives 3 + 0.
  const perRow = (width <= height ? 2 : 3) + (width >= 768 ? 1 : 0)
  const tile = width / perRow
  return { width: tile, height: 0.75 * tile }
}

/** The space left above a unit scrolled to. */
const UNIT_SCROLL_GAP_PX = 10

/** The videos the lazy unit loader stored for a unit. */
function lazyVideos(store: unknown, unitIndex: number): UnitVideo[] {
  const list = isRecord(store) ? store[String(unitIndex)] : undefined
  return Array.isArray(list) ? (list as UnitVideo[]) : []
}

/**
 * Remembers which load failed, so that "tryAgain" can repeat it; `index` points into `units`.
 */
type Failure = { kind: 'units' } | { kind: 'videos'; index: number }

/** After the tiles' own requests have gone out. */
const PLAYER_PREFETCH_DELAY_MS = 1000

/** The open course: its units as an accordion with the learner's progress, each with its video tiles. */
export class ProductContainerController implements Controller {
  readonly apiURL: string
  screenWidth: number
  screenHeight: number
  chosenProduct: UserProduct | null = null
  /**
   * Taken from the resume record without a range check; `loadUnits` falls back to 0 when it lies
   * outside the list.
   */
  preSelectedUnitIndex = 0
  /**
   * `loadUnits` replaces the list as a whole, while opening, closing and loading videos change its
   * objects in place.
   */
  units: ProductUnit[] = []
  /** The content area's scrolling, handed over by the page. */
  scroll: ScrollHandle | null = null

  private readonly s: Services
  private readonly life: ScreenLife
  /**
   * Indexes of units whose videos are being fetched. It blocks a second tap on the same unit and
   * tells `destroy` that an overlay may be up.
   */
  private readonly loadingUnits = new Set<number>()

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
    this.apiURL = context.services.appConfig.apiURL
    this.screenWidth = context.services.viewport.width()
    this.screenHeight = context.services.viewport.height()
  }

  init(): void {
    const {
      rootScope,
      viewport,
      productService,
      storage,
      navigationHistory,
      rootValues,
      stateService,
    } = this.s
    rootScope.values.unitvideos = {}
    this.preSelectedUnitIndex = 0
    this.life.onDestroy(viewport.onResize(() => this.refreshSize()))
    const product = productService.chosenProduct
    if (!product) {
      // Reached by its address alone (a reload): the learner picks the product again.
      this.s.navigationHistory.nextViewOptions({ historyRoot: true })
      void stateService.go('root.main.products', {}, { location: 'replace' }).catch(() => false)
      return
    }
    this.chosenProduct = product
    const language = productLanguage(product, storage.get('language'))
    if (language !== '') void this.s.translate.use(language).catch(() => undefined)
    const record = readResumeRecord(storage.get(RESUME_KEY_PREFIX + String(product.id)))
    if (record && navigationHistory.backView()?.stateName === 'root.main.products') {
      this.preSelectedUnitIndex = record.unitIndex
    }
    const courseNode = product.contentPackage?.id
    if (courseNode !== undefined && courseNode !== null)
      storage.set(`lastNodeId${rootValues.channel ?? ''}`, String(courseNode))
    void this.loadUnits()
    // The tiles lead to the player: its code and the stream player's come in while the learner chooses.
    this.life.timeout(() => stateService.prefetch('root.main.learningContainer.video'), PLAYER_PREFETCH_DELAY_MS)
  }

  /**
   * Hides the loading overlay only if this screen has work or an overlay of its own open, so that
   * leaving an idle screen does not touch the shared one.
   */
  destroy(): void {
    if (this.loadingUnits.size > 0 || this.overlay) void this.s.loading.hide()
  }

  /**
   * Empty parts are dropped before joining, so a product without a subtitle gets no trailing
   * space.
   */
  get title(): string {
    const names = productNames(this.chosenProduct)
    return [names.title, names.subtitle].filter((part) => part !== '').join(' ')
  }

  get badgeColours(): { background: string; color: string } {
    const line = this.chosenProduct?.productLine ?? {}
    return { background: line.color ?? '', color: line.text_color ?? '' }
  }

  back(): void {
    void this.s.stateService.go('root.main.products').catch(() => false)
  }

  isUnitShown(index: number): boolean {
    return this.units[index]?.shown === true
  }

  getWidth(): string {
    return `${tileSize(this.screenWidth, this.screenHeight).width}px`
  }

  getHeight(): string {
    return `${tileSize(this.screenWidth, this.screenHeight).height}px`
  }

  /** Brings the unit to the top, 10 px below the area's edge, animated over 400 ms. */
  scrollToUnit(index: number, delay: number): void {
    this.life.timeout(
      () => void this.scroll?.scrollToElement(`#unit-${index}`, 400, { top: UNIT_SCROLL_GAP_PX }),
      delay,
    )
  }

  /** Opens or closes a unit; its videos load on its first opening. */
  async toggleUnit(index: number, scroll: boolean, inSequence = false): Promise<void> {
    const unit = this.units[index]
    // An index outside the list and a unit that is still loading are both ignored.
    if (!unit || this.loadingUnits.has(index)) return
    if (unit.shown) {
      unit.shown = false
      return
    }
    // An empty list is truthy too, so a unit known to have no videos opens without another
    // request. Only a failed or missing load leaves `videos` undefined.
    if (unit.videos) {
      unit.shown = true
      if (scroll) this.scrollToUnit(index, 0)
      return
    }
    await this.loadVideos(index, scroll, inSequence)
  }

  chooseVideo(unitIndex: number, videoIndex: number): void {
    const unit = this.units[unitIndex]
    // A unit's tiles come from its own load or, for the lazy unit loader, from "unitvideos".
    const videos = unit?.videos ?? lazyVideos(this.s.rootScope.values.unitvideos, unitIndex)
    const video = videos[videoIndex]
    if (!unit || !video) return
    const { videoService, unitService, navigationHistory, stateService } = this.s
    videoService.chosenVideo = video
    unitService.chosenUnit = unit
    unitService.chosenUnitIndex = unitIndex
    unitService.chosenUnitVideos = videos
    this.s.googleAnalyticsService.trackEvent('videoselection', 'video', video.title)
    navigationHistory.nextViewOptions({ historyRoot: true })
    void stateService
      .go('root.main.learningContainer.video', { videoNodeId: String(video.nodeId), internalId: 0 })
      .catch(() => false)
  }

  /**
   * A flag, not a count: `loadUnits` and `loadVideos` may both show the overlay, and a single
   * `hideOverlay` clears it.
   */
  private overlay = false

  private showOverlay(): void {
    this.overlay = true
    void this.s.loading.show({ text: 'loading' })
  }

  private hideOverlay(): void {
    this.overlay = false
    void this.s.loading.hide()
  }

  private refreshSize(): void {
    this.screenWidth = this.s.viewport.width()
    this.screenHeight = this.s.viewport.height()
  }

  /** The node's reply, kept for the way back to this course. */
  private node<T>(nodeId: string | number, fetch: () => Promise<T>): Promise<T> {
    const owner = this.chosenProduct
    return owner ? this.s.unitService.keptNodes.get(owner, nodeId, fetch) : fetch()
  }

  /** A unit's videos with the learner's progress: its node and its activity asked for at once. */
  private fetchVideos(nodeId: string | number): Promise<UnitVideo[]> {
    const { videoService } = this.s
    const node = this.node(nodeId, () => videoService.get(nodeId))
    const activity = videoService.getActivities(nodeId)
    return Promise.all([node, activity]).then(([reply, tree]) =>
      withVideoProgress(reply.data?.data?.videos ?? [], tree.data?.data, nodeId),
    )
  }

  /** The unit opened first: the resume record's, or the first when the record's is gone. */
  private firstUnit(count: number): number {
    return this.preSelectedUnitIndex >= 0 && this.preSelectedUnitIndex < count
      ? this.preSelectedUnitIndex
      : 0
  }

  private async loadUnits(): Promise<void> {
    const product = this.chosenProduct
    if (!product) return
    const courseNode = product.contentPackage?.id ?? ''
    this.showOverlay()
    if (typeNameOf(product) === 'MINI_COURSE') {
      this.units = [{ title: '', nodeId: courseNode }]
      this.hideOverlay()
      await this.toggleUnit(0, true)
      return
    }
    const fernwick = this.s.channelService.chosenChannel === 'fernwick'
    let units: ProductUnit[]
    try {
      const { unitService } = this.s
      // The course's activity does not wait for its node, nor the first unit's videos for the
      // course's activity: on a slow network each wait is a round trip.
      const node = this.node(courseNode, () => unitService.get(courseNode))
      const activity = unitService.getActivities(courseNode)
      activity.catch(() => undefined)
      const list = (await this.life.guard(node)).data?.data?.units ?? []
      if (!fernwick && list.length > 0) {
        const first = this.firstUnit(list.length)
        const videos = this.fetchVideos(list[first]?.nodeId ?? '')
        videos.catch(() => undefined)
        this.prefetchedVideos = { index: first, videos }
      }
      const tree = (await this.life.guard(activity)).data?.data
      units = list.map((unit) => ({
        ...unit,
        progress: roundedProgress(childOf(tree, unit.nodeId)?.progress),
      }))
    } catch (failure) {
      this.prefetchedVideos = null
      this.hideOverlay()
      this.failed(failure, { kind: 'units' })
      return
    }
    this.units = units
    if (fernwick) {
      // The whole course shows expanded, one unit after the other, and the view stays at the top.
      for (let index = 0; index < this.units.length && this.life.alive; index++)
        await this.toggleUnit(index, false, true)
    } else if (this.units.length > 0) {
      await this.toggleUnit(this.firstUnit(this.units.length), true)
      this.refreshSize()
    }
    if (this.life.alive) this.hideOverlay()
  }

  /** The first unit's videos, asked for while the course's activity was still on its way. */
  private prefetchedVideos: { index: number; videos: Promise<UnitVideo[]> } | null = null

  private async loadVideos(index: number, scroll: boolean, inSequence: boolean): Promise<void> {
    const unit = this.units[index]
    if (!unit) return
    this.loadingUnits.add(index)
    this.showOverlay()
    const prefetched = this.prefetchedVideos?.index === index ? this.prefetchedVideos.videos : null
    this.prefetchedVideos = null
    let videos: UnitVideo[]
    try {
      videos = await this.life.guard(prefetched ?? this.fetchVideos(unit.nodeId))
    } catch (failure) {
      this.loadingUnits.delete(index)
      // The unit counts as open without videos: a tap closes it, the next one loads again.
      unit.shown = true
      this.hideOverlay()
      this.failed(failure, { kind: 'videos', index })
      return
    }
    this.loadingUnits.delete(index)
    unit.videos = videos
    unit.shown = true
    // A tile leads to the learning container: its code is on its way before the tap.
    if (videos.length > 0) this.s.stateService.prefetch('root.main.learningContainer.video')
    if (scroll) this.scrollToUnit(index, 0)
    if (scroll || !inSequence) this.hideOverlay()
  }

  private failed(failure: unknown, what: Failure): void {
    const { popup, rootScope, stateService } = this.s
    void this.life
      .guard(offerCatalogueRetry(popup, rootScope, failure, { closeAfterLoadingFailure: false }))
      .then((answer) => {
        if (answer === 'close') {
          void stateService.go('root.main.products').catch(() => false)
          return
        }
        if (answer !== 'again') return
        if (what.kind === 'units') {
          void this.loadUnits()
          return
        }
        const unit = this.units[what.index]
        if (!unit) return
        delete unit.videos
        unit.shown = false
        void this.loadVideos(what.index, true, false)
      })
  }
}
