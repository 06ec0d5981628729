/*
 * The drawers' controller is driven here without a rendered page: drag states go straight into its
 * handlers, and a fake pane records the moves, scroll locks and margins it is given. `frame`
 * builds a ready controller and gathers the open and close events in order, so the tests can check
 * both what moved and what was announced. A move counts only after a zero-delay timer, which is
 * why `settle` has to run between a call and a query of the amount. Amounts are positive for the
 * top drawer and negative for the bottom one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { testServices } from '../../../../../test/app-services'
import { screenContext } from '../../../../../test/screen-context'
import { dragState } from '../../../../../test/fakes/ui-fakes'
import { BACK_PRIORITY, type BackButtonActions } from '@/ui/back-button'
import type { DragState } from '@/ui/gesture'
import {
  MENU_CLOSE_EVENT,
  MENU_OPEN_EVENT,
  VelVerticalMenusController,
  type MenuContentHandle,
} from './vel-vertical-menus.controller'

/**
 * Keeps the whole list of calls instead of the last value, so a test can check the steps in
 * between and also that nothing was called. The height of 600 fixes where the bottom edge band
 * lies in the edge-only tests.
 */
class FakeContent implements MenuContentHandle {
  readonly moves: number[] = []
  readonly canScroll: boolean[] = []
  readonly margins: Array<[number, number]> = []
  animated = false
  paneHeight = 600
  setTranslateY(y: number): void {
    this.moves.push(y)
  }
  setCanScroll(canScroll: boolean): void {
    this.canScroll.push(canScroll)
  }
  enableAnimation(): void {
    this.animated = true
  }
  disableAnimation(): void {
    this.animated = false
  }
  height(): number {
    return this.paneHeight
  }
  setMargins(top: number, bottom: number): void {
    this.margins.push([top, bottom])
  }
}

interface Setup {
  top?: boolean
  bottom?: boolean
  backViews?: boolean
}

/**
 * By default there is a top drawer of 104 px and no bottom one, with drags switched on and back
 * views allowed. The bottom height is passed as the text '80', so tests that read -80 also cover
 * the conversion to a number.
 */
function frame({ top = true, bottom = false, backViews = true }: Setup = {}) {
  const { services, ui } = testServices()
  const screen = screenContext(services)
  const menus = new VelVerticalMenusController(screen.context)
  menus.init()
  const content = new FakeContent()
  menus.setContent(content)
  if (top) menus.fillSlot('top', 104, true)
  if (bottom) menus.fillSlot('bottom', '80', true)
  menus.enableMenuWithBackViews(backViews)
  menus.canDragContent(true)
  // The listeners are added after the set-up, so the list holds just what the test itself sets
  // off.
  const events: string[] = []
  services.rootScope.$on(MENU_OPEN_EVENT, (_e, side) => events.push(`open ${String(side)}`))
  services.rootScope.$on(MENU_CLOSE_EVENT, (_e, side) => events.push(`close ${String(side)}`))
  const backButton = services.backButton as BackButtonActions
  /** The moves made, recorded: what the next frame and the zero-delay timer do. */
  const settle = () => vi.advanceTimersByTime(0)
  return { services, ui, screen, menus, content, events, backButton, settle }
}

/** A touch that went down at (0, 300) and is now `dy` px further down (negative: up). */
function touchAt(dy: number, overrides: Partial<DragState> = {}): DragState {
  // The start at 300 is the middle of the 600 px pane, far from both edges; a `dy` of -20 gives y
  // = 280.
  return dragState({ startY: 300, y: 300 + dy, ...overrides })
}

/**
 * Settling after each step makes its move before the next one arrives, so the steps show up
 * separately in `moves`. The release happens where the last step ended, or at the starting point
 * when there are no steps.
 */
function drag(menus: VelVerticalMenusController, settle: () => void, steps: number[], release: Partial<DragState> = {}) {
  for (const dy of steps) {
    menus.onContentDrag(touchAt(dy))
    settle()
  }
  const last = steps.at(-1) ?? 0
  menus.onContentRelease(touchAt(last, release))
  settle()
}

