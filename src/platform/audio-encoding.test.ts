/*
 * Pins the exact numbers and bytes that the audio encoder produces, from float samples to a
 * finished WAV file. The cases follow the data: floats are averaged down to 16-bit integers, a
 * 16-bit sample becomes one A-law byte, and encodeWav puts either form behind a header that is
 * read back by byte offset. Expected values are literals, so a change in rounding, clipping or
 * header layout fails a case.
 */
import { describe, expect, it } from 'vitest'
import {
  DOWNSAMPLE_ERROR,
  downsample,
  encodeWav,
  getAverageVolume,
  LinearToALawSample,
  peakLevel,
} from './audio-encoding'

describe('downsample', () => {
  it('averages each window and scales to 16 bits (32768 below zero, 32767 above)', () => {
    // The last window averages 0.5, and 0.5 × 32767 = 16383.5 rounds up to 16384.
    expect([...downsample([1, 1, -1, -1, 0.5, 0.5], 32000, 16000)]).toEqual([32767, -32768, 16384])
    expect([...downsample([1, 0, -1, 0, 0.25, 0.25], 48000, 16000)]).toEqual([0, 5461])
  })

  it('takes the nearest whole window ends for a ratio that is not whole', () => {
    // 44100 → 16000: ratio 2.75625, windows end at 3, 6, 8.
    const input = [0.3, 0.3, 0.3, -0.6, -0.6, -0.6, 0.9, 0.9]
    // Eight samples give round(8 / 2.75625) = 3 outputs. The last window holds two samples, so its
    // sum 1.8 is divided by 2, not 3: 0.9 × 32767 = 29490.3.
    expect([...downsample(input, 44100, 16000)]).toEqual([9830, -19661, 29490])
  })

  it('clamps samples beyond -1..1', () => {
    expect([...downsample([2, 2, -3, -3], 2, 1)]).toEqual([32767, -32768])
  })

  it('only converts to 16 bits at equal rates', () => {
    expect([...downsample([0.5, -0.5], 16000, 16000)]).toEqual([16384, -16384])
  })

  it('refuses a target above the source rate', () => {
    expect(() => downsample([0], 8000, 16000)).toThrow(DOWNSAMPLE_ERROR)
  })
})

describe('LinearToALawSample', () => {
  // Worked row: 1000 >> 8 is 3, which is segment 2; (1000 >> 5) & 15 is 15, giving 0x2f, and 0x2f
  // ^ 0xd5 = 0xfa. The pair 255 and 256 straddles the switch to segments, and 32635 and 32767
  // share a byte because magnitudes clip at 32635.
  it.each([
    [0, 0xd5],
    [-1, 0x55],
    [16, 0xd4],
    [255, 0xda],
    [256, 0xc5],
    [1000, 0xfa],
    [-1000, 0x7a],
    [32635, 0xaa],
    [32767, 0xaa],
    [-32768, 0x2a],
  ])('%i → %#x', (sample, byte) => {
    expect(LinearToALawSample(sample)).toBe(byte)
  })
})

describe('getAverageVolume and peakLevel', () => {
  it.each([
    [[], 0],
    [[10], 10],
    [[0, 50, 100], 50],
  ])('the mean of %j is %d', (values, mean) => {
    expect(getAverageVolume(values)).toBe(mean)
  })

  it('the peak is the loudest magnitude, at most 1', () => {
    expect(peakLevel([0.1, -0.7, 0.4])).toBeCloseTo(0.7)
    expect(peakLevel([1.5])).toBe(1)
  })
})

describe('encodeWav', () => {
  const read = (bytes: Uint8Array) => {
    const view = new DataView(bytes.buffer)
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4))
    return { view, text }
  }

  it('writes a 16-bit mono PCM file at 16 kHz', () => {
    const wav = encodeWav(Int16Array.from([1, -2, 300]), 16000, 'pcm16')
    const { view, text } = read(wav)
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    expect(view.getUint32(4, true)).toBe(wav.length - 8)
    expect(view.getUint32(16, true)).toBe(16)
    expect(view.getUint16(20, true)).toBe(1)
    expect(view.getUint16(22, true)).toBe(1)
    expect(view.getUint32(24, true)).toBe(16000)
    expect(view.getUint32(28, true)).toBe(32000)
    expect(view.getUint16(32, true)).toBe(2)
    expect(view.getUint16(34, true)).toBe(16)
    expect(view.getUint32(40, true)).toBe(6)
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([
      1, -2, 300,
    ])
  })

  it('writes an 8-bit A-law file with its fact chunk', () => {
    const wav = encodeWav(Int16Array.from([0, -1, 32767]), 8000, 'alaw')
    const { view, text } = read(wav)
    // The format chunk is two bytes longer than for PCM, which moves the next chunk from 36 to 38;
    // the 12-byte fact chunk then puts "data" at 50 and the samples at 58.
    expect(view.getUint32(16, true)).toBe(18)
    expect(view.getUint16(20, true)).toBe(6)
    expect(view.getUint32(28, true)).toBe(8000)
    expect(view.getUint16(34, true)).toBe(8)
    expect(text(38)).toBe('fact')
    expect(view.getUint32(46, true)).toBe(3)
    expect(text(50)).toBe('data')
    expect(view.getUint32(54, true)).toBe(3)
    expect([...wav.subarray(58)]).toEqual([0xd5, 0x55, 0xaa])
  })
})
