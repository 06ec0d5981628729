/*
 * Starts the backend on a free local port against a temporary app folder and checks it over real
 * HTTP, from signed API calls to static files. Requests to the API go through `call`, which
 * rebuilds the client's hash text and signs it, while `hook` drives the unsigned "/__demo/"
 * switches that reset or disturb the server. One server serves the whole run, so its accounts,
 * tokens, request log, delay and offline switch are shared state that has to be put back before
 * each test. Learner endpoints need a sign-in first, whose token then travels in the "X-Api-EMail"
 * and "X-Api-Token" headers. The configuration tests call the parsing functions directly and send
 * no requests.
 */
import { createHmac } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { loadBackendConfig, parseCli, parseEnvText, startServer } from './server'
import type { RunningServer } from './server'

/**
 * The same pair configures the server and signs the requests, so a signature mismatch in a test
 * comes from what was sent and not from differing keys.
 */
const API_KEY = 'test-key'
const API_SECRET = 'test-secret'

/**
 * Both are assigned in `beforeAll`, so they can be read inside tests and hooks but not in the
 * `it.each` tables, which are built earlier, while the tests are being collected.
 */
let server: RunningServer
let root: string

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'demo-backend-'))
  // Lies one level above the served folder. The path tests try to reach it and look for its text
  // in the reply.
  await writeFile(join(root, 'package.json'), '{"private": "outside the app"}')
  await mkdir(join(root, 'app', 'fonts'), { recursive: true })
  await writeFile(join(root, 'app', 'index.html'), '<!doctype html><title>demo</title>')
  await writeFile(join(root, 'app', 'fonts', 'icons.woff2'), 'wOF2')
  // Ten bytes whose values equal their offsets, so a range reply can be read off directly: bytes 2
  // to 4 are "234" of a total of 10.
  await writeFile(join(root, 'app', 'clip.mp4'), '0123456789')
  await mkdir(join(root, 'app', 'assets'), { recursive: true })
  // The compressed siblings hold this same text, so each encoding test can decode what it received
  // and compare it with one string.
  const script = 'console.log("the application")'
  await writeFile(join(root, 'app', 'assets', 'index-AbCd1234.js'), script)
  await writeFile(join(root, 'app', 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(script))
  await writeFile(join(root, 'app', 'assets', 'index-AbCd1234.js.gz'), gzipSync(script))
  // Port 0 lets the system pick a free port, so a run does not collide with a backend already
  // listening. The tests take the real address from `server.url`.
  server = await startServer({
    port: 0,
    appDir: join(root, 'app'),
    config: { apiKey: API_KEY, apiSecret: API_SECRET },
  })
})

afterAll(async () => {
  // The server is closed first, so it no longer serves from the folder when that is deleted.
  await server.close()
  await rm(root, { recursive: true, force: true })
})

// Tests change passwords, activate accounts and leave tokens behind; `accounts: true` asks for the
// accounts to be restored too, so the order of tests does not matter. The offline switch is turned
// off separately, in case a test failed before it could do so itself. This works because hooks
// still answer while the server is offline.
beforeEach(async () => {
  await hook('reset', { accounts: true })
  await hook('offline', { offline: false })
})

/** The client's way of writing a value in the hash text, as an independent oracle. */
function clientEncode(value: string): string {
  // `encodeURIComponent` leaves !'()* as they are and writes a space as %20, but the hash text
  // needs the former escaped and the latter as "+". For example "a b!" becomes "a+b%21". A literal
  // plus is already %2B by then, so it cannot be confused with a space.
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+')
}

function run(record: Record<string, string>): string {
  // Sorting makes the text independent of the order in which a test lists its fields: { username:
  // 'x', device_id: 'd' } gives "device_id=d&username=x". Only values are encoded, and an empty
  // record gives an empty string.
  return Object.keys(record)
    .sort()
    .map((name) => `${name}=${clientEncode(record[name] ?? '')}`)
    .join('&')
}

function sign(text: string): string {
  return createHmac('sha256', API_SECRET).update(text).digest('hex')
}

