/*
 * Checks the meter on a table of levels, negative and NaN input included: 5 gives 1.3, cut to 1,
 * which counts as none, so no bar lights.
 */
import { describe, expect, it } from 'vitest'
import { meterBars } from './micro-volume'

describe('meterBars', () => {
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [7.7, 2, 0],
    [50, 7, 0],
    [61.6, 9, 1],
    [69.24, 10, 2],
    [100, 10, 2],
    [-50, 7, 0],
    [NaN, 0, 0],
  ])('%d lights %d bars, %d of them critical', (value, lit, critical) => {
    const bars = meterBars(value)
    expect(bars).toHaveLength(10)
    expect(bars.filter((b) => b !== 'off')).toHaveLength(lit)
    expect(bars.filter((b) => b === 'critical')).toHaveLength(critical)
    // Lit bars are the first ones.
    expect(bars.slice(0, lit).every((b) => b !== 'off')).toBe(true)
  })
})
