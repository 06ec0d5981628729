import { overlays } from './ionic-overlays'
import type { AlertButton } from '@ionic/vue'
import type { Translate } from './translate'
import { overlayMessage } from './overlay-text'

/** Titles and texts are translation keys or plain text. */
export interface AlertOptions {
  title: string
  text: string
}

export interface ConfirmOptions extends AlertOptions {
  /** Defaults to "ok". */
  okText?: string
  /** Defaults to "cancel". */
  cancelText?: string
}

export interface PopupButton {
  text: string
  /** Ionic's button role ("cancel", "destructive"); it changes only the look. */
  role?: string
}

export interface ShowOptions extends AlertOptions {
  buttons: PopupButton[]
}

/** Index `show` resolves with when the popup closes without a button (closed by the app). */
export const NO_BUTTON = -1

export interface PopupService {
  /** Resolves once the learner closes the popup. */
  alert(options: AlertOptions): Promise<void>
  /** Resolves true for the OK button, false otherwise. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves with the index of the tapped button, or `NO_BUTTON`. */
  show(options: ShowOptions): Promise<number>
}

export class IonicPopupService implements PopupService {
  constructor(private readonly translate: Translate) {}

  async alert(options: AlertOptions): Promise<void> {
    await this.show({ ...options, buttons: [{ text: 'ok' }] })
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const tapped = await this.show({
      title: options.title,
      text: options.text,
      buttons: [
        { text: options.cancelText ?? 'cancel', role: 'cancel' },
        { text: options.okText ?? 'ok' },
      ],
    })
    return tapped === 1
  }

  async show(options: ShowOptions): Promise<number> {
    let tapped = NO_BUTTON
    const buttons: AlertButton[] = options.buttons.map((button, index) => ({
      text: this.translate(button.text),
      role: button.role,
      handler: () => {
        tapped = index
      },
    }))
    const { alertController } = await overlays()
    const alert = await alertController.create({
      header: this.translate(options.title),
      message: overlayMessage(this.translate(options.text)),
      buttons,
      // A decision popup is answered with a button, not by tapping beside it.
      backdropDismiss: false,
    })
    await alert.present()
    await alert.onDidDismiss()
    return tapped
  }
}
