/**
 * The device and browser facilities the application uses, each behind a small interface.
 * Web/Capacitor implementations live beside this file; fakes for tests live in test/.
 */

/** Key/value storage with text values. Storing `undefined` or `null` removes the key. */
export interface StoragePort {
  get(key: string): string | null
  set(key: string, value: string | number | boolean | null | undefined): void
  remove(key: string): void
  /** Removes every key. */
  clear(): void
  keys(): string[]
}

export interface DevicePort {
  /** True inside the device shell (the native bridge is present). */
  readonly isNative: boolean
  /** "ios", "android" or "web". */
  readonly platform: 'ios' | 'android' | 'web'
  /** The device's unique id from the device-id service (native only). */
  getDeviceId(): Promise<string>
  /** The device's uuid. */
  getUuid(): Promise<string>
  /** The device's language code, lower case ("de", "en"), or "" when unknown. */
  readonly language: string
}

/** Runs callbacks once the platform is ready, in registration order. */
export interface PlatformReadyPort {
  /** Registers a callback; when the platform is already ready it runs at once. */
  onReady(callback: () => void): void
}

export type OrientationLock = 'portrait-primary' | 'portrait' | 'landscape' | 'landscape-primary'

export interface OrientationPort {
  /** Locks the orientation; never throws, a refused lock is ignored. */
  lock(orientation: OrientationLock): Promise<void>
}

export interface SplashScreenPort {
  /** Whether a splash screen service exists here. */
  readonly available: boolean
  hide(): Promise<void>
}

export interface SystemBrowserPort {
  /** Opens an http or https address outside the application; other addresses are refused (false). */
  open(url: string): Promise<boolean>
}

export interface NetworkPort {
  isConnected(): Promise<boolean>
}

export interface AppExitPort {
  /** Ends the application (the device shell); in a browser it does nothing. */
  exit(): void
}

/** Screen views and events; absent on most devices. */
export interface AnalyticsPort {
  readonly available: boolean
  trackView(name: string): void
  trackEvent(category: string, action: string, label?: string, value?: number): void
}

export type FormValue = string | Blob

export interface HttpRequest {
  method: string
  url: string
  /** Query parameters appended to the address. */
  params?: Record<string, string>
  /** Multipart form fields in order; `null` sends no body. */
  form: [name: string, value: FormValue][] | null
  headers: Record<string, string>
  /** Milliseconds; 0 or absent means the transport's default time-out. */
  timeoutMs?: number
  /** The browser finishes the request even when the page is closed meanwhile. */
  keepalive?: boolean
}

export interface HttpResponse<T = unknown> {
  /** The HTTP status; 0 when no reply arrived, -1 when the request timed out. */
  status: number
  /** The reply parsed from JSON (or its text); `null` only when no reply arrived. */
  data: T | null
}

/**
 * HTTP transport: resolves every request that was sent, also without a reply (status 0, and
 * after a default time-out when the caller sets none). It rejects only a request that could not
 * be built, before anything is sent: a fault of the request, not of the connection.
 */
export interface HttpPort {
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>
}

/** The page going out of sight: hidden behind another app or tab, reloaded or closed. */
export interface PageLifecyclePort {
  /** Calls `listener` each time the page is hidden or being closed; returns the remover. */
  onHidden(listener: () => void): () => void
  /** Whether the page is out of sight now. */
  isHidden(): boolean
  /** Calls `listener` each time the page comes back into sight; returns the remover. */
  onShown(listener: () => void): () => void
}

/** Time and timers (the standard ones, so tests use fake timers). */
export interface ClockPort {
  now(): number
}

export interface FacebookAnswer {
  accessToken: string
  userId?: string
}

/** The device's Facebook sign-in; fails when the learner cancels or it is not available. */
export interface FacebookPort {
  login(permissions: string[]): Promise<FacebookAnswer>
}

