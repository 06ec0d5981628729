/*
 * Pins the player's pure rules with tables of input and expected result, so no media element,
 * timer or service is involved. The rendition cases send a raw list through parsing and then
 * through the choice of what is offered, since the second function works on the output of the
 * first. The remaining cases sit mostly at the edges of a rule's range: the first and last
 * sentence, an unknown duration, the step from minutes to hours, a line break at either end of a
 * text.
 */
import { describe, expect, it } from 'vitest'
import {
  atVideoEnd,
  cueNodes,
  familyTypeOf,
  humanTime,
  isMediaAddress,
  jumpTarget,
  listenNumber,
  markerPositions,
  offeredRenditions,
  progressPercent,
  renditionsOf,
  sentenceNumberOf,
  toggled,
  trackAddress,
  type CueNode,
} from './video-element-rules'

const audio = { url: 'https://cdn.test/a.m4a', frameWidth: 0, frameHeight: 0, audioOnly: true }
const small = {
  url: 'https://cdn.test/360.mp4',
  frameWidth: 640,
  frameHeight: 360,
  audioOnly: false,
}
const big = {
  url: 'https://cdn.test/720.mp4',
  frameWidth: 1280,
  frameHeight: 720,
  audioOnly: false,
}
/**
 * Same 640x360 frame as `small` under another address, so it must be dropped: the frame size, not
 * the address, decides what counts as a duplicate.
 */
const small2 = { ...small, url: 'https://cdn.test/360b.mp4' }
/**
 * Has no `audioOnly`. Parsing turns that into undefined, which may lead the list (only true is
 * passed over there) but is skipped further on, where exactly false is required.
 */
const unknown = { url: 'https://cdn.test/u.mp4', frameWidth: 320, frameHeight: 180 }

describe('renditions', () => {
  it.each([
    ['sound only first', [audio, small, big, small2, audio], [small, big]],
    ['a picture first', [small, audio, big], [small, big]],
    ['only sound', [audio, audio], []],
    ['nothing', [], []],
    ['a missing audioOnly, first', [unknown, small], [{ ...unknown, audioOnly: undefined }, small]],
    ['a missing audioOnly, later', [small, unknown], [small]],
  ])('%s: offers the first with a picture, then each new frame size', (_, list, offered) => {
    expect(offeredRenditions(renditionsOf(list))).toEqual(offered)
  })

  it.each([
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//cdn.test/x.mp4', false],
    ['', false],
    [42, false],
    ['http://cdn.test/x.mp4', true],
    ['https://cdn.test/x.mp4', true],
  ])('plays %j only from http or https: %s', (url, ok) => {
    expect(isMediaAddress(url)).toBe(ok)
    // The same address goes through the list parser, which must drop the whole entry.
    // `//cdn.test/x.mp4` is refused because `new URL` throws when it gets a relative address
    // without a base.
    expect(renditionsOf([{ ...small, url }]).length).toBe(ok ? 1 : 0)
  })
})

describe('sentences', () => {
  const cues = [{ id: '7' }, { id: '7' }, { id: 'x' }]

  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('cue at position %i is sentence %i, whatever its identifier says', (index, n) => {
    // The lookup compares object identity, so the repeated '7' does no harm, but a caller has to
    // pass the very object the list holds; an equal copy would get 0.
    expect(sentenceNumberOf(cues[index], cues)).toBe(n)
  })

  it('a cue of another track has no number', () => {
    expect(sentenceNumberOf({ id: '1' }, cues)).toBe(0)
  })

  const starts = [0.6, 4.582, 7.891, 11.394]
  it.each<[string, number, number[], number, number | null]>([
    ['before the first sentence', 0, starts, 14.8, 0],
    ['previous on the first', -1, starts, 14.8, 0],
    ['to the first', 1, starts, 14.8, 0.6],
    ['to the last', 4, starts, 14.8, 11.394],
    ['next on the last', 5, starts, 14.8, 14.8],
    ['while the duration is unknown', 2, starts, 0, null],
    ['with a duration that is no number', 2, starts, NaN, null],
    ['on a track without sentences', 1, [], 14.8, null],
  ])('a jump %s', (_, n, list, duration, target) => {
    // With four starts, n = 5 is past the last sentence and gives the duration, 14.8, while 0 and
    // -1 both give 0. Null and 0 must be kept apart: 0 is a real target, null means no jump.
    expect(jumpTarget(n, list, duration)).toBe(target)
  })

  it.each<[boolean, number, number, 'loop' | 'end']>([
    [true, 4, 4, 'loop'],
    [true, 2, 4, 'loop'],
    [true, 0, 4, 'end'],
    [true, -1, 4, 'end'],
    [false, 4, 4, 'end'],
    [true, 5, 4, 'end'],
  ])('at the end, loop %s on sentence %i of %i: %s', (on, loopCue, count, action) => {
    // Sentence numbers count from 1, so 0 and 5 of 4 are outside the range and the video ends even
    // with the loop on.
    expect(atVideoEnd(on, loopCue, count)).toBe(action)
  })
})

