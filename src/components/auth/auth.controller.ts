import type { Controller, ControllerContext } from '@/core/controller'
import { VIEW_ENTER, type ViewEvent } from '@/core/navigation-history'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { firstScreenAfterSignIn } from '@/services/editions'

type Services = Pick<
  ServiceMap,
  | 'platformReady'
  | 'splashScreen'
  | 'startupService'
  | 'storage'
  | 'rootValues'
  | 'stateService'
  | 'navigationHistory'
  | 'googleAnalyticsService'
  | 'clock'
  | 'channelService'
>

/** The sign-in shell: finishes the start-up and sends a learner signed in by token onwards. */
export class AuthController implements Controller {
  private readonly s: Services
  private readonly scope: ControllerContext['scope']
  private readonly life: ScreenLife

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
  }

  init(): void {
    this.s.platformReady.onReady(() => void this.onPlatformReady())
    this.scope.$on(VIEW_ENTER, (_event, view) => {
      const { stateName } = view as ViewEvent
      if (stateName.startsWith('root.auth.')) this.s.googleAnalyticsService.trackState(stateName)
    })
  }

  private async onPlatformReady(): Promise<void> {
    const { splashScreen, startupService, storage, rootValues } = this.s
    // The splash screen goes even when this shell is already gone.
    if (splashScreen.available) setTimeout(() => void splashScreen.hide(), 500)
    startupService.storeDeviceId()
    storage.set('lastAppStart', this.s.clock.now())
    const signedIn = await startupService.signInFromStorage()
    rootValues.loggedIn = signedIn
    // The sign-in holds whether or not this shell is still there; only its routing ends with it.
    if (!this.life.alive) return
    if (!signedIn) {
      // Entered without a screen of its own (a sign-in was stored at the start, and is gone):
      // the learner signs in on the form.
      if (this.s.stateService.current.name === 'root.auth') await this.s.stateService.go('root.auth.login')
      return
    }
    const first = firstScreenAfterSignIn(rootValues.appId)
    // The channel screen's list is asked for now, beside the main screens' code.
    if (first === 'root.main.channels')
      this.s.channelService.prefetch(storage.get('token'), storage.get('email'))
    this.s.navigationHistory.nextViewOptions({ historyRoot: true, disableBack: true })
    const moved = await this.s.stateService.go(first)
    // The main screens' code did not come and the learner closed the offer to try again: the
    // bare shell shows nothing, so the form does (as a start on the sign-in screen would).
    if (!moved && this.life.alive && this.s.stateService.current.name === 'root.auth')
      await this.s.stateService.go('root.auth.login')
  }
}
