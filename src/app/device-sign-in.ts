/**
 * The device-bound sign-in's service. No screen leads to it (it is entered by its address), so
 * its code loads with its screen rather than with the sign-in screen.
 */
import type { ServiceMap } from '@/core/services'
import { AutoRegisterService } from '@/services/auto-register.service'

export function startDeviceSignIn(s: ServiceMap): Pick<ServiceMap, 'autoRegisterService'> {
  return {
    autoRegisterService: new AutoRegisterService(
      s.requestService,
      s,
      s.appConfig.apiSecret,
      s.loadingTimeout,
      { retry: (loader, error) => s.stateService.retryLoad(loader, error) },
    ),
  }
}
