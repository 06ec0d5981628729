/** The scrolling of one content area, for controllers that scroll to an element or the top. */
import { onBeforeUnmount, type Ref } from 'vue'

export interface ScrollHandle {
  scrollTo(top: number, durationMs?: number): Promise<void>
  scrollToElement(element: Element | string /* CSS selector inside the area */, durationMs?: number): Promise<void>
  /** Returns the remover. */
  onScroll(listener: (top: number) => void): () => void
  /** Freezes or frees the area's scrolling. */
  freeze(frozen: boolean): void
  readonly top: number
}

/** The UI kit's content element offers its scroll element and an animated scroll. */
interface ContentElement extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>
  scrollToPoint?: (x: number | undefined, y: number | undefined, duration?: number) => Promise<void>
  scrollY?: boolean
}

function elementOf(target: unknown): ContentElement | null {
  if (target instanceof HTMLElement) return target as ContentElement
  const el = (target as { $el?: unknown } | null)?.$el
  return el instanceof HTMLElement ? (el as ContentElement) : null
}

class ElementScrollHandle implements ScrollHandle {
  private lastTop = 0
  private readonly removers: (() => void)[] = []

  constructor(private readonly area: () => ContentElement | null) {}

  get top(): number {
    return this.lastTop
  }

  private async scroller(): Promise<HTMLElement | null> {
    const area = this.area()
    if (!area) return null
    return area.getScrollElement ? area.getScrollElement() : area
  }

  async scrollTo(top: number, durationMs = 0): Promise<void> {
    const area = this.area()
    if (area?.scrollToPoint) return area.scrollToPoint(undefined, top, durationMs)
    const scroller = await this.scroller()
    scroller?.scrollTo({ top, behavior: durationMs > 0 ? 'smooth' : 'auto' })
  }

  async scrollToElement(element: Element | string, durationMs = 0): Promise<void> {
    const area = this.area()
    const scroller = await this.scroller()
    if (!area || !scroller) return
    const target = typeof element === 'string' ? area.querySelector(element) : element
    if (!(target instanceof HTMLElement)) return
    const top =
      target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    await this.scrollTo(Math.max(0, top), durationMs)
  }

  onScroll(listener: (top: number) => void): () => void {
    let removed = false
    let remove = (): void => {}
    void this.scroller().then((scroller) => {
      if (!scroller || removed) return
      const handler = (): void => {
        this.lastTop = scroller.scrollTop
        listener(scroller.scrollTop)
      }
      scroller.addEventListener('scroll', handler, { passive: true })
      remove = () => scroller.removeEventListener('scroll', handler)
    })
    const remover = (): void => {
      removed = true
      remove()
    }
    this.removers.push(remover)
    return remover
  }

  freeze(frozen: boolean): void {
    const area = this.area()
    if (!area) return
    if ('scrollY' in area) area.scrollY = !frozen
    else area.style.overflow = frozen ? 'hidden' : ''
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove()
  }
}

/** A scroll handle for the content area behind `elementRef` (an element or a component). */
export function useScrollHandle(elementRef: Ref<unknown>): ScrollHandle {
  const handle = new ElementScrollHandle(() => elementOf(elementRef.value))
  onBeforeUnmount(() => handle.dispose())
  return handle
}
