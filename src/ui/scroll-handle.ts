/**
 * One screen's scrolling content area, on a UI-kit content element or a plain scrolling element:
 * scroll to a position or an element, animated over a duration, follow its scrolling, and
 * freeze it (while a drawer covers it).
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { BrowserAnimationFrames, type AnimationFrames } from './animation-frame'

export interface ScrollHandle {
  scrollTo(top: number, durationMs?: number): Promise<void>
  scrollToElement(
    element: Element | string /* CSS selector inside the area */,
    durationMs?: number,
    margin?: ScrollMargin,
  ): Promise<void>
  /** Returns the remover. */
  onScroll(listener: (top: number) => void): () => void
  /** Freezes or frees the area's scrolling. */
  freeze(frozen: boolean): void
  readonly top: number
}

/** Space kept between the area's edges and an element scrolled to, in pixels. */
export interface ScrollMargin {
  top?: number
  left?: number
  /** Only this direction moves (a horizontal strip keeps its vertical place); both by default. */
  axis?: 'x' | 'y'
}

/** What the handle drives: the element that scrolls, and how its scrolling is switched off. */
export interface ScrollArea {
  readonly element: HTMLElement
  /** Where the area's content lives (the kit content's own element: its scroller holds only a slot). */
  readonly content: HTMLElement
  freeze(frozen: boolean): void
}

interface KitContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>
  scrollY: boolean
  scrollX: boolean
}

function isKitContent(element: HTMLElement): element is KitContent {
  return element.tagName === 'ION-CONTENT' && typeof (element as Partial<KitContent>).getScrollElement === 'function'
}

/** The scroll area of `element`: the kit content's inner scroller, or the element itself. */
export async function scrollAreaOf(element: HTMLElement): Promise<ScrollArea> {
  if (isKitContent(element)) {
    const inner = await element.getScrollElement()
    const scrollY = element.scrollY
    const scrollX = element.scrollX
    return {
      element: inner,
      content: element,
      // The kit's own switches: they also stop its pull and momentum handling.
      freeze: (frozen) => {
        element.scrollY = frozen ? false : scrollY
        element.scrollX = frozen ? false : scrollX
      },
    }
  }
  const before = element.style.overflow
  return {
    element,
    content: element,
    freeze: (frozen) => {
      element.style.overflow = frozen ? 'hidden' : before
    },
  }
}

/** Starts fast and settles, like the kit's own scrolling. */
export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3)
}

interface Animation {
  cancel(): void
}

export class ElementScrollHandle implements ScrollHandle {
  private area: ScrollArea | null = null
  private ready: Promise<ScrollArea | null>
  private settle: (area: ScrollArea | null) => void = () => {}
  private disposed = false
  private frozen = false
  private animation: Animation | null = null
  private readonly listeners = new Set<(top: number) => void>()
  private readonly emit = (): void => {
    const top = this.top
    for (const listener of [...this.listeners]) listener(top)
  }

  constructor(
    private readonly frames: AnimationFrames = new BrowserAnimationFrames(),
    private readonly now: () => number = () => globalThis.performance?.now() ?? Date.now(),
  ) {
    this.ready = new Promise((resolve) => (this.settle = resolve))
  }

  /** Connects the handle to its area; calls made before wait for it. */
  attach(area: ScrollArea): void {
    if (this.disposed || this.area) return
    this.area = area
    area.element.addEventListener('scroll', this.emit, { passive: true })
    if (this.frozen) area.freeze(true)
    this.settle(area)
  }

  /** The area went away: animations stop, listeners go, waiting calls resolve without scrolling. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.stopAnimation()
    this.area?.element.removeEventListener('scroll', this.emit)
    this.listeners.clear()
    this.area = null
    this.settle(null)
  }

  get top(): number {
    return this.area?.element.scrollTop ?? 0
  }

  get left(): number {
    return this.area?.element.scrollLeft ?? 0
  }

  scrollTo(top: number, durationMs = 0): Promise<void> {
    return this.scrollToPoint(null, top, durationMs)
  }

  /** Scrolls both ways; `null` leaves that direction where it is. */
  async scrollToPoint(left: number | null, top: number | null, durationMs = 0): Promise<void> {
    const area = await this.ready
    if (!area || this.disposed) return
    await this.animate(area.element, left, top, durationMs)
  }

