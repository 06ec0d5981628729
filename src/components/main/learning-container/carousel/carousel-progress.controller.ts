import type { Controller, ControllerContext } from '@/core/controller'
import { ACTIVITY_UPDATED, type ActivityEvent } from '@/services/activity-event'
import { roundedProgress } from '@/services/course-nodes'
import { normalizeId } from '@/services/ids'
import type { InternalId } from '@/services/learning-container.service'

/**
 * The progress glyph's level after a report: the progress rounded up to the next ten, at most
 * 100, when the report lies above the current level; otherwise the level stays.
 */
export function nextProgressLevel(level: number, progress: unknown): number {
  if (typeof progress !== 'number' || !(progress > level)) return level
  const next = roundedProgress(progress)
  return next > 0 ? next : level
}

/** The progress icon of one exercise tile, following the exercise's reports. */
export class CarouselProgressController implements Controller {
  /** The exercise's internal id. */
  value: InternalId = null
  level = 0

  constructor(private readonly context: ControllerContext) {}

  init(): void {
    const { scope, life } = this.context
    life.onDestroy(scope.$on(ACTIVITY_UPDATED, (_e, event) => this.onUpdated(event as ActivityEvent | undefined)))
  }

  /** Where the tile starts: the progress the container already holds for the exercise. */
  start(value: InternalId, progress: unknown): void {
    this.value = value
    this.level = nextProgressLevel(this.level, progress)
  }

  private onUpdated(event: ActivityEvent | undefined): void {
    const id = normalizeId(event?.internalId)
    if (id === null || id !== normalizeId(this.value)) return
    this.level = nextProgressLevel(this.level, event?.progress)
  }
}
