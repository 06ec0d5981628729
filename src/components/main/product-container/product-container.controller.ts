import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { ActivityNode } from '@/services/course-nodes'
import { roundedProgress } from '@/services/course-nodes'
import { compareIds, normalizeId } from '@/services/ids'
import {
  productLanguage,
  productNames,
  typeNameOf,
  type UserProduct,
} from '@/services/product.service'
import { classifyFailure } from '@/services/request-failure'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import { readResumeRecord, RESUME_KEY_PREFIX } from '@/services/resume-record'
import type { ProductUnit } from '@/services/unit.service'
import type { UnitVideo } from '@/services/video.service'
import type { ScrollHandle } from '@/ui/scroll-handle'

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
  const perRow = (width <= height ? 2 : 3) + (width >= 768 ? 1 : 0)
  const tile = width / perRow
  return { width: tile, height: 0.75 * tile }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function childOf(node: ActivityNode | null | undefined, id: unknown): ActivityNode | undefined {
  const want = normalizeId(id as string | number | null | undefined)
  if (want === null || !isRecord(node?.children)) return undefined
  const key = Object.keys(node.children).find((k) => normalizeId(k) === want)
  const child = key === undefined ? undefined : node.children[key]
  return isRecord(child) ? child : undefined
}

/** The unit's own node of its activity tree: the child keyed by its node id, else the first in numeric order. */
export function unitActivityNode(
  tree: ActivityNode | null | undefined,
  unitNodeId: unknown,
): ActivityNode | undefined {
  if (!isRecord(tree?.children)) return undefined
  const own = childOf(tree, unitNodeId)
  if (own) return own
  const first = Object.keys(tree.children).sort(compareIds)[0]
  const child = first === undefined ? undefined : tree.children[first]
  return isRecord(child) ? child : undefined
}

/** Video progress from a unit's tree; a video without an entry gets none while others have one. */
export function withVideoProgress(
  videos: UnitVideo[],
  tree: ActivityNode | null | undefined,
  unitNodeId: unknown,
): UnitVideo[] {
  const unitNode = unitActivityNode(tree, unitNodeId)
  if (!unitNode) return videos.map((video) => ({ ...video, progress: 0 }))
  return videos.map((video) => {
    const { progress: _old, ...rest } = video
    void _old
    const entry = childOf(unitNode, video.nodeId)
    return entry ? { ...rest, progress: roundedProgress(entry.progress) } : rest
  })
}

function listOf<T>(value: unknown, required: keyof T): T[] {
  return Array.isArray(value)
    ? (value.filter((item) => isRecord(item) && required in item) as T[])
    : []
}

type Failure = { kind: 'units' } | { kind: 'videos'; index: number }

/** After the tiles' own requests have gone out. */
const PLAYER_PREFETCH_DELAY_MS = 1000

/** The open course: its units as an accordion with the learner's progress, each with its video tiles. */
export class ProductContainerController implements Controller {
  readonly apiURL: string
  screenWidth: number
  screenHeight: number
  chosenProduct: UserProduct | null = null
  preSelectedUnitIndex = 0
  units: ProductUnit[] = []
  /** The content area's scrolling, handed over by the page. */
  scroll: ScrollHandle | null = null

  private readonly s: Services
  private readonly life: ScreenLife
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

  destroy(): void {
    if (this.loadingUnits.size > 0 || this.overlay) void this.s.loading.hide()
  }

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

  scrollToUnit(index: number, delay: number): void {
    this.life.timeout(() => void this.scroll?.scrollToElement(`#unit-${index}`, 400), delay)
  }

  /** Opens or closes a unit; its videos load on its first opening. */
  async toggleUnit(index: number, scroll: boolean, inSequence = false): Promise<void> {
    const unit = this.units[index]
    if (!unit || this.loadingUnits.has(index)) return
    if (unit.shown) {
      unit.shown = false
      return
    }
    if (unit.videos) {
      unit.shown = true
      if (scroll) this.scrollToUnit(index, 0)
      return
    }
    await this.loadVideos(index, scroll, inSequence)
  }

