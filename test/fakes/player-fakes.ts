/**
 * A lesson player without media: a manual clock drives the real sentence clock, so controller
 * tests see the enters, updates and completes in the order the element gives them.
 */
import { reactive } from 'vue'
import { CueEngine, type CuePoint } from '@/services/cue-engine'
import type { PlayerApi, PlayerState } from '@/services/player-api'

export class FakePlayer implements PlayerApi {
  currentState: PlayerState = 'pause'
  currentTime = 0
  totalTime = 0
  isBuffering = false
  hasFrame = false
  mediaTime = 0
  readonly lastCuepointIndex: Record<string, number | undefined> = reactive({})
  readonly seeks: { value: number; byPercent: boolean }[] = []
  /** When true, `play` is refused as a browser refuses a start without a gesture. */
  refusePlay = false
  private readonly engine = new CueEngine(this.lastCuepointIndex)

  get heldAtCueEnd(): boolean {
    return this.engine.isHeld
  }

  /** Takes the player's tracks as the element does when its cue lists change. */
  setTracks(tracks: Record<string, readonly CuePoint[]>): void {
    for (const [name, cues] of Object.entries(tracks)) this.engine.setTrack(name, cues)
  }

  /** The media time moves on to `seconds` (a time update), while it plays. */
  advanceTo(seconds: number): void {
    if (this.currentState !== 'play') return
    this.mediaTime = seconds
    this.engine.update(seconds)
    this.currentTime = this.mediaTime * 1000
  }

  play(): void {
    this.engine.release()
    if (!this.refusePlay) this.currentState = 'play'
  }

  pause(): void {
    if (this.engine.dispatching) this.engine.hold()
    if (this.currentState === 'play') this.currentState = 'pause'
  }

  stop(): void {
    this.currentState = 'stop'
    this.seekTime(0)
  }

  playPause(): void {
    if (this.currentState === 'play') this.pause()
    else this.play()
  }

  seekTime(value: number, byPercent = false): void {
    if (!Number.isFinite(value)) return
    this.seeks.push({ value, byPercent })
    const seconds = byPercent ? ((this.totalTime / 1000) * value) / 100 : value
    this.mediaTime = seconds
    this.currentTime = seconds * 1000
    this.engine.seek(seconds)
  }

  setState(state: PlayerState): void {
    this.currentState = state
  }
}

/** The player as the element hands it over: reactive, so the controller's watches see it change. */
export function fakePlayer(): FakePlayer {
  return reactive(new FakePlayer()) as FakePlayer
}
