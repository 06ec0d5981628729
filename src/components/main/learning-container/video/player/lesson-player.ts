/**
 * The lesson player's control interface over one media element: play, pause, seek, the state,
 * the times and the sentence tracks. Sentence ends are taken from the media's own clock (a
 * hidden metadata text track whose cue exits fire within milliseconds of the boundary), not
 * only from `timeupdate`, which comes every quarter of a second.
 */
import { markRaw, reactive, type InjectionKey } from 'vue'
import { CueEngine, cueEnd, type CuePoint } from '@/services/cue-engine'
import { WebMediaStreams, type MediaStreamPort, type StreamAttachment, type StreamSource } from '@/platform/media-stream'
import type { PlayerApi, PlayerState } from '@/services/player-api'

export type { PlayerApi, PlayerState } from '@/services/player-api'
export { PLAYER_API, clockText } from '@/services/player-api'

/** The stream layer the player element uses; tests give a fake. */
export const MEDIA_STREAMS: InjectionKey<MediaStreamPort> = Symbol('mediaStreams')

/** One stream layer for every player, so the DASH player's code is fetched once. */
export const WEB_STREAMS: MediaStreamPort = new WebMediaStreams()

export interface PlayerEvents {
  error(): void
  seeking(): void
  seeked(): void
  complete(): void
}

/** The media element's facilities the player uses (a real `<video>` in the app). */
export type PlayerMedia = Pick<
  HTMLVideoElement,
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'buffered'
  | 'play'
  | 'pause'
  | 'addEventListener'
  | 'removeEventListener'
  | 'addTextTrack'
  | 'autoplay'
  | 'src'
  | 'removeAttribute'
  | 'load'
  | 'dispatchEvent'
>

const MEDIA_EVENTS = [
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'loadeddata',
  'progress',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeking',
  'seeked',
  'ended',
  'error',
] as const

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback
}

export class LessonPlayer implements PlayerApi {
  currentState: PlayerState = 'pause'
  currentTime = 0
  totalTime = 0
  isBuffering = false
  hasFrame = false
  /** Seconds of media buffered from the start (the scrub bar's buffered range). */
  bufferedEnd = 0
  readonly lastCuepointIndex: Record<string, number | undefined> = reactive({})

  private readonly engine: CueEngine
  private stream: StreamAttachment | null = null
  private boundaryTrack: TextTrack | null = null
  private readonly removers: (() => void)[] = []
  private destroyed = false

  constructor(
    private readonly media: PlayerMedia,
    private readonly streams: MediaStreamPort,
    private readonly events: PlayerEvents,
  ) {
    this.engine = markRaw(new CueEngine(this.lastCuepointIndex))
    markRaw(streams)
    // The media's events change what the screen shows: they go through the reactive instance.
    const self = reactive(this) as unknown as LessonPlayer
    for (const name of MEDIA_EVENTS) {
      const listener = (): void => self.onMedia(name)
      media.addEventListener(name, listener)
      this.removers.push(() => media.removeEventListener(name, listener))
    }
    return self
  }

  get mediaTime(): number {
    return finiteOr(this.media.currentTime, 0)
  }

  get heldAtCueEnd(): boolean {
    return this.engine.isHeld
  }

  /** Plays the first source of the list; an empty list leaves the element without one. */
  setSources(sources: readonly StreamSource[] | undefined, autoPlay: boolean): void {
    this.stream?.destroy()
    this.stream = null
    this.hasFrame = false
    const first = sources?.[0]
    if (!first || this.destroyed) return
    this.stream = this.streams.attach(this.media as HTMLMediaElement, first, { autoPlay })
  }

  setTrack(name: string, cues: readonly CuePoint[]): void {
    this.engine.setTrack(name, cues)
    this.rebuildBoundaries()
    this.engine.update(this.mediaTime)
  }

  play(): void {
    // Without a file the element would call itself playing and later start with no "play"
    // event, so whoever follows its events would take it for paused.
    if (this.destroyed || !this.stream) return
    this.engine.release()
    let started: Promise<void> | undefined
    try {
      started = this.media.play()
    } catch {
      return this.refused()
    }
    // A start the browser refuses (no gesture yet) leaves the player paused, with the play icon.
    void started?.catch((error: unknown) => {
      if (!(error instanceof Error && error.name === 'AbortError')) this.refused()
    })
  }

