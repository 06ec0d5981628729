/**
 * The demo backend: a local stand-in for the learning service. It answers the signed REST
 * requests of the application, serves the built application from "/" on the same origin,
 * and offers a few unsigned test hooks below "/__demo/" (hooks.ts).
 *
 *   tsx demo-backend/server.ts [--port N] [--host HOST] [--app DIR] [--recognition-port N]
 *
 * --port defaults to $PORT or 8100 (0 picks a free port), --host to 127.0.0.1, --app to the
 * repository's dist/. The API key and secret come from VITE_API_KEY and VITE_API_SECRET, in
 * the environment or else in the repository's .env (settings.ts).
 */
import { realpathSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { AccountStore, DEFAULT_ACCOUNTS_FILE, loadAccountFixtures } from './accounts'
import { isCertificatePdfPath, serveCertificatePdf } from './certificates'
import { BRAND_PREFIX, BRANDS_DIR } from './channels'
import { COURSE_IMAGE_PREFIX, COURSE_IMAGES_DIR } from './course'
import type { Session } from './accounts'
import { parseFormBody, readBody } from './body'
import { HOOK_PREFIX, handleHook } from './hooks'
import {
  MEDIA_DIR,
  MEDIA_PREFIX,
  VTT_TRACK_PATH,
  isTokenFilePath,
  serveTokenFile,
  serveVttTrack,
} from './lesson-player'
import { ROUTES, fail, findRoute } from './routes'
import type { Reply, Route } from './routes'
import {
  DEFAULT_APP_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_RECOGNITION_PORT,
  loadBackendConfig,
  parseCli,
} from './settings'
import type { BackendConfig } from './settings'
import { checkSignature } from './signature'
import { CORS_HEADERS, recordRequest, sendJson } from './state'
import type { BackendState, LoggedRequest } from './state'
import { serveStatic } from './static-files'
import { handlePage, isPagePath } from './pages'
import { createRecognitionServer } from './recognition'

export {
  DEFAULT_APP_DIR,
  DEFAULT_ENV_FILE,
  loadBackendConfig,
  parseCli,
  parseEnvText,
} from './settings'
export type { BackendConfig, CliOptions } from './settings'
export type { LoggedRequest } from './state'

/**
 * Paths that only signed requests reach: the REST interface, the training and site services
 * (also below a two-letter language code) and the recognition service's "/app".
 */
const SIGNED_PATH = /^\/(?:rest|training|site)\/|^\/[a-z]{2}\/training\/|^\/app(?:\/|$)/

/** The guided-tour videos (scripts/make-tour-media.mjs), where the media base address points. */
const TOUR_PREFIX = '/guided-tour/'
const TOUR_DIR = fileURLToPath(new URL('./data/guided-tour', import.meta.url))

/** Folders of the demo data served as they are below their path prefix. */
const STATIC_FOLDERS: readonly (readonly [prefix: string, dir: string])[] = [
  [BRAND_PREFIX, BRANDS_DIR],
  [COURSE_IMAGE_PREFIX, COURSE_IMAGES_DIR],
  [MEDIA_PREFIX, MEDIA_DIR],
  [TOUR_PREFIX, TOUR_DIR],
]

/** Field and query names whose values the request log leaves out. */
const HIDDEN_NAME = /password|token/i

export interface StartOptions {
  port?: number
  host?: string
  /** The built application to serve from "/". */
  appDir?: string
  /** Key and secret; what is missing comes from the environment or .env. */
  config?: Partial<BackendConfig>
  accountsFile?: string
  /** The recognition stand-in's port (0 picks a free one), on the same host. */
  recognitionPort?: number
}

export interface RunningServer {
  url: string
  /** The recognition stand-in's base address. */
  recognitionUrl: string
  close(): Promise<void>
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolveListen, rejectListen) => {
    server.once('error', rejectListen)
    server.listen(port, host, () => {
      server.off('error', rejectListen)
      resolveListen((server.address() as AddressInfo).port)
    })
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolveClose, rejectClose) => {
    server.close((error) => (error ? rejectClose(error) : resolveClose()))
    server.closeAllConnections()
  })
}

/**
 * Node lower-cases the names in req.headers, so callers must ask for "x-api-key", not "X-Api-Key".
 * A header that Node delivers as an array is joined with ", ", so that callers deal with one
 * string or undefined.
 */
function headerReader(req: IncomingMessage): (name: string) => string | undefined {
  return (name) => {
    const value = req.headers[name]
    return Array.isArray(value) ? value.join(', ') : value
  }
}

/**
 * The names stay in the copy and only the values are replaced, so the log still shows that a field
 * was sent: { username: 'a', password: 'b' } becomes { username: 'a', password: '(hidden)' }.
 * HIDDEN_NAME is not anchored, so a name such as "device_token" is covered too. The record passed
 * in is left unchanged, because the signature check and the route need the real values.
 */
function withHiddenValues(record: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(record).map(([name, value]) => [
      name,
      HIDDEN_NAME.test(name) ? '(hidden)' : value,
    ]),
  )
}

/**
 * The whole target is returned next to its parts because the signature covers the query as it was
 * received. "/rest/x?a=1" gives the pathname "/rest/x" and the search "a=1", without the question
 * mark; nothing is decoded here.
 */
