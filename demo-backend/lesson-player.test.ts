/*
 * Runs the demo backend as a real HTTP server and checks what the lesson player gets from it:
 * articles and their streams, cue tracks, words, dictionary additions, audio and documents. One
 * server and one login serve all tests, and the token from that login is what `call` sends when a
 * test asks for the learner's. `call` signs its requests, while `hook` sets the backend's test
 * switches unsigned. Because those switches and the kept additions live in the shared server, the
 * player is reset before each test, and the tests must not run concurrently. A few tests skip HTTP
 * and call the lesson functions directly.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { cueTrack, lessonArticles, lookUp, normaliseWord } from './lesson-player'
import { startServer } from './server'
import type { RunningServer } from './server'
import { VIDEO_CDN_HOST } from './settings'

/**
 * The server is started with this same pair, so the signatures made here and the backend's own
 * must come from one key and one secret.
 */
const API_KEY = 'test-key'
const API_SECRET = 'test-secret'
const EMAIL = 'demo@velmora.example'

/**
 * Both are set in `beforeAll`, so they can be used inside tests but not in the `it.each` tables,
 * which are evaluated earlier.
 */
let server: RunningServer
let token: string

/** The client's encoding of a value in the signed text and on the wire, as an independent oracle. */
function encode(value: string): string {
  // `encodeURIComponent` leaves `!'()*` as they are, so these are escaped by hand, and a space
  // becomes "+". A real plus is already "%2B" by then and cannot be confused with one: "a (b+c)"
  // gives "a+%28b%2Bc%29".
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+')
}

function run(record: Record<string, string>): string {
  // Sorted by name, so the order in which a test writes its parameters does not matter: `{ set:
  // 'multi', id: '8101' }` becomes "id=8101&set=multi". Names are not encoded, only values.
  return Object.keys(record)
    .sort()
    .map((name) => `${name}=${encode(record[name] ?? '')}`)
    .join('&')
}

interface CallOptions {
  method?: 'get' | 'post'
  /** Appended by the HTTP layer: part of the signed parameter run. */
  params?: Record<string, string>
  /** Sends "X-Token": the learner's token unless another value is given. */
  xToken?: string | true
}

/** A signed request; `url` may carry its own query, which is signed as written. */
async function call(url: string, options: CallOptions = {}) {
  const method = options.method ?? 'get'
  // The "?" stays even without parameters, and a query already in `url` comes before the method:
  // "/a?id=1" without `params` is signed as "/a?id=1:get?".
  const hashText = `${url}:${method}?${run(options.params ?? {})}`
  // Parameters travel in the address for a POST too, written by the same `run` that produced the
  // signed text, so the two cannot drift apart.
  const target = options.params
    ? `${url}${url.includes('?') ? '&' : '?'}${run(options.params)}`
    : url
  const headers: Record<string, string> = {
    'X-Api-Key': API_KEY,
    'X-Api-Hash': createHmac('sha256', API_SECRET).update(hashText).digest('hex'),
    'X-Api-Version': 'v1',
  }
  // Without the option no header is sent at all, which is how the tests ask what happens to a
  // learner who is not logged in.
  if (options.xToken) headers['X-Token'] = options.xToken === true ? token : options.xToken
  const response = await fetch(server.url + target, {
    method: method.toUpperCase(),
    headers,
    body: method === 'post' ? new FormData() : undefined,
  })
  const text = await response.text()
  // Every reply is parsed as JSON, so this helper is no use for media, WebVTT or PDF; those tests
  // fetch directly. A plain JSON string is fine and arrives as a string.
  return { status: response.status, body: JSON.parse(text) as unknown, headers: response.headers }
}

type Envelope<T = unknown> = { success: boolean; message: string; data: T }

