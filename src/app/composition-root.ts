/** Creates every service once, with its dependencies, and the state router over them. */
import type { RouterHistory } from 'vue-router'
import { DelegateRegistry } from '@/core/delegates'
import { NavigationHistory } from '@/core/navigation-history'
import { createRootValues } from '@/core/root-values'
import { Scope } from '@/core/scope'
import type { ServiceMap } from '@/core/services'
import { StateRouter } from '@/core/state-router'
import type {
  AnalyticsPort,
  AppExitPort,
  ClockPort,
  DevicePort,
  FacebookPort,
  HttpPort,
  NetworkPort,
  OrientationPort,
  PlatformReadyPort,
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
import { ProductService } from '@/services/product.service'
import { UnitService } from '@/services/unit.service'
import { VideoService } from '@/services/video.service'
import { LearningContainerService } from '@/services/learning-container.service'
import type { Translate } from '@/ui/translate'
import { isThemeName } from '@/themes/theme-sheets'
import type { BuildSettings } from './config'
import { CHANNEL_URLS } from './channel-urls'
import { createStateTable, DEFAULT_URL } from './states'
import './service-map'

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
}

export type UiServices = Pick<ServiceMap, 'popup' | 'loading' | 'modal' | 'sideMenu' | 'viewport'>

export function createServices(
  settings: BuildSettings,
  ports: PlatformPorts,
  ui: (translate: Translate) => UiServices,
  history: RouterHistory,
): ServiceMap {
  const rootScope = new Scope()
  const rootValues = createRootValues({
    appId: settings.appId,
    // The two editions without a sheet of their own show the main edition's.
    themeClass: isThemeName(settings.appId) ? settings.appId : 'velmora',
    langClass: 'vel-heading',
  })
  const translate = new TranslateService()
  const requestService = new RequestService(ports.http, settings.appConfig, rootScope)
  const authService = new AuthService(requestService, ports.storage)
  const productService = new ProductService(requestService, ports.storage, rootValues, ports.clock)
  const services = {
    ...ports,
    ...ui((key, values) => translate.t(key, values)),
    appConfig: settings.appConfig,
    loadingTimeout: settings.loadingTimeout,
    channelUrls: CHANNEL_URLS,
    rootScope,
    rootValues,
    delegates: new DelegateRegistry(),
    translate,
    requestService,
    authService,
    startupService: new StartupService(ports.storage, ports.device, ports.orientation, authService, rootValues),
    googleAnalyticsService: new GoogleAnalyticsService(ports.analytics),
    channelService: new ChannelService(requestService),
    vocabService: new VocabService(requestService),
    productService,
    unitService: new UnitService(requestService, ports.storage),
    videoService: new VideoService(requestService, ports.storage),
    learningContainerService: new LearningContainerService(
      requestService,
      ports.storage,
      productService,
      settings.appConfig.apiURL,
    ),
  } as Omit<ServiceMap, 'stateService' | 'navigationHistory' | 'signOutService'> as ServiceMap
  // The state table's resolves reach the services when they run.
  services.stateService = new StateRouter(history, rootScope, createStateTable(services), DEFAULT_URL)
  services.navigationHistory = new NavigationHistory(services.stateService, rootScope)
  services.signOutService = new SignOutService(services)
  return services
}
