/**
 * Taps and drags on one element, over the UI kit's gesture recognition: a drag carries its
 * direction, distance and velocity, and a release ends every touch (taps included).
 */
import { createGesture, type Gesture, type GestureConfig, type GestureDetail } from '@ionic/core/components'
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { useService } from '@/core/services'

export type DragAxis = 'x' | 'y'
export type DragDirection = 'up' | 'down' | 'left' | 'right'

export interface DragState {
  startX: number
  startY: number
  x: number
  y: number
  deltaX: number
  deltaY: number
  /** Straight-line distance from the start, in pixels. */
  distance: number
  /** Pixels per millisecond, signed (positive rightwards / downwards). */
  velocityX: number
  velocityY: number
  /** Speed along `direction`, never negative. */
  velocity: number
  /** From the start point along the dominant axis (or the gesture's own axis); null before any move. */
  direction: DragDirection | null
  /** Milliseconds since the touch began. */
  duration: number
  /** Whether the touch became a drag (for a release). */
  dragged: boolean
  /** The browser event behind this step. */
  event: UIEvent | null
}

export interface GestureOptions {
  /** Only movement along this axis starts a drag; a touch that first moves the other way stays a non-drag until released. */
  axis?: DragAxis
  /** Pixels of travel before a drag starts; 0 by default. */
  threshold?: number
  /** False lets the handlers cancel the browser's default action (scrolling) through `event.preventDefault()`. */
  passive?: boolean
  /** Decides at touch-down whether this touch is followed at all. */
  canStart?: (touch: { x: number; y: number; event: UIEvent | null }) => boolean
  onTap?: (state: DragState) => void
  onDragStart?: (state: DragState) => void
  onDrag?: (state: DragState) => void
  onRelease?: (state: DragState) => void
}

export interface GestureHandle {
  enable(enabled: boolean): void
  destroy(): void
}

export interface GestureService {
  on(element: HTMLElement, options: GestureOptions): GestureHandle
}

/** A touch no longer than this, moving no further, is a tap. */
export const TAP_MAX_MS = 250
export const TAP_MAX_DISTANCE = 10

/** The kit's view of one pointer step, as far as the tracker reads it. */
export type PointerStep = Pick<
  GestureDetail,
  'startX' | 'startY' | 'startTime' | 'currentX' | 'currentY' | 'currentTime' | 'velocityX' | 'velocityY'
> & { event?: UIEvent | null }

export function dragDirection(deltaX: number, deltaY: number, axis?: DragAxis): DragDirection | null {
  const vertical = axis ? axis === 'y' : Math.abs(deltaY) >= Math.abs(deltaX)
  const delta = vertical ? deltaY : deltaX
  if (delta === 0 && (axis || (deltaX === 0 && deltaY === 0))) return null
  if (vertical) return delta < 0 ? 'up' : 'down'
  return delta < 0 ? 'left' : 'right'
}

/** Turns the kit's pointer steps into taps, drags and releases (the part that needs no DOM). */
export class DragTracker {
  private phase: 'idle' | 'pressed' | 'dragging' | 'other-axis' = 'idle'

  constructor(private readonly options: GestureOptions) {}

  down(): void {
    this.phase = 'pressed'
  }

  move(step: PointerStep): void {
    const state = this.state(step)
    if (this.phase === 'dragging') {
      this.options.onDrag?.(state)
      return
    }
    if (this.phase !== 'pressed') return
    const threshold = this.options.threshold ?? 0
    const axis = this.options.axis
    const along = axis === 'x' ? Math.abs(state.deltaX) : axis === 'y' ? Math.abs(state.deltaY) : state.distance
    const across = axis === 'x' ? Math.abs(state.deltaY) : axis === 'y' ? Math.abs(state.deltaX) : 0
    if (axis && across > threshold && across > along) {
      this.phase = 'other-axis'
      return
    }
    if (along <= threshold || along === 0) return
    this.phase = 'dragging'
    state.dragged = true
    this.options.onDragStart?.(state)
    this.options.onDrag?.(state)
  }

  up(step: PointerStep): void {
    const phase = this.phase
    this.phase = 'idle'
    if (phase === 'idle') return
    const state = this.state(step)
    state.dragged = phase === 'dragging'
    if (phase === 'pressed' && state.distance <= TAP_MAX_DISTANCE && state.duration <= TAP_MAX_MS) {
      this.options.onTap?.(state)
    }
    this.options.onRelease?.(state)
  }

  private state(step: PointerStep): DragState {
    const deltaX = step.currentX - step.startX
    const deltaY = step.currentY - step.startY
    const direction = dragDirection(deltaX, deltaY, this.options.axis)
    const vertical = direction === 'up' || direction === 'down'
    return {
      startX: step.startX,
      startY: step.startY,
      x: step.currentX,
      y: step.currentY,
      deltaX,
      deltaY,
      distance: Math.hypot(deltaX, deltaY),
      velocityX: step.velocityX,
      velocityY: step.velocityY,
      velocity: direction === null ? 0 : Math.abs(vertical ? step.velocityY : step.velocityX),
      direction,
      duration: Math.max(0, step.currentTime - step.startTime),
      dragged: this.phase === 'dragging',
      event: step.event ?? null,
    }
  }
}

type CreateGesture = (config: GestureConfig) => Gesture

let gestureNames = 0

export class IonicGestureService implements GestureService {
  constructor(private readonly create: CreateGesture = createGesture) {}

  on(element: HTMLElement, options: GestureOptions): GestureHandle {
    const tracker = new DragTracker(options)
    let gesture: Gesture | null = null
    const config: GestureConfig = {
      el: element,
      gestureName: `vel-gesture-${++gestureNames}`,
      // The tracker applies the threshold and the axis, so that a tap is seen as well.
      threshold: 0,
      passive: options.passive ?? true,
      canStart: (detail) =>
        options.canStart?.({ x: detail.startX, y: detail.startY, event: detail.event ?? null }) ?? true,
      onStart: () => tracker.down(),
      onMove: (detail) => tracker.move(detail),
      onEnd: (detail) => tracker.up(detail),
    }
    gesture = this.create(config)
    // The kit makes its gestures switched off.
    gesture.enable(true)
    return {
      enable: (on) => gesture?.enable(on),
      destroy: () => {
        gesture?.destroy()
        gesture = null
      },
    }
  }
}

/** Follows taps and drags on the element behind `elementRef` while the calling component is mounted. */
export function useGesture(
  elementRef: Ref<HTMLElement | { $el: HTMLElement } | null | undefined>,
  options: GestureOptions,
): { enable(enabled: boolean): void } {
  const gestures = useService('gestures')
  let handle: GestureHandle | null = null
  let enabled = true
  onMounted(() => {
    const value = elementRef.value
    const element = value && '$el' in value ? value.$el : value
    if (!element) return
    handle = gestures.on(element, options)
    handle.enable(enabled)
  })
  onBeforeUnmount(() => {
    handle?.destroy()
    handle = null
  })
  return {
    enable: (on) => {
      enabled = on
      handle?.enable(on)
    },
  }
}
