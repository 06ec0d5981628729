/**
 * Controllers are plain classes, one per screen or element. `useController` builds one with the
 * services, a child scope, the view's parameters and a screen lifetime, makes it reactive, runs
 * `init()` on the reactive instance, and runs `destroy()` when the view goes away; then the
 * lifetime ends, taking the controller's root listeners, timers and pending continuations along.
 */
import { inject, markRaw, onBeforeUnmount, onUnmounted, provide, reactive } from 'vue'
import type { Scope } from './scope'
import { ScreenLifetime, type ScreenLife } from './screen-life'
import type { StateParams } from './state-router'
import { servicesForScreen, useServices, type ServiceMap } from './services'
import { PARENT_SCOPE, VIEW_CONTEXT } from './view-context'

export interface ControllerContext<S = ServiceMap> {
  scope: Scope
  services: S
  /** The parameters of the state whose view holds the controller. */
  params: StateParams
  /** The resolved values of that state. */
  locals: Record<string, unknown>
  /** The state whose view holds the controller ("" outside state views). */
  state: string
  /** What the controller starts ends with it: root listeners, timers, async continuations. */
  life: ScreenLife
}

export interface Controller {
  init?(): void | Promise<void>
  destroy?(): void
}

export function useController<C extends object>(Ctor: new (context: ControllerContext) => C): C {
  const services = useServices()
  const parent = inject(PARENT_SCOPE, services.rootScope)
  const scope = markRaw(parent.$new())
  provide(PARENT_SCOPE, scope)
  const view = inject(VIEW_CONTEXT, { state: '', params: {}, locals: {} })
  const life = new ScreenLifetime(services.rootScope)
  const controller = reactive(
    new Ctor({
      scope,
      services: servicesForScreen(services, life, view.state),
      params: view.params,
      locals: view.locals,
      state: view.state,
      life,
    }),
  ) as C
  const lifecycle = controller as Controller
  onBeforeUnmount(() => {
    try {
      lifecycle.destroy?.()
    } finally {
      life.destroy()
    }
  })
  // The scope goes once the views inside are gone: a last report they send while leaving
  // still reaches this controller's listeners.
  onUnmounted(() => scope.$destroy())
  const started = lifecycle.init?.()
  if (started instanceof Promise) {
    started.catch((error: unknown) => console.error('Screen start failed', error))
  }
  return controller
}
