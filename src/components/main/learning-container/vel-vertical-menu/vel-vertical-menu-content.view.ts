/**
 * The moving part of a content pane: one 3D translation, written at most once per animation
 * frame, and the class that animates it. Drags and releases on the element reach the callbacks
 * given; the pane component builds one for its element.
 */
import { throttleToFrames, type AnimationFrames, type FrameThrottled } from '@/ui/animation-frame'
import type { GestureHandle, GestureOptions, GestureService } from '@/ui/gesture'

export const CONTENT_ANIMATION_CLASS = 'vertical-menu-animated'

export interface VelVerticalMenuContentOptions {
  animationClass?: string
  onDrag?: GestureOptions['onDrag']
  onEndDrag?: GestureOptions['onRelease']
  /** The rest of the gesture set-up (taps, threshold, whether the page's scrolling may be cancelled). */
  gesture?: Omit<GestureOptions, 'onDrag' | 'onRelease'>
}

const TRANSLATE_3D = /translate3d\(\s*[^,]+,\s*(-?[\d.]+)px/

export class VelVerticalMenuContent {
  readonly el: HTMLElement
  private readonly animationClass: string
  private readonly move: FrameThrottled<[number]>
  private readonly gesture: GestureHandle

  constructor(el: HTMLElement, frames: AnimationFrames, gestures: GestureService, options: VelVerticalMenuContentOptions = {}) {
    this.el = el
    this.animationClass = options.animationClass ?? CONTENT_ANIMATION_CLASS
    this.move = throttleToFrames(frames, (y: number) => {
      this.el.style.transform = `translate3d(0, ${y}px, 0)`
    })
    this.gesture = gestures.on(el, {
      ...options.gesture,
      onDrag: options.onDrag ?? (() => {}),
      onRelease: options.onEndDrag ?? (() => {}),
    })
  }

  /** The translation the element has now (0 before any). */
  getTranslateY(): number {
    const match = TRANSLATE_3D.exec(this.el.style.transform)
    return match ? Number.parseFloat(match[1]!) : 0
  }

  /** Moves the element on the next frame; later calls in the same frame win. */
  setTranslateY(y: number): void {
    this.move(y)
  }

  enableAnimation(): void {
    this.el.classList.add(this.animationClass)
  }

  disableAnimation(): void {
    this.el.classList.remove(this.animationClass)
  }

  /** Drops a move still waiting for its frame and stops following gestures. */
  destroy(): void {
    this.move.cancel()
    this.gesture.destroy()
  }
}
