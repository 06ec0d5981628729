/** The window's size and media queries, for layouts that follow the screen. */

export interface Viewport {
  width(): number
  height(): number
  /** Calls `listener` after the window's size changed; returns the remover. */
  onResize(listener: () => void): () => void
  matches(mediaQuery: string): boolean
}

type ViewportWindow = Pick<Window, 'innerWidth' | 'innerHeight' | 'addEventListener' | 'removeEventListener'> & {
  matchMedia?: (query: string) => { matches: boolean }
}

export class WindowViewport implements Viewport {
  constructor(private readonly win: ViewportWindow) {}

  width(): number {
    return this.win.innerWidth
  }

  height(): number {
    return this.win.innerHeight
  }

  onResize(listener: () => void): () => void {
    // Browsers also send "resize" when only the zoom or the toolbar changes; the layouts that
    // listen care about the inner size alone.
    let width = this.width()
    let height = this.height()
    const handler = (): void => {
      if (this.width() === width && this.height() === height) return
      width = this.width()
      height = this.height()
      listener()
    }
    this.win.addEventListener('resize', handler)
    return () => this.win.removeEventListener('resize', handler)
  }

  matches(mediaQuery: string): boolean {
    try {
      return this.win.matchMedia?.(mediaQuery).matches ?? false
    } catch {
      // A query the engine cannot parse matches nothing.
      return false
    }
  }
}