function splitTarget(rawTarget: string): { target: string; pathname: string; search: string } {
  let target = rawTarget
  if (!target.startsWith('/')) {
    // absolute-form request target
    try {
      const url = new URL(target)
      target = url.pathname + url.search
    } catch {
      // A target that is neither a path nor a URL, such as the "*" of "OPTIONS *", is treated as
      // the root path.
      target = '/'
    }
  }
  // Only the first "?" separates; a later one stays part of the search.
  const queryStart = target.indexOf('?')
  return queryStart < 0
    ? { target, pathname: target, search: '' }
    : { target, pathname: target.slice(0, queryStart), search: target.slice(queryStart + 1) }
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
  // Half a pair counts as naming a learner: the missing half is looked up as an empty string
  // instead of the request passing as anonymous.
  if (email !== undefined || token !== undefined) {
    pairSession = accounts.sessionFor(email ?? '', token ?? '')
    if (!pairSession) return 'invalid'
  }
  let tokenSession: Session | undefined
  if (loneToken !== undefined) {
    tokenSession = accounts.sessionByToken(loneToken)
    if (!tokenSession) return 'invalid'
  }
  // Both kinds of header may be present. Each has been checked on its own by now, so one bad token
  // refuses the request even when the other is good; with two good ones the pair decides.
  const session = pairSession ?? tokenSession
  // A "learner" route insists on the e-mail and token pair, while a "token" route takes either
  // kind. For other routes, and for a path without a route, the session may be undefined.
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
  if (reply.drop) {
    req.socket.destroy()
    return
  }
  sendJson(res, reply, { ...CORS_HEADERS })
}

/**
 * The checks run in a fixed order, and the first that fails decides the reply: body size (413),
 * form (400), signature (400), session (401), route (404). Refusals are returned as replies
 * instead of thrown, so handleSigned logs and sends them like any other answer.
 */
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
  // GET and HEAD have no form fields, whatever body came with them.
  const fields =
    method === 'GET' || method === 'HEAD' ? {} : await parseFormBody(header('content-type'), body)
  if (fields === undefined) return fail(400, 'invalid_form')
  entry.fields = withHiddenValues(fields)

  const verdict = checkSignature({ method, target, header, fields }, state.credentials)
  if (!verdict.ok) return fail(400, 'invalid_signature')

  const found = findRoute(state.routes, method, pathname)
  // The route is looked up first because it says which session it needs, but the session is judged
  // before the 404: a stale token on an unknown path gets 401.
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
    // A handler that throws or rejects costs only its own request; the details go to the console
    // and the client gets a bare 500.
    console.error(`Demo backend: ${method} ${pathname} failed:`, error)
    return fail(500, 'server_error')
  }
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
    delayMs: 0,
  }

  const server = createServer((req, res) => {
    const { target, pathname, search } = splitTarget(req.url ?? '/')
    const folder = STATIC_FOLDERS.find(([prefix]) => pathname.startsWith(prefix))
    const isHook = pathname.startsWith(HOOK_PREFIX)
    const handled = (
      !isHook && state.delayMs > 0
        ? new Promise((resolveDelay) => setTimeout(resolveDelay, state.delayMs))
        : Promise.resolve()
    ).then(() =>
      isHook
        ? handleHook(req, res, pathname, state)
        : isTokenFilePath(pathname)
          ? serveTokenFile(req, res, pathname, search, state.accounts)
          : isCertificatePdfPath(pathname)
            ? serveCertificatePdf(req, res, pathname, search, state.accounts)
            : pathname === VTT_TRACK_PATH
              ? serveVttTrack(req, res, search, state.accounts)
              : isPagePath(pathname)
                ? handlePage(req, res, pathname, search, state)
                : SIGNED_PATH.test(pathname)
                  ? handleSigned(req, res, target, pathname, search, state)
                  : folder
                    ? serveStatic(req, res, pathname.slice(folder[0].length - 1), folder[1])
                    : serveStatic(req, res, pathname, appDir),
    )
    handled.catch((error: unknown) => {
      console.error(`Demo backend: ${req.method ?? ''} ${pathname} failed:`, error)
      if (!res.headersSent) sendJson(res, fail(500, 'server_error'))
      else res.destroy()
    })
  })

  const host = options.host ?? DEFAULT_HOST
  const port = await listen(server, options.port ?? DEFAULT_PORT, host)
  const recognition = createRecognitionServer(state)
  let recognitionPort: number
  try {
    // A server on a free port (tests side by side) takes a free one for the stand-in too.
    const wanted = options.recognitionPort ?? (options.port === 0 ? 0 : DEFAULT_RECOGNITION_PORT)
    recognitionPort = await listen(recognition, wanted, host)
  } catch (error) {
    await closeServer(server)
    throw error
  }
  const urlHost = host.includes(':') ? `[${host}]` : host

  return {
    url: `http://${urlHost}:${port}`,
    recognitionUrl: `http://${urlHost}:${recognitionPort}`,
    close: async () => {
      await Promise.all([closeServer(server), closeServer(recognition)])
    },
  }
}

/**
 * Tells a direct start from an import, so that importing startServer opens no port. Real paths are
 * compared because the script may have been started through a symbolic link; a path that cannot be
 * resolved counts as an import.
 */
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
    console.log(`Recognition stand-in listening on ${running.recognitionUrl}`)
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