  pause(): void {
    // A sentence's end paused the playback: the next sentence waits until it goes on.
    if (this.engine.dispatching) this.engine.hold()
    this.media.pause()
    if (this.currentState === 'play') this.currentState = 'pause'
  }

  stop(): void {
    this.media.pause()
    this.seekTime(0)
    this.currentState = 'stop'
  }

  playPause(): void {
    if (this.currentState === 'play') this.pause()
    else this.play()
  }

  seekTime(value: number, byPercent = false): void {
    if (!Number.isFinite(value) || this.destroyed) return
    const duration = finiteOr(this.media.duration, 0)
    let seconds = value
    if (byPercent) {
      if (duration <= 0) return
      seconds = (duration * value) / 100
    }
    seconds = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds)
    try {
      this.media.currentTime = seconds
    } catch {
      return
    }
    this.currentTime = seconds * 1000
    this.engine.seek(seconds)
  }

  setState(state: PlayerState): void {
    this.currentState = state
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    for (const remove of this.removers.splice(0)) remove()
    this.clearBoundaries()
    try {
      this.media.pause()
    } catch {
      // The element may already be out of the page.
    }
    this.stream?.destroy()
    this.stream = null
  }

  /** The media's own clock for the sentence ends: one hidden metadata cue per sentence. */
  private rebuildBoundaries(): void {
    this.clearBoundaries()
    if (typeof VTTCue === 'undefined') return
    try {
      this.boundaryTrack ??= this.media.addTextTrack('metadata')
      this.boundaryTrack.mode = 'hidden'
    } catch {
      return
    }
    for (const cue of this.engine.allCues()) {
      const start = cue.timeLapse.start
      const end = cueEnd(cue.timeLapse)
      if (!Number.isFinite(start) || !(end > start)) continue
      const boundary = new VTTCue(start, end, '')
      boundary.onenter = () => this.tick()
      boundary.onexit = () => this.tick()
      this.boundaryTrack.addCue(boundary)
    }
  }

  private clearBoundaries(): void {
    const track = this.boundaryTrack
    if (!track?.cues) return
    for (const cue of [...track.cues]) {
      cue.onenter = null
      cue.onexit = null
      track.removeCue(cue)
    }
  }

  private tick(): void {
    if (this.destroyed) return
    const t = this.mediaTime
    this.engine.update(t)
    this.currentTime = t * 1000
  }

  private refused(): void {
    if (this.media.paused && this.currentState === 'play') this.currentState = 'pause'
  }

  private onMedia(name: (typeof MEDIA_EVENTS)[number]): void {
    if (this.destroyed) return
    const media = this.media
    switch (name) {
      case 'timeupdate':
        // The sentences first, then the time the screen reports.
        this.tick()
        break
      case 'durationchange':
      case 'loadedmetadata':
        this.totalTime = Math.max(0, finiteOr(media.duration, 0)) * 1000
        this.readBuffered()
        break
      case 'loadeddata':
        this.hasFrame = true
        break
      case 'progress':
        this.readBuffered()
        break
      case 'play':
      case 'playing':
        this.currentState = 'play'
        if (name === 'playing') this.isBuffering = false
        break
      case 'pause':
        if (this.currentState === 'play') this.currentState = 'pause'
        break
      case 'waiting':
        this.isBuffering = true
        break
      case 'canplay':
        this.isBuffering = false
        this.readBuffered()
        break
      case 'seeking':
        this.engine.seek(this.mediaTime)
        this.events.seeking()
        break
      case 'seeked':
        this.currentTime = this.mediaTime * 1000
        this.isBuffering = false
        this.events.seeked()
        break
      case 'ended':
        this.tick()
        // A stream that ends a little short of its stated duration still ends at 100 %.
        if (this.totalTime > 0) this.currentTime = this.totalTime
        this.currentState = 'stop'
        this.events.complete()
        break
      case 'error':
        this.events.error()
        break
    }
  }

  private readBuffered(): void {
    const ranges = this.media.buffered
    this.bufferedEnd = ranges && ranges.length > 0 ? finiteOr(ranges.end(ranges.length - 1), 0) : 0
  }
}
