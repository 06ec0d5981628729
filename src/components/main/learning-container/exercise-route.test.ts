/*
 * Checks how an exercise id is turned into a route with its parameters, and how a new random value
 * is kept different from the current one. Ids may be numbers, numeric strings or 'vocab'.
 */
import { describe, expect, it } from 'vitest'
import { FakeRandom } from '../../../../test/fakes/account-fakes'
import { containerOf, LAYOUT } from '../../../../test/learning-container-fixtures'
import { exerciseTarget, freshRandom } from './exercise-route'

describe('exercise states', () => {
  const container = containerOf([...LAYOUT, ['test', [6]], ['grammar', [7]]])

  it.each<[number | string, string, object]>([
    [0, 'root.main.learningContainer.video', { internalId: 0 }],
    ['2', 'root.main.learningContainer.video', { internalId: 2 }],
    ['vocab', 'root.main.learningContainer.vocab', { motherTongue: 'de', learningLanguage: 'en' }],
    [4, 'root.main.learningContainer.pronounce', { internalId: 4 }],
    [5, 'root.main.learningContainer.lesson', { internalId: 5 }],
    [7, 'root.main.learningContainer.lesson', { internalId: 7 }],
  ])('%s opens %s', (id, route, params) => {
    expect(exerciseTarget(container, id)).toMatchObject({ route, params })
  })

  it.each([42, '', null, 'constructor'])('%s is no exercise of the container', (id) => {
    // 'constructor' is inherited by plain objects, so it would pass a bare lookup in the
    // references; the own-property check turns it away.
    expect(exerciseTarget(container, id)).toBeNull()
  })
})

describe('fresh random', () => {
  it('gives a number from 0 up to 1 that differs from the current one, even from a stuck source', () => {
    // Each draw gives 2 ** 30 / 2 ** 31 = 0.5, equal to the previous '0.5' once compared as text.
    // After the fourth draw the fallback returns (0.5 + 0.5) % 1 = 0.
    const stuck = new FakeRandom([2 ** 30, 2 ** 30, 2 ** 30, 2 ** 30, 2 ** 30])
    const value = freshRandom(stuck, '0.5')
    expect(value).not.toBe(0.5)
    expect(value).toBeGreaterThanOrEqual(0)
    expect(value).toBeLessThan(1)
    expect(freshRandom(new FakeRandom([2 ** 29]), 0.5)).toBe(0.25)
  })
})
