import type { AudioPlayerPort } from './ports'

/** Short sounds through one audio element: a new sound ends the one before. */
export class WebAudioPlayer implements AudioPlayerPort {
  private current: HTMLAudioElement | null = null

  constructor(private readonly make: (url: string) => HTMLAudioElement = (url) => new Audio(url)) {}

  play(url: string): Promise<void> {
    this.current?.pause()
    const audio = this.make(url)
    this.current = audio
    return audio.play()
  }
}
