/**
 * The two sign-outs: the learner's own (side menu) and the one after the backend refused a
 * request with HTTP 401. Neither tells the backend; the stored sign-in is what they remove.
 */
import type { ServiceMap } from '@/core/services'
import type { OrientationLock } from '@/platform/ports'
import { isQueueKey } from './activity-queue-keys'
import { hasOwnChannel, keepsStartupTheme } from './editions'
import { deviceInterfaceLanguage } from './languages'
import { LOGOUT_ON_REQUEST_FAIL } from './request.service'

type Services = Pick<
  ServiceMap,
  | 'storage'
  | 'device'
  | 'orientation'
  | 'translate'
  | 'rootValues'
  | 'rootScope'
  | 'channelService'
  | 'vocabService'
  | 'stateService'
  | 'navigationHistory'
  | 'courseServices'
  | 'screenPopups'
  | 'loading'
  | 'requestTimeout'
>

/** The state of the shell whose screens belong to the signed-in learner. */
const SIGNED_IN_SHELL = 'root.main'

/**
 * The device id outlives a sign-out: the next password sign-in sends it. So do the learners'
 * activity queues, which wait for the same learner's next sign-in.
 */
const KEPT_KEYS = ['deviceID'] as const

export class SignOutService {
  private listening = false
  private refusal: Promise<void> | null = null
  private leaving: Promise<void> | null = null

  /** The services are read when a sign-out runs; the router exists by then. */
  constructor(private readonly s: Services) {}

  /** From the first shell on, every refused request signs out, for the rest of the run. */
  listenForRefusedRequests(): void {
    if (this.listening) return
    this.listening = true
    this.s.rootScope.$on(LOGOUT_ON_REQUEST_FAIL, () => void this.afterRefusedRequest())
  }

  /** Several refusals while one sign-out is under way give that one sign-out. */
  afterRefusedRequest(): Promise<void> {
    this.refusal ??= this.signOutAfterRefusal().finally(() => {
      this.refusal = null
    })
    return this.refusal
  }

  /** The learner's own sign-out from the side menu; a second tap joins the first. */
  logout(): Promise<void> {
    this.leaving ??= this.signOutByMenu().finally(() => {
      this.leaving = null
    })
    return this.leaving
  }

  private async signOutByMenu(): Promise<void> {
    const { rootValues, channelService, loading } = this.s
    this.endLearnerScreens()
    // Without the course services loaded, nothing was saved in this run.
    const store = this.s.courseServices.peek('activityStoreService')
    if (store?.hasUnsent) {
      // The last upload goes with the leaving learner's headers, so the sign-in stays until it
      // is answered (or the wait of any request is over); what fails waits for their next one.
      void loading.show({ text: 'loading' })
      try {
        await store.signOut(this.s.requestTimeout)
      } finally {
        void loading.hide()
      }
    } else {
      store?.release()
    }
    this.clearStorage()
    channelService.chosenChannel = rootValues.appId
    this.s.vocabService.reset()
    this.restoreTheme()
    rootValues.loggedIn = false
    this.switchToDeviceLanguage()
    const arrived = this.toLogin()
    if (this.s.device.isNative) this.lock('portrait')
    await arrived
  }

  private async signOutAfterRefusal(): Promise<void> {
    const { rootValues } = this.s
    this.endLearnerScreens()
    // The backend no longer takes this learner's token: the queue waits for their next sign-in.
    this.s.courseServices.peek('activityStoreService')?.release()
    this.clearStorage()
    if (hasOwnChannel(rootValues.appId)) this.s.channelService.reset()
    this.s.vocabService.reset()
    this.restoreTheme()
    rootValues.loggedIn = false
    this.switchToDeviceLanguage()
    if (this.s.device.isNative) this.lock('portrait-primary')
    await this.toLogin()
  }

  /** Nothing of the signed-in screens may stay over the sign-in screen or open after it. */
  private endLearnerScreens(): void {
    this.s.screenPopups.endScreens(SIGNED_IN_SHELL)
  }

  private clearStorage(): void {
    const { storage } = this.s
    const kept = [...KEPT_KEYS, ...storage.keys().filter(isQueueKey)].map(
      (key) => [key, storage.get(key)] as const,
    )
    storage.clear()
    for (const [key, value] of kept) if (value !== null) storage.set(key, value)
  }

  private restoreTheme(): void {
    const { rootValues } = this.s
    if (!keepsStartupTheme(rootValues.appId)) rootValues.themeClass = rootValues.appId
  }

  private switchToDeviceLanguage(): void {
    // A language that fails to load leaves the current one; the login screen still works.
    const code = this.s.device.language.slice(0, 2).toLowerCase()
    this.s.translate.use(deviceInterfaceLanguage(code)).catch(() => undefined)
  }

  private lock(orientation: OrientationLock): void {
    this.s.orientation.lock(orientation).catch(() => undefined)
  }

  private async toLogin(): Promise<void> {
    // Back must not lead into the screens of the learner who just left.
    this.s.navigationHistory.nextViewOptions({ historyRoot: true, disableBack: true })
    await this.s.stateService.go('root.auth.login').catch(() => false)
  }
}
