import { overlays, type Overlays } from './ionic-overlays'
import type { Translate } from './translate'
import { overlayMessage } from './overlay-text'

export interface LoadingOptions {
  /** A translation key or plain text. */
  text: string
  /** The overlay hides itself after this many milliseconds; absent or 0: it stays. */
  timeoutMs?: number
}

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
  private timer: ReturnType<typeof setTimeout> | undefined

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
    if (!element) return
    // The screen below takes taps while the overlay fades out.
    element.style.pointerEvents = 'none'
    await element.dismiss().catch(() => false)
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
    await element.present().catch(() => undefined)
  }
}
