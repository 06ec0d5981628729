/** The application's named services, as `useService(name)` and controllers see them. */
import type {
  AnalyticsPort,
  AudioPlaybackPort,
  AudioRecorderPort,
  EmbeddedPagesPort,
  FilesPort,
  RecordingFormat,
  AppExitPort,
  BackKeyPort,
  ClockPort,
  DeviceAccountPort,
  DevicePort,
  FacebookPort,
  HttpPort,
  KeychainPort,
  NetworkPort,
  OrientationPort,
  PageLifecyclePort,
  PageLocksPort,
  PlatformReadyPort,
  RandomPort,
  SplashScreenPort,
  StoragePort,
  SystemBrowserPort,
} from '@/platform/ports'
import type { PopupService } from '@/ui/popup'
import type { ScreenPopupHub } from '@/ui/screen-popups'
import type { LoadingService } from '@/ui/loading'
import type { ModalService } from '@/ui/modal'
import type { MonthPickerService } from '@/ui/month-picker'
import type { SideMenuService } from '@/ui/side-menu'
import type { BackButtonRegistry } from '@/ui/back-button'
import type { Viewport } from '@/ui/viewport'
import type { AnimationFrames } from '@/ui/animation-frame'
import type { BodyClasses } from '@/ui/body-classes'
import type { GestureService } from '@/ui/gesture'
import type { AppConfig, VideoHosts } from './config'
import type { RequestService } from '@/services/request.service'
import type { AuthService } from '@/services/auth.service'
import type { StartupService } from '@/services/startup.service'
import type { GoogleAnalyticsService } from '@/services/google-analytics.service'
import type { TranslateService } from '@/services/translate.service'
import type { ChannelService } from '@/services/channel.service'
import type { VocabService } from '@/services/vocab.service'
import type { SignOutService } from '@/services/sign-out.service'
import type { ChannelUrls } from '@/services/edition-urls'
import type { ActivitiesService } from '@/services/activities.service'
import type { ActivityStoreService } from '@/services/activity-store.service'
import type { AutoRegisterService } from '@/services/auto-register.service'
import type { ProductService } from '@/services/product.service'
import type { ProductContainerService } from '@/services/product-container.service'
import type { UnitService } from '@/services/unit.service'
import type { VideoService } from '@/services/video.service'
import type { LearningContainerService } from '@/services/learning-container.service'
import type { PronunceService } from '@/services/pronounce.service'
import type { PronunceRecordService } from '@/services/pronounce-record.service'
import type { VideoArticleService } from '@/services/video-article.service'
import type { LazyServices } from '@/core/lazy-services'
import type { ServiceMap } from '@/core/services'

/**
 * The course services: only the main shell's screens use them, and their code loads on demand.
 * They are typed as present like every other service, and they are from the resolve of
 * "root.main" on, which installs them before any screen of the main shell is built. Outside the
 * main shell (sign-in screens, start-up, sign-out) reach them through `courseServices`
 * (`installed`, `peek`); a read before they are installed throws an error that says so.
 */
export const COURSE_SERVICE_NAMES = [
  'activitiesService',
  'activityStoreService',
  'learningContainerService',
  'productService',
  'productContainerService',
  'unitService',
  'videoService',
  'pronunceService',
  'pronunceRecordService',
  'videoArticleService',
  'VideoService',
] as const

export type CourseServiceName = (typeof COURSE_SERVICE_NAMES)[number]

/** What the module src/app/course-services.ts gives. */
export interface CourseServicesModule {
  startCourseServices(services: ServiceMap): Pick<ServiceMap, CourseServiceName>
}

/** What the module src/app/device-sign-in.ts gives. */
export interface DeviceSignInModule {
  startDeviceSignIn(services: ServiceMap): Pick<ServiceMap, 'autoRegisterService'>
}

declare module '@/core/services' {
  interface ServiceMap {
    // configuration
    appConfig: AppConfig
    /** The recognition service's base address (pronunciation scoring). */
    recognitionURL: string
    /** The base address of the guided-tour media. */
    mediaURL: string
    recordingFormat: RecordingFormat
    loadingTimeout: number
    /** Milliseconds a request waits for its reply (the transport's default time-out). */
    requestTimeout: number
    /** Milliseconds an activity upload waits for its reply. */
    activityTimeout: number
    channelUrls: ChannelUrls
    // platform
    storage: StoragePort
    device: DevicePort
    platformReady: PlatformReadyPort
    orientation: OrientationPort
    splashScreen: SplashScreenPort
    systemBrowser: SystemBrowserPort
    network: NetworkPort
    appExit: AppExitPort
    analytics: AnalyticsPort
    http: HttpPort
    clock: ClockPort
    facebook: FacebookPort
    pageLifecycle: PageLifecyclePort
    pageLocks: PageLocksPort
    keychain: KeychainPort
    deviceAccount: DeviceAccountPort
    random: RandomPort
    backKey: BackKeyPort
    audioRecorder: AudioRecorderPort
    audioPlayback: AudioPlaybackPort
    files: FilesPort
    embeddedPages: EmbeddedPagesPort
    /** The video host names of the stream addresses: the CDN's, and the storage's that replaces it. */
    videoHosts: VideoHosts
    // UI
    popup: PopupService
    /** Each screen's popups, which end with the learner's sign-in. */
    screenPopups: ScreenPopupHub
    loading: LoadingService
    modal: ModalService
    monthPicker: MonthPickerService
    sideMenu: SideMenuService
    backButton: BackButtonRegistry
    viewport: Viewport
    animationFrames: AnimationFrames
    bodyClasses: BodyClasses
    gestures: GestureService
    translate: TranslateService
    // services
    requestService: RequestService
    authService: AuthService
    startupService: StartupService
    googleAnalyticsService: GoogleAnalyticsService
    channelService: ChannelService
    vocabService: VocabService
    signOutService: SignOutService
    activitiesService: ActivitiesService
    activityStoreService: ActivityStoreService
    autoRegisterService: AutoRegisterService
    productService: ProductService
    productContainerService: ProductContainerService
    unitService: UnitService
    videoService: VideoService
    learningContainerService: LearningContainerService
    pronunceService: PronunceService
    pronunceRecordService: PronunceRecordService
    videoArticleService: VideoArticleService
    /** The video-element player's name for the lesson player's article service (the same instance). */
    VideoService: VideoArticleService
    /** Loads and installs the course services above (once). */
    courseServices: LazyServices<CourseServicesModule, CourseServiceName>
    /** Loads and installs the device-bound sign-in's service (once), with its screen. */
    deviceSignIn: LazyServices<DeviceSignInModule, 'autoRegisterService'>
  }
}
