import type { PageLifecyclePort } from './ports'

/**
 * The page's "hidden" visibility and its "pagehide": a web view sent to the background only
 * turns hidden, a closed tab or a reload fires both; listeners may run twice for one leave,
 * the second time with `leaving` set. A page restored from the page cache fires "pageshow".
 */
export class WebPageLifecycle implements PageLifecyclePort {
  constructor(
    private readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>,
    private readonly document: Pick<
      Document,
      'addEventListener' | 'removeEventListener' | 'visibilityState'
    >,
  ) {}

  onHidden(listener: (leaving: boolean) => void): () => void {
    const onVisibility = (): void => {
      if (this.document.visibilityState === 'hidden') listener(false)
    }
    const onPageHide = (): void => listener(true)
    this.document.addEventListener('visibilitychange', onVisibility)
    this.window.addEventListener('pagehide', onPageHide)
    return () => {
      this.document.removeEventListener('visibilitychange', onVisibility)
      this.window.removeEventListener('pagehide', onPageHide)
    }
  }

  isHidden(): boolean {
    return this.document.visibilityState === 'hidden'
  }

  onShown(listener: () => void): () => void {
    const onVisibility = (): void => {
      if (this.document.visibilityState === 'visible') listener()
    }
    const onPageShow = (event: Event): void => {
      if ((event as PageTransitionEvent).persisted) listener()
    }
    this.document.addEventListener('visibilitychange', onVisibility)
    this.window.addEventListener('pageshow', onPageShow)
    return () => {
      this.document.removeEventListener('visibilitychange', onVisibility)
      this.window.removeEventListener('pageshow', onPageShow)
    }
  }
}
