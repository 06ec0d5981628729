// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { dragState, FakeAnimationFrames, FakeGestures } from '../../../../../test/fakes/ui-fakes'
import { VelVerticalMenuContent } from './vel-vertical-menu-content.view'

/**
 * The fake frames hold back each write until `frames.frame()` is called, and index 3 of the
 * constructor's parameters keeps the options typed like the view's own.
 */
function content(options: ConstructorParameters<typeof VelVerticalMenuContent>[3] = {}) {
  const el = document.createElement('div')
  const frames = new FakeAnimationFrames()
  const gestures = new FakeGestures()
  return { el, frames, gestures, view: new VelVerticalMenuContent(el, frames, gestures, options) }
}

describe('VelVerticalMenuContent', () => {
  it('moves once per frame, with the last value given in that frame, and reads the move back', () => {
    const { el, frames, view } = content()
    expect(view.getTranslateY()).toBe(0)
    view.setTranslateY(40)
    view.setTranslateY(-80.5)
    // Both calls share one frame, so the style stays empty until it runs; then -80.5 is written
    // and 40 never reaches the element.
    expect(el.style.transform).toBe('')
    frames.frame()
    expect(el.style.transform).toBe('translate3d(0, -80.5px, 0)')
    // The value is parsed back out of the style text, so this also holds the written format and
    // the reading pattern together, sign and decimals included.
    expect(view.getTranslateY()).toBe(-80.5)
    expect(frames.pending).toBe(0)
  })

  it.each([
    ['the default class', undefined, 'vertical-menu-animated'],
    ['a class of its own', 'slide', 'slide'],
  ])('animates with %s', (_name, animationClass, expected) => {
    // An undefined `animationClass` counts as not given, so the first row ends up with the default
    // class.
    const { el, view } = content({ animationClass })
    view.enableAnimation()
    expect(el.classList.contains(expected)).toBe(true)
    view.disableAnimation()
    expect(el.classList.contains(expected)).toBe(false)
  })

  it('passes drags and releases on the element to its callbacks, and stops on destroy', () => {
    const onDrag = vi.fn()
    const onEndDrag = vi.fn()
    const { el, frames, gestures, view } = content({ onDrag, onEndDrag, gesture: { threshold: 10 } })
    const [gesture] = gestures.live
    expect(gesture?.element).toBe(el)
    expect(gesture?.options.threshold).toBe(10)
    const state = dragState({ y: 30 })
    gesture?.options.onDrag?.(state)
    gesture?.options.onRelease?.(state)
    expect(onDrag).toHaveBeenCalledWith(state)
    expect(onEndDrag).toHaveBeenCalledWith(state)
    // This move is left waiting on purpose: `destroy` has to cancel it, or the frame run
    // afterwards would still write 10 px.
    view.setTranslateY(10)
    view.destroy()
    frames.frame()
    expect(el.style.transform).toBe('')
    expect(gestures.live).toEqual([])
  })
})
