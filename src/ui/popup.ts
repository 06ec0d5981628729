import { overlays } from './ionic-overlays'
import type { AlertButton } from '@ionic/vue'
import type { Translate } from './translate'
import { overlayMessage } from './overlay-text'
import { BACK_PRIORITY, type BackButtonRegistry } from './back-button'
import { rememberFocus } from './focus-return'
import { buildPopupContent, type PopupNode } from './popup-content'

export type { PopupNode } from './popup-content'

/** Titles and texts are translation keys or plain text. */
export interface AlertOptions {
  title?: string
  text?: string
  /** Shown below the text, built as elements. */
  content?: PopupNode[]
  /** Style classes of the popup (space-separated). */
  cssClass?: string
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
  /** A popup always has a way out: without buttons it gets "ok". */
  buttons: PopupButton[]
}

/** Index `show` resolves with when the popup closes without a button (Back, or closed by the app). */
export const NO_BUTTON = -1

/** One open popup. */
export interface PopupHandle {
  /** Settles with the tapped button's index, or `NO_BUTTON`, once the popup is gone. */
  readonly closed: Promise<number>
  /** Closes the popup from code (`closed` gives `NO_BUTTON`); does nothing once it is gone. */
  close(): void
}

export interface PopupService {
  /** Resolves once the learner closes the popup. */
  alert(options: AlertOptions): Promise<void>
  /** Resolves true for the OK button, false otherwise. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves with the index of the tapped button, or `NO_BUTTON`. */
  show(options: ShowOptions): Promise<number>
  /** As `show`, for a popup that the screen may have to close itself. */
  present(options: ShowOptions): PopupHandle
}

interface PopupLife {
  closeRequested: boolean
  gone: boolean
  dismiss: (() => void) | null
}

/** The buttons a popup shows: the given ones, or "ok" alone. */
export function popupButtons(buttons: readonly PopupButton[]): PopupButton[] {
  return buttons.length > 0 ? [...buttons] : [{ text: 'ok' }]
}

export class IonicPopupService implements PopupService {
  constructor(
    private readonly translate: Translate,
    private readonly backButton?: BackButtonRegistry,
  ) {}

  async alert(options: AlertOptions): Promise<void> {
    await this.show({ ...options, buttons: [{ text: 'ok' }] })
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const { okText, cancelText, ...rest } = options
    const tapped = await this.show({
      ...rest,
      buttons: [{ text: cancelText ?? 'cancel', role: 'cancel' }, { text: okText ?? 'ok' }],
    })
    return tapped === 1
  }

  show(options: ShowOptions): Promise<number> {
    return this.present(options).closed
  }

  present(options: ShowOptions): PopupHandle {
    let tapped = NO_BUTTON
    const life: PopupLife = { closeRequested: false, gone: false, dismiss: null }
    const close = (): void => {
      if (life.gone) return
      life.closeRequested = true
      life.dismiss?.()
    }
    const refocus = rememberFocus()
    // Back closes the topmost popup first, also while it is still opening.
    const removeBack = this.backButton?.register(BACK_PRIORITY.overlay, close) ?? (() => {})
    const closed = this.make(options, (index) => (tapped = index), life)
      .catch(() => undefined)
      .then(() => {
        life.gone = true
        removeBack()
        refocus()
        return tapped
      })
    return { closed, close }
  }

  private async make(options: ShowOptions, onTap: (index: number) => void, life: PopupLife): Promise<void> {
    const t = this.translate
    const buttons: AlertButton[] = popupButtons(options.buttons).map((button, index) => ({
      text: t(button.text),
      role: button.role,
      handler: () => onTap(index),
    }))
    const { alertController } = await overlays()
    if (life.closeRequested) return
    const alert = await alertController.create({
      header: options.title === undefined ? undefined : t(options.title),
      message: options.text === undefined ? undefined : overlayMessage(t(options.text)),
      cssClass: options.cssClass?.split(/\s+/).filter(Boolean),
      buttons,
      // A decision popup is answered with a button, not by tapping beside it.
      backdropDismiss: false,
    })
    // Closed while it was being made: it never shows.
    if (life.closeRequested) {
      alert.remove()
      return
    }
    if (options.content?.length) this.fillContent(alert, options.content)
    life.dismiss = () => void alert.dismiss().catch(() => false)
    await alert.present()
    // Closed during the opening animation, when the kit could not dismiss it yet.
    if (life.closeRequested) life.dismiss()
    await alert.onDidDismiss()
  }

  private fillContent(alert: HTMLElement, content: PopupNode[]): void {
    const message = alert.querySelector('.alert-message')
    if (!message) return
    message.appendChild(buildPopupContent(content, (key) => this.translate(key), alert.ownerDocument))
    // Without a text the kit does not point the dialog at its message; the content is its description.
    if (message.id) alert.querySelector('[role="dialog"]')?.setAttribute('aria-describedby', message.id)
  }
}
