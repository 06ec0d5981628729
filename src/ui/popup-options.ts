/**
 * What a popup is asked to show and how it answers, without the UI kit, so that the fakes and
 * controller tests do not load it.
 */
import type { PopupNode } from './popup-content'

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

/** The buttons a popup shows: the given ones, or "ok" alone. */
export function popupButtons(buttons: readonly PopupButton[]): PopupButton[] {
  return buttons.length > 0 ? [...buttons] : [{ text: 'ok' }]
}
