import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { backendMessageKey } from '@/services/request-failure'
import {
  alertError,
  messageOf,
  resetLanguage,
  retryWithoutReply,
  sendAccountRequest,
  signInAfterCompletion,
  storeSignIn,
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
  | 'appExit'
  | 'device'
>

export interface NewPasswordForm {
  code: string
  password: string
  repeatPassword: string
}

/** The first entry of the new-password form that is refused before sending, or null. */
export function newPasswordCheck(form: NewPasswordForm): string | null {
  if (form.code.trim() === '') return 'errors.invalid_securitycode'
  if (form.password === '') return 'errors.password_required'
  if (form.repeatPassword !== form.password) return 'errors.passwordsNotIdentical'
  return null
}

/** What a reset reply leads to: a sign-in, or the popup with this key. */
export function resetResult(failure: unknown): 'signIn' | string {
  const message = messageOf(failure)
  // The password was set by an earlier attempt whose reply got lost.
  if (message === 'password_already_set') return 'signIn'
  if (message === 'invalid_code') return 'errors.invalid_securitycode'
  return backendMessageKey(failure)
}

/** The new password: the mailed security code and the password twice; then the sign-in. */
export class SetController implements Controller {
  readonly form: NewPasswordForm = { code: '', password: '', repeatPassword: '' }
  busy = false
  /** The address of the reset request, read when the screen is built. */
  readonly email: string
  readonly language: string
  private readonly s: Services
  private readonly life: ScreenLife

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
    this.email = this.s.storage.get('email') ?? ''
    this.language = resetLanguage(this.s.device.language)
  }

  init(): void {
    // Without the address of a reset request there is no password to set.
    if (this.email === '')
      void this.s.stateService.go('root.auth.reset', {}, { location: 'replace' })
  }

  /** A reply that comes after the learner left signs nobody in; its overlay goes now. */
  destroy(): void {
    if (this.busy) void this.s.loading.hide()
  }

  async resetPassword(): Promise<void> {
    if (this.busy) return
    const refused = newPasswordCheck(this.form)
    if (refused) return this.alert(refused)
    void this.s.loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    const { code, password } = this.form
    const failure = await sendAccountRequest(this, this.s, this.life, () =>
      this.s.authService.resetPassword(code.trim(), password, this.email, this.language),
    )
    if (failure === null) return this.signIn(password)
    if (withoutReply(failure))
      return retryWithoutReply(this.s, this.life, () => this.resetPassword())
    const result = resetResult(failure)
    if (result === 'signIn') return this.signIn(password)
    return this.alert(result)
  }

  /** The sign-in with the new password; "tryAgain" repeats only the sign-in. */
  signIn(password: string): Promise<void> {
    const account = { email: this.email, password }
    return signInAfterCompletion(this, this.s, this.life, account, async (record) => {
      const { storage, rootValues, navigationHistory, stateService } = this.s
      storeSignIn(storage, record)
      rootValues.loggedIn = true
      navigationHistory.nextViewOptions({ historyRoot: true, disableBack: true })
      await stateService.go('root.main.languages', { fromAuth: true })
    })
  }

  goBack(): void {
    void this.s.stateService.go('root.auth.reset')
  }

  private alert(text: string): Promise<void> {
    return alertError(this.s.popup, text)
  }
}
