import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import {
  ACTIVITY_ACTIONS,
  ACTIVITY_TIME,
  ACTIVITY_TIME_SECONDS,
  ACTIVITY_UPDATED,
  type ActivityEvent,
} from '@/services/activity-event'
import { normalizeId } from '@/services/ids'
import type { LearningObject, LearningPhase, PhaseType } from '@/services/learning-container.service'
import { CarouselDelegate } from '../carousel/carousel.delegate'

type Services = Pick<ServiceMap, 'clock' | 'delegates' | 'pageLifecycle'>

export const TICK_MS = 1000
/** A video counts only while its player reports playing at least this often. */
export const VIDEO_WINDOW_MS = 2000
/** How long time counts after an exercise opened or last reported, by phase type; a video's window starts closed. */
export const WINDOW_MS: Readonly<Record<PhaseType, number>> = {
  video: -1000,
  vocab: 720_000,
  pronunciation: 10_000,
  train: 360_000,
  test: 360_000,
  grammar: 360_000,
}
/** One tick books at most this many seconds on the display, however long the gap. */
const MAX_SECONDS_PER_TICK = 10
const SECONDS_PER_DAY = 86_400

/** A number from a number or a numeric text; null for anything else. */
export function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isFinite(number) ? number : null
  }
  return null
}

/** Seconds as HH:mm:ss, the hours counting round the clock. */
export function formatLearnTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds)) % SECONDS_PER_DAY
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`
}

/**
 * Today's learning time, and the learning time of the open exercise reported upward every
 * second that lies inside the exercise's activity window. The window depends on the kind of
 * exercise; the exercise's own reports keep it open.
 */
export class LearnTimerController implements Controller {
  counter = 0
  display = formatLearnTime(0)

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife
  private readonly carousel: CarouselDelegate
  private phase: LearningPhase | null = null
  private element: LearningObject | null = null
  private lastTick: number
  private windowEnd: number

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.carousel = new CarouselDelegate(context.services.delegates)
    this.lastTick = context.services.clock.now()
    this.windowEnd = this.lastTick - 1000
  }

  init(): void {
    const { pageLifecycle } = this.s
    this.life.interval(() => this.tick(), TICK_MS)
    this.life.onDestroy(this.scope.$on(ACTIVITY_UPDATED, (_e, event) => this.onUpdated(event as ActivityEvent)))
    this.life.onDestroy(
      this.scope.$on(ACTIVITY_TIME_SECONDS, (_e, payload) => this.add((payload as { value?: unknown } | undefined)?.value)),
    )
    // Time in the background is no learning time: the count resumes from the moment the page is back.
    this.life.onDestroy(pageLifecycle.onShown(() => (this.lastTick = this.s.clock.now())))
  }

  /** The start value of the element's attribute, or the day's seconds; a value that is no number changes nothing. */
  add(value: unknown): void {
    const seconds = value === undefined || value === null ? 0 : numericValue(value)
    if (seconds === null) return
    this.counter += seconds
    this.display = formatLearnTime(this.counter)
  }

  tick(): void {
    const now = this.s.clock.now()
    const phase = this.s.pageLifecycle.isHidden() ? undefined : this.carousel.getCurrentPhase()
    if (!phase) {
      this.lastTick = now
      return
    }
    const open = this.carousel.getCurrentElement() ?? null
    if (!this.phase || this.phase.type !== phase.type) {
      // The exercise changes with the phase, so the first tick of a new phase books nothing on the old one.
      this.phase = phase
      this.element = open
      this.resetWindow(now)
    } else if (phase.type !== 'vocab' && open && normalizeId(open.internalId) !== normalizeId(this.element?.internalId)) {
      this.element = open
      this.resetWindow(now)
    }
    this.element ??= open
    if (this.windowEnd > now) this.book(now - this.lastTick)
    this.lastTick = now
  }

  private book(step: number): void {
    const phase = this.phase
    if (!phase) return
    const seconds = Math.min(MAX_SECONDS_PER_TICK, Math.round(step / 1000))
    if (phase.type === 'vocab') {
      this.scope.$emit(ACTIVITY_TIME, { service: 'vocabulary', elapsed: seconds * 1000 })
    } else if (this.element) {
      this.scope.$emit(ACTIVITY_TIME, { internalId: this.element.internalId, elapsed: step })
    } else {
      return
    }
    this.counter += seconds
    this.display = formatLearnTime(this.counter)
  }

  private onUpdated(event: ActivityEvent | undefined): void {
    const phase = this.phase
    if (!event || !phase || phase.type === 'vocab' || !this.element) return
    const id = normalizeId(event.internalId)
    if (id === null || id !== normalizeId(this.element.internalId)) return
    const now = this.s.clock.now()
    if (phase.type === 'video' && event.action === ACTIVITY_ACTIONS.videoTimeupdate) this.windowEnd = now + VIDEO_WINDOW_MS
    else this.resetWindow(now)
  }

  private resetWindow(now: number): void {
    const phase = this.phase
    this.windowEnd = now + (phase ? WINDOW_MS[phase.type] : -1000)
  }
}
