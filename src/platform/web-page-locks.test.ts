/*
 * Checks how page locks are held, waited for and cancelled, against an in-memory lock manager that
 * two `WebPageLocks` share as two pages of one browser would. Further cases cover a manager that
 * rejects each request and no manager at all, where tasks run as if the page were alone. Grants
 * and refusals arrive through promises, so the tests let microtasks run before they look at the
 * calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebPageLocks, type LockManagerLike } from './web-page-locks'

/** A lock manager of one browser: exclusive locks, granted in order of request. */
class Locks implements LockManagerLike {
  private readonly held = new Set<string>()
  private readonly waiting: { name: string; signal?: AbortSignal; grant: () => void }[] = []

  request(name: string, options: { signal?: AbortSignal }, callback: (lock: unknown) => unknown) {
    return new Promise<unknown>((resolve, reject) => {
      const grant = () => {
        this.held.add(name)
        // The name stays held until the callback's result settles. `holdForLife` returns a promise
        // that never does, so its lock is never passed on.
        void Promise.resolve(callback({ name })).then((value) => {
          // The name is freed before the next waiter is granted, since that grant adds it again;
          // in the other order this delete would drop the new holder's entry.
          this.held.delete(name)
          resolve(value)
          this.next(name)
        })
      }
      options.signal?.addEventListener('abort', () => {
        // Waiters are found by their own `grant` function, as several may wait for one name. A
        // request already granted is no longer in the list.
        const at = this.waiting.findIndex((w) => w.grant === grant)
        if (at >= 0) this.waiting.splice(at, 1)
        reject(new DOMException('aborted', 'AbortError'))
      })
      if (this.held.has(name)) this.waiting.push({ name, signal: options.signal, grant })
      else grant()
    })
  }

  private next(name: string): void {
    const at = this.waiting.findIndex((w) => w.name === name)
    if (at >= 0) this.waiting.splice(at, 1)[0]!.grant()
  }
}

describe('WebPageLocks', () => {
  it('a lock held for life keeps others waiting; a cancelled wait never runs', async () => {
    const manager = new Locks()
    const owner = new WebPageLocks(manager)
    const other = new WebPageLocks(manager)
    await owner.holdForLife('queue.a')
    const task = vi.fn()
    const cancel = other.whenFree('queue.a', task)
    await Promise.resolve()
    expect(task).not.toHaveBeenCalled()
    // Aborting rejects the waiting request; `whenFree` catches that and sees the aborted signal,
    // so it does not take it for a refusal and run the task.
    cancel()
    const free = vi.fn()
    other.whenFree('queue.b', free)
    await vi.waitFor(() => expect(free).toHaveBeenCalledOnce())
    expect(task).not.toHaveBeenCalled()
  })

  it('a lock manager that refuses the request grants the task as without locks', async () => {
    const refusing: LockManagerLike = {
      request: () => Promise.reject(new DOMException('no locks here', 'SecurityError')),
    }
    const task = vi.fn()
    new WebPageLocks(refusing).whenFree('queue.a', task)
    await vi.waitFor(() => expect(task).toHaveBeenCalledOnce())
  })

  it('without shared locks every lock is granted at once', async () => {
    const locks = new WebPageLocks(undefined)
    await expect(locks.holdForLife('queue.a')).resolves.toBeUndefined()
    const task = vi.fn()
    locks.whenFree('queue.a', task)
    const cancelled = vi.fn()
    locks.whenFree('queue.a', cancelled)()
    // One turn is enough: both tasks were queued as microtasks before this continuation, and the
    // cancelled one checks its flag when it runs.
    await Promise.resolve()
    expect(task).toHaveBeenCalledOnce()
    expect(cancelled).not.toHaveBeenCalled()
  })
})
