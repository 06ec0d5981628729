/** The lesson players' control interface, as the screens and the overlay plug-ins see it. */
import type { InjectionKey } from 'vue'

export type PlayerState = 'play' | 'pause' | 'stop'

/** The enclosing player's control interface, for the plug-ins placed inside it. */
export const PLAYER_API: InjectionKey<PlayerApi> = Symbol('playerApi')

/** "mm:ss" of a number of milliseconds; minutes go on past 59. */
export function clockText(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0
  const minutes = Math.floor(seconds / 60)
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

/** What the screens and the overlay plug-ins may use of the player. */
export interface PlayerApi {
  readonly currentState: PlayerState
  /** Milliseconds. */
  readonly currentTime: number
  /** Milliseconds; 0 until the duration is known. */
  readonly totalTime: number
  readonly isBuffering: boolean
  /** True once the current source shows its first frame. */
  readonly hasFrame: boolean
  /** The media element's current time in seconds. */
  readonly mediaTime: number
  /** Per track, the index of the cue reached last; the jump buttons write it. */
  readonly lastCuepointIndex: Record<string, number | undefined>
  /** True from a pause at a sentence's end until the playback goes on or jumps. */
  readonly heldAtCueEnd: boolean
  play(): void
  pause(): void
  stop(): void
  playPause(): void
  /** Seconds, or percent of the duration; values that are not finite do nothing. */
  seekTime(value: number, byPercent?: boolean): void
  /** Sets the state that the player reports, without touching the media. */
  setState(state: PlayerState): void
}

