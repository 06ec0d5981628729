/**
 * The unsigned test hooks below "/__demo/". Adding one is one line in HOOKS: its path (below
 * the prefix) and its handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { acceptedUploads, resetActivity, setUploadMode } from './activity'
import { parseHookBody } from './body'
import { resetReports, sentReports } from './certificates'
import {
  dictionaryAdditions,
  resetPlayer,
  setArticleJudgement,
  setPlayerMode,
} from './lesson-player'
import { fail, ok } from './routes'
import type { Reply } from './routes'
import { CORS_HEADERS, sendJson } from './state'
import type { BackendState } from './state'

export const HOOK_PREFIX = '/__demo/'

export interface HookContext {
  method: string
  state: BackendState
  /** The hook's body, JSON or a form; read only for POST. */
  body: Record<string, unknown>
}

export type Hook = (context: HookContext) => Reply | Promise<Reply>

/**
 * JSON bodies bring real booleans and form bodies bring text, so both spellings count. Anything
 * else, a missing value or the number 1 included, gives undefined, which lets a caller tell "off"
 * from "not a flag".
 */
function parseFlag(value: unknown): boolean | undefined {
  if (value === true || value === 'true' || value === '1') return true
  if (value === false || value === 'false' || value === '0') return false
  return undefined
}

/** Only POST reaches a hook unless it is listed in READABLE_HOOKS. */
export const HOOKS: Readonly<Record<string, Hook>> = {
  requests: ({ state }) => ok(state.log),
  // The log gets a new array instead of being emptied in place, so an array handed out earlier
  // keeps its entries. The accounts are restored only on an explicit yes: a missing or unreadable
  // `accounts` leaves them as they are.
  reset: ({ state, body }) => {
    state.log = []
    state.delayMs = 0
    if (parseFlag(body.accounts)) state.accounts.restore()
    return ok()
  },
  'expire-token': ({ state, body }) => {
    // A missing or non-text e-mail becomes the empty string and goes through the same look-up, so
    // it needs no error of its own.
    const email = typeof body.email === 'string' ? body.email : ''
    if (!state.accounts.find(email)) return fail(404, 'account_not_found')
    return ok({ expired: state.accounts.expireTokens(email) })
  },
  offline: ({ state, body }) => {
    const offline = parseFlag(body.offline)
    // The test is for undefined, not for falsiness, because false is the valid request to go back
    // online.
    if (offline === undefined) return fail(422, 'invalid_parameters', { offline: 'invalid' })
    state.offline = offline
    return ok({ offline })
  },
  delay: ({ state, body }) => {
    // `Number` reads both a JSON 250 and a form's "250", and a missing value means 0, no delay.
    // Text such as "abc" becomes NaN, which fails the integer test below; 60000 itself is still
    // accepted.
    const delayMs = Number(body.delayMs ?? 0)
    if (!(Number.isInteger(delayMs) && delayMs >= 0 && delayMs <= 60_000))
      return fail(422, 'invalid_parameters', { delayMs: 'invalid' })
    state.delayMs = delayMs
    return ok({ delayMs })
  },
  'activity/uploads': ({ state }) => acceptedUploads(state.accounts),
  'activity/reset': ({ state }) => resetActivity(state.accounts),
  'activity/mode': ({ state, body }) => setUploadMode(body, state.accounts),
  'player/mode': ({ state, body }) => setPlayerMode(body, state.accounts),
  'player/article': ({ state, body }) => setArticleJudgement(body, state.accounts),
  'player/vocabulary': ({ state }) => dictionaryAdditions(state.accounts),
  'player/reset': ({ state }) => resetPlayer(state.accounts),
  reports: ({ state }) => sentReports(state.accounts),
  'reports/reset': ({ state }) => resetReports(state.accounts),
}

/** Hooks answered to GET (and only to GET). */
const READABLE_HOOKS: ReadonlySet<string> = new Set([
  'requests',
  'activity/uploads',
  'player/vocabulary',
  'reports',
])

export async function handleHook(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  state: BackendState,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase()
  // A preflight is answered before the name is looked up, so it gets 204 for any path that arrives
  // here.
  if (method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS)
    res.end()
    return
  }
  const name = pathname.slice(HOOK_PREFIX.length)
  // The own-property test keeps inherited names such as "toString" from being taken for hooks.
  const hook = Object.hasOwn(HOOKS, name) ? HOOKS[name] : undefined
  const readable = READABLE_HOOKS.has(name)
  let reply: Reply
  // An unknown name and a known name with the wrong method get the same 404. The body is read only
  // after this check, so a refused request never has its body parsed here.
  if (!hook || (readable ? method !== 'GET' : method !== 'POST')) reply = fail(404, 'not_found')
  else reply = await hook({ method, state, body: readable ? {} : await parseHookBody(req) })
  sendJson(res, reply, { ...CORS_HEADERS })
}
