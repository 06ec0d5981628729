import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { isWellFormedEmail } from '@/directives/vel-validate/field-validity'
import { editionUrls } from '@/services/edition-urls'
import { LoginController } from '../login/login.controller'
import {
  ERROR_TITLE,
  alertError,
  linkLanguage,
  messageOf,
  retryWithoutReply,
  sendAccountRequest,
  withoutReply,
} from '../sign-in-flow'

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
  | 'device'
  | 'translate'
  | 'channelUrls'
  | 'systemBrowser'
>

export type LegalLink = 'terms' | 'privacy'

/** The terms and privacy pages of the edition's website, in the link language. */
export function legalLinks(website: string, language: 'de' | 'en'): Record<LegalLink, string> {
  return language === 'de'
    ? { terms: `${website}/agb/`, privacy: `${website}/datenschutz/` }
    : { terms: `${website}/gtc/`, privacy: `${website}/privacy-policy/` }
}

const ACCOUNT_EXISTS = ['username_already_exists', 'account_already_exists']

/** The registration: an e-mail address and the accepted terms; the backend mails a code. */
export class RegisterController implements Controller {
  readonly form = { email: '', termsRead: false }
  busy = false
  /** Fixed when the screen is built; also the registration's language. */
  readonly linkLanguage: 'de' | 'en'
  readonly website: string
  private readonly s: Services
  private readonly life: ScreenLife
  /** The Facebook sign-up is the login screen's Facebook sign-in. */
  private readonly facebook: LoginController

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
    this.facebook = new LoginController(context)
    this.linkLanguage = linkLanguage(this.s.device.language)
    const urls = editionUrls(this.s.channelUrls, this.s.rootValues.appId ?? '')
    this.website = this.s.translate.t(urls.websiteDomain, { language: this.linkLanguage })
  }

  /** A reply that comes after the learner left stores nothing and opens nothing; its overlay goes now. */
  destroy(): void {
    if (this.busy) void this.s.loading.hide()
    this.facebook.destroy()
  }

  facebookLogin(): Promise<void> {
    return this.facebook.facebookLogin()
  }

  openExternal(event: Event | null, kind: LegalLink): Promise<boolean> {
    // The links sit inside the terms checkbox's label: a tap on them must not tick it.
    event?.preventDefault()
    event?.stopPropagation()
    return this.s.systemBrowser.open(legalLinks(this.website, this.linkLanguage)[kind])
  }

  async submitMail(): Promise<void> {
    if (this.busy) return
    const email = this.form.email.trim()
    if (!isWellFormedEmail(email)) return this.alert('errors.invalid_email')
    if (!this.form.termsRead) return this.alert('errors.invalid_parameters')
    void this.s.loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    await this.sendRegistration(email)
  }

  /** Sends the registration; "tryAgain" repeats it with the same address. */
  async sendRegistration(email: string): Promise<void> {
    const failure = await sendAccountRequest(this, this.s, this.life, () =>
      this.s.authService.register(email, this.linkLanguage),
    )
    if (failure === null) {
      this.s.storage.set('email', email)
      await this.s.stateService.go('root.auth.activation')
      return
    }
    await this.showFailure(failure, email)
  }

  goToLogin(): void {
    void this.s.stateService.go('root.auth.login')
  }

  private async showFailure(failure: unknown, email: string): Promise<void> {
    if (withoutReply(failure))
      return retryWithoutReply(this.s, this.life, () => this.sendRegistration(email))
    const message = messageOf(failure)
    if (message === 'email_invalid') return this.alert('errors.invalid_email')
    if (ACCOUNT_EXISTS.includes(message)) {
      await this.life.guard(
        this.s.popup.show({
          title: ERROR_TITLE,
          text: `errors.${message}`,
          buttons: [{ text: 'forgotPasswordShort' }],
        }),
      )
      this.s.navigationHistory.nextViewOptions({ disableBack: true })
      await this.s.stateService.go('root.auth.reset')
      return
    }
    return this.alert('errors.loadingData')
  }

  private alert(text: string): Promise<void> {
    return alertError(this.s.popup, text)
  }
}
