import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope, ScopeEvent } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { StateParams } from '@/core/state-router'
import {
  ACTIVITY,
  ACTIVITY_TIME,
  ACTIVITY_TIME_POINTS,
  ACTIVITY_TIME_SECONDS,
  ACTIVITY_UPDATED,
  type ActivityEvent,
} from '@/services/activity-event'
import type { UploadFailure } from '@/services/activity-store.service'
import { normalizeId } from '@/services/ids'
import type { ActivitySummary, LearningContainer } from '@/services/learning-container.service'
import { typeNameOf } from '@/services/product.service'
import { RESUME_KEY_PREFIX } from '@/services/resume-record'
import { activeExercise, resumeRecordFor } from './exercise-route'
import { Learnflow, unitNodeIdOf, type LearnflowServices } from './learnflow'

type Services = LearnflowServices &
  Pick<ServiceMap, 'activityStoreService' | 'storage' | 'rootValues' | 'translate' | 'rootScope'>

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/**
 * The frame of a video's exercises: its header, the drawer with the carousel, and the hub of
 * the exercises' activity reports, which go to the activity store and back down to everything
 * inside the frame; on a completed exercise the learnflow offers what comes next.
 */
export class LearningContainerController implements Controller {
  container: LearningContainer
  videoNodeId = ''
  title = ''
  /** True while the back button's upload is on its way. */
  leaving = false
  readonly learnflow: Learnflow

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife
  private readonly params: StateParams

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.params = context.params
    // The build of this screen's own change; the shared container follows the screen on show.
    const built = context.locals.container as LearningContainer | undefined
    if (built && typeof built === 'object') context.services.learningContainerService.container = built
    this.container = context.services.learningContainerService.container
    this.learnflow = new Learnflow(context.services, context.life, () => this.container)
  }

  init(): void {
    const { learningContainerService, videoService, unitService, productService, storage, rootValues } = this.s
    this.container = learningContainerService.container
    // The address names the video; the chosen video only fills in where it has none.
    const chosen = videoService.chosenVideo || null
    this.videoNodeId = normalizeId(this.params.videoNodeId as string | undefined) ?? String(chosen?.nodeId ?? '')
    learningContainerService.videoNodeId = this.videoNodeId
    this.title = this.container.title
    const unitIndex = unitService.chosenUnitIndex
    if (Number.isInteger(unitIndex) && unitIndex !== -1) {
      this.title = `${this.s.translate.t('unit')} ${unitIndex + 1}: ${this.container.title}`
    }
    const product = productService.chosenProduct || null
    const contentPackage = product?.contentPackage?.id
    if (contentPackage !== undefined && contentPackage !== null) {
      storage.set(`lastNodeId${rootValues.channel ?? ''}`, String(contentPackage))
    }

    this.scope.$on(ACTIVITY, (_e: ScopeEvent, payload) => this.onActivity(payload as ActivityEvent, true))
    this.scope.$on(ACTIVITY_TIME, (_e: ScopeEvent, payload) => this.onActivity(payload as ActivityEvent, false))
    this.scope.$on(ACTIVITY_UPDATED, (_e: ScopeEvent, payload) => void this.learnflow.onUpdated(payload as ActivityEvent))
    this.life.onRoot(ACTIVITY_TIME_POINTS, (_e: ScopeEvent, payload) =>
      this.scope.$broadcast(ACTIVITY_TIME_POINTS, payload),
    )
    // Whichever way an exercise was opened, the learner can come back to it.
    this.life.onRoot('$stateChangeSuccess', (_e: ScopeEvent, state, params) =>
      this.noteExercise(String(state), params as StateParams),
    )
    const { stateService } = this.s
    if (stateService.current.name) this.noteExercise(stateService.current.name, stateService.params)

    void this.loadStoredProgress()
    void this.loadToday()
  }

  /** An exercise's report, or the learn timer's time: to the store; a report also back down. */
  onActivity(payload: ActivityEvent | null | undefined, relay: boolean): void {
    if (!payload) return
    const { learningContainerService, activityStoreService } = this.s
    if (normalizeId(payload.internalId) !== null) {
      const phase = learningContainerService.findPhaseByInternalId(payload.internalId)
      if (phase) {
        const element = learningContainerService.findElementByInternalId(payload.internalId)
        activityStoreService.save(payload, phase.type, element)
      }
    } else if (payload.service) {
      activityStoreService.save(payload, payload.service)
    }
    if (relay) this.scope.$broadcast(ACTIVITY_UPDATED, payload)
  }

  /** The header's back button: the activity goes up first, then the unit's videos show. */
  async backToVideos(): Promise<void> {
    if (this.leaving) return
    const { loading, activityStoreService, popup } = this.s
    this.leaving = true
    void loading.show({ text: 'loading' })
    let failure: UploadFailure | null = null
    try {
      await this.life.guard(activityStoreService.persistQueue())
    } catch (error) {
      failure = error as UploadFailure
    }
    void loading.hide()
    this.leaving = false
    if (failure && failure.kind === 'noConnection') {
      const tapped = await this.life.guard(
        popup.show({
          title: 'errors.errorTitle',
          text: 'errors.no_internet_connection',
          buttons: [{ text: 'close' }, { text: 'tryAgain' }],
        }),
      )
      // "close" goes on; what was not sent stays queued for the store's next upload.
      if (tapped === 1) return this.backToVideos()
    } else if (failure && failure.kind !== 'signedOut') {
      await this.life.guard(popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' }))
    } else if (failure) {
      return
    }
    this.s.navigationHistory.nextViewOptions({ historyRoot: false, disableAnimate: true })
    // Resolves once the videos show: a Back pressed meanwhile belongs to this step.
    await this.s.stateService.go('root.main.productContainer').catch(() => false)
  }

  /**
   * The resume record, once per opening of an exercise, whichever road opened it. A state of
   * another video belongs to the container that is being built for it, which notes it itself.
   */
  private noteExercise(state: string, params: StateParams): void {
    if (normalizeId(params.videoNodeId as string | undefined) !== normalizeId(this.videoNodeId)) return
    const target = activeExercise(this.container, state, params)
    if (!target) return
    const { productService, unitService, videoService, storage } = this.s
    const product = productService.chosenProduct || null
    const record = resumeRecordFor(
      {
        product,
        unit: unitService.chosenUnit,
        unitIndex: unitService.chosenUnitIndex,
        video: videoService.chosenVideo,
        videos: unitService.chosenUnitVideos,
      },
      target,
      { random: params.random, videoNodeId: this.videoNodeId },
    )
    if (record) storage.set(RESUME_KEY_PREFIX + String(record.productId), JSON.stringify(record))
  }

  /** The learner's stored progress of this container's exercises, as "activity.updated" each. */
  private async loadStoredProgress(): Promise<void> {
    const { productService, unitService, learningContainerService } = this.s
    const product = productService.chosenProduct || null
    const nodeId =
      typeNameOf(product) === 'COURSE' ? unitNodeIdOf(unitService.chosenUnit) : product?.contentPackage?.id
    if (nodeId === undefined || nodeId === null || nodeId === '') return
    try {
      const { events } = await this.life.guard(learningContainerService.getActivities(nodeId, this.container))
      for (const event of events) this.scope.$broadcast(ACTIVITY_UPDATED, event)
    } catch {
      // The icons keep their values; the exercises' own reports fill them in.
    }
  }

  /** Today's seconds for the learn timer and the learner's points. */
  private async loadToday(): Promise<void> {
    try {
      const response = await this.life.guard(this.s.learningContainerService.getActivityDay())
      const summary: ActivitySummary | undefined = response.data?.data ?? undefined
      if (!summary) return
      this.scope.$broadcast(ACTIVITY_TIME_SECONDS, { value: numberOr(summary.days?.[0], 0) })
      const points = summary.overall?.points
      if (typeof points === 'number' && Number.isFinite(points)) {
        this.scope.$broadcast(ACTIVITY_TIME_POINTS, { value: points })
      }
    } catch {
      // The timer and the points keep their values.
    }
  }
}
