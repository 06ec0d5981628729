/*
 * Calls made through the delegate are followed to real drawer controllers, to show which frame
 * answers and what comes back. Two controllers are registered under one delegate name in a real
 * registry, and a shared `active` variable decides which of them is on show. Timers are faked
 * because a controller counts a move only after a zero-delay timer, so the tests advance by 0 ms
 * before they read an amount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DelegateRegistry } from '@/core/delegates'
import { testServices } from '../../../../../test/app-services'
import { screenContext } from '../../../../../test/screen-context'
import { VelVerticalMenusController, type MenuContentHandle } from './vel-vertical-menus.controller'
import { VERTICAL_MENU_DELEGATE, VelVerticalMenuDelegate, verticalMenuHandle } from './vel-vertical-menu.delegate'

/**
 * The pane does nothing, but it has to be there: a controller without a content pane opens no
 * drawer.
 */
const content = (): MenuContentHandle => ({
  setTranslateY: () => {},
  setCanScroll: () => {},
  enableAnimation: () => {},
  disableAnimation: () => {},
  height: () => 600,
  setMargins: () => {},
})

function twoScreens(handles: Partial<Record<'first' | 'second', string>> = {}) {
  const { services } = testServices()
  const delegates = new DelegateRegistry()
  let active: 'first' | 'second' = 'first'
  const frames = (['first', 'second'] as const).map((name) => {
    const menus = new VelVerticalMenusController(screenContext(services).context)
    menus.setContent(content())
    menus.fillSlot('top', 104, true)
    menus.fillSlot('bottom', 80, true)
    // The condition reads `active` at the time it is asked, so `activate` redirects later calls
    // without registering anything again.
    delegates.register(VERTICAL_MENU_DELEGATE, verticalMenuHandle(menus), () => active === name, handles[name])
    return menus
  })
  return { delegates, frames, activate: (name: typeof active) => (active = name), delegate: new VelVerticalMenuDelegate(delegates) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('velVerticalMenuDelegate', () => {
  it('reaches the drawers of the active view only, with the caller’s arguments and their answers', () => {
    const { frames, activate, delegate } = twoScreens()
    const [first, second] = frames as [VelVerticalMenusController, VelVerticalMenusController]
    delegate.open()
    vi.advanceTimersByTime(0)
    expect([first.isOpenTop(), second.isOpen()]).toEqual([true, false])
    // With both drawers filled, `open` shows the top one; the ratio is 1 because it stands at its
    // full 104 px.
    expect([delegate.isOpen(), delegate.isOpenTop(), delegate.isOpenBottom(), delegate.getOpenRatio()]).toEqual([true, true, false, 1])
    // The drawer is already open, so a lost `true` would turn this call into a plain toggle and
    // close it.
    delegate.toggleTop(true)
    vi.advanceTimersByTime(0)
    expect(first.isOpenTop()).toBe(true)

    activate('second')
    expect(delegate.isOpen()).toBe(false)
    delegate.toggleBottom()
    vi.advanceTimersByTime(0)
    // The first frame keeps its 104 while the second goes to -80: amounts above 0 belong to the
    // top drawer, amounts below 0 to the bottom one.
    expect([first.getOpenAmount(), second.getOpenAmount()]).toEqual([104, -80])
    expect(delegate.canDragContent(false)).toBe(false)
    expect(delegate.edgeDragThreshold(40)).toBe(true)
    expect([first.canDragContent(), second.edgeThreshold]).toEqual([false, 40])
  })

  it('offers exactly its nine operations, so close and toggle stay the frame’s own', () => {
    const { delegates } = twoScreens()
    // `close` exists on the controller but not on the registered handle, so the call finds no
    // operation and answers undefined.
    expect(delegates.call(VERTICAL_MENU_DELEGATE, 'close')).toBeUndefined()
    const handle = verticalMenuHandle(new VelVerticalMenusController(screenContext(testServices().services).context))
    expect(Object.keys(handle)).toEqual([
      'toggleTop',
      'toggleBottom',
      'getOpenRatio',
      'isOpen',
      'isOpenTop',
      'isOpenBottom',
      'canDragContent',
      'edgeDragThreshold',
      'open',
    ])
  })

  it('by handle, reaches the frame that gave it, and only while its view is on show', () => {
    const { frames, activate, delegate } = twoScreens({ first: 'lessonMenus', second: 'toolMenus' })
    const [first, second] = frames as [VelVerticalMenusController, VelVerticalMenusController]
    delegate.$getByHandle('lessonMenus').toggleBottom()
    delegate.$getByHandle('toolMenus').toggleTop()
    vi.advanceTimersByTime(0)
    // `toolMenus` belongs to the view that is not on show, so its toggle is dropped and its amount
    // stays 0.
    expect([first.getOpenAmount(), second.getOpenAmount()]).toEqual([-80, 0])
    activate('second')
    delegate.$getByHandle('toolMenus').open()
    vi.advanceTimersByTime(0)
    expect(delegate.$getByHandle('toolMenus').isOpenTop()).toBe(true)
    // The first frame's drawer still stands open at -80, yet the answer is undefined, not true or
    // false, because its view is off show.
    expect(delegate.$getByHandle('lessonMenus').isOpen()).toBeUndefined()
  })

  it('without a live frame on show, a call does nothing and answers undefined', () => {
    const { activate, delegate } = twoScreens()
    // The cast lets in a name that neither registration compares equal to, which leaves no frame
    // on show.
    activate('none' as 'first')
    expect([delegate.isOpen(), delegate.getOpenRatio()]).toEqual([undefined, undefined])
    expect(() => delegate.open()).not.toThrow()
  })
})
