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

/** Copies a table from outside without members that could reach a prototype. */
function safeCopy(value: unknown): TranslationTable {
  const out: TranslationTable = {}
  if (!isTable(value)) return out
  for (const [name, member] of Object.entries(value)) {
    if (UNSAFE_NAMES.has(name)) continue
    out[name] = isTable(member) ? safeCopy(member) : member
  }
  return out
}

/** Merges in source order; a leading "app." of a member name goes. */
export function mergeTables(tables: TranslationTable[]): TranslationTable {
  const merged: TranslationTable = {}
  for (const table of tables) {
    for (const [name, member] of Object.entries(table)) {
      const key = name.startsWith('app.') ? name.slice(4) : name
      if (UNSAFE_NAMES.has(key)) continue
      merged[key] = member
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
    const reply = await http.request(request)
    // Any failure leaves this source out; the others still count.
    if (reply.status < 200 || reply.status >= 300) return {}
    return safeCopy(reply.data)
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

/**
 * The look-up needs groups: a member "learningContainer.nextLo" of a later source is moved
 * into the "learningContainer" group, so that it wins over the group member of the same name.
 */
export function nestDottedKeys(table: TranslationTable): TranslationTable {
  const out: TranslationTable = {}
  const dotted: [string, unknown][] = []
  for (const [name, member] of Object.entries(table)) {
    if (name.includes('.')) dotted.push([name, member])
    else out[name] = isTable(member) ? safeCopy(member) : member
  }
  for (const [name, member] of dotted) {
    const path = name.split('.')
    if (path.some((p) => p === '' || UNSAFE_NAMES.has(p))) continue
    let group = out
    for (const step of path.slice(0, -1)) {
      if (!isTable(group[step])) group[step] = {}
      group = group[step] as TranslationTable
    }
    group[path[path.length - 1]!] = member
  }
  return out
}
