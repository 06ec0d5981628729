// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import type { BackButtonActions } from '@/ui/back-button'
import { testServices } from '../../../../../test/app-services'
import { dragState } from '../../../../../test/fakes/ui-fakes'
import VelVerticalMenus from './vel-vertical-menus.vue'
import VelVerticalMenu from './vel-vertical-menu.vue'
import VelVerticalMenuContent from './vel-vertical-menu-content.vue'
import VelVerticalMenuToggle from './vel-vertical-menu-toggle.vue'
import VelVerticalMenuClose from './vel-vertical-menu-close.vue'
import VelVerticalExposeAsideWhen from './vel-vertical-expose-aside-when.vue'
import { MENU_OPEN_EVENT, MENU_CLOSE_EVENT } from './vel-vertical-menus.controller'
import { VERTICAL_MENU_DELEGATE } from './vel-vertical-menu.delegate'

/**
 * Mounts a frame with a filled top drawer and a content pane only, so the bottom slot stays
 * unfilled and disabled. The root scope listeners go on before the mount, because the drawer opens
 * by itself once its parts are in the page and that announcement would otherwise be missed.
 */
function mountDrawers() {
  const { services, ui } = testServices()
  const events: string[] = []
  services.rootScope.$on(MENU_OPEN_EVENT, (_e, side) => events.push(`open ${String(side)}`))
  services.rootScope.$on(MENU_CLOSE_EVENT, (_e, side) => events.push(`close ${String(side)}`))
  const Host = defineComponent(() => () =>
    h(VelVerticalMenus, { enableMenuWithBackViews: true }, () => [
      h(VelVerticalMenu, { side: 'top', automaticToggle: true, label: 'Exercises' }, () => h('button', 'Lesson 1')),
      h(VelVerticalMenuContent, null, () => [
        h(VelVerticalMenuToggle, { side: 'top', label: 'Exercises' }),
        h('div', { class: 'scroll', style: 'overflow: auto' }, 'Exercise'),
      ]),
    ]),
  )
  const wrapper = mount(Host, { global: { provide: { [SERVICES as symbol]: services } }, attachTo: document.body })
  /** The zero-delay timer that records a move, the frame that makes it, and the re-render. */
  const settle = async () => {
    // The timer has to run before the re-render: until it fires, the controller still answers with
    // the previous open amount, and the button and drawer would be checked in their old state.
    vi.advanceTimersByTime(0)
    ui.animationFrames.frame()
    await nextTick()
  }
  const toggle = () => wrapper.get('[data-test="vertical-menu-toggle-top"]')
  const drawer = () => wrapper.get('[data-test="vertical-menu-top"]')
  const pane = () => wrapper.get<HTMLElement>('[data-test="vertical-menu-content"]')
  return { wrapper, services, ui, events, settle, toggle, drawer, pane }
}

beforeEach(() => {
  // Faked before anything is mounted, so the zero-delay recording of a move waits for `settle`.
  // Vue's `nextTick` runs on promises and still resolves.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // The first two tests leave their frame attached to the body, so its elements are cleared here
  // before the next mount.
  document.body.replaceChildren()
})

