/** The window's size, its resize events and media queries, for screens that lay out by them. */
export interface Viewport {
  width(): number
  height(): number
  /** Calls `listener` after the window's size changed; returns the remover. */
  onResize(listener: () => void): () => void
  matches(mediaQuery: string): boolean
}

export class WindowViewport implements Viewport {
  constructor(private readonly win: Window = window) {}

  width(): number {
    return this.win.innerWidth
  }

  height(): number {
    return this.win.innerHeight
  }

  onResize(listener: () => void): () => void {
    const handler = (): void => listener()
    this.win.addEventListener('resize', handler)
    return () => this.win.removeEventListener('resize', handler)
  }

  matches(mediaQuery: string): boolean {
    return this.win.matchMedia?.(mediaQuery).matches ?? false
  }
}
