/**
 * The services of the main shell's course screens. Only a signed-in learner needs them, so
 * their code loads on demand (see `courseServices` in the composition root) rather than with
 * the sign-in screen.
 */
import type { ServiceMap } from '@/core/services'
import { ActivityStoreService } from '@/services/activity-store.service'
import { LearningContainerService } from '@/services/learning-container.service'
import { ProductService } from '@/services/product.service'
import { UnitService } from '@/services/unit.service'
import { VideoService } from '@/services/video.service'
import { VideoArticleService } from '@/services/video-article.service'
import type { CourseServiceName } from './service-map'

type Needs = Pick<
  ServiceMap,
  | 'requestService'
  | 'storage'
  | 'rootValues'
  | 'rootScope'
  | 'clock'
  | 'device'
  | 'pageLifecycle'
  | 'appConfig'
>

export type CourseServices = Pick<ServiceMap, CourseServiceName>

/** Builds the course services and starts the activity store's uploads. */
export function startCourseServices(s: Needs): CourseServices {
  const productService = new ProductService(s.requestService, s.storage, s.rootValues, s.clock)
  const learningContainerService = new LearningContainerService(
    s.requestService,
    s.storage,
    productService,
    s.appConfig.apiURL,
  )
  const activityStoreService = new ActivityStoreService({
    request: s.requestService,
    storage: s.storage,
    clock: s.clock,
    device: s.device,
    rootValues: s.rootValues,
    rootScope: s.rootScope,
    pageLifecycle: s.pageLifecycle,
    activityDay: learningContainerService,
  })
  // The queue the signed-in learner left at the last run goes out now; later it flushes when
  // the page hides. Before this, nobody was signed in with a token to send it under, or the
  // learner was still on the way into the main shell, whose resolve brings us here.
  activityStoreService.start()
  const videoArticleService = new VideoArticleService(s.requestService, s.clock)
  return {
    activityStoreService,
    learningContainerService,
    productService,
    unitService: new UnitService(s.requestService, s.storage),
    videoService: new VideoService(s.requestService, s.storage),
    videoArticleService,
    VideoService: videoArticleService,
  }
}