/**
 * `fields` become the form body and `params` are appended to the URL; both enter the hash text.
 * The method defaults to "post", so reads have to say "get".
 */
interface CallOptions {
  method?: 'get' | 'post'
  fields?: Record<string, string>
  params?: Record<string, string>
  headers?: Record<string, string>
  /** Fields sent instead of the signed ones. */
  sentFields?: Record<string, string>
  /**
   * Replaces the computed signature. An empty string counts as given, which is how a test sends a
   * request without a usable hash.
   */
  hash?: string
}

/**
 * Signs and sends one request, then parses the reply as JSON whatever its status. It suits
 * endpoints that answer JSON; a text or file reply would make it reject.
 */
async function call(url: string, options: CallOptions = {}) {
  const method = options.method ?? 'post'
  // The URL goes in as passed, with any query of its own, followed by the lower-case method and
  // the two runs with no separator between them. A GET of "/rest/user-activity" with node_id 815
  // signs "/rest/user-activity:get?node_id=815".
  const hashText = `${url}:${method}?${run(options.fields ?? {})}${run(options.params ?? {})}`
  let target = url
  if (options.params)
    target += (url.includes('?') ? '&' : '?') + new URLSearchParams(options.params)
  // The caller's headers are spread last, so a test can replace the key or the version as well as
  // add the learner's e-mail and token.
  const headers: Record<string, string> = {
    'X-Api-Key': API_KEY,
    'X-Api-Hash': options.hash ?? sign(hashText),
    'X-Api-Version': 'v1',
    ...options.headers,
  }
  let body: FormData | undefined
  // The signature above was made from `fields`, so passing `sentFields` yields a body that no
  // longer matches its hash.
  const sent = options.sentFields ?? options.fields
  if (sent) {
    // No Content-Type is set by hand: `fetch` writes the multipart header itself, including the
    // boundary the server needs to split the form.
    body = new FormData()
    for (const [name, value] of Object.entries(sent)) body.append(name, value)
  }
  const response = await fetch(server.url + target, { method: method.toUpperCase(), headers, body })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/**
 * Leaving out the body sends a GET, which reads a value such as the request log; passing one sends
 * a POST, which changes something. A reset therefore needs at least an empty object.
 */
async function hook(name: string, body?: Record<string, unknown>) {
  const response = await fetch(`${server.url}/__demo/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as { success: boolean; data: unknown }
}

function login(username: string, password = 'demo1234') {
  return call('/rest/login', { fields: { device_id: 'dev-1', password, username } })
}

/**
 * Each call is a fresh sign-in and adds a token. It relies on the default password: once a test
 * has changed it, the refused login has null data and reading the token throws.
 */
async function tokenOf(email: string): Promise<string> {
  const { body } = await login(email)
  return (body.data as { token: string }).token
}

/** A GET without the client's path normalisation. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // `fetch` would resolve "/../" and "/%2e%2e/" before sending, so the server would not see them.
  // Passing `path` straight to the HTTP module keeps it as written.
  const { hostname, port } = new URL(server.url)
  return new Promise((resolve, reject) => {
    httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
      .on('error', reject)
      .end()
  })
}

describe('signed requests', () => {
  // The hash text is spelled out here instead of built by `run`, so a mistake shared by the helper
  // and the server would still show. Note "@" as %40 in the e-mail.
  it('accepts a correctly signed login', async () => {
    const fields = { device_id: 'dev-1', password: 'demo1234', username: 'demo@velmora.example' }
    const hash = sign(
      '/rest/login:post?device_id=dev-1&password=demo1234&username=demo%40velmora.example',
    )
    const { status, body } = await call('/rest/login', { fields, hash })
    expect(status).toBe(200)
    expect(body).toMatchObject({
      success: true,
      data: {
        email: 'demo@velmora.example',
        firstname: 'Lena',
        lastname: 'Berger',
        gender: 2,
        title: '',
        role_name: 'user',
        origin: 'VELMORA',
        is_active: true,
      },
    })
    // Other tests use "f" repeated 48 times as a token of the right form that belongs to nobody.
    expect((body.data as { token: string }).token).toMatch(/^[0-9a-f]{48}$/)
    expect(body.data).not.toHaveProperty('password')
  })

  // The first row signs "demo1234" but sends "demo1235"; the second has a correct hash under
  // another key; the third sends an empty hash.
  it.each<[string, CallOptions]>([
    [
      'a tampered field',
      {
        fields: { device_id: 'd', password: 'demo1234', username: 'demo@velmora.example' },
        sentFields: { device_id: 'd', password: 'demo1235', username: 'demo@velmora.example' },
      },
    ],
    ['a wrong key', { fields: { username: 'x' }, headers: { 'X-Api-Key': 'other' } }],
    ['a missing hash', { fields: { username: 'x' }, hash: '' }],
  ])('refuses %s with 400 "invalid_signature"', async (_name, options) => {
    const { status, body } = await call('/rest/login', options)
    expect(status).toBe(400)
    expect(body).toEqual({ success: false, message: 'invalid_signature', data: null })
  })

  // The status tells how far a request got: 400 means the signature failed, 401 means it passed
  // and only the made-up token was refused. The first two calls must therefore give 401, with the
  // query either appended or part of the signed path.
  it('tells appended parameters from the path query', async () => {
    const headers = { 'X-Api-EMail': 'demo@velmora.example', 'X-Api-Token': 'unknown' }
    const withParams = await call('/rest/user-activity', {
      method: 'get',
      params: { node_id: '815' },
      headers,
    })
    const ownQuery = await call(
      '/training/rest-user-activity?date_until=2026-01-05&period_type=week&periods=1',
      {
        method: 'get',
        headers,
      },
    )
    // an empty header says no parameter was appended: node_id counts as part of the path
    const unnamed = await call('/rest/user-activity', {
      method: 'get',
      params: { node_id: '815' },
      headers: { ...headers, 'X-Api-Query-Params': '' },
    })
    expect([withParams.status, ownQuery.status, unnamed.status]).toEqual([401, 401, 400])
  })

  it('answers an unknown token on a per-learner request with 401 "invalid_token"', async () => {
    // Signing in first gives the account a live token, so the refusal below is about the token
    // sent and not about an account without any.
    await tokenOf('demo@velmora.example')
    const { status, body } = await logout('f'.repeat(48))
    expect(status).toBe(401)
    expect(body).toMatchObject({ success: false, message: 'invalid_token' })
  })

  function logout(token: string) {
    return call('/rest/logout', {
      fields: { device_id: 'dev-1' },
      headers: { 'X-Api-EMail': 'demo@velmora.example', 'X-Api-Token': token },
    })
  }

  it('forgets the token on sign-out', async () => {
    const token = await tokenOf('demo@velmora.example')
    expect((await logout(token)).body).toEqual({ success: true, message: '', data: null })
    expect((await logout(token)).status).toBe(401)
  })

  // The count of 1 holds only because the reset before each test drops the tokens that earlier
  // sign-ins of this account left behind.
  it('forgets the tokens of an account on the expire-token hook', async () => {
    const token = await tokenOf('demo@velmora.example')
    expect(await hook('expire-token', { email: 'demo@velmora.example' })).toMatchObject({
      data: { expired: 1 },
    })
    expect((await logout(token)).status).toBe(401)
  })

  // Both sign-ins use the device id "dev-1", so this also shows that a second sign-in on the same
  // device does not replace the first token.
  it('keeps the tokens of other sign-ins valid', async () => {
    const first = await tokenOf('demo@velmora.example')
    await tokenOf('demo@velmora.example')
    expect((await logout(first)).status).toBe(200)
  })

  it('answers CORS preflights for the X-Api headers', async () => {
    const response = await fetch(`${server.url}/rest/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-api-key,x-api-hash,x-api-query-params',
      },
    })
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect(response.headers.get('access-control-allow-headers')).toContain('x-api-query-params')
  })
})

