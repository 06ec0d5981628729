/**
 * The signed endpoints of the demo backend: one table of method + path → handler. The server
 * has checked the signature and the learner's token before a handler runs.
 */
import type { AccountStore, DemoAccount, ProfileUpdate, Session } from './accounts'
import { catalogue } from './catalogue'
import { userTarget, userVocabulary } from './channels'
import { getUserActivity, getWeeklyActivity, postUserActivity } from './activity'
import { appLogin } from './device-login'
import { certificateList, sendReport } from './certificates'
import { certificateStatus, node, userProducts } from './course'
import {
  addToDictionary,
  getArticle,
  getCueTrack,
  getImportantWords,
  getTechnicalTerms,
  getWordAudio,
  searchWord,
} from './lesson-player'
import { pronunciationLesson, recognizeUpload } from './pronunciation'

export interface ApiEnvelope {
  success: boolean
  message: string
  data: unknown
}

export interface Reply {
  status: number
  /** An envelope for "/rest/" requests; some endpoints answer a bare record, list or text. */
  body: ApiEnvelope | Record<string, unknown> | unknown[] | string
  /** The connection closes without an answer (a test switch). */
  drop?: boolean
}

export interface RequestContext {
  method: string
  /** The path without its query. */
  pathname: string
  /** The capture groups of a route whose path is a pattern. */
  pathParams: string[]
  /** Every query parameter, decoded. */
  query: Record<string, string>
  fields: Record<string, string>
  /** Header lookup by lower-case name. */
  header(name: string): string | undefined
  /** The signed-in learner named by "X-Api-EMail" + "X-Api-Token" or by "X-Token". */
  session: Session | undefined
  accounts: AccountStore
}

/**
 * "learner": the request must carry a valid "X-Api-EMail" + "X-Api-Token" pair;
 * "token": a valid "X-Token" (or the pair). Without a rule a session is optional.
 */
export type SessionRule = 'learner' | 'token'

export interface Route {
  method: 'GET' | 'POST'
  /** An exact path, or a pattern over the whole path whose groups become `pathParams`. */
  path: string | RegExp
  session?: SessionRule
  handle(context: RequestContext): Reply | Promise<Reply>
}

export function ok(data: unknown = null, message = ''): Reply {
  return { status: 200, body: { success: true, message, data } }
}

