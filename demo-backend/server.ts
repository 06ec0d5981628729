/**
 * The demo backend: a local stand-in for the learning service. It answers the signed REST
 * requests of the application, serves the built application from "/" on the same origin,
 * and offers a few unsigned test hooks below "/__demo/".
 *
 *   tsx demo-backend/server.ts [--port N] [--host HOST] [--app DIR]
 *
 * --port defaults to $PORT or 8100 (0 picks a free port), --host to 127.0.0.1, --app to the
 * repository's dist/. The API key and secret come from VITE_API_KEY and VITE_API_SECRET, in
 * the environment or else in the repository's .env.
 */
import { createReadStream, existsSync, readFileSync, realpathSync } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

import { AccountStore, DEFAULT_ACCOUNTS_FILE, loadAccountFixtures } from './accounts'
import { BRAND_PREFIX, BRANDS_DIR } from './channels'
import { COURSE_IMAGE_PREFIX, COURSE_IMAGES_DIR } from './course'
import type { Session } from './accounts'
import { ROUTES, fail, findRoute, ok } from './routes'
import type { Reply, Route } from './routes'
import { checkSignature } from './signature'
import type { ApiCredentials } from './signature'

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DEFAULT_ENV_FILE = join(REPO_ROOT, '.env')
export const DEFAULT_APP_DIR = join(REPO_ROOT, 'dist')
const DEFAULT_PORT = 8100
const DEFAULT_HOST = '127.0.0.1'

/** Big enough for a recorded sentence sent as a data URL. */
const MAX_BODY_BYTES = 20 * 1024 * 1024
const MAX_LOGGED_REQUESTS = 1000

/**
 * Paths that only signed requests reach: the REST interface, the training and site services
 * (also below a two-letter language code) and the recognition service's "/app".
 */
const SIGNED_PATH = /^\/(?:rest|training|site)\/|^\/[a-z]{2}\/training\/|^\/app(?:\/|$)/
const HOOK_PREFIX = '/__demo/'

/** Field and query names whose values the request log leaves out. */
const HIDDEN_NAME = /password|token/i

const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers':
    'X-Api-Key, X-Api-Hash, X-Api-Version, X-Api-EMail, X-Api-Token, X-Api-Language, X-Api-Query-Params, X-Token, Content-Type',
  'Access-Control-Max-Age': '600',
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mpd': 'application/dash+xml',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.vtt': 'text/vtt; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
}

export type BackendConfig = ApiCredentials

export interface StartOptions {
  port?: number
  host?: string
  /** The built application to serve from "/". */
  appDir?: string
  /** Key and secret; what is missing comes from the environment or .env. */
  config?: Partial<BackendConfig>
  accountsFile?: string
}

export interface RunningServer {
  url: string
  close(): Promise<void>
}

/** One received signed request, as GET "/__demo/requests" shows it. */
export interface LoggedRequest {
  at: string
  method: string
  path: string
  query: Record<string, string>
  fields: Record<string, string>
  version: string | undefined
  language: string | undefined
  /** 0 while no answer was given (dropped while offline). */
  status: number
}

interface BackendState {
  credentials: BackendConfig
  accounts: AccountStore
  routes: readonly Route[]
  appDir: string
  log: LoggedRequest[]
  offline: boolean
}

/** KEY=VALUE lines; "#" starts a comment line; surrounding quotes are dropped. */
export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim().replace(/^export\s+/, '')
    if (line === '' || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1)
    }
    values[line.slice(0, eq).trim()] = value
  }
  return values
}

export function loadBackendConfig(
  env: NodeJS.ProcessEnv = process.env,
  envFile: string = DEFAULT_ENV_FILE,
): BackendConfig {
  let fileValues: Record<string, string> | undefined
  const read = (name: string): string => {
    const fromEnv = env[name]
    if (fromEnv) return fromEnv
    fileValues ??= existsSync(envFile) ? parseEnvText(readFileSync(envFile, 'utf8')) : {}
    const fromFile = fileValues[name]
    if (!fromFile) throw new Error(`${name} is set neither in the environment nor in ${envFile}`)
    return fromFile
  }
  return { apiKey: read('VITE_API_KEY'), apiSecret: read('VITE_API_SECRET') }
}

function headerReader(req: IncomingMessage): (name: string) => string | undefined {
  return (name) => {
    const value = req.headers[name]
    return Array.isArray(value) ? value.join(', ') : value
  }
}