describe('accounts', () => {
  it.each([
    ['a wrong password', 'demo@velmora.example', 'wrong'],
    ['an unknown user', 'nobody@velmora.example', 'demo1234'],
    ['an empty password', 'demo@velmora.example', ''],
  ])('refuses %s with 403 "wrong_email_password"', async (_name, username, password) => {
    const { status, body } = await login(username, password)
    expect(status).toBe(403)
    expect(body).toMatchObject({ success: false, message: 'wrong_email_password' })
  })

  // The capitals and the trailing space are deliberate: the account must be found regardless of
  // them, and the reply carries its plain lower-case address.
  it('signs in an account that is not activated, with is_active false', async () => {
    const { status, body } = await login('NEW@velmora.example ')
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ email: 'new@velmora.example', is_active: false })
  })

  it.each([
    ['demo-facebook-token', 200, { success: true, data: { email: 'demo@velmora.example' } }],
    ['someone-else', 403, { success: false, message: 'facebook_login_failed' }],
  ])('Facebook sign-in with %s', async (accessToken, status, body) => {
    const reply = await call('/rest/facebook-login', { fields: { access_token: accessToken } })
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject(body)
  })

  const v2 = { 'X-Api-Version': 'v2', 'X-Api-Language': 'de' }

  // "undefined" is what the client sends for an unset field, so the last row must be treated as a
  // missing address and not as text to validate.
  it.each([
    ['an e-mail already registered', 'multi@velmora.example', 409, 'account_already_exists', null],
    ['a malformed e-mail', 'three', 422, 'email_invalid', { email: 'invalid' }],
    ['no e-mail', 'undefined', 422, 'email_invalid', { email: 'invalid' }],
  ])('refuses to register %s', async (_name, email, status, message, data) => {
    const reply = await call('/rest/register', { fields: { email, language: 'de' }, headers: v2 })
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ success: false, message, data })
  })

  // Having a `code` field is what makes "/rest/register" an activation instead of a new
  // registration, so overrides may change its value but must not remove it.
  function activationForm(overrides: Record<string, string>) {
    // the activation screen leaves five fields unset, which the client sends as "undefined"
    return {
      birthday: 'undefined',
      code: '482913',
      email: 'fresh@velmora.example',
      firstname: 'undefined',
      gender: 'undefined',
      language: 'tr',
      lastname: 'undefined',
      password: 'secret99',
      title: 'undefined',
      ...overrides,
    }
  }

  // The steps build on one another. The wrong code and the short password must leave the account
  // waiting and its code usable, because the same code has to succeed in the last attempt.
  it('registers, refuses a wrong activation code, activates with the right one', async () => {
    const registered = await call('/rest/register', {
      fields: { email: 'fresh@velmora.example', language: 'de' },
      headers: v2,
    })
    expect(registered).toEqual({ status: 200, body: { success: true, message: '', data: null } })
    expect((await login('fresh@velmora.example', 'secret99')).status).toBe(403)

    const wrong = await call('/rest/register', {
      fields: activationForm({ code: '000000' }),
      headers: v2,
    })
    expect(wrong).toEqual({
      status: 422,
      body: { success: false, message: 'invalid_code', data: null },
    })

    const short = await call('/rest/register', {
      fields: activationForm({ password: 'abc' }),
      headers: v2,
    })
    expect(short.status).toBe(422)
    expect(short.body).toMatchObject({ message: 'short_password', data: { password: 'too_short' } })

    const activated = await call('/rest/register', { fields: activationForm({}), headers: v2 })
    expect(activated.status).toBe(200)
    // The unset first name comes back empty and not as the word "undefined", and the language is
    // "tr" from the activation form, replacing the "de" given at registration.
    expect(activated.body.data).toMatchObject({
      email: 'fresh@velmora.example',
      is_active: true,
      firstname: '',
      language: 'tr',
    })

    const signedIn = await login('fresh@velmora.example', 'secret99')
    expect(signedIn.body.data).toMatchObject({ is_active: true })
  })

  // The form sends gender as the text "1" and the reply must hold the number 1, while the last
  // name, left unset, stays empty.
  it('activates the demo account that waits for its code, keeping the given profile fields', async () => {
    const form = activationForm({ email: 'new@velmora.example', firstname: 'Noa', gender: '1' })
    const { status, body } = await call('/rest/register', { fields: form, headers: v2 })
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ firstname: 'Noa', gender: 1, lastname: '', is_active: true })
  })

  it.each([
    ['an unknown e-mail', 'nobody@velmora.example', 404, 'account_not_found'],
    ['an account that is not activated', 'new@velmora.example', 403, 'account_not_activated'],
  ])('refuses a password reminder for %s', async (_name, email, status, message) => {
    const reply = await call('/rest/reminder', {
      fields: { email },
      headers: { 'X-Api-Language': 'en' },
    })
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject({ success: false, message })
  })

  it('resets the password with the reminder code', async () => {
    const email = 'demo@velmora.example'
    const reset = (code: string) =>
      call('/rest/reminder', { fields: { code, email, password: 'fresh-pass' } })

    // The code that succeeds further down is refused here, since no reminder has been requested
    // yet. The wrong attempt in between must not use it up either.
    expect((await reset('135790')).body).toMatchObject({ message: 'invalid_code' })
    const requested = await call('/rest/reminder', { fields: { email } })
    expect(requested.body).toMatchObject({ success: true })

    const wrong = await reset('111111')
    expect(wrong.status).toBe(422)
    expect(wrong.body).toMatchObject({ success: false, message: 'invalid_code' })

    const done = await reset('135790')
    expect(done.status).toBe(200)
    expect(done.body.data).toMatchObject({ email, firstname: 'Lena' })
    // A reset replaces the password: the old one stops working and the new one signs in. The reset
    // before the next test restores the demo password.
    expect((await login(email, 'demo1234')).status).toBe(403)
    expect((await login(email, 'fresh-pass')).status).toBe(200)
  })
})

