/*
 * Checks the pure rules that turn a tap on the player's overlay into a seek step or an icon look.
 * Jumps start from a cue index and skips from a media time, so both run over the same six-cue
 * list, and the expected values follow from its spacing. Indexes outside the list, an empty list
 * and cues without an end are covered too.
 */
import { describe, expect, it } from 'vitest'
import { overlayIconLook, overlayJump, skipTarget } from './overlay-rules'

/**
 * Cue i starts at 2 × i seconds and lasts 1.5, so cue 3 runs from 6 to 7.5 and a gap of half a
 * second follows each cue.
 */
const cues = [0, 2, 4, 6, 8, 10].map((start) => ({ timeLapse: { start, end: start + 1.5 } }))

describe('overlayJump', () => {
  // Going forward from cue 5 of 6 gives index 7, the count plus one. That is past the end, so the
  // next step back lands on cue 5, at 10 seconds.
  it.each([
    ['forward without an index', undefined, true, { index: 0, seek: { value: 0, byPercent: false } }],
    ['forward from below the list', -1, true, { index: 0, seek: { value: 0, byPercent: false } }],
    ['forward inside the list', 2, true, { index: 3, seek: { value: 6, byPercent: false } }],
    ['forward on the last cue', 5, true, { index: 7, seek: { value: 99.9, byPercent: true } }],
    ['backward without an index', undefined, false, { index: -1, seek: { value: 0, byPercent: true } }],
    ['backward on the first cue', 0, false, { index: -1, seek: { value: 0, byPercent: true } }],
    ['backward from past the end', 7, false, { index: 5, seek: { value: 10, byPercent: false } }],
    ['backward inside the list', 5, false, { index: 4, seek: { value: 8, byPercent: false } }],
  ])('%s', (_case, index, forward, expected) => {
    expect(overlayJump(index, cues, forward)).toEqual(expected)
  })

  it('steps back twice from cue 5 to the starts of cues 4 and 3, never to the current one', () => {
    const first = overlayJump(5, cues, false)!
    expect(first.seek.value).toBe(8)
    // The returned index 4 is fed back in, as the caller would store it; the second step then
    // reaches cue 3 at 6 seconds.
    expect(overlayJump(first.index, cues, false)!.seek.value).toBe(6)
  })

  // With no cues, a step that needs a cue gives null, but index 0 already counts as the last one:
  // 0 + 1 >= 0, so the video is sent to its end.
  it.each([
    ['forward without an index', undefined, true, null],
    ['backward from past the end', 2, false, null],
    ['forward from an index', 0, true, { index: 1, seek: { value: 99.9, byPercent: true } }],
  ])('on an empty list, %s', (_case, index, forward, expected) => {
    expect(overlayJump(index, [], forward)).toEqual(expected)
  })
})

describe('skipTarget', () => {
  // Backward takes the last cue started by `t` and goes to the one before it. At 6.5 and at
  // exactly 6 that is cue 3, so both land on cue 2 at 4 seconds.
  it.each([
    ['forward from inside cue 3', 6.5, true, { value: 8, byPercent: false }],
    ['forward from the last cue', 10.5, true, { value: 99.9, byPercent: true }],
    ['backward from inside cue 3', 6.5, false, { value: 4, byPercent: false }],
    ['backward from the start of cue 3', 6, false, { value: 4, byPercent: false }],
    ['backward from the first cue', 0.5, false, { value: 0, byPercent: false }],
  ])('%s', (_case, t, forward, expected) => {
    expect(skipTarget(t, cues, forward)).toEqual(expected)
  })

  it('gives a cue without an end one locally and leaves the shared list as it was', () => {
    const open = [{ timeLapse: { start: 1 } }, { timeLapse: { start: 3 } }]
    expect(skipTarget(3.5, open, false)).toEqual({ value: 1, byPercent: false })
    // A numeric `end` written into the shared cues would make this comparison fail.
    expect(open).toEqual([{ timeLapse: { start: 1 } }, { timeLapse: { start: 3 } }])
  })
})

describe('overlayIconLook', () => {
  // Buffering is decided before the state, so it hides the icon whether playing or paused.
  it.each([
    ['pause', false, 'shown'],
    ['stop', false, 'shown'],
    ['play', false, 'faded'],
    ['play', true, 'hidden'],
    ['pause', true, 'hidden'],
  ] as const)('state %s, buffering %s: %s', (state, buffering, look) => {
    expect(overlayIconLook(state, buffering)).toBe(look)
  })
})
