// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { BackButtonActions } from './back-button'

// The kit's menu controller is not needed: the service is given its own control.
vi.mock('@ionic/vue', () => ({ menuController: {} }))
/**
 * The service module sees the empty `menuController` above, so a service built without `control`
 * would have no menu methods to call; both tests pass their own.
 */
const { IonicSideMenuService } = await import('./side-menu')

function menuElement(menuId: string): HTMLElement {
  // The service knows its menu by the ION-MENU tag and then by this property, or by a `menu-id`
  // attribute, which is not set here.
  const menu = Object.assign(document.createElement('ion-menu'), { menuId })
  document.body.appendChild(menu)
  return menu
}

/**
 * Must bubble: the service listens on the document and reads the menu from the event's target.
 */
const notice = (menu: HTMLElement, name: string) => menu.dispatchEvent(new CustomEvent(name, { bubbles: true }))

describe('IonicSideMenuService and the Back key', () => {
  it('holds a Back action from opening until closed, for its own menu only', () => {
    const goBack = vi.fn()
    const backButton = new BackButtonActions(goBack)
    const control = { open: vi.fn(), close: vi.fn(() => Promise.resolve(true)), toggle: vi.fn(), isOpen: vi.fn(), enable: vi.fn() }
    new IonicSideMenuService({ menuId: 'vel-main-menu', backButton, control, events: document })
    const ours = menuElement('vel-main-menu')
    const other = menuElement('help-menu')

    notice(other, 'ionWillOpen')
    backButton.press()
    expect(goBack).toHaveBeenCalledOnce()

    notice(ours, 'ionWillOpen')
    // A repeated opening notice must not register a second action: the single close notice below
    // would then leave one behind, and the last `escape()` would still return true.
    notice(ours, 'ionWillOpen')
    expect(backButton.escape()).toBe(true)
    expect(control.close).toHaveBeenCalledExactlyOnceWith('vel-main-menu')
    notice(ours, 'ionDidClose')
    expect(backButton.escape()).toBe(false)
  })
})

describe('IonicSideMenuService and the focus', () => {
  it('gives the focus back to the control that opened the menu once it has closed', () => {
    const control = { open: vi.fn(), close: vi.fn(), toggle: vi.fn(), isOpen: vi.fn(), enable: vi.fn() }
    new IonicSideMenuService({ menuId: 'focus-menu', control, events: document })
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    const menu = menuElement('focus-menu')
    const entry = document.createElement('button')
    menu.appendChild(entry)

    // The opener must have the focus before the opening notice, because that is when the service
    // remembers it.
    opener.focus()
    notice(menu, 'ionWillOpen')
    entry.focus()
    menu.style.display = 'none'
    notice(menu, 'ionDidClose')
    expect(document.activeElement).toBe(opener)
  })
})
