/*
 * Checks which source is picked for each mix of engine abilities and listed sources. Both
 * abilities are passed in, so the outcome does not depend on the engine running the tests.
 */
import { describe, expect, it } from 'vitest'
import { firstPlayable } from './stream-choice'

const DASH = { src: 'https://m.test/a/mpegdash.mpd', type: 'application/dash+xml' }
const HLS = { src: 'https://m.test/a/hlsv4.m3u8', type: 'application/x-mpegURL' }

/** An element that plays HLS itself (iOS) or not (most desktop engines). */
const element = (hls: boolean) => ({
  // An empty string is the element's "no". The DASH type never matches here, so a DASH source can
  // win only through the media-source flag.
  canPlayType: (type: string): CanPlayTypeResult => (hls && /mpegurl/i.test(type) ? 'maybe' : ''),
})

describe('firstPlayable', () => {
  it.each([
    ['media sources and native HLS', true, true, [DASH, HLS], DASH],
    ['media sources only', true, false, [DASH, HLS], DASH],
    ['native HLS only', false, true, [DASH, HLS], HLS],
    ['neither', false, false, [DASH, HLS], null],
    ['no DASH address', true, true, [{ ...DASH, src: '' }, HLS], HLS],
    [
      'no address at all',
      true,
      true,
      [
        { ...DASH, src: '' },
        { ...HLS, src: '' },
      ],
      null,
    ],
  ])('with %s plays %j', (_case, mediaSource, hls, sources, expected) => {
    expect(firstPlayable(sources, element(hls), mediaSource)).toEqual(expected)
  })
})
