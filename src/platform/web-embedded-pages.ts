import type { EmbeddedPagesPort, WindowMessage } from './ports'

/** Messages posted to the application's window, and the frames they may come from. */
export class WebEmbeddedPages implements EmbeddedPagesPort {
  constructor(private readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>) {}

  onMessage(listener: (message: WindowMessage) => void): () => void {
    const own = (event: MessageEvent): void =>
      listener({ data: event.data as unknown, origin: event.origin, source: event.source })
    this.window.addEventListener('message', own as EventListener)
    return () => this.window.removeEventListener('message', own as EventListener)
  }

  windowOf(frame: unknown): unknown {
    return isFrame(frame) ? frame.contentWindow : null
  }

  locationOf(frame: unknown): string | null {
    if (!isFrame(frame)) return null
    try {
      // Reading another origin's address throws; that page's address is none of our business.
      const href = frame.contentWindow?.location.href
      return typeof href === 'string' ? href : null
    } catch {
      return null
    }
  }
}

function isFrame(value: unknown): value is HTMLIFrameElement {
  return typeof HTMLIFrameElement !== 'undefined' && value instanceof HTMLIFrameElement
}
