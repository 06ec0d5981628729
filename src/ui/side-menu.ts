import { menuController } from '@ionic/vue'
import { BACK_PRIORITY, type BackButtonRegistry } from './back-button'
import { rememberFocus } from './focus-return'

export interface SideMenuService {
  open(): Promise<void>
  close(): Promise<void>
  toggle(): Promise<void>
  isOpen(): Promise<boolean>
  /** A disabled menu neither opens by swipe nor by its button (the sign-in screens). */
  enable(enabled: boolean): Promise<void>
}

type MenuControl = Pick<typeof menuController, 'open' | 'close' | 'toggle' | 'isOpen' | 'enable'>

export interface SideMenuOptions {
  /** Names one `ion-menu` when the page has several; by default the first enabled one. */
  menuId?: string
  /** While the menu is open, Back and Escape close it. */
  backButton?: BackButtonRegistry
  /**
   * Where the menu's open and close notices arrive (they bubble from the menu element); a
   * closed menu gives the focus back to what opened it.
   */
  events?: EventTarget | null
  control?: MenuControl
}

export class IonicSideMenuService implements SideMenuService {
  private readonly menuId?: string
  private readonly control: MenuControl
  private removeBackAction: (() => void) | null = null
  private refocus: (() => void) | null = null

  constructor(options: SideMenuOptions = {}) {
    this.menuId = options.menuId
    this.control = options.control ?? menuController
    const events = options.events === undefined ? (globalThis.document ?? null) : options.events
    const backButton = options.backButton
    if (!events) return
    // The menu opens by its button, by code or by a swipe; its own notices cover them all.
    events.addEventListener('ionWillOpen', (event) => {
      if (!this.isOurs(event)) return
      if (backButton && !this.removeBackAction)
        this.removeBackAction = backButton.register(BACK_PRIORITY.sideMenu, () => void this.close())
      this.refocus ??= rememberFocus(documentOf(event))
    })
    events.addEventListener('ionDidClose', (event) => {
      if (!this.isOurs(event)) return
      this.removeBackAction?.()
      this.removeBackAction = null
      const refocus = this.refocus
      this.refocus = null
      refocus?.()
    })
  }

  async open(): Promise<void> {
    await this.control.open(this.menuId)
  }

  async close(): Promise<void> {
    await this.control.close(this.menuId)
  }

  async toggle(): Promise<void> {
    await this.control.toggle(this.menuId)
  }

  isOpen(): Promise<boolean> {
    return this.control.isOpen(this.menuId)
  }

  async enable(enabled: boolean): Promise<void> {
    await this.control.enable(enabled, this.menuId)
  }

  private isOurs(event: Event): boolean {
    const target = event.target as (Element & { menuId?: string }) | null
    if (!target || target.tagName !== 'ION-MENU') return false
    return this.menuId === undefined || target.menuId === this.menuId || target.getAttribute('menu-id') === this.menuId
  }
}

function documentOf(event: Event): Document | null {
  const target = event.target as Node | null
  return target?.ownerDocument ?? globalThis.document ?? null
}
