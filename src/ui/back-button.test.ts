/*
 * Exercises the registry that decides what one "go back" does, first on bare BackButtonActions
 * instances and then through the assembled application. The bare cases register actions by
 * priority, press a key or report a browser move, and read the outcome from mocks or from a list
 * of what ran. The timing cases rest on a step that stays open from a press until its action has
 * settled and a screen change was reported, or until a time limit. The application cases drive
 * fake ports and the state service, so they also cover how the router acts on the registry's
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BACK_PRIORITY, BackButtonActions, STEP_LIMIT_MS } from './back-button'
import { NO_BUTTON } from './popup-options'
import { testServices } from '../../test/app-services'
import { FakeBackButton, FakeSideMenu } from '../../test/fakes/ui-fakes'

/**
 * A new registry for each case keeps entries and an open step from leaking; the mocked fallback
 * shows when a press found nothing registered.
 */
function registry() {
  const fallback = vi.fn()
  return { actions: new BackButtonActions(fallback), fallback }
}

describe('BackButtonActions', () => {
  it('runs only the highest action, the newest among equals, and the fallback when none is left', () => {
    const { actions, fallback } = registry()
    const ran: string[] = []
    actions.register(BACK_PRIORITY.sideMenu, () => ran.push('menu'))
    const removeFirst = actions.register(BACK_PRIORITY.overlay, () => ran.push('first popup'))
    const removeSecond = actions.register(BACK_PRIORITY.overlay, () => ran.push('second popup'))
    actions.register(BACK_PRIORITY.modal, () => ran.push('sheet'))

    actions.press()
    removeSecond()
    actions.press()
    removeFirst()
    // The second call of the same remover must do nothing: its entry is no longer found, so
    // nothing is spliced out and the sheet's action is still there for the next press.
    removeFirst()
    actions.press()
    expect(ran).toEqual(['second popup', 'first popup', 'sheet'])
    expect(fallback).not.toHaveBeenCalled()

    const { actions: empty, fallback: goBack } = registry()
    // The trailing call removes the action right after it was registered, so the press finds an
    // empty registry and goes to the fallback.
    empty.register(BACK_PRIORITY.goBack, () => ran.push('screen'))()
    empty.press()
    expect(goBack).toHaveBeenCalledOnce()
  })

  // The two flags are what escape() and historyMove() return. Escape considers priorities from 50
  // (screen) up, a browser move from 200 (modal) up, so the side menu at 100 answers Escape with
  // true but lets the browser move through with false.
  it.each([
    ['a popup', BACK_PRIORITY.overlay, true, true],
    ['a sheet', BACK_PRIORITY.modal, true, true],
    ['the side menu', BACK_PRIORITY.sideMenu, true, false],
    ["a screen's own back button", BACK_PRIORITY.screen, true, false],
    ['a screen action', BACK_PRIORITY.goBack, false, false],
  ])('with %s open: Escape takes it %s, browser Back %s', (_, priority, byEscape, byHistory) => {
    // Each key gets its own registry: in the screen row Escape opens a step, and with that step
    // still open historyMove() would answer true instead of false.
    const pressed = (key: (actions: BackButtonActions) => unknown) => {
      const { actions, fallback } = registry()
      const action = vi.fn()
      actions.register(priority, action)
      const taken = key(actions)
      // Neither key ever leaves the screen by itself.
      expect(fallback).not.toHaveBeenCalled()
      return [taken, action.mock.calls.length]
    }
    // The flag doubles as the expected number of calls: true means the action ran once, false that
    // it did not run.
    expect(pressed((a) => a.escape())).toEqual([byEscape, Number(byEscape)])
    expect(pressed((a) => a.historyMove())).toEqual([byHistory, Number(byHistory)])
  })
})

describe('a screen that takes the browser’s Back', () => {
  it('answers its own way back for the move, after an open popup, sheet or menu; without it the move goes through', () => {
    const { actions, fallback } = registry()
    const ran: string[] = []
    const removeScreen = actions.register(BACK_PRIORITY.screen, () => ran.push('leave'), { takesHistory: true })
    const removeMenu = actions.register(BACK_PRIORITY.sideMenu, () => ran.push('close drawer'))
    const removePopup = actions.register(BACK_PRIORITY.overlay, () => ran.push('close popup'))
    // The popup's action runs inside historyMove() itself and the answer is true; the menu and the
    // screen below it are handed back as functions that the caller has to run.
    expect(actions.historyMove()).toBe(true)
    removePopup()
    for (const remove of [removeMenu, removeScreen]) {
      const outcome = actions.historyMove()
      expect(typeof outcome).toBe('function')
      ;(outcome as () => void)()
      remove()
      // Ends the step that the screen's own way back opened; without this the last historyMove()
      // would find it open and answer true. After the menu's turn there is no step, and the call
      // does nothing.
      actions.screenChanged()
    }
    expect(actions.historyMove()).toBe(false)
    expect(ran).toEqual(['close popup', 'close drawer', 'leave'])
    expect(fallback).not.toHaveBeenCalled()
  })
})

