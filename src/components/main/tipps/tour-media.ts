/** The guided tour's video of a channel: its DASH manifest, its HLS playlist and its poster. */
import type { StreamSource } from '@/platform/media-stream'

export interface TourMedia {
  /** The DASH manifest first, then the HLS playlist; an address that is not there is "". */
  sources: [StreamSource, StreamSource]
  poster: string
}

/** Looks a text up; undefined when the tables do not hold the key. */
export type FindText = (key: string, values: Record<string, unknown>) => string | undefined

/** Channel ids as they stand in the tour's translation keys. */
const CHANNEL = /^[A-Za-z0-9_-]*$/

/** A media address: absolute, http or https. A text that is not one (a key left as it was) is none. */
export function mediaAddress(text: string | undefined): string {
  if (text === undefined) return ''
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * The tour media of `channel` from the translation texts, which name each file below the media
 * base address (put in as `mediaURL`). An empty channel looks the keys up without a prefix.
 */
export function tourMedia(channel: string, find: FindText, mediaURL: string): TourMedia {
  const known = CHANNEL.test(channel)
  const address = (end: string): string =>
    known ? mediaAddress(find(channel + end, { mediaURL })) : ''
  return {
    sources: [
      { src: address('TippsVideoMpdSrc'), type: 'application/dash+xml' },
      { src: address('TippsVideoHlsSrc'), type: 'application/x-mpegURL' },
    ],
    poster: address('TippsVideoPoster'),
  }
}
