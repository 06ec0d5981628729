/**
 * The demo accounts and their sign-in sessions, kept in memory. The fixtures in
 * data/accounts.json are the starting state; `restore()` goes back to it.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The code that every demo registration "e-mails". */
export const ACTIVATION_CODE = '482913'
/** The security code that every demo password reminder "e-mails". */
export const RESET_CODE = '135790'
export const MIN_PASSWORD_LENGTH = 6
/** How long a mailed activation or security code is good for. */
export const CODE_LIFETIME_MS = 24 * 60 * 60 * 1000

export const DEFAULT_ACCOUNTS_FILE = fileURLToPath(new URL('./data/accounts.json', import.meta.url))

export interface DemoAccount {
  id: number
  email: string
  /** Empty until a registration is completed. */
  password: string
  firstname: string
  lastname: string
  gender: number | string
  title: number | string
  birthday: string
  language: string
  role_name: string
  origin: string
  is_active: boolean
  activation_code?: string
  /** When the activation code was mailed (ms); fixture codes carry none and never expire. */
  activation_issued_at?: number
  /** Set by a password reminder, consumed by the reset. */
  reset_code?: string
  reset_issued_at?: number
  /** The device-bound user id of an account made by "/rest/app-login". */
  device_user_id?: string
}

export interface AccountFixtures {
  accounts: DemoAccount[]
  /** Facebook access token → e-mail of the account it signs in. */
  facebook: Record<string, string>
}

/** The payload of a successful sign-in. */
export interface LoginRecord {
  id: number
  token: string
  email: string
  origin: string
  is_active: boolean
  role_name: string
  firstname: string
  lastname: string
  title: number | string
  gender: number | string
  birthday: string
  language: string
}

export interface Session {
  token: string
  email: string
  deviceId: string
}

/** Profile fields that completing a registration may set; absent ones stay as they are. */
export type ProfileUpdate = Partial<
  Pick<DemoAccount, 'firstname' | 'lastname' | 'gender' | 'title' | 'birthday' | 'language'>
>

export type ActivationResult =
  DemoAccount | 'unknown' | 'invalid_code' | 'expired_code' | 'short_password'
export type ResetResult =
  DemoAccount | 'unknown' | 'not_activated' | 'invalid_code' | 'expired_code' | 'short_password'

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase()
}

export function loadAccountFixtures(file: string = DEFAULT_ACCOUNTS_FILE): AccountFixtures {
  return JSON.parse(readFileSync(file, 'utf8')) as AccountFixtures
}

export class AccountStore {
  readonly #fixtures: AccountFixtures
  #accounts = new Map<string, DemoAccount>()
  /** Live sessions by token; an account may be signed in on several devices at once. */
  #sessions = new Map<string, Session>()
  #nextId = 1
  readonly #now: () => number

  constructor(fixtures: AccountFixtures, now: () => number = Date.now) {
    this.#fixtures = structuredClone(fixtures)
    this.#now = now
    this.restore()
  }

