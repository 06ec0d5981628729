import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { ParamValue } from '@/core/state-router'
import type { ActivationForm } from '@/services/auth.service'
import { backendMessageKey } from '@/services/request-failure'
import { firstScreenAfterSignIn } from '@/services/editions'
import type { LoginRecord } from '@/services/auth.service'
import {
  alertError,
  deviceCode,
  isResponse,
  messageOf,
  retryWithoutReply,
  sendAccountRequest,
  signInAfterCompletion,
  storeSignIn,
  withoutReply,
} from '../sign-in-flow'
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
  | 'appExit'
  | 'device'
  | 'network'
  | 'translate'
  | 'googleAnalyticsService'
>

/** The interface languages offered on the activation, in this order. */
export const ACTIVATION_LANGUAGES: readonly string[] = [
  'de',
  'en',
  'tr',
  'es',
  'ar',
  'pl',
  'ru',
  'zh',
  'ja',
  'hu',
  'ro',
  'it',
  'nl',
]

/** The language a completion goes out with when the learner chose none. */
export function defaultActivationLanguage(deviceLanguage: string | null | undefined): string {
  const code = deviceCode(deviceLanguage)
  return ACTIVATION_LANGUAGES.includes(code) ? code : 'en'
}

/** What the learner sees when the backend refuses the completion. */
export function activationRefusalKey(failure: unknown): string {
  if (!isResponse(failure) || !isRecord(failure.data)) return 'errors.loadingData'
  const body = failure.data
  const fields = body.data
  if (!isRecord(fields)) {
    return messageOf(failure) === 'invalid_code'
      ? 'errors.invalid_code'
      : backendMessageKey(failure)
  }
  if ('password' in fields || 'password' in body) return 'errors.short_password'
  if ('code' in fields || 'code' in body) return 'errors.invalid_code'
  return backendMessageKey(failure)
}

/** The activation form as the page edits it: every field a text. */
export type ActivationFields = { [K in keyof Required<ActivationForm>]: string }

function emptyForm(): ActivationFields {
  // The profile fields have no control here; they go out empty, never as "undefined".
  return {
    birthday: '',
    code: '',
    email: '',
    firstname: '',
    gender: '',
    language: '',
    lastname: '',
    password: '',
    title: '',
  }
}

/** The activation: code, password twice and interface language complete the registration. */
export class ActivationController implements Controller {
  readonly form: ActivationFields = emptyForm()
  repeatPassword = ''
  busy = false
  readonly languages = ACTIVATION_LANGUAGES
  readonly fromAuth: ParamValue
  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.fromAuth = context.params.fromAuth ?? null
  }

  /** A reply that comes after the learner left completes nothing on this device; its overlay goes now. */
  destroy(): void {
    if (this.busy) void this.s.loading.hide()
  }

  /** The form's submit: `errorKey` names the first missing entry the form found. */
  async doRegister(errorKey?: string): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      // A device without any connection is told so before anything else.
      if (!(await this.life.guard(this.s.network.isConnected())))
        return await this.alert('errors.no_internet_connection')
      if (errorKey) return await this.alert(`errors.${errorKey}`)
      if (this.form.password !== this.repeatPassword)
        return await this.alert('errors.passwordsNotIdentical')
      // The account completed is the one the registration or the reset request stored.
      const email = this.s.storage.get('email') ?? ''
      if (email === '') return await this.alert('errors.invalid_email')
      void this.s.loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
      if (!this.form.language)
        this.form.language = defaultActivationLanguage(this.s.device.language)
      this.form.email = email
    } finally {
      this.busy = false
    }
    await this.sendActivation()
  }

  /** Completes the registration; "tryAgain" repeats the completion. */
  async sendActivation(): Promise<void> {
    const failure = await sendAccountRequest(this, this.s, this.life, () =>
      this.s.authService.finishRegistration({ ...this.form }),
    )
    if (failure === null) return this.signIn()
    if (withoutReply(failure) || (isResponse(failure) && failure.status === 0))
      return retryWithoutReply(this.s, this.life, () => this.sendActivation())
    await this.alert(activationRefusalKey(failure))
  }

  /** The sign-in after the completion; "tryAgain" repeats only the sign-in, never the spent code. */
  signIn(): Promise<void> {
    return signInAfterCompletion(this, this.s, this.life, this.form, (record) =>
      this.signedIn(record),
    )
  }

  goBack(): void {
    void this.s.stateService.go('root.auth.register')
  }

  private async signedIn(record: LoginRecord): Promise<void> {
    const {
      storage,
      rootValues,
      googleAnalyticsService,
      navigationHistory,
      stateService,
      translate,
    } = this.s
    const language = this.form.language
    storeSignIn(storage, record)
    rootValues.loggedIn = true
    googleAnalyticsService.trackEvent('register', 'success', 'true')
    let switched = true
    try {
      await this.life.guard(translate.use(language))
    } catch {
      switched = false
    }
    // Only a language the interface now speaks is kept as the learner's choice.
    if (switched) {
      storage.set('language', `languages.${language}`)
      this.scope.$emit('languageChanged')
      googleAnalyticsService.trackEvent('authenticated', 'language', language)
    }
    navigationHistory.nextViewOptions({ historyRoot: true, disableBack: true })
    const arrived = this.fromAuth
      ? stateService.go(firstScreenAfterSignIn(rootValues.appId ?? ''), { fromAuth: this.fromAuth })
      : stateService.go('root.main.products')
    await arrived.catch(() => false)
  }

  private alert(text: string): Promise<void> {
    return alertError(this.s.popup, text)
  }
}
