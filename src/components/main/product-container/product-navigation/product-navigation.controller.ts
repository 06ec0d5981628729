import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { recordsWith, unitProgress, withVideoProgress } from '@/services/course-progress'
import { normalizeId } from '@/services/ids'
import type { UserProduct } from '@/services/product.service'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import type { ProductUnit } from '@/services/unit.service'
import type { UnitVideo } from '@/services/video.service'

type Services = Pick<
  ServiceMap,
  | 'appConfig'
  | 'rootScope'
  | 'stateService'
  | 'navigationHistory'
  | 'popup'
  | 'googleAnalyticsService'
  | 'productService'
  | 'unitService'
  | 'videoService'
>

function sameId(a: unknown, b: unknown): boolean {
  const x = normalizeId(a as string | number | null | undefined)
  return x !== null && x === normalizeId(b as string | number | null | undefined)
}

/**
 * The product navigator: the chosen course's units as a list; a tapped unit shows its videos'
 * teasers beneath it (one unit at a time), and a tapped teaser opens that video.
 */
export class ProductNavigationController implements Controller {
  /** Where the teaser images are served from. */
  readonly apiURL: string
  chosenProduct: UserProduct | null = null
  units: ProductUnit[] = []
  /** `nodeId` of the unit whose videos show; undefined while none does. */
  selectedUnitId: string | number | undefined = undefined
  selectedVideos: UnitVideo[] | undefined = undefined

  private readonly s: Services
  private readonly life: ScreenLife
  /** Counts selections: the reply of one that a later tap replaced is dropped. */
  private selection = 0

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
    this.apiURL = context.services.appConfig.apiURL
  }

  init(): void {
    const product = this.s.productService.chosenProduct
    // Without a chosen course there is nothing to list.
    if (!product) return
    this.chosenProduct = product
    void this.loadUnits()
  }

  /** Whether the unit at `index` shows its videos. */
  isSelected(index: number): boolean {
    const unit = this.units[index]
    return unit !== undefined && this.selectedUnitId !== undefined && sameId(this.selectedUnitId, unit.nodeId)
  }

  /** Shows the unit's videos, or hides them when they show. */
  async toggleUnit(index: number): Promise<void> {
    if (!this.units[index]) return
    if (this.isSelected(index)) {
      this.selection++
      this.selectedUnitId = undefined
      this.selectedVideos = undefined
      return
    }
    await this.select(index)
  }

  chooseVideo(index: number): void {
    const videos = this.selectedVideos
    const video = videos?.[index]
    if (!videos || !video) return
    const { videoService, unitService, navigationHistory, stateService } = this.s
    videoService.chosenVideo = video
    // The carousel of the video screen shows the unit's videos; without this it would show
    // those of whatever unit was chosen before next to this one.
    unitService.chosenUnitVideos = videos
    this.s.googleAnalyticsService.trackEvent('videoselection', 'video', video.title)
    navigationHistory.nextViewOptions({ historyRoot: true })
    void stateService
      .go('root.main.learningContainer.video', { videoNodeId: String(video.nodeId), internalId: 0 })
      .catch(() => false)
  }

  private async loadUnits(): Promise<void> {
    const courseNode = this.chosenProduct?.contentPackage?.id ?? ''
    const { unitService } = this.s
    let units: ProductUnit[]
    try {
      const reply = await this.life.guard(unitService.get(courseNode))
      units = recordsWith<ProductUnit>(reply.data?.data?.units, 'nodeId')
    } catch (failure) {
      this.failed(failure, () => void this.loadUnits())
      return
    }
    this.units = units
    try {
      const tree = (await this.life.guard(unitService.getActivities(courseNode))).data?.data ?? null
      for (const unit of this.units) unit.progress = unitProgress(tree, unit.nodeId)
    } catch {
      // Without the learner's activity the units carry no progress.
    }
  }

  private async select(index: number): Promise<void> {
    const unit = this.units[index]
    if (!unit) return
    const ticket = ++this.selection
    const { videoService, unitService } = this.s
    let videos: UnitVideo[]
    try {
      const reply = await this.life.guard(videoService.get(unit.nodeId))
      videos = recordsWith<UnitVideo>(reply.data?.data?.videos, 'nodeId')
    } catch (failure) {
      if (ticket === this.selection) this.failed(failure, () => void this.select(index))
      return
    }
    if (ticket !== this.selection) return
    this.selectedUnitId = unit.nodeId
    this.selectedVideos = videos
    void this.videoProgress(ticket, unit.nodeId, videos)
    this.s.googleAnalyticsService.trackEvent('unitselection', 'unit', unit.title)
    unitService.chosenUnit = unit
    unitService.chosenUnitIndex = index
  }

  private async videoProgress(ticket: number, nodeId: string | number, videos: UnitVideo[]): Promise<void> {
    try {
      const tree = (await this.life.guard(this.s.videoService.getActivities(nodeId))).data?.data ?? null
      if (ticket === this.selection) this.selectedVideos = withVideoProgress(videos, tree, nodeId)
    } catch {
      // Without the learner's activity the videos carry no progress.
    }
  }

  private failed(failure: unknown, again: () => void): void {
    const refused = (failure as { status?: unknown } | null)?.status === 401
    void this.life
      .guard(
        this.s.popup.show({
          title: 'errors.errorTitle',
          text: 'errors.loadingData',
          buttons: [{ text: 'tryAgain' }],
        }),
      )
      .then((tapped) => {
        if (tapped !== 0) return
        // A refused sign-in has signed the learner out already; the button says so again.
        if (refused) this.s.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
        else again()
      })
  }
}
