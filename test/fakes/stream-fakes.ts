/** A stream layer that only records which source went on which element. */
import type { MediaStreamPort, StreamAttachment, StreamOptions, StreamSource } from '@/platform/media-stream'

export interface FakeStream {
  media: HTMLMediaElement
  source: StreamSource
  options: StreamOptions
  destroyed: boolean
}

export class FakeMediaStreams implements MediaStreamPort {
  readonly streams: FakeStream[] = []

  /**
   * Filtered afresh on each read, so an array taken earlier does not follow later destroys.
   */
  get live(): FakeStream[] {
    return this.streams.filter((s) => !s.destroyed)
  }

  attach(media: HTMLMediaElement, source: StreamSource, options: StreamOptions): StreamAttachment {
    const stream: FakeStream = { media, source, options, destroyed: false }
    this.streams.push(stream)
    // Flags only this attachment's record, which stays in streams; others on the same element
    // remain live, and a repeated call changes nothing.
    return { destroy: () => void (stream.destroyed = true) }
  }
}
