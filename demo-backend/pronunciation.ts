/**
 * Pronunciation in the demo: the sentences of each pronunciation lesson, their spoken audio
 * (made with espeak-ng by scripts/make-speech.mjs), and the recognition stand-in's scoring of a
 * recording, from its loudness in one slot per word, so that tests know what it answers.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { pronunciationLessons } from './course'
import type { Reply, RequestContext } from './routes'

interface PronunciationData {
  voices: Record<string, string>
  sentences: Record<string, string[]>
}

const DATA = JSON.parse(
  readFileSync(fileURLToPath(new URL('./data/pronunciation.json', import.meta.url)), 'utf8'),
) as PronunciationData

export const SPEECH_DIR = fileURLToPath(new URL('./data/speech', import.meta.url))

/**
 * "/site/rest-pronunciation-lesson/<id>": the lesson's sentences. A video's first lesson has
 * the first two sentences of its language, the second the other three.
 */
export function pronunciationLesson(context: RequestContext): Reply {
  const id = Number(context.pathParams[0])
  const lesson = pronunciationLessons().get(id)
  const sentences = lesson ? DATA.sentences[lesson.language] : undefined
  if (!lesson || !sentences)
    return { status: 404, body: { success: false, message: 'lesson_not_found', data: null } }
  const texts = lesson.position === 0 ? sentences.slice(0, 2) : sentences.slice(2, 5)
  const list = texts.slice(0, lesson.count).map((text, index) => ({ id: index + 1, text }))
  return {
    status: 200,
    body: { success: true, message: '', data: { pronunciationLessonSentences: list } },
  }
}

/** The file of a sentence's spoken audio, by its words as the player asks for them. */
export function speechFile(words: string, lang: string): string | undefined {
  const wanted = words.trim().replace(/\s+/g, ' ')
  const index = DATA.sentences[lang]?.indexOf(wanted) ?? -1
  return index < 0 ? undefined : `${lang}-${index}.mp3`
}

export interface Wav {
  sampleRate: number
  /** Samples from -1 to 1. */
  samples: Float32Array
}

function aLawToLinear(byte: number): number {
  const a = byte ^ 0x55
  const segment = (a & 0x70) >> 4
  let value = (a & 0x0f) << 4
  value += segment === 0 ? 8 : 0x108
  if (segment > 1) value <<= segment - 1
  return a & 0x80 ? value : -value
}

/** A mono WAV of 16-bit PCM or 8-bit A-law, or undefined when the bytes are no such file. */
export function decodeWav(bytes: Buffer): Wav | undefined {
  if (
    bytes.length < 44 ||
    bytes.toString('ascii', 0, 4) !== 'RIFF' ||
    bytes.toString('ascii', 8, 12) !== 'WAVE'
  )
    return undefined
  let format = 0
  let channels = 0
  let sampleRate = 0
  let bits = 0
  let at = 12
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4)
    const size = bytes.readUInt32LE(at + 4)
    const body = at + 8
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      format = bytes.readUInt16LE(body)
      channels = bytes.readUInt16LE(body + 2)
      sampleRate = bytes.readUInt32LE(body + 4)
      bits = bytes.readUInt16LE(body + 14)
    } else if (id === 'data') {
      const end = Math.min(bytes.length, body + size)
      if (channels !== 1 || sampleRate <= 0) return undefined
      if (format === 1 && bits === 16) {
        const count = Math.floor((end - body) / 2)
        const samples = new Float32Array(count)
        for (let i = 0; i < count; i++) samples[i] = bytes.readInt16LE(body + 2 * i) / 32768
        return { sampleRate, samples }
      }
      if (format === 6 && bits === 8) {
        const samples = new Float32Array(end - body)
        for (let i = 0; i < samples.length; i++) samples[i] = aLawToLinear(bytes[body + i]!) / 32768
        return { sampleRate, samples }
      }
      return undefined
    }
    at = body + size + (size % 2)
  }
  return undefined
}

/** Below this loudness (RMS) the whole recording counts as silence. */
export const SILENCE_RMS = 0.01

function rms(samples: Float32Array, from: number, to: number): number {
  if (to <= from) return 0
  let sum = 0
  for (let i = from; i < to; i++) sum += samples[i]! * samples[i]!
  return Math.sqrt(sum / (to - from))
}

export interface Recognition {
  text: string
  /** 0 to 10. */
  score: number
  words: { word: string; score: number }[]
}

/**
 * Scores each word by the loudness of its slot (the recording cut into as many equal slots as
 * the sentence has words): an RMS of 0.2 or more is 100, silence 0. The sentence scores the
 * tenth of the words' mean. Undefined for a silent recording.
 */
export function recognize(wav: Wav, text: string): Recognition | undefined {
  const { samples } = wav
  if (samples.length === 0 || rms(samples, 0, samples.length) < SILENCE_RMS) return undefined
  const words = text.split(' ').filter((word) => word !== '')
  const slot = samples.length / Math.max(1, words.length)
  const scored = words.map((word, i) => {
    const loudness = rms(samples, Math.round(i * slot), Math.round((i + 1) * slot))
    return { word, score: Math.min(100, Math.round((loudness / 0.2) * 100)) }
  })
  const mean = scored.reduce((sum, w) => sum + w.score, 0) / Math.max(1, scored.length)
  return { text, score: Math.round(mean) / 10, words: scored }
}

const DATA_URL = /^data:([^;,]*)(?:;[^;,]*)*;base64,([A-Za-z0-9+/=\r\n]+)$/

/** The recognition service's "/app": checks the fields, decodes the audio and scores it. */
export function recognizeUpload(fields: Record<string, string>): Reply {
  for (const name of ['audio', 'text', 'language', 'platform']) {
    if (!(name in fields)) return { status: 422, body: { error: 'missing_field', field: name } }
  }
  if (!['', 'iOS'].includes(fields.platform!))
    return { status: 422, body: { error: 'invalid_platform' } }
  if (!/^[a-z]{2}(?:-[A-Z]{2})?$/.test(fields.language!))
    return { status: 422, body: { error: 'invalid_language' } }
  const match = DATA_URL.exec(fields.audio!)
  const wav = match ? decodeWav(Buffer.from(match[2]!, 'base64')) : undefined
  if (!wav) return { status: 422, body: { error: 'invalid_audio' } }
  const result = recognize(wav, fields.text!)
  if (!result)
    return { status: 200, body: { error: 'silence', text: fields.text!, score: 0, words: [] } }
  return { status: 200, body: { ...result } }
}