function readBody(req: IncomingMessage): Promise<Buffer | 'too_large'> {
  return new Promise((resolveBody, rejectBody) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      // the rest of an oversized body is read and dropped so that the answer can still go out
      if (size <= MAX_BODY_BYTES) chunks.push(chunk)
    })
    req.on('end', () => resolveBody(size > MAX_BODY_BYTES ? 'too_large' : Buffer.concat(chunks)))
    req.on('error', rejectBody)
  })
}

/** The form fields of a multipart or URL-encoded body; undefined when the body cannot be read. */
async function parseFormBody(
  contentType: string | undefined,
  body: Buffer,
): Promise<Record<string, string> | undefined> {
  if (body.length === 0) return {}
  if (
    !contentType ||
    !/^(multipart\/form-data|application\/x-www-form-urlencoded)\b/i.test(contentType)
  ) {
    return {}
  }
  try {
    const form = await new Request('http://demo.invalid/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(body),
    }).formData()
    const fields: Record<string, string> = {}
    for (const [name, value] of form)
      fields[name] = typeof value === 'string' ? value : String(value)
    return fields
  } catch {
    return undefined
  }
}

/** A test hook's body: JSON or a form. */
async function parseHookBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req)
  if (body === 'too_large' || body.length === 0) return {}
  const contentType = req.headers['content-type']
  if (contentType && /^application\/json\b/i.test(contentType)) {
    try {
      const parsed: unknown = JSON.parse(body.toString('utf8'))
      return parsed !== null && typeof parsed === 'object'
        ? (parsed as Record<string, unknown>)
        : {}
    } catch {
      return {}
    }
  }
  return (await parseFormBody(contentType, body)) ?? {}
}

function withHiddenValues(record: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(record).map(([name, value]) => [
      name,
      HIDDEN_NAME.test(name) ? '(hidden)' : value,
    ]),
  )
}

function splitTarget(rawTarget: string): { target: string; pathname: string; search: string } {
  let target = rawTarget
  if (!target.startsWith('/')) {
    // absolute-form request target
    try {
      const url = new URL(target)
      target = url.pathname + url.search
    } catch {
      target = '/'
    }
  }
  const queryStart = target.indexOf('?')
  return queryStart < 0
    ? { target, pathname: target, search: '' }
    : { target, pathname: target.slice(0, queryStart), search: target.slice(queryStart + 1) }
}

function sendJson(
  res: ServerResponse,
  reply: Reply,
  extraHeaders: Record<string, string> = {},
): void {
  const body = JSON.stringify(reply.body)
  res.writeHead(reply.status, {
    ...extraHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  })
  res.end(body)
}

function recordRequest(state: BackendState, entry: LoggedRequest): void {
  state.log.push(entry)
  if (state.log.length > MAX_LOGGED_REQUESTS)
    state.log.splice(0, state.log.length - MAX_LOGGED_REQUESTS)
}

/**
 * The learner of the request. A request that names a learner ("X-Api-EMail" + "X-Api-Token",
 * or "X-Token") must name a signed-in one, whether or not its endpoint needs it.
 */
function resolveSession(
  header: (name: string) => string | undefined,
  accounts: AccountStore,
  route: Route | undefined,
): Session | undefined | 'invalid' {
  const email = header('x-api-email')
  const token = header('x-api-token')
  const loneToken = header('x-token')
  let pairSession: Session | undefined
  if (email !== undefined || token !== undefined) {
    pairSession = accounts.sessionFor(email ?? '', token ?? '')
    if (!pairSession) return 'invalid'
  }
  let tokenSession: Session | undefined
  if (loneToken !== undefined) {
    tokenSession = accounts.sessionByToken(loneToken)
    if (!tokenSession) return 'invalid'
  }
  const session = pairSession ?? tokenSession
  if (route?.session === 'learner' && !pairSession) return 'invalid'
  if (route?.session === 'token' && !session) return 'invalid'
  return session
}

