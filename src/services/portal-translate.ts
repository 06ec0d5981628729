/**
 * The translation table of one interface language, built from a list of sources: the
 * application's locale files and the backend's catalogue. Later sources win member by member.
 */
import type { HttpPort, HttpRequest } from '@/platform/ports'
import { requestHash } from './request-signing'

export type TranslationTable = Record<string, unknown>

export interface TranslationSource {
  prefix: string
  suffix: string
}

export interface PortalTranslateOptions {
  /** The language code asked for. */
  key: string
  files?: TranslationSource[]
  prefix?: string
  suffix?: string
  /** Merged over each request; a `headers` entry replaces the loader's headers whole. */
  requestSettings?: Partial<Pick<HttpRequest, 'headers' | 'timeoutMs'>>
}

export interface PortalTranslateDeps {
  http: HttpPort
  apiKey: string
  apiSecret: string
}

export type TranslationLoader = (options?: PortalTranslateOptions) => Promise<TranslationTable>

const NO_SOURCES = "Couldn't load static files, no files and prefix or suffix specified!"
const BAD_SOURCE = "Couldn't load static file, no prefix or suffix specified!"

/** Member names that would reach an object's prototype when copied. */
const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype'])

function isText(value: unknown): value is string {
  return typeof value === 'string'
}

function isTable(value: unknown): value is TranslationTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function validSource(source: unknown): source is TranslationSource {
  return isTable(source) && isText(source.prefix) && isText(source.suffix)
}

/** A dotted name that would reach an object's prototype when stored. */
function unsafeName(name: string): boolean {
  return name.split('.').some((part) => UNSAFE_NAMES.has(part))
}

/**
 * One flat table of dotted keys: the texts of a group become "group.member". Members of a
 * group and dotted members of the same name land on one key, so nothing a source holds is lost
 * to another member's name ("loading" beside "loading.sub"). Only texts count.
 */
export function flattenTable(value: unknown, prefix = '', out: Record<string, string> = {}): Record<string, string> {
  if (!isTable(value)) return out
  for (const [name, member] of Object.entries(value)) {
    const key = prefix + name
    if (unsafeName(key)) continue
    if (isText(member)) out[key] = member
    else if (isTable(member)) flattenTable(member, key + '.', out)
  }
  return out
}

/**
 * Merges in source order into one flat table; a leading "app." of a top-level member name goes.
 * A later source wins key by key, so a catalogue text replaces only the text of its own key.
 */
export function mergeTables(tables: TranslationTable[]): Record<string, string> {
  const merged: Record<string, string> = {}
  for (const table of tables) {
    if (!isTable(table)) continue
    for (const [name, member] of Object.entries(table)) {
      const key = name.startsWith('app.') ? name.slice(4) : name
      if (key === '' || unsafeName(key)) continue
      if (isText(member)) merged[key] = member
      else flattenTable(member, key + '.', merged)
    }
  }
  return merged
}

export function portalTranslate({ http, apiKey, apiSecret }: PortalTranslateDeps): TranslationLoader {
  async function fetchSource(source: TranslationSource, options: PortalTranslateOptions): Promise<TranslationTable> {
    const { key } = options
    let url = source.prefix + key + source.suffix
    const headers: Record<string, string> = { 'X-Api-Key': apiKey, 'X-Api-Version': 'v1' }
    if (url.includes('/rest/')) {
      const query = `?locale=${encodeURIComponent(key)}&prefix=app&type=app`
      url = source.prefix + source.suffix + query
      headers['X-Api-Hash'] = requestHash(apiSecret, '/rest/l10n:get' + query)
    }
    const request: HttpRequest = { method: 'GET', url, form: null, headers, ...options.requestSettings }
    // A request that cannot be built counts like one that failed.
    const reply = await http.request(request).catch(() => ({ status: 0, data: null }))
    // Any failure leaves this source out; the others still count.
    if (reply.status < 200 || reply.status >= 300) return {}
    return isTable(reply.data) ? reply.data : {}
  }

  return (options) => {
    if (!isTable(options) || !(Array.isArray(options.files) || (isText(options.prefix) && isText(options.suffix)))) {
      return Promise.reject(new Error(NO_SOURCES))
    }
    const sources: unknown[] = Array.isArray(options.files)
      ? options.files
      : [{ prefix: options.prefix, suffix: options.suffix }]
    // Every source is checked before the first request starts.
    if (!sources.every(validSource)) return Promise.reject(new Error(BAD_SOURCE))
    const requests = (sources as TranslationSource[]).map((s) => fetchSource(s, options))
    return Promise.all(requests).then(mergeTables)
  }
}
