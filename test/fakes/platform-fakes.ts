/** In-memory stand-ins for the platform ports, for tests that run in Node. */
import type {
  AnalyticsPort,
  AppExitPort,
  AudioPlayerPort,
  BackKeyPort,
  ClockPort,
  DevicePort,
  FacebookAnswer,
  FacebookPort,
  HttpPort,
  HttpRequest,
  HttpResponse,
  NetworkPort,
  OrientationLock,
  OrientationPort,
  PageLifecyclePort,
  PlatformReadyPort,
  SplashScreenPort,
  StoragePort,
  SystemBrowserPort,
} from '@/platform/ports'
import { storedText } from '@/platform/local-storage'
import { webAddress } from '@/platform/capacitor-browser'

export class MemoryStorage implements StoragePort {
  readonly data = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value)
  }

  get(key: string): string | null {
    return this.data.get(key) ?? null
  }

  set(key: string, value: string | number | boolean | null | undefined): void {
    const text = storedText(value)
    if (text === null) this.data.delete(key)
    else this.data.set(key, text)
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  clear(): void {
    this.data.clear()
  }

  keys(): string[] {
    return [...this.data.keys()]
  }
}

export class FakeDevice implements DevicePort {
  isNative = false
  platform: DevicePort['platform'] = 'web'
  language = 'en'
  deviceId = 'device-1'
  /** When set, `getDeviceId` and `getUuid` reject with it (the device service did not answer). */
  deviceIdError: Error | null = null

  constructor(
    fields: Partial<Pick<FakeDevice, 'isNative' | 'platform' | 'language' | 'deviceId'>> = {},
  ) {
    Object.assign(this, fields)
  }

  getDeviceId(): Promise<string> {
    return this.deviceIdError ? Promise.reject(this.deviceIdError) : Promise.resolve(this.deviceId)
  }

  getUuid(): Promise<string> {
    return this.getDeviceId()
  }
}

/** Waits for `markReady()`; a failing callback fails the test. */
export class FakePlatformReady implements PlatformReadyPort {
  ready = false
  private readonly waiting: (() => void)[] = []

  onReady(callback: () => void): void {
    if (this.ready) callback()
    else this.waiting.push(callback)
  }

  markReady(): void {
    if (this.ready) return
    this.ready = true
    for (const callback of this.waiting.splice(0)) callback()
  }
}

export class FakeOrientation implements OrientationPort {
  readonly locks: OrientationLock[] = []

  lock(orientation: OrientationLock): Promise<void> {
    this.locks.push(orientation)
    return Promise.resolve()
  }
}

export class FakeSplashScreen implements SplashScreenPort {
  hidden = 0

  constructor(public available = true) {}

  hide(): Promise<void> {
    this.hidden++
    return Promise.resolve()
  }
}

export class FakeSystemBrowser implements SystemBrowserPort {
  /** The addresses opened, as given. */
  readonly opened: string[] = []
  /** The addresses refused for not being http or https. */
  readonly refused: string[] = []

  open(url: string): Promise<boolean> {
    const allowed = webAddress(url) !== null
    ;(allowed ? this.opened : this.refused).push(url)
    return Promise.resolve(allowed)
  }
}

export class FakeNetwork implements NetworkPort {
  constructor(public connected = true) {}

  isConnected(): Promise<boolean> {
    return Promise.resolve(this.connected)
  }
}

export class FakeAppExit implements AppExitPort {
  exits = 0

  exit(): void {
    this.exits++
  }
}

export interface TrackedEvent {
  category: string
  action: string
  label?: string
  value?: number
}

export class FakeAnalytics implements AnalyticsPort {
  readonly views: string[] = []
  readonly events: TrackedEvent[] = []

  constructor(public available = true) {}

  trackView(name: string): void {
    this.views.push(name)
  }

  trackEvent(category: string, action: string, label?: string, value?: number): void {
    this.events.push({ category, action, label, value })
  }
}

export class FakeAudioPlayer implements AudioPlayerPort {
  readonly played: string[] = []
  /** When set, playback fails with it. */
  failure: Error | null = null

  play(url: string): Promise<void> {
    this.played.push(url)
    return this.failure ? Promise.reject(this.failure) : Promise.resolve()
  }
}

