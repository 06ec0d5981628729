/**
 * The learner's activity per learning object and per service, collected from the exercises'
 * reports and the learn timer and uploaded to the learning service. Learning time, progress and
 * points are what the service bills and certifies, so no report may count twice, and none
 * should be lost:
 * - a record is either in the stored queue or in one upload, never both: an upload takes its
 *   records out of storage, and only a failure known as such puts them back;
 * - the queue outlives a reload and a sign-out, stored per page and learner; a page takes up
 *   another page's queue only once that page is gone (a shared lock of the page);
 * - a refused batch is sent again record by record, so only the record refused alone is lost.
 */
import type { RootValues } from '@/core/root-values'
import type { Scope } from '@/core/scope'
import type {
  ClockPort,
  DevicePort,
  HttpResponse,
  NetworkPort,
  PageLifecyclePort,
  PageLocksPort,
  RandomPort,
  StoragePort,
} from '@/platform/ports'
import { ACTIVITY_TIME_POINTS, type ActivityEvent } from './activity-event'
import { courseEndpoints } from './course-endpoints'
import { storedSession, type SessionCredentials } from './endpoints'
import { QUEUE_STORAGE_PREFIX } from './activity-queue-keys'
import { normalizeId } from './ids'
import type { RequestService } from './request.service'

/** Half of the reported learning time counts: the learn timer reports every second of a window. */
export const ELAPSED_FACTOR = 0.5
/** An upload at most this often, unless progress or score rose. */
export const PERSIST_INTERVAL_MS = 20_000
/** Rises of progress or score closer together than this wait for the delayed upload. */
export const IMPROVEMENT_GAP_MS = 2_000
/** Added to the time of an immediate upload when it is noted. */
const SAVE_TIME_MARGIN_MS = 100
/** Waits before the store tries a failed upload of its own again; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000]
/** The records of an upload without a reply rejoin the queue in the page's next task. */
const NO_REPLY_REJOIN_MS = 0
/** Browsers refuse keep-alive requests with larger bodies; such an upload goes without. */
const KEEPALIVE_MAX_BYTES = 60_000
export { QUEUE_STORAGE_PREFIX }
/** The lock a page holds for its life, followed by the page's id. */
export const QUEUE_LOCK_PREFIX = 'velmora.activityQueue.'

export const EXERCISE_TYPES = ['train', 'test', 'pronunciation', 'video', 'grammar'] as const
export const SERVICE_NAMES = ['dictionary', 'vocabulary'] as const
export type ExerciseType = (typeof EXERCISE_TYPES)[number]
export type ServiceName = (typeof SERVICE_NAMES)[number]

/** One learning object's activity; `elapsed` in milliseconds while queued, seconds when uploaded. */
export interface ExerciseRecord {
  object: number | string
  elapsed: number
  progress: number
  score: number | string
  type: ExerciseType
  sentence?: number | string
  step?: number
  time: number
}

export interface ServiceRecord {
  service: ServiceName
  elapsed: number
  progress: 0
  score: 0
  type: 'service'
}

export type ActivityRecord = ExerciseRecord | ServiceRecord

/** What the store reads of a learning object (the learning container's objects have more). */
export interface ActivityLearningObject {
  nodeId?: number | string | null
  mode?: number | null
  sentenceVelmoraId?: number | string | null
}

/** Today's activity summary; the learning-container service answers it. */
export interface ActivityDaySource {
  getActivityDay(): Promise<HttpResponse<unknown>>
}

/**
 * A failed upload: the response, and whether the backend refused the records for good (shown
 * as a loading failure; they are dropped), the upload may work later (the no-connection popup),
 * or the learner's token was refused (the sign-out is under way; nothing to show).
 */
export type UploadFailure = HttpResponse & { kind: 'refused' | 'noConnection' | 'signedOut' }

/** The response of a successful upload, or 0 when there was nothing to send. */
export type UploadResult = HttpResponse | 0

