// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElementScrollHandle, NestedScrollFreeze, scrollAreaOf } from './scroll-handle'
import { FakeAnimationFrames } from '../../test/fakes/ui-fakes'

/** A scrolling box whose children sit at fixed places (happy-dom lays nothing out). */
function scrollingBox(places: Record<string, { top: number; left: number }> = {}) {
  const box = document.createElement('div')
  // This inline value is what a freeze has to give back afterwards.
  box.style.overflow = 'auto'
  for (const [id, place] of Object.entries(places)) {
    const child = document.createElement('section')
    child.id = id
    // Where the child is on screen now: its place in the content less what is scrolled away.
    child.getBoundingClientRect = () =>
      ({ top: 50 + place.top - box.scrollTop, left: 5 + place.left - box.scrollLeft }) as DOMRect
    box.appendChild(child)
  }
  // The box is away from the window's corner, so a target's place is right only if the box's own
  // offset is subtracted: a child at 300 shows at 350, and 350 - 50 gives 300 again.
  box.getBoundingClientRect = () => ({ top: 50, left: 5 }) as DOMRect
  document.body.appendChild(box)
  return box
}

/**
 * The handle reads its clock from the fake frames, so a test controls both time and steps.
 * `attach` is separate, so that calls can also be made before the handle is connected.
 */
function handleOn(box: HTMLElement) {
  const frames = new FakeAnimationFrames()
  const handle = new ElementScrollHandle(frames, () => frames.time)
  return { handle, frames, attach: async () => handle.attach(await scrollAreaOf(box)) }
}

afterEach(() => {
  document.body.replaceChildren()
})

describe('ElementScrollHandle', () => {
  it('scrolls at once without a duration, and over the frames of the duration with one', async () => {
    const box = scrollingBox()
    const { handle, frames, attach } = handleOn(box)
    await attach()
    await handle.scrollTo(120)
    expect(handle.top).toBe(120)

    let done = false
    const animated = handle.scrollTo(20, 400).then(() => (done = true))
    // `scrollTo` awaits the area before it requests a frame; without this turn, the frame below
    // would find no step to run.
    await Promise.resolve()
    frames.frame(200)
    // Half the time, more than half the way: it starts fast and settles.
    expect(box.scrollTop).toBeLessThan(70)
    // At half time `easeOutCubic(0.5)` is 0.875, so the box has gone 87.5 of the 100 pixels from
    // 120 to 20 and stands at 32.5.
    expect(box.scrollTop).toBeGreaterThan(20)
    expect(done).toBe(false)
    frames.frame(200)
    await animated
    expect(box.scrollTop).toBe(20)
    expect(frames.pending).toBe(0)
  })

  it('a newer scroll ends the running one where it got to', async () => {
    const box = scrollingBox()
    const { handle, frames, attach } = handleOn(box)
    await attach()
    const first = handle.scrollTo(300, 400)
    await Promise.resolve()
    frames.frame(100)
    // Taking over cancels the pending frame of the first scroll and resolves its promise;
    // otherwise `await first` would hang.
    const second = handle.scrollTo(0, 0)
    await first
    await second
    // A frame left over from the first scroll would move the box towards 300 here.
    frames.frame(400)
    expect(box.scrollTop).toBe(0)
  })

  it.each([
    ['an element', (box: HTMLElement) => box.querySelector('#unit-2')!, {}, { top: 300, left: 40 }],
    ['a selector, with a margin above', () => '#unit-2', { top: 10 }, { top: 290, left: 40 }],
    ['a selector that matches nothing', () => '#unit-9', {}, { top: 0, left: 0 }],
    ['a selector, sideways only', () => '#unit-2', { axis: 'x' as const }, { top: 0, left: 40 }],
    [
      'a selector, up and down only',
      () => '#unit-2',
      { axis: 'y' as const },
      { top: 300, left: 0 },
    ],
  ])('scrolls to %s', async (_, target, margin, expected) => {
    const box = scrollingBox({ 'unit-1': { top: 0, left: 0 }, 'unit-2': { top: 300, left: 40 } })
    const { handle, attach } = handleOn(box)
    await attach()
    // With the margin of 10, `#unit-2` is at 350 on screen, and 350 - 50 + 0 - 10 gives 290. A
    // direction left out by `axis` keeps its place, here 0.
    await handle.scrollToElement(target(box), 0, margin)
    expect({ top: box.scrollTop, left: box.scrollLeft }).toEqual(expected)
  })

  it('waits for its area: a call made before it is connected scrolls once it is', async () => {
    const box = scrollingBox()
    const { handle, attach } = handleOn(box)
    // This call waits on the handle's `ready` promise, which `attach` settles.
    const early = handle.scrollTo(80)
    await attach()
    await early
    expect(box.scrollTop).toBe(80)
  })

  it('tells its listeners of scrolling, and after dispose nothing runs and waiting calls settle', async () => {
    const box = scrollingBox()
    const { handle, frames, attach } = handleOn(box)
    await attach()
    const listener = vi.fn()
    handle.onScroll(listener)
    box.scrollTop = 45
    box.dispatchEvent(new Event('scroll'))
    expect(listener).toHaveBeenCalledWith(45)

    const running = handle.scrollTo(400, 1000)
    // Lets the animation start, so that `dispose` has a requested frame to cancel and a running
    // call to settle.
    await Promise.resolve()
    handle.dispose()
    await running
    expect(frames.pending).toBe(0)
    box.dispatchEvent(new Event('scroll'))
    expect(listener).toHaveBeenCalledOnce()
  })

  it('freezes a plain element and gives its own overflow back', async () => {
    const box = scrollingBox()
    const { handle, attach } = handleOn(box)
    // Before the area is attached, the handle only remembers the freeze; `attach` then applies it.
    handle.freeze(true)
    await attach()
    expect(box.style.overflow).toBe('hidden')
    handle.freeze(false)
    expect(box.style.overflow).toBe('auto')
  })

  it("drives the kit content's inner scroller, finds elements in its content, and freezes it through the kit's switches", async () => {
    // The inner scroller sits in the content's shadow root; the screen's elements stay in the content.
    const inner = document.createElement('div')
    inner.getBoundingClientRect = () => ({ top: 50, left: 0 }) as DOMRect
    // The tag name and the `getScrollElement` function together make the handle treat this as kit
    // content.
    const content = Object.assign(document.createElement('ion-content'), {
      scrollY: true,
      scrollX: false,
      getScrollElement: () => Promise.resolve(inner),
    })
    const unit = document.createElement('section')
    unit.id = 'unit-1'
    unit.getBoundingClientRect = () => ({ top: 50 + 400 - inner.scrollTop, left: 0 }) as DOMRect
    content.appendChild(unit)
    document.body.appendChild(content)
    const { handle } = handleOn(content)
    handle.attach(await scrollAreaOf(content))
    await handle.scrollTo(60)
    expect(inner.scrollTop).toBe(60)
    // After the scroll to 60 the unit shows at 390, and 390 - 50 + 60 - 10 gives 390. The unit is
    // not inside `inner`, so it is found only because the search covers the content element.
    await handle.scrollToElement('#unit-1', 0, { top: 10 })
    expect(inner.scrollTop).toBe(390)
    handle.freeze(true)
    expect(content.scrollY).toBe(false)
    handle.freeze(false)
    expect(content.scrollY).toBe(true)
  })
})

