/** A word of the lesson spoken aloud, for the look-up sheets of both players. */
import type { ScreenLife } from '@/core/screen-life'
import type { AudioPlayback, AudioPlaybackPort } from '@/platform/ports'
import { wordAudioAddress } from './video-rules'

/** One word at a time: a new one ends the one being spoken, and the screen's end ends the last. */
export class WordAudio {
  private playing: AudioPlayback | null = null

  constructor(
    private readonly playback: AudioPlaybackPort,
    life: ScreenLife,
  ) {
    life.onDestroy(() => this.stop())
  }

  /**
   * Speaks the word at `path` of the backend. The address carries the learner's token, so one
   * that would lead off the backend is not played at all.
   */
  play(apiURL: string, path: string, token: string): void {
    const address = wordAudioAddress(apiURL, path, token)
    if (address === null) return
    this.stop()
    this.playing = this.playback.play(address)
  }

  stop(): void {
    this.playing?.stop()
    this.playing = null
  }
}
