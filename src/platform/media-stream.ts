/**
 * The stream layer of the players: puts a source on a media element. DASH goes through a
 * media-source player (loaded only when a DASH source is played); everything else, HLS on the
 * engines that play it themselves and single files, is set on the element directly.
 */
import type * as DashJs from 'dashjs'

export interface StreamSource {
  src: string
  type?: string
}

export interface StreamOptions {
  autoPlay: boolean
}

export interface StreamAttachment {
  /** Stops loading and lets go of the element; safe to call twice and before the stream is up. */
  destroy(): void
}

export interface MediaStreamPort {
  attach(media: HTMLMediaElement, source: StreamSource, options: StreamOptions): StreamAttachment
  /** Starts fetching what DASH playback needs, while the source is still being looked up. */
  prepare?(): void
}

/** A DASH source: its type is the DASH manifest's (any letter case), or its address names an ".mpd". */
export function isDashSource(source: StreamSource): boolean {
  return (source.type ?? '').toLowerCase() === 'application/dash+xml' || source.src.includes('.mpd')
}

type DashModule = typeof DashJs
type DashPlayer = ReturnType<ReturnType<DashModule['MediaPlayer']>['create']>

/** A DASH player with its settings, its controllers made, not yet given an element or a source. */
function readyPlayer(dash: DashModule): DashPlayer {
  const player = dash.MediaPlayer().create()
  // Loading goes on while paused: duration, buffer and markers are there before the first play.
  player.updateSettings({ streaming: { scheduling: { scheduleWhilePaused: true } } })
  player.initialize()
  return player
}

export class WebMediaStreams implements MediaStreamPort {
  constructor(
    private readonly loadDash: () => Promise<DashModule> = () => import('dashjs'),
    private readonly hasMediaSource: () => boolean = () =>
      typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window),
  ) {}

  private loading: Promise<DashModule> | null = null
  /** A player made ahead, while nothing plays, so that a source starts without making one. */
  private spare: DashPlayer | null = null

  prepare(): void {
    if (!this.hasMediaSource()) return
    void this.dash()
      .then((dash) => {
        this.spare ??= readyPlayer(dash)
      })
      .catch(() => undefined)
  }

  /** The DASH player's code, fetched once; a failed fetch is tried again on the next source. */
  private dash(): Promise<DashModule> {
    this.loading ??= this.loadDash().catch((error: unknown) => {
      this.loading = null
      throw error
    })
    return this.loading
  }

  attach(media: HTMLMediaElement, source: StreamSource, options: StreamOptions): StreamAttachment {
    if (!isDashSource(source) || !this.hasMediaSource()) return attachNative(media, source, options)
    let gone = false
    let player: DashPlayer | null = null
    this.dash()
      .then((dash) => {
        if (gone) return
        player = this.spare ?? readyPlayer(dash)
        this.spare = null
        player.setAutoPlay(options.autoPlay)
        player.attachView(media)
        player.attachSource(source.src)
      })
      .catch(() => {
        if (!gone) media.dispatchEvent(new Event('error'))
      })
    return {
      destroy: () => {
        if (gone) return
        gone = true
        const address = media.getAttribute('src') ?? ''
        try {
          player?.destroy()
        } catch {
          // A player that failed half-way still lets go of the element below.
        }
        player = null
        // A DASH player let go of before its media source opened leaves the source's address
        // registered, which keeps the source and its listeners alive for the page's lifetime.
        if (address.startsWith('blob:')) URL.revokeObjectURL(address)
        if (media.srcObject) media.srcObject = null
        emptyElement(media)
      },
    }
  }
}

function attachNative(media: HTMLMediaElement, source: StreamSource, options: StreamOptions): StreamAttachment {
  media.autoplay = options.autoPlay
  media.src = source.src
  let gone = false
  return {
    destroy: () => {
      if (gone) return
      gone = true
      emptyElement(media)
    },
  }
}

/** Takes the file off the element, which then stops loading it. */
function emptyElement(media: HTMLMediaElement): void {
  media.removeAttribute('src')
  media.load()
}