// The fake timers have to be in place before a controller is built, so that its delays run on the
// clock the tests advance.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('VelVerticalMenusController: operations and their events', () => {
  // Each row gives the calls in order with their arguments, the events expected and the final
  // amount. `open` announces both sides even though the pane ends at the top drawer's 104.
  it.each([
    ['toggleTop opens', [['toggleTop']], ['open top'], 104],
    ['toggleTop on the open drawer closes', [['toggleTop'], ['toggleTop']], ['open top', 'close top'], 0],
    ['toggleTop(false) on a closed drawer still announces the close', [['toggleTop', false]], ['close top'], 0],
    ['toggleTop(true) on the open drawer announces again', [['toggleTop'], ['toggleTop', true]], ['open top', 'open top'], 104],
    ['toggle() is the top drawer', [['toggle']], ['open top'], 104],
    ['open announces both sides, top first', [['open']], ['open top', 'open bottom'], 104],
    ['close announces both sides, top first', [['open'], ['close']], ['open top', 'open bottom', 'close top', 'close bottom'], 0],
    ['toggleBottom opens the bottom drawer', [['toggleBottom']], ['open bottom'], -80],
    ['toggle("bottom") twice', [['toggle', 'bottom'], ['toggle', 'bottom']], ['open bottom', 'close bottom'], 0],
  ] as const)('%s', (_name, calls, expected, amount) => {
    const { menus, events, settle } = frame({ bottom: true })
    for (const [operation, ...args] of calls) {
      ;(menus[operation] as (...a: unknown[]) => void)(...args)
      // Each call is settled before the next, so a second toggle starts from an amount that has
      // been counted.
      settle()
    }
    expect(events).toEqual(expected)
    expect(menus.getOpenAmount()).toBe(amount)
  })

  it.each([
    ['toggleBottom without a bottom drawer', { bottom: false }, 'toggleBottom'],
    ['toggleTop with the top drawer disabled', { top: false, bottom: true }, 'toggleTop'],
    ['open with the top drawer disabled', { top: false, bottom: true }, 'open'],
  ] as const)('%s changes nothing and announces nothing', (_name, setup, operation) => {
    const { menus, events, content, settle, ui } = frame(setup)
    menus[operation]()
    settle()
    expect(events).toEqual([])
    expect(menus.isOpen()).toBe(false)
    // A move to 0 is allowed here, since it leaves the pane where it was; the check also passes
    // when no move was made.
    expect(content.moves.every((y) => y === 0)).toBe(true)
    expect(ui.bodyClasses.classes).toEqual([])
    expect(content.canScroll.every(Boolean)).toBe(true)
  })

  it('counts a move once it is made: queries answer the previous amount until the zero-delay timer ran', () => {
    const { menus, content, settle } = frame()
    menus.toggleTop()
    // The pane gets its move at once, while the queries below still answer closed until the timer
    // has run.
    expect(content.moves).toEqual([104])
    expect(content.animated).toBe(true)
    expect([menus.isOpen(), menus.isOpenTop(), menus.getOpenRatio()]).toEqual([false, false, 0])
    settle()
    expect([menus.isOpen(), menus.isOpenTop(), menus.isOpenBottom(), menus.getOpenPercentage()]).toEqual([true, true, false, 100])
  })

  it('freezes the content and marks the body while a drawer covers it, unless the content stays usable', () => {
    const { menus, content, ui, settle } = frame()
    menus.toggleTop()
    expect(ui.bodyClasses.classes).toEqual(['vertical-menu-open'])
    expect(content.canScroll).toEqual([false])
    settle()
    menus.toggleTop()
    expect(ui.bodyClasses.classes).toEqual([])
    expect(content.canScroll).toEqual([false, true])
    // From here on an open drawer neither marks the body nor freezes the pane, so the content
    // beside it can still be used.
    menus.setContentInteractable(true)
    menus.toggleTop()
    expect(ui.bodyClasses.classes).toEqual([])
    expect(content.canScroll.at(-1)).toBe(true)
  })

  it('keeps a new height only when it is a number above 0', () => {
    const { menus, settle } = frame()
    // None of these four replaces the 104 given at set-up, so the drawer still opens to 104; the
    // text '150' further down is accepted as a number.
    for (const height of [0, 'tall', undefined, -3]) menus.setHeight('top', height)
    menus.toggleTop()
    settle()
    expect(menus.getOpenAmount()).toBe(104)
    menus.setHeight('top', '150')
    // The drawer already stands open at 104; opening it once more is what takes the pane to the
    // new height.
    menus.toggleTop(true)
    settle()
    expect(menus.getOpenAmount()).toBe(150)
  })

  it('without a content pane, nothing opens and the queries answer closed', () => {
    const { menus, events, settle } = frame()
    // Taking the pane away after set-up leaves the drawer filled, so the missing pane alone is
    // what keeps it closed.
    menus.setContent(null)
    menus.open()
    settle()
    expect([menus.isOpen(), menus.getOpenRatio(), events]).toEqual([false, 0, []])
  })

  it('a drawer that opens on its own waits for the frame to be built', () => {
    const { menus, events, settle } = frame()
    // The request is remembered, not lost: it raises no event until `markMounted` lets it through.
    menus.requestAutomaticToggle()
    expect(events).toEqual([])
    menus.markMounted()
    settle()
    expect(events).toEqual(['open top'])
    expect(menus.getOpenAmount()).toBe(104)
  })
})