async function hook(name: string, body?: Record<string, unknown>) {
  // Leaving out the body makes this a GET, while even an empty object makes it a POST. The
  // difference matters because a hook answers to just one of the two methods.
  const response = await fetch(`${server.url}/__demo/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The HTTP status is dropped here. A refusal shows as `success: false`, and a test that needs
  // the status has to fetch for itself.
  return (await response.json()) as Envelope
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url`.
  server = await startServer({
    port: 0,
    appDir: '.',
    config: { apiKey: API_KEY, apiSecret: API_SECRET },
  })
  // The login fields go in the form body, not in the address, yet they are signed as parameters in
  // alphabetical order. The signed e-mail is encoded ("demo%40…"), whereas the form carries it as
  // it is.
  const hashText = `/rest/login:post?device_id=d&password=demo1234&username=${encode(EMAIL)}`
  const form = new FormData()
  form.append('device_id', 'd')
  form.append('password', 'demo1234')
  form.append('username', EMAIL)
  const response = await fetch(`${server.url}/rest/login`, {
    method: 'POST',
    headers: {
      'X-Api-Key': API_KEY,
      'X-Api-Hash': createHmac('sha256', API_SECRET).update(hashText).digest('hex'),
    },
    body: form,
  })
  token = ((await response.json()) as Envelope<{ token: string }>).data.token
})

// The arrow function is needed: `server` has no value yet when this line is registered.
afterAll(() => server.close())

// The empty object makes this a POST. Returning the promise makes the runner wait, so no test
// starts with the previous one's switches or additions still in place.
beforeEach(() => hook('player/reset', {}))

interface ArticleData {
  videoData: { restricted: boolean; status: number; playlists: { masterUrl: string }[] }
  article: {
    title: string
    img_link: string
    translations: Record<string, { technical_terms: unknown[] }>
  }
}

/**
 * The query is part of the address, so it is signed exactly as written here. Note the names: the
 * learning language goes into `translationLanguage`.
 */
function article(id: number | string, motherTongue = 'de', learning = 'en') {
  return call(
    `/training/rest-article/${id}?translationLanguage=${learning}&motherTongue=${motherTongue}`,
  ) as Promise<{
    status: number
    body: Envelope<ArticleData>
  }>
}

/** The address as the application plays it: the video host swapped for the backend's. */
function played(masterUrl: string): string {
  // Only the host name is exchanged. The port and path must already be the backend's, which the
  // article tests rely on when they fetch the result.
  const url = new URL(masterUrl)
  expect(url.hostname).toBe(VIDEO_CDN_HOST)
  url.hostname = new URL(server.url).hostname
  return url.href
}

function track(id: number | string, lang: string) {
  // The time stamp makes the address differ from call to call, as a cache-avoiding client would
  // send it.
  return call(`/de/training/article/json?id=${id}&lang=${lang}&cache=${Date.now()}`)
}

