/*
 * Turns an audio element's events into one promise that tells how playback ended. The end of the
 * audio, a failure and a call to `stop` all go through the same `finish`, which empties the
 * element before it settles the promise.
 */
import type { AudioPlayback, AudioPlaybackPort, PlaybackEnd } from './ports'

/** Plays through an audio element of the web view; each play has an element of its own. */
export class WebAudioPlayback implements AudioPlaybackPort {
  constructor(private readonly createAudio: () => HTMLAudioElement = () => new Audio()) {}

  play(url: string, onStart?: () => void): AudioPlayback {
    const audio = this.createAudio()
    let finish: (end: PlaybackEnd) => void = () => {}
    const done = new Promise<PlaybackEnd>((resolve) => {
      let settled = false
      finish = (end) => {
        // The first end wins: pausing during start-up makes `play()` reject, and that late
        // "failed" must not replace "stopped".
        if (settled) return
        settled = true
        // The listeners go first, so emptying the element below cannot report back.
        audio.removeEventListener('playing', started)
        audio.removeEventListener('ended', ended)
        audio.removeEventListener('error', failed)
        audio.pause()
        audio.removeAttribute('src')
        audio.load()
        resolve(end)
      }
    })
    const started = (): void => onStart?.()
    const ended = (): void => finish('ended')
    const failed = (): void => finish('failed')
    audio.addEventListener('playing', started)
    audio.addEventListener('ended', ended)
    audio.addEventListener('error', failed)
    audio.src = url
    audio.play().catch(failed)
    return { done, stop: () => finish('stopped') }
  }
}