describe('VelVerticalMenusController: back key', () => {
  it('holds a side-menu back action while open: Back closes both sides, and once closed it holds none', () => {
    const { menus, events, backButton, settle } = frame()
    // The spy still calls the real method, so the registration can be counted and `escape` can run
    // the registered action afterwards.
    const register = vi.spyOn(backButton, 'register')
    menus.toggleTop()
    settle()
    expect(register).toHaveBeenCalledExactlyOnceWith(BACK_PRIORITY.sideMenu, expect.any(Function))
    expect(backButton.escape()).toBe(true)
    settle()
    // Back closes the whole frame, so the bottom side is announced too although only the top
    // drawer was open.
    expect(events).toEqual(['open top', 'close top', 'close bottom'])
    expect(menus.isOpen()).toBe(false)
    // False means that no action took the key: closing has also removed the registration.
    expect(backButton.escape()).toBe(false)
  })

  it('leaving the screen drops the back action, frees the content and the body class', () => {
    const { menus, backButton, content, ui, screen, settle } = frame()
    menus.toggleTop()
    settle()
    // The screen is left with the drawer still open, so the clean-up itself has to release the
    // pane, the body class and the back action.
    screen.leave(menus)
    expect(backButton.escape()).toBe(false)
    expect(content.canScroll.at(-1)).toBe(true)
    expect(ui.bodyClasses.classes).toEqual([])
  })
})

