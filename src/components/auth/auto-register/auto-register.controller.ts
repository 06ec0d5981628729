import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { ERROR_TITLE, isResponse, signedInRecord, storeSignIn } from '../sign-in-flow'

type Services = Pick<
  ServiceMap,
  | 'autoRegisterService'
  | 'authService'
  | 'storage'
  | 'popup'
  | 'loading'
  | 'stateService'
  | 'navigationHistory'
  | 'rootValues'
  | 'appExit'
  | 'platformReady'
>

/** The device-bound sign-in always asks in German. */
export const AUTO_REGISTER_LANGUAGE = 'de'

/** The text of the popup after a failed device-bound sign-in. */
export function autoRegisterFailureText(failure: unknown): string {
  const noReply =
    isResponse(failure) && (failure.status === 0 || failure.status === -1) && failure.data === null
  return noReply ? 'errors.no_internet_connection' : 'errors.backendNotReachable'
}

/** Shows only the background and the overlay while the device's account signs in. */
export class AutoRegisterController implements Controller {
  status: 'idle' | 'signingIn' | 'failed' | 'done' = 'idle'
  private readonly s: Services
  private readonly life: ScreenLife

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
  }

  init(): void {
    // A screen left before the platform was ready signs nobody in.
    this.s.platformReady.onReady(() => {
      if (this.life.alive) void this.runAutoRegister()
    })
  }

  /** The overlay has no time-out: a sign-in still under way when the learner leaves takes it along. */
  destroy(): void {
    if (this.status === 'signingIn') void this.s.loading.hide()
  }

  async runAutoRegister(): Promise<void> {
    if (this.status === 'signingIn') return
    this.status = 'signingIn'
    const { loading, autoRegisterService } = this.s
    // No time-out of its own: every step below has one, so the overlay always comes down.
    void loading.show({ text: 'loading' })
    let failure: unknown = null
    let record = null
    try {
      record = signedInRecord(
        await this.life.guard(autoRegisterService.registerOrLogin(AUTO_REGISTER_LANGUAGE)),
      )
    } catch (error) {
      failure = error ?? null
    }
    if (record) {
      const { authService, storage, navigationHistory, rootValues, stateService } = this.s
      authService.adoptLogin(record)
      storeSignIn(storage, record)
      navigationHistory.nextViewOptions({ historyRoot: true, disableBack: true })
      void loading.hide()
      rootValues.loggedIn = true
      this.status = 'done'
      await stateService.go('root.main.products', { fromAuth: true })
      return
    }
    void loading.hide()
    this.status = 'failed'
    const tapped = await this.life.guard(
      this.s.popup.show({
        title: ERROR_TITLE,
        text: autoRegisterFailureText(failure),
        buttons: [{ text: 'close' }, { text: 'tryAgain' }],
      }),
    )
    if (tapped === 0) this.s.appExit.exit()
    else if (tapped === 1) await this.runAutoRegister()
  }
}
