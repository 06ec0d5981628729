/**
 * Named singleton services, created once by the composition root and obtained by name.
 * The application adds its services to `ServiceMap` (declaration merging).
 */
import { inject, markRaw, type App, type InjectionKey } from 'vue'
import type { Scope } from './scope'
import type { StateRouter } from './state-router'
import type { NavigationHistory } from './navigation-history'
import type { DelegateRegistry } from './delegates'
import type { RootValues } from './root-values'
import type { ScreenLife } from './screen-life'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceMap extends CoreServices {}

export interface CoreServices {
  rootScope: Scope
  stateService: StateRouter
  navigationHistory: NavigationHistory
  delegates: DelegateRegistry
  rootValues: RootValues
  /**
   * The services a screen gets in its own copy, bound to its lifetime (its popups, say); the
   * rest are shared. Without it every screen shares all.
   */
  screenServices?: (screen: { life: ScreenLife; state: string }) => Partial<ServiceMap>
}

/** The services as one screen sees them: its own copies over the shared ones. */
export function servicesForScreen(services: ServiceMap, life: ScreenLife, state: string): ServiceMap {
  const own = services.screenServices?.({ life, state })
  if (!own) return services
  // Read through to the shared record, so that services installed later are seen too.
  return Object.assign(Object.create(services) as ServiceMap, own)
}

export const SERVICES: InjectionKey<ServiceMap> = Symbol('services')

/** Keeps service instances out of Vue's reactivity (templates read their reactive fields). */
export function provideServices(app: App, services: ServiceMap): void {
  for (const value of Object.values(services)) {
    if (value && typeof value === 'object' && value !== services.rootValues) markRaw(value)
  }
  app.provide(SERVICES, services)
}

export function useServices(): ServiceMap {
  const services = inject(SERVICES)
  if (!services) throw new Error('No services provided')
  return services
}

export function useService<K extends keyof ServiceMap>(name: K): ServiceMap[K] {
  return useServices()[name]
}