describe('test hooks', () => {
  it('logs received requests without password values and clears the log on reset', async () => {
    await login('demo@velmora.example')
    const { data } = await hook('requests')
    // Comparing the whole array also proves that hook calls are not logged, since one ran before
    // this test and another fetches the log.
    expect(data).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/rest/login',
        fields: { device_id: 'dev-1', password: '(hidden)', username: 'demo@velmora.example' },
        version: 'v1',
        status: 200,
      }),
    ])
    await hook('reset', {})
    expect((await hook('requests')).data).toEqual([])
  })

  it('holds every reply but a hook\'s back by the set delay, until a reset', async () => {
    expect((await hook('delay', { delayMs: -1 })).success).toBe(false)
    await hook('delay', { delayMs: 150 })
    const timed = async (send: () => Promise<unknown>) => {
      const start = performance.now()
      await send()
      return performance.now() - start
    }
    // The limit is 140 for a delay of 150, which leaves room for timer rounding. Hooks must stay
    // below 100, or the tests could not steer a slowed server without waiting.
    expect(await timed(() => login('demo@velmora.example'))).toBeGreaterThanOrEqual(140)
    expect(await timed(() => rawGet('/'))).toBeGreaterThanOrEqual(140)
    expect(await timed(() => hook('requests'))).toBeLessThan(100)
    await hook('reset', {})
    expect(await timed(() => rawGet('/'))).toBeLessThan(100)
  })

  // The request is cut off without a status, so `fetch` rejects instead of returning a reply.
  // Static files and hooks keep working, which is what lets the test switch the server back on.
  it('drops signed requests without an answer while offline', async () => {
    await hook('offline', { offline: true })
    await expect(login('demo@velmora.example')).rejects.toThrow()
    expect((await rawGet('/')).status).toBe(200)
    await hook('offline', { offline: false })
    expect((await login('demo@velmora.example')).status).toBe(200)
  })
})

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>demo</title>'],
    ['/fonts/icons.woff2', 'font/woff2', 'wOF2'],
  ])('serves %s', async (path, contentType, text) => {
    const response = await fetch(server.url + path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe(contentType)
    expect(await response.text()).toBe(text)
  })

  it('answers a byte range', async () => {
    // Both ends of a range are inclusive, so 2-4 asks for three bytes.
    const response = await fetch(`${server.url}/clip.mp4`, { headers: { Range: 'bytes=2-4' } })
    expect(response.status).toBe(206)
    expect(response.headers.get('content-range')).toBe('bytes 2-4/10')
    expect(await response.text()).toBe('234')
  })

  /** A raw GET that leaves the body as it came over the wire. */
  function wireGet(path: string, headers: Record<string, string>) {
    // `fetch` would unpack a compressed body on its own, hiding both the encoding and the real
    // length. Here the chunks are collected as bytes and left undecoded.
    return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>(
      (resolve, reject) => {
        httpRequest(server.url + path, { headers }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              bytes: Buffer.concat(chunks),
            }),
          )
        })
          .on('error', reject)
          .end()
      },
    )
  }

  // Brotli wins when both are accepted, "q=0" rules it out although it is named, and the empty row
  // sends no header at all and must get the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends the %s form the build wrote', async (accept, encoding) => {
    const { status, headers, bytes } = await wireGet(
      '/assets/index-AbCd1234.js',
      accept ? { 'Accept-Encoding': accept } : {},
    )
    expect(status).toBe(200)
    expect(headers['content-encoding']).toBe(encoding)
    // Expected on the plain form too: a cache has to know that the reply depends on the header
    // whichever form it stored.
    expect(headers.vary).toBe('Accept-Encoding')
    expect(Number(headers['content-length'])).toBe(bytes.length)
    const text =
      encoding === 'br'
        ? brotliDecompressSync(bytes)
        : encoding === 'gzip'
          ? gunzipSync(bytes)
          : bytes
    expect(text.toString()).toBe('console.log("the application")')
  })

  // Only the script with a hash in its name may be kept for a year (365 × 86400 = 31536000
  // seconds), as new content would get a new name. The page and the font keep their names, so they
  // must be checked again.
  it.each([
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/fonts/icons.woff2', 'no-cache'],
  ])('caches %s as "%s"', async (path, cacheControl) => {
    const { headers } = await wireGet(path, {})
    expect(headers['cache-control']).toBe(cacheControl)
  })

  // Offsets count in the uncompressed script: 0 to 6 are the seven letters of "console". A slice
  // of the Brotli form could not be decoded alone.
  it('answers a byte range from the file itself, not its compressed form', async () => {
    const { status, headers, bytes } = await wireGet('/assets/index-AbCd1234.js', {
      'Accept-Encoding': 'br',
      Range: 'bytes=0-6',
    })
    expect([status, headers['content-encoding'], bytes.toString()]).toEqual([
      206,
      undefined,
      'console',
    ])
  })

  // Paths leading out of the folder get the same 404 as a file that does not exist, whether the
  // dots and slashes are written plainly or percent-encoded.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/fonts/..%2f..%2fpackage.json',
    '/missing.js',
  ])('refuses %s', async (path) => {
    const { status, body } = await rawGet(path)
    expect(status).toBe(404)
    expect(body).not.toContain('outside the app')
  })
})

