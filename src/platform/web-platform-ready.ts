import type { PlatformReadyPort } from './ports'

/**
 * Ready once the document has loaded. In the device shell the native bridge is injected before
 * the page's own scripts run, so the loaded document means the bridge is usable as well.
 */
export class WebPlatformReady implements PlatformReadyPort {
  private ready = false
  private flushing = false
  private readonly waiting: (() => void)[] = []

  /** Without a document (a test, a worker) it waits for `markReady()`. */
  constructor(document: Document | null = globalThis.document ?? null) {
    if (!document) return
    if (document.readyState !== 'loading') {
      this.markReady()
    } else {
      document.addEventListener('DOMContentLoaded', () => this.markReady(), { once: true })
    }
  }

  get isReady(): boolean {
    return this.ready
  }

  onReady(callback: () => void): void {
    this.waiting.push(callback)
    if (this.ready) this.flush()
  }

  markReady(): void {
    if (this.ready) return
    this.ready = true
    this.flush()
  }

  private flush(): void {
    // A callback that registers another one while the queue runs must not overtake the
    // callbacks registered before it.
    if (this.flushing) return
    this.flushing = true
    try {
      for (let callback = this.waiting.shift(); callback; callback = this.waiting.shift()) {
        try {
          callback()
        } catch (error) {
          // One failing start-up step must not keep the others from running.
          console.error('A platform-ready callback failed', error)
        }
      }
    } finally {
      this.flushing = false
    }
  }
}
