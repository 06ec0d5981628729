/**
 * Which of several sources of one video a web view can play: the first in the list's order. DASH
 * plays through the media-source player wherever the engine has media sources; anything else
 * plays when the element itself says it might (HLS on iOS, single files).
 */
import { isDashSource, type StreamSource } from './media-stream'

export function hasMediaSource(scope: object = globalThis): boolean {
  return 'MediaSource' in scope || 'ManagedMediaSource' in scope
}

export function firstPlayable(
  sources: readonly StreamSource[],
  media: Pick<HTMLMediaElement, 'canPlayType'>,
  mediaSource: boolean = hasMediaSource(),
): StreamSource | null {
  for (const source of sources) {
    if (source.src === '') continue
    if (isDashSource(source)) {
      if (mediaSource) return source
      continue
    }
    if (!source.type || media.canPlayType(source.type) !== '') return source
  }
  return null
}
