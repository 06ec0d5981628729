/**
 * Every request the application sends to the learning service, with its method, path, fields
 * and headers. Services build their `RequestOptions` from here.
 */
import type { FieldValue, RequestOptions } from './request.service'

/**
 * Leaves out the three options that belong to a single call, so a builder below that tried to set
 * one would not type-check.
 */
export type Endpoint = Omit<RequestOptions, 'success' | 'transformRequest' | 'timeout'>

/** The pair that identifies the signed-in learner on per-learner requests. */
export interface SessionCredentials {
  email: string
  token: string
}

/**
 * Picks email and token by name, so a session object with further fields adds no further headers.
 */
export function sessionHeaders({ email, token }: SessionCredentials): Record<string, string> {
  return { 'X-Api-EMail': email, 'X-Api-Token': token }
}

/** Interface language codes in paths are two letters, nothing else. */
export function langSegment(lang: string): string {
  // The pattern is anchored at both ends: "de" passes, while "DE", "deu", "pt-BR" and "" throw. A
  // stored value such as "languages.de" has to go through `interfaceLanguageCode` first.
  if (!/^[a-z]{2}$/.test(lang)) throw new TypeError(`Not a language code: ${lang}`)
  return lang
}

/**
 * Keeps an id to one path segment: 42 becomes "42" and 0 becomes "0", while "a/b", "1.5", " 7" and
 * "" throw. Nothing is trimmed here, unlike in `normalizeId`.
 */
export function idSegment(id: string | number): string {
  const text = String(id)
  if (!/^[A-Za-z0-9_-]+$/.test(text)) throw new TypeError(`Not an id: ${text}`)
  return text
}

/**
 * For values written straight into a query string: "&" becomes "%26" and so cannot start another
 * parameter.
 */
const q = encodeURIComponent

/**
 * Optional fields may be missing, yet `finishRegistration` still names them in its data, with the
 * value undefined.
 */
export interface ActivationForm {
  birthday?: FieldValue
  code: FieldValue
  email: FieldValue
  firstname?: FieldValue
  gender?: FieldValue
  language: FieldValue
  lastname?: FieldValue
  password: FieldValue
  title?: FieldValue
}

export const endpoints = {
  // The fields are copied one by one, so anything else the caller's object carries is not sent.
  login: (f: { device_id: FieldValue; password: string; username: string }): Endpoint => ({
    method: 'post',
    url: '/rest/login',
    data: { device_id: f.device_id, password: f.password, username: f.username },
  }),
  facebookLogin: (accessToken: string): Endpoint => ({
    method: 'post',
    url: '/rest/facebook-login',
    data: { access_token: accessToken },
  }),
  // Shares its path and headers with `finishRegistration`; the two requests differ in their
  // fields, and this one carries neither code nor password.
  register: (email: string, language: string): Endpoint => ({
    method: 'post',
    url: '/rest/register',
    data: { email, language },
    additionalHeaders: { 'X-Api-Language': language, 'X-Api-Version': 'v2' },
  }),
  // A missing language gives an empty language header instead of the text "undefined" or "null".
  finishRegistration: (form: ActivationForm): Endpoint => ({
    method: 'post',
    url: '/rest/register',
    // The nine fields in this order, whether filled or not.
    data: {
      birthday: form.birthday,
      code: form.code,
      email: form.email,
      firstname: form.firstname,
      gender: form.gender,
      language: form.language,
      lastname: form.lastname,
      password: form.password,
      title: form.title,
    },
    additionalHeaders: { 'X-Api-Language': String(form.language ?? ''), 'X-Api-Version': 'v2' },
  }),
  requestPassword: (email: string, language: string): Endpoint => ({
    method: 'post',
    url: '/rest/reminder',
    data: { email },
    additionalHeaders: { 'X-Api-Language': language },
  }),
  // Same method and path as `requestPassword`; the added code and password are what set it apart.
  // The language travels in the header, not among the fields.
  resetPassword: (code: string, password: string, email: string, language: string): Endpoint => ({
    method: 'post',
    url: '/rest/reminder',
    data: { code, email, password },
    additionalHeaders: { 'X-Api-Language': language },
  }),
  // The credentials are read when the endpoint is built, so build it before the stored session is
  // cleared.
  logout: (session: SessionCredentials, deviceId: FieldValue): Endpoint => ({
    method: 'post',
    url: '/rest/logout',
    data: { device_id: deviceId },
    additionalHeaders: sessionHeaders(session),
  }),
  appLogin: (userId: string, platform: string, language: string): Endpoint => ({
    method: 'post',
    url: '/rest/app-login',
    data: { user_id: userId, platform, language },
    additionalHeaders: { 'X-Api-Language': language },
  }),
  // The one request with session headers that also names an API version.
  userTarget: (session: SessionCredentials): Endpoint => ({
    method: 'get',
    url: '/rest/user-target',
    additionalHeaders: { ...sessionHeaders(session), 'X-Api-Version': 'v2' },
  }),
  userVocabulary: (session: SessionCredentials): Endpoint => ({
    method: 'get',
    url: '/rest/user-vocabulary',
    additionalHeaders: sessionHeaders(session),
  }),
  // A bad `lang` throws while the endpoint is being built, before there is any request that could
  // fail.
  certificates: (session: SessionCredentials, lang: string): Endpoint => ({
    method: 'get',
    url: `/${langSegment(lang)}/training/user-cert/`,
    additionalHeaders: sessionHeaders(session),
  }),
  sendReport: (
    session: SessionCredentials,
    lang: string,
    p: { anonymized: FieldValue; email: string; from: string; to: string },
  ): Endpoint => ({
    method: 'get',
    url: `/${langSegment(lang)}/training/create-pdf/send`,
    params: { anonymized: p.anonymized, email: p.email, from: p.from, to: p.to },
    additionalHeaders: sessionHeaders(session),
  }),
  // The query is part of the address here, not `params`, so the date has to be escaped by hand:
  // "10:00" becomes "10%3A00". The period is fixed to one week.
  weeklyActivity: (session: SessionCredentials, dateUntil: string): Endpoint => ({
    method: 'get',
    url: `/training/rest-user-activity?date_until=${q(dateUntil)}&period_type=week&periods=1`,
    additionalHeaders: sessionHeaders(session),
  }),
  pronunciationLesson: (session: SessionCredentials, lessonId: string | number): Endpoint => ({
    method: 'get',
    url: `/site/rest-pronunciation-lesson/${idSegment(lessonId)}`,
    additionalHeaders: sessionHeaders(session),
  }),
  // The only endpoint that names its own `server`; it carries no session headers.
  recognition: (
    server: string,
    f: { audio: string; text: string; language: string; platform: string },
  ): Endpoint => ({
    method: 'post',
    url: '/app',
    server,
    data: { audio: f.audio, text: f.text, language: f.language, platform: f.platform },
  }),
} as const
