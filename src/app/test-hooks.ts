/** The handle that browser tests drive the application through; only test builds carry it. */
import type { ServiceMap } from '@/core/services'

export function installTestHooks(services: ServiceMap, target: object): void {
  const { stateService, requestService, activityStoreService, rootScope } = services
  Object.assign(target, {
    velmora: {
      go: stateService.go.bind(stateService),
      send: requestService.send.bind(requestService),
      openTestPage: (name: string) =>
        import('@/app/test-pages/mount-test-page').then((m) => m.mountTestPage(name, services)),
      activity: {
        save: activityStoreService.save.bind(activityStoreService),
        persistQueue: activityStoreService.persistQueue.bind(activityStoreService),
        hasQueued: () => activityStoreService.hasQueued,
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
