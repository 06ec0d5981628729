// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useStripScroll, type StripScroll } from './strip-scroll'

/** A strip 1000 px wide showing 400 px; scrollBy moves it as the engine would, within its room. */
function fakeStrip(direction: 'ltr' | 'rtl' = 'ltr') {
  const element = document.createElement('div')
  element.style.direction = direction
  // Signed like a browser's `scrollLeft`: 0 to 600 from left to right, 0 to -600 from right to
  // left.
  let left = 0
  const moves: { left: number; behavior?: string }[] = []
  const sign = direction === 'rtl' ? -1 : 1
  // The test page does no layout, so the sizes are fixed here. `scrollLeft` has a getter only, so
  // the strip moves through `scrollBy` alone.
  Object.defineProperties(element, {
    scrollWidth: { get: () => 1000 },
    clientWidth: { get: () => 400 },
    scrollLeft: { get: () => left },
  })
  element.scrollBy = ((options: ScrollToOptions) => {
    // Records the distance asked for, before the clamp below shortens it.
    moves.push({ left: options.left ?? 0, behavior: options.behavior })
    // Multiplying by the sign turns the position into a distance from the start, which is held
    // between 0 and 600 (1000 - 400). Right to left, a move of -320 from 0 gives 320 here and a
    // `left` of -320.
    const travelled = Math.min(600, Math.max(0, (left + (options.left ?? 0)) * sign))
    left = travelled * sign
    // Sent synchronously, so `atStart` and `atEnd` are already up to date when `scrollBy` returns.
    element.dispatchEvent(new Event('scroll'))
  }) as HTMLElement['scrollBy']
  document.body.appendChild(element)
  return { element, moves }
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function stripOf(element: HTMLElement): Promise<StripScroll> {
  let scroll: StripScroll | null = null
  wrapper = mount(
    defineComponent({
      // The composable registers a watcher and an unmount hook, so it has to run inside a
      // component's setup.
      setup() {
        scroll = useStripScroll(ref(element))
        return () => h('div')
      },
    }),
  )
  // The listeners are attached by a watcher that flushes after rendering; this waits for it.
  await nextTick()
  return scroll!
}

function wheel(element: HTMLElement, init: WheelEventInit): boolean {
  // Without `cancelable`, `preventDefault()` would have no effect and the result would be false
  // even when the strip took the wheel.
  const event = new WheelEvent('wheel', { cancelable: true, ...init })
  // The test page's wheel event has no modifier keys of its own.
  if (init.ctrlKey) Object.defineProperty(event, 'ctrlKey', { value: true })
  element.dispatchEvent(event)
  return event.defaultPrevented
}

describe('a card strip and a mouse', () => {
  it.each<[string, WheelEventInit, number]>([
    ['pixels', { deltaY: 120 }, 120],
    ['lines', { deltaY: 3, deltaMode: 1 }, 48],
    ['pages', { deltaY: 1, deltaMode: 2 }, 400],
  ])('a vertical wheel in %s moves the strip along instead of the page', async (_, init, pixels) => {
    const { element, moves } = fakeStrip()
    await stripOf(element)
    // `atEnd` begins as true; the wheel handler measures the strip again before it decides, or
    // this first wheel would go to the page. Three lines of 16 px make 48, and one page is the 400
    // px shown.
    expect(wheel(element, init)).toBe(true)
    expect(moves).toEqual([{ left: pixels, behavior: undefined }])
  })

  it('at the strip ends, and for a sideways wheel or a pinch, the wheel is left to the page', async () => {
    const { element, moves } = fakeStrip()
    const scroll = await stripOf(element)
    expect(scroll.atStart.value).toBe(true)
    expect(wheel(element, { deltaY: -100 })).toBe(false)
    // The sideways part (40) outweighs the vertical one (10), so the handler leaves the event
    // alone.
    expect(wheel(element, { deltaY: 10, deltaX: 40 })).toBe(false)
    expect(wheel(element, { deltaY: 100, ctrlKey: true })).toBe(false)
    expect(moves).toEqual([])

    // Only 600 of the 2000 px can be travelled, which puts the strip exactly at its end.
    expect(wheel(element, { deltaY: 2000 })).toBe(true)
    expect(scroll.atEnd.value).toBe(true)
    expect(scroll.atStart.value).toBe(false)
    expect(wheel(element, { deltaY: 100 })).toBe(false)
  })

  it('the buttons move most of a strip width, towards the end on the left in a right-to-left page', async () => {
    const { element, moves } = fakeStrip('rtl')
    const scroll = await stripOf(element)
    scroll.move(1)
    // 0.8 of the 400 px shown is 320, negative because the end lies to the left.
    expect(moves.at(-1)).toEqual({ left: -320, behavior: 'smooth' })
    expect(scroll.atStart.value).toBe(false)
    scroll.move(-1)
    expect(moves.at(-1)).toEqual({ left: 320, behavior: 'smooth' })
    expect(scroll.atStart.value).toBe(true)
    expect(wheel(element, { deltaY: 100 })).toBe(true)
    expect(moves.at(-1)).toEqual({ left: -100, behavior: undefined })
  })

  it('brings a card that the keyboard reaches into view whole', async () => {
    const { element } = fakeStrip()
    const card = document.createElement('div')
    card.innerHTML = '<button>open</button>'
    element.appendChild(card)
    const shown: ScrollIntoViewOptions[] = []
    // Replaced on the card, not on the button: the handler looks for the strip's direct child that
    // contains the focused element.
    card.scrollIntoView = ((options: ScrollIntoViewOptions) => shown.push(options)) as HTMLElement['scrollIntoView']
    await stripOf(element)
    card.querySelector('button')!.focus()
    expect(shown).toEqual([{ block: 'nearest', inline: 'nearest', behavior: 'smooth' }])
  })

  it('lets go of the strip when its screen goes', async () => {
    const { element, moves } = fakeStrip()
    await stripOf(element)
    wrapper!.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper again.
    wrapper = null
    expect(wheel(element, { deltaY: 100 })).toBe(false)
    expect(moves).toEqual([])
  })
})
