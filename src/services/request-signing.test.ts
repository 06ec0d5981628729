/*
 * Pins the request hash stage by stage: how one value is encoded, how path, method and fields join
 * into the text, and how that text is keyed and hashed. The first two groups compare with literal
 * strings, so a change in escaping, sorting or joining fails here even if the code stays
 * consistent with itself.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { encodeHashValue, hashText, requestHash } from './request-signing'

describe('hash value encoding', () => {
  it.each([
    ["it's (a) test!*", 'it%27s+%28a%29+test%21%2A'],
    ['Grüße', 'Gr%C3%BC%C3%9Fe'],
    ['[]', '%5B%5D'],
    ['~a_b.c-d', '~a_b.c-d'],
    ['a b', 'a+b'],
    ['a+b', 'a%2Bb'],
    ['100%', '100%25'],
    ['x=1&y=2', 'x%3D1%26y%3D2'],
    ['/?#:@', '%2F%3F%23%3A%40'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
    [815, '815'],
    [0.53, '0.53'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
  ])('%j → %s', (value, encoded) => {
    expect(encodeHashValue(value)).toBe(encoded)
  })
})

describe('hash text', () => {
  // The "?" after the method stays even with no fields, and put data is left out. An undefined
  // field still counts, as "birthday=".
  it.each([
    [{ method: 'get', url: '/rest/user-activity', params: { node_id: 815 } }, '/rest/user-activity:get?node_id=815'],
    [
      { method: 'post', url: '/rest/user-activity', data: { target: 'velmora', activities: '[]', platform: 'android' } },
      '/rest/user-activity:post?activities=%5B%5D&platform=android&target=velmora',
    ],
    [
      { method: 'get', url: '/training/rest-user-activity?date_until=2026-12-28&period_type=week&periods=1' },
      '/training/rest-user-activity?date_until=2026-12-28&period_type=week&periods=1:get?',
    ],
    [{ method: 'get', url: '/rest/user-target' }, '/rest/user-target:get?'],
    [{ method: 'post', url: '/rest/logout', data: {} }, '/rest/logout:post?'],
    // Upper case before "_" before lower case.
    [{ method: 'post', url: '/x', data: { b: 1, _a: 2, B: 3, a: 4 } }, '/x:post?B=3&_a=2&a=4&b=1'],
    [{ method: 'put', url: '/x', data: { a: 1 } }, '/x:put?'],
    [{ method: 'post', url: '/rest/register', data: { code: '1', birthday: undefined } }, '/rest/register:post?birthday=&code=1'],
  ])('%j', (parts, text) => {
    expect(hashText(parts)).toBe(text)
  })
})

describe('request hash', () => {
  it('is HMAC-SHA256 in lower-case hex (known answer)', () => {
    // RFC 4231 test case 2.
    expect(requestHash('Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    )
  })

  it('keys with the UTF-8 bytes of the secret and signs the UTF-8 text', () => {
    // The text is percent-encoded and so pure ASCII; only the "é" of the secret, two bytes in
    // UTF-8, would expose a wrong encoding.
    const text = '/rest/login:post?device_id=20403&password=p%C3%A4ss&username=a%40b.c'
    expect(requestHash('sécret', text)).toBe(createHmac('sha256', 'sécret').update(text, 'utf8').digest('hex'))
  })
})
