/**
 * What the account screens share: the languages they send, sending a request while the screen
 * is busy, keeping a sign-in, telling a refusal inside a successful reply, the popups after a
 * failure, and the sign-in that follows a completed activation or reset.
 */
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { HttpResponse, StoragePort } from '@/platform/ports'
import type { LoginRecord } from '@/services/auth.service'
import { offerRetryWithoutConnection } from '@/ui/no-connection'
import type { PopupService } from '@/ui/popup'
import { isRecord } from '@/core/records'

export const ERROR_TITLE = 'errors.errorTitle'

/** Whether a rejection is a reply of the HTTP layer (and not a programming error). */
export function isResponse(value: unknown): value is HttpResponse {
  return isRecord(value) && typeof value.status === 'number' && 'data' in value
}

/** The two-letter code of the device language ("de-AT" → "de"). */
export function deviceCode(deviceLanguage: string | null | undefined): string {
  return (deviceLanguage ?? '').slice(0, 2).toLowerCase()
}

/** The language of the terms links and of the registration: German stays, the rest is English. */
export function linkLanguage(deviceLanguage: string | null | undefined): 'de' | 'en' {
  return deviceCode(deviceLanguage) === 'de' ? 'de' : 'en'
}

/** The languages the reset screens send as such; any other device language goes out as "en". */
export const RESET_LANGUAGES: readonly string[] = [
  'de',
  'en',
  'tr',
  'es',
  'pl',
  'ar',
  'ru',
  'nl',
  'it',
]

export function resetLanguage(deviceLanguage: string | null | undefined): string {
  const code = deviceCode(deviceLanguage)
  return RESET_LANGUAGES.includes(code) ? code : 'en'
}

/**
 * A reply that the request service counts as a success but whose body refuses: it is handled
 * like the failed reply it stands for.
 */
export function refusedInBody(reply: HttpResponse): boolean {
  return isRecord(reply.data) && reply.data.success === false
}

/** The backend's message code of a failed reply, or "". */
export function messageOf(failure: unknown): string {
  if (!isResponse(failure) || !isRecord(failure.data)) return ''
  const message = failure.data.message
  return typeof message === 'string' ? message : ''
}

/** A failure that brought no reply body. */
export function withoutReply(failure: unknown): boolean {
  return !isResponse(failure) || failure.data === null || failure.data === undefined
}

/** The account of a sign-in reply, when it carries one with a token. */
export function signedInRecord(reply: HttpResponse): LoginRecord | null {
  if (refusedInBody(reply) || !isRecord(reply.data)) return null
  const record = reply.data.data
  if (!isRecord(record) || typeof record.token !== 'string' || record.token === '') return null
  return record as LoginRecord
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** Every sign-in keeps these three for the next start and for the per-learner requests. */
export function storeSignIn(storage: StoragePort, record: LoginRecord): void {
  storage.set('token', text(record.token))
  storage.set('email', text(record.email))
  storage.set('origin', text(record.origin))
}

/**
 * The sign-in after a completed activation or reset failed with a reply: the account is
 * ready by then, so the learner is offered the login screen instead of the spent code.
 */
export async function offerLoginScreen(
  popup: PopupService,
  life: ScreenLife,
  goToLogin: () => Promise<unknown>,
): Promise<void> {
  // A screen that has gone meanwhile sends nobody anywhere.
  await life.guard(
    popup.show({
      title: ERROR_TITLE,
      text: 'errors.loadingData',
      buttons: [{ text: 'backToLogin' }],
    }),
  )
  await goToLogin()
}

/** The error popup with one text. */
export function alertError(popup: PopupService, text: string): Promise<void> {
  return popup.alert({ title: ERROR_TITLE, text })
}

/** An account screen whose form is locked while one of its requests is under way. */
export interface BusyScreen {
  busy: boolean
}

async function whileBusy<T>(
  screen: BusyScreen,
  s: Pick<ServiceMap, 'loading'>,
  life: ScreenLife,
  send: () => Promise<HttpResponse>,
  accept: (reply: HttpResponse) => T | null,
): Promise<{ value: T | null; failure: unknown }> {
  screen.busy = true
  try {
    const reply = await life.guard(send())
    const value = accept(reply)
    return { value, failure: value === null ? reply : null }
  } catch (error) {
    // A rejection is a failure even when it carries nothing (null stands for success).
    return { value: null, failure: error ?? new Error('The request was rejected without a reason') }
  } finally {
    screen.busy = false
    void s.loading.hide()
  }
}

/**
 * Sends one account request with the screen busy and takes the loading overlay down when it
 * settles: null on success, else the failure (a rejection, or a reply whose body refuses).
 */
export async function sendAccountRequest(
  screen: BusyScreen,
  s: Pick<ServiceMap, 'loading'>,
  life: ScreenLife,
  send: () => Promise<HttpResponse>,
): Promise<unknown> {
  const { failure } = await whileBusy(screen, s, life, send, (reply) =>
    refusedInBody(reply) ? null : reply,
  )
  return failure
}

/** The popup after a request without a reply: "tryAgain" runs `again`, "close" ends the application. */
export async function retryWithoutReply(
  s: Pick<ServiceMap, 'popup' | 'appExit'>,
  life: ScreenLife,
  again: () => Promise<void>,
): Promise<void> {
  if (await life.guard(offerRetryWithoutConnection(s.popup, s.appExit))) await again()
}

/**
 * The sign-in after a completed activation or reset. "tryAgain" repeats only the sign-in,
 * never the spent code; a refused sign-in offers the login screen.
 */
export async function signInAfterCompletion(
  screen: BusyScreen,
  s: Pick<ServiceMap, 'authService' | 'storage' | 'loading' | 'popup' | 'appExit' | 'stateService'>,
  life: ScreenLife,
  account: { email: string; password: string },
  signedIn: (record: LoginRecord) => Promise<void>,
): Promise<void> {
  const { value: record, failure } = await whileBusy(
    screen,
    s,
    life,
    () => s.authService.login(account.email, account.password, s.storage.get('deviceID')),
    signedInRecord,
  )
  if (record) return signedIn(record)
  if (withoutReply(failure))
    return retryWithoutReply(s, life, () =>
      signInAfterCompletion(screen, s, life, account, signedIn),
    )
  await offerLoginScreen(s.popup, life, () => s.stateService.go('root.auth.login'))
}
