/**
 * Whatever a screen starts ends with it: root-scope listeners, timers, and the continuations
 * of its async steps. A controller gets one as `context.life`; `useController` ends it when the
 * view goes, so no controller keeps a "destroyed" flag or timer handles of its own.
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

const nothing = (): void => {}

export class ScreenLifetime implements ScreenLife {
  private ended = false
  /** What ends with the screen before its own destroy handlers run: listeners and timers. */
  private readonly releases = new Set<() => void>()
  private readonly destroyHandlers: Array<() => void> = []

  constructor(private readonly rootScope: Scope) {}

  get alive(): boolean {
    return !this.ended
  }

  onRoot(name: string, listener: ScopeListener): void {
    if (this.ended) return
    this.releases.add(this.rootScope.$on(name, listener))
  }

  timeout(fn: () => void, ms: number): () => void {
    if (this.ended) return nothing
    const cancel = (): void => {
      clearTimeout(id)
      this.releases.delete(cancel)
    }
    const id = setTimeout(() => {
      this.releases.delete(cancel)
      fn()
    }, ms)
    this.releases.add(cancel)
    return cancel
  }

  interval(fn: () => void, ms: number): () => void {
    if (this.ended) return nothing
    const id = setInterval(fn, ms)
    const cancel = (): void => {
      clearInterval(id)
      this.releases.delete(cancel)
    }
    this.releases.add(cancel)
    return cancel
  }

  guard<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // A rejection after the screen has gone is nobody's business any more: it is dropped.
      promise.then(
        (value) => {
          if (!this.ended) resolve(value)
        },
        (error: unknown) => {
          if (!this.ended) reject(error)
        },
      )
    })
  }

  /** A handler registered after the screen has gone runs at once, so nothing is left behind. */
  onDestroy(fn: () => void): void {
    if (this.ended) fn()
    else this.destroyHandlers.push(fn)
  }

  destroy(): void {
    if (this.ended) return
    this.ended = true
    for (const release of [...this.releases]) release()
    this.releases.clear()
    for (const fn of this.destroyHandlers.splice(0)) {
      try {
        fn()
      } catch (error) {
        // One failing clean-up must not keep the others from running.
        console.error('Screen clean-up failed', error)
      }
    }
  }
}
