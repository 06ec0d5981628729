/**
 * Records the learner saying a sentence, reports the microphone level while recording, stops by
 * itself after 28 seconds, plays the recording back, and has it scored by the recognition
 * service. What happens goes out as root-scope events, each with the attempt it belongs to, so
 * a screen drops what an earlier recording (or an earlier screen) left behind.
 */
import type { Scope } from '@/core/scope'
import {
  RecorderFailure,
  type AudioPlaybackPort,
  type AudioRecorderPort,
  type AudioRecording,
  type DevicePort,
  type FilesPort,
  type HttpResponse,
  type PageLifecyclePort,
  type RecordingFormat,
} from '@/platform/ports'
import { endpoints } from './endpoints'
import { calculateSimpleScore, scoreNumber } from './pronounce.service'
import type { RequestService } from './request.service'

export const PRONOUNCE_START = 'pronounce.start'
export const PRONOUNCE_AMP = 'pronounce.amp'
export const PRONOUNCE_RECORD_ENDS = 'pronounce.automaticRecordEnds'
export const PRONOUNCE_RESULT = 'pronounce.result'
export const PRONOUNCE_ERROR = 'pronounce.error'

export type PronounceError = 'filesystem' | 'not_recording' | 'connection' | 'permission'

/** The recording clock stops the recording at this many seconds. */
export const RECORDING_LIMIT_SECONDS = 28
export const AMP_INTERVAL_MS = 50
const CLOCK_INTERVAL_MS = 1000

export const DEFAULT_RECORDING_FORMAT: RecordingFormat = { sampleRate: 16000, encoding: 'pcm16' }

export interface RecognizedWord {
  score?: unknown
  simpleScore?: number
  [field: string]: unknown
}

export interface PronounceResult {
  text: unknown
  score: number
  simpleScore: number
  words: RecognizedWord[]
  error?: unknown
}

/** The reply of the recognition service as a result, or the empty record when it lacks a score or words. */
export function resultOfReply(body: unknown): PronounceResult | Record<string, never> {
  if (!body || typeof body !== 'object') return {}
  const reply = body as { text?: unknown; score?: unknown; words?: unknown; error?: unknown }
  const score = scoreNumber(reply.score)
  if (!Array.isArray(reply.words) || score === undefined || score === 0) return {}
  const words = reply.words.map((word: unknown): RecognizedWord => {
    const record = word && typeof word === 'object' ? (word as RecognizedWord) : {}
    return { ...record, simpleScore: calculateSimpleScore(record.score) ?? 0 }
  })
  const result: PronounceResult = {
    text: reply.text,
    score,
    simpleScore: calculateSimpleScore(10 * score) ?? 0,
    words,
  }
  // A reply that reports an error is told as "recognized nothing" by the screen.
  if ('error' in reply) result.error = reply.error
  return result
}

/** Whether a file reading gave the file: a data URL with bytes. */
function isDataUrl(value: unknown): value is string {
  return typeof value === 'string' && /^data:[^,]*;base64,[A-Za-z0-9+/]/.test(value)
}

export interface PronunceRecordDeps {
  recorder: AudioRecorderPort
  playback: AudioPlaybackPort
  files: FilesPort
  request: RequestService
  rootScope: Scope
  device: DevicePort
  pageLifecycle: PageLifecyclePort
  /** The recognition service's base address. */
  recognitionURL: string
  format?: RecordingFormat
}

type Phase = 'idle' | 'opening' | 'recording'

export class PronunceRecordService {
  readonly fileName = 'record.wav'
  /** "iOS" inside the iOS shell, else empty; the recognition service is told. */
  readonly platform: 'iOS' | ''
  text = ''
  language = ''
  recTime = 0
  /** A recording has been started; the exercise screen resets it when it opens. */
  recorded = false

  private phase: Phase = 'idle'
  private attempt = 0
  private recording: AudioRecording | null = null
  private stopAmp: (() => void) | null = null
  private stopClock: (() => void) | null = null
  /** The writing of the last recording's file; an upload waits for it. */
  private saving: Promise<void> = Promise.resolve()
  private readonly format: RecordingFormat

  constructor(private readonly deps: PronunceRecordDeps) {
    this.platform = deps.device.isNative && deps.device.platform === 'ios' ? 'iOS' : ''
    this.format = deps.format ?? DEFAULT_RECORDING_FORMAT
    // The microphone is not kept open behind another app or a closed page.
    deps.pageLifecycle.onHidden(() => {
      if (this.phase !== 'idle') this.stop(false)
    })
  }

  /** The attempt whose events are current. */
  get currentAttempt(): number {
    return this.attempt
  }

  get isRecording(): boolean {
    return this.phase === 'recording'
  }

