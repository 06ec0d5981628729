/**
 * The one road to the learning service: signs every request, adds the API headers, sends the
 * data fields as a multipart form, and turns an HTTP 401 into the sign-out event.
 */
import type { Scope } from '@/core/scope'
import type { HttpPort, HttpResponse } from '@/platform/ports'
import { fieldText, hashText, requestHash, type FieldValue } from './request-signing'

export type { FieldValue } from './request-signing'

export const LOGOUT_ON_REQUEST_FAIL = 'logoutOnRequestFail'

/** The reply body of "/rest/" requests. */
export interface ApiEnvelope<T = unknown> {
  success: boolean
  message?: string
  data?: T
}

/** The pending result of `send`, handed to a caller's own `success` operation. */
export interface PendingResult<T = unknown> {
  resolve(response: HttpResponse<T>): void
  reject(response: HttpResponse<T>): void
}

export interface RequestOptions<T = unknown> {
  method: 'get' | 'post' | 'put'
  /** The path below the base address; its own query string is hashed and sent as written. */
  url: string
  /** Multipart form fields (part of the hash text). */
  data?: Record<string, FieldValue>
  /** Query parameters (part of the hash text). */
  params?: Record<string, FieldValue>
  /** Set over the default headers, after the hash is computed. */
  additionalHeaders?: Record<string, string>
  /** Replaces the default completion of a successful reply; it must settle the result itself. */
  success?: (response: HttpResponse<T>, result: PendingResult<T>) => void
  /** Milliseconds; applied only when non-zero. */
  timeout?: number
  /** A base address that replaces the API base for this request. */
  server?: string
  transformRequest?: (form: [string, string][]) => [string, string][]
  /** Lets the request finish after the page was closed (the activity flush on leaving). */
  keepalive?: boolean
}

export interface ApiConfig {
  apiURL: string
  apiKey: string
  apiSecret: string
}

function isOk(status: number): boolean {
  return status >= 200 && status < 300
}

/** The sign-in token a request carries, or null for a request without one. */
function carriedToken(headers: Record<string, string>): string | null {
  return headers['X-Api-Token'] || headers['X-Token'] || null
}

/** The headers that sign a request in as a learner. */
const TOKEN_HEADERS = ['X-Api-Token', 'X-Token'] as const

/** A learner's request that carries an empty token: nobody is signed in to send it for. */
function lacksItsToken(headers: Record<string, string>): boolean {
  return TOKEN_HEADERS.some((name) => name in headers && !headers[name])
}

/**
 * A learner's request was not sent: it carried no token (the learner was signed out while the
 * screen that asked for it was still on its way).
 */
export class NotSignedIn extends Error {
  override readonly name = 'NotSignedIn'
  constructor(readonly path: string) {
    super(`Not sent without a sign-in: ${path}`)
  }
}

/** The path without its query, which may carry the learner's token. */
function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? ''
}

export class RequestService {
  private readonly apiURL: string

  /**
   * `currentToken` gives the token of the sign-in in force; a 401 to a request that carried
   * another (an earlier learner's, or none while someone is signed in) signs nobody out. Without
   * it every 401 signs out.
   */
  constructor(
    private readonly http: HttpPort,
    private readonly config: ApiConfig,
    private readonly rootScope: Scope,
    private readonly currentToken?: () => string | null,
  ) {
    this.apiURL = config.apiURL
  }

  /** Resolves with the HTTP response; rejects with it on any failure. */
  send<T = unknown>(options: RequestOptions<T>): Promise<HttpResponse<T>> {
    if (options.data && options.params) {
      // No request of the protocol carries both; the signature is undefined for them.
      throw new TypeError(`A request cannot carry both data and params: ${options.url}`)
    }
    const hash = requestHash(this.config.apiSecret, hashText(options))
    const headers: Record<string, string> = {
      'X-Api-Key': this.config.apiKey,
      'X-Api-Hash': hash,
      'X-Api-Version': 'v1',
      ...options.additionalHeaders,
    }
    // Sent without its token, it would be refused and sign out whoever signs in next.
    if (lacksItsToken(headers)) return Promise.reject(new NotSignedIn(pathOf(options.url)))
    let form: [string, string][] | null = null
    if (options.data) {
      form = Object.entries(options.data).map(([name, value]) => [name, fieldText(value)])
    } else if (options.method !== 'get') {
      form = []
    }
    if (form && options.transformRequest) form = options.transformRequest(form)
    const params = options.params
      ? Object.fromEntries(Object.entries(options.params).map(([k, v]) => [k, fieldText(v)]))
      : undefined

    return new Promise<HttpResponse<T>>((resolve, reject) => {
      const replied = (response: HttpResponse<T>): void => {
        if (response.status === 401) {
          try {
            if (this.refusesCurrentSignIn(headers)) this.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
          } catch (error) {
            console.error('A sign-out listener failed', error)
          } finally {
            reject(response)
          }
        } else if (isOk(response.status)) {
          if (!options.success) return resolve(response)
          try {
            options.success(response, { resolve, reject })
          } catch (error) {
            reject(error)
          }
        } else {
          reject(response)
        }
      }
      const unsent = (error: unknown): void => {
        // Only the method, path and kind of fault: headers and query carry token and e-mail.
        const kind = error instanceof Error ? error.name : typeof error
        console.error(`Request not sent: ${options.method.toUpperCase()} ${pathOf(options.url)} (${kind})`)
        reject(error)
      }
      let sending: Promise<HttpResponse<T>>
      try {
        sending = this.http.request<T>({
          method: options.method.toUpperCase(),
          url: (options.server ?? this.apiURL) + options.url,
          params,
          form,
          headers,
          timeoutMs: options.timeout ? options.timeout : undefined,
          ...(options.keepalive ? { keepalive: true } : {}),
        })
      } catch (error) {
        return unsent(error)
      }
      sending.then(replied, unsent)
    })
  }

  private refusesCurrentSignIn(headers: Record<string, string>): boolean {
    if (!this.currentToken) return true
    return carriedToken(headers) === (this.currentToken() || null)
  }
}