  chooseVideo(unitIndex: number, videoIndex: number): void {
    const unit = this.units[unitIndex]
    const video = unit?.videos?.[videoIndex]
    if (!unit || !video) return
    const { videoService, unitService, navigationHistory, stateService } = this.s
    videoService.chosenVideo = video
    unitService.chosenUnit = unit
    unitService.chosenUnitIndex = unitIndex
    unitService.chosenUnitVideos = unit.videos ?? []
    this.s.googleAnalyticsService.trackEvent('videoselection', 'video', video.title)
    navigationHistory.nextViewOptions({ historyRoot: true })
    void stateService
      .go('root.main.learningContainer.video', { videoNodeId: String(video.nodeId), internalId: 0 })
      .catch(() => false)
  }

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
    let units: ProductUnit[]
    try {
      const reply = await this.life.guard(this.s.unitService.get(courseNode))
      units = listOf<ProductUnit>(reply.data?.data?.units, 'nodeId').map((unit) => ({
        ...unit,
        progress: 0,
      }))
    } catch (failure) {
      this.hideOverlay()
      this.failed(failure, { kind: 'units' })
      return
    }
    const tree = await this.activities(this.s.unitService.getActivities(courseNode))
    if (!this.life.alive) return
    for (const unit of units) unit.progress = roundedProgress(childOf(tree, unit.nodeId)?.progress)
    this.units = units
    if (this.s.channelService.chosenChannel === 'fernwick') {
      // The whole course shows expanded, one unit after the other, and the view stays at the top.
      for (let index = 0; index < this.units.length && this.life.alive; index++)
        await this.toggleUnit(index, false, true)
    } else if (this.units.length > 0) {
      const index =
        this.preSelectedUnitIndex >= 0 && this.preSelectedUnitIndex < this.units.length
          ? this.preSelectedUnitIndex
          : 0
      await this.toggleUnit(index, true)
      this.refreshSize()
    }
    if (this.life.alive) this.hideOverlay()
  }

  /** A failed or missing activity load counts as no progress. */
  private async activities(
    request: Promise<{ data: { data?: ActivityNode | null } | null }>,
  ): Promise<ActivityNode | null> {
    try {
      const reply = await this.life.guard(request)
      return reply.data?.data ?? null
    } catch {
      return null
    }
  }

  private async loadVideos(index: number, scroll: boolean, inSequence: boolean): Promise<void> {
    const unit = this.units[index]
    if (!unit) return
    this.loadingUnits.add(index)
    this.showOverlay()
    let videos: UnitVideo[]
    try {
      const reply = await this.life.guard(this.s.videoService.get(unit.nodeId))
      videos = listOf<UnitVideo>(reply.data?.data?.videos, 'nodeId')
    } catch (failure) {
      this.loadingUnits.delete(index)
      // The unit counts as open without videos: a tap closes it, the next one loads again.
      unit.shown = true
      this.hideOverlay()
      this.failed(failure, { kind: 'videos', index })
      return
    }
    const tree = await this.activities(this.s.videoService.getActivities(unit.nodeId))
    this.loadingUnits.delete(index)
    unit.videos = withVideoProgress(videos, tree, unit.nodeId)
    unit.shown = true
    if (scroll) this.scrollToUnit(index, 0)
    if (scroll || !inSequence) this.hideOverlay()
  }

  private failed(failure: unknown, what: Failure): void {
    const { popup, rootScope, stateService } = this.s
    const noConnection = classifyFailure(failure, ['noConnection']) === 'noConnection'
    const refused = (failure as { status?: unknown } | null)?.status === 401
    const again = (): void => {
      if (what.kind === 'units') {
        void this.loadUnits()
        return
      }
      const unit = this.units[what.index]
      if (!unit) return
      delete unit.videos
      unit.shown = false
      void this.loadVideos(what.index, true, false)
    }
    const buttons = noConnection
      ? [{ text: 'close' }, { text: 'tryAgain' }]
      : [{ text: 'tryAgain' }]
    void this.life
      .guard(
        popup.show({
          title: 'errors.errorTitle',
          text: noConnection ? 'errors.no_internet_connection' : 'errors.loadingData',
          buttons,
        }),
      )
      .then((tapped) => {
        const label = buttons[tapped]?.text
        if (label === 'close') void stateService.go('root.main.products').catch(() => false)
        if (label !== 'tryAgain') return
        // A refused sign-in has signed the learner out already; the button says so again.
        if (refused && !noConnection) rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
        else again()
      })
  }
}
