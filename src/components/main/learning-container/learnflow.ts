/**
 * The learnflow: after the learner completes an exercise it offers the next one, the next video
 * of the unit, the next unit, or the end of the course. One decision runs at a time: a
 * completion that arrives while its popup or its search is under way is ignored, so popups never
 * stack and the learner is never sent two ways at once.
 */
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { ACTIVITY_ACTIONS, isCompletion, type ActivityEvent } from '@/services/activity-event'
import { childOf, roundedProgress, type ActivityNode } from '@/services/course-nodes'
import { unitActivityNode } from '@/services/course-progress'
import { normalizeId } from '@/services/ids'
import type { LearningContainer } from '@/services/learning-container.service'
import { UnreadableReply } from '@/services/request-failure'
import type { UserProduct } from '@/services/product.service'
import type { ProductUnit } from '@/services/unit.service'
import type { UnitVideo } from '@/services/video.service'
import { CAROUSEL_DELEGATE } from './carousel/carousel.delegate'
import { CONTAINER_STATE, exerciseTarget, freshRandom, VIDEO_STATE } from './exercise-route'
import { VERTICAL_MENU_DELEGATE } from './vel-vertical-menu/vel-vertical-menu.delegate'
import { isRecord } from '@/core/records'

export type LearnflowServices = Pick<
  ServiceMap,
  | 'learningContainerService'
  | 'unitService'
  | 'videoService'
  | 'productService'
  | 'popup'
  | 'loading'
  | 'stateService'
  | 'navigationHistory'
  | 'googleAnalyticsService'
  | 'delegates'
  | 'random'
>

/** Below this rounded progress a video or unit counts as unfinished (a unit also on the wrap). */
const UNFINISHED = 90
/** Going forward, a unit counts as unfinished below this rounded progress. */
const UNIT_DONE = 100

function sameId(a: unknown, b: unknown): boolean {
  const x = normalizeId(a as string | number | null | undefined)
  return x !== null && x === normalizeId(b as string | number | null | undefined)
}

/** The node id of the chosen unit; a product standing for its unit has none of its own. */
export function unitNodeIdOf(unit: ProductUnit | UserProduct | '' | null | undefined): string | number | undefined {
  return unit && 'nodeId' in unit ? unit.nodeId : undefined
}

/** The envelope's data of a reply; a reply without a record there cannot be read. */
function dataOf(reply: { data?: { data?: unknown } | null }): Record<string, unknown> {
  const data = reply.data?.data
  if (!isRecord(data)) throw new UnreadableReply('/rest/node', 'the reply carries no data record')
  return data
}

/** A list of units or videos: each entry a record with its node id. Absent counts as empty. */
function listOf<T>(value: unknown): T[] {
  if (value === undefined || value === null) return []
  const entries = Array.isArray(value) ? value : null
  const readable = entries?.every((item) => isRecord(item) && normalizeId(item.nodeId as string | number | null | undefined) !== null)
  if (!entries || !readable) throw new UnreadableReply('/rest/node', 'a list of the reply cannot be read')
  return entries as T[]
}

/** An activity tree: absent, or a record whose children (if any) are a record. */
function treeOf(reply: { data?: { data?: unknown } | null }): ActivityNode | null {
  const tree = reply.data?.data
  if (tree === undefined || tree === null) return null
  if (!isRecord(tree) || (tree.children !== undefined && tree.children !== null && !isRecord(tree.children)))
    throw new UnreadableReply('/rest/user-activity', 'the activity tree cannot be read')
  return tree as ActivityNode
}

/**
 * The next unfinished entry after `reference`, else the first unfinished one from the start that
 * is not the reference. `forward` and `wrap` say what counts as unfinished on each pass.
 */
function pickNext<T>(
  items: readonly T[],
  progress: (index: number) => number,
  reference: number,
  forward: number,
  wrap: number,
  skip: (index: number) => boolean = () => false,
): number {
  for (let i = reference + 1; i < items.length; i++) {
    if (!skip(i) && progress(i) < forward) return i
  }
  for (let i = 0; i < items.length; i++) {
    if (i !== reference && !skip(i) && progress(i) < wrap) return i
  }
  return -1
}

/** A unit's videos with the rounded progress of each, from the unit's activity tree. */
export function videoProgress(
  videos: readonly UnitVideo[],
  tree: ActivityNode | null | undefined,
  unitNodeId: unknown,
): number[] {
  const node = unitActivityNode(tree, unitNodeId)
  return videos.map((video) => roundedProgress(childOf(node, video.nodeId)?.progress))
}

/** The position of the next video to offer, or -1 (thresholds: below 90 both ways). */
export function nextVideoIndex(videos: readonly UnitVideo[], progress: readonly number[], reference: unknown): number {
  const at = videos.findIndex((video) => sameId(video.nodeId, reference))
  return pickNext(videos, (i) => progress[i] ?? 0, at, UNFINISHED, UNFINISHED)
}