describe('switches', () => {
  it.each<
    [
      string,
      { loop: boolean; pauseAtEnd: boolean },
      'loop' | 'pauseAtEnd',
      { loop: boolean; pauseAtEnd: boolean },
    ]
  >([
    ['loop on', { loop: false, pauseAtEnd: false }, 'loop', { loop: true, pauseAtEnd: false }],
    [
      'loop on while pausing at the end',
      { loop: false, pauseAtEnd: true },
      'loop',
      { loop: true, pauseAtEnd: false },
    ],
    ['loop off', { loop: true, pauseAtEnd: false }, 'loop', { loop: false, pauseAtEnd: false }],
    [
      'pause at the end on while looping',
      { loop: true, pauseAtEnd: false },
      'pauseAtEnd',
      { loop: false, pauseAtEnd: true },
    ],
    [
      'pause at the end off',
      { loop: false, pauseAtEnd: true },
      'pauseAtEnd',
      { loop: false, pauseAtEnd: false },
    ],
  ])('%s', (_, before, which, after) => {
    expect(toggled(before, which)).toEqual(after)
  })

  it.each([
    [0, 0],
    [1, 2],
    [2, 1],
    [3, 3],
    [7, 0],
  ])('viewing mode %i is family type %i', (mode, type) => {
    expect(familyTypeOf(mode)).toBe(type)
  })
})

describe('times and the bar', () => {
  it.each([
    [0, '00:00'],
    [59.99, '00:59'],
    [60, '01:00'],
    [75.4, '01:15'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-3, '00:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
  ])('%d s is %s', (seconds, text) => {
    // Seconds are floored, so 59.99 stays 00:59. 3725 splits into 1 hour, 2 minutes and 5 seconds,
    // and only the hour goes unpadded.
    expect(humanTime(seconds)).toBe(text)
  })

  it.each([
    [0, 10, 0],
    [2.5, 10, 25],
    [10.4, 10, 100],
    [5, 0, 0],
    [5, NaN, 0],
    [5, Infinity, 0],
  ])('%d s of %d s is %i %', (current, duration, percent) => {
    // 10.4 of 10 s works out at 104 and is cut to 100. The duration is checked before the
    // division, so 0, NaN and Infinity give 0.
    expect(progressPercent(current, duration)).toBe(percent)
  })

  it("places the markers at the sentences' starts, and none for a video of a second or less", () => {
    expect(markerPositions(120, [0, 30, 60])).toEqual([0, 25, 50])
    expect(markerPositions(1, [0, 0.5])).toEqual([])
  })

  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [11, '12'],
  ])('entry at position %i is numbered %s', (position, number) => {
    expect(listenNumber(position)).toBe(number)
  })

  it('builds the track address with its values encoded', () => {
    expect(trackAddress('https://api.test', '8101', 'e&n', 5)).toBe(
      'https://api.test/de/training/article/vtt?id=8101&lang=e%26n&cache=5',
    )
  })
})

describe('a cue as words', () => {
  const w = (text: string): CueNode => ({ kind: 'word', text })
  const br: CueNode = { kind: 'break' }
  const sp: CueNode = { kind: 'space', text: ' ' }

  // The empty words follow from splitting each piece at its breaks. 'Hallo\r\n' becomes 'Hallo'
  // and '', and that last '' is kept as a word. In '你好\n世界' the break is attached to 好 first, so
  // the empty word appears right after the break. In 'a \nb' the second piece starts with the
  // break, and there the empty part is left out.
  it.each<[string, string, CueNode[]]>([
    ['two lines', 'Guten\nMorgen Welt', [w('Guten'), br, w('Morgen'), sp, w('Welt')]],
    ['a line break at the end', 'Hallo\r\n', [w('Hallo'), br, w('')]],
    ['three lines of one word', 'eins\rzwei\r\ndrei', [w('eins'), br, w('zwei'), br, w('drei')]],
    ['a piece that begins with a break', 'a \nb', [w('a'), sp, br, w('b')]],
    [
      'markup in a cue',
      '<b>bold</b> & <img src=x onerror=alert(1)>',
      [w('<b>bold</b>'), sp, w('&'), sp, w('<img'), sp, w('src=x'), sp, w('onerror=alert(1)>')],
    ],
    [
      'Chinese, its break kept whole',
      '你好\n世界',
      [w('你'), w('好'), br, w(''), w('世'), w('界')],
    ],
    ['a character outside the basic plane', '𠀋字', [w('𠀋'), w('字')]],
  ])('%s', (_, text, nodes) => {
    expect(cueNodes(text)).toEqual(nodes)
  })
})
