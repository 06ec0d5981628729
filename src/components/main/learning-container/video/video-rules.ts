/** The lesson player's rules that need no screen: words, menus, the current sentence, sources, addresses. */
import { isRecord } from '@/core/records'
import type { StreamSource } from '@/platform/media-stream'
import { idSegment, langSegment } from '@/services/endpoints'
import type { VideoArticleReply } from '@/services/video-article.service'

/** One word of a subtitle sentence. */
export interface SubtitleWord {
  id: number
  /** The word with its separator; the last word of a sentence has none. */
  text: string
}

export interface SubtitleOption {
  key: string
  type: number
}

const IDEOGRAPH = /[\u3400-\u9FBF]/
const LINE_BREAK = /\r\n|\n|\r/

/**
 * Text with an ideograph is split into single characters (line breaks dropped); any other text
 * at blanks and line breaks. Characters are whole code points, so no word is half a character.
 */
export function splitSubtitleWords(text: string): SubtitleWord[] {
  let parts: string[]
  let separator: string
  if (IDEOGRAPH.test(text)) {
    parts = Array.from(text.replace(/\r\n|\n|\r/g, ''))
    separator = ''
  } else {
    separator = ' '
    parts = []
    for (const piece of text.split(' ')) {
      const lines = piece.split(LINE_BREAK)
      if (lines.length === 1) parts.push(piece)
      else for (const line of lines) if (line !== '') parts.push(line)
    }
  }
  return parts.map((part, id) => ({ id, text: id < parts.length - 1 ? part + separator : part }))
}

/** A word that is only its separator (two blanks in a row) is nothing to look up. */
export function isTappable(word: SubtitleWord): boolean {
  return word.text.trim() !== ''
}

/** The subtitle menu: the learning language, then the mother tongue and both, then "off". */
export function subtitleOptions(languages: readonly string[], t: (key: string) => string): SubtitleOption[] {
  const [learning = '', mother] = languages
  const name = (code: string): string => t(`languages.${code}`)
  const options: SubtitleOption[] = [{ key: name(learning), type: 2 }]
  if (mother) {
    options.push({ key: name(mother), type: 1 })
    options.push({ key: `${name(learning)} ${t('subtitlesAnd')} ${name(mother)}`, type: 3 })
  }
  options.push({ key: t('deactivate'), type: 0 })
  return options
}

/**
 * The sentence the listen list highlights: the learning-language track's index that the player
 * reports, kept within that track's list; 0 without one. The list is made of that track's
 * sentences in every mode, so the mother-tongue track's index is never used for it.
 */
export function currentCueIndex(mode: number, learningIndex: number | undefined, learningCount: number): number {
  if (mode < 1 || mode > 3) return 0
  if (learningIndex === undefined || !Number.isFinite(learningIndex) || learningCount <= 0) return 0
  return Math.min(Math.max(Math.trunc(learningIndex), 0), learningCount - 1)
}

/** Share of the video at the current position, whole percent; 0 until the duration is known. */
export function progressOf(currentMs: number, totalMs: number): number {
  if (!(totalMs > 0) || !Number.isFinite(totalMs)) return 0
  const share = Math.floor((Math.max(0, currentMs) / totalMs) * 100 + 0.5)
  if (!Number.isFinite(share)) return 0
  return Math.min(100, share)
}

export interface VideoHosts {
  cdn: string
  storage: string
}

/** The address with the video CDN's host name replaced by the storage's; other hosts stay. */
export function swapVideoHost(url: string, hosts: VideoHosts): string {
  if (!hosts.cdn || !hosts.storage) return url
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return url
  }
  if (parsed.hostname.toLowerCase() !== hosts.cdn.toLowerCase()) return url
  parsed.hostname = hosts.storage
  return parsed.toString()
}

export type ArticleVerdict =
  | { kind: 'failed' }
  | { kind: 'restricted' }
  | { kind: 'deleted' }
  | { kind: 'hostFailed' }
  | { kind: 'unavailable'; status: unknown }
  /** A reply that says success but holds no video data to judge. */
  | { kind: 'unreadable' }
  | { kind: 'playable'; source: StreamSource | null; isTerms: boolean }

/** What the player does with an article reply. */
export function judgeArticle(
  body: VideoArticleReply | null | undefined,
  platform: string,
  learningLanguage: string,
  hosts: VideoHosts,
): ArticleVerdict {
  if (!body || typeof body !== 'object' || body.success !== true) return { kind: 'failed' }
  const videoData = isRecord(body.data) ? body.data.videoData : undefined
  if (!isRecord(videoData)) return { kind: 'unreadable' }
  if (videoData.restricted === true) return { kind: 'restricted' }
  const status = videoData.status
  if (status !== 200) {
    if (status === 404) return { kind: 'deleted' }
    if (status === 502) return { kind: 'hostFailed' }
    return { kind: 'unavailable', status }
  }
  const ios = platform === 'ios'
  const playlists = Array.isArray(videoData.playlists) ? videoData.playlists : []
  const masterUrl = playlists[ios ? 0 : 1]?.masterUrl
  const source =
    typeof masterUrl === 'string' && masterUrl !== ''
      ? { src: swapVideoHost(masterUrl, hosts), type: ios ? 'application/x-mpegurl' : 'application/dash+xml' }
      : null
  const terms = body.data?.article?.translations?.[learningLanguage]?.technical_terms
  return { kind: 'playable', source, isTerms: Array.isArray(terms) && terms.length > 0 }
}

/** `base` + `path`, only when the result stays on the base's origin (a reply's path may not lead elsewhere). */
export function addressOnOrigin(base: string, path: string): string | null {
  let baseUrl: URL
  let full: URL
  try {
    baseUrl = new URL(base)
    full = new URL(base + path)
  } catch {
    return null
  }
  if (full.origin !== baseUrl.origin || !/^\//.test(path)) return null
  return full.toString()
}

/** The word audio's address: the reply's path below the API, "/?token=" and the token. */
export function wordAudioAddress(apiURL: string, path: string, token: string): string | null {
  const address = addressOnOrigin(apiURL, path)
  return address === null ? null : `${apiURL}${path}/?token=${encodeURIComponent(token)}`
}

/** The technical terms as a PDF, with the mother tongue when there is one. */
export function termsPdfAddress(apiURL: string, articleId: string | number, motherTongue: string, token: string): string | null {
  try {
    const base = `${apiURL}/de/training/technical-terms/pdf/article/${idSegment(articleId)}`
    const tail = `?token=${encodeURIComponent(token)}`
    return motherTongue ? `${base}/mother_tongue/${langSegment(motherTongue)}${tail}` : `${base}/${tail}`
  } catch {
    return null
  }
}
