/*
 * Shows popups as Ionic alerts. The simpler calls narrow down to one: `alert` and `confirm` go
 * through `show`, which returns the `closed` promise of `present`. `present` hands back its handle
 * at once while `make` loads the kit, creates the alert, fills it and waits for it to go. The two
 * share one `PopupLife`, so a close request from code or the Back button takes effect at whatever
 * stage the opening has reached.
 */
import { overlays } from './ionic-overlays'
import type { AlertButton } from '@ionic/vue'
import type { Translate } from './translate'
import { overlayMessage } from './overlay-text'
import { BACK_PRIORITY, type BackButtonRegistry } from './back-button'
import { rememberFocus } from './focus-return'
import { liftAboveBootScreen } from './boot-takeover'
import { buildPopupContent, type PopupNode } from './popup-content'
import {
  NO_BUTTON,
  alertButtons,
  confirmShowOptions,
  popupButtons,
  type AlertOptions,
  type ConfirmOptions,
  type PopupHandle,
  type PopupService,
  type ShowOptions,
} from './popup-options'

export {
  NO_BUTTON,
  alertButtons,
  confirmButtons,
  confirmShowOptions,
  popupButtons,
  type AlertOptions,
  type ConfirmOptions,
  type PopupButton,
  type PopupHandle,
  type PopupKind,
  type PopupNode,
  type PopupService,
  type ShowOptions,
} from './popup-options'

/**
 * Shared by `close` and `make` of one popup. `close` can come before there is an alert to dismiss,
 * so the request is recorded here and `make` looks at it after its waits.
 */
interface PopupLife {
  closeRequested: boolean
  gone: boolean
  /**
   * Null until the alert is created and filled; until then `close` can only leave its request.
   */
  dismiss: (() => void) | null
}

export class IonicPopupService implements PopupService {
  constructor(
    private readonly translate: Translate,
    private readonly backButton?: BackButtonRegistry,
  ) {}

  async alert(options: AlertOptions): Promise<void> {
    await this.show({ ...options, buttons: alertButtons() })
  }

  /**
   * Only index 1, the OK button, counts as yes: cancel gives 0 and Back gives -1, so both resolve
   * false.
   */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    return (await this.show(confirmShowOptions(options))) === 1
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
    // What is set up here and in the next two steps is undone in reverse order once the popup has
    // closed.
    const refocus = rememberFocus()
    const lowerAgain = liftAboveBootScreen()
    // Back closes the topmost popup first, also while it is still opening.
    const removeBack = this.backButton?.register(BACK_PRIORITY.overlay, close) ?? (() => {})
    // A failure while loading or creating the alert is swallowed, so the cleanup still runs and
    // `closed` settles with `NO_BUTTON` if nothing was tapped.
    const closed = this.make(options, (index) => (tapped = index), life)
      .catch(() => undefined)
      .then(() => {
        // Set before the cleanup, so a late `close` returns without touching the dismissed alert.
        life.gone = true
        removeBack()
        lowerAgain()
        refocus()
        return tapped
      })
    return { closed, close }
  }

  private async make(
    options: ShowOptions,
    onTap: (index: number) => void,
    life: PopupLife,
  ): Promise<void> {
    const t = this.translate
    const buttons: AlertButton[] = popupButtons(options.buttons).map((button, index) => ({
      text: t(button.text),
      role: button.role,
      // The index is the position in the list from `popupButtons`, so the added "ok" of an empty
      // list answers 0.
      handler: () => onTap(index),
    }))
    const { alertController } = await overlays()
    // Closed while the kit was loading: no alert is created.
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
      // `create` has already put the element into the page, and without `present` no dismissal
      // would take it out.
      alert.remove()
      return
    }
    if (options.content?.length) this.fillContent(alert, options.content)
    life.dismiss = () => void alert.dismiss().catch(() => false)
    await alert.present()
    // Closed during the opening animation, when the kit could not dismiss it yet.
    if (life.closeRequested) life.dismiss()
    // Holds `closed` back until the alert has really gone, so focus does not return underneath it.
    await alert.onDidDismiss()
  }

  private fillContent(alert: HTMLElement, content: PopupNode[]): void {
    const message = alert.querySelector('.alert-message')
    if (!message) return
    message.appendChild(
      buildPopupContent(content, (key) => this.translate(key), alert.ownerDocument),
    )
    // Without a text the kit does not point the dialog at its message; the content is its description.
    if (message.id)
      alert.querySelector('[role="dialog"]')?.setAttribute('aria-describedby', message.id)
  }
}
