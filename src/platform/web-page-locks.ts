import type { PageLocksPort } from './ports'

/** The part of the browser's lock manager used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>
}

/**
 * The browser's Web Locks, which it releases itself when a page is closed, reloaded or crashes.
 * A browser without them gets every lock at once: each page acts as if it were the only one.
 */
export class WebPageLocks implements PageLocksPort {
  constructor(private readonly locks: LockManagerLike | undefined) {}

  holdForLife(name: string): Promise<void> {
    const locks = this.locks
    if (!locks) return Promise.resolve()
    return new Promise<void>((held) => {
      locks
        .request(name, {}, () => {
          held()
          // Never settles: the lock goes with the page.
          return new Promise<never>(() => undefined)
        })
        .catch(() => held())
    })
  }

  whenFree(name: string, task: () => void): () => void {
    const locks = this.locks
    if (!locks) {
      let cancelled = false
      queueMicrotask(() => {
        if (!cancelled) task()
      })
      return () => {
        cancelled = true
      }
    }
    const controller = new AbortController()
    locks
      .request(name, { signal: controller.signal }, () => {
        if (!controller.signal.aborted) task()
      })
      .catch(() => {
        // Refused (a page the browser gives no locks): as without them. Cancelled: nothing.
        if (!controller.signal.aborted) task()
      })
    return () => controller.abort()
  }
}
