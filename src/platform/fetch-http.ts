import type { HttpPort, HttpRequest, HttpResponse } from './ports'

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>

const TIMED_OUT: HttpResponse<never> = { status: -1, data: null }
const NO_REPLY: HttpResponse<never> = { status: 0, data: null }

/** The address with the query parameters appended after its own query, before its fragment. */
export function addressWithParams(url: string, params: Record<string, string> | undefined): string {
  const query = params ? new URLSearchParams(params).toString() : ''
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const fragment = hashAt < 0 ? '' : url.slice(hashAt)
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return base + joiner + query + fragment
}

/**
 * The reply's JSON, or its text when it is not JSON ("" for an empty body). A body of "null"
 * stays text: `null` data means that no reply arrived.
 */
export function replyData(text: string): unknown {
  if (text === '') return ''
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed === null ? text : parsed
  } catch {
    return text
  }
}

export class FetchHttp implements HttpPort {
  constructor(private readonly fetchFunction: FetchFunction) {}

  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const timeoutMs = request.timeoutMs ?? 0
    const controller = timeoutMs > 0 ? new AbortController() : undefined
    const init: RequestInit = {
      method: request.method.toUpperCase(),
      // The browser sets the multipart Content-Type with its boundary for a form body.
      headers: { ...request.headers },
    }
    if (request.form) {
      const body = new FormData()
      for (const [name, value] of request.form) body.append(name, value)
      init.body = body
    }
    if (controller) init.signal = controller.signal
    if (request.keepalive) init.keepalive = true

    const exchange = this.exchange<T>(addressWithParams(request.url, request.params), init)
    if (!controller) return exchange

    let timer: ReturnType<typeof setTimeout> | undefined
    // The race does not rely on the fetch honouring the abort: a stalled body still times out.
    const timeout = new Promise<HttpResponse<T>>((resolve) => {
      timer = setTimeout(() => {
        controller.abort()
        resolve(TIMED_OUT)
      }, timeoutMs)
    })
    return Promise.race([exchange, timeout]).finally(() => clearTimeout(timer))
  }

  private async exchange<T>(address: string, init: RequestInit): Promise<HttpResponse<T>> {
    // Called unbound: the browser's fetch refuses to run with anything but the window as `this`.
    const fetchFunction = this.fetchFunction
    try {
      const response = await fetchFunction(address, init)
      const text = await response.text()
      return { status: response.status, data: replyData(text) as T }
    } catch {
      return NO_REPLY
    }
  }
}
