/**
 * One registry for "go back" on every platform: the device's Back key, Escape in a browser and
 * the browser's own Back while a sheet or popup is open. The action with the highest priority
 * runs (the newest one among equals, so the topmost of two popups closes first); with none,
 * the fallback goes back a screen or, on a history root, leaves the application.
 */
import type { BackKeyPort } from '@/platform/ports'

/**
 * `screen` is a screen's own way back (the sign-in screens' in-page back button): the Back key
 * and Escape do what that button does, the browser's Back keeps walking the history.
 */
export const BACK_PRIORITY = {
  goBack: 0,
  screen: 50,
  sideMenu: 100,
  modal: 200,
  overlay: 300,
} as const

export interface BackOptions {
  /**
   * The browser's Back (and Forward) goes this way too instead of changing the screen: for a
   * screen whose way out must run its own steps first (an upload). An open popup, sheet or menu
   * still takes the move first.
   */
  takesHistory?: boolean
}

export interface BackButtonRegistry {
  /** Registers an action; the highest priority runs on the device Back key (and on Escape in a browser from the screen priority up). Returns the remover. */
  register(priority: number, action: () => void, options?: BackOptions): () => void
}

interface Entry {
  priority: number
  action: () => void
  takesHistory: boolean
}

/**
 * What a browser Back or Forward meets: false lets the move through; true means an open popup
 * or sheet took it; a function is the screen's own way back, to run once the address is back.
 */
export type HistoryMoveOutcome = boolean | (() => void)

export class BackButtonActions implements BackButtonRegistry {
  private readonly entries: Entry[] = []

  /** `fallback` runs when nothing is registered: back a screen, or out of the application. */
  constructor(private readonly fallback: () => void) {}

  register(priority: number, action: () => void, options: BackOptions = {}): () => void {
    const entry: Entry = { priority, action, takesHistory: options.takesHistory === true }
    this.entries.push(entry)
    return () => {
      const index = this.entries.indexOf(entry)
      if (index >= 0) this.entries.splice(index, 1)
    }
  }

  /** The device's Back key. */
  press(): void {
    const top = this.top(Number.NEGATIVE_INFINITY)
    if (top) top.action()
    else this.fallback()
  }

  /** Escape: closes the topmost popup, sheet or menu, or takes the screen's own way back; true when it did. */
  escape(): boolean {
    return this.runFrom(BACK_PRIORITY.screen)
  }

  /**
   * The browser went back (or forward) while the learner looks at a screen: an open sheet or
   * popup takes it and closes, and the screen stays (true). A screen that takes the browser's
   * moves answers its own way back instead, for the router to run once the address is back.
   */
  historyMove(): HistoryMoveOutcome {
    if (this.runFrom(BACK_PRIORITY.modal)) return true
    if (!this.entries.some((entry) => entry.takesHistory)) return false
    // The screen keeps the learner: its Back key's way (an open menu or drawer closes first).
    const top = this.top(BACK_PRIORITY.screen)
    return top ? top.action : false
  }

  /** Listens to the device's Back key and to Escape; returns the remover. */
  listen(port: BackKeyPort): () => void {
    const offBack = port.onBack(() => this.press())
    const offEscape = port.onEscape(() => this.escape())
    return () => {
      offBack()
      offEscape()
    }
  }

  private runFrom(minimum: number): boolean {
    const top = this.top(minimum)
    if (!top) return false
    top.action()
    return true
  }

  private top(minimum: number): Entry | null {
    let best: Entry | null = null
    for (const entry of this.entries) {
      if (entry.priority >= minimum && (!best || entry.priority >= best.priority)) best = entry
    }
    return best
  }
}
