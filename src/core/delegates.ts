/**
 * Live elements register here under a delegate name ("carouselDelegate"); a call runs on every
 * registered instance whose view is active, returns the first one's result, and does nothing
 * when there is none. An instance may also give a handle of its own ("lessonMenus"), so that
 * a caller can reach that one element among several alive at once.
 */
interface Registration {
  instance: object
  isActive: () => boolean
  handle: string | undefined
}

type Method = (...args: unknown[]) => unknown

export class DelegateRegistry {
  private readonly entries = new Map<string, Registration[]>()

  /** Registers an instance; returns the function that withdraws it. */
  register(name: string, instance: object, isActive: () => boolean = () => true, handle?: string): () => void {
    const list = this.entries.get(name) ?? []
    const registration: Registration = { instance, isActive, handle: handle || undefined }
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
    return this.run<R>(this.active(name), method, args)
  }

  /** As `call`, on the active instances registered under `handle` only. */
  callHandle<R = unknown>(name: string, handle: string, method: string, ...args: unknown[]): R | undefined {
    return this.run<R>(this.active(name, handle), method, args)
  }

  private run<R>(instances: object[], method: string, args: unknown[]): R | undefined {
    let first: { result: unknown } | null = null
    for (const instance of instances) {
      const fn = (instance as Record<string, unknown>)[method]
      if (typeof fn !== 'function') continue
      const result = (fn as Method).apply(instance, args)
      first ??= { result }
    }
    return first?.result as R | undefined
  }

  private active(name: string, handle?: string): object[] {
    return (this.entries.get(name) ?? [])
      .filter((r) => (handle === undefined || r.handle === handle) && r.isActive())
      .map((r) => r.instance)
  }
}
