/**
 * `videoArticleService`: the lesson players' requests. Each resolves with the HTTP response, or
 * rejects with it (or with the fault of a request that could not be built), as every request
 * of `requestService` does.
 */
import type { ClockPort, HttpResponse } from '@/platform/ports'
import type { ApiEnvelope, RequestService } from './request.service'
import { UnreadableReply } from './request-failure'
import { videoArticleEndpoints as endpoints } from './video-article-endpoints'
import type { Endpoint } from './endpoints'

export interface Playlist {
  masterUrl?: string
}

export interface VideoData {
  restricted?: boolean
  status?: number
  playlists?: Playlist[]
  renditions?: { url: string; frameWidth?: number; frameHeight?: number; audioOnly?: boolean }[]
}

export interface VideoArticle {
  videoData?: VideoData
  article?: {
    translations?: Record<string, { technical_terms?: unknown[] } | undefined>
    img_link?: string
  }
}

export type VideoArticleReply = ApiEnvelope<VideoArticle>

/** One subtitle sentence of a track; times in milliseconds. */
export interface CueEntry {
  begin: number
  end: number
  text: string
}

export interface ImportantWord {
  id: number
  word: string
  translation: string
  token?: string
}

export interface TechnicalTerm {
  title: string
  explanation: string
}

export interface DictionaryTranslation {
  id: number | string
  source: string
  target: string
}

export interface DictionaryService {
  service: string
  roms?: { arabs?: { translations?: DictionaryTranslation[] }[] }[]
}

export interface DictionaryResult {
  success?: unknown
  data?: DictionaryService[]
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * The sentences of a track reply: a JSON text whose value is a text holding the JSON list.
 * An empty or absent body is a track without sentences; anything else unreadable is a fault of
 * the data, never a missing connection.
 */
export function parseCueTrack(body: unknown, url = 'track'): CueEntry[] {
  if (body === undefined || body === null || body === '') return []
  let list: unknown = body
  if (typeof body === 'string') {
    try {
      list = JSON.parse(body)
    } catch {
      throw new UnreadableReply(url, 'the track is no JSON')
    }
  }
  if (list === null || list === '') return []
  if (!Array.isArray(list)) throw new UnreadableReply(url, 'the track is no list')
  return list.map((entry: unknown) => {
    if (!isRecord(entry)) throw new UnreadableReply(url, 'a sentence is no record')
    const begin = Number(entry.begin)
    const end = Number(entry.end)
    if (!Number.isFinite(begin) || !Number.isFinite(end)) throw new UnreadableReply(url, 'a sentence has no times')
    return { begin, end, text: text(entry.text) }
  })
}

/** The important words of a reply; entries without a word are left out. */
export function importantWordsOf(body: unknown): ImportantWord[] {
  const data = isRecord(body) ? body.data : undefined
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).flatMap((entry) => {
    const word = text(entry.word)
    if (word === '') return []
    return [{ id: Number(entry.id), word, translation: text(entry.translation), token: text(entry.token) }]
  })
}

/** The technical terms of a reply body (a bare list). */
export function termsOf(body: unknown, url = 'terms'): TechnicalTerm[] {
  if (!Array.isArray(body)) throw new UnreadableReply(url, 'no list of terms')
  return body.filter(isRecord).map((entry) => ({ title: text(entry.title), explanation: text(entry.explanation) }))
}

export class VideoArticleService {
  constructor(
    private readonly request: RequestService,
    private readonly clock: ClockPort,
  ) {}

  getArticle(articleId: string | number, translationLanguage: string, motherTongue: string): Promise<HttpResponse<VideoArticleReply>> {
    return this.send(() => endpoints.article(articleId, translationLanguage, motherTongue))
  }

  getTrack(lang: string, articleId: string | number): Promise<HttpResponse<unknown>> {
    return this.send(() => endpoints.track(articleId, lang, this.clock.now()))
  }

  getImportantWords(articleId: string | number, motherTongue: string, _email: string, token: string): Promise<HttpResponse<unknown>> {
    return this.send(() => endpoints.importantWords(token, articleId, motherTongue))
  }

  getTerms(articleId: string | number, motherTongue: string, token: string): Promise<HttpResponse<unknown>> {
    return this.send(() => endpoints.technicalTerms(token, articleId, motherTongue))
  }

  getWord(word: string, from: string, to: string): Promise<HttpResponse<DictionaryResult>> {
    return this.send(() => endpoints.searchWord(word, from, to))
  }

  addImportantWord(
    _word: string,
    translation: string,
    articleId: string | number,
    learningLanguage: string,
    motherTongue: string,
    _wordToken: string,
    token: string,
  ): Promise<HttpResponse<unknown>> {
    return this.send(() =>
      endpoints.dictionarySingle(token, { id: articleId, source: translation, motherTongue, translationLanguage: learningLanguage }),
    )
  }

  addDictionaryWord(
    source: string,
    target: string,
    articleId: string | number,
    learningLanguage: string,
    motherTongue: string,
    entryId: string | number,
    token: string,
  ): Promise<HttpResponse<unknown>> {
    return this.send(() =>
      endpoints.dictionaryVocabulary(token, {
        id: articleId,
        source,
        motherTongue,
        translationLanguage: learningLanguage,
        target,
        entryId,
      }),
    )
  }

  addAllWords(articleId: string | number, learningLanguage: string, motherTongue: string, token: string): Promise<HttpResponse<unknown>> {
    return this.send(() => endpoints.dictionaryMulti(token, { id: articleId, motherTongue, translationLanguage: learningLanguage }))
  }

  /** Resolves with the audio's path below the API address (`url` of the reply's `data`). */
  async getAudio(entryId: string | number, lang: string, secondLang: string, token: string): Promise<string> {
    const response = await this.send(() => endpoints.wordAudio(token, entryId, lang, secondLang))
    const data = isRecord(response.data) ? response.data.data : undefined
    const url = isRecord(data) ? data.url : undefined
    if (typeof url !== 'string' || url === '') throw new UnreadableReply('audio', 'no address')
    return url
  }

  /** A request that cannot be built (an id or code that may not go into a path) fails like one that failed. */
  private send<T>(endpoint: () => Endpoint): Promise<HttpResponse<T>> {
    try {
      return this.request.send<T>(endpoint() as Endpoint & { method: 'get' | 'post' })
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }
}
