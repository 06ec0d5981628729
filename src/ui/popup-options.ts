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

/** What a popup asks for; they differ in their buttons only. */
export type PopupKind = 'alert' | 'confirm' | 'show'

export interface PopupService {
  /** Resolves once the learner closes the popup. */
  alert(options: AlertOptions): Promise<void>
  /** Resolves true for the OK button, false otherwise. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves with the index of the tapped button, or `NO_BUTTON`. */
  show(options: ShowOptions): Promise<number>
  /**
   * As `show`, for a popup that may have to be closed from code; `kind` tells what it asks for
   * when its buttons are those of `alert` (`alertButtons`) or `confirm` (`confirmButtons`).
   */
  present(options: ShowOptions, kind?: PopupKind): PopupHandle
}

/** The buttons a popup shows: the given ones, or "ok" alone. */
export function popupButtons(buttons: readonly PopupButton[]): PopupButton[] {
  return buttons.length > 0 ? [...buttons] : [{ text: 'ok' }]
}

/** The one button of an alert. */
export function alertButtons(): PopupButton[] {
  return [{ text: 'ok' }]
}

/** A confirmation's buttons: cancel first (index 0), then OK (index 1). */
export function confirmButtons(options: ConfirmOptions): PopupButton[] {
  return [{ text: options.cancelText ?? 'cancel', role: 'cancel' }, { text: options.okText ?? 'ok' }]
}

/** A confirmation's options without its own fields, with its buttons. */
export function confirmShowOptions(options: ConfirmOptions): ShowOptions {
  const rest: AlertOptions = { ...options }
  delete (rest as ConfirmOptions).okText
  delete (rest as ConfirmOptions).cancelText
  return { ...rest, buttons: confirmButtons(options) }
}