describe('single files and WebVTT tracks of the video-element player', () => {
  it('names the sound-only file first, then the frame sizes, each served with ranges and its type', async () => {
    // The cast goes through unknown because `ArticleData` does not declare the single files.
    const { videoData } = (await article(8101)).body.data as unknown as {
      videoData: {
        renditions: { url: string; frameWidth: number; frameHeight: number; audioOnly: boolean }[]
      }
    }
    expect(videoData.renditions.map((r) => [r.frameWidth, r.frameHeight, r.audioOnly])).toEqual([
      [0, 0, true],
      [640, 360, false],
      [320, 180, false],
    ])
    // Relies on the order checked just above: index 0 is the sound-only file, the rest are video.
    for (const [rendition, type] of videoData.renditions.map(
      (r, i) => [r, i === 0 ? 'audio/mp4' : 'video/mp4'] as const,
    )) {
      // Both ends of a byte range are included, so 0-99 is 100 bytes.
      const response = await fetch(played(rendition.url), { headers: { Range: 'bytes=0-99' } })
      expect(response.status).toBe(206)
      expect(response.headers.get('content-type')).toBe(type)
      expect(response.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/)
      expect((await response.arrayBuffer()).byteLength).toBe(100)
    }
  })

  it.each([
    ['en', 'Good morning, everyone,'],
    ['de', 'Guten Morgen zusammen'],
  ])('serves the %s track unsigned as WebVTT, readable from another origin', async (lang, line) => {
    // A plain fetch without key, hash or token: a video element's track request cannot add such
    // headers.
    const response = await fetch(
      `${server.url}/de/training/article/vtt?id=8101&lang=${lang}&cache=1`,
    )
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('text/vtt; charset=utf-8')
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    const text = await response.text()
    // Pins the numbering from 1 and the time format with hours and three decimals; 3882 ms is
    // written as 00:00:03.882.
    expect(text).toMatch(/^WEBVTT\n\n1\n00:00:00\.600 --> 00:00:03\.882\n/)
    expect(text).toContain(line)
  })

  it.each([
    ['a language without a track', 'id=8101&lang=fr', 200],
    ['a language that is no code', 'id=8101&lang=../../x', 200],
    ['an unknown article', 'id=999&lang=en', 404],
  ])('answers %s without a cue', async (_, query, status) => {
    // The two cases differ in status: a known article without a track in that language still
    // answers 200, whereas an unknown article gives 404. Neither may contain a cue, whose time
    // line would show the arrow.
    const response = await fetch(`${server.url}/de/training/article/vtt?${query}`)
    expect(response.status).toBe(status)
    expect(await response.text()).not.toContain('-->')
  })

  it('fails the track when a test says so', async () => {
    // With a count of 1 the switch is used up by the first request, so the second one must succeed
    // again.
    await hook('player/mode', { request: 'vtt', mode: 'fail', count: 1 })
    expect((await fetch(`${server.url}/de/training/article/vtt?id=8101&lang=en`)).status).toBe(500)
    expect((await fetch(`${server.url}/de/training/article/vtt?id=8101&lang=en`)).status).toBe(200)
  })
})

