// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small screens and elements built for the test */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { DelegateRegistry } from './delegates'
import { SERVICES } from './services'
import { useDelegate } from './use-delegate'
import { VIEW_CONTEXT } from './view-context'
import { provideEnclosingScreen, useEnclosingScreen } from './enclosing-screen'

describe('DelegateRegistry', () => {
  it('runs on every active instance, returns the first result, and does nothing without one', () => {
    const delegates = new DelegateRegistry()
    // The registry calls `isActive` anew on each call, so flipping this variable switches the
    // instance on or off without registering it again.
    let firstActive = false
    const first = { next: vi.fn(() => 'first') }
    delegates.register('carouselDelegate', first, () => firstActive)
    const second = { next: vi.fn((n: number) => n + 1) }
    const withdraw = delegates.register('carouselDelegate', second)
    // Only `second` is active, so the result is 41 + 1 = 42.
    expect(delegates.call('carouselDelegate', 'next', 41)).toBe(42)
    expect(first.next).not.toHaveBeenCalled()
    firstActive = true
    // Now both run, and the result comes from the one registered earlier. `second` still receives
    // the argument 1, but its result of 2 is dropped.
    expect(delegates.call('carouselDelegate', 'next', 1)).toBe('first')
    expect(second.next).toHaveBeenLastCalledWith(1)
    withdraw()
    firstActive = false
    // Nothing is left to answer: `second` is withdrawn and `first` is inactive. The two calls
    // below end the same way, for a method no instance has and for a name never registered.
    expect(delegates.call('carouselDelegate', 'next')).toBeUndefined()
    expect(delegates.call('carouselDelegate', 'missing')).toBeUndefined()
    expect(delegates.call('velVerticalMenuDelegate', 'open')).toBeUndefined()
  })

  it('skips an active instance that lacks the operation', () => {
    const delegates = new DelegateRegistry()
    // This instance is active and comes first, but a missing method is passed over before a result
    // is stored, so it does not turn the answer into undefined.
    delegates.register('progressDelegate', {})
    delegates.register('progressDelegate', { setProgress: () => 'set' })
    expect(delegates.call('progressDelegate', 'setProgress')).toBe('set')
  })

  it('reaches the active instance of one handle only; a plain call still reaches them all', () => {
    const delegates = new DelegateRegistry()
    let lessonActive = true
    delegates.register('menuDelegate', { name: () => 'plain' })
    delegates.register('menuDelegate', { name: () => 'lesson' }, () => lessonActive, 'lessonMenus')
    delegates.register('menuDelegate', { name: () => 'tools' }, () => true, 'toolMenus')
    expect(delegates.callHandle('menuDelegate', 'lessonMenus', 'name')).toBe('lesson')
    expect(delegates.callHandle('menuDelegate', 'toolMenus', 'name')).toBe('tools')
    expect(delegates.callHandle('menuDelegate', 'unknown', 'name')).toBeUndefined()
    // Without a handle the filter compares none, so all three instances run and the one registered
    // first, itself without a handle, supplies the result.
    expect(delegates.call('menuDelegate', 'name')).toBe('plain')
    // An inactive instance is not reached through its handle either; the call does not fall back
    // to the others under the same name.
    lessonActive = false
    expect(delegates.callHandle('menuDelegate', 'lessonMenus', 'name')).toBeUndefined()
  })
})

describe('useDelegate', () => {
  /** An element inside the screen of the view `key`, with the router's active views. */
  function element(key: string | undefined, activeKeys: string[], delegateHandle?: string) {
    const delegates = new DelegateRegistry()
    // A shallow ref tracks only the replacement of the whole array, so a test changes the active
    // views by assigning a new one, not by pushing into it.
    const views = shallowRef(activeKeys.map((k) => ({ key: k })))
    const handle = { isOpen: () => true }
    const Element = defineComponent({
      setup() {
        useDelegate('velVerticalMenuDelegate', handle, delegateHandle)
        return () => h('div')
      },
    })
    const shown = ref(true)
    const Screen = defineComponent({ setup: () => () => (shown.value ? h(Element) : null) })
    const provide: Record<symbol, unknown> = { [SERVICES as symbol]: { delegates, stateService: { views } } }
    // Without a key no view context is provided at all. The cases below that pass `undefined`
    // still get an answer with an empty list of active views, so an element outside a state view
    // counts as active.
    if (key) provide[VIEW_CONTEXT as symbol] = { state: 'root.main.learningContainer', params: {}, locals: {}, key }
    mount(Screen, { global: { provide } })
    return { delegates, views, shown }
  }

  it('answers while its screen is active, not while another screen is on show', () => {
    const { delegates, views } = element('lc|1', ['root|0', 'lc|1'])
    expect(delegates.call('velVerticalMenuDelegate', 'isOpen')).toBe(true)
    // The element stays mounted and registered here; only its view's key "lc|1" has left the
    // active list, and that alone silences it.
    views.value = [{ key: 'root|0' }, { key: 'products|0' }]
    expect(delegates.call('velVerticalMenuDelegate', 'isOpen')).toBeUndefined()
  })

  it('registers under the handle its element gives', () => {
    const { delegates } = element(undefined, [], 'lessonMenus')
    expect(delegates.callHandle('velVerticalMenuDelegate', 'lessonMenus', 'isOpen')).toBe(true)
    expect(delegates.callHandle('velVerticalMenuDelegate', 'other', 'isOpen')).toBeUndefined()
  })

  it('withdraws when the element goes', async () => {
    const { delegates, shown } = element(undefined, [])
    expect(delegates.call('velVerticalMenuDelegate', 'isOpen')).toBe(true)
    shown.value = false
    // The withdrawal happens when Vue unmounts the element, which is in the next flush and not at
    // the assignment.
    await nextTick()
    expect(delegates.call('velVerticalMenuDelegate', 'isOpen')).toBeUndefined()
  })
})

describe('enclosing screen', () => {
  it('finds the nearest screen, or the nearest of a name, and follows its flags', async () => {
    const found: Record<string, unknown> = {}
    const drawer = ref(false)
    const Element = defineComponent({
      setup() {
        const nearest = useEnclosingScreen()
        // The nearest screen is "video", so this lookup follows its `parent` link one step out to
        // reach "learningContainer".
        const outer = useEnclosingScreen('learningContainer')
        found.none = useEnclosingScreen('productContainer')
        // The flag is read inside the render function, so Vue tracks it and renders again when it
        // changes. Read once in `setup`, it would stay at false.
        return () => h('p', `${nearest?.name} ${String(outer?.flags.drawerOpen)}`)
      },
    })
    const Inner = defineComponent({
      setup() {
        provideEnclosingScreen('video', {})
        return () => h(Element)
      },
    })
    const Outer = defineComponent({
      setup() {
        provideEnclosingScreen('learningContainer', {
          // A getter reads the ref at each access. A plain `drawerOpen: drawer.value` would freeze
          // the value from setup time, and the text would never become "video true".
          get drawerOpen() {
            return drawer.value
          },
        })
        return () => h(Inner)
      },
    })
    const wrapper = mount(Outer)
    expect(wrapper.text()).toBe('video false')
    drawer.value = true
    await nextTick()
    expect(wrapper.text()).toBe('video true')
    // No screen of that name encloses the element, so the walk runs past the outermost `parent`
    // and ends in null instead of settling for another screen.
    expect(found.none).toBeNull()
  })
})