export interface ActivityStoreDeps {
  request: Pick<RequestService, 'send'>
  storage: StoragePort
  clock: ClockPort
  device: Pick<DevicePort, 'platform' | 'isNative'>
  rootValues: Pick<RootValues, 'appId'>
  rootScope: Scope
  pageLifecycle: PageLifecyclePort
  pageLocks: PageLocksPort
  network: Pick<NetworkPort, 'isKnownOffline'>
  random: RandomPort
  activityDay: ActivityDaySource
  /** Milliseconds an upload waits for its reply before it counts as no connection. */
  uploadTimeoutMs: number
}

/** One record of an upload: what it sent and what stays to be sent. */
interface BatchEntry {
  key: string
  /** The record as queued, elapsed in milliseconds. */
  queued: ActivityRecord
  seconds: number
  /** Milliseconds left over by the rounding to whole seconds; negative when it rounded up. */
  remainder: number
}

interface StoredQueue {
  records: [string, ActivityRecord][]
  carry: [string, number][]
}

/** What came of one request. */
type Posted = { sent: HttpResponse } | { failure: UploadFailure; unbuildable: boolean }

/** A number from a number or a numeric text; null for anything else. */
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : null
  }
  return null
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined
}

function isExercise(record: ActivityRecord): record is ExerciseRecord {
  return record.type !== 'service'
}

/** Exercise records in ascending node id (numbers by value), then by mode and sentence; then services. */
function uploadOrder(a: ActivityRecord, b: ActivityRecord): number {
  if (!isExercise(a) || !isExercise(b)) {
    if (isExercise(a) !== isExercise(b)) return isExercise(a) ? -1 : 1
    return String((a as ServiceRecord).service).localeCompare(String((b as ServiceRecord).service))
  }
  return (
    compareIds(a.object, b.object) ||
    (a.step ?? 0) - (b.step ?? 0) ||
    compareIds(a.sentence ?? '', b.sentence ?? '')
  )
}

function compareIds(a: number | string, b: number | string): number {
  const na = numeric(a)
  const nb = numeric(b)
  if (na !== null && nb !== null) return na - nb
  const ta = String(a)
  const tb = String(b)
  return ta < tb ? -1 : ta > tb ? 1 : 0
}

/** Half up, as the backend has always received them; 0 and below send 0. */
function wholeSeconds(milliseconds: number): number {
  return milliseconds > 0 ? Math.floor(milliseconds / 1000 + 0.5) : 0
}

/** A 4xx other than 401 (sign-out), 408 and 429 (try again later): these records will never be taken. */
function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429
}

function isResponse(value: unknown): value is HttpResponse {
  return !!value && typeof value === 'object' && 'status' in value && 'data' in value
}

/** A failed record rejoins a queue: highest progress and score, summed time. */
function mergeInto(queue: Map<string, ActivityRecord>, key: string, queued: ActivityRecord): void {
  const newer = queue.get(key)
  if (!newer) {
    queue.set(key, { ...queued })
    return
  }
  newer.elapsed += queued.elapsed
  if (isExercise(newer) && isExercise(queued)) {
    newer.progress = Math.max(newer.progress, queued.progress)
    if ((numeric(queued.score) ?? 0) > (numeric(newer.score) ?? 0)) newer.score = queued.score
    newer.time = Math.max(newer.time, queued.time)
  }
}

/** Rounding left-overs of sent records: added to a queued record, else kept for the next one. */
function keepRemainders(
  queue: Map<string, ActivityRecord>,
  carry: Map<string, number>,
  entries: readonly BatchEntry[],
): void {
  for (const { key, remainder } of entries) {
    if (remainder === 0) continue
    const queued = queue.get(key)
    if (queued) queued.elapsed += remainder
    else carry.set(key, (carry.get(key) ?? 0) + remainder)
  }
}

/**
 * The learner and page of a stored queue's key; no page for a queue stored before queues were
 * kept per page (its page is gone); null for any other key.
 */