describe('articles', () => {
  // Spreading the map gives one row per article, its id and its video key, so new articles are
  // covered without a change here.
  it.each([...lessonArticles()])(
    'article %i names streams that play from the backend after the host swap',
    async (id, key) => {
      const { status, body } = await article(id)
      expect(status).toBe(200)
      expect(body.success).toBe(true)
      const { videoData, article: record } = body.data
      expect(videoData).toMatchObject({ restricted: false, status: 200 })
      // The order is fixed: the HLS playlist first, the DASH manifest second. Later tests pick the
      // manifest by index 1.
      const [hls, dash] = videoData.playlists.map((p) => played(p.masterUrl))
      expect(new URL(hls ?? '').port).toBe(new URL(server.url).port)
      for (const [address, type] of [
        [hls, 'application/vnd.apple.mpegurl'],
        [dash, 'application/dash+xml'],
      ]) {
        const response = await fetch(address ?? '')
        expect(response.headers.get('content-type')).toBe(type)
        expect(new URL(address ?? '').pathname).toContain(`/static/media/${key}/`)
      }
      // The poster's address has no host, unlike the streams, so the server's is put in front.
      expect((await fetch(server.url + record.img_link)).headers.get('content-type')).toBe(
        'image/jpeg',
      )
      expect(record.title).not.toBe('')
    },
  )

  it('has technical terms in the learning language where the video has terms, and no translation block where it has none', async () => {
    const english = (await article(8101)).body.data.article.translations
    expect(english.en?.technical_terms.length).toBeGreaterThan(0)
    const spanish = (await article(8601, '', 'es')).body.data.article.translations
    expect(spanish).toEqual({})
  })

  it('answers an unknown article with success false, not a failed request', async () => {
    const { status, body } = await article(999)
    expect(status).toBe(200)
    expect(body.success).toBe(false)
  })

  it.each<[string, Record<string, unknown>, Partial<ArticleData['videoData']> | 'refused']>([
    ['restricted', { restricted: true }, { restricted: true, status: 200 }],
    ['deleted', { status: 404 }, { restricted: false, status: 404 }],
    ['failed at the video host', { status: 502 }, { status: 502 }],
    ['in a state the player does not know', { status: 0 }, { status: 0 }],
    ['refused', { success: false }, 'refused'],
  ])(
    'judges an article %s when a test says so, and only that article',
    async (_, judgement, expected) => {
      // The judgement is sent for 8102 alone; asking for 8101 while it is still in force shows
      // that it does not spread.
      expect((await hook('player/article', { articleId: 8102, ...judgement })).success).toBe(true)
      const { body } = await article(8102)
      if (expected === 'refused') expect(body.success).toBe(false)
      else expect(body.data.videoData).toMatchObject(expected)
      const other = await article(8101)
      expect(other.body.data.videoData).toMatchObject({ restricted: false, status: 200 })
    },
  )

  it('names the VP9 manifest and an empty terms list when a test asks for them, for every article', async () => {
    // Without an `articleId` the judgement holds for all articles, so one that was never named,
    // 8301, has to show it.
    await hook('player/article', { stream: 'vp9', terms: false })
    const { body } = await article(8301, 'tr', 'de')
    expect(body.data.videoData.playlists[1]?.masterUrl).toMatch(/\/vp9\/manifest\.mpd$/)
    expect(body.data.article.translations.de?.technical_terms).toEqual([])
    await hook('player/reset', {})
    // After the reset the same request must name the default H.264 stream again.
    expect((await article(8301, 'tr', 'de')).body.data.videoData.playlists[1]?.masterUrl).toMatch(
      /\/h264\//,
    )
  })

  it.each([
    [{ articleId: 4242 }, 404],
    [{ status: 'x' }, 422],
    [{ restricted: 'yes' }, 422],
    [{ stream: 'av1' }, 422],
  ])('refuses the judgement %j', async (judgement, status) => {
    // Fetched directly because `hook` does not return the status, and here the status separates an
    // unknown article (404) from an unusable value (422).
    const response = await fetch(`${server.url}/__demo/player/article`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(judgement),
    })
    expect(response.status).toBe(status)
  })
})

describe('cue tracks', () => {
  it.each([
    [8101, 'en', 'de'],
    [8301, 'de', 'tr'],
  ])(
    'article %i has two tracks in step, one sentence after the other',
    async (id, learning, mother) => {
      const tracks = []
      for (const lang of [learning, mother]) {
        const { status, body } = await track(id, lang)
        expect(status).toBe(200)
        expect(typeof body).toBe('string')
        // The reply is JSON inside JSON: `call` has parsed the outer layer and yields a string,
        // and the cue list appears only after this second parse.
        tracks.push(JSON.parse(body as string) as { begin: number; end: number; text: string }[])
      }
      const [first = [], second = []] = tracks
      expect(first.length).toBeGreaterThanOrEqual(3)
      // Compares times only, cue by cue, since a translated line must appear and vanish together
      // with the original.
      expect(second.map(({ begin, end }) => [begin, end])).toEqual(
        first.map(({ begin, end }) => [begin, end]),
      )
      first.forEach((cue, index) => {
        expect(cue.end).toBeGreaterThan(cue.begin)
        expect(cue.text.trim()).not.toBe('')
        // Strictly greater, so there is a gap between two cues and never an overlap. The first cue
        // has no predecessor.
        if (index > 0) expect(cue.begin).toBeGreaterThan(first[index - 1]?.end ?? 0)
      })
    },
  )

  it.each([
    [8601, 'de'],
    [999, 'en'],
  ])('answers an empty text for article %i in %s', async (id, lang) => {
    // A missing track and an unknown article both come back as an empty string, which is still
    // valid JSON on the wire.
    expect((await track(id, lang)).body).toBe('')
  })

  it('keeps the line breaks of a subtitle in its text', () => {
    // The first argument is a video key and the second a language; here both happen to read "en".
    // The subtitle's CR LF must survive, as the player gets the text unchanged.
    expect(cueTrack('en', 'en')[0]?.text).toContain('\r\n')
  })
})