/** The device's secure item store (the keychain on iOS). */
export interface KeychainPort {
  /** The item's value; nothing when there is no such item. */
  get(name: string): Promise<string | null>
  /** Writes the item, without biometric protection. */
  set(name: string, value: string): Promise<void>
}

/** The e-mail address of the account the device is set up with (Android). */
export interface DeviceAccountPort {
  /** Fails when the address cannot be read (no account, permission refused, no device). */
  email(): Promise<string>
}

/** Whole random numbers from the platform's cryptographic source. */
export interface RandomPort {
  /** A whole number from 0 to `bound - 1`, evenly distributed. */
  int(bound: number): number
}

/** The device's media player for short sounds (a word's pronunciation). */
export interface AudioPlayerPort {
  /** Plays the address; settles when playback has started, rejects when it cannot. */
  play(url: string): Promise<void>
}

/** The device's Back key and the keyboard's Escape. */
export interface BackKeyPort {
  /** The device shell's Back key (none in a browser); returns the remover. */
  onBack(listener: () => void): () => void
  /** Escape on a keyboard; the listener returns true when it used the key, which then goes no further. Returns the remover. */
  onEscape(listener: () => boolean): () => void
}

/** How a recording is kept: 16-bit linear PCM, or 8-bit G.711 A-law (phone quality). */
export type RecordingEncoding = 'pcm16' | 'alaw'

export interface RecordingFormat {
  /** Samples per second of the file (16000 by default). */
  sampleRate: number
  encoding: RecordingEncoding
}

/** Why the microphone could not be opened. */
export type RecorderFailureReason = 'permission' | 'unavailable'

export class RecorderFailure extends Error {
  override readonly name = 'RecorderFailure'
  constructor(readonly reason: RecorderFailureReason) {
    super(`The microphone could not be opened (${reason})`)
  }
}

/** One running capture of the microphone. */
export interface AudioRecording {
  /** The loudest level (0 to 1) since the last reading; fails when the recorder cannot tell. */
  level(): Promise<number>
  /** Ends the capture and gives the recording as a WAV file. A second call gives the same file. */
  stop(): Promise<Blob>
  /** Ends the capture and keeps nothing (microphone, audio nodes); harmless at any time. */
  release(): void
}

/** The device's audio recorder (the web view's capture, or the device shell's recorder). */
export interface AudioRecorderPort {
  /** Asks for the microphone and starts capturing; rejects with a `RecorderFailure`. */
  start(format: RecordingFormat): Promise<AudioRecording>
}

export type PlaybackEnd = 'ended' | 'failed' | 'stopped'

export interface AudioPlayback {
  /** Settles once the audio ended, failed to load or play, or was stopped; never rejects. */
  readonly done: Promise<PlaybackEnd>
  stop(): void
}

/** Plays audio files and addresses through the web view's audio element. */
export interface AudioPlaybackPort {
  /** `onStart` runs when the audio actually starts playing. */
  play(url: string, onStart?: () => void): AudioPlayback
}

/** The application's own files on the device (the learner's recording). */
export interface FilesPort {
  write(name: string, file: Blob): Promise<void>
  /** The file as a data URL ("data:<type>;base64,<bytes>"); fails when there is no such file. */
  readAsDataUrl(name: string): Promise<string>
  /** An address that the audio element can play; fails when there is no such file. */
  playbackUrl(name: string): Promise<string>
}

/** A message that an embedded page posted to the application's window. */
export interface WindowMessage {
  data: unknown
  /** The sender's origin ("null" for an opaque one). */
  origin: string
  /** The sending window, compared by identity with an embedded page's window. */
  source: unknown
}

/** Embedded pages (frames): their messages to the application and where they are. */
export interface EmbeddedPagesPort {
  /** Calls `listener` with every message posted to the application's window; returns the remover. */
  onMessage(listener: (message: WindowMessage) => void): () => void
  /** The window of a frame element, to compare with a message's source; null before it has one. */
  windowOf(frame: unknown): unknown
  /** The frame's current address, or null when it cannot be read (another origin). */
  locationOf(frame: unknown): string | null
}
