import type { PageLifecyclePort } from './ports'

/**
 * The page's "hidden" visibility and its "pagehide": a web view sent to the background only
 * turns hidden, a closed tab or a reload fires both; listeners may run twice for one leave.
 */
export class WebPageLifecycle implements PageLifecyclePort {
  constructor(
    private readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>,
    private readonly document: Pick<
      Document,
      'addEventListener' | 'removeEventListener' | 'visibilityState'
    >,
  ) {}

  onHidden(listener: () => void): () => void {
    const onVisibility = (): void => {
      if (this.document.visibilityState === 'hidden') listener()
    }
    this.document.addEventListener('visibilitychange', onVisibility)
    this.window.addEventListener('pagehide', listener)
    return () => {
      this.document.removeEventListener('visibilitychange', onVisibility)
      this.window.removeEventListener('pagehide', listener)
    }
  }

  isHidden(): boolean {
    return this.document.visibilityState === 'hidden'
  }

  onShown(listener: () => void): () => void {
    const onVisibility = (): void => {
      if (this.document.visibilityState === 'visible') listener()
    }
    this.document.addEventListener('visibilitychange', onVisibility)
    return () => this.document.removeEventListener('visibilitychange', onVisibility)
  }
}
