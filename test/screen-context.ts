/** A controller's context as `useController` gives it, for tests that build controllers by hand. */
import type { ControllerContext } from '@/core/controller'
import type { Scope } from '@/core/scope'
import { ScreenLifetime } from '@/core/screen-life'
import { servicesForScreen, type ServiceMap } from '@/core/services'
import type { StateParams } from '@/core/state-router'

export interface TestScreen {
  context: ControllerContext
  life: ScreenLifetime
  /** What the view's going does: the controller's `destroy()`, then the end of its lifetime and scope. */
  leave(controller: object): void
}

export function screenContext(
  services: ServiceMap,
  options: {
    scope?: Scope
    params?: StateParams
    state?: string
    locals?: Record<string, unknown>
  } = {},
): TestScreen {
  const life = new ScreenLifetime(services.rootScope)
  const scope = options.scope ?? services.rootScope.$new()
  const context: ControllerContext = {
    scope,
    services: servicesForScreen(services, life, options.state ?? ''),
    params: options.params ?? {},
    locals: options.locals ?? {},
    state: options.state ?? '',
    life,
  }
  return {
    context,
    life,
    leave(controller) {
      ;(controller as { destroy?(): void }).destroy?.()
      life.destroy()
      scope.$destroy()
    },
  }
}