export function fail(status: number, message: string, data: unknown = null): Reply {
  return { status, body: { success: false, message, data } }
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** A field value, or undefined when the client left it unset: it sends an unset field as "undefined". */
function given(value: string | undefined): string | undefined {
  return value === undefined || value === '' || value === 'undefined' ? undefined : value
}

function numberOrText(value: string): number | string {
  return /^\d+$/.test(value) ? Number(value) : value
}

function profileFrom(fields: Record<string, string>): ProfileUpdate {
  const profile: ProfileUpdate = {}
  for (const name of ['firstname', 'lastname', 'birthday', 'language'] as const) {
    const value = given(fields[name])
    if (value !== undefined) profile[name] = value
  }
  for (const name of ['gender', 'title'] as const) {
    const value = given(fields[name])
    if (value !== undefined) profile[name] = numberOrText(value)
  }
  return profile
}

function signedIn(context: RequestContext, account: DemoAccount): Reply {
  return ok(context.accounts.signIn(account, given(context.fields.device_id) ?? ''))
}

function login(context: RequestContext): Reply {
  const account = context.accounts.authenticate(
    context.fields.username ?? '',
    context.fields.password ?? '',
  )
  return account ? signedIn(context, account) : fail(403, 'wrong_email_password')
}

function facebookLogin(context: RequestContext): Reply {
  const account = context.accounts.findByFacebookToken(context.fields.access_token ?? '')
  return account ? signedIn(context, account) : fail(403, 'facebook_login_failed')
}

/** "/rest/register" is both the registration (email, language) and its completion (the activation form). */
function register(context: RequestContext): Reply {
  const { fields, accounts } = context
  if ('code' in fields) {
    const result = accounts.activate(
      fields.email ?? '',
      given(fields.code) ?? '',
      given(fields.password) ?? '',
      profileFrom(fields),
    )
    switch (result) {
      case 'unknown':
        return fail(404, 'account_not_found')
      case 'invalid_code':
        return fail(422, 'invalid_code')
      case 'expired_code':
        return fail(422, 'invalid_code', { code: 'expired' })
      case 'short_password':
        return fail(422, 'short_password', { password: 'too_short' })
      default:
        return signedIn(context, result)
    }
  }

  const email = given(fields.email)?.trim()
  if (email === undefined || !EMAIL_PATTERN.test(email)) {
    return fail(422, 'email_invalid', { email: 'invalid' })
  }
  const language = given(fields.language) ?? given(context.header('x-api-language')) ?? 'en'
  return accounts.register(email, language) ? ok() : fail(409, 'account_already_exists')
}

/** "/rest/reminder" is both the reminder request (email) and the reset (code, email, password). */
function reminder(context: RequestContext): Reply {
  const { fields, accounts } = context
  if ('code' in fields || 'password' in fields) {
    const result = accounts.resetPassword(
      fields.email ?? '',
      given(fields.code) ?? '',
      given(fields.password) ?? '',
    )
    switch (result) {
      case 'unknown':
        return fail(404, 'account_not_found')
      case 'not_activated':
        return fail(403, 'account_not_activated')
      case 'invalid_code':
        return fail(422, 'invalid_code')
      case 'expired_code':
        return fail(422, 'invalid_code', { code: 'expired' })
      case 'short_password':
        return fail(422, 'short_password', { password: 'too_short' })
      default:
        return signedIn(context, result)
    }
  }

  const email = given(fields.email)?.trim()
  if (email === undefined) return fail(422, 'invalid_parameters', { email: 'required' })
  const result = accounts.requestReset(email)
  if (result === 'unknown') return fail(404, 'account_not_found')
  if (result === 'not_activated') return fail(403, 'account_not_activated')
  return ok()
}

function logout(context: RequestContext): Reply {
  if (context.session) context.accounts.signOut(context.session.token)
  return ok()
}

export const ROUTES: readonly Route[] = [
  { method: 'POST', path: '/rest/login', handle: login },
  { method: 'POST', path: '/rest/facebook-login', handle: facebookLogin },
  { method: 'POST', path: '/rest/register', handle: register },
  { method: 'POST', path: '/rest/reminder', handle: reminder },
  { method: 'POST', path: '/rest/app-login', handle: appLogin },
  { method: 'POST', path: '/rest/logout', session: 'learner', handle: logout },
  { method: 'GET', path: '/rest/user-target', session: 'learner', handle: userTarget },
  { method: 'GET', path: '/rest/user-vocabulary', session: 'learner', handle: userVocabulary },
  { method: 'GET', path: '/rest/l10n:get', handle: catalogue },
  { method: 'GET', path: '/rest/user-activity', session: 'learner', handle: getUserActivity },
  { method: 'POST', path: '/rest/user-activity', session: 'learner', handle: postUserActivity },
  { method: 'GET', path: '/training/rest-user-activity', session: 'learner', handle: getWeeklyActivity },
  { method: 'GET', path: '/rest/user-product', session: 'learner', handle: userProducts },
  { method: 'GET', path: /^\/rest\/node\/(\d+)$/, session: 'learner', handle: node },
  {
    method: 'GET',
    path: /^\/([a-z]{2})\/training\/user-cert\/get\/node_id\/(\d+)$/,
    session: 'learner',
    handle: certificateStatus,
  },
  { method: 'GET', path: /^\/([a-z]{2})\/training\/user-cert\/$/, session: 'learner', handle: certificateList },
  {
    method: 'GET',
    path: /^\/([a-z]{2})\/training\/create-pdf\/send$/,
    session: 'learner',
    handle: sendReport,
  },
  { method: 'GET', path: '/training/rest-article/', handle: searchWord },
  { method: 'GET', path: /^\/training\/rest-article\/(\d+)$/, handle: getArticle },
  { method: 'GET', path: '/de/training/article/json', handle: getCueTrack },
  { method: 'GET', path: '/training/rest-word', session: 'token', handle: getImportantWords },
  {
    method: 'GET',
    path: /^\/de\/training\/technical-terms\/json\/article\/(\d+)\/mother_tongue\/([a-z]{2})?$/,
    session: 'token',
    handle: getTechnicalTerms,
  },
  { method: 'POST', path: '/training/rest-dictionary', session: 'token', handle: addToDictionary },
  { method: 'GET', path: '/de/training/dictionary/audio', session: 'token', handle: getWordAudio },
  {
    method: 'GET',
    path: /^\/site\/rest-pronunciation-lesson\/(\d+)$/,
    session: 'learner',
    handle: pronunciationLesson,
  },
  // The recognition service on the backend's own origin, for builds without an address of its own.
  { method: 'POST', path: '/app', handle: ({ fields }) => recognizeUpload(fields) },
]

export function findRoute(
  routes: readonly Route[],
  method: string,
  pathname: string,
): { route: Route; pathParams: string[] } | undefined {
  for (const route of routes) {
    if (route.method !== method) continue
    if (typeof route.path === 'string') {
      if (route.path === pathname) return { route, pathParams: [] }
      continue
    }
    const match = route.path.exec(pathname)
    if (match && match[0] === pathname)
      return { route, pathParams: match.slice(1).map((group) => group ?? '') }
  }
  return undefined
}