describe('NestedScrollFreeze', () => {
  /** A pane holding one ".scroll" area per entry, each with that inline overflow ('' for none). */
  function paneWith(overflows: string[]) {
    const pane = document.createElement('div')
    for (const overflow of overflows) {
      const area = document.createElement('div')
      area.className = 'scroll'
      if (overflow !== '') area.style.overflow = overflow
      pane.appendChild(area)
    }
    document.body.appendChild(pane)
    return pane
  }

  it('freezes the first scroll area inside and gives back its own overflow, however often frozen', async () => {
    const pane = paneWith(['scroll', ''])
    const [first, second] = [...pane.querySelectorAll<HTMLElement>('.scroll')]
    const freeze = new NestedScrollFreeze()
    await freeze.set(pane, true)
    // Reading the overflow again here would record "hidden" as the area's own value; the area kept
    // from the first freeze still holds "scroll".
    await freeze.set(pane, true)
    expect([first!.style.overflow, second!.style.overflow]).toEqual(['hidden', ''])
    await freeze.set(pane, false)
    expect(first!.style.overflow).toBe('scroll')
  })

  it('frees the area it froze even after the content changed, and a pane without one is no error', async () => {
    const pane = paneWith(['auto'])
    const old = pane.querySelector<HTMLElement>('.scroll')!
    const freeze = new NestedScrollFreeze()
    await freeze.set(pane, true)
    // The pane now has no match for the selector, so the area can be freed only through the
    // element remembered from the freeze.
    old.remove()
    await expect(freeze.set(pane, false)).resolves.toBeUndefined()
    expect(old.style.overflow).toBe('auto')
    // A null root gives no target, so there is nothing to freeze and the call just resolves.
    await expect(freeze.set(null, true)).resolves.toBeUndefined()
  })
})

describe('useScrollHandle', () => {
  it('connects to the component’s element when mounted and lets go when it is unmounted', async () => {
    const { defineComponent, h, ref } = await import('vue')
    const { mount } = await import('@vue/test-utils')
    const { useScrollHandle } = await import('./scroll-handle')
    let handle: ReturnType<typeof useScrollHandle> | undefined
    const Screen = defineComponent({
      setup() {
        const area = ref<HTMLElement | null>(null)
        handle = useScrollHandle(area, new FakeAnimationFrames())
        return () => h('div', { ref: area, class: 'area' })
      },
    })
    const wrapper = mount(Screen, { attachTo: document.body })
    const element = wrapper.element as HTMLElement
    // The area is looked up asynchronously after mounting; this call waits until the handle is
    // attached.
    await handle!.scrollTo(30)
    expect(element.scrollTop).toBe(30)
    handle!.freeze(true)
    expect(element.style.overflow).toBe('hidden')
    wrapper.unmount()
    // Unmounting disposed the handle, so the call resolves without scrolling and the element stays
    // at 30.
    await handle!.scrollTo(90)
    expect(element.scrollTop).toBe(30)
  })
})
