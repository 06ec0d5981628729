/**
 * Live elements register here under a delegate name ("carouselDelegate"); a call runs on every
 * registered instance whose view is active, returns the first one's result, and does nothing
 * when there is none.
 */
interface Registration {
  instance: object
  isActive: () => boolean
}

type Method = (...args: unknown[]) => unknown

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

  /** The first active instance registered under `name`, if any. */
  get<T extends object>(name: string): T | undefined {
    return this.active(name)[0] as T | undefined
  }

  /**
   * Calls `method` on every active instance that has it and returns the first one's result;
   * undefined without one.
   */
  call<R = unknown>(name: string, method: string, ...args: unknown[]): R | undefined {
    let first: { result: unknown } | null = null
    for (const instance of this.active(name)) {
      const fn = (instance as Record<string, unknown>)[method]
      if (typeof fn !== 'function') continue
      const result = (fn as Method).apply(instance, args)
      first ??= { result }
    }
    return first?.result as R | undefined
  }

  private active(name: string): object[] {
    return (this.entries.get(name) ?? []).filter((r) => r.isActive()).map((r) => r.instance)
  }
}