function parseQueueKey(key: string): { email: string; page: string | null } | null {
  if (!key.startsWith(QUEUE_STORAGE_PREFIX)) return null
  const rest = key.slice(QUEUE_STORAGE_PREFIX.length)
  const match = /^(.+)#([0-9a-z]+)$/.exec(rest)
  return match ? { email: match[1]!, page: match[2]! } : { email: rest, page: null }
}

export class ActivityStoreService {
  private queue = new Map<string, ActivityRecord>()
  /** Rounding left-overs of sent records, added to the next record under the same key. */
  private carry = new Map<string, number>()
  /** The e-mail of the learner whose activity is queued. */
  private owner: string | null = null
  /** This page's id among the pages of the browser that store queues. */
  private readonly page: string
  /** Whether this page holds its lock; before, nothing is stored that another page could take up. */
  private lockHeld = false
  private started = false
  /** The page is being closed or reloaded: a failure without a reply may have been delivered. */
  private leaving = false
  /** Stored queues of other pages that wait for their page to be gone. */
  private readonly waitingFor = new Set<string>()
  /** Time of the last immediate upload plus a margin; null until the first one. */
  private lastSaveTime: number | null = null
  private lastImprovement: number
  private delayedTimer: ReturnType<typeof setTimeout> | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private retryAttempt = 0
  private inFlight: Promise<UploadResult> | null = null
  private following: Promise<UploadResult> | null = null

  constructor(private readonly deps: ActivityStoreDeps) {
    this.lastImprovement = deps.clock.now()
    const draw = (): string => deps.random.int(2 ** 31).toString(36)
    this.page = draw() + draw()
    void deps.pageLocks.holdForLife(QUEUE_LOCK_PREFIX + this.page).then(() => {
      this.lockHeld = true
      this.store()
    })
  }

  /**
   * At start and after every sign-in: takes up what the signed-in learner left queued in this
   * page, and the queues of their pages that are gone (or go later), and uploads them. From the
   * first call on the queue goes out whenever the page is hidden or closed.
   */
  start(): void {
    if (!this.started) {
      this.started = true
      this.deps.pageLifecycle.onHidden((leaving) => this.pageHidden(leaving))
      this.deps.pageLifecycle.onShown(() => {
        this.leaving = false
      })
    }
    const session = storedSession(this.deps.storage)
    if (!session.email || !session.token) return
    this.adopt(session.email)
    // Pages of this learner may have gone since this one started.
    this.takeUpLeftQueues(session.email)
    if (this.queue.size > 0) this.uploadOnOwnAccount()
  }

  /** A report of an exercise (with its learning object) or a service's learning time. */
  save(
    payload: ActivityEvent | null | undefined,
    type: string | null | undefined,
    learningObject?: ActivityLearningObject | null,
  ): void {
    if (!payload || !type) return
    const { email } = storedSession(this.deps.storage)
    if (!email) return
    let improved = false
    if ((SERVICE_NAMES as readonly string[]).includes(type)) {
      const elapsed = this.elapsedOf(payload)
      if (elapsed === null) return
      this.adopt(email)
      const record = this.recordFor(`service:${type}`, () => ({
        service: type as ServiceName,
        elapsed: 0,
        progress: 0,
        score: 0,
        type: 'service',
      }))
      record.elapsed += ELAPSED_FACTOR * elapsed
    } else if ((EXERCISE_TYPES as readonly string[]).includes(type)) {
      const nodeId = learningObject?.nodeId
      if (!learningObject || nodeId === null || nodeId === undefined) return
      if (!isPresent(payload.progress) && !isPresent(payload.score) && !isPresent(payload.elapsed))
        return
      this.adopt(email)
      const step = learningObject.mode ?? undefined
      const sentence = learningObject.sentenceVelmoraId ?? undefined
      const key = [normalizeId(nodeId), normalizeId(step), normalizeId(sentence)].join('|')
      const record = this.recordFor(key, () => ({
        object: nodeId,
        elapsed: 0,
        progress: 0,
        score: 0,
        type: type as ExerciseType,
        ...(sentence !== undefined ? { sentence } : {}),
        ...(step !== undefined ? { step } : {}),
        time: 0,
      })) as ExerciseRecord
      const progress = numeric(payload.progress)
      if (progress !== null && progress > record.progress) {
        record.progress = progress
        improved = true
      }
      const score = numeric(payload.score)
      if (score !== null && score > (numeric(record.score) ?? 0)) {
        record.score = payload.score as number | string
        improved = true
      }
      const elapsed = this.elapsedOf(payload)
      if (elapsed !== null) record.elapsed += ELAPSED_FACTOR * elapsed
      record.time = this.deps.clock.now()
    } else {
      return
    }
    this.store()
    this.decideUpload(improved)
  }