describe('the learner token of the player requests', () => {
  it.each([
    '/training/rest-word?articleId=8101&mothertongue=de&language=de',
    '/de/training/technical-terms/json/article/8101/mother_tongue/de',
    '/de/training/dictionary/audio?id=71001&lang=en&secondLang=de&redirect=0',
  ])('GET %s needs a valid X-Token', async (url) => {
    // All three requests are correctly signed, so the token alone decides between 401 and 200.
    expect((await call(url)).status).toBe(401)
    expect((await call(url, { xToken: 'not-a-token' })).status).toBe(401)
    expect((await call(url, { xToken: true })).status).toBe(200)
  })

  it('the dictionary addition needs a valid X-Token', async () => {
    const params = {
      id: '8101',
      set: 'multi',
      motherTongue: 'de',
      translationLanguage: 'en',
      b2b: 'true',
      language: 'de',
    }
    expect((await call('/training/rest-dictionary', { method: 'post', params })).status).toBe(401)
    expect(
      (await call('/training/rest-dictionary', { method: 'post', params, xToken: true })).status,
    ).toBe(200)
  })
})

describe('important words and technical terms', () => {
  it('lists the important words with their dictionary entries', async () => {
    const { body } = await call('/training/rest-word?articleId=8101&mothertongue=de&language=de', {
      xToken: true,
    })
    const words = (
      body as Envelope<{ id: number; word: string; translation: string; token: string }[]>
    ).data
    expect(words.length).toBeGreaterThan(0)
    // The token only has to be a string, but the other values are exact, and `toEqual` would also
    // reject an additional field.
    expect(words[0]).toEqual({
      id: 71001,
      word: 'morning',
      translation: 'der Morgen',
      token: expect.any(String),
    })
  })

  it('answers the terms as a bare list with the explanation in the mother tongue', async () => {
    const { body } = await call('/de/training/technical-terms/json/article/8301/mother_tongue/tr', {
      xToken: true,
    })
    // This reply has no envelope: the list itself is the body, so there is no `success` to look
    // at.
    expect(Array.isArray(body)).toBe(true)
    expect((body as { title: string; explanation: string }[])[0]).toEqual({
      title: 'das Brötchen',
      explanation: expect.stringContaining('ekmek'),
    })
  })
})

describe('word look-up', () => {
  // Punctuation and spaces go from both ends, the apostrophe inside "let's" stays, and letters are
  // lowered without losing their umlauts. A tap on mere punctuation leaves an empty word.
  it.each([
    ['coming.', 'coming'],
    ['.', ''],
    ['Morning, ', 'morning'],
    ['¡Hola!', 'hola'],
    ["let's", "let's"],
    ['Brötchen', 'brötchen'],
  ])('reads the tapped word %j as %j', (word, expected) => {
    expect(normaliseWord(word)).toBe(expected)
  })

  it('groups the translations by service', () => {
    // One word can have an entry per service, and each service forms its own group. The comma
    // shows that the look-up normalises the word itself.
    expect(lookUp('everyone,', 'en', 'de')).toEqual([
      {
        service: 'microsoft',
        roms: [{ arabs: [{ translations: [{ id: 71002, source: 'everyone', target: 'alle' }] }] }],
      },
      {
        service: 'yandex',
        roms: [{ arabs: [{ translations: [{ id: 71003, source: 'everyone', target: 'jeder' }] }] }],
      },
    ])
    // Direction counts: an English word is not found when looked up from German.
    expect(lookUp('everyone', 'de', 'en')).toEqual([])
  })

  it.each([
    ['talk ', 'en', 'de', true],
    ['Questions', 'en', 'de', true],
    ['frisches', 'de', 'tr', true],
    ['Brötchen,', 'de', 'tr', true],
    ["let's", 'en', 'de', false],
    ['the', 'en', 'de', false],
    ['Hola', 'es', '', false],
  ])(
    'looks up %j from %s to %s (found: %s) with the word signed as it is sent',
    async (word, from, to, found) => {
      // The word is put into the address already encoded, so the signed text and the sent text are
      // the same: "Brötchen," becomes "Br%C3%B6tchen%2C" and "talk " becomes "talk+".
      const { status, body } = await call(
        `/training/rest-article/?type=searchword&word=${encode(word)}&from=${from}&to=${to}&language=de`,
      )
      expect(status).toBe(200)
      const reply = body as Envelope<{ service: string }[]>
      // A word that is not found is an ordinary answer: status 200, `success` false and an empty
      // list.
      expect(reply.success).toBe(found)
      expect(reply.data.length > 0).toBe(found)
    },
  )
})