/** The position of the next unit to offer, or -1: below 100 going forward, below 90 on the wrap. */
export function nextUnitIndex(
  units: readonly ProductUnit[],
  progress: readonly number[],
  reference: number,
  skip: (index: number) => boolean = () => false,
): number {
  return pickNext(units, (i) => progress[i] ?? 0, reference, UNIT_DONE, UNFINISHED, skip)
}

export interface FoundVideo {
  video: UnitVideo
  videos: UnitVideo[]
}

export class Learnflow {
  /** A decision (popup or search) is under way. */
  private busy = false

  constructor(
    private readonly s: LearnflowServices,
    private readonly life: ScreenLife,
    private readonly container: () => LearningContainer,
  ) {}

  get running(): boolean {
    return this.busy
  }

  /** Every "activity.updated": progress into the container, then the learnflow on a completion. */
  async onUpdated(event: ActivityEvent | null | undefined): Promise<void> {
    if (!event) return
    const id = event.internalId
    // A report of another build (a stale resume record, a late report) changes nothing.
    if (!this.s.learningContainerService.findPhaseAndIndexByInteralId(id)) return
    const score = typeof event.score === 'number' ? event.score : undefined
    this.s.learningContainerService.updateActivities(id, event.progress, score, event.points)
    if (!isCompletion(event) || this.busy) return
    this.busy = true
    try {
      await this.decide(event)
    } finally {
      this.busy = false
    }
  }

  /** A unit's next video after the chosen one (or from the start when it is not in the unit). */
  async findNextVideo(unitNodeId: string | number, reference?: unknown): Promise<FoundVideo | null> {
    const { videoService } = this.s
    const reply = await this.life.guard(videoService.get(unitNodeId))
    const videos = listOf<UnitVideo>(dataOf(reply).videos)
    if (videos.length === 0) return null
    const tree = treeOf(await this.life.guard(videoService.getActivities(unitNodeId)))
    const progress = videoProgress(videos, tree, unitNodeId)
    const chosen = reference ?? (videoService.chosenVideo || null)?.nodeId
    const at = nextVideoIndex(videos, progress, chosen)
    return at < 0 ? null : { video: videos[at]!, videos }
  }

  /** The units of the chosen product with their rounded progress, and the chosen unit's position. */
  async loadUnits(): Promise<{ units: ProductUnit[]; progress: number[]; reference: number }> {
    const { unitService, productService } = this.s
    const courseNode = (productService.chosenProduct || null)?.contentPackage?.id ?? ''
    const reply = await this.life.guard(unitService.get(courseNode))
    const units = listOf<ProductUnit>(dataOf(reply).units)
    if (units.length === 0) return { units, progress: [], reference: 0 }
    const tree = treeOf(await this.life.guard(unitService.getActivities(courseNode)))
    const progress = units.map((unit) => roundedProgress(childOf(tree, unit.nodeId)?.progress))
    const chosenId = unitNodeIdOf(unitService.chosenUnit)
    const at = chosenId === undefined ? -1 : units.findIndex((unit) => sameId(unit.nodeId, chosenId))
    return { units, progress, reference: at < 0 ? 0 : at }
  }

  /** The next unit to offer with its position as unitIndex, or null. */
  async findNextUnit(): Promise<(ProductUnit & { unitIndex: number }) | null> {
    const { units, progress, reference } = await this.loadUnits()
    const at = nextUnitIndex(units, progress, reference)
    return at < 0 ? null : { ...units[at]!, unitIndex: at }
  }

  /** Opens a video of the chosen or the next unit: a new container is built for it. */
  async openNextVideo(video: UnitVideo): Promise<void> {
    const { videoService, googleAnalyticsService, navigationHistory, stateService, loading } = this.s
    videoService.chosenVideo = video
    googleAnalyticsService.trackEvent('videoselection', 'video', video.title)
    navigationHistory.nextViewOptions({ historyRoot: true })
    const entered = await stateService
      .go(
        VIDEO_STATE,
        {
          videoNodeId: String(video.nodeId),
          internalId: 0,
          random: freshRandom(this.s.random, stateService.params.random),
        },
        { reload: CONTAINER_STATE },
      )
      .catch(() => false)
    // A change that did not happen leaves no overlay of its own behind.
    if (!entered) void loading.hide()
  }

