/*
 * Runs the lesson players' service over a fake HTTP port and a fake clock, and calls the two reply
 * parsers directly. A service test queues its reply before the call, then reads the recorded
 * request to check address, signature, headers and parameters. The parser tests need no services,
 * since those functions work on the reply body alone.
 */
import { describe, expect, it } from 'vitest'
import { testServices, TEST_SETTINGS } from '../../test/app-services'
import { reply } from '../../test/fakes/platform-fakes'
import { requestHash } from './request-signing'
import { UnreadableReply } from './request-failure'
import { importantWordsOf, parseCueTrack } from './video-article.service'

/**
 * Tests that count requests, or expect none, need ports that have recorded nothing yet, so each
 * test calls this for itself.
 */
function setup() {
  const { services, ports } = testServices()
  return { service: services.videoArticleService, http: ports.http, clock: ports.clock }
}

const API = TEST_SETTINGS.appConfig.apiURL

describe('videoArticleService', () => {
  it.each([
    ["an apostrophe", "l'eau", "l%27eau"],
    ['a blank', 'guten Tag', 'guten+Tag'],
    ['an umlaut', 'Tür', 'T%C3%BCr'],
    ['a trailing blank', 'Haus ', 'Haus+'],
  ])('signs a look-up of a word with %s as it goes on the wire', async (_case, word, encoded) => {
    const { service, http } = setup()
    http.reply(reply({ success: true, data: [] }))
    await service.getWord(word, 'de', 'en')
    const request = http.lastRequest!
    const path = `/training/rest-article/?type=searchword&word=${encoded}&from=de&to=en&language=de`
    expect(request.url).toBe(API + path)
    // What the backend reads back from the wire is what was signed.
    expect(new URL(request.url).pathname + new URL(request.url).search).toBe(path)
    // The hash covers the encoded path, so signing the raw word would fail here. Nothing follows
    // `get?` because the values already stand in the path's own query.
    expect(request.headers['X-Api-Hash']).toBe(requestHash(TEST_SETTINGS.appConfig.apiSecret, `${path}:get?`))
    expect(request.headers['X-Token']).toBeUndefined()
  })

  it('asks for a track with a fresh cache value each time', async () => {
    const { service, http, clock } = setup()
    http.reply(reply('[]'), reply('[]'))
    await service.getTrack('de', 12)
    // The cache value is the clock's time at the call: 1700000000000 first, then 5 ms more gives
    // 1700000000005. With the clock left alone both addresses would be equal.
    clock.time += 5
    await service.getTrack('de', 12)
    expect(http.requests.map((r) => r.url)).toEqual([
      `${API}/de/training/article/json?id=12&lang=de&cache=1700000000000`,
      `${API}/de/training/article/json?id=12&lang=de&cache=1700000000005`,
    ])
  })

  it('sends the three dictionary posts as signed query parameters with an empty form, and the entry id as token', async () => {
    const { service, http } = setup()
    http.reply(reply({ success: true }))
    await service.addDictionaryWord('Haus', 'house', 7, 'de', 'en', 991, 'sign-in-token')
    const request = http.lastRequest!
    expect(request.method).toBe('POST')
    expect(request.form).toEqual([])
    // The numbers 7 and 991 arrive as text. The `token` parameter is the entry id, while the
    // learner's token travels only in the X-Token header.
    expect(request.params).toEqual({
      id: '7',
      set: 'vocabulary',
      source: 'Haus',
      motherTongue: 'en',
      translationLanguage: 'de',
      target: 'house',
      arab: '&nbsp;',
      token: '991',
    })
    expect(request.headers['X-Token']).toBe('sign-in-token')
  })

  it('fails a request whose id may not go into a path without sending it', async () => {
    const { service, http } = setup()
    // The endpoint is built inside the `try` of `send`, so the error thrown for this id becomes a
    // rejection before the HTTP port is reached.
    await expect(service.getArticle('1/../2', 'de', 'en')).rejects.toBeInstanceOf(TypeError)
    expect(http.requests).toHaveLength(0)
  })

  it('rejects an audio reply without an address as unreadable', async () => {
    const { service, http } = setup()
    http.reply(reply({ success: true, data: {} }))
    await expect(service.getAudio(1, 'de', 'en', 't')).rejects.toBeInstanceOf(UnreadableReply)
  })
})

describe('parseCueTrack', () => {
  it.each([
    ['an empty body', '', []],
    ['no body', null, []],
    ['a JSON text of a list', JSON.stringify([{ begin: 1500, end: 2000, text: 'Hallo' }]), [{ begin: 1500, end: 2000, text: 'Hallo' }]],
    ['a list already parsed', [{ begin: 0, end: 10, text: 'a' }], [{ begin: 0, end: 10, text: 'a' }]],
  ])('reads %s', (_case, body, expected) => {
    expect(parseCueTrack(body)).toEqual(expected)
  })

  // Each case stops at a different check: parsing, the list test, then the times, where a missing
  // `begin` becomes NaN and is not finite.
  it.each([
    ['text that is no JSON', '<html>'],
    ['a record', JSON.stringify({ begin: 1 })],
    ['a sentence without times', JSON.stringify([{ text: 'x' }])],
  ])('refuses %s as a fault of the data', (_case, body) => {
    expect(() => parseCueTrack(body)).toThrow(UnreadableReply)
  })
})

describe('importantWordsOf', () => {
  it('keeps the words of the reply and leaves out entries without one', () => {
    // `{ id: 4 }` drops out because its missing word reads as empty text, and 'junk' because it is
    // no record.
    expect(importantWordsOf({ data: [{ id: 3, word: 'Haus', translation: 'house', token: 'x' }, { id: 4 }, 'junk'] })).toEqual([
      { id: 3, word: 'Haus', translation: 'house', token: 'x' },
    ])
    expect(importantWordsOf(null)).toEqual([])
  })
})
