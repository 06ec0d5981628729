/*
 * Runs the screen popup hub on a fake popup service and checks what reaches that service and what
 * comes back to the screens. Each screen has its own lifetime under a common root scope, so one
 * can be destroyed without the others. Several tests check that an answer does not arrive, so they
 * first let pending promise callbacks run.
 */
import { describe, expect, it, vi } from 'vitest'
import { Scope } from '@/core/scope'
import { ScreenLifetime } from '@/core/screen-life'
import { FakePopup } from '../../test/fakes/ui-fakes'
import { NO_BUTTON } from './popup-options'
import { ScreenPopupHub } from './screen-popups'

function hub() {
  const popup = new FakePopup()
  const popups = new ScreenPopupHub(popup)
  const root = new Scope()
  const screen = (state: string) => {
    const life = new ScreenLifetime(root)
    return { life, popup: popups.forScreen(life, state) }
  }
  return { popup, popups, screen }
}

/**
 * A timer fires after the queued promise callbacks, so an answer passed on by a chain of `then`
 * would have arrived by now.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('screen popups', () => {
  it('ask what the shared ones ask and pass the answers on', async () => {
    const { popup, screen } = hub()
    const { popup: own } = screen('root.main.products')
    const alerted = own.alert({ title: 'a' })
    const confirmed = own.confirm({ text: 'c', okText: 'yes' })
    const shown = own.show({ text: 's', buttons: [{ text: 'x' }, { text: 'y' }] })
    // No wait is needed: each call reaches the shared service before its first `await`.
    expect(popup.popups.map((p) => [p.kind, p.buttons])).toEqual([
      ['alert', ['ok']],
      ['confirm', ['cancel', 'yes']],
      ['show', ['x', 'y']],
    ])
    // The taps answer the popups in the order they were opened: 0 for the alert, 1 for the
    // confirmation's "yes", 1 for "y".
    popup.tap(0)
    popup.tap(1)
    popup.tap(1)
    await expect(alerted).resolves.toBeUndefined()
    await expect(confirmed).resolves.toBe(true)
    await expect(shown).resolves.toBe(1)
  })

  it('at a sign-out close every popup of the signed-in screens, which answer nobody and open no more', async () => {
    const { popup, popups, screen } = hub()
    const shell = screen('root.main')
    const products = screen('root.main.products')
    const signIn = screen('root.auth.login')
    const outside = screen('')
    const answers = vi.fn()
    void shell.popup.show({ text: 'shell', buttons: [] }).then(answers)
    void products.popup.confirm({ text: 'products' }).then(answers)
    void signIn.popup.show({ text: 'sign-in', buttons: [] }).then(answers)
    void outside.popup.show({ text: 'app', buttons: [] }).then(answers)
    // Reaches "root.main" itself and "root.main.products" below it; "root.auth.login" neither
    // equals the root nor starts with "root.main.".
    popups.endScreens('root.main')
    await settle()
    expect(popup.open.map((p) => p.text)).toEqual(['sign-in', 'app'])
    // The shared service did settle both popups, but the screens were marked as over before the
    // closing, so their own promises stay pending.
    expect(popup.popups.slice(0, 2).map((p) => p.tapped)).toEqual([NO_BUTTON, NO_BUTTON])
    expect(answers).not.toHaveBeenCalled()
    void products.popup.show({ text: 'late', buttons: [] }).then(answers)
    void shell.popup.alert({ text: 'late' }).then(answers)
    await settle()
    // Still the four from before: an ended screen returns a promise that never settles and does
    // not call the shared service.
    expect(popup.popups).toHaveLength(4)
    expect(answers).not.toHaveBeenCalled()
  })

  it('of a screen that has gone open nothing; one left open closes at the next sign-out', async () => {
    const { popup, popups, screen } = hub()
    const left = screen('root.main.products')
    void left.popup.show({ text: 'left open', buttons: [] })
    // One popup is still open, so the hub keeps this screen in its set and the later `endScreens`
    // can find it.
    left.life.destroy()
    void left.popup.show({ text: 'after', buttons: [] })
    // The second `show` came after the lifetime ended and was not passed on.
    expect(popup.popups.map((p) => p.text)).toEqual(['left open'])
    popups.endScreens('root.main')
    await settle()
    expect(popup.open).toEqual([])
  })

  // "root.mainland" starts with "root.main" but not with "root.main.", and the dot is what the hub
  // compares.
  it('"root.main" does not reach a state whose name only begins alike', async () => {
    const { popup, popups, screen } = hub()
    void screen('root.mainland').popup.show({ text: 'other', buttons: [] })
    popups.endScreens('root.main')
    await settle()
    expect(popup.open).toHaveLength(1)
  })
})