describe('configuration', () => {
  // The secret "s=1" shows that a line is split at its first equals sign only, with outer spaces
  // and quotes removed. "BROKEN" has no equals sign and is skipped without an error.
  it('reads KEY=VALUE lines and skips comments', () => {
    expect(
      parseEnvText('# note\nVITE_API_KEY=abc\n\n  VITE_API_SECRET = "s=1" \nBROKEN\n'),
    ).toEqual({
      VITE_API_KEY: 'abc',
      VITE_API_SECRET: 's=1',
    })
  })

  // The sources are merged value by value: the key comes from the environment while the secret
  // still comes from the file. If neither supplies the key, loading fails with a message naming
  // it.
  it('prefers the environment over the .env file', async () => {
    const file = join(root, '.env.test')
    await writeFile(file, 'VITE_API_KEY=file-key\nVITE_API_SECRET=file-secret\n')
    expect(loadBackendConfig({ VITE_API_KEY: 'env-key' }, file)).toEqual({
      apiKey: 'env-key',
      apiSecret: 'file-secret',
    })
    expect(() => loadBackendConfig({}, join(root, 'none'))).toThrow(/VITE_API_KEY/)
  })

  // A command line option beats the PORT variable, which beats the default. Values may follow a
  // space or an equals sign, and port 0 must survive as a real value.
  it.each<[string[], Record<string, string>, object]>([
    [[], {}, { port: 8100, host: '127.0.0.1' }],
    [[], { PORT: '9000' }, { port: 9000 }],
    [['--port', '0', '--host=0.0.0.0'], { PORT: '9000' }, { port: 0, host: '0.0.0.0' }],
  ])('parses the command line %j', (argv, env, expected) => {
    expect(parseCli(argv, env)).toMatchObject(expected)
  })

  // Each row is spread into `argv`: a port that is no number, a port without a value, and an
  // option that is not known.
  it.each([['--port', 'x'], ['--port'], ['--verbose', '1']])('refuses %j', (...argv) => {
    expect(() => parseCli(argv, {})).toThrow()
  })
})

