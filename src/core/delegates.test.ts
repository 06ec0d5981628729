import { describe, expect, it } from 'vitest'
import { DelegateRegistry } from './delegates'

describe('DelegateRegistry', () => {
  it('calls the active instance, returns its result, and does nothing without one', () => {
    const delegates = new DelegateRegistry()
    let firstActive = false
    delegates.register('carouselDelegate', { next: () => 'first' }, () => firstActive)
    const withdraw = delegates.register('carouselDelegate', { next: (n: number) => n + 1 })
    expect(delegates.call('carouselDelegate', 'next', 41)).toBe(42)
    withdraw()
    expect(delegates.call('carouselDelegate', 'next')).toBeUndefined()
    firstActive = true
    expect(delegates.call('carouselDelegate', 'next')).toBe('first')
    expect(delegates.call('carouselDelegate', 'missing')).toBeUndefined()
    expect(delegates.call('velVerticalMenuDelegate', 'open')).toBeUndefined()
  })
})
