/**
 * The learner's recording as a file: downsampling of the captured samples, G.711 A-law, and
 * the WAV container. Pure functions, so the encoder is tested without a microphone.
 */
import type { RecordingEncoding } from './ports'

export const DOWNSAMPLE_ERROR = 'downsampling rate show be smaller than original sample rate'

function toInt16(sample: number): number {
  const s = Math.max(-1, Math.min(1, sample))
  return s < 0 ? Math.round(s * 32768) : Math.round(s * 32767)
}

/**
 * Samples (-1..1) at `fromRate` as signed 16-bit samples at `toRate`: each output sample is the
 * mean of its window of input samples. Equal rates only convert to 16 bits.
 */
export function downsample(
  samples: ArrayLike<number>,
  fromRate: number,
  toRate: number,
): Int16Array {
  if (toRate > fromRate) throw new RangeError(DOWNSAMPLE_ERROR)
  if (toRate === fromRate)
    return Int16Array.from({ length: samples.length }, (_, i) => toInt16(samples[i]!))
  const ratio = fromRate / toRate
  const out = new Int16Array(Math.round(samples.length / ratio))
  let offset = 0
  for (let i = 0; i < out.length; i++) {
    const next = Math.min(Math.round((i + 1) * ratio), samples.length)
    let sum = 0
    for (let j = offset; j < next; j++) sum += samples[j]!
    out[i] = toInt16(next > offset ? sum / (next - offset) : 0)
    offset = next
  }
  return out
}

const A_LAW_CLIP = 32635
/** The segment of a magnitude's top seven bits (magnitude >> 8). */
const A_LAW_SEGMENT: readonly number[] = Array.from({ length: 128 }, (_, i) =>
  i < 2 ? 1 : Math.min(7, Math.floor(Math.log2(i)) + 1),
)

/** The G.711 A-law byte of one signed 16-bit sample. */
export function LinearToALawSample(sample: number): number {
  let s = Math.trunc(sample)
  const sign = s >= 0 ? 0x80 : 0
  if (!sign) s = -s
  if (s > A_LAW_CLIP) s = A_LAW_CLIP
  let compressed: number
  if (s >= 256) {
    const segment = A_LAW_SEGMENT[(s >> 8) & 0x7f]!
    compressed = (segment << 4) | ((s >> (segment + 3)) & 0x0f)
  } else {
    compressed = s >> 4
  }
  return (compressed ^ (sign ^ 0x55)) & 0xff
}

/** The arithmetic mean; 0 for no values. */
export function getAverageVolume(values: ArrayLike<number>): number {
  if (values.length === 0) return 0
  let sum = 0
  for (let i = 0; i < values.length; i++) sum += values[i]!
  return sum / values.length
}

/** The loudest sample's magnitude (0..1). */
export function peakLevel(samples: ArrayLike<number>): number {
  let peak = 0
  for (let i = 0; i < samples.length; i++) {
    const value = Math.abs(samples[i]!)
    if (value > peak) peak = value
  }
  return Math.min(1, peak)
}

/** A mono WAV file of 16-bit samples, as linear PCM or A-law. */
export function encodeWav(
  samples: Int16Array,
  sampleRate: number,
  encoding: RecordingEncoding,
): Uint8Array<ArrayBuffer> {
  const alaw = encoding === 'alaw'
  const bytesPerSample = alaw ? 1 : 2
  const dataBytes = samples.length * bytesPerSample
  // Formats other than PCM carry the extension size and a "fact" chunk with the sample count.
  const fmtBytes = alaw ? 18 : 16
  const factBytes = alaw ? 12 : 0
  const header = 12 + 8 + fmtBytes + factBytes + 8
  const out = new Uint8Array(header + dataBytes)
  const view = new DataView(out.buffer)
  const text = (at: number, value: string): void => {
    for (let i = 0; i < value.length; i++) out[at + i] = value.charCodeAt(i)
  }
  text(0, 'RIFF')
  view.setUint32(4, out.length - 8, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, fmtBytes, true)
  view.setUint16(20, alaw ? 6 : 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * bytesPerSample, true)
  view.setUint16(32, bytesPerSample, true)
  view.setUint16(34, bytesPerSample * 8, true)
  let at = 36
  if (alaw) {
    view.setUint16(at, 0, true)
    at += 2
    text(at, 'fact')
    view.setUint32(at + 4, 4, true)
    view.setUint32(at + 8, samples.length, true)
    at += 12
  }
  text(at, 'data')
  view.setUint32(at + 4, dataBytes, true)
  at += 8
  for (let i = 0; i < samples.length; i++) {
    if (alaw) out[at + i] = LinearToALawSample(samples[i]!)
    else view.setInt16(at + i * 2, samples[i]!, true)
  }
  return out
}
