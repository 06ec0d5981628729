/*
 * Checks how translation texts travel from HTTP replies to look-ups, with a fake HTTP port in
 * place of the network. The first group drives the loader: it sends one request per source, turns
 * failures into empty tables and merges the rest in source order. The later groups call the merge
 * directly, then run the translation service on top of a real loader. Tests that load build their
 * own fake, so queued replies and recorded requests do not leak from one test to another.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp, reply } from '../../test/fakes/platform-fakes'
import { mergeTables, portalTranslate, type TranslationSource } from './portal-translate'
import { requestHash } from './request-signing'
import { TranslateService } from './translate.service'

/**
 * Without "/rest/" in the address the language code goes between prefix and suffix, so "tr" gives
 * locales/locale-tr.json.
 */
const FILE: TranslationSource = { prefix: 'locales/locale-', suffix: '.json' }
/**
 * The "/rest/" in this prefix makes the loader sign the request and move the language code into
 * the query.
 */
const CATALOGUE: TranslationSource = { prefix: 'https://api.test/rest/l10n:get', suffix: '' }

function setup() {
  const http = new FakeHttp()
  return { http, load: portalTranslate({ http, apiKey: 'key', apiSecret: 'secret' }) }
}

describe('portalTranslate', () => {
  it('fetches a locale file unsigned and the catalogue signed, for "tr"', async () => {
    const { http, load } = setup()
    // Replies are queued in source order, because the loader starts its requests in the order of
    // `files`.
    http.reply(reply({}), reply({}))
    await load({ key: 'tr', files: [FILE, CATALOGUE] })
    const [file, catalogue] = http.requests
    expect(file).toMatchObject({ method: 'GET', url: 'locales/locale-tr.json', form: null })
    // `toEqual` compares the whole header set, so a signature on a plain file request would fail
    // here.
    expect(file!.headers).toEqual({ 'X-Api-Key': 'key', 'X-Api-Version': 'v1' })
    expect(catalogue!.url).toBe('https://api.test/rest/l10n:get?locale=tr&prefix=app&type=app')
    // The hash covers only the path and query, not the host; a query built in another order would
    // give a different hash.
    expect(catalogue!.headers).toEqual({
      'X-Api-Key': 'key',
      'X-Api-Version': 'v1',
      'X-Api-Hash': requestHash('secret', '/rest/l10n:get?locale=tr&prefix=app&type=app'),
    })
  })

  it('merges in source order whatever order the replies arrive in; a later source wins key by key', async () => {
    const { http, load } = setup()
    const first = http.replyLater()
    const second = http.replyLater()
    // Not awaited here: the load cannot settle until both held replies are answered below.
    const table = load({ key: 'de', files: [FILE, CATALOGUE] })
    // The catalogue answers first on purpose. Promise.all keeps request order, so the file's
    // "Fehler" is still written first and "Fehler!" replaces it, while "errors.loadingData"
    // survives because the catalogue has no such key.
    second.respond(
      reply({ errors: { errorTitle: 'Fehler!' }, 'app.learningContainer.nextLo': 'Weiter', 'app.app.x': 'y' }),
    )
    first.respond(reply({ errors: { errorTitle: 'Fehler', loadingData: 'Laden' }, loading: 'Lädt...' }))
    await expect(table).resolves.toEqual({
      'errors.errorTitle': 'Fehler!',
      'errors.loadingData': 'Laden',
      loading: 'Lädt...',
      'learningContainer.nextLo': 'Weiter',
      'app.x': 'y',
    })
  })

  // The rows fail at different points. 404 and status 0 fall outside 200 to 299, the list and the
  // text arrive as successes but are no tables, and the rejected request is caught and treated as
  // status 0. Each ends as an empty table.
  it.each([
    ['404', reply({ message: 'not found' }, 404)],
    ['no reply', { status: 0, data: null }],
    ['a list', reply(['a'])],
    ['a text', reply('<html>')],
    ['a request that cannot be built', () => Promise.reject(new TypeError('refused header'))],
  ])('a source answering %s contributes nothing and the others go on', async (_name, failed) => {
    const { http, load } = setup()
    http.reply(failed, reply({ loading: 'Loading...' }))
    await expect(load({ key: 'en', files: [FILE, CATALOGUE] })).resolves.toEqual({ loading: 'Loading...' })
  })

  it('drops members that would reach a prototype', async () => {
    const { http, load } = setup()
    // JSON.parse makes "__proto__" an ordinary own member, which an object literal would not, so
    // the loader really meets the name. Nested names are tested too: "ok.prototype" is dropped and
    // "ok.a" stays.
    http.reply(reply(JSON.parse('{"__proto__": {"polluted": "yes"}, "constructor": "x", "ok": {"prototype": 1, "a": "b"}}')))
    const table = await load({ key: 'en', prefix: 'locales/locale-', suffix: '.json' })
    expect(table).toEqual({ 'ok.a': 'b' })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('an empty list sends nothing and gives an empty table; a single prefix/suffix is one source', async () => {
    const { http, load } = setup()
    // An empty list is still a list and passes the source check, so this resolves instead of being
    // refused; no reply needs to be queued.
    await expect(load({ key: 'en', files: [] })).resolves.toEqual({})
    expect(http.requests).toHaveLength(0)
    http.reply(reply({ a: 'b' }))
    await expect(load({ key: 'nl', prefix: 'x/', suffix: '.json' })).resolves.toEqual({ a: 'b' })
    expect(http.lastRequest!.url).toBe('x/nl.json')
  })

  // The first three rows have neither a list nor both a prefix and a suffix. In the last row one
  // valid source does not help: all sources are checked before the first request starts, so FILE
  // is not fetched either.
  it.each([
    [undefined, "Couldn't load static files, no files and prefix or suffix specified!"],
    [{ key: 'en' }, "Couldn't load static files, no files and prefix or suffix specified!"],
    [{ key: 'en', prefix: 'a' }, "Couldn't load static files, no files and prefix or suffix specified!"],
    [{ key: 'en', files: [FILE, { prefix: 'a' }] }, "Couldn't load static file, no prefix or suffix specified!"],
  ])('refuses bad options %j before any request', async (options, message) => {
    const { http, load } = setup()
    // The loader reports bad options through a rejected promise, not a synchronous throw, so
    // callers need only one way of handling errors.
    await expect(load(options as never)).rejects.toThrow(message)
    expect(http.requests).toHaveLength(0)
  })

  it('request settings go over each request; their headers replace the loader’s whole', async () => {
    const { http, load } = setup()
    http.reply(reply({}))
    // The settings are spread last into the request, so this `headers` object takes the place of
    // the one holding the API key and version.
    await load({ key: 'en', files: [FILE], requestSettings: { headers: { A: 'b' }, timeoutMs: 5 } })
    expect(http.lastRequest).toMatchObject({ headers: { A: 'b' }, timeoutMs: 5 })
  })
})

describe('table look-up', () => {
  it('mergeTables strips only the first "app."', () => {
    expect(mergeTables([{ 'app.app.x': '1', 'app.y': '2', z: '3' }])).toEqual({ 'app.x': '1', y: '2', z: '3' })
  })

  // Keys are flat, so "loading" and "loading.sub" can both hold a text. In the second case the
  // later table replaces "confirm.ok" and adds "confirm", but "confirm.cancel" stays because
  // nothing later has that key. In the third, one unsafe part anywhere in a dotted name drops the
  // member.
  it.each([
    [
      'a member under a text',
      [{ loading: 'Loading...' }, { 'app.loading.sub': 'almost there' }],
      { loading: 'Loading...', 'loading.sub': 'almost there' },
    ],
    [
      'a dotted text over a group',
      [
        { learningContainer: { confirm: { ok: 'yes', cancel: 'no' } } },
        { 'app.learningContainer.confirm': 'Sure?', 'app.learningContainer.confirm.ok': 'ja' },
      ],
      { 'learningContainer.confirm': 'Sure?', 'learningContainer.confirm.ok': 'ja', 'learningContainer.confirm.cancel': 'no' },
    ],
    [
      'members that are no texts, or reach a prototype',
      [{ a: 1, b: null, c: ['x'], d: { e: 'f' }, 'x.__proto__.y': 'z', constructor: { g: 'h' } }],
      { 'd.e': 'f' },
    ],
  ])('mergeTables keeps every text: %s', (_, tables, merged) => {
    expect(mergeTables(tables as never)).toEqual(merged)
  })

  it('the translation service looks up the merged table, falls back to English, and shows the key when none has it', async () => {
    const { http, load } = setup()
    // Answers by address rather than from a queue, because the service also needs the English
    // table and the test should not depend on the order of requests.
    http.handler = (request) => {
      if (request.url.includes('/rest/l10n')) {
        return reply(request.url.includes('locale=de') ? { 'app.learningContainer.nextLo': 'Nächste Übung' } : {})
      }
      return request.url.endsWith('locale-de.json')
        ? reply({ loading: 'Wird geladen...', learningContainer: { nextLo: 'Weiter' } })
        : reply({ loading: 'Loading...', close: 'Close', greeting: { day: 'Good afternoon, {{name}}' } })
    }
    const translate = new TranslateService()
    await translate.start(load, [FILE, CATALOGUE], 'de')
    expect(translate.t('loading')).toBe('Wird geladen...')
    // Both German sources have this key; the catalogue comes second in the list, so its text
    // replaces "Weiter".
    expect(translate.t('learningContainer.nextLo')).toBe('Nächste Übung')
    // The German file has no "close", so this text can only come from the English one.
    expect(translate.t('close')).toBe('Close')
    expect(translate.t('errors.unknown_code')).toBe('errors.unknown_code')
    // A group has no entry of its own in the flat table, so its name counts as a missing key.
    expect(translate.t('learningContainer')).toBe('learningContainer')
    await translate.use('en')
    expect(translate.language).toBe('en')
    // The parameter is put in as it is, without HTML escaping.
    expect(translate.t('greeting.day', { name: '<b>' })).toBe('Good afternoon, <b>')
  })
})

describe('look-ups of keys made from data', () => {
  // The same table answers whatever is requested, so the result does not depend on which languages
  // the service loads.
  async function started(table: Record<string, unknown>) {
    const http = new FakeHttp(() => reply(table))
    const translate = new TranslateService()
    await translate.start(portalTranslate({ http, apiKey: 'k', apiSecret: 's' }), [FILE], 'en')
    return translate
  }

  // Mixes nested groups with dotted members that share their names, and holds one text with
  // placeholder and reference syntax that must come back untouched.
  const TABLE = {
    errors: { errorTitle: 'Error', loadingData: 'Loading failed', invalid_code: 'Wrong code: {{code}} $t(errors.errorTitle)' },
    languages: { de: 'German' },
    titles: { '1': 'Dr.' },
    loading: 'Loading...',
    'loading.sub': 'Almost there',
    learningContainer: { confirm: { ok: 'yes' } },
    'learningContainer.confirm': 'Sure?',
  }

  // The value comes from data, so neither it nor the text found is expanded. Numbers may name a
  // key, but an object is refused even when its toString would give an existing one. An empty
  // value or a group's name gives the fallback, not the key.
  it.each([
    ['errors.', 'invalid_code', 'Wrong code: {{code}} $t(errors.errorTitle)'],
    ['errors.', '$t(errors.errorTitle)', 'FALLBACK'],
    ['errors.', '{{x}}', 'FALLBACK'],
    ['errors.', 'unknown_code', 'FALLBACK'],
    ['errors.', '', 'FALLBACK'],
    ['errors.', { toString: () => 'invalid_code' }, 'FALLBACK'],
    ['languages.', 'de', 'German'],
    ['titles.', 1, 'Dr.'],
    ['titles.', 4, 'FALLBACK'],
    ['', 'learningContainer', 'FALLBACK'],
  ])('fromData(%j, %j) gives %j', async (prefix, value, text) => {
    const translate = await started(TABLE)
    expect(translate.fromData(prefix, value, 'FALLBACK')).toBe(text)
  })

  it('colliding members both keep their texts; a group’s name gives the key', async () => {
    const translate = await started(TABLE)
    expect([translate.t('loading'), translate.t('loading.sub')]).toEqual(['Loading...', 'Almost there'])
    expect([translate.t('learningContainer.confirm'), translate.t('learningContainer.confirm.ok')]).toEqual(['Sure?', 'yes'])
    expect(translate.t('learningContainer')).toBe('learningContainer')
  })
})
