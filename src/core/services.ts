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

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceMap extends CoreServices {}

export interface CoreServices {
  rootScope: Scope
  stateService: StateRouter
  navigationHistory: NavigationHistory
  delegates: DelegateRegistry
  rootValues: RootValues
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
