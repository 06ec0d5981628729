/**
 * How screens classify a failed request. Each screen applies the classes it needs, tested in
 * this order: backend unavailable, no connection, backend message, loading failed.
 */
import type { HttpResponse } from '@/platform/ports'

export type FailureClass = 'backendUnavailable' | 'noConnection' | 'backendMessage' | 'loadingFailed'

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

/** The first of the applied classes that fits the failure, or null when none does. */
export function classifyFailure(
  response: HttpResponse | unknown,
  applied: readonly FailureClass[],
): FailureClass | null {
  const r = asResponse(response)
  for (const c of ORDER) if (applied.includes(c) && TESTS[c](r)) return c
  return null
}

/** The translation key of a backend refusal: "errors." + its message code. */
export function backendMessageKey(response: HttpResponse | unknown): string {
  const data = asResponse(response).data as { message?: unknown } | null
  const message = data && typeof data === 'object' ? data.message : undefined
  return typeof message === 'string' && message !== '' ? `errors.${message}` : 'errors.loadingData'
}

/** A rejection that is not a response (a programming error) counts as no reply. */
function asResponse(value: unknown): HttpResponse {
  if (value && typeof value === 'object' && 'status' in value && 'data' in value) {
    return value as HttpResponse
  }
  return { status: 0, data: null }
}
