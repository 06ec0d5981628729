/** The application's services built with fakes, for tests of controllers and start-up. */
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import type { ServiceMap } from '@/core/services'
import { createServices, type PlatformPorts } from '@/app/composition-root'
import type { BuildSettings } from '@/app/config'
import * as courseServicesModule from '@/app/course-services'
import * as deviceSignInModule from '@/app/device-sign-in'
import type { CourseServicesModule } from '@/app/service-map'
import {
  FakeAnalytics,
  FakeAppExit,
  FakeBackKey,
  FakeClock,
  FakeDevice,
  FakeFacebook,
  FakeHttp,
  FakeNetwork,
  FakeOrientation,
  FakePageLifecycle,
  FakePageLocks,
  FakePlatformReady,
  FakeSplashScreen,
  FakeSystemBrowser,
  MemoryStorage,
} from './fakes/platform-fakes'
import { FakeDeviceAccount, FakeKeychain, FakeRandom } from './fakes/account-fakes'
import { FakeAudioPlayback, FakeAudioRecorder, FakeEmbeddedPages, FakeFiles } from './fakes/media-fakes'
import {
  FakeAnimationFrames,
  FakeBodyClasses,
  FakeGestures,
  FakeLoading,
  FakeModal,
  FakeMonthPicker,
  FakePopup,
  FakeSideMenu,
  FakeViewport,
} from './fakes/ui-fakes'

/**
 * Each `testServices` call lays its own `settings` over these one level deep, so a test that
 * changes `appConfig`, `recordingFormat` or `videoHosts` has to give that object whole.
 */
export const TEST_SETTINGS: BuildSettings = {
  appId: 'velmora',
  appConfig: {
    apiURL: 'https://api.test',
    apiKey: 'test-key',
    apiSecret: 'test-secret',
    iosStoreId: '1',
    googleStoreId: 'app.test',
  },
  loadingTimeout: 15000,
  requestTimeout: 30000,
  activityTimeout: 300000,
  recognitionURL: 'https://asr.test',
  recordingFormat: { sampleRate: 16000, encoding: 'pcm16' },
  mediaURL: 'https://media.test',
  portalURL: null,
  facebookAppId: '',
  analyticsId: '',
  videoHosts: { cdn: 'video-cdn.test', storage: 'video-storage.test' },
}

/**
 * Narrows the ports to their fake classes: the object still passes as `PlatformPorts` for
 * `createServices`, while a test can reach the fakes' own controls and records without a cast.
 */
export interface TestPorts extends PlatformPorts {
  storage: MemoryStorage
  device: FakeDevice
  platformReady: FakePlatformReady
  orientation: FakeOrientation
  splashScreen: FakeSplashScreen
  systemBrowser: FakeSystemBrowser
  network: FakeNetwork
  appExit: FakeAppExit
  analytics: FakeAnalytics
  http: FakeHttp
  clock: FakeClock
  facebook: FakeFacebook
  pageLifecycle: FakePageLifecycle
  pageLocks: FakePageLocks
  keychain: FakeKeychain
  deviceAccount: FakeDeviceAccount
  random: FakeRandom
  backKey: FakeBackKey
  audioRecorder: FakeAudioRecorder
  audioPlayback: FakeAudioPlayback
  files: FakeFiles
  embeddedPages: FakeEmbeddedPages
}

/**
 * The same object goes to the services through the factory below and to the test in the result, so
 * what a test sets or reads here is what the services use.
 */
export interface TestUi {
  popup: FakePopup
  loading: FakeLoading
  modal: FakeModal
  monthPicker: FakeMonthPicker
  sideMenu: FakeSideMenu
  viewport: FakeViewport
  animationFrames: FakeAnimationFrames
  bodyClasses: FakeBodyClasses
  gestures: FakeGestures
}

/**
 * Builds fresh fakes and a fresh history on each call, then the services over them, and last
 * installs the parts that the application loads separately. Settings, stored entries and the start
 * address have to be given as options, because they are put in place before `createServices` runs.
 */
export function testServices(
  options: {
    settings?: Partial<BuildSettings>
    /**
     * Entries that storage holds from the beginning, for example `SIGNED_IN` for a learner who is
     * already signed in.
     */
    storage?: Record<string, string>
    start?: string
    /**
     * Loads the course services the way the application does (when the main shell is entered);
     * without it they are built with everything else, so tests read them at once.
     */
    loadCourseServices?: () => Promise<CourseServicesModule>
  } = {},
): { services: ServiceMap; ports: TestPorts; ui: TestUi; history: RouterHistory } {
  // Kept in a variable because the result hands the same instances back to the test.
  const ports: TestPorts = {
    storage: new MemoryStorage(options.storage),
    device: new FakeDevice(),
    platformReady: new FakePlatformReady(),
    orientation: new FakeOrientation(),
    splashScreen: new FakeSplashScreen(),
    systemBrowser: new FakeSystemBrowser(),
    network: new FakeNetwork(),
    appExit: new FakeAppExit(),
    analytics: new FakeAnalytics(),
    http: new FakeHttp(),
    clock: new FakeClock(1_700_000_000_000),
    facebook: new FakeFacebook(),
    pageLifecycle: new FakePageLifecycle(),
    pageLocks: new FakePageLocks(),
    keychain: new FakeKeychain(),
    deviceAccount: new FakeDeviceAccount(),
    random: new FakeRandom(),
    backKey: new FakeBackKey(),
    audioRecorder: new FakeAudioRecorder(),
    audioPlayback: new FakeAudioPlayback(),
    files: new FakeFiles(),
    embeddedPages: new FakeEmbeddedPages(),
  }
  // Made outside the factory passed to `createServices`, so that the test gets these very objects
  // and not a second set.
  const ui: TestUi = {
    popup: new FakePopup(),
    loading: new FakeLoading(),
    modal: new FakeModal(),
    monthPicker: new FakeMonthPicker(),
    sideMenu: new FakeSideMenu(),
    viewport: new FakeViewport(),
    animationFrames: new FakeAnimationFrames(),
    bodyClasses: new FakeBodyClasses(),
    gestures: new FakeGestures(),
  }
  const history = createMemoryHistory()
  // Replaces the first entry instead of adding one, so no earlier address is left behind the start
  // for Back to reach.
  if (options.start) history.replace(options.start)
  const services = createServices(
    { ...TEST_SETTINGS, ...options.settings },
    ports,
    (_t, backButton) => {
      // The back button is made inside `createServices` and is first at hand in this factory. The
      // menu, popup and modal fakes receive it before `ui` is returned, so they hold it by the
      // time the services get them.
      ui.sideMenu.backButton = backButton
      ui.popup.backButton = backButton
      ui.modal.backButton = backButton
      return ui
    },
    history,
    options.loadCourseServices,
  )
  // With no loader given, the statically imported module is installed here, and tests can read the
  // course services as soon as this function returns. With a loader, nothing is installed at this
  // point and the test has to let the loading happen first.
  if (!options.loadCourseServices) services.courseServices.installFrom(courseServicesModule)
  // Installed in both cases; `loadCourseServices` has no bearing on the device sign-in.
  services.deviceSignIn.installFrom(deviceSignInModule)
  return { services, ports, ui, history }
}

/** The stored sign-in of a learner, for screens whose requests go out only signed in. */
export const SIGNED_IN = { email: 'lena@example.com', token: 'tok' }
