import type { Controller, ControllerContext } from '@/core/controller'
import { ACTIVITY_TIME_POINTS } from '@/services/activity-event'
import { numericValue } from '../learn-timer/learn-timer.controller'

/**
 * The learner's points, as the learning container announces them: from the day's summary when
 * it starts and after every successful upload of the activity store.
 */
export class LearnPointsController implements Controller {
  points = 0

  constructor(private readonly context: ControllerContext) {}

  init(): void {
    const { scope, life } = this.context
    life.onDestroy(scope.$on(ACTIVITY_TIME_POINTS, (_e, payload) => this.take((payload as { value?: unknown } | undefined)?.value)))
  }

  /** A missing figure counts as 0; one that is no number leaves the points shown. */
  private take(value: unknown): void {
    const points = value === undefined || value === null ? 0 : numericValue(value)
    if (points !== null) this.points = points
  }
}
