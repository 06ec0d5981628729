/**
 * The device-bound sign-in: a user id that belongs to the device (or to its account) registers
 * or signs in the account bound to it, without e-mail or password.
 */
import type {
  DeviceAccountPort,
  DevicePort,
  HttpResponse,
  KeychainPort,
  RandomPort,
} from '@/platform/ports'
import type { LoginRecord } from './auth.service'
import { endpoints } from './endpoints'
import type * as HmacSha1 from './hmac-sha1'
import type { ApiEnvelope, RequestService } from './request.service'
import { isRecord } from '@/core/records'

export type AppLoginReply = HttpResponse<ApiEnvelope<LoginRecord>>

export const KEYCHAIN_USER_ID = 'userId'
/** Browser ids are "app-browser-" and a number below this bound. */
export const BROWSER_ID_BOUND = 10_000_000

/** A device call that does not answer in time fails, so the sign-in never waits forever. */
export class DeviceCallTimeout extends Error {
  constructor(what: string) {
    super(`${what} did not answer in time`)
    this.name = 'DeviceCallTimeout'
  }
}

/** Whether a reply carries an account that can be signed in. */
export function carriesAccount(reply: HttpResponse): reply is AppLoginReply {
  const envelope = reply.data
  if (!isRecord(envelope) || envelope.success === false) return false
  const record = envelope.data
  return isRecord(record) && typeof record.token === 'string' && record.token !== ''
}

type HmacModule = typeof HmacSha1

/** The hashing code could not be loaded: the user id cannot be derived. */
export class HashingCodeUnavailable extends Error {
  override readonly name = 'HashingCodeUnavailable'
  constructor() {
    super('The hashing code could not be loaded')
  }
}

/** How the hashing code loads; only a device-bound sign-in on a device needs it. */
export interface HmacCode {
  load?: () => Promise<HmacModule>
  /** The loader that loads again after `error` (browsers keep a failed import otherwise). */
  retry?: <T>(loader: () => Promise<T>, error: unknown) => () => Promise<T>
}

export interface AutoRegisterPorts {
  device: DevicePort
  keychain: KeychainPort
  deviceAccount: DeviceAccountPort
  random: RandomPort
}

export class AutoRegisterService {
  /** A browser keeps its id for the run, so a repeated sign-in reaches the same account. */
  private browserId: string | null = null

  constructor(
    private readonly request: RequestService,
    private readonly ports: AutoRegisterPorts,
    private readonly apiSecret: string,
    /** Milliseconds for each device call and for the request. */
    private readonly timeoutMs: number,
    private readonly hmacCode: HmacCode = {},
  ) {
    this.loadHmac = hmacCode.load ?? (() => import('./hmac-sha1'))
    this.nextHmacLoad = this.loadHmac
  }

  private readonly loadHmac: () => Promise<HmacModule>
  private nextHmacLoad: () => Promise<HmacModule>

  /** "browser" without the device shell, else the device's platform name in lower case. */
  platformValue(): string {
    const { device } = this.ports
    return device.isNative ? device.platform.toLowerCase() : 'browser'
  }

  /** Resolves with a reply that carries the account; rejects with the reply or the failure. */
  async registerOrLogin(language: string): Promise<AppLoginReply> {
    const platform = this.platformValue()
    const userId = await this.findUserId()
    const reply = await this.request.send<ApiEnvelope<LoginRecord>>({
      ...endpoints.appLogin(userId, platform, language),
      timeout: this.timeoutMs,
    })
    if (!carriesAccount(reply)) throw reply
    return reply
  }

  findUserId(): Promise<string> {
    const { device } = this.ports
    if (!device.isNative) return Promise.resolve(this.findBrowserId())
    return device.platform === 'ios' ? this.findDeviceId() : this.findEMailAndroid()
  }

  /** iOS: the keychain's id, or one derived from the device uuid and kept there. */
  async findDeviceId(): Promise<string> {
    const { keychain, device } = this.ports
    const stored = await this.timed(keychain.get(KEYCHAIN_USER_ID), 'The keychain')
    if (stored) return stored
    const uuid = await this.timed(device.getUuid(), 'The device')
    if (!uuid) throw new Error('The device has no uuid')
    const id = (await this.hmacSha1Hex())(this.apiSecret, uuid)
    await this.timed(keychain.set(KEYCHAIN_USER_ID, id), 'The keychain')
    return id
  }

  /** Android: derived from the address of the device's account. */
  async findEMailAndroid(): Promise<string> {
    const email = await this.timed(this.ports.deviceAccount.email(), 'The device account')
    if (!email) throw new Error('The device account has no address')
    return (await this.hmacSha1Hex())(this.apiSecret, email)
  }

  /** The hashing code, loaded on first need; a failed load fails the derivation of the id. */
  private async hmacSha1Hex(): Promise<HmacModule['hmacSha1Hex']> {
    try {
      const module = await this.nextHmacLoad()
      this.nextHmacLoad = () => Promise.resolve(module)
      return module.hmacSha1Hex
    } catch (error) {
      const { retry } = this.hmacCode
      this.nextHmacLoad = retry ? retry(this.loadHmac, error) : this.loadHmac
      throw new HashingCodeUnavailable()
    }
  }

  private findBrowserId(): string {
    this.browserId ??= `app-browser-${this.ports.random.int(BROWSER_ID_BOUND)}`
    return this.browserId
  }

  private timed<T>(call: Promise<T>, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new DeviceCallTimeout(what)), this.timeoutMs)
      call.then(
        (value) => {
          clearTimeout(timer)
          resolve(value)
        },
        (error: unknown) => {
          clearTimeout(timer)
          reject(error instanceof Error ? error : new Error(String(error)))
        },
      )
    })
  }
}