  /** Brings the element's top left corner to the area's top left corner (less `margin`); a missing element scrolls nothing. */
  async scrollToElement(element: Element | string, durationMs = 0, margin: ScrollMargin = {}): Promise<void> {
    const area = await this.ready
    if (!area || this.disposed) return
    const scroller = area.element
    const target = typeof element === 'string' ? area.content.querySelector(element) : element
    if (!target || !area.content.contains(target)) return
    const box = scroller.getBoundingClientRect()
    const place = target.getBoundingClientRect()
    const top = place.top - box.top + scroller.scrollTop - (margin.top ?? 0)
    const left = place.left - box.left + scroller.scrollLeft - (margin.left ?? 0)
    await this.animate(
      scroller,
      margin.axis === 'y' ? null : Math.max(0, left),
      margin.axis === 'x' ? null : Math.max(0, top),
      durationMs,
    )
  }

  onScroll(listener: (top: number) => void): () => void {
    if (this.disposed) return () => {}
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  freeze(frozen: boolean): void {
    if (this.frozen === frozen) return
    this.frozen = frozen
    this.area?.freeze(frozen)
  }

  private animate(scroller: HTMLElement, left: number | null, top: number | null, durationMs: number): Promise<void> {
    // A newer scroll takes over from one still running; the older one ends where it got to.
    this.stopAnimation()
    const fromTop = scroller.scrollTop
    const fromLeft = scroller.scrollLeft
    const place = (t: number): void => {
      const k = easeOutCubic(t)
      if (top !== null) scroller.scrollTop = fromTop + (top - fromTop) * k
      if (left !== null) scroller.scrollLeft = fromLeft + (left - fromLeft) * k
    }
    if (!(durationMs > 0)) {
      place(1)
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      const start = this.now()
      let cancelFrame: () => void = () => {}
      const animation: Animation = {
        cancel: () => {
          cancelFrame()
          resolve()
        },
      }
      const step = (): void => {
        const t = Math.min(1, (this.now() - start) / durationMs)
        place(t)
        if (t < 1) {
          cancelFrame = this.frames.request(step)
          return
        }
        if (this.animation === animation) this.animation = null
        resolve()
      }
      this.animation = animation
      cancelFrame = this.frames.request(step)
    })
  }

  private stopAnimation(): void {
    const running = this.animation
    this.animation = null
    running?.cancel()
  }
}

/**
 * The scroll handle of a component's content area (`ref` on an `IonContent` or a scrolling
 * element); it connects when the component is mounted and ends with it.
 */
export function useScrollHandle(
  elementRef: Ref<HTMLElement | { $el: HTMLElement } | null | undefined>,
  frames?: AnimationFrames,
): ScrollHandle & { scrollToPoint: ElementScrollHandle['scrollToPoint']; readonly left: number } {
  const handle = new ElementScrollHandle(frames)
  onMounted(() => {
    const value = elementRef.value
    const element = value && '$el' in value ? value.$el : value
    if (!element) return
    void scrollAreaOf(element).then(
      (area) => handle.attach(area),
      () => handle.dispose(),
    )
  })
  onBeforeUnmount(() => handle.dispose())
  return handle
}

/**
 * Freezes the first scroll area (class "scroll") inside an element while something covers it,
 * and frees it again; an element without one is no error. An area freed returns to the
 * scrolling it had before its first freeze, however often it was frozen.
 */
export class NestedScrollFreeze {
  private readonly areas = new WeakMap<HTMLElement, Promise<ScrollArea | null>>()
  /** The area frozen last: it is freed even when the content inside has changed since. */
  private frozenElement: HTMLElement | null = null

  constructor(
    private readonly selector = '.scroll',
    private readonly areaOf: (element: HTMLElement) => Promise<ScrollArea> = scrollAreaOf,
  ) {}

  async set(root: HTMLElement | null, frozen: boolean): Promise<void> {
    const element = root?.querySelector<HTMLElement>(this.selector) ?? null
    const targets = new Set<HTMLElement>()
    if (element) targets.add(element)
    if (!frozen && this.frozenElement) targets.add(this.frozenElement)
    this.frozenElement = frozen ? element : null
    await Promise.all([...targets].map(async (target) => (await this.area(target))?.freeze(frozen)))
  }

  private area(element: HTMLElement): Promise<ScrollArea | null> {
    let area = this.areas.get(element)
    if (!area) {
      area = this.areaOf(element).catch(() => null)
      this.areas.set(element, area)
    }
    return area
  }
}
