/**
 * Controllers are plain classes, one per screen or element. `useController` builds one with the
 * services, a child scope and the view's parameters, makes it reactive, runs `init()` on the
 * reactive instance, and runs `destroy()` when the view goes away.
 */
import { inject, markRaw, onBeforeUnmount, onUnmounted, provide, reactive } from 'vue'
import type { Scope } from './scope'
import type { StateParams } from './state-router'
import { useServices, type ServiceMap } from './services'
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
  const controller = reactive(
    new Ctor({ scope, services, params: view.params, locals: view.locals, state: view.state }),
  ) as C
  const lifecycle = controller as Controller
  onBeforeUnmount(() => lifecycle.destroy?.())
  // The scope goes once the views inside are gone: a last report they send while leaving
  // still reaches this controller's listeners.
  onUnmounted(() => scope.$destroy())
  const started = lifecycle.init?.()
  if (started instanceof Promise) {
    started.catch((error: unknown) => console.error('Screen start failed', error))
  }
  return controller
}
