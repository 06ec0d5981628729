/**
 * How screens classify a failed request. Each screen applies the classes it needs, tested in
 * this order: backend unavailable, no connection, backend message, loading failed.
 */
import type { HttpResponse } from '@/platform/ports'
import type { TranslateService } from './translate.service'
import { isRecord } from '@/core/records'

export type FailureClass =
  'backendUnavailable' | 'noConnection' | 'backendMessage' | 'loadingFailed'

const ORDER: readonly FailureClass[] = [
  'backendUnavailable',
  'noConnection',
  'backendMessage',
  'loadingFailed',
]

const TESTS: Record<FailureClass, (response: HttpResponse) => boolean> = {
  backendUnavailable: (r) => r.status === 503,
  noConnection: (r) => r.data === null || r.data === undefined,
  backendMessage: (r) => r.data !== null && r.data !== undefined,
  loadingFailed: () => true,
}

/**
 * The first of the applied classes that fits the failure, or null when none does. A failure
 * that is no HTTP response (a request that could not be built, a reply that could not be read)
 * is a loading failure, never a missing connection.
 */
export function classifyFailure(
  response: HttpResponse | unknown,
  applied: readonly FailureClass[],
): FailureClass | null {
  if (!isHttpResponse(response)) return applied.includes('loadingFailed') ? 'loadingFailed' : null
  for (const c of ORDER) if (applied.includes(c) && TESTS[c](response)) return c
  return null
}

/** The backend's message code of a refusal, or "" when it carries none. */
export function backendMessage(response: HttpResponse | unknown): string {
  const data = isHttpResponse(response) ? (response.data as { message?: unknown } | null) : null
  const message = data && typeof data === 'object' ? data.message : undefined
  return typeof message === 'string' ? message : ''
}

/**
 * "errors." + the backend's message code when it is a plain code, else "errors.loadingData".
 * Show it through `TranslateService.fromData`, which falls back for a code without a text.
 */
export function backendMessageKey(response: HttpResponse | unknown): string {
  const message = backendMessage(response)
  return /^\w+$/.test(message) ? `errors.${message}` : 'errors.loadingData'
}

/**
 * The text of a backend refusal: the catalogue's text of "errors." + its message code, or the
 * general "errors.loadingData" when the code is absent or has no text.
 */
export function backendMessageText(
  response: HttpResponse | unknown,
  translate: Pick<TranslateService, 't' | 'fromData'>,
): string {
  return translate.fromData('errors.', backendMessage(response), translate.t('errors.loadingData'))
}

/** Whether a failure is the HTTP layer's response record (else it is a fault of the request). */
export function isHttpResponse(value: unknown): value is HttpResponse {
  return typeof value === 'object' && value !== null && 'status' in value && 'data' in value
}

/** A successful reply whose body is not what the request lists: a loading failure. */
export class UnreadableReply extends Error {
  override readonly name = 'UnreadableReply'
  constructor(
    readonly url: string,
    readonly reason: string,
  ) {
    super(`Unreadable reply to ${url}: ${reason}`)
  }
}

/**
 * The `data` of a successful envelope; throws UnreadableReply for a body that is no envelope
 * (malformed JSON arrives as text) or a refusal inside a successful reply.
 */
export function envelopeData(url: string, body: unknown): unknown {
  if (!isRecord(body) || typeof body.success !== 'boolean')
    throw new UnreadableReply(url, 'no envelope')
  if (body.success === false) throw new UnreadableReply(url, 'refused')
  return body.data
}

function checkedList<T>(
  url: string,
  list: unknown,
  readable: (entry: Record<string, unknown>) => boolean,
): T[] {
  if (!Array.isArray(list)) throw new UnreadableReply(url, 'no list')
  const entries: unknown[] = list
  if (!entries.every((entry) => isRecord(entry) && readable(entry))) {
    throw new UnreadableReply(url, 'an entry lacks its fields')
  }
  return entries as T[]
}

/**
 * The list in a successful envelope, each entry checked by `readable`; throws UnreadableReply
 * for a body that is no envelope, a refusal, a `data` that is no list, or an entry that lacks
 * what the screens need. `absentIsEmpty` lets a reply without `data` stand for an empty list.
 */
export function envelopeList<T>(
  url: string,
  body: unknown,
  readable: (entry: Record<string, unknown>) => boolean,
  { absentIsEmpty = false }: { absentIsEmpty?: boolean } = {},
): T[] {
  const data = envelopeData(url, body)
  if (data === undefined && absentIsEmpty) return []
  return checkedList(url, data, readable)
}

/**
 * The list under `field` of a successful envelope's data record ("products", "units", ...),
 * each entry checked by `readable`; throws UnreadableReply for anything else, `data` null
 * included.
 */
export function envelopeRecordList<T>(
  url: string,
  body: unknown,
  field: string,
  readable: (entry: Record<string, unknown>) => boolean,
): T[] {
  const data = envelopeData(url, body)
  if (!isRecord(data)) throw new UnreadableReply(url, 'no record')
  return checkedList(url, data[field], readable)
}

/** A node id as the backend sends it: a number or a non-empty text. */
export function isNodeId(value: unknown): value is string | number {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}
