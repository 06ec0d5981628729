/**
 * The demo backend's own check of a signed request.
 *
 * A signed request carries "X-Api-Key" (the application's API key) and "X-Api-Hash", the
 * HMAC-SHA256 (keyed with the API secret, 64 lower-case hex digits) of the hash text:
 *
 *   path + ":" + method + "?" + data run + parameter run
 *
 * where the path keeps its own query string exactly as the client wrote it, the method is in
 * lower case, and each run is "name=value" pairs joined by "&", names sorted by UTF-16 code
 * unit, values encoded as below. The data run holds the form fields (left out for "put"), the
 * parameter run the query parameters the client's HTTP layer appended to the address.
 *
 * On the wire the appended parameters and the path's own query end up in one query string.
 * No endpoint has both, so the backend tries the two readings: the whole query as part of the
 * path (raw, undecoded, in the order received), and the whole query as appended parameters
 * (decoded, encoded again by the rule below). A test client may instead name the appended
 * parameters in "X-Api-Query-Params" (comma-separated); then only that reading is tried, and
 * the other pieces of the query stay in the path part.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface HashTextParts {
  /** "get", "post", "put" in any case; the hash text uses lower case. */
  method: string
  /** The path below the base address with its own query, as the client wrote it. */
  path: string
  fields?: Readonly<Record<string, string>>
  params?: Readonly<Record<string, string>>
}

export interface ApiCredentials {
  apiKey: string
  apiSecret: string
}

export interface SignedRequest {
  method: string
  /** The request target as received: path and the whole query string, undecoded. */
  target: string
  /** Header lookup by lower-case name. */
  header(name: string): string | undefined
  fields: Readonly<Record<string, string>>
}

export type SignatureVerdict =
  | { ok: true; hashText: string }
  | { ok: false; reason: 'missing_key' | 'wrong_key' | 'missing_hash' | 'wrong_hash' }

export const QUERY_PARAMS_HEADER = 'x-api-query-params'

const HEX_DIGITS = '0123456789ABCDEF'

function isKeptByte(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x5f || // _
    byte === 0x2e || // .
    byte === 0x7e // ~
  )
}

/** Percent-encodes the UTF-8 bytes of a value, keeping only A-Z a-z 0-9 - _ . ~ and writing a space as "+". */
export function encodeValue(value: string): string {
  let out = ''
  for (const byte of Buffer.from(value, 'utf8')) {
    if (isKeptByte(byte)) out += String.fromCharCode(byte)
    else if (byte === 0x20) out += '+'
    else out += '%' + HEX_DIGITS.charAt(byte >> 4) + HEX_DIGITS.charAt(byte & 0x0f)
  }
  return out
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

function encodeRun(record: Readonly<Record<string, string>>): string {
  return Object.keys(record)
    .sort(compareCodeUnits)
    .map((name) => `${name}=${encodeValue(record[name] ?? '')}`)
    .join('&')
}

export function buildHashText({ method, path, fields, params }: HashTextParts): string {
  const lowerMethod = method.toLowerCase()
  let text = `${path}:${lowerMethod}?`
  if (fields && lowerMethod !== 'put') text += encodeRun(fields)
  if (params) text += encodeRun(params)
  return text
}

export function computeHash(hashText: string, apiSecret: string): string {
  return createHmac('sha256', Buffer.from(apiSecret, 'utf8'))
    .update(Buffer.from(hashText, 'utf8'))
    .digest('hex')
}

/** Names listed in "X-Api-Query-Params". */
export function parseQueryParamNames(headerValue: string | undefined): Set<string> {
  const names = new Set<string>()
  for (const name of (headerValue ?? '').split(',')) {
    const trimmed = name.trim()
    if (trimmed) names.add(trimmed)
  }
  return names
}

function decodeQueryComponent(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return raw
  }
}

/**
 * Splits a received request target into the path part of the hash text (the path with the
 * query pieces that were not appended as parameters, raw) and the appended parameters (decoded).
 */
export function splitRequestTarget(
  target: string,
  paramNames: ReadonlySet<string>,
): { path: string; params: Record<string, string> } {
  const queryStart = target.indexOf('?')
  if (queryStart < 0) return { path: target, params: {} }
  const pathname = target.slice(0, queryStart)
  const pieces = target.slice(queryStart + 1).split('&')

  const lastIndexOf = new Map<string, number>()
  const decodedPieces = pieces.map((piece, index) => {
    const eq = piece.indexOf('=')
    const name = decodeQueryComponent(eq < 0 ? piece : piece.slice(0, eq))
    const value = eq < 0 ? '' : decodeQueryComponent(piece.slice(eq + 1))
    if (paramNames.has(name)) lastIndexOf.set(name, index)
    return { name, value }
  })

  const params: Record<string, string> = {}
  const kept: string[] = []
  pieces.forEach((piece, index) => {
    const decoded = decodedPieces[index]
    if (decoded && lastIndexOf.get(decoded.name) === index) params[decoded.name] = decoded.value
    else kept.push(piece)
  })
  return { path: kept.length > 0 ? `${pathname}?${kept.join('&')}` : pathname, params }
}

function sameText(received: string, expected: string): boolean {
  const a = Buffer.from(received, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

export function checkSignature(
  request: SignedRequest,
  credentials: ApiCredentials,
): SignatureVerdict {
  const key = request.header('x-api-key')
  if (!key) return { ok: false, reason: 'missing_key' }
  if (!sameText(key, credentials.apiKey)) return { ok: false, reason: 'wrong_key' }

  const hash = request.header('x-api-hash')
  if (!hash) return { ok: false, reason: 'missing_hash' }

  if (!/^[0-9a-f]{64}$/.test(hash)) return { ok: false, reason: 'wrong_hash' }
  const named = request.header(QUERY_PARAMS_HEADER)
  const readings = named !== undefined
    ? [parseQueryParamNames(named)]
    : [new Set<string>(), allQueryNames(request.target)]
  for (const paramNames of readings) {
    const { path, params } = splitRequestTarget(request.target, paramNames)
    const paths = [path]
    // An action path ("/rest/l10n:get") is signed as its resource path with the method.
    const action = `:${request.method.toLowerCase()}`
    if (path.endsWith(action)) paths.push(path.slice(0, -action.length))
    for (const signedPath of paths) {
      const hashText = buildHashText({ method: request.method, path: signedPath, fields: request.fields, params })
      if (sameText(hash, computeHash(hashText, credentials.apiSecret))) return { ok: true, hashText }
    }
  }
  return { ok: false, reason: 'wrong_hash' }
}

function allQueryNames(target: string): Set<string> {
  const queryStart = target.indexOf('?')
  const names = new Set<string>()
  if (queryStart < 0) return names
  for (const piece of target.slice(queryStart + 1).split('&')) {
    const eq = piece.indexOf('=')
    names.add(decodeQueryComponent(eq < 0 ? piece : piece.slice(0, eq)))
  }
  return names
}
