/*
 * Checks two functions with tables of inputs and expected results: isCompletion, which decides
 * whether an event finishes its learning object, and normalizeId, which it calls first to see
 * whether the event names one. The rows follow the checks inside isCompletion: id, action, the
 * vocabulary exception, then progress of at least 100.
 */
import { describe, expect, it } from 'vitest'
import { isCompletion, type ActivityEvent } from './activity-event'
import { normalizeId } from './ids'

describe('the completion rule', () => {
  // Ids 0 and "0" are listed because a plain truthiness test would reject the number 0. A
  // vocab.end without an id stays false, as the id check comes before the vocabulary exception.
  it.each<[string, ActivityEvent, boolean]>([
    ['video ended below 100', { action: 'video.ended', internalId: 2, progress: 95 }, false],
    ['video ended at 100', { action: 'video.ended', internalId: 2, progress: 100 }, true],
    ['video ended above 100', { action: 'video.ended', internalId: 2, progress: 104 }, true],
    ['lesson end', { action: 'lesson.end', internalId: '5', progress: 100 }, true],
    ['pronunciation end', { action: 'pronounce.end', internalId: 4, progress: 100 }, true],
    ['end action without progress', { action: 'lesson.end', internalId: 5 }, false],
    ['vocab end without progress', { action: 'vocab.end', internalId: 'vocab' }, true],
    [
      'result with 100 is no end',
      { action: 'result', internalId: 5, progress: 100, score: 80 },
      false,
    ],
    ['pause at 100 is no end', { action: 'video.pause', internalId: 1, progress: 100 }, false],
    ['a stored event never ends', { internalId: 3, progress: 100, points: 20 }, false],
    ['learning object 0', { action: 'video.ended', internalId: 0, progress: 100 }, true],
    ['learning object "0"', { action: 'lesson.end', internalId: '0', progress: 100 }, true],
    ['no learning object', { action: 'video.ended', progress: 100 }, false],
    ['vocab end without learning object', { action: 'vocab.end' }, false],
  ])('%s', (_, event, expected) => {
    expect(isCompletion(event)).toBe(expected)
  })
})

describe('normalizeId', () => {
  // Empty text counts as no id, 0 does not; "07" loses its leading zero and so equals the id 7.
  it.each([
    [0, '0'],
    ['0', '0'],
    [815, '815'],
    ['815', '815'],
    ['', null],
    ['07', '7'],
    [null, null],
    [undefined, null],
  ])('%j → %j', (id, expected) => {
    expect(normalizeId(id)).toBe(expected)
  })
})
