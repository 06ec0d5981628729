/*
 * Checks the drawer rules on plain values, without mounting a frame: where a released drag
 * settles, how far a move may go, which axis a touch follows, which heights count and which
 * targets keep their touches. Amounts and ratios share one sign convention, positive for the top
 * drawer and negative for the bottom one. The controller feeds its slots and gestures through
 * these rules, so a changed row here means changed drawer behaviour.
 */
import { describe, expect, it } from 'vitest'
import { applyOpenAmount, AxisLock, keepsItsTouches, menuHeight, openRatio, snapPercentage, type MenuSlots } from './vertical-menu-rules'

describe('snapPercentage', () => {
  // Moving further open settles open from half way, or earlier with a flick: 0.3 closes at 0.1
  // px/ms but opens at 0.5. Moving back stays open only when over half and slow, so 0.5 closes
  // where 0.7 stays. The bottom drawer mirrors this with the signs turned.
  it.each([
    // top drawer
    [0.3, 'down', 0.1, 0, 'under half, slow on: closes'],
    [0.3, 'down', 0.5, 100, 'under half, flicked open'],
    [0.5, 'down', 0.1, 100, 'half, slow on: opens'],
    [0.5, 'up', 0.1, 0, 'half, pushed back slowly: closes'],
    [0.7, 'up', 0.1, 100, 'over half, pushed back slowly: stays open'],
    [0.7, 'up', 0.5, 0, 'over half, flicked shut'],
    [1, 'down', 0, 100, 'fully open, held'],
    // bottom drawer
    [-0.3, 'up', 0.1, 0, 'under half, slow on: closes'],
    [-0.3, 'up', 0.5, -100, 'under half, flicked open'],
    [-0.3, 'down', 0.1, 0, 'under half, pushed back down: closes'],
    [-0.5, 'up', 0.1, -100, 'half, slow on: opens'],
    [-0.5, 'down', 0.1, 0, 'half, pushed back slowly: closes'],
    [-0.7, 'down', 0.1, -100, 'over half, pushed back slowly: stays open'],
    [-0.7, 'down', 0.5, 0, 'over half, flicked shut'],
    // sideways at the release, or no direction at all
    [0.7, 'left', 0, 0, 'top, sideways: closes'],
    [-0.7, 'right', 0.9, 0, 'bottom, sideways: closes'],
    [0.7, null, 0, 0, 'no direction: closes'],
    [0, 'down', 2, 0, 'closed stays closed'],
  ] as const)('r %s moving %s at %s → %s (%s)', (ratio, direction, velocity, expected, _why) => {
    // `toBe` tells 0 from -0, so a bottom drawer that closes must give plain 0.
    expect(snapPercentage(ratio, direction, velocity)).toBe(expected)
  })
})

describe('applyOpenAmount', () => {
  // The two heights differ so that measuring against the wrong side would show in the results.
  const both: MenuSlots = { topEnabled: true, bottomEnabled: true, topHeight: 104, bottomHeight: 80, shown: null }
  // The limit applies only once a side is shown: 150 from closed is taken whole, but with the top
  // shown it is held at 104. `raise` names a side only when the revealed drawer changes, and an
  // amount of 0 counts as the top side without raising it.
  it.each([
    ['disabled top stays shut', { ...both, topEnabled: false }, 50, { translate: 0, shown: null, raise: null }],
    ['disabled bottom stays shut', { ...both, bottomEnabled: false, shown: 'top' }, -50, { translate: 0, shown: 'top', raise: null }],
    ['a first overshoot from closed is taken', both, 150, { translate: 150, shown: 'top', raise: 'top' }],
    ['past the top drawer once shown: held at its height', { ...both, shown: 'top' }, 150, { translate: 104, shown: 'top', raise: null }],
    ['past the bottom drawer once shown: held at its height', { ...both, shown: 'bottom' }, -120, { translate: -80, shown: 'bottom', raise: null }],
    ['from top across to bottom', { ...both, shown: 'top' }, -20, { translate: -20, shown: 'bottom', raise: 'bottom' }],
    ['closing keeps the stacking', { ...both, shown: 'bottom' }, 0, { translate: 0, shown: 'top', raise: null }],
  ] as const)('%s', (_name, slots, amount, expected) => {
    expect(applyOpenAmount(amount, slots)).toEqual(expected)
  })

  it('measures the ratio against the side the amount lies on', () => {
    // 52 / 104 gives 0.5 and -40 / 80 gives -0.5.
    expect([openRatio(52, 104, 80), openRatio(-40, 104, 80), openRatio(0, 104, 80)]).toEqual([0.5, -0.5, 0])
  })
})

describe('AxisLock', () => {
  it('follows the longer way until 30 px, then keeps the axis until reset', () => {
    // One lock serves all the steps, so their order matters: (31, 10) fixes the x axis, and (31,
    // 200) then still answers x until the reset.
    const lock = new AxisLock()
    expect(lock.axis(0, 0, 5, 8)).toBe('y')
    expect(lock.axis(0, 0, 12, 8)).toBe('x')
    expect(lock.axis(0, 0, 31, 10)).toBe('x')
    expect(lock.axis(0, 0, 31, 200)).toBe('x')
    lock.reset()
    expect(lock.axis(0, 0, 31, 200)).toBe('y')
  })
})

describe('menuHeight and keepsItsTouches', () => {
  // Numeric strings are converted; whatever is not a number above 0 gives null, which makes a new
  // slot fall back to the default height and `setHeight` change nothing.
  it.each([
    [120, 120],
    ['96', 96],
    [0, null],
    [-5, null],
    ['tall', null],
    ['', null],
    [undefined, null],
    [Number.NaN, null],
  ])('height %s → %s', (value, expected) => {
    expect(menuHeight(value)).toBe(expected)
  })

  // The tag name matches in either case, `preventScroll` must be exactly "true", and an element
  // without a `dataset` keeps its touches. True here means that the pane may not be dragged from
  // that target.
  it.each([
    [{ tagName: 'INPUT', dataset: {} }, true],
    [{ tagName: 'textarea', dataset: {} }, true],
    [{ tagName: 'DIV', isContentEditable: true, dataset: {} }, true],
    [{ tagName: 'DIV', dataset: { preventScroll: 'true' } }, true],
    [{ tagName: 'DIV', dataset: { preventScroll: '' } }, false],
    [{ tagName: 'circle' }, true],
    [{ tagName: 'DIV', dataset: {} }, false],
    [null, false],
  ])('%o keeps its touches: %s', (target, expected) => {
    expect(keepsItsTouches(target as unknown as EventTarget)).toBe(expected)
  })
})
