/*
 * Table-driven checks of three unrelated helpers: the analytics view name looked up for a router
 * state, rounding to a power of ten, and the first screen picked for an app id. The analytics
 * cases go through a fake port that records the views it is given, so they cover both the look-up
 * and what is then sent.
 */
import { describe, expect, it } from 'vitest'
import { FakeAnalytics } from '../../test/fakes/platform-fakes'
import { GoogleAnalyticsService } from './google-analytics.service'
import { round10 } from './round.service'
import { firstScreenAfterSignIn } from './editions'

describe('analytics view names', () => {
  const service = new GoogleAnalyticsService(new FakeAnalytics())
  // A state outside the known ones gives the empty name, never undefined. The `toString` row
  // guards that: a bare look-up in a plain object would find the inherited function.
  it.each([
    ['root.auth.login', 'login'],
    ['root.auth.register', 'register'],
    ['root.auth.activation', 'activation'],
    ['root.auth.autoRegister', ''],
    ['root.auth.reset', 'passwordReset'],
    ['root.auth.set', 'passwordSet'],
    ['root.main.vocabs', 'vocabularyTrainer'],
    ['root.main.learningContainer.vocab', 'vocabularyTrainer'],
    ['root.main.learningContainer.pronounce', 'pronunciation'],
    ['root.main.learningContainer.lesson', 'interactiveLesson'],
    ['root.main', ''],
    ['root.main.learningContainer.video.progress', ''],
    ['toString', ''],
    ['', ''],
  ])('%j → %j', (state, name) => {
    expect(service.getGoogleAnalyticsViewName(state)).toBe(name)
  })

  it('sends the screen view of a state without a name under the empty name', () => {
    const analytics = new FakeAnalytics()
    new GoogleAnalyticsService(analytics).trackState('root.auth.autoRegister')
    expect(analytics.views).toEqual([''])
  })

  it('sends nothing when the device has no analytics', () => {
    const absent = new FakeAnalytics(false)
    new GoogleAnalyticsService(absent).trackState('root.auth.login')
    expect(absent.views).toEqual([])
  })
})

describe('round10', () => {
  // The exponent names the last place kept: -2 is hundredths, 1 is tens, and undefined acts like
  // 0. Ties go towards positive infinity, so 55.55 gives 55.6 but -55.55 gives -55.5. The 1.005
  // row rules out plain multiplying, since 1.005 * 100 is just under 100.5 in binary and would
  // round to 1.
  it.each([
    [1.005, -2, 1.01],
    [55.55, -1, 55.6],
    [55.549, -1, 55.5],
    [-55.55, -1, -55.5],
    [-55.56, -1, -55.6],
    [1.45, undefined, 1],
    [-1.5, undefined, -1],
    [-1.5, 0, -1],
    [-15, 1, -10],
    [-0.15, -1, -0.1],
    [-1.005, -2, -1],
    [25, 1, 30],
    [55, 1, 60],
    [1e-7, -7, 1e-7],
    [Number.NaN, -1, Number.NaN],
  ])('round10(%d, %j) = %d', (value, exp, expected) => {
    expect(round10(value, exp)).toBe(expected)
  })
})

describe('edition routing rule', () => {
  it.each([
    ['velmora', 'root.main.channels'],
    ['quarnholt', 'root.main.channels'],
    ['', 'root.main.channels'],
    ['orvane', 'root.main.products'],
    ['ulmis', 'root.main.products'],
    ['fernwick', 'root.main.products'],
    ['fernwickgerman', 'root.main.products'],
    ['fernwickfixedprice', 'root.main.products'],
    ['tessaly', 'root.main.products'],
  ])('%j → %s', (appId, state) => {
    expect(firstScreenAfterSignIn(appId)).toBe(state)
  })
})
