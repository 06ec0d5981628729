/**
 * The request signature of the learning service: an HMAC-SHA256 over a canonical text of
 * path, method and sorted, encoded field values.
 */
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export type FieldValue = string | number | boolean | null | undefined

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The text form of a field value, as sent in the form and hashed. An unset value is "". */
export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  return String(value)
}

/**
 * Percent-encoding of a value in the hash text: UTF-8, upper-case hex, only ASCII letters,
 * digits and "-_.~" kept, and spaces as "+".
 */
export function encodeHashValue(value: FieldValue): string {
  return encodeURIComponent(fieldText(value).replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+')
}

function pairs(fields: Record<string, FieldValue>): string {
  // Default sort order is by UTF-16 code unit: upper case before "_" before lower case.
  return Object.keys(fields)
    .sort()
    .map((name) => `${name}=${encodeHashValue(fields[name])}`)
    .join('&')
}

export interface SignedParts {
  method: string
  url: string
  data?: Record<string, FieldValue>
  params?: Record<string, FieldValue>
}

/** The canonical text that the request hash signs. */
export function hashText({ method, url, data, params }: SignedParts): string {
  let text = `${url}:${method}?`
  if (data && method !== 'put') text += pairs(data)
  if (params) text += pairs(params)
  return text
}

/** Lower-case hex HMAC-SHA256 of `text` keyed with `secret`. */
export function requestHash(secret: string, text: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(secret), utf8ToBytes(text)))
}