describe('one press is one step', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A screen whose way back takes a while (an upload), then changes the screen. */
  function slowScreen(options: { takesHistory?: boolean } = {}) {
    // The finish function is replaced only when the action runs, so arrive() has to come after a
    // press. It removes the screen's action first, then reports the screen change and resolves the
    // promise; the step ends when that promise's handler runs.
    const { actions, fallback } = registry()
    let finish: () => void = () => {}
    const leave = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            actions.screenChanged()
            resolve()
          }
        }),
    )
    const remove = actions.register(BACK_PRIORITY.screen, leave, options)
    return { actions, fallback, leave, arrive: () => (remove(), finish()) }
  }

  it.each([
    ['the Back key', (a: BackButtonActions) => a.press()],
    ['Escape', (a: BackButtonActions) => a.escape()],
  ])('%s pressed again while the way back runs does nothing; once the screen is there it counts', async (_, key) => {
    const { actions, fallback, leave, arrive } = slowScreen()
    key(actions)
    key(actions)
    expect(leave).toHaveBeenCalledOnce()
    arrive()
    // Advancing by 0 ms moves no timer on but lets the promise handlers run, which settles the
    // step; before that the next press would still be dropped.
    await vi.advanceTimersByTimeAsync(0)
    actions.press()
    expect(fallback).toHaveBeenCalledOnce()
  })

  it('a second browser Back while the screen’s way back runs is undone, and the screen’s way runs once', async () => {
    const { actions, leave, arrive } = slowScreen({ takesHistory: true })
    const first = actions.historyMove()
    // The step begins when historyMove() hands out the function, not when the function is run, so
    // a second move in between is already held back.
    expect(actions.historyMove()).toBe(true)
    ;(first as () => void)()
    expect(actions.historyMove()).toBe(true)
    expect(leave).toHaveBeenCalledOnce()
    arrive()
    await vi.advanceTimersByTimeAsync(0)
    expect(actions.historyMove()).toBe(false)
  })

  it('the fallback’s own browser move goes through, a second press while it runs does not', () => {
    const { actions, fallback } = registry()
    actions.press()
    // The press raised the count of own moves to 1, and this move uses it up and passes. The next
    // move finds the count at 0 with the step still open, so it is answered with true.
    expect(actions.historyMove()).toBe(false)
    actions.press()
    expect(actions.historyMove()).toBe(true)
    actions.screenChanged()
    actions.press()
    expect(fallback).toHaveBeenCalledTimes(2)
  })

  it('a popup that opens during the step still closes on Back', () => {
    const { actions, leave } = slowScreen()
    actions.press()
    const close = vi.fn()
    actions.register(BACK_PRIORITY.overlay, close)
    actions.press()
    expect(actions.historyMove()).toBe(true)
    // The popup's action does not remove itself here, so both the key press and the browser move
    // reach it, while the open step keeps the screen's action at one call.
    expect(close).toHaveBeenCalledTimes(2)
    expect(leave).toHaveBeenCalledOnce()
  })

  it('a way back that changes no screen frees the key after a while', async () => {
    const { actions, fallback } = registry()
    const stay = vi.fn()
    const remove = actions.register(BACK_PRIORITY.screen, stay)
    actions.press()
    // With the action gone the next press would go to the fallback, so its silence shows that the
    // open step drops the press. The action returned no promise and no screen change follows, so
    // only the timer of STEP_LIMIT_MS ends the step.
    remove()
    actions.press()
    expect(fallback).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS)
    actions.press()
    expect(fallback).toHaveBeenCalledOnce()
  })
})

