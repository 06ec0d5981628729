import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import {
  alertError,
  messageOf,
  resetLanguage,
  retryWithoutReply,
  sendAccountRequest,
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
  | 'appExit'
  | 'device'
>

/** What the learner sees when the reset request is refused; null: the account waits for its activation. */
export function resetRequestRefusalKey(failure: unknown): string | null {
  const message = messageOf(failure)
  if (message === 'account_not_activated') return null
  if (message === 'account_not_found') return 'errors.account_not_found'
  const body = (failure as { data?: unknown }).data
  if (
    message === 'invalid_parameters' &&
    isRecord(body) &&
    isRecord(body.data) &&
    'email' in body.data
  ) {
    return 'errors.account_not_found'
  }
  return 'errors.loadingData'
}

/** The reset request: the backend mails a security code to the entered address. */
export class ResetController implements Controller {
  readonly form = { email: '' }
  busy = false
  /** Fixed when the screen is built. */
  readonly language: string
  private readonly s: Services
  private readonly life: ScreenLife

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
    this.language = resetLanguage(this.s.device.language)
  }

  /** A reply that comes after the learner left stores no address and opens nothing; its overlay goes now. */
  destroy(): void {
    if (this.busy) void this.s.loading.hide()
  }

  async requestPassword(): Promise<void> {
    if (this.busy) return
    // The address goes as it was typed: the backend's refusal decides what the learner sees.
    const email = this.form.email
    void this.s.loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    const failure = await sendAccountRequest(this, this.s, this.life, () =>
      this.s.authService.requestPassword(email, this.language),
    )
    const { storage, stateService, navigationHistory, popup } = this.s
    if (failure === null) {
      storage.set('email', email)
      await stateService.go('root.auth.set')
      return
    }
    if (withoutReply(failure))
      return retryWithoutReply(this.s, this.life, () => this.requestPassword())
    const key = resetRequestRefusalKey(failure)
    if (key) return alertError(popup, key)
    // The activation completes the account stored under "email": the one just entered.
    storage.set('email', email)
    navigationHistory.nextViewOptions({ disableBack: true })
    await stateService.go('root.auth.activation')
  }

  goBack(): void {
    void this.s.stateService.go('root.auth.login')
  }
}
