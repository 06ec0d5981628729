/**
 * Whatever a screen starts ends with it: root-scope listeners, timers, async continuations and
 * clean-up steps are tied to one lifetime that the screen's controller ends.
 */
import type { Scope, ScopeListener } from './scope'

export interface ScreenLife {
  /** False once the screen is destroyed. */
  readonly alive: boolean
  /** Listens on the root scope for as long as the screen lives. */
  onRoot(name: string, listener: ScopeListener): void
  /** setTimeout / setInterval that end with the screen; each returns its cancel function. */
  timeout(fn: () => void, ms: number): () => void
  interval(fn: () => void, ms: number): () => void
  /** Settles like `promise` while the screen lives; once it is gone it never settles, so a continuation after `await life.guard(x)` does nothing. */
  guard<T>(promise: Promise<T>): Promise<T>
  /** Runs when the screen goes (in registration order). */
  onDestroy(fn: () => void): void
}

/** The implementation: built from the root scope; `destroy()` ends everything it started. */
export class ScreenLifetime implements ScreenLife {
  private live = true
  private readonly cleanups: (() => void)[] = []

  constructor(private readonly rootScope: Scope) {}

  get alive(): boolean {
    return this.live
  }

  onRoot(name: string, listener: ScopeListener): void {
    if (!this.live) return
    this.cleanups.push(this.rootScope.$on(name, listener))
  }

  timeout(fn: () => void, ms: number): () => void {
    if (!this.live) return () => {}
    const handle = setTimeout(() => {
      if (this.live) fn()
    }, ms)
    const cancel = (): void => clearTimeout(handle)
    this.cleanups.push(cancel)
    return cancel
  }

  interval(fn: () => void, ms: number): () => void {
    if (!this.live) return () => {}
    const handle = setInterval(() => {
      if (this.live) fn()
    }, ms)
    const cancel = (): void => clearInterval(handle)
    this.cleanups.push(cancel)
    return cancel
  }

  guard<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (this.live) resolve(value)
        },
        (error: unknown) => {
          if (this.live) reject(error)
        },
      )
    })
  }

  onDestroy(fn: () => void): void {
    if (this.live) this.cleanups.push(fn)
    else fn()
  }

  destroy(): void {
    if (!this.live) return
    this.live = false
    for (const fn of this.cleanups.splice(0)) fn()
  }
}