  /**
   * Starts a new recording of `text` in `language` (a running one is aborted first) and gives
   * its attempt id; its events carry that id.
   */
  start(text: string, language: string): number {
    this.about()
    const attempt = ++this.attempt
    this.text = text
    this.language = language
    this.phase = 'opening'
    this.deps.recorder.start(this.format).then(
      (recording) => {
        if (attempt !== this.attempt || this.phase !== 'opening') {
          recording.release()
          return
        }
        this.recording = recording
        this.recordNow(attempt)
      },
      (error: unknown) => {
        if (attempt !== this.attempt || this.phase !== 'opening') return
        this.phase = 'idle'
        const reason =
          error instanceof RecorderFailure && error.reason === 'permission'
            ? 'permission'
            : 'not_recording'
        this.emit(PRONOUNCE_ERROR, attempt, reason)
      },
    )
    return attempt
  }

  /** Ends the recording; uploads it when `send` is exactly true. Harmless when nothing runs. */
  stop(send?: unknown): void {
    const attempt = this.attempt
    this.stopTimers()
    this.emit(PRONOUNCE_AMP, attempt, 0)
    this.keepRecording()
    this.phase = 'idle'
    this.emit(PRONOUNCE_RECORD_ENDS, attempt)
    if (send === true) void this.send()
  }

  /** Aborts a recording without its ending events and without upload; what was recorded is kept. */
  about(): void {
    const hadAmp = this.stopAmp !== null
    this.stopTimers()
    if (hadAmp) this.emit(PRONOUNCE_AMP, this.attempt, 0)
    this.keepRecording()
    this.phase = 'idle'
  }

  /** Uploads the kept recording and emits its result or error. */
  async send(): Promise<void> {
    const attempt = this.attempt
    let audio: string
    try {
      await this.saving
      audio = await this.deps.files.readAsDataUrl(this.fileName)
    } catch {
      return this.emit(PRONOUNCE_ERROR, attempt, 'filesystem')
    }
    if (!isDataUrl(audio)) return this.emit(PRONOUNCE_ERROR, attempt, 'filesystem')
    let response: HttpResponse
    try {
      response = await this.deps.request.send(
        endpoints.recognition(this.deps.recognitionURL, {
          audio,
          text: this.text,
          language: this.language,
          platform: this.platform,
        }),
      )
    } catch {
      return this.emit(PRONOUNCE_ERROR, attempt, 'connection')
    }
    this.emit(PRONOUNCE_RESULT, attempt, resultOfReply(response.data))
  }

  /**
   * Plays the kept recording; `onActive` tells when it plays and when it is over (ended, failed
   * or stopped). Gives the function that stops it.
   */
  play(onActive: (active: boolean) => void): () => void {
    let playback: { stop(): void } | null = null
    let stopped = false
    void this.saving
      .then(() => this.deps.files.playbackUrl(this.fileName))
      .then(
        (url) => {
          if (stopped) return onActive(false)
          const played = this.deps.playback.play(url, () => onActive(true))
          playback = played
          void played.done.then(() => onActive(false))
        },
        () => onActive(false),
      )
    return () => {
      stopped = true
      playback?.stop()
    }
  }

  private recordNow(attempt: number): void {
    const recording = this.recording
    if (!recording) {
      this.phase = 'idle'
      return this.emit(PRONOUNCE_ERROR, attempt, 'not_recording')
    }
    this.phase = 'recording'
    this.recorded = true
    this.emit(PRONOUNCE_START, attempt)
    const amp = setInterval(() => {
      recording.level().then(
        (level) => {
          // A reading that arrives after the stop belongs to no recording.
          if (this.recording === recording) this.emit(PRONOUNCE_AMP, attempt, 100 * level)
        },
        (error: unknown) => console.warn('The microphone level could not be read', error),
      )
    }, AMP_INTERVAL_MS)
    this.stopAmp = () => clearInterval(amp)
    this.recTime = 0
    const clock = setInterval(() => {
      this.recTime += 1
      if (this.recTime >= RECORDING_LIMIT_SECONDS) this.stop(false)
    }, CLOCK_INTERVAL_MS)
    this.stopClock = () => clearInterval(clock)
  }

  private stopTimers(): void {
    this.stopAmp?.()
    this.stopAmp = null
    this.stopClock?.()
    this.stopClock = null
  }

  /** Ends the capture and writes what it recorded as the recording file. */
  private keepRecording(): void {
    const recording = this.recording
    if (!recording) return
    this.recording = null
    this.saving = recording
      .stop()
      .then((file) => this.deps.files.write(this.fileName, file))
      .catch(() => undefined)
      .finally(() => {
        recording.release()
        // The device shell's audio session is handed back with a short silence.
        if (this.deps.device.isNative) this.deps.playback.play('audio/silent.wav').stop()
      })
  }

  /** Every event carries its value (none for start and end) and then its attempt id. */
  private emit(name: string, attempt: number, value?: unknown): void {
    this.deps.rootScope.$emit(name, value, attempt)
  }
}
