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

/** A way back; a screen's may return the promise of its step (an upload, then the change of screen). */
export type BackAction = () => unknown

export interface BackButtonRegistry {
  /** Registers an action; the highest priority runs on the device Back key (and on Escape in a browser from the screen priority up). Returns the remover. */
  register(priority: number, action: BackAction, options?: BackOptions): () => void
}

interface Entry {
  priority: number
  action: BackAction
  takesHistory: boolean
}

/** How long after its action a step of screens waits for its screen before it counts as ended. */
export const STEP_LIMIT_MS = 1000

/** A step from one screen to another, from the press until the next screen is there. */
interface Step {
  /** The action has ended (at once for one that returns no promise). */
  settled: boolean
  /** A screen change was committed since the press. */
  changed: boolean
  timer: ReturnType<typeof setTimeout> | undefined
}

/**
 * What a browser Back or Forward meets: false lets the move through; true means an open popup
 * or sheet took it; a function is the screen's own way back, to run once the address is back.
 */
export type HistoryMoveOutcome = boolean | (() => void)

export class BackButtonActions implements BackButtonRegistry {
  private readonly entries: Entry[] = []
  /**
   * One press is one step: while a press's way to another screen is under way, a second press
   * (the Back key, Escape, the browser's Back) that would leave a screen is dropped. A popup,
   * sheet or menu that opens meanwhile still closes on Back.
   */
  private step: Step | null = null
  /** Browser moves the fallback made itself, which the step lets through. */
  private ownMoves = 0

  /** `fallback` runs when nothing is registered: back a screen, or out of the application. */
  constructor(private readonly fallback: BackAction) {}

  register(priority: number, action: BackAction, options: BackOptions = {}): () => void {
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
    if (top && top.priority > BACK_PRIORITY.screen) top.action()
    else if (this.step) return
    else if (top) this.runStep(top.action)
    else
      this.runStep(() => {
        this.ownMoves++
        return this.fallback()
      })
  }

  /** Escape: closes the topmost popup, sheet or menu, or takes the screen's own way back; true when it did. */
  escape(): boolean {
    const top = this.top(BACK_PRIORITY.screen)
    if (!top) return false
    if (top.priority > BACK_PRIORITY.screen) top.action()
    else if (!this.step) this.runStep(top.action)
    return true
  }

  /** A screen change was committed: the step that led to it has reached its screen. */
  screenChanged(): void {
    const step = this.step
    if (!step) return
    step.changed = true
    if (step.settled) this.endStep(step)
  }

  /**
   * The browser went back (or forward) while the learner looks at a screen: an open sheet or
   * popup takes it and closes, and the screen stays (true). A screen that takes the browser's
   * moves answers its own way back instead, for the router to run once the address is back.
   */
  historyMove(): HistoryMoveOutcome {
    if (this.runFrom(BACK_PRIORITY.modal)) return true
    if (this.ownMoves > 0) {
      this.ownMoves--
      return false
    }
    // A second Back while the first one's step is under way: the screen stays as it goes.
    if (this.step) return true
    if (!this.entries.some((entry) => entry.takesHistory)) return false
    // The screen keeps the learner: its Back key's way (an open menu or drawer closes first).
    const top = this.top(BACK_PRIORITY.screen)
    if (!top) return false
    if (top.priority > BACK_PRIORITY.screen) return top.action
    // The step starts with the move, its action once the address is back.
    const step = this.beginStep()
    return () => this.settleStep(step, top.action())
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

  private runStep(action: BackAction): void {
    const step = this.beginStep()
    let result: unknown
    try {
      result = action()
    } finally {
      this.settleStep(step, result)
    }
  }

  private beginStep(): Step {
    const step: Step = { settled: false, changed: false, timer: undefined }
    this.step = step
    return step
  }

  private settleStep(step: Step, result: unknown): void {
    const settled = (): void => {
      if (this.step !== step) return
      step.settled = true
      if (step.changed) this.endStep(step)
      // A step that changes no screen (a popup instead, no way back) ends after a while.
      else step.timer = setTimeout(() => this.endStep(step), STEP_LIMIT_MS)
    }
    if (result instanceof Promise) result.then(settled, settled)
    else settled()
  }

  private endStep(step: Step): void {
    if (this.step !== step) return
    clearTimeout(step.timer)
    this.step = null
    this.ownMoves = 0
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
