/**
 * The signed-in learner and the account endpoints: password and Facebook sign-in, the local
 * sign-in by stored token, registration, password reset and the server-side sign-out.
 */
import { reactive } from 'vue'
import type { HttpResponse, StoragePort } from '@/platform/ports'
import { endpoints, type ActivationForm } from './endpoints'
import type { ApiEnvelope, PendingResult, RequestService } from './request.service'
import { isRecord } from '@/core/records'

export interface LoginRecord {
  token?: string
  email?: string
  origin?: string
  is_active?: boolean
  role_name?: string
  firstname?: string
  lastname?: string
  title?: number | string
  gender?: number | string
}

export type { ActivationForm } from './endpoints'

export const LOGIN_RESPONSE_KEY = 'loginResponse'
export const LOGIN_COUNTER_KEY = 'logincounter'

type LoginReply = HttpResponse<ApiEnvelope<LoginRecord>>

/** The stored sign-in count; anything but a whole number (such as "2abc") counts as 0. */
function storedCount(value: string | null): number {
  const text = (value ?? '').trim()
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0
}

export class AuthService {
  private readonly state = reactive<{ user: LoginRecord }>({ user: {} })

  constructor(
    private readonly request: RequestService,
    private readonly storage: StoragePort,
  ) {}

  /** The signed-in learner; the empty record before any sign-in. */
  get user(): LoginRecord {
    return this.state.user
  }

  login(username: string, password: string, deviceId: string | null | undefined): Promise<LoginReply> {
    return this.request.send({
      ...endpoints.login({ device_id: deviceId, password, username }),
      success: (response, result) => this.keepLogin(response as LoginReply, result),
    }) as Promise<LoginReply>
  }

  /** The Facebook user id that screens pass along is not needed by the backend. */
  facebookLogin(accessToken: string, _userId?: string): Promise<LoginReply> {
    return this.request.send({
      ...endpoints.facebookLogin(accessToken),
      success: (response, result) => this.keepLogin(response as LoginReply, result),
    }) as Promise<LoginReply>
  }

  /** The sign-in from stored credentials; it sends nothing and counts the sign-ins. */
  async tokenLogin(
    email: string | null | undefined,
    token: string | null | undefined,
    deviceId: string | null | undefined,
  ): Promise<void> {
    if (!email || !token || !deviceId) throw new Error('No stored sign-in')
    this.storage.set(LOGIN_COUNTER_KEY, storedCount(this.storage.get(LOGIN_COUNTER_KEY)) + 1)
    this.state.user = this.storedLogin()
  }

  register(email: string, language: string): Promise<HttpResponse> {
    return this.request.send(endpoints.register(email, language))
  }

  finishRegistration(form: ActivationForm): Promise<HttpResponse> {
    return this.request.send(endpoints.finishRegistration(form))
  }

  requestPassword(email: string, language: string): Promise<HttpResponse> {
    return this.request.send(endpoints.requestPassword(email, language))
  }

  resetPassword(code: string, password: string, email: string, language: string): Promise<HttpResponse> {
    return this.request.send(endpoints.resetPassword(code, password, email, language))
  }

  logout(token: string, email: string, deviceId: string | null | undefined): Promise<HttpResponse> {
    return this.request.send(endpoints.logout({ email, token }, deviceId))
  }

  /**
   * Takes the account of a sign-in made outside this service (the device-bound sign-in) exactly
   * as a password sign-in keeps it, so that the next start's token sign-in finds it.
   */
  adoptLogin(record: LoginRecord): void {
    this.storage.set(LOGIN_RESPONSE_KEY, JSON.stringify(record))
    this.state.user = record
  }

  /** Keeps the account of a successful sign-in before the calling screen sees the reply. */
  private keepLogin(response: LoginReply, result: PendingResult<ApiEnvelope<LoginRecord>>): void {
    const envelope = response.data
    const record = isRecord(envelope) ? envelope.data : undefined
    if (isRecord(envelope) && envelope.success !== false && isRecord(record) && record.token) {
      this.storage.set(LOGIN_RESPONSE_KEY, JSON.stringify(record))
      this.state.user = record
    }
    result.resolve(response)
  }

  private storedLogin(): LoginRecord {
    try {
      const parsed: unknown = JSON.parse(this.storage.get(LOGIN_RESPONSE_KEY) ?? '')
      return isRecord(parsed) ? (parsed as LoginRecord) : {}
    } catch {
      return {}
    }
  }
}
