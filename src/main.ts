import { createApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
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
import { WebPlatformReady } from '@/platform/web-platform-ready'
import { IonicPopupService } from '@/ui/popup'
import { IonicLoadingService } from '@/ui/loading'
import { IonicModalService } from '@/ui/modal'
import { IonicSideMenuService } from '@/ui/side-menu'
import { WindowViewport } from '@/ui/viewport'
import { setOverlayAppContext } from '@/ui/ionic-overlays'
import { createServices } from '@/app/composition-root'
import { readBuildSettings } from '@/app/config'
import { bindThemeSheet } from '@/app/theme'
import { startTranslations } from '@/app/translations'
import { bindDocumentLanguage } from '@/app/document-language'
import App from './App.vue'

const settings = readBuildSettings(import.meta.env, window.location.origin)
const device = new CapacitorDevice()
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
    http: new FetchHttp((input, init) => window.fetch(input, init)),
    clock: new SystemClock(),
    facebook: new CapacitorFacebook(device.isNative),
  },
  (translate) => ({
    popup: new IonicPopupService(translate),
    loading: new IonicLoadingService(translate),
    modal: new IonicModalService(),
    sideMenu: new IonicSideMenuService(),
    viewport: new WindowViewport(window),
  }),
  createWebHashHistory(),
)

const themeLink = document.getElementById('vel-theme')
if (themeLink instanceof HTMLLinkElement) bindThemeSheet(services.rootValues, themeLink)

bindDocumentLanguage(services.translate, document.documentElement)

const app = createApp(App)
app.use(IonicVue)
provideServices(app, services)
setOverlayAppContext(app._context)

// The first screen shows once its texts are there; a failed source only leaves its part out.
void startTranslations(services, settings).finally(() => {
  app.mount('#app')
  void services.stateService.start()
})

// Browser tests drive the router directly; only test builds carry this handle.
if (import.meta.env.VITE_TEST_HOOKS === 'true') {
  Object.assign(window, {
    velmora: {
      go: services.stateService.go.bind(services.stateService),
      send: services.requestService.send.bind(services.requestService),
    },
  })
}
