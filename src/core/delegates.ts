/**
 * Live elements register here under a delegate name ("carouselDelegate"); a call goes to the
 * first registered instance whose view is active and does nothing when there is none.
 */
interface Registration {
  instance: object
  isActive: () => boolean
}

export class DelegateRegistry {
  private readonly entries = new Map<string, Registration[]>()

  /** Registers an instance; returns the function that withdraws it. */
  register(name: string, instance: object, isActive: () => boolean = () => true): () => void {
    const list = this.entries.get(name) ?? []
    const registration = { instance, isActive }
    list.push(registration)
    this.entries.set(name, list)
    return () => {
      const current = this.entries.get(name)
      const at = current?.indexOf(registration) ?? -1
      if (current && at >= 0) current.splice(at, 1)
    }
  }

  /** The active instance registered under `name`, if any. */
  get<T extends object>(name: string): T | undefined {
    return this.entries.get(name)?.find((r) => r.isActive())?.instance as T | undefined
  }

  /** Calls `method` on the active instance and returns its result; undefined without one. */
  call<R = unknown>(name: string, method: string, ...args: unknown[]): R | undefined {
    const instance = this.get<Record<string, unknown>>(name)
    const fn = instance?.[method]
    if (typeof fn !== 'function') return undefined
    return (fn as (...a: unknown[]) => R).apply(instance, args)
  }
}
