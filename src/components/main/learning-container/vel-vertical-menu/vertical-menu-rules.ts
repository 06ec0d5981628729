/**
 * The drawers' geometry without a DOM: where a drag or a release leaves the content pane, which
 * axis a touch follows, and which heights count.
 *
 * The open amount is a signed number of pixels by which the pane is moved: positive reveals the
 * top drawer, negative the bottom drawer, 0 is closed.
 */
import type { DragDirection } from '@/ui/gesture'

export type MenuSide = 'top' | 'bottom'

/** A drawer's height when its element gives none. */
export const DEFAULT_MENU_HEIGHT = 104
/** Vertical travel before a drag starts to move the pane. */
export const DRAG_THRESHOLD_Y = 10
/** Height of the two edge bands for edge-only dragging. */
export const EDGE_THRESHOLD = 25
/** Travel after which a touch keeps the axis it has taken. */
export const AXIS_LOCK_DISTANCE = 30
/** Release speed (px/ms) above which a flick decides over the position. */
export const SNAP_VELOCITY = 0.3

/** Open amount relative to the height of the side it lies on (-1 to 1 at rest). */
export function openRatio(amount: number, topHeight: number, bottomHeight: number): number {
  const height = amount >= 0 ? topHeight : bottomHeight
  return height > 0 ? amount / height : 0
}

/**
 * Where a released drag settles, as an open percentage (100 top open, -100 bottom open, 0
 * closed). A slow release decides by position; a flick decides by its direction.
 */
export function snapPercentage(ratio: number, direction: DragDirection | null, velocity: number): 0 | 100 | -100 {
  if (ratio === 0) return 0
  const slow = velocity < SNAP_VELOCITY
  const fast = velocity > SNAP_VELOCITY
  // Less than half revealed and still moving on: not far enough, it closes.
  if (ratio > 0 && ratio < 0.5 && direction === 'down' && slow) return 0
  if (ratio > -0.5 && ratio < 0 && direction === 'up' && slow) return 0
  // More than half revealed and pushed back slowly: it stays open.
  if (ratio > 0.5 && direction === 'up' && slow) return 100
  if (ratio < -0.5 && direction === 'down' && slow) return -100
  if (direction === 'down' && ratio >= 0 && (ratio >= 0.5 || fast)) return 100
  if (direction === 'up' && ratio <= 0 && (ratio <= -0.5 || fast)) return -100
  return 0
}

export interface MenuSlots {
  topEnabled: boolean
  bottomEnabled: boolean
  topHeight: number
  bottomHeight: number
  /** The side of the last applied amount; null before any. */
  shown: MenuSide | null
}

export interface AppliedAmount {
  /** Where the pane goes. */
  translate: number
  /** The side shown afterwards. */
  shown: MenuSide | null
  /** The drawer to bring up (the other is pushed down); null leaves the stacking as it is. */
  raise: MenuSide | null
}

/**
 * Where a requested open amount puts the pane. A disabled side never opens; once an amount on
 * a side has been applied, the pane goes no further than that drawer's height (a first move
 * that overshoots from closed is taken as it is).
 */
export function applyOpenAmount(amount: number, slots: MenuSlots): AppliedAmount {
  if ((amount > 0 && !slots.topEnabled) || (amount < 0 && !slots.bottomEnabled)) {
    return { translate: 0, shown: slots.shown, raise: null }
  }
  if (slots.shown === 'top' && amount > slots.topHeight) {
    return { translate: slots.topHeight, shown: slots.shown, raise: null }
  }
  if (slots.shown === 'bottom' && amount < -slots.bottomHeight) {
    return { translate: -slots.bottomHeight, shown: slots.shown, raise: null }
  }
  if (amount >= 0) return { translate: amount, shown: 'top', raise: amount > 0 ? 'top' : null }
  return { translate: amount, shown: 'bottom', raise: 'bottom' }
}

/** A drawer height from markup or data: a number above 0 (or text of one), else null. */
export function menuHeight(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) && number > 0 ? number : null
}

/**
 * Which axis a touch follows: the one it has moved further along, until it has travelled
 * {@link AXIS_LOCK_DISTANCE} px, after which it keeps that axis until released.
 */
export class AxisLock {
  private locked: 'x' | 'y' | null = null

  axis(startX: number, startY: number, x: number, y: number): 'x' | 'y' {
    if (this.locked) return this.locked
    const dx = Math.abs(x - startX)
    const dy = Math.abs(y - startY)
    const axis = dy > dx ? 'y' : 'x'
    if (Math.max(dx, dy) > AXIS_LOCK_DISTANCE) this.locked = axis
    return axis
  }

  reset(): void {
    this.locked = null
  }
}

const EDITABLE = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'OBJECT', 'EMBED'])

/** A touch on a form field, an embedded object or an area that asks to keep its own scrolling never moves the pane. */
export function keepsItsTouches(target: EventTarget | null): boolean {
  if (!target || typeof (target as Partial<HTMLElement>).tagName !== 'string') return false
  const element = target as HTMLElement
  if (EDITABLE.has(element.tagName.toUpperCase())) return true
  if (element.isContentEditable) return true
  // An element without data attributes is taken as one that keeps its scrolling.
  const preventScroll = element.dataset ? element.dataset.preventScroll : 'true'
  return Boolean(preventScroll)
}
