/**
 * The services of the main shell's course screens. Only a signed-in learner needs them, so
 * their code loads on demand (see `courseServices` in the composition root) rather than with
 * the sign-in screen.
 */
import type { ServiceMap } from '@/core/services'
import { ActivitiesService } from '@/services/activities.service'
import { ActivityStoreService } from '@/services/activity-store.service'
import { LearningContainerService } from '@/services/learning-container.service'
import { ProductService } from '@/services/product.service'
import { ProductContainerService } from '@/services/product-container.service'
import { UnitService } from '@/services/unit.service'
import { VideoService } from '@/services/video.service'
import { PronunceService } from '@/services/pronounce.service'
import { PronunceRecordService } from '@/services/pronounce-record.service'
import { VideoArticleService } from '@/services/video-article.service'
import type { CourseServiceName } from './service-map'

/**
 * Names just what the constructors below use, although the caller passes the whole service map. No
 * course service appears here, so those that depend on each other are wired through the local
 * constants. A constructor that needs something more needs its name added here.
 */
type Needs = Pick<
  ServiceMap,
  | 'requestService'
  | 'storage'
  | 'rootValues'
  | 'rootScope'
  | 'clock'
  | 'device'
  | 'pageLifecycle'
  | 'pageLocks'
  | 'network'
  | 'random'
  | 'appConfig'
  | 'recognitionURL'
  | 'recordingFormat'
  | 'audioRecorder'
  | 'audioPlayback'
  | 'files'
  | 'activityTimeout'
>

/**
 * Tied to the shared list of names: a name added there without an entry in the returned object
 * fails type checking.
 */
export type CourseServices = Pick<ServiceMap, CourseServiceName>

/** Builds the course services and starts the activity store's uploads. */
export function startCourseServices(s: Needs): CourseServices {
  // Comes first because the learning container takes this same instance, and the activity store in
  // turn takes the learning container.
  const productService = new ProductService(s.requestService, s.storage, s.rootValues, s.clock)
  const learningContainerService = new LearningContainerService(
    s.requestService,
    s.storage,
    productService,
    s.appConfig.apiURL,
  )
  // Uses the longer activity time-out, not the general request one: with the defaults 300000 ms
  // against 30000 ms.
  const activityStoreService = new ActivityStoreService({
    request: s.requestService,
    storage: s.storage,
    clock: s.clock,
    device: s.device,
    rootValues: s.rootValues,
    rootScope: s.rootScope,
    pageLifecycle: s.pageLifecycle,
    pageLocks: s.pageLocks,
    network: s.network,
    random: s.random,
    activityDay: learningContainerService,
    uploadTimeoutMs: s.activityTimeout,
  })
  // Held in a constant so that the product container and the returned map share one instance.
  const videoService = new VideoService(s.requestService, s.storage)
  const videoArticleService = new VideoArticleService(s.requestService, s.clock)
  // `videoService` and `VideoService` differ only in the case of one letter but are different
  // objects: the second is another name for `videoArticleService`, and both of its names must keep
  // pointing to one instance.
  return {
    activitiesService: new ActivitiesService(s.requestService, s.storage, s.clock),
    activityStoreService,
    learningContainerService,
    productService,
    productContainerService: new ProductContainerService(videoService),
    unitService: new UnitService(s.requestService, s.storage),
    videoService,
    pronunceService: new PronunceService(s.requestService, s.storage),
    pronunceRecordService: new PronunceRecordService({
      recorder: s.audioRecorder,
      playback: s.audioPlayback,
      files: s.files,
      request: s.requestService,
      rootScope: s.rootScope,
      device: s.device,
      pageLifecycle: s.pageLifecycle,
      recognitionURL: s.recognitionURL,
      format: s.recordingFormat,
    }),
    videoArticleService,
    VideoService: videoArticleService,
  }
}