describe('VelVerticalMenusController: drags', () => {
  it('moves nothing within 10 px; beyond it the pane starts from where the finger is then', () => {
    const { menus, content, settle } = frame()
    // 10 px is still within the limit; a drag has to go past it before the pane follows.
    drag(menus, settle, [4, 10])
    expect(content.moves).toEqual([])
    drag(menus, settle, [12, 20, 80], { direction: 'down', velocityY: 0.1 })
    // The step to 12 is the first beyond 10 px and becomes the origin: 20 - 12 = 8 and 80 - 12 =
    // 68. The release is slow but past half of 104, so the pane snaps to 104.
    expect(content.moves).toEqual([8, 68, 104])
    expect(menus.getOpenAmount()).toBe(104)
  })

  it('follows the finger without animation and snaps back animated, announcing nothing', () => {
    const { menus, content, events, settle } = frame()
    menus.onContentDrag(touchAt(11))
    menus.onContentDrag(touchAt(41))
    // Read before settling: animation has to be off while the finger leads, or the pane would lag
    // behind it.
    expect(content.animated).toBe(false)
    settle()
    menus.onContentRelease(touchAt(41, { direction: 'down', velocityY: 0.1 }))
    settle()
    expect(content.animated).toBe(true)
    // The origin is 11, so the pane has come 41 - 11 = 30 px, under half of 104, and the slow
    // release sends it back to 0.
    expect(content.moves.at(-1)).toBe(0)
    expect(events).toEqual([])
  })

  it('a touch that first goes sideways stays sideways until released and never moves the pane', () => {
    const { menus, content, settle } = frame()
    const sideways = (x: number, y: number) => dragState({ startY: 300, x, y: 300 + y })
    // The first point is 20 px across and 5 down, which settles the direction as sideways; the
    // later 160 px down cannot change it within the same touch.
    for (const [x, y] of [[20, 5], [35, 10], [35, 80], [35, 160]]) menus.onContentDrag(sideways(x!, y!))
    menus.onContentRelease(sideways(35, 160))
    settle()
    expect(content.moves).toEqual([])
    // The release has cleared the direction, so this touch is judged afresh: 90 - 20 = 70 px is
    // past half of 104 and opens the drawer even at zero speed.
    drag(menus, settle, [20, 90], { direction: 'down', velocityY: 0 })
    expect(menus.getOpenAmount()).toBe(104)
  })

  it('dragging the open top drawer further down keeps the pane at its height', () => {
    const { menus, content, settle } = frame()
    menus.toggleTop()
    settle()
    drag(menus, settle, [20, 100, 200], { direction: 'down', velocityY: 0 })
    // The open drawer starts at 104 and the last step would add 200 - 20 = 180, but the amount is
    // held at the drawer's height.
    expect(Math.max(...content.moves)).toBe(104)
  })

  it('without a bottom drawer an upward drag from closed leaves the pane at 0', () => {
    const { menus, content, settle } = frame()
    drag(menus, settle, [-20, -60], { direction: 'up', velocityY: 0.1 })
    // The step to -60 would put the pane at -40; with no bottom drawer to uncover, it is held at
    // 0.
    expect(content.moves.every((y) => y === 0)).toBe(true)
    expect(menus.isOpen()).toBe(false)
  })

  it('a bottom drawer pushed back down from under half open closes', () => {
    const { menus, content, settle } = frame({ bottom: true })
    drag(menus, settle, [-20, -40, -30], { direction: 'down', velocityY: 0.1 })
    // The origin is -20, so -40 gives -20 and -30 gives -10. That is under half of the 80 px
    // drawer and the finger is heading down, so the release goes to 0.
    expect(content.moves).toEqual([-20, -10, 0])
    expect(menus.isOpen()).toBe(false)
  })

  it('a cancelled move, a form field and a closed pane with drags off never move it', () => {
    const { menus, content, settle } = frame()
    const field = { tagName: 'INPUT', dataset: {} } as unknown as EventTarget
    // One event was already cancelled by someone else, the other began in an input; the same 20
    // and 60 px steps would otherwise move the pane by 40.
    for (const event of [{ defaultPrevented: true, target: null }, { defaultPrevented: false, target: field }]) {
      const state = (dy: number) => touchAt(dy, { event: event as unknown as UIEvent })
      menus.onContentDrag(state(20))
      menus.onContentDrag(state(60))
      menus.onContentRelease(state(60))
      settle()
    }
    menus.canDragContent(false)
    drag(menus, settle, [20, 60])
    expect(content.moves).toEqual([])
  })

  it('cancels the page scrolling only for the moves it follows', () => {
    const { menus, settle } = frame()
    const event = { cancelable: true, defaultPrevented: false, target: null, preventDefault: vi.fn() }
    menus.onContentDrag(touchAt(20, { event: event as unknown as UIEvent }))
    expect(event.preventDefault).toHaveBeenCalledOnce()
    // Ending the touch lets the next state be judged as a new one instead of continuing the
    // downward drag.
    menus.onContentRelease(touchAt(20))
    settle()
    // This touch goes 50 px across and 5 down, so it is not followed and the count of cancelled
    // events stays at one.
    menus.onContentDrag(dragState({ startY: 300, x: 50, y: 305, event: event as unknown as UIEvent }))
    expect(event.preventDefault).toHaveBeenCalledOnce()
  })
})

