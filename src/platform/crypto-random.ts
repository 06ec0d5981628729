import type { RandomPort } from './ports'

type RandomSource = Pick<Crypto, 'getRandomValues'>

const RANGE = 2 ** 32

/** Random numbers from `crypto.getRandomValues`, without the bias of a plain modulo. */
export class CryptoRandom implements RandomPort {
  constructor(private readonly source: RandomSource = globalThis.crypto) {}

  int(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) {
      throw new RangeError(`Not a usable bound: ${bound}`)
    }
    // Draws above the largest multiple of the bound would favour the small numbers.
    const limit = RANGE - (RANGE % bound)
    const word = new Uint32Array(1)
    for (;;) {
      this.source.getRandomValues(word)
      const value = word[0]!
      if (value < limit) return value % bound
    }
  }
}