describe('dictionary additions', () => {
  const add = (params: Record<string, string>) =>
    call('/training/rest-dictionary', { method: 'post', params, xToken: true }) as Promise<{
      status: number
      body: Envelope
    }>

  it.each<[string, Record<string, string>]>([
    [
      'a dictionary entry',
      {
        id: '8101',
        set: 'vocabulary',
        source: 'everyone',
        motherTongue: 'de',
        translationLanguage: 'en',
        target: 'alle',
        arab: '&nbsp;',
        token: '71002',
      },
    ],
    [
      'an important word',
      {
        id: '8101',
        set: 'single',
        source: 'der Morgen',
        motherTongue: 'de',
        translationLanguage: 'en',
        lang: 'de',
      },
    ],
    [
      'all important words',
      {
        id: '8301',
        set: 'multi',
        motherTongue: 'tr',
        translationLanguage: 'de',
        b2b: 'true',
        language: 'de',
      },
    ],
  ])('accepts %s and keeps it for the tests', async (_, params) => {
    const { status, body } = await add(params)
    expect([status, body.success]).toEqual([200, true])
    const additions = (await hook('player/vocabulary')).data
    // Exactly one addition, because the reset before the test emptied the list. The parameters
    // must come back unchanged, "&nbsp;" included, and the e-mail shows that the addition was
    // filed under the token's account.
    expect(additions).toEqual([{ email: EMAIL, set: params.set, params }])
  })

  it.each<[string, Record<string, string>, number]>([
    ['an unknown set', { id: '8101', set: 'all', translationLanguage: 'en' }, 422],
    [
      'no source',
      { id: '8101', set: 'single', translationLanguage: 'en', motherTongue: 'de' },
      422,
    ],
    [
      'an unknown entry',
      {
        id: '8101',
        set: 'vocabulary',
        source: 'x',
        target: 'y',
        translationLanguage: 'en',
        token: '5',
      },
      422,
    ],
    ['an unknown article', { id: '1', set: 'multi', translationLanguage: 'en' }, 404],
  ])('refuses %s with success false', async (_, params, status) => {
    const reply = await add(params)
    expect([reply.status, reply.body.success]).toEqual([status, false])
    // A refused addition must leave no trace, whatever the reason for refusing it.
    expect((await hook('player/vocabulary')).data).toEqual([])
  })
})

