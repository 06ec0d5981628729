/**
 * The committed lesson media (scripts/make-lesson-media.mjs) are whole: every file a manifest or
 * playlist names is there, and the cue tracks fit the streams and the demo course.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

import { cueTrack, lessonArticles, lessonVideoKeys } from './lesson-player'

const DATA = fileURLToPath(new URL('./data', import.meta.url))
const MEDIA = join(DATA, 'media')
const read = (path: string): string => readFileSync(path, 'utf8')

/**
 * Just the fields of lessons.json that the tests read; the cast checks nothing at run time.
 */
interface Lessons {
  videos: Record<string, { language: string; importantWords: number[] }>
  dictionary: { id: number; from: string; to: string }[]
}
const LESSONS = JSON.parse(read(join(DATA, 'lessons.json'))) as Lessons

/**
 * In milliseconds, the unit of the cue times. Comparisons with a manifest or playlist, which count
 * in seconds, divide by 1000.
 */
function durationOf(key: string): number {
  return (JSON.parse(read(join(MEDIA, key, 'cues.json'))) as { duration: number }).duration
}

/** "PT14.563S", "PT1M2.5S" → seconds. */
function isoSeconds(text: string): number {
  // Each part is optional and counts as 0 when absent: "PT1M2.5S" gives 0 + 60 + 2.5 = 62.5. An
  // empty text does not match and throws, so a manifest without a duration fails loudly instead of
  // passing as zero seconds long.
  const match = /^PT(?:(\d+)H)?(?:(\d+)M)?(?:([\d.]+)S)?$/.exec(text)
  if (!match) throw new Error(`Not a duration: ${text}`)
  return Number(match[1] ?? 0) * 3600 + Number(match[2] ?? 0) * 60 + Number(match[3] ?? 0)
}

/** The files a static MPD with one SegmentTemplate per representation names. */
function mpdFiles(mpd: string): { duration: number; files: string[]; codecs: string[] } {
  const duration = isoSeconds(/mediaPresentationDuration="([^"]+)"/.exec(mpd)?.[1] ?? '')
  const files: string[] = []
  const codecs: string[] = []
  for (const [, attributes = '', body = ''] of mpd.matchAll(
    /<Representation([^>]*)>([\s\S]*?)<\/Representation>/g,
  )) {
    // The word boundary keeps an attribute whose name merely ends in "id" from being taken for the
    // id.
    const id = /\bid="([^"]+)"/.exec(attributes)?.[1] ?? ''
    codecs.push(/codecs="([^"]+)"/.exec(attributes)?.[1] ?? '')
    const template = /<SegmentTemplate([^>]*)>/.exec(body)?.[1] ?? ''
    const field = (name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(template)?.[1] ?? ''
    // Segment length is `duration / timescale` seconds, and the last segment may be shorter, hence
    // the rounding up. For instance, 14.563 s at a timescale of 1000 with segments of 4000 gives
    // 3.64, so 4 files.
    const count = Math.ceil((duration * Number(field('timescale'))) / Number(field('duration')))
    // Fills in a template the way a DASH player does: for representation 0 and number 7,
    // "$RepresentationID$-$Number%05d$.m4s" becomes "0-00007.m4s". The initialization name is
    // built without a number.
    const name = (pattern: string, number?: number) =>
      pattern
        .replace('$RepresentationID$', id)
        .replace(/\$Number%0(\d)d\$/, (_, width: string) =>
          String(number).padStart(Number(width), '0'),
        )
    files.push(name(field('initialization')))
    // Numbering begins at the template's own `startNumber`, so the last number is `startNumber +
    // count - 1`.
    for (let n = Number(field('startNumber')); n < Number(field('startNumber')) + count; n++)
      files.push(name(field('media'), n))
  }
  return { duration, files, codecs }
}

/** The URIs of a playlist: its map, its segments or its variants, and the audio groups. */
function playlistUris(text: string): string[] {
  // Tags such as the map and the audio groups carry their address in a URI attribute, while
  // segments and variants stand on lines of their own. Both forms have to be gathered to get the
  // whole list.
  const uris = [...text.matchAll(/URI="([^"]+)"/g)].map((match) => match[1] ?? '')
  for (const line of text.split('\n'))
    if (line.trim() && !line.startsWith('#')) uris.push(line.trim())
  return uris
}

