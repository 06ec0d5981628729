/*
 * Pins down the pure helpers of the video rules with tables of inputs and expected results:
 * cutting subtitles into words, building the subtitle menu, choosing the current cue, swapping the
 * video host and building the PDF address. The cases need no player or page, and most of them sit
 * at the edges, such as empty lists, odd line breaks and addresses that do not parse.
 */
import { describe, expect, it } from 'vitest'
import {
  currentCueIndex,
  isTappable,
  splitSubtitleWords,
  subtitleOptions,
  swapVideoHost,
  termsPdfAddress,
} from './video-rules'

/**
 * Keeps just the texts, so the cutting cases do not depend on ids.
 */
const texts = (text: string): string[] => splitSubtitleWords(text).map((w) => w.text)

describe('splitSubtitleWords', () => {
  // Blanks stay attached to the word before them, while a line break turns into one. An ideograph
  // anywhere in the text makes every character its own piece; kana or hangul alone do not.
  it.each([
    ['two words, a line feed, two words', 'we meet\nat ten', ['we ', 'meet ', 'at ', 'ten']],
    ['a CR LF and a lone CR', 'a\r\nb\rc', ['a ', 'b ', 'c']],
    ['a break at the edge of a piece', 'end\n next', ['end ', 'next']],
    ['two blanks in a row', 'a  b', ['a ', ' ', 'b']],
    ['a tab, which does not cut', 'a\tb c', ['a\tb ', 'c']],
    ['Latin letters with ideographs', 'abc漢字', ['a', 'b', 'c', '漢', '字']],
    ['ideographs with a line break', '会\n議', ['会', '議']],
    ['kana only', 'こんにちは せかい', ['こんにちは ', 'せかい']],
    ['hangul only', '안녕 하세요', ['안녕 ', '하세요']],
    ['a character outside the basic plane beside an ideograph', '漢𠀋', ['漢', '𠀋']],
  ])('%s', (_case, text, expected) => {
    expect(texts(text)).toEqual(expected)
  })

  it('numbers the words from 0 and leaves empty ones untappable', () => {
    // The second blank becomes a word of its own, which takes id 1 but cannot be tapped.
    const words = splitSubtitleWords('a  b')
    expect(words.map((w) => w.id)).toEqual([0, 1, 2])
    expect(words.map(isTappable)).toEqual([true, false, true])
  })
})

describe('subtitleOptions', () => {
  // Returns the key in brackets, so the expected labels show which keys were looked up and in what
  // order.
  const t = (key: string): string => `<${key}>`
  it.each([
    [['en', 'de'], [['<languages.en>', 2], ['<languages.de>', 1], ['<languages.en> <subtitlesAnd> <languages.de>', 3], ['<deactivate>', 0]]],
    [['en'], [['<languages.en>', 2], ['<deactivate>', 0]]],
  ])('for %j', (languages, expected) => {
    expect(subtitleOptions(languages, t).map((o) => [o.key, o.type])).toEqual(expected)
  })
})

describe('currentCueIndex', () => {
  // Out-of-range indexes are clamped: 7 in a list of 5 gives 4, and -1 gives 0. With subtitles
  // off, the index is ignored.
  it.each([
    ['mode 3 inside the list', 3, 2, 5, 2],
    ['mode 2 follows the learning-language track too', 2, 4, 5, 4],
    ['mode 1', 1, 1, 5, 1],
    ['an index past the list', 3, 7, 5, 4],
    ['an index below the list', 2, -1, 5, 0],
    ['no index yet', 3, undefined, 5, 0],
    ['an empty list', 3, 2, 0, 0],
    ['subtitles off', 0, 2, 5, 0],
  ])('%s', (_case, mode, index, count, expected) => {
    expect(currentCueIndex(mode, index, count)).toBe(expected)
  })
})

describe('swapVideoHost', () => {
  const hosts = { cdn: 'video-cdn.test', storage: 'storage.test' }
  // The whole host name has to match, in any case of letters; a match in the path or at the end of
  // a longer name changes nothing.
  it.each([
    ['the CDN host, port kept', 'http://video-cdn.test:8100/a/m.mpd', 'http://storage.test:8100/a/m.mpd'],
    ['the CDN host in capitals', 'https://VIDEO-CDN.test/a.mpd', 'https://storage.test/a.mpd'],
    ['the name only in the path', 'https://other.test/video-cdn.test/a.mpd', 'https://other.test/video-cdn.test/a.mpd'],
    ['a host that merely ends like it', 'https://evilvideo-cdn.test/a.mpd', 'https://evilvideo-cdn.test/a.mpd'],
    ['an address that does not parse', 'not a url', 'not a url'],
  ])('%s', (_case, url, expected) => {
    expect(swapVideoHost(url, hosts)).toBe(expected)
  })
})

describe('termsPdfAddress', () => {
  // The token 't&k' has to be escaped as 't%26k', or the ampersand would start a new parameter. A
  // mother tongue containing a slash gives null instead of an address.
  it.each([
    ['with a mother tongue', 'de', 'https://api.test/de/training/technical-terms/pdf/article/12/mother_tongue/de?token=t%26k'],
    ['without one', '', 'https://api.test/de/training/technical-terms/pdf/article/12/?token=t%26k'],
    ['with one that is no code', 'd/e', null],
  ])('%s', (_case, mother, expected) => {
    expect(termsPdfAddress('https://api.test', 12, mother, 't&k')).toBe(expected)
  })
})