  private async decide(event: ActivityEvent): Promise<void> {
    const service = this.s.learningContainerService
    const id = event.internalId!
    const next = service.findNextLo(id)
    const current = service.findElementByInternalId(id)
    if (next && current) {
      const ok = await this.ask(
        'learningContainer.completedLoTitle',
        'learningContainer.completedLo',
        'learningContainer.nextLo',
        'learningContainer.repeatLo',
      )
      if (ok) this.openExercise(next.internalId)
      else if (event.action !== ACTIVITY_ACTIONS.pronounceEnd) this.openExercise(current.internalId)
      return
    }
    if (next) {
      const ok = await this.ask(
        'learningContainer.completedLoTitle',
        'learningContainer.completedLo',
        'learningContainer.nextLo',
        'learningContainer.repeatVocab',
      )
      if (ok) this.openExercise(next.internalId)
      return
    }
    await this.searchOn()
  }

  /** Nothing left in this video: the next video, the next unit, or the end of the course. */
  private async searchOn(): Promise<void> {
    const { loading, unitService, stateService } = this.s
    void loading.show({ text: 'loading' })
    let overlayUp = true
    const hideOverlay = (): void => {
      if (overlayUp) void loading.hide()
      overlayUp = false
    }
    try {
      const unitNodeId = unitNodeIdOf(unitService.chosenUnit)
      const inUnit = unitNodeId === undefined ? null : await this.findNextVideo(unitNodeId)
      if (inUnit) {
        hideOverlay()
        const ok = await this.ask(
          'learningContainer.completedVideoTitle',
          'learningContainer.completedVideo',
          'learningContainer.nextVideo',
          'learningContainer.units',
        )
        if (ok) {
          unitService.chosenUnitVideos = inUnit.videos
          await this.openNextVideo(inUnit.video)
        } else this.toProductContainer()
        return
      }
      const found = await this.searchUnits()
      hideOverlay()
      if (!found) {
        const ok = await this.ask(
          'learningContainer.completedTrainingTitle',
          'learningContainer.completedTraining',
          'learningContainer.myProducts',
          'learningContainer.myActivties',
        )
        void stateService.go(ok ? 'root.main.products' : 'root.main.activities').catch(() => false)
        return
      }
      const ok = await this.ask(
        'learningContainer.completedUnitTitle',
        'learningContainer.completedUnit',
        'learningContainer.nextUnit',
        'learningContainer.units',
      )
      if (!ok) return this.toProductContainer()
      unitService.chosenUnit = found.unit
      unitService.chosenUnitIndex = found.unit.unitIndex
      unitService.chosenUnitVideos = found.videos
      await this.openNextVideo(found.video)
    } catch (error) {
      // A failed request ends the learnflow quietly; the learner carries on from the carousel. A
      // reply it cannot read is told: deciding on it would send the learner the wrong way.
      if (error instanceof UnreadableReply) {
        hideOverlay()
        await this.life.guard(this.s.popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' }))
      }
    } finally {
      hideOverlay()
    }
  }

  /**
   * The next unit that still has an unfinished video; a unit whose videos are all done is passed
   * over and the search goes on with the units after it.
   */
  private async searchUnits(): Promise<
    { unit: ProductUnit & { unitIndex: number }; video: UnitVideo; videos: UnitVideo[] } | null
  > {
    const { units, progress, reference } = await this.loadUnits()
    const tried = new Set<number>([reference])
    let from = reference
    for (;;) {
      const at = nextUnitIndex(units, progress, from, (i) => tried.has(i))
      if (at < 0) return null
      tried.add(at)
      const unit = units[at]!
      // The current video is not among that unit's videos, so the search starts at its first one.
      const chosen = this.s.videoService.chosenVideo || null
      const found = await this.findNextVideo(unit.nodeId, chosen?.nodeId ?? null)
      if (found) return { unit: { ...unit, unitIndex: at }, ...found }
      from = at
    }
  }

  private toProductContainer(): void {
    void this.s.stateService.go('root.main.productContainer').catch(() => false)
  }

  private ask(title: string, text: string, okText: string, cancelText: string): Promise<boolean> {
    return this.life.guard(
      this.s.popup.confirm({ title, text, okText, cancelText, cssClass: 'learnflow-popup' }),
    )
  }

  /**
   * Opens an exercise of this container through the carousel, which uploads first and keeps its
   * tiles in step; without a carousel on show the exercise's state is entered directly.
   */
  private openExercise(internalId: number | string): void {
    const { delegates, stateService, navigationHistory } = this.s
    if (delegates.get(CAROUSEL_DELEGATE)) {
      delegates.call(CAROUSEL_DELEGATE, 'openByInternalId', internalId)
      return
    }
    const target = exerciseTarget(this.container(), internalId)
    if (!target) return
    // The drawer closes (never a toggle: it may have been closed by hand meanwhile).
    delegates.call(VERTICAL_MENU_DELEGATE, 'toggleTop', false)
    navigationHistory.nextViewOptions({ historyRoot: true, disableAnimate: true })
    void stateService
      .go(target.route, { ...target.params, random: freshRandom(this.s.random, stateService.params.random) })
      .catch(() => false)
  }
}
