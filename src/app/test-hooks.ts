/** The handle that browser tests drive the application through; only test builds carry it. */
import type { ServiceMap } from '@/core/services'

export function installTestHooks(services: ServiceMap, target: object): void {
  const { stateService, requestService, rootScope, courseServices } = services
  /** The activity store, once the course services are there (a test may run ahead of the shell). */
  const store = () => courseServices.ensure().then(() => services.activityStoreService)
  Object.assign(target, {
    velmora: {
      go: stateService.go.bind(stateService),
      send: requestService.send.bind(requestService),
      /** The device's platform name as the screens read it ("ios" plays the HLS streams). */
      actAsPlatform: (platform: ServiceMap['device']['platform']) => Object.assign(services.device, { platform }),
      openTestPage: (name: string) =>
        import('@/app/test-pages/mount-test-page').then((m) => m.mountTestPage(name, services)),
      activity: {
        save: (...args: Parameters<ServiceMap['activityStoreService']['save']>) =>
          store().then((s) => s.save(...args)),
        persistQueue: () => store().then((s) => s.persistQueue()),
        hasQueued: () => store().then((s) => s.hasQueued),
      },
      learningContainer: {
        /** An exercise's "activity" report, as the screen on show would send it up to its container. */
        report: (event: object) => void rootScope.$broadcast('activity', event),
        /** The open container's exercises: type and internal ids of each phase. */
        phases: () =>
          services.learningContainerService.container.phases.map((phase) => ({
            type: phase.type,
            ids: phase.elements.map((element) => element.internalId),
          })),
      },
    },
  })
}
