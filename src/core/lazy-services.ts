/**
 * Services whose code is fetched on demand, so that it stays out of the start-up bundle: a
 * module builds them, and they are installed on the service map once, under their usual names.
 * From then on they are ordinary members of the map, read synchronously. Before that, reading
 * one is a programming error (a screen entered without the resolve that installs them) and
 * says so, instead of handing out `undefined`.
 */
import { markRaw } from 'vue'
import type { ServiceMap } from './services'

export interface LazyServicesOptions<M, K extends keyof ServiceMap> {
  /** What the group is called in the error for a read too early ("the course services"). */
  label: string
  /** Where the group gets installed, for the same error ("the resolve of root.main"). */
  installedBy: string
  /** Imports the module; it resolves with the module itself, so a fresh import can replace it. */
  load: () => Promise<M>
  /** Builds the services from the loaded module (and starts what they do from then on). */
  build: (module: M) => Pick<ServiceMap, K>
  /** How the code is fetched when a screen needs it (failures, retries); by default `load()`. */
  fetch?: (loader: () => Promise<M>) => Promise<M>
}

export class LazyServices<M, K extends keyof ServiceMap> {
  private installing: Promise<void> | null = null
  /** A load started ahead of need; the first fetch takes it over. */
  private started: Promise<M> | null = null
  private done = false

  constructor(
    private readonly services: ServiceMap,
    private readonly names: readonly K[],
    private readonly options: LazyServicesOptions<M, K>,
  ) {
    for (const name of names) {
      // Not enumerable: code that walks the map (provideServices) skips what is not there yet.
      Object.defineProperty(services, name, {
        configurable: true,
        enumerable: false,
        get: () => {
          throw new Error(
            `${String(name)} is read before ${options.label} are installed (by ${options.installedBy})`,
          )
        },
      })
    }
  }

  get installed(): boolean {
    return this.done
  }

  /** The service when the group is installed, else undefined (nothing of it has run). */
  peek<N extends K>(name: N): ServiceMap[N] | undefined {
    return this.done ? this.services[name] : undefined
  }

  /**
   * Loads and installs the group once: later calls return the same promise. A failed load is
   * forgotten, so that the next call loads again.
   */
  ensure(): Promise<void> {
    this.installing ??= this.fetchModule().then(
      (module) => this.install(module),
      (error: unknown) => {
        this.installing = null
        throw error
      },
    )
    return this.installing
  }

  /** Starts loading the code in the background; a failure here is left to the next `ensure`. */
  prefetch(): void {
    if (this.installing || this.started) return
    const started = this.options.load()
    started.catch(() => {
      if (this.started === started) this.started = null
    })
    this.started = started
  }

  /** Installs from a module already at hand (tests build the graph synchronously). */
  installFrom(module: M): void {
    this.install(module)
    this.installing ??= Promise.resolve()
  }

  private fetchModule(): Promise<M> {
    const { load, fetch = (loader) => loader() } = this.options
    return fetch(() => {
      const started = this.started
      this.started = null
      return started ?? load()
    })
  }

  private install(module: M): void {
    if (this.done) return
    const built = this.options.build(module)
    for (const name of this.names) {
      const service = built[name]
      // Like the services provided at start, kept out of Vue's reactivity.
      if (service && typeof service === 'object') markRaw(service)
      Object.defineProperty(this.services, name, {
        configurable: true,
        enumerable: true,
        writable: true,
        value: service,
      })
    }
    this.done = true
  }
}