// The keys are read while the tests are being collected, so a video added to the lessons gets its
// own run of these checks.
describe.each(lessonVideoKeys())('lesson video %s', (key) => {
  const dir = join(MEDIA, key)

  it('has its poster and its cues within the stream', () => {
    expect(existsSync(join(dir, 'poster.jpg'))).toBe(true)
    const duration = durationOf(key)
    const cues = cueTrack(key, LESSONS.videos[key]?.language ?? '')
    expect(cues.length).toBeGreaterThanOrEqual(3)
    // Both sides are milliseconds. A cue that ended at or after the end of the stream could not be
    // shown in full.
    expect(cues.at(-1)?.end).toBeLessThan(duration)
  })

  it.each([
    ['h264', ['avc1', 'mp4a'], '.m4s'],
    ['vp9', ['vp09', 'opus'], '.webm'],
  ])(
    'its %s manifest names every segment there is, and only those',
    (variant, codecs, extension) => {
      const { duration, files, codecs: named } = mpdFiles(read(join(dir, variant, 'manifest.mpd')))
      // Two digits of precision allow a difference of less than 0.005 s, enough for the rounding
      // in the manifest.
      expect(duration).toBeCloseTo(durationOf(key) / 1000, 2)
      // Only the first four characters are compared, so "avc1.64001f" would count as "avc1" and a
      // change of profile does not fail the test. The order counts: picture first, then sound.
      expect(named.map((codec) => codec.slice(0, 4))).toEqual(codecs)
      const present = readdirSync(join(dir, variant)).filter((file) => file.endsWith(extension))
      // Both lists are sorted because the directory's order has nothing to do with the manifest's.
      // Equality works both ways: a named file that is absent fails, and so does a leftover
      // segment that no manifest names.
      expect(files.sort()).toEqual(present.sort())
    },
  )

  it('its HLS playlists use the DASH segments, and each lasts as long as the stream', () => {
    const master = join(dir, 'h264', 'master.m3u8')
    const media = playlistUris(read(master))
    expect(media.length).toBe(2)
    for (const name of media) {
      const file = join(dirname(master), name)
      const text = read(file)
      // Addresses in a playlist are relative to that playlist, not to the master, so they are
      // resolved against its own directory.
      for (const uri of playlistUris(text))
        expect(existsSync(join(dirname(file), uri)), uri).toBe(true)
      const seconds = [...text.matchAll(/#EXTINF:([\d.]+)/g)].reduce(
        (sum, match) => sum + Number(match[1]),
        0,
      )
      // The segment lengths are rounded one by one in the playlist, and those errors add up; hence
      // a wider tolerance than for the manifest.
      expect(Math.abs(seconds - durationOf(key) / 1000)).toBeLessThan(0.1)
      expect(text).toContain('#EXT-X-ENDLIST')
    }
  })
})

describe('the demo course and its articles', () => {
  interface Product {
    configset: { mothertongue: string }
    contentPackage: { learningLanguage: string }
    units?: { videos: { carousel: { id: number } }[] }[]
    videos?: { carousel: { id: number } }[]
  }
  // Read while the tests are collected, because the table below needs its rows before any test
  // runs.
  const products = (JSON.parse(read(join(DATA, 'course.json'))) as { products: Product[] }).products

  it.each(
    products.map(
      (product) =>
        [product.contentPackage.learningLanguage, product.configset.mothertongue, product] as const,
    ),
  )(
    'every %s video (mother tongue %j) has an article with a track in both languages',
    (learning, mother, product) => {
      const videos = product.units
        ? product.units.flatMap((unit) => unit.videos)
        : (product.videos ?? [])
      // Without this check a product with no videos would pass, as the loop would then assert
      // nothing.
      expect(videos.length).toBeGreaterThan(0)
      for (const { carousel } of videos) {
        const key = lessonArticles().get(carousel.id)
        expect(key, `article ${carousel.id}`).toBeDefined()
        expect(LESSONS.videos[key ?? '']?.language).toBe(learning)
        expect(cueTrack(key ?? '', learning).length).toBeGreaterThan(0)
        // A product may have an empty mother tongue, and then there is no second track to compare.
        // Otherwise the two tracks must have the same number of cues.
        if (mother)
          expect(cueTrack(key ?? '', mother).length).toBe(cueTrack(key ?? '', learning).length)
      }
    },
  )

  it('has the spoken word for every dictionary entry, and every important word is an entry', () => {
    for (const entry of LESSONS.dictionary) {
      expect(existsSync(join(DATA, 'word-audio', `${entry.id}.mp3`)), `entry ${entry.id}`).toBe(
        true,
      )
    }
    const ids = new Set(LESSONS.dictionary.map((entry) => entry.id))
    for (const video of Object.values(LESSONS.videos))
      for (const id of video.importantWords) expect(ids.has(id)).toBe(true)
  })

  it.each(lessonVideoKeys())(
    'video %s has its single files and a WebVTT track per language with the cue times and lines',
    (key) => {
      for (const file of ['audio.m4a', '640x360.mp4', '320x180.mp4'])
        expect(existsSync(join(MEDIA, key, 'progressive', file)), file).toBe(true)
      const tracks = (
        JSON.parse(read(join(MEDIA, key, 'cues.json'))) as { tracks: Record<string, unknown> }
      ).tracks
      for (const lang of Object.keys(tracks)) {
        const vtt = read(join(MEDIA, key, 'vtt', `${lang}.vtt`))
        expect(vtt.startsWith('WEBVTT\n\n')).toBe(true)
        // Blocks are separated by blank lines. The end is trimmed first, so that a final line
        // break does not end up in the last cue's text.
        const blocks = vtt.slice('WEBVTT\n\n'.length).trimEnd().split('\n\n')
        const ms = (time: string): number => {
          // "00:00:03.882" becomes 0 + 0 + 3.882 s, so 3882 ms. The rounding removes
          // floating-point remainders that would break the exact comparison with the whole
          // milliseconds of the cue track.
          const [h = 0, m = 0, s = 0] = time.split(':').map(Number)
          return Math.round((h * 3600 + m * 60 + s) * 1000)
        }
        const parsed = blocks.map((block) => {
          const [id = '', times = '', ...lines] = block.split('\n')
          const [begin = '', end = ''] = times.split(' --> ')
          return { id, begin: ms(begin), end: ms(end), text: lines.join('\n') }
        })
        const cues = cueTrack(key, lang)
        expect(parsed.map((cue) => cue.id)).toEqual(cues.map((_, i) => String(i + 1)))
        expect(parsed.map(({ begin, end }) => ({ begin, end }))).toEqual(
          cues.map(({ begin, end }) => ({ begin, end })),
        )
        // The expected text is escaped as the file must be, with `&` before `<`: the other way
        // round, the `&` of a fresh "&lt;" would be escaped again into "&amp;lt;". A cue's CR LF
        // counts as one line break.
        expect(parsed.map((cue) => cue.text)).toEqual(
          cues.map((cue) =>
            cue.text
              .replace(/\r\n|\r/g, '\n')
              .replace(/&/g, '&amp;')
              .replace(/</g, '&lt;'),
          ),
        )
      }
    },
  )
})

describe('the guided-tour media', () => {
  const TOURS = join(DATA, 'guided-tour')
  // Brand directories hold language directories, and each pair becomes one test, named for example
  // "brand/en". Both levels are listed, so a stray file directly under the root would make the
  // inner listing throw.
  const tours = readdirSync(TOURS).flatMap((brand) =>
    readdirSync(join(TOURS, brand)).map((language) => `${brand}/${language}`),
  )

  it.each(tours)('%s: every segment its manifest names is there', (tour) => {
    const dir = join(TOURS, tour)
    const mpd = read(join(dir, 'mpegdash.mpd'))
    const sets = [...mpd.matchAll(/<AdaptationSet[\s\S]*?<\/AdaptationSet>/g)].map((m) => m[0])
    expect(sets.length).toBeGreaterThan(0)
    for (const set of sets) {
      const id = /<Representation id="([^"]+)"/.exec(set)?.[1] ?? ''
      // Each stream lists its own segments: a sound shorter than the picture asks for none too many.
      const count = [...set.matchAll(/<S [^>]*?(?:r="(\d+)")?[^>]*\/>/g)].reduce(
        (sum, m) => sum + 1 + Number(m[1] ?? 0),
        0,
      )
      expect(count, `${dir} ${id}`).toBeGreaterThan(0)
      expect(existsSync(join(dir, `init-${id}.m4s`))).toBe(true)
      // Chunk numbers start at 1 and are padded to three digits: the first chunk of stream 0 is
      // "chunk-0-001.m4s".
      for (let n = 1; n <= count; n++) {
        expect(
          existsSync(join(dir, `chunk-${id}-${String(n).padStart(3, '0')}.m4s`)),
          `${dir} ${id} #${n}`,
        ).toBe(true)
      }
    }
  })
})
