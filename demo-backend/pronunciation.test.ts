/*
 * Tests the pronunciation code at two levels. The first groups call the decoder, the scoring, the
 * upload check and the audio lookup directly, on small WAV files built in memory. The last group
 * starts one server, signs in once and keeps the token that its later requests share, then goes
 * over HTTP to the recognition service, the embedded pages and the lesson sentences. Requests to
 * the API carry an HMAC of path, method and sorted fields, while the pages and the audio take only
 * the token in their address.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeWav, recognize, recognizeUpload, speechFile } from './pronunciation'
import { startServer, type RunningServer } from './server'

/**
 * The server is started with this pair and the tests sign with it, so both sides must use the same
 * constants.
 */
const API_KEY = 'test-key'
const API_SECRET = 'test-secret'

/** A 16-bit mono WAV at 8 kHz of the given sample values (-1..1). */
function wav(samples: number[], format: 'pcm' | 'alaw' = 'pcm'): Buffer {
  // A-law packs a sample into one byte, PCM here into two; the data size, byte rate, block size
  // and bit depth all follow from this.
  const bytesPer = format === 'pcm' ? 2 : 1
  const out = Buffer.alloc(44 + samples.length * bytesPer)
  out.write('RIFF', 0, 'ascii')
  out.writeUInt32LE(out.length - 8, 4)
  out.write('WAVEfmt ', 8, 'ascii')
  out.writeUInt32LE(16, 16)
  // decodeWav chooses its branch by this code together with the bit depth: 1 with 16 bits, or 6
  // with 8 bits.
  out.writeUInt16LE(format === 'pcm' ? 1 : 6, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(8000, 24)
  out.writeUInt32LE(8000 * bytesPer, 28)
  out.writeUInt16LE(bytesPer, 32)
  out.writeUInt16LE(8 * bytesPer, 34)
  out.write('data', 36, 'ascii')
  out.writeUInt32LE(samples.length * bytesPer, 40)
  samples.forEach((s, i) => {
    // Scaling by 32767 keeps a sample of 1 within the 16-bit range; 32768 would make writeInt16LE
    // throw.
    if (format === 'pcm') out.writeInt16LE(Math.round(s * 32767), 44 + 2 * i)
    else out[44 + i] = s > 0 ? 0xaa : 0xd5 // loudest positive, or silence
  })
  return out
}

/**
 * The sign alternates but the size does not, so the RMS of any stretch is exactly the level asked
 * for, up to rounding.
 */
const loud = (n: number, level: number) =>
  Array.from({ length: n }, (_, i) => (i % 2 ? level : -level))

describe('decodeWav', () => {
  it('reads 16-bit PCM and A-law, and nothing else', () => {
    expect(decodeWav(wav([0.5, -0.5]))?.samples[0]).toBeCloseTo(0.5, 3)
    // 0xaa XOR 0x55 is 0xff: segment 7 and low bits 15, so (240 + 264) << 6 = 32256, with the top
    // bit making it positive.
    expect(decodeWav(wav([1, 0], 'alaw'))!.samples[0]).toBeCloseTo(32256 / 32768, 5)
    // The text is longer than 44 bytes, so it passes the length check and is turned down for its
    // missing RIFF tag.
    expect(
      decodeWav(Buffer.from('not a wav file at all, not even close to one......')),
    ).toBeUndefined()
  })
})

describe('recognize', () => {
  it('scores each word by the loudness of its slot', () => {
    const result = recognize(
      { sampleRate: 8000, samples: Float32Array.from([...loud(100, 0.2), ...loud(100, 0.05)]) },
      'Good morning',
    )
    // Two words over 200 samples give slots of 100. 0.2 / 0.2 scores 100 and 0.05 / 0.2 scores 25;
    // the mean 62.5 rounds to 63, a tenth of which is 6.3.
    expect(result).toEqual({
      text: 'Good morning',
      score: 6.3,
      words: [
        { word: 'Good', score: 100 },
        { word: 'morning', score: 25 },
      ],
    })
  })

  it('gives nothing for silence', () => {
    expect(recognize({ sampleRate: 8000, samples: new Float32Array(800) }, 'Hello')).toBeUndefined()
  })
})

describe('recognizeUpload', () => {
  const audio = (bytes: Buffer) => `data:audio/wav;base64,${bytes.toString('base64')}`
  // A valid upload by default, so that each case changes just the field it is about and no earlier
  // check answers first.
  const fields = (over: Record<string, string> = {}) => ({
    audio: audio(wav(loud(400, 0.1))),
    text: 'Good morning',
    language: 'en-GB',
    platform: '',
    ...over,
  })

  // The level 0.1 is half of 0.2, so both words score 50 and the sentence 5. Silence is an answer
  // with status 200, not a refused upload.
  it.each<[string, Record<string, string>, number, unknown]>([
    ['a recording', fields(), 200, { text: 'Good morning', score: 5 }],
    ['an iOS recording', fields({ platform: 'iOS' }), 200, { score: 5 }],
    [
      'no audio field',
      { text: 'x', language: 'en', platform: '' },
      422,
      { error: 'missing_field' },
    ],
    [
      'audio that is no WAV',
      fields({ audio: audio(Buffer.from('RIFF....WAVE')) }),
      422,
      { error: 'invalid_audio' },
    ],
    ['audio that is no data URL', fields({ audio: 'RIFF' }), 422, { error: 'invalid_audio' }],
    [
      'a silent recording',
      fields({ audio: audio(wav(new Array(400).fill(0))) }),
      200,
      { error: 'silence', words: [] },
    ],
    [
      'a language that is no code',
      fields({ language: 'english' }),
      422,
      { error: 'invalid_language' },
    ],
  ])('%s', (_case, given, status, body) => {
    const reply = recognizeUpload(given)
    // toMatchObject lets the reply hold more than the case names, such as the field of a
    // missing_field error.
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject(body as object)
  })
})

describe('speech files', () => {
  // Blanks are trimmed and collapsed before the lookup, and the number in the file name is the
  // sentence's index in its own language, so an English sentence asked for in German finds
  // nothing.
  it.each([
    [' Good morning, everyone.', 'en', 'en-0.mp3'],
    ['Guten  Morgen zusammen.', 'de', 'de-0.mp3'],
    ['Good morning, everyone.', 'de', undefined],
  ])('%j in %s is %s', (words, lang, file) => {
    expect(speechFile(words, lang)).toBe(file)
  })
})

describe('the running stand-ins', () => {
  let server: RunningServer
  let token = ''

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take their addresses from the running
    // server.
    server = await startServer({ port: 0, config: { apiKey: API_KEY, apiSecret: API_SECRET } })
    const form = new FormData()
    const login = { device_id: '1', password: 'demo1234', username: 'demo@velmora.example' }
    for (const [k, v] of Object.entries(login)) form.append(k, v)
    // The signed text lists the same fields as the form, sorted by name and with "@" encoded; a
    // change to the login values must be made here too.
    const text = `/rest/login:post?device_id=1&password=demo1234&username=demo%40velmora.example`
    const response = await fetch(server.url + '/rest/login', {
      method: 'POST',
      headers: {
        'X-Api-Key': API_KEY,
        'X-Api-Hash': createHmac('sha256', API_SECRET).update(text).digest('hex'),
      },
      body: form,
    })
    token = ((await response.json()) as { data: { token: string } }).data.token
  })

  afterAll(() => server.close())

  async function upload(fields: Record<string, string>, hash?: string) {
    // Rebuilds the signed text: names sorted, values form-encoded. encodeURIComponent leaves !'()*
    // alone, so they are encoded separately, and blanks become "+": "a b!" is signed as "a+b%21".
    // The form itself carries the raw values.
    const pairs = Object.keys(fields)
      .sort()
      .map(
        (k) =>
          `${k}=${encodeURIComponent(fields[k]!)
            .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
            .replace(/%20/g, '+')}`,
      )
      .join('&')
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    return fetch(server.recognitionUrl + '/app', {
      method: 'POST',
      headers: {
        'X-Api-Key': API_KEY,
        'X-Api-Hash':
          hash ?? createHmac('sha256', API_SECRET).update(`/app:post?${pairs}`).digest('hex'),
        'X-Api-Version': 'v1',
      },
      body: form,
    })
  }

  it('the recognition service runs on an origin of its own and checks the signature', async () => {
    expect(new URL(server.recognitionUrl).origin).not.toBe(new URL(server.url).origin)
    const fields = {
      audio: `data:audio/wav;base64,${wav(loud(400, 0.1)).toString('base64')}`,
      text: 'Hello',
      language: 'en-GB',
      platform: '',
    }
    const ok = await upload(fields)
    expect(ok.status).toBe(200)
    // A browser page from another origin may read the reply only with this header.
    expect(ok.headers.get('access-control-allow-origin')).toBe('*')
    expect(await ok.json()).toMatchObject({ text: 'Hello', words: [{ word: 'Hello', score: 50 }] })
    // As long as a real SHA-256 digest in hex, but with the wrong value.
    expect((await upload(fields, 'f'.repeat(64))).status).toBe(401)
  })

  it('answers the preflight of the application', async () => {
    // Sent without key or signature, as a browser's preflight cannot carry the custom headers it
    // asks about.
    const response = await fetch(server.recognitionUrl + '/app', { method: 'OPTIONS' })
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-headers')).toContain('X-Api-Hash')
  })

  // The addresses are functions because the table is built before beforeAll has started the server
  // and made its URL known.
  it.each([
    ['a lesson of the backend', (url: string) => `${url}/static/lessons/1114.html`, 200],
    ['a lesson of another origin', () => 'https://evil.example/static/lessons/1114.html', 404],
    ['a page that is no lesson', (url: string) => `${url}/index.html`, 404],
    ['no address', () => 'not an address', 400],
  ])('the proxy serves %s: %i', async (_case, src, status) => {
    const response = await fetch(
      `${server.url}/static/proxy.php?src=${encodeURIComponent(src(server.url))}`,
    )
    expect(response.status).toBe(status)
    if (status === 200) expect(await response.text()).toContain("post('end')")
  })

  it('the trainer answers a known token and sends an unknown one to the sign-in page', async () => {
    const page = (t: string) =>
      fetch(
        `${server.url}/de/training/dictionary/trainer-responsive?motherTongue=de&reverse=0&learningLanguage=en&token=${t}`,
        { redirect: 'manual' },
      )
    const known = await page(token)
    expect(known.status).toBe(200)
    expect(await known.text()).toContain('vocabularyLessonReady')
    const unknown = await page('nobody')
    expect(unknown.status).toBe(302)
    expect(unknown.headers.get('location')).toBe('/de/login')
  })

  it('the sentence audio needs a known token and a known sentence', async () => {
    const audio = (word: string, t: string) =>
      fetch(`${server.url}/de/training/audio/ms-translator?word=${word}&lang=en&token=${t}`)
    // The leading "+" decodes to a blank, which speechFile trims before it compares.
    const ok = await audio('+Good+morning%2C+everyone.', token)
    expect(ok.status).toBe(200)
    expect(ok.headers.get('content-type')).toBe('audio/mpeg')
    expect((await audio('+Good+morning%2C+everyone.', 'nobody')).status).toBe(401)
    expect((await audio('+Something+else', token)).status).toBe(404)
  })

  it('serves the sentences of a pronunciation lesson', async () => {
    const path = '/site/rest-pronunciation-lesson/91113'
    // With no fields to sign, the text still ends in the question mark.
    const text = `${path}:get?`
    const response = await fetch(server.url + path, {
      headers: {
        'X-Api-Key': API_KEY,
        'X-Api-Hash': createHmac('sha256', API_SECRET).update(text).digest('hex'),
        'X-Api-EMail': 'demo@velmora.example',
        'X-Api-Token': token,
      },
    })
    const body = (await response.json()) as {
      data: { pronunciationLessonSentences: { text: string }[] }
    }
    // Three sentences, the third to fifth of the language, mark this as a lesson whose position is
    // not 0; position 0 would give the first two.
    expect(body.data.pronunciationLessonSentences.map((s) => s.text)).toEqual([
      'Thank you all for coming today.',
      'Could you introduce yourself, please?',
      'I would like to begin with a short overview.',
    ])
  })
})