export class FakeClock implements ClockPort {
  constructor(public time = 0) {}

  now(): number {
    return this.time
  }
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** A reply the test sends when it chooses, so that it controls the order replies arrive in. */
export interface PendingReply {
  /** The request this reply answers, once one has been sent. */
  readonly request: HttpRequest | null
  respond(response: HttpResponse): void
}

/** A reply with data, 200 unless told. */
export function reply<T>(data: T, status = 200): HttpResponse<T> {
  return { status, data }
}

/** What the backend answers when no reply arrived at all. */
export const NO_REPLY: HttpResponse<never> = { status: 0, data: null }

/**
 * Records every request. Each request takes the next queued reply; with the queue empty it goes
 * to the handler, and without a handler it gets `NO_REPLY`.
 */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = []
  handler: HttpHandler | null = null
  private readonly queue: (HttpResponse | HttpHandler | Deferred)[] = []

  constructor(handler?: HttpHandler) {
    this.handler = handler ?? null
  }

  get lastRequest(): HttpRequest | undefined {
    return this.requests.at(-1)
  }

  /** Queues replies for the next requests, in order. */
  reply(...responses: (HttpResponse | HttpHandler)[]): this {
    this.queue.push(...responses)
    return this
  }

  /** Queues a reply for the next request that stays pending until the test sends it. */
  replyLater(): PendingReply {
    const deferred = new Deferred()
    this.queue.push(deferred)
    return deferred
  }

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push(request)
    const next = this.queue.shift() ?? this.handler
    if (!next) return NO_REPLY
    if (next instanceof Deferred) return (await next.take(request)) as HttpResponse<T>
    return (await (typeof next === 'function' ? next(request) : next)) as HttpResponse<T>
  }
}

class Deferred implements PendingReply {
  request: HttpRequest | null = null
  private resolve: ((response: HttpResponse) => void) | null = null
  private readonly promise = new Promise<HttpResponse>((resolve) => {
    this.resolve = resolve
  })

  take(request: HttpRequest): Promise<HttpResponse> {
    this.request = request
    return this.promise
  }

  respond(response: HttpResponse): void {
    this.resolve?.(response)
  }
}

/** Answers the next sign-in with `answer`, or fails it (a cancel) when `answer` is null. */
export class FakeFacebook implements FacebookPort {
  readonly calls: string[][] = []
  answer: FacebookAnswer | null = null

  login(permissions: string[]): Promise<FacebookAnswer> {
    this.calls.push(permissions)
    return this.answer ? Promise.resolve(this.answer) : Promise.reject(new Error('cancelled'))
  }
}

/** `hide()` plays the page going into the background or being closed. */
export class FakePageLifecycle implements PageLifecyclePort {
  private readonly listeners = new Set<() => void>()
  private readonly shownListeners = new Set<() => void>()
  private hidden = false

  get listening(): number {
    return this.listeners.size
  }

  onHidden(listener: () => void): () => void {
    const own = (): void => listener()
    this.listeners.add(own)
    return () => this.listeners.delete(own)
  }

  isHidden(): boolean {
    return this.hidden
  }

  onShown(listener: () => void): () => void {
    const own = (): void => listener()
    this.shownListeners.add(own)
    return () => this.shownListeners.delete(own)
  }

  hide(): void {
    this.hidden = true
    for (const listener of [...this.listeners]) listener()
  }

  show(): void {
    this.hidden = false
    for (const listener of [...this.shownListeners]) listener()
  }
}

/** The device's Back key and Escape, pressed by the test. */
export class FakeBackKey implements BackKeyPort {
  private readonly back = new Set<() => void>()
  private readonly escape = new Set<() => boolean>()

  onBack(listener: () => void): () => void {
    this.back.add(listener)
    return () => this.back.delete(listener)
  }

  onEscape(listener: () => boolean): () => void {
    this.escape.add(listener)
    return () => this.escape.delete(listener)
  }

  pressBack(): void {
    for (const listener of [...this.back]) listener()
  }

  /** True when a listener used the key. */
  pressEscape(): boolean {
    let used = false
    for (const listener of [...this.escape]) used = listener() || used
    return used
  }
}