describe('channels and vocabulary lists', () => {
  // Defaults to "v2" because the channel list refuses older versions; the vocabulary tests pass
  // "v1".
  async function asLearner(email: string, path: string, version = 'v2') {
    const token = await tokenOf(email)
    return call(path, {
      method: 'get',
      headers: { 'X-Api-EMail': email, 'X-Api-Token': token, 'X-Api-Version': version },
    })
  }

  it('lists several channels of the multi-channel account, one of them unknown to the app', async () => {
    const { status, body } = await asLearner('multi@velmora.example', '/rest/user-target')
    expect(status).toBe(200)
    const channels = body.data as { environment: string; styles?: { colors?: object } }[]
    expect(channels.map((c) => c.environment)).toEqual(['orvane', 'tessaly', 'ulmis', 'fernwick'])
    // Branding is optional at two levels: the third channel has no `styles` at all and the fourth
    // has styles without colors, so a client must cope with both.
    expect(channels[2]).not.toHaveProperty('styles')
    expect(channels[3]?.styles).not.toHaveProperty('colors')
  })

  it('lists exactly one branded channel of the demo account', async () => {
    const { body } = await asLearner('demo@velmora.example', '/rest/user-target')
    expect(body).toMatchObject({
      success: true,
      data: [
        {
          environment: 'velmora',
          styles: { logo: '/static/brands/velmora.png', colors: { primary: '#8E1B20' } },
        },
      ],
    })
  })

  it('has none for an account without channels, and answers only version 2', async () => {
    expect((await asLearner('new@velmora.example', '/rest/user-target')).body.data).toEqual([])
    const old = await asLearner('demo@velmora.example', '/rest/user-target', 'v1')
    expect(old).toMatchObject({
      status: 400,
      body: { success: false, message: 'unsupported_version' },
    })
  })

  it.each(['demo@velmora.example', 'multi@velmora.example'])(
    'lists two vocabulary lists of %s',
    async (email) => {
      const { status, body } = await asLearner(email, '/rest/user-vocabulary', 'v1')
      expect(status).toBe(200)
      // One matcher stands for both entries, so the comparison fixes the number of lists and the
      // type of their languages but not which languages they are.
      const list = expect.objectContaining({
        mother_tongue: expect.any(String),
        learning_language: expect.any(String),
      })
      expect(body.data).toEqual([list, list])
    },
  )

  it.each(['/rest/user-target', '/rest/user-vocabulary'])(
    'refuses %s without a valid token',
    async (path) => {
      const { status } = await call(path, {
        method: 'get',
        headers: {
          'X-Api-EMail': 'demo@velmora.example',
          'X-Api-Token': 'f'.repeat(48),
          'X-Api-Version': 'v2',
        },
      })
      expect(status).toBe(401)
    },
  )

  it('serves the brand logos the channels name, and nothing beside them', async () => {
    const { body } = await asLearner('multi@velmora.example', '/rest/user-target')
    for (const channel of body.data as { styles?: { logo?: string } }[]) {
      if (!channel.styles?.logo) continue
      const response = await fetch(server.url + channel.styles.logo)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toBe('image/png')
      // Bytes 1 to 3 of a PNG file spell "PNG" (0x50, 0x4e, 0x47), so this checks the content
      // itself and not just the declared type.
      expect([...new Uint8Array(await response.arrayBuffer()).slice(1, 4)]).toEqual([
        0x50, 0x4e, 0x47,
      ])
    }
    for (const path of [
      '/static/brands/../channels.json',
      '/static/brands/%2e%2e/channels.json',
      '/static/brands/none.png',
    ]) {
      expect((await rawGet(path)).status).toBe(404)
    }
  })
})

