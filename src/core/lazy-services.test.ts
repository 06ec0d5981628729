/*
 * Checks how `LazyServices` adds a group of services to an existing service map only once their
 * code has been loaded. The helper `group` builds a map with one ordinary entry and a group
 * holding the single name `delegates`, with `load` and `build` as countable mocks. The cases
 * follow that name from a read that throws, through `ensure`, `prefetch` or `installFrom`, to the
 * installed instance. Failures are part of the contract: a failed load must not block a later one.
 */
import { describe, expect, it, vi } from 'vitest'
import { isReactive, reactive } from 'vue'
import { LazyServices } from './lazy-services'
import type { ServiceMap } from './services'

/** A stand-in service under one of the map's names. */
class Catalogue {
  readonly items = [{ id: 1 }]
}

type Module = { Catalogue: typeof Catalogue }
const MODULE: Module = { Catalogue }

function group(
  load: () => Promise<Module> = vi.fn(() => Promise.resolve(MODULE)),
  fetch?: (loader: () => Promise<Module>) => Promise<Module>,
) {
  const services = { rootValues: {} } as unknown as ServiceMap
  // Each run creates a new `Catalogue`, so building twice would replace the instance that callers
  // already hold. The counts below guard against that.
  const build = vi.fn((m: Module) => ({ delegates: new m.Catalogue() }) as never)
  const lazy = new LazyServices(services, ['delegates'] as const, {
    label: 'the catalogue services',
    installedBy: 'the resolve of root.shop',
    load,
    build,
    fetch,
  })
  return { services, lazy, load, build }
}

describe('services installed on demand', () => {
  it('a read before the install names the service and who installs it; walking the map skips it', () => {
    const { services, lazy } = group()
    expect(() => services.delegates).toThrow(
      'delegates is read before the catalogue services are installed (by the resolve of root.shop)',
    )
    // The pending name is not enumerable, so code that walks or spreads the map does not trip over
    // the throwing read. After the install it is listed like the others.
    expect(Object.keys(services)).toEqual(['rootValues'])
    expect(lazy.installed).toBe(false)
    // `peek` is the way to ask without risking the error: undefined before the install, the
    // service itself afterwards.
    expect(lazy.peek('delegates')).toBeUndefined()
  })

  it('loads and builds once however often it is asked, and installs plain, non-reactive services', async () => {
    const { services, lazy, load, build } = group()
    const first = lazy.ensure()
    // Callers that arrive during the load get the very same promise, not merely an equal result.
    // The `ensure` after completion adds no load or build either.
    expect(lazy.ensure()).toBe(first)
    await first
    await lazy.ensure()
    expect([vi.mocked(load).mock.calls.length, build.mock.calls.length]).toEqual([1, 1])
    expect(services.delegates).toBeInstanceOf(Catalogue)
    expect(lazy.peek('delegates')).toBe(services.delegates)
    expect(Object.keys(services)).toContain('delegates')
    // A controller wrapped in reactive() reads the service itself, not a proxy of it.
    expect(isReactive(reactive({ s: services }).s.delegates)).toBe(false)
  })

  it('a failed load is forgotten: the next call loads again', async () => {
    const load = vi
      .fn<() => Promise<Module>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: x.js'))
      .mockResolvedValue(MODULE)
    // The rejected promise must not be kept, or each later `ensure` would repeat the first
    // failure. Here the second call runs `load` again and gets the module.
    const { services, lazy } = group(load)
    await expect(lazy.ensure()).rejects.toThrow(TypeError)
    expect(lazy.installed).toBe(false)
    await lazy.ensure()
    expect(services.delegates).toBeInstanceOf(Catalogue)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a prefetch starts the load once; the fetch that follows takes it over', async () => {
    let finish: (m: Module) => void = () => {}
    const load = vi.fn(() => new Promise<Module>((resolve) => (finish = resolve)))
    const fetch = vi.fn((loader: () => Promise<Module>) => loader())
    const { lazy } = group(load, fetch)
    // Three prefetches and one `ensure` overlap while the module is pending, the last prefetch
    // coming after `ensure` has taken the load over. All of them share the one call to `load`.
    lazy.prefetch()
    lazy.prefetch()
    const ensured = lazy.ensure()
    lazy.prefetch()
    finish(MODULE)
    await ensured
    expect(load).toHaveBeenCalledOnce()
    expect(fetch).toHaveBeenCalledOnce()
  })

  it('a failed prefetch stays silent and leaves the failure to the fetch, which may load again', async () => {
    const load = vi
      .fn<() => Promise<Module>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(MODULE)
    const seen: unknown[] = []
    // As the router's loadCode does: one more try after a failure.
    const fetch = async (loader: () => Promise<Module>) => {
      try {
        return await loader()
      } catch (error) {
        seen.push(error)
        // The first `loader()` call hands over the prefetch's rejection. This second one has to
        // start a new load, which the mock answers with the module.
        return loader()
      }
    }
    const { services, lazy } = group(load, fetch)
    lazy.prefetch()
    await lazy.ensure()
    // Exactly one error shows that the prefetch's failure reached the fetch once and was not lost,
    // although the prefetch itself reported nothing.
    expect(seen).toEqual([new TypeError('offline')])
    expect(services.delegates).toBeInstanceOf(Catalogue)
  })

  it('a group installed from a module at hand is there at once, and ensure loads nothing', async () => {
    const { services, lazy, load } = group()
    // Installs synchronously, so the service can be read on the next line without an await.
    lazy.installFrom(MODULE)
    expect(services.delegates).toBeInstanceOf(Catalogue)
    await lazy.ensure()
    expect(load).not.toHaveBeenCalled()
  })
})