describe('VelVerticalMenusController: where a drag may start', () => {
  // With a pane of 600 px, a threshold of 25 leaves bands up to 25 and from 575, so 20 and 580 may
  // start a drag and 300 may not. An open drawer lifts the limit, so that it can be dragged shut
  // from anywhere.
  it.each([
    ['anywhere without edge-only', undefined, false, 300, true],
    ['edge-only, middle of the pane', 25, false, 300, false],
    ['edge-only, top band', 25, false, 20, true],
    ['edge-only, bottom band', 25, false, 580, true],
    ['edge-only, wider band', 120, false, 100, true],
    ['edge-only, but a drawer is open', 25, true, 300, true],
    ['edge-only switched off again', false, false, 300, true],
  ] as const)('%s', (_name, threshold, open, startY, expected) => {
    const { menus, settle } = frame()
    if (threshold !== undefined) menus.edgeDragThreshold(threshold)
    if (open) {
      menus.toggleTop()
      settle()
    }
    expect(menus.isDraggableTarget({ startY, target: null, event: null })).toBe(expected)
  })

  it('on a view with a back button the drawers follow no drag unless the frame allows them there', async () => {
    const { menus, services } = frame({ backViews: false })
    // Two changes are needed: the first gives the history a screen, the second puts it behind the
    // current one as the back view.
    await services.stateService.go('root.auth.login')
    await services.stateService.go('root.auth.register')
    expect(services.navigationHistory.backView()).not.toBeNull()
    expect(menus.isDraggableTarget({ startY: 300, target: null, event: null })).toBe(false)
    expect(menus.togglesHidden).toBe(true)
    menus.enableMenuWithBackViews(true)
    expect(menus.isDraggableTarget({ startY: 300, target: null, event: null })).toBe(true)
    expect(menus.togglesHidden).toBe(false)
  })
})

describe('VelVerticalMenusController: taps on the content', () => {
  it.each([
    ['open: closes with both close events', true, false, null, ['open top', 'close top', 'close bottom']],
    ['closed: nothing', false, false, null, []],
    ['with content taps off: never closes', true, true, null, ['open top']],
    ['on a button inside the pane: left to the button', true, false, 'button', ['open top']],
  ] as const)('%s', (_name, open, disabled, control, expected) => {
    const { menus, events, settle } = frame()
    if (open) {
      menus.toggleTop()
      settle()
    }
    // Stands in for an element: `closest` finds something only when the selector asked for
    // includes the control's name, as if the tap had landed inside a button.
    const target = control ? { closest: (selector: string) => (selector.includes(control) ? {} : null) } : null
    const event = { cancelable: true, target, preventDefault: vi.fn() } as unknown as UIEvent
    menus.onContentTap(dragState({ event }), disabled)
    settle()
    expect(events).toEqual(expected)
  })
})

describe('VelVerticalMenusController: drawers exposed beside the content', () => {
  // The margins are listed top first; a drawer that is not enabled takes up no room, so its side
  // stays 0.
  it.each([
    ['both drawers', { bottom: true }, [104, 80]],
    ['the top drawer only', {}, [104, 0]],
    ['the bottom drawer only', { top: false, bottom: true }, [0, 80]],
  ] as const)('with %s, leaves room for each enabled one and gives it back', (_name, setup, margins) => {
    const { menus, content, ui, settle } = frame(setup)
    menus.exposeAside(true)
    settle()
    expect(content.margins.at(-1)).toEqual(margins)
    expect(menus.isAsideExposed()).toBe(true)
    expect(ui.bodyClasses.has('vertical-aside-open')).toBe(true)
    menus.exposeAside(false)
    expect(content.margins.at(-1)).toEqual([0, 0])
    expect(ui.bodyClasses.has('vertical-aside-open')).toBe(false)
  })

  it('closes an open drawer first, announcing it; without an enabled drawer it does nothing', () => {
    const open = frame()
    open.menus.toggleTop()
    open.settle()
    open.menus.exposeAside(true)
    open.settle()
    // Exposing closes through the usual path, so both sides are announced and the amount is back
    // at 0 before the drawers stand beside the content.
    expect(open.events).toEqual(['open top', 'close top', 'close bottom'])
    expect(open.menus.getOpenAmount()).toBe(0)

    // Neither drawer is filled here, as the bottom one is off by default, so there is nothing to
    // expose and no margin is set.
    const none = frame({ top: false })
    none.menus.exposeAside(true)
    expect(none.menus.isAsideExposed()).toBe(false)
    expect(none.content.margins).toEqual([])
    expect(none.events).toEqual([])
  })

  it('while exposed, toggles and drags do nothing; open and close still act', () => {
    const { menus, content, events, settle } = frame({ bottom: true })
    menus.exposeAside(true)
    settle()
    // The events and the number of moves are taken as a baseline after exposing, so the checks
    // below count just what the blocked calls would add.
    events.length = 0
    const moves = content.moves.length
    menus.toggleTop()
    menus.toggleBottom()
    menus.toggle('bottom')
    drag(menus, settle, [20, 60, 90], { direction: 'down', velocityY: 1 })
    settle()
    expect(events).toEqual([])
    expect(content.moves.length).toBe(moves)
    // Unlike the toggles, `open` still acts while the drawers are exposed and takes the pane to
    // 104.
    menus.open()
    settle()
    expect(menus.getOpenAmount()).toBe(104)
    menus.close()
    settle()
    expect(events).toEqual(['open top', 'open bottom', 'close top', 'close bottom'])
  })

  it('leaving the screen removes the exposed and resizing body classes', () => {
    const { menus, ui, screen } = frame()
    menus.exposeAside(true)
    menus.activeAsideResizing(true)
    screen.leave(menus)
    expect(ui.bodyClasses.classes).toEqual([])
  })
})

