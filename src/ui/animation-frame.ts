/**
 * Style writes paced to the screen's refresh: a pane that follows a finger is moved at most
 * once per frame, with the values of the last call in that frame.
 */

export interface AnimationFrames {
  /** Runs `callback` before the next repaint; returns the canceller. */
  request(callback: (time: number) => void): () => void
}

/** The browser's frames; without them (a worker, Node) a 16 ms timer stands in. */
export class BrowserAnimationFrames implements AnimationFrames {
  request(callback: (time: number) => void): () => void {
    const raf = globalThis.requestAnimationFrame
    if (typeof raf === 'function') {
      const id = raf.call(globalThis, callback)
      return () => globalThis.cancelAnimationFrame(id)
    }
    const id = setTimeout(() => callback(Date.now()), 16)
    return () => clearTimeout(id)
  }
}

export interface FrameThrottled<A extends unknown[]> {
  /** Schedules one write for the next frame; later calls in the same frame replace the arguments. */
  (...args: A): void
  /** Drops the write that is waiting, if any. */
  cancel(): void
  /** Whether a write waits for the next frame. */
  readonly pending: boolean
}

export function throttleToFrames<A extends unknown[]>(
  frames: AnimationFrames,
  write: (...args: A) => void,
): FrameThrottled<A> {
  let latest: A | null = null
  let cancelFrame: (() => void) | null = null
  const run = (): void => {
    cancelFrame = null
    const args = latest
    latest = null
    if (args) write(...args)
  }
  const throttled = ((...args: A) => {
    latest = args
    cancelFrame ??= frames.request(run)
  }) as FrameThrottled<A>
  throttled.cancel = () => {
    cancelFrame?.()
    cancelFrame = null
    latest = null
  }
  Object.defineProperty(throttled, 'pending', { get: () => cancelFrame !== null })
  return throttled
}
