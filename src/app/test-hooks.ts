/** The handle that browser tests drive the application through; only test builds carry it. */
import type { ServiceMap } from '@/core/services'

export function installTestHooks(services: ServiceMap, target: object): void {
  const { stateService, requestService, activityStoreService } = services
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
    },
  })
}
