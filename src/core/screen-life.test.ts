/*
 * Checks that whatever a screen starts through its lifetime stops when the lifetime is destroyed,
 * and that other listeners on the same root scope are left alone. Timers are faked, so the tests
 * move time by hand, while promises settle for real and are waited for with `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Scope } from './scope'
import { ScreenLifetime } from './screen-life'

/** A promise settled from outside, like a reply that arrives later. */
function later<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before `later`
  // returns; hence the `!`.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Promise callbacks that are already queued run before setImmediate fires, so after this wait a
 * continuation that was going to run has run.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('ScreenLifetime', () => {
  // The list leaves setImmediate real; if it were faked, `flush` would never resolve.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it('ends root listeners, timers and intervals with the screen, and only its own', () => {
    const root = new Scope()
    const life = new ScreenLifetime(root)
    const heard: string[] = []
    life.onRoot('activity', (_event, what) => heard.push(String(what)))
    root.$on('activity', () => heard.push('other screen'))
    const ticks = vi.fn()
    const fired = vi.fn()
    life.interval(ticks, 1000)
    life.timeout(fired, 2500)
    root.$emit('activity', 'one')
    // Two periods of 1000 ms fit, so the interval ticks twice, and the timeout at 2500 ms is still
    // pending when the screen goes.
    vi.advanceTimersByTime(2000)
    life.destroy()
    root.$emit('activity', 'two')
    vi.advanceTimersByTime(10_000)
    expect(heard).toEqual(['one', 'other screen', 'other screen'])
    expect(ticks).toHaveBeenCalledTimes(2)
    expect(fired).not.toHaveBeenCalled()
    // A count of zero shows that the handles were cleared, not merely that the callbacks kept
    // quiet.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cancel functions stop one timer, and a fired timeout is not held', () => {
    const life = new ScreenLifetime(new Scope())
    const kept = vi.fn()
    const cancelled = vi.fn()
    const stop = life.interval(cancelled, 100)
    life.timeout(kept, 50)
    // The trailing call cancels this timeout at once, before time moves.
    life.timeout(cancelled, 60)()
    vi.advanceTimersByTime(50)
    stop()
    vi.advanceTimersByTime(1000)
    expect(kept).toHaveBeenCalledOnce()
    expect(cancelled).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts nothing once the screen has gone', () => {
    const root = new Scope()
    const life = new ScreenLifetime(root)
    life.destroy()
    const fn = vi.fn()
    life.onRoot('activity', fn)
    life.timeout(fn, 1)
    life.interval(fn, 1)
    root.$emit('activity')
    vi.advanceTimersByTime(10)
    expect(fn).not.toHaveBeenCalled()
    expect(life.alive).toBe(false)
  })

  it('runs destroy handlers once, in order, after the timers stopped, and goes on after one fails', () => {
    const life = new ScreenLifetime(new Scope())
    const order: string[] = []
    const tick = vi.fn()
    life.interval(tick, 10)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    life.onDestroy(() => {
      // The interval was registered first, so its cancel has already run; ten periods pass here
      // without a tick.
      vi.advanceTimersByTime(100)
      order.push('first')
    })
    life.onDestroy(() => {
      throw new Error('broken')
    })
    life.onDestroy(() => order.push('third'))
    life.destroy()
    life.destroy()
    life.onDestroy(() => order.push('late'))
    expect(order).toEqual(['first', 'third', 'late'])
    expect(tick).not.toHaveBeenCalled()
  })
})

describe('ScreenLifetime.guard', () => {
  it.each([
    ['a reply', (p: ReturnType<typeof later<string>>) => p.resolve('data')],
    ['a failure', (p: ReturnType<typeof later<string>>) => p.reject(new Error('offline'))],
  ])('a continuation after %s that comes once the screen has gone never runs', async (_what, settle) => {
    const life = new ScreenLifetime(new Scope())
    const reply = later<string>()
    const after = vi.fn()
    // The same mock takes both outcomes, so neither a value nor an error can slip through
    // unnoticed.
    life.guard(reply.promise).then(after, after)
    life.destroy()
    settle(reply)
    await flush()
    expect(after).not.toHaveBeenCalled()
  })

  it('settles like the promise while the screen lives', async () => {
    const life = new ScreenLifetime(new Scope())
    await expect(life.guard(Promise.resolve(7))).resolves.toBe(7)
    await expect(life.guard(Promise.reject(new Error('no')))).rejects.toThrow('no')
  })
})
