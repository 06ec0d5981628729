import { overlays, type Overlays } from './ionic-overlays'
import type { Translate } from './translate'
import { overlayMessage } from './overlay-text'
import { rememberFocus } from './focus-return'

export interface LoadingOptions {
  /** A translation key or plain text. */
  text: string
  /** The overlay hides itself after this many milliseconds; absent or 0: it stays. */
  timeoutMs?: number
}

/** The longest wait for an overlay's leave animation before the next one is made anyway. */
const LEAVE_LIMIT_MS = 1000

/** One loading overlay for the whole application. */
export interface LoadingService {
  /** Shows the overlay, or replaces the text and the time-out of the one on screen. */
  show(options: LoadingOptions): Promise<void>
  /** Hides the overlay; does nothing when none is shown. */
  hide(): Promise<void>
}

type LoadingElement = Awaited<ReturnType<Overlays['loadingController']['create']>>

export class IonicLoadingService implements LoadingService {
  /** The message that should be on screen, or `null` when the overlay should be gone. */
  private wanted: string | null = null
  private element: LoadingElement | null = null
  private creating: Promise<void> | null = null
  /** The dismissal of the last overlay, until its leave animation has ended. */
  private leaving: Promise<unknown> | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  /** While the overlay is wanted: the way back for the focus, which the kit moves into it. */
  private refocus: (() => void) | null = null

  constructor(private readonly translate: Translate) {}

  get visible(): boolean {
    return this.wanted !== null
  }

  show(options: LoadingOptions): Promise<void> {
    this.wanted = overlayMessage(this.translate(options.text))
    this.restartTimer(options.timeoutMs ?? 0)
    if (this.element) {
      this.element.message = this.wanted
      return Promise.resolve()
    }
    return (this.creating ??= this.create())
  }

  async hide(): Promise<void> {
    this.wanted = null
    this.restartTimer(0)
    const element = this.element
    this.element = null
    const refocus = this.refocus
    this.refocus = null
    if (!element) {
      refocus?.()
      return
    }
    // The screen below takes taps while the overlay fades out.
    element.style.pointerEvents = 'none'
    // Bounded: a dismissal that never ends must not keep every later overlay away.
    const leaving = Promise.race([
      element.dismiss().catch(() => false),
      new Promise((resolve) => setTimeout(resolve, LEAVE_LIMIT_MS)),
    ])
    this.leaving = leaving
    await leaving
    if (this.leaving === leaving) this.leaving = null
    refocus?.()
  }

  private restartTimer(timeoutMs: number): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (timeoutMs > 0) this.timer = setTimeout(() => void this.hide(), timeoutMs)
  }

  private async create(): Promise<void> {
    let element: LoadingElement
    try {
      const { loadingController } = await overlays()
      // The kit lifts its page lock (a body class, the page hidden from screen readers) only
      // when the last overlay leaves; one that comes while another still leaves keeps it for good.
      while (this.leaving) await this.leaving
      if (this.wanted === null) {
        this.creating = null
        return
      }
      element = await loadingController.create({
        message: this.wanted ?? '',
        backdropDismiss: false,
      })
    } catch {
      // Without the overlay the screen still works; its own state tells that it is busy.
      this.creating = null
      return
    }
    this.creating = null
    // The overlay may have been hidden, or given another text, while it was being made.
    if (this.wanted === null) {
      element.remove()
      return
    }
    element.message = this.wanted
    this.element = element
    // The way back is where the focus stands as the overlay takes it: the learner may have
    // moved on while it waited for the one before to leave.
    this.refocus ??= rememberFocus(globalThis.document ?? null, { unlessMovedOn: true })
    await element.present().catch(() => undefined)
  }
}
