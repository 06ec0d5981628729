/**
 * The sentence of a pronunciation exercise, loaded from the learning service, and the 1 to 5
 * verdict scale that the exercise shows.
 */
import type { HttpResponse, StoragePort } from '@/platform/ports'
import { endpoints } from './endpoints'
import type { ApiEnvelope, RequestService } from './request.service'

export interface PronounceWord {
  text: string
  /** The recognition's score of the word (0 to 100) after an evaluation, else 0. */
  score: number
  /** 1 to 5 after an evaluation; 0 before one (or when the recognition gave no number). */
  simpleScore: number
}

export interface PronounceSentence {
  text: string
  score: number
  server: string
  words: PronounceWord[]
  wordscores: string[]
}

type LessonReply = ApiEnvelope<{ pronunciationLessonSentences?: { text?: unknown }[] }>

/** A number, or text that is a number; anything else is not a score. */
export function scoreNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The 1 to 5 verdict of a score from 0 to 100; no verdict for what is not a number. */
export function calculateSimpleScore(score: unknown): 1 | 2 | 3 | 4 | 5 | undefined {
  const s = scoreNumber(score)
  if (s === undefined) return undefined
  if (s < 10) return 1
  if (s < 25) return 2
  if (s < 50) return 3
  if (s < 78) return 4
  return 5
}

/** The sentence with one word per piece between single spaces (two spaces give an empty word). */
export function sentenceOf(text: string): PronounceSentence {
  const pieces = text.split(' ')
  return {
    text,
    score: 0,
    server: 'microsoft',
    words: pieces.map((piece) => ({ text: piece, score: 0, simpleScore: 0 })),
    wordscores: [...pieces],
  }
}

export class PronunceService {
  constructor(
    private readonly request: RequestService,
    private readonly storage: StoragePort,
  ) {}

  /** The sentence at `sentenceIndex` (from 0) of the pronunciation lesson; fails with the reply. */
  async getPronounce(lessonId: string | number, sentenceIndex: number): Promise<PronounceSentence> {
    const session = {
      email: this.storage.get('email') ?? '',
      token: this.storage.get('token') ?? '',
    }
    const response = (await this.request.send(
      endpoints.pronunciationLesson(session, lessonId),
    )) as HttpResponse<LessonReply>
    const sentences = response.data?.data?.pronunciationLessonSentences
    const sentence =
      Array.isArray(sentences) && Number.isInteger(sentenceIndex)
        ? sentences[sentenceIndex]
        : undefined
    const text = sentence && typeof sentence === 'object' ? sentence.text : undefined
    if (typeof text !== 'string') throw response
    return sentenceOf(text)
  }
}
