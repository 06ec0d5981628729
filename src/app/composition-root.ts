/** Creates every service once, with its dependencies, and the state router over them. */
import type { RouterHistory } from 'vue-router'
import { DelegateRegistry } from '@/core/delegates'
import { NavigationHistory } from '@/core/navigation-history'
import { createRootValues } from '@/core/root-values'
import { Scope } from '@/core/scope'
import type { ServiceMap } from '@/core/services'
import { StateRouter } from '@/core/state-router'
import { LazyServices } from '@/core/lazy-services'
import type {
  AnalyticsPort,
  AudioPlaybackPort,
  AudioRecorderPort,
  EmbeddedPagesPort,
  FilesPort,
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
import { AuthService } from '@/services/auth.service'
import { GoogleAnalyticsService } from '@/services/google-analytics.service'
import { RequestService } from '@/services/request.service'
import { StartupService } from '@/services/startup.service'
import { TranslateService } from '@/services/translate.service'
import { ChannelService } from '@/services/channel.service'
import { VocabService } from '@/services/vocab.service'
import { SignOutService } from '@/services/sign-out.service'
import type { Translate } from '@/ui/translate'
import { askRetryWithoutConnection } from '@/ui/no-connection'
import { BackButtonActions, type BackButtonRegistry } from '@/ui/back-button'
import { ScreenPopupHub } from '@/ui/screen-popups'
import { isThemeName } from '@/themes/theme-sheets'
import type { BuildSettings } from './config'
import { CHANNEL_URLS, withPortal } from './channel-urls'
import { createStateTable, defaultUrl } from './states'
import {
  COURSE_SERVICE_NAMES,
  type CourseServiceName,
  type CourseServicesModule,
  type DeviceSignInModule,
} from './service-map'

export interface PlatformPorts {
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
}

export type UiServices = Pick<
  ServiceMap,
  | 'popup'
  | 'loading'
  | 'modal'
  | 'monthPicker'
  | 'sideMenu'
  | 'viewport'
  | 'animationFrames'
  | 'bodyClasses'
  | 'gestures'
>

/** The course services' code, fetched when the main shell is first entered. */
const loadCourseServices = (): Promise<CourseServicesModule> => import('./course-services')

const loadDeviceSignIn = (): Promise<DeviceSignInModule> => import('./device-sign-in')

export function createServices(
  settings: BuildSettings,
  ports: PlatformPorts,
  ui: (translate: Translate, backButton: BackButtonRegistry) => UiServices,
  history: RouterHistory,
  courseServicesLoader: () => Promise<CourseServicesModule> = loadCourseServices,
): ServiceMap {
  const rootScope = new Scope()
  const rootValues = createRootValues({
    appId: settings.appId,
    // The two editions without a sheet of their own show the main edition's.
    themeClass: isThemeName(settings.appId) ? settings.appId : 'velmora',
    langClass: 'vel-heading',
  })
  const translate = new TranslateService()
  const requestService = new RequestService(ports.http, settings.appConfig, rootScope, () =>
    ports.storage.get('token'),
  )
  const authService = new AuthService(requestService, ports.storage)
  // Nothing open: Back goes a screen back, and on a history root it leaves the application.
  const backButton = new BackButtonActions(() => {
    const history = services.navigationHistory
    if (history.backView()) history.goBack()
    else ports.appExit.exit()
  })
  const services = {
    ...ports,
    ...ui((key, values) => translate.t(key, values), backButton),
    backButton,
    appConfig: settings.appConfig,
    recognitionURL: settings.recognitionURL,
    mediaURL: settings.mediaURL,
    recordingFormat: settings.recordingFormat,
    loadingTimeout: settings.loadingTimeout,
    requestTimeout: settings.requestTimeout,
    activityTimeout: settings.activityTimeout,
    videoHosts: settings.videoHosts,
    channelUrls:
      settings.portalURL === null ? CHANNEL_URLS : withPortal(CHANNEL_URLS, settings.portalURL),
    rootScope,
    rootValues,
    delegates: new DelegateRegistry(),
    translate,
    requestService,
    authService,
    startupService: new StartupService(
      ports.storage,
      ports.device,
      ports.orientation,
      authService,
      rootValues,
    ),
    googleAnalyticsService: new GoogleAnalyticsService(ports.analytics),
    channelService: new ChannelService(requestService),
    vocabService: new VocabService(requestService),
  } as Omit<
    ServiceMap,
    | 'stateService'
    | 'navigationHistory'
    | 'signOutService'
    | 'courseServices'
    | 'deviceSignIn'
    | 'autoRegisterService'
    | 'screenPopups'
    | CourseServiceName
  > as ServiceMap
  // Only the main shell's screens use the course services: their code stays out of the start-up
  // bundle and loads like a screen's, with the same offer to try again when it cannot be fetched.
  services.courseServices = new LazyServices(services, COURSE_SERVICE_NAMES, {
    label: 'the course services',
    installedBy: 'the resolve of root.main',
    load: courseServicesLoader,
    build: (module) => module.startCourseServices(services),
    fetch: (loader) => services.stateService.loadCode('root.main', loader),
  })
  // The device-bound sign-in is entered by its address only: its code loads with its screen.
  services.deviceSignIn = new LazyServices(services, ['autoRegisterService'], {
    label: "the device-bound sign-in's services",
    installedBy: 'the resolve of root.auth.autoRegister',
    load: loadDeviceSignIn,
    build: (module) => module.startDeviceSignIn(services),
    fetch: (loader) => services.stateService.loadCode('root.auth.autoRegister', loader),
  })
  // The state table's resolves reach the services when they run.
  services.stateService = new StateRouter(
    history,
    rootScope,
    createStateTable(services),
    () => defaultUrl(services),
  )
  // A screen whose code cannot be fetched (offline after start) is offered again.
  services.stateService.setLoadFailureHandler(() => askRetryWithoutConnection(services.popup))
  services.navigationHistory = new NavigationHistory(services.stateService, rootScope)
  // The browser's Back closes an open sheet or popup instead of changing the screen under it.
  services.stateService.setHistoryGuard(() => backButton.historyMove())
  // A Back's step ends once its screen is there.
  services.stateService.onAfterCommit(() => backButton.screenChanged())
  backButton.listen(ports.backKey)
  // A screen opens its popups through its own facade, so that they end with the sign-in.
  const screenPopups = new ScreenPopupHub(services.popup)
  services.screenPopups = screenPopups
  services.screenServices = ({ life, state }) => ({ popup: screenPopups.forScreen(life, state) })
  services.signOutService = new SignOutService(services)
  return services
}