describe('word audio and the terms document', () => {
  async function audioUrl(id = '71001'): Promise<string> {
    const { body } = await call(
      `/de/training/dictionary/audio?id=${id}&lang=en&secondLang=de&redirect=0`,
      { xToken: true },
    )
    // The address has no host and no token; callers add both.
    return (body as Envelope<{ url: string }>).data.url
  }

  it('plays the spoken entry from the address the reply names, with the token behind it', async () => {
    // The token goes in the query behind a slash, and the request carries neither signature nor
    // headers, as an audio element would send it.
    const address = `${server.url}${await audioUrl()}/?token=${token}`
    const whole = await fetch(address)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('audio/mpeg')
    const part = await fetch(address, { headers: { Range: 'bytes=0-9' } })
    expect(part.status).toBe(206)
    expect((await part.arrayBuffer()).byteLength).toBe(10)
  })

  it.each(['', '?token=', '?token=nope'])(
    'refuses the word audio with the query %j',
    async (query) => {
      // No query, an empty token and a wrong token are all turned away alike, although the address
      // itself is the valid one.
      expect((await fetch(`${server.url}${await audioUrl()}/${query}`)).status).toBe(401)
    },
  )

  it('answers an unknown entry with 404', async () => {
    const { status } = await call(
      '/de/training/dictionary/audio?id=1&lang=en&secondLang=de&redirect=0',
      { xToken: true },
    )
    expect(status).toBe(404)
  })

  it.each([
    ['/de/training/technical-terms/pdf/article/8301/mother_tongue/tr', 'das Br'],
    ['/de/training/technical-terms/pdf/article/8101/', 'project plan'],
  ])('serves %s as a PDF with the token in the query', async (path, text) => {
    // The document is opened by address alone, so the token stands in the query here too. The
    // second path ends without a mother tongue and must still give a document.
    const response = await fetch(`${server.url}${path}?token=${token}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('application/pdf')
    // Latin-1 turns each byte into one character, so binary data can be searched as text without
    // loss. The expected "das Br" stops before the umlaut, so the check does not depend on how the
    // PDF encodes it.
    const body = Buffer.from(await response.arrayBuffer()).toString('latin1')
    expect(body.startsWith('%PDF-')).toBe(true)
    expect(body).toContain(text)
    expect((await fetch(`${server.url}${path}?token=x`)).status).toBe(401)
  })
})

describe('test switches', () => {
  // A function, not a shared promise, because each use has to send a new request.
  const words = () =>
    call('/training/rest-word?articleId=8101&mothertongue=de&language=de', { xToken: true })

  // Each row brings its own check. In the garbled case the reply is valid JSON holding a string,
  // and it is the content of that string that must not parse.
  it.each<[string, number, (body: unknown) => void]>([
    ['fail', 500, (body) => expect(body).toMatchObject({ success: false })],
    ['refuse', 200, (body) => expect(body).toMatchObject({ success: false })],
    ['garbled', 200, (body) => expect(() => JSON.parse(body as string)).toThrow()],
  ])('"%s" answers the next request with status %i', async (mode, status, check) => {
    await hook('player/mode', { request: 'words', mode, count: 1 })
    const reply = await words()
    expect(reply.status).toBe(status)
    check(reply.body)
    // The count of 1 was spent on the request above, so normal service is back.
    expect((await words()).status).toBe(200)
  })

  it('"drop" closes the connection unanswered, as long as it is on', async () => {
    // Without a count the mode does not wear off: two requests in a row fail, and only "accept"
    // ends it. The closed connection makes `fetch` itself reject, so there is no status to check.
    await hook('player/mode', { request: 'track', mode: 'drop' })
    await expect(track(8101, 'en')).rejects.toThrow()
    await expect(track(8101, 'en')).rejects.toThrow()
    await hook('player/mode', { request: 'track', mode: 'accept' })
    expect((await track(8101, 'en')).status).toBe(200)
  })

  it('makes a request wait', async () => {
    // A delay can be set without a mode, and the request is then answered late but normally.
    await hook('player/mode', { request: 'search', delayMs: 300, count: 1 })
    const started = Date.now()
    await call('/training/rest-article/?type=searchword&word=talk&from=en&to=de&language=de')
    // Slightly less than the 300 ms asked for, since timers and the clock are rounded and may
    // differ by a few milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
  })

  it.each([
    { request: 'video', mode: 'fail' },
    { request: 'words', mode: 'hang' },
    { request: 'words', mode: 'fail', count: 0 },
    { request: 'words', delayMs: -1 },
  ])('refuses the switch %j', async (body) => {
    // One fault per row: a request name that is not known, a mode that is not known, a count below
    // one and a negative delay.
    expect((await hook('player/mode', body)).success).toBe(false)
  })
})
