import { createApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@/ui/visually-hidden.css'
import { provideServices } from '@/core/services'
import { CapacitorAppExit } from '@/platform/capacitor-app-exit'
import { CapacitorBrowser } from '@/platform/capacitor-browser'
import { CapacitorDevice } from '@/platform/capacitor-device'
import { CapacitorFacebook } from '@/platform/capacitor-facebook'
import { CapacitorNetwork } from '@/platform/capacitor-network'
import { CapacitorOrientation } from '@/platform/capacitor-orientation'
import { CapacitorSplashScreen } from '@/platform/capacitor-splash-screen'
import { FetchHttp } from '@/platform/fetch-http'
import { LocalStorageStore } from '@/platform/local-storage'
import { NoAnalytics } from '@/platform/no-analytics'
import { SystemClock } from '@/platform/system-clock'
import { CapacitorBackKey } from '@/platform/capacitor-back-key'
import { WebPlatformReady } from '@/platform/web-platform-ready'
import { WebPageLifecycle } from '@/platform/web-page-lifecycle'
import { CryptoRandom } from '@/platform/crypto-random'
import { WebPageLocks, type LockManagerLike } from '@/platform/web-page-locks'
import { WebDeviceAccount } from '@/platform/web-device-account'
import { WebKeychain } from '@/platform/web-keychain'
import { createChunkRetry } from '@/platform/chunk-retry'
import { WebAudioPlayback } from '@/platform/web-audio-playback'
import { MemoryFiles } from '@/platform/memory-files'
import { WebEmbeddedPages } from '@/platform/web-embedded-pages'
import type { AudioRecorderPort } from '@/platform/ports'
import { IonicPopupService } from '@/ui/popup'
import { IonicLoadingService } from '@/ui/loading'
import { IonicModalService } from '@/ui/modal'
import { SheetMonthPicker } from '@/ui/month-picker'
import { IonicSideMenuService } from '@/ui/side-menu'
import { WindowViewport } from '@/ui/viewport'
import { BrowserAnimationFrames } from '@/ui/animation-frame'
import { DocumentBodyClasses } from '@/ui/body-classes'
import { IonicGestureService } from '@/ui/gesture'
import { setOverlayAppContext } from '@/ui/ionic-overlays'
import { trackFocus } from '@/ui/focus-return'
import { afterPaint, bootState, removeBootScreen, styleSheetsSettled } from '@/ui/boot-takeover'
import { createServices } from '@/app/composition-root'
import { readBuildSettings } from '@/app/config'
import { bindThemeSheet } from '@/app/theme'
import { startTranslations } from '@/app/translations'
import { bindDocumentLanguage } from '@/app/document-language'
import { installTestHooks } from '@/app/test-hooks'
import App from './App.vue'

const settings = readBuildSettings(import.meta.env, window.location.origin)
const device = new CapacitorDevice()
// The recorder's code loads with the first recording: the device shell's, else the web view's.
const audioRecorder: AudioRecorderPort = {
  start: (format) =>
    device.isNative
      ? import('@/platform/native-audio-recorder').then((m) => new m.DeviceAudioRecorder().start(format))
      : import('@/platform/web-audio-recorder').then((m) => new m.WebAudioRecorder().start(format)),
}
const services = createServices(
  settings,
  {
    storage: new LocalStorageStore(window.localStorage),
    device,
    platformReady: new WebPlatformReady(),
    orientation: new CapacitorOrientation(),
    splashScreen: new CapacitorSplashScreen(),
    systemBrowser: new CapacitorBrowser(),
    network: new CapacitorNetwork(),
    appExit: new CapacitorAppExit(),
    analytics: new NoAnalytics(),
    http: new FetchHttp((input, init) => window.fetch(input, init), {
      defaultTimeoutMs: settings.requestTimeout,
    }),
    clock: new SystemClock(),
    facebook: new CapacitorFacebook(device.isNative),
    pageLifecycle: new WebPageLifecycle(window, document),
    pageLocks: new WebPageLocks(navigator.locks as LockManagerLike | undefined),
    keychain: new WebKeychain(),
    deviceAccount: new WebDeviceAccount(),
    random: new CryptoRandom(window.crypto),
    backKey: new CapacitorBackKey(window),
    audioRecorder,
    audioPlayback: new WebAudioPlayback(),
    files: new MemoryFiles(),
    embeddedPages: new WebEmbeddedPages(window),
  },
  (translate, backButton) => {
    const modal = new IonicModalService(backButton)
    return {
    popup: new IonicPopupService(translate, backButton),
    loading: new IonicLoadingService(translate),
    modal,
    monthPicker: new SheetMonthPicker(modal, (key) => translate(key)),
    sideMenu: new IonicSideMenuService({ backButton }),
    viewport: new WindowViewport(window),
    animationFrames: new BrowserAnimationFrames(),
    bodyClasses: new DocumentBodyClasses(),
    gestures: new IonicGestureService(),
    }
  },
  createWebHashHistory(),
)

// Set before stateService.start() below, so the first screen's load is covered too. One retry
// function serves the whole page, so its attempt counter keeps rising across screens: ?retry=1,
// then ?retry=2.
services.stateService.setLoadRetry(createChunkRetry(document))

const themeLink = document.getElementById('vel-theme')
// The instanceof test also covers a missing element: getElementById then gives null and no theme
// sheet is bound.
if (themeLink instanceof HTMLLinkElement) bindThemeSheet(services.rootValues, themeLink)

bindDocumentLanguage(services.translate, document.documentElement)
// Popups and sheets give the focus back to the control that opened them.
trackFocus(document)

const app = createApp(App)
// Back and Escape go through our own registry of back actions (BackButtonActions), not the kit's.
app.use(IonicVue, { hardwareBackButton: false })
// Comes before the mount, because components may ask for the services as soon as they are set up.
provideServices(app, services)
// _context is Vue's internal record of the app's plugins, components and provided values. Content
// rendered outside App's own tree sees them only when it is given this context.
setOverlayAppContext(app._context)

// The first screen shows once the locale file is there (the page asked for it before this code
// ran); the backend catalogue's texts follow when they come. The login screen takes the page's
// plain form over itself; any other first screen just replaces the painted brand.
const boot = bootState(window)
const preloaded = boot?.locale ? { language: boot.language, table: boot.locale } : undefined
void Promise.allSettled([
  startTranslations(services, settings, preloaded),
  styleSheetsSettled(document),
]).finally(() => {
  app.mount('#app')
  const { stateService } = services
  const leaveBootScreen = () =>
    afterPaint(window, () => {
      if (stateService.current.name !== 'root.auth.login') removeBootScreen(document)
    })
  void stateService.start().finally(() => {
    if (stateService.current.name !== 'root.auth') return leaveBootScreen()
    // The bare sign-in shell (a stored sign-in on its way to the main screens) shows nothing:
    // the painted brand stays until the next screen is there.
    const stop = stateService.onAfterCommit(({ to }) => {
      if (to === 'root.auth') return
      stop()
      leaveBootScreen()
    })
  })
})

// Browser tests drive the router directly; only test builds carry this handle.
if (import.meta.env.VITE_TEST_HOOKS === 'true') {
  // Build variables arrive as text, hence the comparison with 'true'; an unset variable leaves the
  // hooks out.
  installTestHooks(services, window)
}
