/*
 * Checks CryptoRandom.int with scripted words in place of the random source, so each result
 * follows from known draws; only the last test uses the platform's source and checks just the
 * range.
 */
import { describe, expect, it } from 'vitest'
import { CryptoRandom } from './crypto-random'

/** A source that fills with the given words, in turn. */
function source(words: number[]) {
  const calls: number[] = []
  return {
    calls,
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      const word = words.shift() ?? 0
      calls.push(word)
      ;(array as unknown as Uint32Array)[0] = word
      return array
    },
  }
}

describe('CryptoRandom', () => {
  it('maps a word into the bound', () => {
    expect(new CryptoRandom(source([10_000_123])).int(10_000_000)).toBe(123)
  })

  it('draws again above the last whole multiple of the bound, so small numbers are not favoured', () => {
    // 2 ** 32 % 10,000,000 is 4,967,296, so the limit is 4,290,000,000. The first two words are
    // not below it and are dropped; 42 is the third draw.
    const limit = 2 ** 32 - (2 ** 32 % 10_000_000)
    const words = source([limit, 2 ** 32 - 1, 42])
    expect(new CryptoRandom(words).int(10_000_000)).toBe(42)
    expect(words.calls).toHaveLength(3)
  })

  // 2 ** 33 is refused because one 32-bit word cannot cover it.
  it.each([0, -1, 1.5, 2 ** 33])('refuses the bound %s', (bound) => {
    expect(() => new CryptoRandom(source([])).int(bound)).toThrow(RangeError)
  })

  it('uses the platform source by default', () => {
    const value = new CryptoRandom().int(10)
    expect(Number.isInteger(value) && value >= 0 && value < 10).toBe(true)
  })
})