  /**
   * Uploads everything queued. While an upload is on its way this waits for it and then sends
   * what is left, so the result covers every report saved before the call.
   */
  persistQueue(): Promise<UploadResult> {
    if (this.inFlight) {
      this.following ??= this.inFlight
        .catch(() => undefined)
        .then(() => {
          this.following = null
          return this.persistQueue()
        })
      return this.following
    }
    return this.sendQueue()
  }

  /**
   * The learner's own sign-out: the last upload under the leaving learner's headers, waited for
   * at most `withinMs`. What does not go out stays stored for that learner's next sign-in; an
   * upload still on its way then settles for them alone.
   */
  async signOut(withinMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, withinMs)
    })
    try {
      await Promise.race([this.persistQueue().catch(() => undefined), bound])
    } finally {
      clearTimeout(timer)
      this.release()
    }
  }

  /**
   * The learner leaves (either sign-out): their queue stays stored for their next sign-in,
   * nothing of it stays in memory or scheduled, and no upload of theirs holds up the next
   * learner's.
   */
  release(): void {
    this.store()
    this.queue = new Map()
    this.carry = new Map()
    this.owner = null
    this.cancelDelayed()
    this.cancelRetry()
    this.retryAttempt = 0
    this.inFlight = null
    this.following = null
    this.lastSaveTime = null
    this.lastImprovement = this.deps.clock.now()
  }

  /** Whether anything waits for an upload (in flight not counted). */
  get hasQueued(): boolean {
    return this.queue.size > 0
  }

  /** Whether anything is queued or on its way. */
  get hasUnsent(): boolean {
    return this.queue.size > 0 || this.inFlight !== null
  }

  private elapsedOf(payload: ActivityEvent): number | null {
    const elapsed = numeric(payload.elapsed)
    return elapsed !== null && elapsed >= 0 ? elapsed : null
  }

  private recordFor(key: string, make: () => ActivityRecord): ActivityRecord {
    let record = this.queue.get(key)
    if (!record) {
      record = make()
      record.elapsed = this.carry.get(key) ?? 0
      this.carry.delete(key)
      this.queue.set(key, record)
    }
    return record
  }

  private decideUpload(improved: boolean): void {
    const now = this.deps.clock.now()
    const intervalPassed =
      this.lastSaveTime === null || now - this.lastSaveTime > PERSIST_INTERVAL_MS
    const improvedApart = improved && now - this.lastImprovement > IMPROVEMENT_GAP_MS
    if (improved) this.lastImprovement = now
    if (intervalPassed || improvedApart) {
      this.lastSaveTime = now + SAVE_TIME_MARGIN_MS
      this.cancelDelayed()
      this.uploadOnOwnAccount()
    } else {
      this.delayedPersistQueue()
    }
  }

  private delayedPersistQueue(): void {
    if (this.delayedTimer !== null) return
    this.delayedTimer = setTimeout(() => {
      this.delayedTimer = null
      this.uploadOnOwnAccount()
    }, PERSIST_INTERVAL_MS)
  }

  private pageHidden(leaving: boolean): void {
    if (leaving) this.leaving = true
    // Known to be offline, the upload could only fail, and a failure after the page is gone
    // would take the records with it: they wait in storage for the next start.
    if (this.queue.size === 0 || this.deps.network.isKnownOffline()) return
    if (!this.leaving) {
      this.uploadOnOwnAccount()
      return
    }
    // Now or never: the page may not live to see an upload on its way answered, so this one
    // goes beside it instead of after it.
    this.sendQueue(true).catch(() => undefined)
  }

  /** An upload nobody waits for: when it could not reach the backend, it is tried again later. */
  private uploadOnOwnAccount(): void {
    this.persistQueue().catch((failure: UploadFailure) => {
      if (failure.kind === 'noConnection' && this.queue.size > 0) this.scheduleRetry()
    })
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return
    const delay = RETRY_DELAYS_MS[Math.min(this.retryAttempt, RETRY_DELAYS_MS.length - 1)] ?? 0
    this.retryAttempt++
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (this.queue.size > 0) this.uploadOnOwnAccount()
    }, delay)
  }

  private cancelDelayed(): void {
    if (this.delayedTimer !== null) clearTimeout(this.delayedTimer)
    this.delayedTimer = null
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  /**
   * Sends the queue. While the page is being left only the flush as it goes may send: an
   * upload started later may never leave the page, and its records would be gone from storage.
   */
  private sendQueue(asPageGoes = false): Promise<UploadResult> {
    if (this.leaving && !asPageGoes) return Promise.resolve(0)
    const session = this.ownerSession()
    if (!session) return Promise.resolve(0)
    const entries = this.takeEntries()
    if (!entries) return Promise.resolve(0)
    const tracked: Promise<UploadResult> = this.upload(session, entries).finally(() => {
      if (this.inFlight === tracked) this.inFlight = null
    })
    this.inFlight = tracked
    return tracked
  }

  private async upload(session: SessionCredentials, entries: BatchEntry[]): Promise<UploadResult> {
    const posted = await this.post(session, entries)
    if ('sent' in posted) {
      this.sent(session.email, entries)
      return posted.sent
    }
    const { failure } = posted
    if (failure.kind !== 'refused') {
      await this.failed(session.email, entries, failure)
      throw failure
    }
    // The backend refused the batch as a whole for what may be one record's fault. A request
    // that could not be built fails alike for every record.
    if (entries.length > 1 && !posted.unbuildable) return this.oneByOne(session, entries)
    this.refused(session.email, entries, failure)
    throw failure
  }

  /** The records of a refused batch, each on its own: only a record refused alone is dropped. */
  private async oneByOne(
    session: SessionCredentials,
    entries: BatchEntry[],
  ): Promise<UploadResult> {
    let last: UploadResult = 0
    let refusal: UploadFailure | null = null
    for (const [index, entry] of entries.entries()) {
      const posted = await this.post(session, [entry])
      if ('sent' in posted) {
        this.sent(session.email, [entry])
        last = posted.sent
      } else if (posted.failure.kind === 'refused') {
        this.refused(session.email, [entry], posted.failure)
        refusal ??= posted.failure
      } else {
        // No connection or signed out: this record and the rest wait for the next upload.
        await this.failed(session.email, entries.slice(index), posted.failure)
        throw posted.failure
      }
    }
    if (refusal) throw refusal
    return last
  }

  private post(session: SessionCredentials, entries: readonly BatchEntry[]): Promise<Posted> {
    const records = entries.map(({ queued, seconds }) => ({ ...queued, elapsed: seconds }))
    const activities = JSON.stringify(records)
    let sending: Promise<HttpResponse>
    try {
      sending = this.deps.request.send({
        ...courseEndpoints.uploadActivity(session, {
          activities,
          target: this.deps.rootValues.appId,
          // The platform's name only inside the device shell; a browser sends none.
          platform: this.deps.device.isNative ? this.deps.device.platform.toLowerCase() : '',
        }),
        // Far longer than other requests: a slow reply taken for a lost one is sent twice.
        timeout: this.deps.uploadTimeoutMs,
        // An upload on its way when the page closes still arrives.
        keepalive: new TextEncoder().encode(activities).length <= KEEPALIVE_MAX_BYTES,
      })
    } catch (error) {
      sending = Promise.reject(error)
    }
    return sending.then(
      (response) => ({ sent: response }),
      (failed: unknown) => {
        // A request that could not even be built (a header the browser refuses) never will be.
        const unbuildable = !isResponse(failed)
        const response: HttpResponse = unbuildable ? { status: 0, data: null } : failed
        const kind =
          unbuildable || isPermanentRefusal(response.status)
            ? 'refused'
            : response.status === 401
              ? 'signedOut'
              : 'noConnection'
        return { failure: { ...response, kind }, unbuildable }
      },
    )
  }

  /** The credentials of the queue's learner, only while that learner is the one signed in. */
  private ownerSession(): SessionCredentials | null {
    const session = storedSession(this.deps.storage)
    if (this.owner === null || !session.email || !session.token) return null
    if (session.email !== this.owner) {
      // Another learner signed in without the sign-out: the queue waits under its own learner.
      this.adopt(session.email)
      return this.ownerSession()
    }
    return session
  }

  /** Takes the whole queue out of memory and storage for one upload. */
  private takeEntries(): BatchEntry[] | null {
    if (this.queue.size === 0) return null
    const entries: BatchEntry[] = [...this.queue].map(([key, queued]) => {
      const seconds = wholeSeconds(queued.elapsed)
      return { key, queued, seconds, remainder: queued.elapsed - seconds * 1000 }
    })
    entries.sort((a, b) => uploadOrder(a.queued, b.queued))
    this.queue = new Map()
    this.store()
    return entries
  }

  /** Whole seconds went out; what the rounding left stays. */
  private sent(owner: string, entries: readonly BatchEntry[]): void {
    this.updateQueueOf(owner, (queue, carry) => keepRemainders(queue, carry, entries))
    if (owner !== this.owner) return
    this.retryAttempt = 0
    this.cancelRetry()
    this.announcePoints()
  }

  private refused(owner: string, entries: readonly BatchEntry[], failure: UploadFailure): void {
    this.updateQueueOf(owner, (queue, carry) => keepRemainders(queue, carry, entries))
    console.warn(
      `Activity upload refused with status ${failure.status}; ${entries.length} records dropped`,
    )
  }

  private async failed(
    owner: string,
    entries: readonly BatchEntry[],
    failure: UploadFailure,
  ): Promise<void> {
    if (failure.status <= 0) {
      // A page being reloaded or closed sees its requests fail without a reply just before it
      // hears that it goes, and the browser still delivers them. Such records rejoin the queue
      // only once the page has shown that it stays; a page that goes keeps nothing of them.
      await new Promise((resolve) => setTimeout(resolve, NO_REPLY_REJOIN_MS))
      if (this.leaving) {
        console.warn(
          `Activity upload without a reply while the page closes; ${entries.length} records not kept`,
        )
        return
      }
    }
    this.updateQueueOf(owner, (queue) => {
      for (const { key, queued } of entries) mergeInto(queue, key, queued)
    })
  }

  /** Changes the queue of `owner`: the one in memory, or the one this page stored for them. */
  private updateQueueOf(
    owner: string,
    change: (queue: Map<string, ActivityRecord>, carry: Map<string, number>) => void,
  ): void {
    if (owner === this.owner) {
      change(this.queue, this.carry)
      this.store()
      return
    }
    const key = this.keyOf(owner)
    const stored = this.readStored(key)
    const queue = new Map(stored.records)
    const carry = new Map(stored.carry)
    change(queue, carry)
    this.write(key, queue, carry)
  }

  private announcePoints(): void {
    let day: Promise<HttpResponse<unknown>>
    try {
      day = this.deps.activityDay.getActivityDay()
    } catch {
      return
    }
    day.then(
      (response) => {
        const envelope = response.data as { data?: { overall?: { points?: unknown } } } | null
        const points = numeric(envelope?.data?.overall?.points)
        if (points !== null) this.deps.rootScope.$emit(ACTIVITY_TIME_POINTS, { value: points })
      },
      () => {
        // The points display keeps its figure; the next upload brings the new one.
      },
    )
  }

  /**
   * Makes `email` the queue's learner: a queue of another learner is stored away for them, and
   * what this page stored for `email` comes back; the queues of `email`'s pages that are gone
   * are taken up.
   */
  private adopt(email: string): void {
    if (this.owner === email) return
    if (this.owner !== null) {
      this.store()
      this.queue = new Map()
      this.carry = new Map()
    }
    this.owner = email
    const stored = this.readStored(this.keyOf(email))
    for (const [key, record] of stored.records) mergeInto(this.queue, key, record)
    for (const [key, ms] of stored.carry) this.carry.set(key, (this.carry.get(key) ?? 0) + ms)
    this.takeUpLeftQueues(email)
  }

  private takeUpLeftQueues(email: string): void {
    for (const key of this.deps.storage.keys()) {
      const parsed = parseQueueKey(key)
      if (!parsed || parsed.email !== email || parsed.page === this.page) continue
      if (parsed.page === null) {
        this.takeUp(key, email)
        continue
      }
      if (this.waitingFor.has(key)) continue
      this.waitingFor.add(key)
      this.deps.pageLocks.whenFree(QUEUE_LOCK_PREFIX + parsed.page, () => {
        this.waitingFor.delete(key)
        this.takeUp(key, email)
      })
    }
  }

  /** The queue of a page that is gone joins this page's, while its learner is still signed in here. */
  private takeUp(key: string, email: string): void {
    if (this.owner !== email) return
    const stored = this.readStored(key)
    this.deps.storage.remove(key)
    for (const [recordKey, record] of stored.records) mergeInto(this.queue, recordKey, record)
    for (const [recordKey, ms] of stored.carry)
      this.carry.set(recordKey, (this.carry.get(recordKey) ?? 0) + ms)
    this.store()
    if (this.queue.size > 0) this.uploadOnOwnAccount()
  }

  private keyOf(email: string): string {
    return `${QUEUE_STORAGE_PREFIX}${email}#${this.page}`
  }

  private store(): void {
    if (this.owner !== null) this.write(this.keyOf(this.owner), this.queue, this.carry)
  }

  private write(key: string, queue: Map<string, ActivityRecord>, carry: Map<string, number>): void {
    if (!this.lockHeld) return
    if (queue.size === 0 && carry.size === 0) {
      this.deps.storage.remove(key)
      return
    }
    const stored: StoredQueue = { records: [...queue], carry: [...carry] }
    this.deps.storage.set(key, JSON.stringify(stored))
  }

  private readStored(key: string): StoredQueue {
    const text = this.deps.storage.get(key)
    const empty: StoredQueue = { records: [], carry: [] }
    if (!text) return empty
    try {
      const parsed = JSON.parse(text) as Partial<StoredQueue>
      const records = Array.isArray(parsed.records) ? parsed.records.filter(isStoredRecord) : []
      const carry = Array.isArray(parsed.carry)
        ? parsed.carry.filter(
            (e): e is [string, number] =>
              Array.isArray(e) && typeof e[0] === 'string' && Number.isFinite(e[1]),
          )
        : []
      return { records, carry }
    } catch {
      return empty
    }
  }
}

function isStoredRecord(entry: unknown): entry is [string, ActivityRecord] {
  if (!Array.isArray(entry) || typeof entry[0] !== 'string') return false
  const record: unknown = entry[1]
  if (!record || typeof record !== 'object') return false
  const r = record as Record<string, unknown>
  if (typeof r.elapsed !== 'number' || !Number.isFinite(r.elapsed)) return false
  if (r.type === 'service') return (SERVICE_NAMES as readonly unknown[]).includes(r.service)
  return (
    (EXERCISE_TYPES as readonly unknown[]).includes(r.type) &&
    (typeof r.object === 'number' || typeof r.object === 'string') &&
    typeof r.progress === 'number'
  )
}
