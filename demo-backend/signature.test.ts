/*
 * Pins down how a request is turned into the text that is signed, and which requests
 * checkSignature accepts or refuses. The suites follow the path of a request: encoding a value,
 * building the text, hashing it, splitting a received target and finally the whole check. The
 * expected texts are written out as literals and hashed by a small helper on node:crypto, so a
 * mistake in the module's own text building cannot hide in the expectation.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'

import {
  buildHashText,
  checkSignature,
  computeHash,
  encodeValue,
  parseQueryParamNames,
  splitRequestTarget,
} from './signature'
import type { HashTextParts } from './signature'

const CREDENTIALS = { apiKey: 'key-1', apiSecret: 'secret-1' }

/**
 * Stands in for the signing client and deliberately bypasses computeHash; pass another secret to
 * get a well-formed hash that must be refused.
 */
function hmac(text: string, secret = CREDENTIALS.apiSecret): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex')
}

describe('encodeValue', () => {
  // The rules differ from encodeURIComponent, which leaves ' ( ) ! and * alone and writes a space
  // as %20. Here those five are escaped and a space becomes "+", while "~" stays as it is. Other
  // characters are escaped by UTF-8 byte, so "ü" becomes %C3%BC.
  it.each([
    ["it's (a) test!*", 'it%27s+%28a%29+test%21%2A'],
    ['Grüße', 'Gr%C3%BC%C3%9Fe'],
    ['~a_b.c-d', '~a_b.c-d'],
    ['[]', '%5B%5D'],
    ['a b+c&d=e/f?', 'a+b%2Bc%26d%3De%2Ff%3F'],
    ['demo@velmora.example', 'demo%40velmora.example'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('%j → %j', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded)
  })
})

describe('buildHashText', () => {
  // The text is the path, ":", the method in lower case, "?" and the sorted pairs. The "?" stays
  // even when no pairs follow, and a path that has its own query keeps it in front of the ":". The
  // sort must not depend on a locale: "Z" (0x5A) comes before "_" (0x5F) and "a" (0x61), where a
  // dictionary order would differ.
  it.each<[string, HashTextParts, string]>([
    [
      'parameters',
      { method: 'get', path: '/rest/user-activity', params: { node_id: '815' } },
      '/rest/user-activity:get?node_id=815',
    ],
    [
      'form fields sorted by name, values encoded',
      {
        method: 'post',
        path: '/rest/user-activity',
        fields: { target: 'velmora', activities: '[]', platform: 'android' },
      },
      '/rest/user-activity:post?activities=%5B%5D&platform=android&target=velmora',
    ],
    [
      'a path with its own query',
      {
        method: 'GET',
        path: '/training/rest-user-activity?date_until=2026-01-05&period_type=week&periods=1',
      },
      '/training/rest-user-activity?date_until=2026-01-05&period_type=week&periods=1:get?',
    ],
    [
      'names by UTF-16 code unit: upper case, "_", lower case',
      { method: 'post', path: '/x', fields: { b: '1', _a: '2', Z: '3', a: '4' } },
      '/x:post?Z=3&_a=2&a=4&b=1',
    ],
    [
      'no data and no parameters',
      { method: 'post', path: '/rest/logout', fields: {} },
      '/rest/logout:post?',
    ],
    ['"put" leaves the fields out', { method: 'put', path: '/x', fields: { a: '1' } }, '/x:put?'],
  ])('%s', (_name, parts, text) => {
    expect(buildHashText(parts)).toBe(text)
  })
})

describe('computeHash', () => {
  it('is HMAC-SHA256 in lower-case hex (RFC 4231 case 2)', () => {
    // A published test vector, so the result is checked against something other than this
    // project's own hashing.
    expect(computeHash('what do ya want for nothing?', 'Jefe')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    )
  })
})

describe('splitRequestTarget', () => {
  // The third column is the raw header naming the appended parameters. Named ones leave the query
  // and are decoded, so "a+b%C3%BC" becomes "a bü"; everything else stays in the path byte for
  // byte, because re-encoding it would change the signed text. Blanks around the names are
  // ignored. Of "id=1&id=2" only the last is taken out, which leaves "/x?id=1".
  it.each<[string, string, string | undefined, string, Record<string, string>]>([
    ['no query', '/rest/login', undefined, '/rest/login', {}],
    [
      'all appended',
      '/rest/user-activity?node_id=815',
      'node_id',
      '/rest/user-activity',
      { node_id: '815' },
    ],
    [
      "the path's own query stays raw",
      '/training/rest-word?articleId=7&mothertongue=tr%20x&language=de',
      undefined,
      '/training/rest-word?articleId=7&mothertongue=tr%20x&language=de',
      {},
    ],
    [
      'mixed: appended parameters are decoded, the rest stays in received order',
      '/training/rest-dictionary?z=%2A&id=3&set=single&source=a+b%C3%BC',
      ' source ,id,set',
      '/training/rest-dictionary?z=%2A',
      { id: '3', set: 'single', source: 'a bü' },
    ],
    ['a repeated name: the last one was appended', '/x?id=1&id=2', 'id', '/x?id=1', { id: '2' }],
  ])('%s', (_name, target, header, path, params) => {
    expect(splitRequestTarget(target, parseQueryParamNames(header))).toEqual({ path, params })
  })
})

describe('checkSignature', () => {
  // Defaults to a POST to /rest/login without headers or fields, so each test states just what
  // matters to it. Header names must be given in lower case, since they are looked up exactly as
  // written.
  function request(overrides: {
    method?: string
    target?: string
    headers?: Record<string, string>
    fields?: Record<string, string>
  }) {
    const headers = overrides.headers ?? {}
    return {
      method: overrides.method ?? 'POST',
      target: overrides.target ?? '/rest/login',
      header: (name: string) => headers[name],
      fields: overrides.fields ?? {},
    }
  }

  const loginFields = { username: 'demo@velmora.example', password: 'demo1234', device_id: 'd1' }
  // The signed text for loginFields: the names are sorted, so device_id comes first although it is
  // declared last, and the "@" appears as %40.
  const loginHash = hmac(
    '/rest/login:post?device_id=d1&password=demo1234&username=demo%40velmora.example',
  )

  it('accepts a correctly signed form', () => {
    const verdict = checkSignature(
      request({ fields: loginFields, headers: { 'x-api-key': 'key-1', 'x-api-hash': loginHash } }),
      CREDENTIALS,
    )
    expect(verdict.ok).toBe(true)
  })

  it('accepts appended parameters named in X-Api-Query-Params next to a query of the path', () => {
    // type and word belong to the path and stay before the ":", while id and lang move behind it.
    // The header lists them as "lang,id", yet they are signed in sorted order.
    const hash = hmac('/training/rest-article/?type=searchword&word=Haus:get?id=5&lang=de')
    const verdict = checkSignature(
      request({
        method: 'GET',
        target: '/training/rest-article/?type=searchword&word=Haus&id=5&lang=de',
        headers: { 'x-api-key': 'key-1', 'x-api-hash': hash, 'x-api-query-params': 'lang,id' },
      }),
      CREDENTIALS,
    )
    expect(verdict).toEqual({
      ok: true,
      hashText: '/training/rest-article/?type=searchword&word=Haus:get?id=5&lang=de',
    })
  })

  // Each row departs from the accepted login in one point, so the reason can be traced to that
  // point. The upper-case row shows that the hash is compared as text and not as hex digits.
  it.each([
    ['no key', { 'x-api-hash': loginHash }, loginFields, 'missing_key'],
    ['a wrong key', { 'x-api-key': 'key-2', 'x-api-hash': loginHash }, loginFields, 'wrong_key'],
    ['no hash', { 'x-api-key': 'key-1' }, loginFields, 'missing_hash'],
    [
      'a tampered field',
      { 'x-api-key': 'key-1', 'x-api-hash': loginHash },
      { ...loginFields, password: 'demo12345' },
      'wrong_hash',
    ],
    [
      'the hash in upper case',
      { 'x-api-key': 'key-1', 'x-api-hash': loginHash.toUpperCase() },
      loginFields,
      'wrong_hash',
    ],
    [
      'a hash made with another secret',
      {
        'x-api-key': 'key-1',
        'x-api-hash': hmac(
          '/rest/login:post?device_id=d1&password=demo1234&username=demo%40velmora.example',
          'other',
        ),
      },
      loginFields,
      'wrong_hash',
    ],
  ])('refuses %s', (_name, headers, fields, reason) => {
    expect(checkSignature(request({ headers, fields }), CREDENTIALS)).toEqual({ ok: false, reason })
  })

  it('refuses appended parameters that X-Api-Query-Params does not name', () => {
    // The signer treated node_id as appended, but the header that is sent does not name it. It
    // therefore stays in the path, the text becomes "/rest/user-activity?node_id=815:get?", and
    // the hashes differ.
    const hash = hmac('/rest/user-activity:get?node_id=815')
    const verdict = checkSignature(
      request({
        method: 'GET',
        target: '/rest/user-activity?node_id=815',
        headers: { 'x-api-key': 'key-1', 'x-api-hash': hash, 'x-api-query-params': '' },
      }),
      CREDENTIALS,
    )
    expect(verdict).toEqual({ ok: false, reason: 'wrong_hash' })
  })

  // Without the header the target does not reveal which parameters were appended, so a hash over
  // either reading is accepted: the whole query behind the ":" or the whole query left in the
  // path.
  it.each([
    ['appended parameters', '/rest/user-activity?node_id=815', '/rest/user-activity:get?node_id=815'],
    [
      'a query of the path',
      '/training/rest-user-activity?date_until=2026-01-05&period_type=week&periods=1',
      '/training/rest-user-activity?date_until=2026-01-05&period_type=week&periods=1:get?',
    ],
    ['an encoded parameter', '/rest/x?word=Gr%C3%BC%C3%9Fe+x', '/rest/x:get?word=Gr%C3%BC%C3%9Fe+x'],
  ])('without X-Api-Query-Params accepts %s', (_name, target, text) => {
    const verdict = checkSignature(
      request({ method: 'GET', target, headers: { 'x-api-key': 'key-1', 'x-api-hash': hmac(text) } }),
      CREDENTIALS,
    )
    // hashText shows which of the two readings matched, so comparing it proves more than ok alone.
    expect(verdict).toEqual({ ok: true, hashText: text })
  })
})

describe('action paths', () => {
  it('the translation catalogue is signed as "/rest/l10n" with its three parameters', () => {
    const text = '/rest/l10n:get?locale=tr&prefix=app&type=app'
    const headers: Record<string, string> = { 'x-api-key': 'key-1', 'x-api-hash': hmac(text) }
    const verdict = checkSignature(
      { method: 'GET', target: text, header: (name) => headers[name], fields: {} },
      CREDENTIALS,
    )
    expect(verdict).toEqual({ ok: true, hashText: text })
  })
})
