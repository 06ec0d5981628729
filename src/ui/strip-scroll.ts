/**
 * A strip of cards that scrolls sideways, for a mouse as well as a finger: a vertical wheel over
 * the strip moves it along (a mouse has no horizontal wheel), and the buttons at its ends move
 * it by about a screenful. At either end the wheel is the page's again. A card that the keyboard
 * reaches comes into view whole (the engine leaves one half in sight where it is).
 */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export type StripDirection = 1 | -1

export interface StripScroll {
  /** The strip stands at its start (nothing before what is shown). */
  readonly atStart: Ref<boolean>
  /** The strip stands at its end: its last card is shown whole. */
  readonly atEnd: Ref<boolean>
  /** Moves the strip towards its end (1) or its start (-1), by most of what it shows. */
  move(direction: StripDirection): void
}

/** What one line of a wheel that counts in lines moves. */
const LINE_PX = 16
/** Of the strip's width, what one button press moves, so a card at the edge stays in sight. */
const STEP = 0.8
/** Rounding of fractional scroll positions at high zoom. */
const SLACK = 1

/** Towards the end of the strip is to the left in a right-to-left page. */
function inlineSign(strip: HTMLElement): 1 | -1 {
  const view = strip.ownerDocument.defaultView
  return view?.getComputedStyle(strip).direction === 'rtl' ? -1 : 1
}

/** How far the strip has moved from its start, in pixels, in either writing direction. */
function travelled(strip: HTMLElement): number {
  return Math.abs(strip.scrollLeft)
}

function room(strip: HTMLElement): number {
  return Math.max(0, strip.scrollWidth - strip.clientWidth)
}

export function wheelPixels(event: Pick<WheelEvent, 'deltaY' | 'deltaMode'>, pageWidth: number): number {
  if (event.deltaMode === 1) return event.deltaY * LINE_PX
  if (event.deltaMode === 2) return event.deltaY * pageWidth
  return event.deltaY
}

export function useStripScroll(element: Ref<HTMLElement | null>): StripScroll {
  const atStart = ref(true)
  const atEnd = ref(true)
  let detach = (): void => {}

  function update(): void {
    const strip = element.value
    if (!strip) return
    atStart.value = travelled(strip) <= SLACK
    atEnd.value = travelled(strip) >= room(strip) - SLACK
  }

  function onWheel(event: WheelEvent): void {
    const strip = element.value
    // A horizontal wheel (or a sideways swipe on a touchpad) moves the strip by itself; a pinch
    // (ctrl + wheel) zooms.
    if (!strip || event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return
    const pixels = wheelPixels(event, strip.clientWidth)
    update()
    if (pixels === 0 || (pixels > 0 ? atEnd.value : atStart.value)) return
    event.preventDefault()
    strip.scrollBy({ left: pixels * inlineSign(strip) })
  }

  function onFocusIn(event: FocusEvent): void {
    const strip = element.value
    const target = event.target as Node | null
    if (!strip || !target) return
    const card = [...strip.children].find((child) => child.contains(target))
    card?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' })
  }

  function attach(strip: HTMLElement): () => void {
    const view = strip.ownerDocument.defaultView
    strip.addEventListener('wheel', onWheel, { passive: false })
    strip.addEventListener('focusin', onFocusIn)
    strip.addEventListener('scroll', update, { passive: true })
    // The cards come with the data and the strip changes width with the window.
    const resized = view && 'ResizeObserver' in view ? new view.ResizeObserver(update) : null
    resized?.observe(strip)
    const changed = view && 'MutationObserver' in view ? new view.MutationObserver(update) : null
    changed?.observe(strip, { childList: true })
    // A resize observer reports the strip's first size in the frame, after its layout; reading
    // the scroll position now would make the engine lay the page out before the frame.
    if (!resized) update()
    return () => {
      strip.removeEventListener('wheel', onWheel)
      strip.removeEventListener('focusin', onFocusIn)
      strip.removeEventListener('scroll', update)
      resized?.disconnect()
      changed?.disconnect()
    }
  }

  watch(
    element,
    (strip) => {
      detach()
      detach = strip ? attach(strip) : () => {}
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => detach())

  return {
    atStart,
    atEnd,
    move(direction) {
      const strip = element.value
      if (!strip) return
      strip.scrollBy({
        left: direction * Math.max(1, strip.clientWidth * STEP) * inlineSign(strip),
        behavior: 'smooth',
      })
    },
  }
}