describe('vertical drawers in the page', () => {
  it('the top drawer opens as the page is built, and the header button says so and closes it', async () => {
    const { events, settle, toggle, drawer, pane, ui, wrapper } = mountDrawers()
    await settle()
    // A toggle announces its own side only, unlike `open` and `close`, which announce both.
    expect(events).toEqual(['open top'])
    // No height is given, so the default one applies: 104 * 100 / 100 moves the pane down 104 px.
    expect(pane().element.style.transform).toBe('translate3d(0, 104px, 0)')
    expect(toggle().attributes()).toMatchObject({ 'aria-expanded': 'true', 'aria-label': 'Exercises', type: 'button' })
    expect(wrapper.find(`#${toggle().attributes('aria-controls')}`).element).toBe(drawer().element)
    expect(drawer().attributes('inert')).toBeUndefined()
    expect(ui.bodyClasses.classes).toEqual(['vertical-menu-open'])
    // An open drawer freezes the scroll area inside the pane; closing must bring back the inline
    // `auto` it had before.
    expect(wrapper.get<HTMLElement>('.scroll').element.style.overflow).toBe('hidden')

    // The click closes only because the amount of 104 was recorded by the `settle` above. With 0
    // still recorded, the toggle would choose to open again.
    await toggle().trigger('click')
    await settle()
    expect(events).toEqual(['open top', 'close top'])
    expect(pane().element.style.transform).toBe('translate3d(0, 0px, 0)')
    expect(toggle().attributes('aria-expanded')).toBe('false')
    expect(drawer().attributes('inert')).toBeDefined()
    expect(ui.bodyClasses.classes).toEqual([])
    expect(wrapper.get<HTMLElement>('.scroll').element.style.overflow).toBe('auto')
  })

  it('a tap on the content closes the open drawer; a tap on the header button is left to the button', async () => {
    const { events, settle, ui, pane, toggle } = mountDrawers()
    await settle()
    const gesture = ui.gestures.live.find((g) => g.element === pane().element)!
    // The target sits inside a button, so the tap handler returns before closing. With
    // `cancelable` false the handler never calls `preventDefault`, which this bare event object
    // lacks.
    gesture.options.onTap?.(dragState({ event: { target: toggle().element, cancelable: false } as unknown as UIEvent }))
    await settle()
    expect(events).toEqual(['open top'])
    gesture.options.onTap?.(dragState({ event: { target: pane().element, cancelable: false } as unknown as UIEvent }))
    await settle()
    // A tap goes through `close`, which announces both sides even though no bottom drawer exists
    // here.
    expect(events).toEqual(['open top', 'close top', 'close bottom'])
    expect(toggle().attributes('aria-expanded')).toBe('false')
  })

  it('going away withdraws the delegate, the gestures, the body class and the back action', async () => {
    const { wrapper, settle, services, ui } = mountDrawers()
    await settle()
    // Checked while open first, so that the `undefined` after unmounting shows that nothing
    // answers the call any more, rather than a closed drawer answering false.
    expect(services.delegates.call(VERTICAL_MENU_DELEGATE, 'isOpen')).toBe(true)
    wrapper.unmount()
    expect(services.delegates.call(VERTICAL_MENU_DELEGATE, 'isOpen')).toBeUndefined()
    expect(ui.gestures.live).toEqual([])
    expect(ui.bodyClasses.classes).toEqual([])
    expect(ui.animationFrames.pending).toBe(0)
    // Recording the open amount registered a back action; destroying the controller removes it, so
    // Escape finds nothing to handle.
    expect((services.backButton as BackButtonActions).escape()).toBe(false)
  })

  it('a frame exposed on every window: the pane makes room, the drawer is reachable, the toggle is disabled', async () => {
    const { services, ui } = testServices()
    // This is the query that "always" maps to; it must match before the mount, since the first
    // check runs one tick after it.
    ui.viewport.setMatches('(min-height:0px)', true)
    const options = vi.spyOn(services.navigationHistory, 'nextViewOptions')
    const Host = defineComponent(() => () =>
      h(VelVerticalMenus, { enableMenuWithBackViews: true, delegateHandle: 'lessonMenus' }, () => [
        h(VelVerticalExposeAsideWhen, { when: 'always' }),
        h(VelVerticalMenu, { side: 'top', label: 'Exercises' }, () => h(VelVerticalMenuClose, { label: 'Home' }, () => 'Home')),
        h(VelVerticalMenuContent, null, () => h(VelVerticalMenuToggle, { side: 'top', label: 'Exercises' })),
      ]),
    )
    const wrapper = mount(Host, { global: { provide: { [SERVICES as symbol]: services } }, attachTo: document.body })
    // The exposure check itself waits for a tick, so this has to come before the timers and the
    // frame that carry out its moves.
    await nextTick()
    vi.advanceTimersByTime(0)
    ui.animationFrames.frame()
    await nextTick()
    const pane = wrapper.get<HTMLElement>('[data-test="vertical-menu-content"]').element
    // Here the 104 px come from the margin, not from an open amount: exposing closes the drawers
    // first and then reserves top 104 and bottom 0, which also shortens the pane by 104 + 0.
    expect(pane.style.transform).toBe('translate3d(0, 104px, 0)')
    expect(pane.style.height).toBe('calc(100% - 104px)')
    expect(ui.bodyClasses.classes).toEqual(['vertical-aside-open'])
    expect(wrapper.get('[data-test="vertical-menu-top"]').attributes('inert')).toBeUndefined()
    expect(wrapper.get('[data-test="vertical-menu-toggle-top"]').attributes('disabled')).toBeDefined()
    // An exposed drawer is visible but does not count as open, because the open amount stays 0;
    // hence also no `vertical-menu-open` class above.
    expect(services.delegates.callHandle(VERTICAL_MENU_DELEGATE, 'lessonMenus', 'isOpen')).toBe(false)

    await wrapper.get('[data-test="vertical-menu-close"]').trigger('click')
    // Matches any one of the calls, so the later call that resets the options does not disturb it.
    expect(options).toHaveBeenCalledWith({ historyRoot: true, disableAnimate: true }, 300)
    wrapper.unmount()
    expect(ui.bodyClasses.classes).toEqual([])
  })
})
