/** What the running demo backend holds, and the JSON answers every part of it sends. */
import type { ServerResponse } from 'node:http'
import type { AccountStore } from './accounts'
import type { Reply, Route } from './routes'
import type { BackendConfig } from './settings'

/**
 * Upper bound of the in-memory request log; recordRequest drops the oldest entries beyond it.
 */
const MAX_LOGGED_REQUESTS = 1000

/**
 * These headers are not added by sendJson itself; a caller that needs them on an answer has to
 * pass them as extraHeaders.
 */
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers':
    'X-Api-Key, X-Api-Hash, X-Api-Version, X-Api-EMail, X-Api-Token, X-Api-Language, X-Api-Query-Params, X-Token, Content-Type',
  'Access-Control-Max-Age': '600',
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

export interface BackendState {
  credentials: BackendConfig
  accounts: AccountStore
  routes: readonly Route[]
  appDir: string
  log: LoggedRequest[]
  offline: boolean
  /** Milliseconds every reply but a hook's waits before it goes out (a slow network). */
  delayMs: number
}

/**
 * The extra headers are spread first, so the four set here win when a caller passes the same name.
 * The length is counted in UTF-8 bytes, because a body with "é" has more bytes than characters.
 */
export function sendJson(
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

/**
 * Stores the entry object itself, so a status written to it later shows in the log.
 */
export function recordRequest(state: BackendState, entry: LoggedRequest): void {
  state.log.push(entry)
  // Trims in place, so other holders of the array see the same log: at 1001 entries the first one
  // goes.
  if (state.log.length > MAX_LOGGED_REQUESTS)
    state.log.splice(0, state.log.length - MAX_LOGGED_REQUESTS)
}
