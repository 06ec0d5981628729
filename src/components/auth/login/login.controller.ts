import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { FacebookAnswer, HttpResponse } from '@/platform/ports'
import type { LoginRecord } from '@/services/auth.service'
import type { ApiEnvelope } from '@/services/request.service'
import { backendMessageText, classifyFailure } from '@/services/request-failure'
import { isWellFormedEmail } from '@/directives/vel-validate/field-validity'
import { offerRetryWithoutConnection } from '@/ui/no-connection'
import { isRecord } from '@/core/records'

type Services = Pick<
  ServiceMap,
  | 'authService'
  | 'storage'
  | 'popup'
  | 'loading'
  | 'loadingTimeout'
  | 'stateService'
  | 'navigationHistory'
  | 'rootValues'
  | 'facebook'
  | 'appExit'
  | 'translate'
>

type LoginReply = HttpResponse<ApiEnvelope<LoginRecord>>

const ERROR_TITLE = 'errors.errorTitle'
/** Past the take-over of the page's painted form. */
const PREFETCH_DELAY_MS = 1000
const FACEBOOK_PERMISSIONS = ['public_profile', 'email']

/** A stored sign-in field is a text; anything else counts as absent. */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** Sign-in with e-mail and password or with Facebook. */
export class LoginController implements Controller {
  readonly form = { email: '', password: '' }
  /** A sign-in request is under way. */
  busy = false
  private readonly s: Services
  private readonly life: ScreenLife

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
  }

  init(): void {
    // The signed-in screens' code loads while the learner types, once this screen is on show:
    // built at the tap, it held the languages screen back.
    this.life.timeout(() => this.s.stateService.prefetch('root.main.languages'), PREFETCH_DELAY_MS)
  }

  /** A reply that comes after the learner left the screen signs nobody in; its overlay goes now. */
  destroy(): void {
    if (this.busy) void this.s.loading.hide()
  }

  /** The password sign-in. */
  async login(): Promise<void> {
    if (this.busy) return
    const email = this.form.email.trim()
    if (!isWellFormedEmail(email)) return this.alert('errors.invalid_email')
    if (!this.form.password) return this.alert('errors.password_required')
    this.showLoading()
    // The signed-in screens' code loads while the backend answers.
    this.s.stateService.prefetch('root.main.languages')
    await this.sendLogin(email, this.form.password, this.s.storage.get('deviceID'))
  }

  /** Sends the password sign-in; "tryAgain" repeats it with the same values. */
  async sendLogin(email: string, password: string, deviceId: string | null): Promise<void> {
    this.busy = true
    let reply: LoginReply | null = null
    let failure: unknown = null
    try {
      reply = await this.life.guard(this.s.authService.login(email, password, deviceId))
    } catch (error) {
      failure = error
    } finally {
      this.busy = false
      void this.s.loading.hide()
    }
    if (reply) return this.signedIn(reply, { checkActive: true })
    await this.showFailure(failure, () => this.sendLogin(email, password, deviceId))
  }

  /** The Facebook sign-in; a cancelled dialog ends in silence. */
  async facebookLogin(): Promise<void> {
    if (this.busy) return
    this.busy = true
    this.showLoading()
    this.s.stateService.prefetch('root.main.languages')
    let answer: FacebookAnswer
    try {
      answer = await this.life.guard(this.s.facebook.login(FACEBOOK_PERMISSIONS))
    } catch {
      this.busy = false
      void this.s.loading.hide()
      return
    }
    await this.completeFacebookLogin(answer)
  }

  /** Hands the Facebook answer to the backend; "tryAgain" repeats it with the same token. */
  async completeFacebookLogin(answer: FacebookAnswer): Promise<void> {
    this.busy = true
    let reply: LoginReply | null = null
    let failure: unknown = null
    try {
      reply = await this.life.guard(
        this.s.authService.facebookLogin(answer.accessToken, answer.userId),
      )
    } catch (error) {
      failure = error
    } finally {
      this.busy = false
      void this.s.loading.hide()
    }
    if (!reply) return this.showFailure(failure, () => this.completeFacebookLogin(answer))
    if (isRecord(reply.data) && reply.data.success === false) {
      return this.alert('errors.backendNotReachable')
    }
    return this.signedIn(reply, { checkActive: false })
  }

  goToReset(): void {
    void this.s.stateService.go('root.auth.reset')
  }

  goToRegister(): void {
    void this.s.stateService.go('root.auth.register')
  }

  private showLoading(): void {
    void this.s.loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
  }

  private async signedIn(
    reply: LoginReply,
    { checkActive }: { checkActive: boolean },
  ): Promise<void> {
    const envelope = reply.data
    if (isRecord(envelope) && envelope.success === false)
      return this.alert(backendMessageText(reply, this.s.translate))
    const record = isRecord(envelope) ? envelope.data : undefined
    // A reply without an account signs nobody in and says nothing.
    if (!isRecord(record)) return
    const { storage, navigationHistory, stateService, rootValues } = this.s
    const active = !checkActive || record.is_active === true
    storage.set('email', text(record.email))
    storage.set('origin', text(record.origin))
    // Without the token the next start does not sign in past the activation.
    if (active) storage.set('token', text(record.token))
    navigationHistory.nextViewOptions({ historyRoot: true, disableBack: true })
    if (active) {
      rootValues.loggedIn = true
      await stateService.go('root.main.languages', { fromAuth: true })
    } else {
      await stateService.go('root.auth.activation')
    }
  }

  private async showFailure(failure: unknown, retry: () => Promise<void>): Promise<void> {
    switch (classifyFailure(failure, ['backendUnavailable', 'noConnection', 'backendMessage'])) {
      case 'backendUnavailable':
        return this.alert('errors.backendNotReachable')
      case 'noConnection':
        if (await this.life.guard(offerRetryWithoutConnection(this.s.popup, this.s.appExit)))
          return retry()
        return
      default:
        return this.alert(backendMessageText(failure, this.s.translate))
    }
  }

  private alert(text: string): Promise<void> {
    return this.s.popup.alert({ title: ERROR_TITLE, text })
  }
}