async function handleSigned(
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
  pathname: string,
  search: string,
  state: BackendState,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase()
  const header = headerReader(req)
  const entry: LoggedRequest = {
    at: new Date().toISOString(),
    method,
    path: pathname,
    query: withHiddenValues(Object.fromEntries(new URLSearchParams(search))),
    fields: {},
    version: header('x-api-version'),
    language: header('x-api-language'),
    status: 0,
  }

  if (state.offline) {
    if (method !== 'OPTIONS') recordRequest(state, entry)
    req.socket.destroy()
    return
  }
  if (method === 'OPTIONS') {
    const requested = header('access-control-request-headers')
    res.writeHead(204, {
      ...CORS_HEADERS,
      ...(requested ? { 'Access-Control-Allow-Headers': requested } : {}),
    })
    res.end()
    return
  }

  const reply = await answerSigned(req, method, header, target, pathname, search, entry, state)
  recordRequest(state, entry)
  entry.status = reply.status
  sendJson(res, reply, { ...CORS_HEADERS })
}

async function answerSigned(
  req: IncomingMessage,
  method: string,
  header: (name: string) => string | undefined,
  target: string,
  pathname: string,
  search: string,
  entry: LoggedRequest,
  state: BackendState,
): Promise<Reply> {
  const body = await readBody(req)
  if (body === 'too_large') return fail(413, 'request_too_large')
  const fields =
    method === 'GET' || method === 'HEAD' ? {} : await parseFormBody(header('content-type'), body)
  if (fields === undefined) return fail(400, 'invalid_form')
  entry.fields = withHiddenValues(fields)

  const verdict = checkSignature({ method, target, header, fields }, state.credentials)
  if (!verdict.ok) return fail(400, 'invalid_signature')

  const found = findRoute(state.routes, method, pathname)
  const session = resolveSession(header, state.accounts, found?.route)
  if (session === 'invalid') return fail(401, 'invalid_token')
  if (!found) return fail(404, 'not_found')

  try {
    return await found.route.handle({
      method,
      pathname,
      pathParams: found.pathParams,
      query: Object.fromEntries(new URLSearchParams(search)),
      fields,
      header,
      session,
      accounts: state.accounts,
    })
  } catch (error) {
    console.error(`Demo backend: ${method} ${pathname} failed:`, error)
    return fail(500, 'server_error')
  }
}

function parseFlag(value: unknown): boolean | undefined {
  if (value === true || value === 'true' || value === '1') return true
  if (value === false || value === 'false' || value === '0') return false
  return undefined
}

async function handleHook(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  state: BackendState,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase()
  const reply = async (): Promise<Reply> => {
    const hook = pathname.slice(HOOK_PREFIX.length)
    if (method === 'GET' && hook === 'requests') return ok(state.log)
    if (method !== 'POST') return fail(404, 'not_found')
    const body = await parseHookBody(req)
    switch (hook) {
      case 'reset':
        state.log = []
        if (parseFlag(body.accounts)) state.accounts.restore()
        return ok()
      case 'expire-token': {
        const email = typeof body.email === 'string' ? body.email : ''
        if (!state.accounts.find(email)) return fail(404, 'account_not_found')
        return ok({ expired: state.accounts.expireTokens(email) })
      }
      case 'offline': {
        const offline = parseFlag(body.offline)
        if (offline === undefined) return fail(422, 'invalid_parameters', { offline: 'invalid' })
        state.offline = offline
        return ok({ offline })
      }
      default:
        return fail(404, 'not_found')
    }
  }
  if (method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS)
    res.end()
    return
  }
  sendJson(res, await reply(), { ...CORS_HEADERS })
}

function sendPlain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  })
  res.end(text)
}

/** The file below appDir that a path names, or undefined when there is none or it lies outside. */
async function resolveStaticFile(
  appDir: string,
  pathname: string,
): Promise<{ file: string; size: number } | undefined> {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const inside = (path: string, root: string): boolean =>
    path === root || path.startsWith(root + sep)
  let file = resolve(appDir, '.' + decoded)
  if (!inside(file, appDir)) return undefined
  try {
    let info = await stat(file)
    if (info.isDirectory()) {
      file = join(file, 'index.html')
      info = await stat(file)
    }
    if (!info.isFile()) return undefined
    // a link inside the application must not lead out of it either
    if (!inside(await realpath(file), await realpath(appDir))) return undefined
    return { file, size: info.size }
  } catch {
    return undefined
  }
}

