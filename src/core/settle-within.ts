/**
 * `promise`'s result, or `fallback` once `ms` have passed without one: for waits at the start
 * that must not hang on a request that never ends. The timer goes when either comes first.
 */
export function settleWithin<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<F>((resolve) => {
    timer = setTimeout(resolve, ms, fallback)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}
