/**
 * The video-element player's rules that need no element: which rendition plays, sentence
 * numbers and jumps, the loop at the last sentence, the two switches, times, and a cue's text
 * cut into words.
 */

/** One file of the article in one frame size (`frameWidth` × `frameHeight`), or of sound only. */
export interface Rendition {
  url: string
  frameWidth: number
  frameHeight: number
  /** Absent when the reply leaves it out: such a rendition is only played when it leads. */
  audioOnly: boolean | undefined
}

/** Family subtitle types: 0 none, 1 learning language, 2 mother tongue, 3 both. */
export type FamilyType = 0 | 1 | 2 | 3

/** An address the media element may load: http or https only. */
export function isMediaAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The renditions of a reply, in its order; an entry without an http(s) address is left out. */
export function renditionsOf(list: unknown): Rendition[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return []
    const r = entry as Record<string, unknown>
    if (!isMediaAddress(r.url)) return []
    return [
      {
        url: r.url,
        frameWidth: Number.isFinite(Number(r.frameWidth)) ? Number(r.frameWidth) : 0,
        frameHeight: Number.isFinite(Number(r.frameHeight)) ? Number(r.frameHeight) : 0,
        audioOnly: typeof r.audioOnly === 'boolean' ? r.audioOnly : undefined,
      },
    ]
  })
}

/**
 * The renditions the menu offers: the first one with a picture leads, then every later one
 * whose `audioOnly` is exactly false and whose frame size is not offered yet. The lead is the
 * one the player starts with, so a list of sound only offers nothing.
 */
export function offeredRenditions(list: readonly Rendition[]): Rendition[] {
  const lead = list.findIndex((r) => r.audioOnly !== true)
  if (lead < 0) return []
  const first = list[lead]!
  const offered = [first]
  const sizes = new Set([`${first.frameWidth}x${first.frameHeight}`])
  for (const r of list.slice(lead + 1)) {
    const size = `${r.frameWidth}x${r.frameHeight}`
    if (r.audioOnly !== false || sizes.has(size)) continue
    sizes.add(size)
    offered.push(r)
  }
  return offered
}

/** The viewing mode (or the subtitle menu's choice) as a family type: 1 and 2 swap places. */
export function familyTypeOf(mode: number): FamilyType {
  if (mode === 1) return 2
  if (mode === 2) return 1
  return mode === 3 ? 3 : 0
}

/** The sentence number of a cue: its position in the track's cue list, from 1; 0 when it is not there. */
export function sentenceNumberOf<T>(cue: T, cues: ArrayLike<T>): number {
  for (let i = 0; i < cues.length; i++) if (cues[i] === cue) return i + 1
  return 0
}

/**
 * Where a jump to sentence `n` goes, in seconds: the start of sentence n, the end of the video
 * past the last sentence, 0 before the first. Null (no jump) while the duration is unknown or
 * the track has no sentences.
 */
export function jumpTarget(n: number, starts: readonly number[], duration: number): number | null {
  if (!(duration > 0) || !Number.isFinite(duration) || starts.length === 0 || !Number.isFinite(n))
    return null
  if (n > starts.length) return duration
  if (n >= 1) return Math.min(starts[Math.trunc(n) - 1]!, duration)
  return 0
}

/**
 * What the end of the video does: with the loop on a sentence, the playback goes back to that
 * sentence instead of ending; otherwise the video ends.
 */
export function atVideoEnd(
  loopActive: boolean,
  loopCuepoint: number,
  cueCount: number,
): 'loop' | 'end' {
  return loopActive && loopCuepoint >= 1 && loopCuepoint <= cueCount ? 'loop' : 'end'
}

export interface Switches {
  loop: boolean
  pauseAtEnd: boolean
}

/** One tap on a switch: it flips; switching one on switches the other off. */
export function toggled(switches: Switches, which: keyof Switches): Switches {
  const on = !switches[which]
  if (!on) return { ...switches, [which]: false }
  return which === 'loop' ? { loop: true, pauseAtEnd: false } : { loop: false, pauseAtEnd: true }
}

/** "mm:ss" of seconds, "h:mm:ss" from an hour on; fractions dropped, nonsense as 0. */
export function humanTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const pad = (n: number): string => String(n).padStart(2, '0')
  const h = Math.floor(whole / 3600)
  const m = Math.floor(whole / 60) % 60
  const s = whole % 60
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`
}

/** The share of the video played, whole percent within 0..100; 0 while the duration is unknown. */
export function progressPercent(current: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(duration) || !Number.isFinite(current)) return 0
  return Math.min(100, Math.max(0, Math.round((current / duration) * 100)))
}

/** Where a sentence's marker stands on the bar, in percent; none for a duration of a second or less. */
export function markerPositions(duration: number, starts: readonly number[]): number[] {
  if (!(duration > 1) || !Number.isFinite(duration)) return []
  return starts.map((start) => (100 / duration) * start)
}

/** The number of an entry of the listening list: two digits below 10. */
export function listenNumber(position: number): string {
  const n = position + 1
  return n < 10 ? `0${n}` : String(n)
}

/** One piece of a cue's text: a word to tap, a line break, or the blank between two words. */
export type CueNode =
  { kind: 'word'; text: string } | { kind: 'break' } | { kind: 'space'; text: string }

const IDEOGRAPH = /[\u3400-\u9FBF]/
const LINE_BREAK = /\r\n|\n|\r/

/**
 * A cue's plain text as words, line breaks and blanks. Text with an ideograph is cut into single
 * characters (whole code points) with nothing between them; other text at each blank. A line
 * break inside a piece splits it into words with a break between them; a piece that starts with
 * a break has no word before it, and one that ends with a break has an empty word after it.
 * Nothing here is markup: the pieces are shown as text.
 */
export function cueNodes(text: string): CueNode[] {
  const breakMark = '\n'
  const normal = text.replace(/\r\n|\n|\r/g, breakMark)
  const cjk = IDEOGRAPH.test(normal)
  let pieces: string[]
  let separator: string
  if (cjk) {
    separator = ''
    pieces = []
    for (const char of Array.from(normal)) {
      // A break joins the character before it, so that breaks are never pieces of their own.
      if (char === breakMark && pieces.length > 0) pieces[pieces.length - 1] += char
      else pieces.push(char)
    }
  } else {
    separator = ' '
    pieces = normal.split(' ')
  }
  const nodes: CueNode[] = []
  pieces.forEach((piece, index) => {
    const parts = piece.split(LINE_BREAK)
    parts.forEach((part, i) => {
      if (i > 0) nodes.push({ kind: 'break' })
      // A piece that begins with a break has no word before that break.
      if (!(i === 0 && part === '' && parts.length > 1)) nodes.push({ kind: 'word', text: part })
    })
    if (separator && index < pieces.length - 1) nodes.push({ kind: 'space', text: separator })
  })
  return nodes
}

/** The words of a cue's text that can be looked up. */
export function tappable(node: CueNode): node is { kind: 'word'; text: string } {
  return node.kind === 'word' && node.text.trim() !== ''
}

/** The address of a track, which the media element loads itself. */
export function trackAddress(
  apiURL: string,
  articleId: string | number,
  language: string,
  now: number,
): string {
  const query = new URLSearchParams({ id: String(articleId), lang: language, cache: String(now) })
  return `${apiURL}/de/training/article/vtt?${query.toString()}`
}