describe('VelVerticalMenusController: exposing by the window', () => {
  // The two words stand for fixed height queries; other text, as in the last row, is used as the
  // media query itself.
  it.each([
    ['large', '(min-height:768px)'],
    ['always', '(min-height:0px)'],
    ['(min-width: 900px)', '(min-width: 900px)'],
  ])('"%s" is checked against %s once the page is built', async (when, query) => {
    const { menus, ui } = frame()
    ui.viewport.setMatches(query, true)
    menus.exposeAsideWhen(when)
    // The first check waits for the next tick, so a query that already matches changes nothing
    // yet.
    expect(menus.isAsideExposed()).toBe(false)
    await nextTick()
    expect(menus.isAsideExposed()).toBe(true)
  })

  it('a resize marks the body at once and checks again 300 ms after the last one', async () => {
    const { menus, ui, settle } = frame()
    menus.exposeAsideWhen('large')
    // Lets the first check run while the query does not match, so a later exposure can only come
    // from the resize.
    await nextTick()
    settle()
    expect(menus.isAsideExposed()).toBe(false)
    ui.viewport.setMatches('(min-height:768px)', true)
    ui.viewport.setSize(1024, 800)
    expect(ui.bodyClasses.has('vertical-aside-resizing')).toBe(true)
    // The second resize comes at 200 ms and starts the wait again: the check is due at 500 ms, not
    // at 300, so at 499 ms nothing is exposed yet.
    vi.advanceTimersByTime(200)
    ui.viewport.setSize(1024, 900)
    vi.advanceTimersByTime(299)
    expect(menus.isAsideExposed()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(menus.isAsideExposed()).toBe(true)
    expect(ui.bodyClasses.has('vertical-aside-resizing')).toBe(false)
  })

  it('after the screen has gone, neither the first check nor a resize touches the drawers', async () => {
    const { menus, ui, screen } = frame()
    // A query that matches makes sure it is the leaving of the screen, and not a failed match,
    // that keeps the drawers as they are.
    ui.viewport.setMatches('(min-height:0px)', true)
    menus.exposeAsideWhen('always')
    // Left before the next tick, so the first check is still waiting at this point and has to be
    // dropped.
    screen.leave(menus)
    await nextTick()
    ui.viewport.setSize(500, 500)
    vi.advanceTimersByTime(300)
    expect(menus.isAsideExposed()).toBe(false)
    expect(ui.bodyClasses.classes).toEqual([])
  })
})

describe('VelVerticalMenusController: a close link', () => {
  it('makes the next screen a history root without animation for 300 ms, then resets, and closes', () => {
    const { menus, services, events, settle } = frame()
    const options = vi.spyOn(services.navigationHistory, 'nextViewOptions')
    menus.toggleTop()
    settle()
    menus.closeForNextView()
    settle()
    // The second argument is the 300 ms for which the options hold; one call so far shows that the
    // reset has not come early.
    expect(options.mock.calls).toEqual([[{ historyRoot: true, disableAnimate: true }, 300]])
    expect(events).toEqual(['open top', 'close top', 'close bottom'])
    expect(menus.isOpen()).toBe(false)
    vi.advanceTimersByTime(300)
    // The reset is a call of its own with both options set to false, so a later change of screen
    // is animated and keeps its history again.
    expect(options.mock.calls.at(-1)).toEqual([{ historyRoot: false, disableAnimate: false }])
  })
})