// The first change of screen loads the screens' modules, which takes a while on a busy machine.
describe('the Back key in the application', { timeout: 20_000 }, () => {
  // Starts on the products screen, which serves as the history root: Back from there leaves the
  // application.
  async function signedIn() {
    const env = testServices({ storage: { token: 't', email: 'e@x.org' } })
    env.services.rootValues.loggedIn = true
    await env.services.stateService.go('root.main.products')
    return env
  }

  it('goes back a screen, and on a history root leaves the application', async () => {
    const { services, ports } = await signedIn()
    await services.stateService.go('root.main.activities')
    ports.backKey.pressBack()
    await vi.waitFor(() => expect(services.stateService.current.name).toBe('root.main.products'))
    expect(ports.appExit.exits).toBe(0)

    ports.backKey.pressBack()
    expect(ports.appExit.exits).toBe(1)
    expect(services.stateService.current.name).toBe('root.main.products')
  })

  it('closes the open side menu first and stays on the screen', async () => {
    const { services, ports, ui } = await signedIn()
    await services.stateService.go('root.main.activities')
    await ui.sideMenu.open()
    ports.backKey.pressBack()
    expect(ui.sideMenu.opened).toBe(false)
    expect(services.stateService.current.name).toBe('root.main.activities')
    // Escape closes the menu too, and does nothing more once it is closed.
    await ui.sideMenu.open()
    expect(ports.backKey.pressEscape()).toBe(true)
    expect(ports.backKey.pressEscape()).toBe(false)
    expect(ui.sideMenu.opened).toBe(false)
  })

  it('closes a popup before the sheet under it, the sheet before the menu, with the fakes as with the kit', async () => {
    const { services, ports, ui } = await signedIn()
    await ui.sideMenu.open()
    const sheet = await services.modal.create({ render: () => null })
    await sheet.show()
    const answer = services.popup.show({ title: 'errors.errorTitle', buttons: [{ text: 'ok' }] })
    // Actions above the screen priority open no step, so the three presses can follow each other
    // without waiting for a screen change, each closing one layer.
    ports.backKey.pressBack()
    expect(await answer).toBe(NO_BUTTON)
    expect([ui.modal.last?.visible, ui.sideMenu.opened]).toEqual([true, true])
    ports.backKey.pressBack()
    expect([ui.modal.last?.visible, ui.sideMenu.opened]).toEqual([false, true])
    ports.backKey.pressBack()
    expect(ui.sideMenu.opened).toBe(false)
    expect(ports.appExit.exits).toBe(0)
  })

  it('a browser Back with a sheet open closes the sheet and keeps the screen and its address', async () => {
    const { services } = await signedIn()
    await services.stateService.go('root.main.activities')
    const closeSheet = vi.fn()
    const remove = services.backButton.register(BACK_PRIORITY.modal, () => {
      closeSheet()
      remove()
    })
    services.stateService.back()
    await vi.waitFor(() => expect(closeSheet).toHaveBeenCalledOnce())
    // The sheet's action runs while the move is still being handled, so a screen change that
    // wrongly followed would come later; the pause gives it time to show before the screen and the
    // history are checked.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(services.stateService.current.name).toBe('root.main.activities')
    expect(services.navigationHistory.backView()?.stateName).toBe('root.main.products')

    // With the sheet gone, Back walks the history again.
    services.stateService.back()
    await vi.waitFor(() => expect(services.stateService.current.name).toBe('root.main.products'))
  })

  it('a browser Back on a screen that takes it stays, and runs the screen’s way back once the address is back', async () => {
    const { services, history } = await signedIn()
    await services.stateService.go('root.main.activities')
    const at = services.stateService.url('root.main.activities')
    // The address is compared inside the action because the order matters: by the time the
    // screen's way back runs, the browser's move must already be undone.
    const leave = vi.fn(() => expect(history.location).toBe(at))
    services.backButton.register(BACK_PRIORITY.screen, leave, { takesHistory: true })
    services.stateService.back()
    await vi.waitFor(() => expect(leave).toHaveBeenCalledOnce())
    expect(services.stateService.current.name).toBe('root.main.activities')
  })

  // Only moves of the browser's history are put to the registry; a go() called by the application
  // resolves to true and leaves the sheet's action uncalled.
  it('leaves a change made by the application alone while a sheet is open', async () => {
    const { services } = await signedIn()
    const closeSheet = vi.fn()
    services.backButton.register(BACK_PRIORITY.modal, closeSheet)
    await expect(services.stateService.go('root.main.vocabs')).resolves.toBe(true)
    expect(closeSheet).not.toHaveBeenCalled()
  })
})

describe('FakeSideMenu with a registry', () => {
  it('holds one Back action while open', async () => {
    const backButton = new FakeBackButton()
    const menu = new FakeSideMenu(backButton)
    await menu.open()
    // Opening an open menu must not register a second action; a leftover one would make the last
    // press return true with the menu already closed.
    await menu.open()
    expect(backButton.priorities).toEqual([BACK_PRIORITY.sideMenu])
    expect(backButton.press()).toBe(true)
    expect(menu.opened).toBe(false)
    expect(backButton.press()).toBe(false)
  })
})
