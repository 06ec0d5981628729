import { menuController } from '@ionic/vue'

export interface SideMenuService {
  open(): Promise<void>
  close(): Promise<void>
  toggle(): Promise<void>
  isOpen(): Promise<boolean>
  /** A disabled menu neither opens by swipe nor by its button (the sign-in screens). */
  enable(enabled: boolean): Promise<void>
}

export class IonicSideMenuService implements SideMenuService {
  /** `menuId` names one `ion-menu` when the page has several; by default the first enabled one. */
  constructor(private readonly menuId?: string) {}

  async open(): Promise<void> {
    await menuController.open(this.menuId)
  }

  async close(): Promise<void> {
    await menuController.close(this.menuId)
  }

  async toggle(): Promise<void> {
    await menuController.toggle(this.menuId)
  }

  isOpen(): Promise<boolean> {
    return menuController.isOpen(this.menuId)
  }

  async enable(enabled: boolean): Promise<void> {
    await menuController.enable(enabled, this.menuId)
  }
}