  #expired(issuedAt: number | undefined): boolean {
    return issuedAt !== undefined && this.#now() - issuedAt > CODE_LIFETIME_MS
  }

  /** Back to the fixtures: registrations, passwords and sessions are forgotten. */
  restore(): void {
    this.#accounts = new Map(
      structuredClone(this.#fixtures.accounts).map((account) => [
        normalizeEmail(account.email),
        account,
      ]),
    )
    this.#sessions.clear()
    this.#nextId = Math.max(0, ...this.#fixtures.accounts.map((account) => account.id)) + 1
  }

  find(email: string): DemoAccount | undefined {
    return this.#accounts.get(normalizeEmail(email))
  }

  authenticate(username: string, password: string): DemoAccount | undefined {
    const account = this.find(username)
    return account && account.password !== '' && account.password === password ? account : undefined
  }

  findByFacebookToken(accessToken: string): DemoAccount | undefined {
    const email = Object.hasOwn(this.#fixtures.facebook, accessToken)
      ? this.#fixtures.facebook[accessToken]
      : undefined
    return email === undefined ? undefined : this.find(email)
  }

  signIn(account: DemoAccount, deviceId = ''): LoginRecord {
    const token = randomBytes(24).toString('hex')
    this.#sessions.set(token, { token, email: account.email, deviceId })
    return {
      id: account.id,
      token,
      email: account.email,
      origin: account.origin,
      is_active: account.is_active,
      role_name: account.role_name,
      firstname: account.firstname,
      lastname: account.lastname,
      title: account.title,
      gender: account.gender,
      birthday: account.birthday,
      language: account.language,
    }
  }

  /** The session of a "X-Api-EMail" + "X-Api-Token" pair. */
  sessionFor(email: string, token: string): Session | undefined {
    const session = this.#sessions.get(token)
    return session && normalizeEmail(session.email) === normalizeEmail(email) ? session : undefined
  }

  /** The session of a lone "X-Token". */
  sessionByToken(token: string): Session | undefined {
    return this.#sessions.get(token)
  }

  signOut(token: string): void {
    this.#sessions.delete(token)
  }

  /** Forgets every token of the account; answers how many there were. */
  expireTokens(email: string): number {
    let count = 0
    for (const [token, session] of this.#sessions) {
      if (normalizeEmail(session.email) === normalizeEmail(email)) {
        this.#sessions.delete(token)
        count++
      }
    }
    return count
  }

  /** A new account that waits for its activation code; undefined when the e-mail is taken. */
  register(email: string, language: string): DemoAccount | undefined {
    if (this.find(email)) return undefined
    const account: DemoAccount = {
      id: this.#nextId++,
      email: email.trim(),
      password: '',
      firstname: '',
      lastname: '',
      gender: '',
      title: '',
      birthday: '',
      language,
      role_name: 'user',
      origin: 'VELMORA',
      is_active: false,
      activation_code: ACTIVATION_CODE,
      activation_issued_at: this.#now(),
    }
    this.#accounts.set(normalizeEmail(email), account)
    return account
  }

  /**
   * The account bound to a device's user id, made on its first sign-in. Its address is made
   * up from the id, since the learner never gave one.
   */
  deviceAccount(userId: string, language: string): DemoAccount {
    for (const account of this.#accounts.values()) {
      if (account.device_user_id === userId) return account
    }
    const id = this.#nextId++
    const account: DemoAccount = {
      id,
      email: `device-${id}@velmora.example`,
      password: '',
      firstname: '',
      lastname: '',
      gender: '',
      title: '',
      birthday: '',
      language,
      role_name: 'user',
      origin: 'APP',
      is_active: true,
      device_user_id: userId,
    }
    this.#accounts.set(normalizeEmail(account.email), account)
    return account
  }

  /**
   * Completes a registration. Repeating it with the same code on an account that is active
   * by now succeeds again, so that a retried completion does not fail.
   */
  activate(
    email: string,
    code: string,
    password: string,
    profile: ProfileUpdate,
  ): ActivationResult {
    const account = this.find(email)
    if (!account) return 'unknown'
    if (account.activation_code === undefined || account.activation_code !== code)
      return 'invalid_code'
    if (!account.is_active && this.#expired(account.activation_issued_at)) return 'expired_code'
    if (password.length < MIN_PASSWORD_LENGTH) return 'short_password'
    Object.assign(account, profile, { password, is_active: true })
    return account
  }

  /** Starts a password reset: the account now expects RESET_CODE. */
  requestReset(email: string): DemoAccount | 'unknown' | 'not_activated' {
    const account = this.find(email)
    if (!account) return 'unknown'
    if (!account.is_active) return 'not_activated'
    account.reset_code = RESET_CODE
    account.reset_issued_at = this.#now()
    return account
  }

  resetPassword(email: string, code: string, password: string): ResetResult {
    const account = this.find(email)
    if (!account) return 'unknown'
    if (!account.is_active) return 'not_activated'
    if (account.reset_code === undefined || account.reset_code !== code) return 'invalid_code'
    if (this.#expired(account.reset_issued_at)) return 'expired_code'
    if (password.length < MIN_PASSWORD_LENGTH) return 'short_password'
    account.password = password
    delete account.reset_code
    delete account.reset_issued_at
    return account
  }
}