async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  appDir: string,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase()
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD')
    sendPlain(res, 405, 'Method not allowed')
    return
  }
  const found = await resolveStaticFile(appDir, pathname)
  if (!found) {
    sendPlain(res, 404, 'Not found')
    return
  }

  const headers: Record<string, string | number> = {
    'Content-Type': CONTENT_TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Access-Control-Allow-Origin': '*',
  }
  let start = 0
  let end = found.size - 1
  let status = 200
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1])
      if (range[2]) end = Math.min(Number(range[2]), found.size - 1)
    } else {
      start = Math.max(0, found.size - Number(range[2]))
    }
    if (start > end || start >= found.size) {
      res.writeHead(416, { 'Content-Range': `bytes */${found.size}` })
      res.end()
      return
    }
    status = 206
    headers['Content-Range'] = `bytes ${start}-${end}/${found.size}`
  }
  headers['Content-Length'] = found.size === 0 ? 0 : end - start + 1
  res.writeHead(status, headers)
  if (method === 'HEAD' || found.size === 0) {
    res.end()
    return
  }
  createReadStream(found.file, { start, end })
    .on('error', () => res.destroy())
    .pipe(res)
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const given = options.config ?? {}
  const credentials =
    given.apiKey && given.apiSecret
      ? { apiKey: given.apiKey, apiSecret: given.apiSecret }
      : { ...loadBackendConfig(), ...given }
  const appDir = resolve(options.appDir ?? DEFAULT_APP_DIR)
  const state: BackendState = {
    credentials,
    accounts: new AccountStore(loadAccountFixtures(options.accountsFile ?? DEFAULT_ACCOUNTS_FILE)),
    routes: ROUTES,
    appDir,
    log: [],
    offline: false,
  }

  const server = createServer((req, res) => {
    const { target, pathname, search } = splitTarget(req.url ?? '/')
    const handled = pathname.startsWith(HOOK_PREFIX)
      ? handleHook(req, res, pathname, state)
      : SIGNED_PATH.test(pathname)
        ? handleSigned(req, res, target, pathname, search, state)
        : pathname.startsWith(BRAND_PREFIX)
          ? serveStatic(req, res, pathname.slice(BRAND_PREFIX.length - 1), BRANDS_DIR)
          : pathname.startsWith(COURSE_IMAGE_PREFIX)
            ? serveStatic(req, res, pathname.slice(COURSE_IMAGE_PREFIX.length - 1), COURSE_IMAGES_DIR)
            : serveStatic(req, res, pathname, appDir)
    handled.catch((error: unknown) => {
      console.error(`Demo backend: ${req.method ?? ''} ${pathname} failed:`, error)
      if (!res.headersSent) sendJson(res, fail(500, 'server_error'))
      else res.destroy()
    })
  })

  const host = options.host ?? DEFAULT_HOST
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen)
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', rejectListen)
      resolveListen()
    })
  })
  const { port } = server.address() as AddressInfo
  const urlHost = host.includes(':') ? `[${host}]` : host

  return {
    url: `http://${urlHost}:${port}`,
    close: () =>
      new Promise<void>((resolveClose, rejectClose) => {
        server.close((error) => (error ? rejectClose(error) : resolveClose()))
        server.closeAllConnections()
      }),
  }
}

export interface CliOptions {
  port: number
  host: string
  appDir: string
}

export function parseCli(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): CliOptions {
  const options: CliOptions = {
    port: env.PORT ? Number(env.PORT) : DEFAULT_PORT,
    host: DEFAULT_HOST,
    appDir: DEFAULT_APP_DIR,
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? ''
    const eq = arg.indexOf('=')
    const name = eq < 0 ? arg : arg.slice(0, eq)
    const value = eq < 0 ? argv[++i] : arg.slice(eq + 1)
    if (value === undefined) throw new Error(`${name} needs a value`)
    if (name === '--port') options.port = Number(value)
    else if (name === '--host') options.host = value
    else if (name === '--app') options.appDir = resolve(value)
    else throw new Error(`Unknown option ${arg}`)
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('The port must be a whole number from 0 to 65535')
  }
  return options
}

function isMainModule(): boolean {
  const script = process.argv[1]
  if (!script) return false
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url))
  } catch {
    return false
  }
}

if (isMainModule()) {
  try {
    const cli = parseCli(process.argv.slice(2))
    const running = await startServer(cli)
    console.log(`Demo backend listening on ${running.url}`)
    const stop = (): void => {
      running.close().finally(() => process.exit(0))
    }
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
  } catch (error) {
    console.error(`Demo backend: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
}
