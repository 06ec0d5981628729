/**
 * The stack of visited screens: back views, history roots and the view events that shells
 * listen to ("$view.beforeEnter", "$view.enter" with the state name, for every view a change
 * builds, nested ones included). Each browser entry keeps a copy of the stack as it stood
 * there, so Back and the back view survive a reload of the page.
 */
import { nextTick, reactive } from 'vue'
import type { Scope } from './scope'
import type { StateParams, StateRouter, TransitionInfo } from './state-router'

export interface ViewOptions {
  /** The next screen becomes the root of the history: no back view, and its entry replaces the current one. */
  historyRoot?: boolean
  /** The next screen has no back view. */
  disableBack?: boolean
  /** The next change is shown without animation. */
  disableAnimate?: boolean
}

export interface HistoryEntry {
  stateName: string
  params: StateParams
  /** No back view from this screen. */
  noBack: boolean
}

export type Direction = 'forward' | 'back' | 'none'

export interface ViewEvent {
  stateName: string
  params: StateParams
  direction: Direction
}

export const VIEW_BEFORE_ENTER = '$view.beforeEnter'
export const VIEW_ENTER = '$view.enter'

export class NavigationHistory {
  private stack: HistoryEntry[] = []
  private next: ViewOptions | null = null
  /** Time (ms since the epoch) after which `next` no longer applies; null: until the next change. */
  private nextExpiresAt: number | null = null
  /** How the screen now entering came in; the state view animates by it. */
  readonly transition = reactive<{ direction: Direction; animate: boolean }>({
    direction: 'none',
    animate: false,
  })

  constructor(
    private readonly router: StateRouter,
    private readonly rootScope: Scope,
  ) {
    router.setReplaceHook(() => this.pendingOptions()?.historyRoot === true)
    router.onBeforeCommit((info) => this.record(info))
    router.onAfterCommit((info) => this.announce(info))
  }

  /**
   * Options for the next state change only. With `expiresAfterMs`, a change that starts later
   * than that ignores them: a tap that meant to replace the history must not shape a change
   * the learner makes much later.
   */
  nextViewOptions(options: ViewOptions, expiresAfterMs?: number): void {
    this.next = { ...options }
    this.nextExpiresAt = expiresAfterMs === undefined ? null : Date.now() + expiresAfterMs
  }

  private pendingOptions(): ViewOptions | null {
    if (this.nextExpiresAt !== null && Date.now() > this.nextExpiresAt) {
      this.next = null
      this.nextExpiresAt = null
    }
    return this.next
  }

  currentView(): HistoryEntry | null {
    return this.stack[this.stack.length - 1] ?? null
  }

  /** The screen that Back returns to, or null. */
  backView(): HistoryEntry | null {
    const current = this.currentView()
    if (!current || current.noBack) return null
    return this.stack[this.stack.length - 2] ?? null
  }

  /** Returns to the back view; does nothing without one. */
  goBack(): void {
    if (!this.backView()) return
    this.router.back()
  }

  private record(info: TransitionInfo): void {
    const options = this.pendingOptions() ?? {}
    this.next = null
    this.nextExpiresAt = null
    const entry: HistoryEntry = {
      stateName: info.to,
      params: info.params,
      noBack: options.disableBack === true || options.historyRoot === true,
    }
    let direction: Direction = this.stack.length === 0 ? 'none' : 'forward'
    if (info.fromHistory) {
      const index = info.entry.velIndex
      const saved = info.entry.velStack
      if (index === undefined || index < 0) {
        this.stack = [entry]
        direction = 'none'
      } else {
        if (this.stack.length > 0) direction = index < this.stack.length - 1 ? 'back' : 'forward'
        // The entry's own copy is what the learner saw there; after a reload it is all there is.
        const below =
          saved && saved.length === index + 1
            ? saved.slice(0, index).map((e) => ({ ...e, params: { ...e.params } }))
            : this.stack.slice(0, index)
        entry.noBack = saved?.[index]?.noBack ?? this.stack[index]?.noBack ?? index === 0
        this.stack = [...below, entry]
      }
    } else if (options.historyRoot) {
      this.stack = [entry]
      direction = 'none'
    } else if (info.replaced && this.stack.length > 0) {
      this.stack[this.stack.length - 1] = entry
    } else {
      this.stack.push(entry)
    }
    if (this.stack.length === 1 && !info.fromHistory) entry.noBack = true
    this.transition.direction = direction
    this.transition.animate = options.disableAnimate !== true && direction !== 'none'
  }

  private announce(info: TransitionInfo): void {
    // The browser entry remembers where it stands in the stack, for back, forward and reload.
    this.router.stampEntry({
      velIndex: this.stack.length - 1,
      velStack: this.stack.map((e) => ({
        stateName: e.stateName,
        params: { ...e.params },
        noBack: e.noBack,
      })),
    })
    const direction = this.transition.direction
    const events: ViewEvent[] = info.entered.map((view) => ({
      stateName: view.state,
      params: view.params,
      direction,
    }))
    if (events.length === 0) return
    // The screens (and the shells around them) exist after the next render; outer views first.
    void nextTick(() => {
      for (const event of events) this.rootScope.$broadcast(VIEW_BEFORE_ENTER, event)
      void nextTick(() => {
        for (const event of events) this.rootScope.$broadcast(VIEW_ENTER, event)
      })
    })
  }
}