describe('demo course', () => {
  // Unlike the helper of the same name above, the third argument is a set of query parameters,
  // signed and appended by `call`, and the version stays at "v1".
  async function asLearner(email: string, path: string, params?: Record<string, string>) {
    const token = await tokenOf(email)
    return call(path, { method: 'get', params, headers: { 'X-Api-EMail': email, 'X-Api-Token': token } })
  }

  // Lists only the fields these tests read, not the whole product record.
  type Product = { id: number; type: { name: string }; contentPackage: { id: number }; configset: { mothertongue: string } }

  it('offers products by account and channel, without the course content', async () => {
    const { body } = await asLearner('demo@velmora.example', '/rest/user-product', { target: 'velmora', products: 'all', noCache: '1' })
    const products = (body.data as { products: Product[] }).products
    expect(products.map((p) => p.configset.mothertongue)).toEqual(['de', 'tr', 'de', 'tr', ''])
    expect(products.map((p) => p.type.name)).toContain('MINI_COURSE')
    expect(products[0]).not.toHaveProperty('units')
    // A channel without products for this account answers with an empty list and not with an
    // error.
    const other = await asLearner('demo@velmora.example', '/rest/user-product', { target: 'orvane', noCache: '1' })
    expect(other.body.data).toEqual({ products: [] })
  })

  it('walks a course from its units to a video and its exercises, every node a known one', async () => {
    const { knownNodeIds } = await import('./course')
    const known = knownNodeIds()
    const units = (await asLearner('demo@velmora.example', '/rest/node/1000')).body.data as { units: { nodeId: number }[] }
    expect(units.units.map((u) => u.nodeId)).toEqual([1100, 1200])
    const videos = (await asLearner('demo@velmora.example', '/rest/node/1100')).body.data as { videos: { nodeId: number; image: string }[] }
    expect(videos.videos).toHaveLength(3)
    const image = await fetch(server.url + (videos.videos[0]?.image ?? ''))
    expect(image.headers.get('content-type')).toBe('image/png')
    const { carousel } = (await asLearner('demo@velmora.example', '/rest/node/1110')).body.data as {
      carousel: { nodeId: number; pronunciation: { id: number }[]; training: { id: number }[]; test: { id: number }[]; ebook: { id: number }[] }
    }
    // Gathers one id per level, from course, unit and video to the carousel, plus every exercise
    // the carousel lists, so a link to an unregistered node fails the loop below.
    const ids = [1000, 1100, 1110, carousel.nodeId, ...[...carousel.pronunciation, ...carousel.training, ...carousel.test, ...carousel.ebook].map((i) => i.id)]
    for (const id of ids) expect(known.has(id)).toBe(true)
    expect(known.has(999999)).toBe(false)
    expect((await asLearner('demo@velmora.example', '/rest/node/999999')).status).toBe(404)
  })

  it.each([
    ['1000', { has_cert: true, pdf: '/de/training/user-cert/pdf/node_id/1000' }],
    ['2000', { has_cert: true, errors: expect.any(Object) }],
    ['3000', { has_cert: false }],
  ])('answers the certificate status of course %s as a bare record', async (id, expected) => {
    // The reply is compared as a whole, so an envelope with "success" or "data" around the record
    // would fail the test.
    const { status, body } = await asLearner('demo@velmora.example', `/de/training/user-cert/get/node_id/${id}`)
    expect(status).toBe(200)
    expect(body).toEqual(expected)
  })
})
