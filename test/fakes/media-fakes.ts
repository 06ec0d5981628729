/** Stand-ins for the recorder, the audio element, the device files and embedded pages. */
import {
  RecorderFailure,
  type AudioPlayback,
  type AudioPlaybackPort,
  type AudioRecorderPort,
  type AudioRecording,
  type EmbeddedPagesPort,
  type FilesPort,
  type PlaybackEnd,
  type RecorderFailureReason,
  type RecordingFormat,
  type WindowMessage,
} from '@/platform/ports'

export class FakeRecording implements AudioRecording {
  /** What the next `level()` reads; an Error makes it fail. */
  nextLevel: number | Error = 0
  /**
   * Counts calls of `stop()` only, so a test can tell a recording that was finished from one that
   * was merely released.
   */
  stops = 0
  /**
   * True after either `stop()` or `release()`.
   */
  released = false
  readonly file: Blob

  constructor(content = 'RIFF-fake-recording') {
    this.file = new Blob([content], { type: 'audio/wav' })
  }

  /**
   * Reads `nextLevel` without using it up: the same level, or the same failure, comes back until
   * the test changes it.
   */
  level(): Promise<number> {
    return this.nextLevel instanceof Error
      ? Promise.reject(this.nextLevel)
      : Promise.resolve(this.nextLevel)
  }

  /**
   * A repeated call returns the same Blob and raises the count again.
   */
  stop(): Promise<Blob> {
    this.stops++
    this.released = true
    return Promise.resolve(this.file)
  }

  release(): void {
    this.released = true
  }
}

/**
 * A `start` call still unanswered: its promise's two callbacks, kept so the test can settle it
 * later, and the format asked for.
 */
interface PendingStart {
  format: RecordingFormat
  resolve(recording: AudioRecording): void
  reject(error: unknown): void
}

/**
 * Each `start` waits for the test: `grant()` hands out a recording, `refuse()` fails it. With
 * `autoGrant` every start is granted at once.
 */
export class FakeAudioRecorder implements AudioRecorderPort {
  /**
   * Oldest first; `grant()` and `refuse()` both take from the front. Stays empty while `autoGrant`
   * is true, so a test that wants to answer by hand switches that off before the start.
   */
  readonly pending: PendingStart[] = []
  readonly recordings: FakeRecording[] = []
  autoGrant = true
  refuseWith: RecorderFailureReason | null = null

  start(format: RecordingFormat): Promise<AudioRecording> {
    // Comes before `autoGrant`, so a set reason wins over it, and it holds for every start until
    // it is set back to null.
    if (this.refuseWith) return Promise.reject(new RecorderFailure(this.refuseWith))
    return new Promise<AudioRecording>((resolve, reject) => {
      const start = { format, resolve, reject }
      // Runs inside the promise's executor, so `last` already gives the new recording when
      // `start()` returns.
      if (this.autoGrant) this.grantOne(start)
      else this.pending.push(start)
    })
  }

  get last(): FakeRecording | undefined {
    return this.recordings.at(-1)
  }

  grant(): FakeRecording {
    const start = this.pending.shift()
    if (!start) throw new Error('No start is waiting')
    return this.grantOne(start)
  }

  /**
   * Fails the oldest waiting start and adds nothing to `recordings`.
   */
  refuse(reason: RecorderFailureReason = 'permission'): void {
    const start = this.pending.shift()
    if (!start) throw new Error('No start is waiting')
    start.reject(new RecorderFailure(reason))
  }

  private grantOne(start: PendingStart): FakeRecording {
    const recording = new FakeRecording()
    this.recordings.push(recording)
    start.resolve(recording)
    return recording
  }
}

export class FakePlayback implements AudioPlayback {
  readonly done: Promise<PlaybackEnd>
  ended: PlaybackEnd | null = null
  /**
   * A placeholder until the constructor creates `done`, whose executor puts the real resolver here
   * at once.
   */
  private resolve: (end: PlaybackEnd) => void = () => {}

  constructor(
    readonly url: string,
    private readonly onStart?: () => void,
  ) {
    this.done = new Promise((resolve) => (this.resolve = resolve))
  }

  /**
   * `play()` does not call `onStart`; the test calls this when the sound is meant to begin.
   */
  start(): void {
    this.onStart?.()
  }

  finish(end: PlaybackEnd = 'ended'): void {
    // The first end counts: after `finish('ended')`, a later `stop()` leaves `ended` as it is.
    if (this.ended) return
    this.ended = end
    this.resolve(end)
  }

  stop(): void {
    this.finish('stopped')
  }
}

export class FakeAudioPlayback implements AudioPlaybackPort {
  readonly plays: FakePlayback[] = []

  play(url: string, onStart?: () => void): AudioPlayback {
    const playback = new FakePlayback(url, onStart)
    this.plays.push(playback)
    return playback
  }

  get last(): FakePlayback | undefined {
    return this.plays.at(-1)
  }

  /**
   * Includes playbacks whose `start()` was never called, since only an end takes one out.
   */
  get playing(): FakePlayback[] {
    return this.plays.filter((p) => p.ended === null)
  }
}

export class FakeFiles implements FilesPort {
  readonly files = new Map<string, Blob>()
  /** The next read gives this instead of the file (a broken reader), or fails with it. */
  readResult: string | Error | null = null

  write(name: string, file: Blob): Promise<void> {
    this.files.set(name, file)
    return Promise.resolve()
  }

  async readAsDataUrl(name: string): Promise<string> {
    // A set `readResult` is used before the file is looked up, so the name need not exist, and it
    // applies to each read until it is set back to null.
    if (this.readResult instanceof Error) throw this.readResult
    if (this.readResult !== null) return this.readResult
    const file = this.files.get(name)
    if (!file) throw new Error(`No file ${name}`)
    const bytes = Buffer.from(await file.arrayBuffer())
    // A file holding `abc` of type audio/wav reads as `data:audio/wav;base64,YWJj`.
    return `data:${file.type};base64,${bytes.toString('base64')}`
  }

  /**
   * Depends only on whether the file was written; `readResult` plays no part.
   */
  playbackUrl(name: string): Promise<string> {
    return this.files.has(name)
      ? Promise.resolve(`blob:fake/${name}`)
      : Promise.reject(new Error(`No file ${name}`))
  }
}

/** A frame as the fake sees it: its window and its current address. */
export interface FakeFrame {
  window: object
  location: string | null
}

export function fakeFrame(location: string | null = null): FakeFrame {
  // A new object for each frame, so that two frames' windows differ when compared by identity.
  return { window: {}, location }
}

export class FakeEmbeddedPages implements EmbeddedPagesPort {
  private readonly listeners = new Set<(message: WindowMessage) => void>()

  get listening(): number {
    return this.listeners.size
  }

  onMessage(listener: (message: WindowMessage) => void): () => void {
    // Wrapped so that each registration is an entry of its own: the same listener added twice is
    // counted and called twice, and each remover takes away only its own.
    const own = (message: WindowMessage): void => listener(message)
    this.listeners.add(own)
    return () => this.listeners.delete(own)
  }

  windowOf(frame: unknown): unknown {
    return (frame as FakeFrame | null)?.window ?? null
  }

  locationOf(frame: unknown): string | null {
    return (frame as FakeFrame | null)?.location ?? null
  }

  post(data: unknown, from: { origin: string; source: unknown }): void {
    // Goes over a copy, so listeners added or removed during delivery do not change who gets this
    // message.
    for (const listener of [...this.listeners]) listener({ data, ...from })
  }
}
