/**
 * The learner's activity per learning object and per service, collected from the exercises'
 * reports and the learn timer and uploaded to the learning service. Learning time, progress and
 * points are what the service bills and certifies, so every report reaches it exactly once:
 * a report saved while an upload is on its way waits for the next one, a failed upload goes
 * back into the queue, and the queue outlives a reload of the page.
 */
import type { RootValues } from '@/core/root-values'
import type { Scope } from '@/core/scope'
import type {
  ClockPort,
  DevicePort,
  HttpResponse,
  PageLifecyclePort,
  StoragePort,
} from '@/platform/ports'
import { ACTIVITY_TIME_POINTS, type ActivityEvent } from './activity-event'
import { courseEndpoints } from './course-endpoints'
import type { SessionCredentials } from './endpoints'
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
/** Browsers refuse keep-alive requests with larger bodies; such an upload goes without. */
const KEEPALIVE_MAX_BYTES = 60_000
/** The queue of one learner is stored under this prefix followed by the learner's e-mail. */
export const QUEUE_STORAGE_PREFIX = 'activityQueue.'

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
  device: Pick<DevicePort, 'platform'>
  rootValues: Pick<RootValues, 'appId'>
  rootScope: Scope
  pageLifecycle: PageLifecyclePort
  activityDay: ActivityDaySource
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

interface Batch {
  owner: string
  entries: BatchEntry[]
}

interface StoredQueue {
  records: [string, ActivityRecord][]
  carry: [string, number][]
}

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

export class ActivityStoreService {
  private queue = new Map<string, ActivityRecord>()
  /** Rounding left-overs of sent records, added to the next record under the same key. */
  private carry = new Map<string, number>()
  /** The e-mail of the learner whose activity is queued. */
  private owner: string | null = null
  /** Time of the last immediate upload plus a margin; null until the first one. */
  private lastSaveTime: number | null = null
  private lastImprovement: number
  private delayedTimer: ReturnType<typeof setTimeout> | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private retryAttempt = 0
  private inFlight: Promise<UploadResult> | null = null
  private following: Promise<UploadResult> | null = null
  /** Rises with every reset, so that replies to a dropped queue change nothing. */
  private generation = 0
  private removeHiddenListener: (() => void) | null = null

  constructor(private readonly deps: ActivityStoreDeps) {
    this.lastImprovement = deps.clock.now()
  }

  /**
   * At start: takes up the queue that the signed-in learner left behind, uploads it, and from
   * now on flushes the queue whenever the page is hidden or closed.
   */
  start(): void {
    const email = this.deps.storage.get('email')
    if (email) this.adopt(email)
    this.removeHiddenListener ??= this.deps.pageLifecycle.onHidden(() => {
      if (this.queue.size > 0) this.uploadOnOwnAccount()
    })
    if (this.queue.size > 0) this.uploadOnOwnAccount()
  }

  /** A report of an exercise (with its learning object) or a service's learning time. */
  save(
    payload: ActivityEvent | null | undefined,
    type: string | null | undefined,
    learningObject?: ActivityLearningObject | null,
  ): void {
    if (!payload || !type) return
    const email = this.deps.storage.get('email')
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
   * The learner's own sign-out: one last upload with the leaving learner's headers, then
   * nothing of that learner stays queued, stored or scheduled.
   */
  signOut(): Promise<UploadResult> {
    const last = this.queue.size > 0 ? this.sendQueue() : Promise.resolve<UploadResult>(0)
    last.catch(() => undefined)
    this.reset()
    return last
  }

  /** Drops the queue of the learner who leaves (also the sign-out after a refused request). */
  reset(): void {
    this.generation++
    if (this.owner !== null) this.deps.storage.remove(QUEUE_STORAGE_PREFIX + this.owner)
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

  private sendQueue(): Promise<UploadResult> {
    const session = this.ownerSession()
    if (!session) return Promise.resolve(0)
    const batch = this.takeBatch(session.email)
    if (!batch) return Promise.resolve(0)
    const generation = this.generation
    const records = batch.entries.map(({ queued, seconds }) => ({ ...queued, elapsed: seconds }))
    const activities = JSON.stringify(records)
    const sending = this.deps.request
      .send({
        ...courseEndpoints.uploadActivity(session, {
          activities,
          target: this.deps.rootValues.appId,
          platform: (this.deps.device.platform ?? '').toLowerCase(),
        }),
        // An upload on its way when the page closes still arrives.
        keepalive: new TextEncoder().encode(activities).length <= KEEPALIVE_MAX_BYTES,
      })
      .then(
        (response) => {
          if (generation === this.generation) this.settle(batch, 'sent')
          return response
        },
        (failed: unknown) => {
          // A request that could not even be built (a header the browser refuses) never will be.
          const response: HttpResponse = isResponse(failed) ? failed : { status: 0, data: null }
          const refused = !isResponse(failed) || isPermanentRefusal(response.status)
          if (generation === this.generation)
            this.settle(batch, refused ? 'refused' : 'failed', response)
          const kind = refused ? 'refused' : response.status === 401 ? 'signedOut' : 'noConnection'
          const failure: UploadFailure = { ...response, kind }
          throw failure
        },
      )
    const tracked: Promise<UploadResult> = sending.finally(() => {
      if (this.inFlight === tracked) this.inFlight = null
    })
    this.inFlight = tracked
    return tracked
  }

  /** The credentials of the queue's learner, only while that learner is the one signed in. */
  private ownerSession(): SessionCredentials | null {
    const email = this.deps.storage.get('email')
    const token = this.deps.storage.get('token')
    if (this.owner === null || !email || !token) return null
    if (email !== this.owner) {
      // Another learner signed in without the sign-out: the queue waits under its own learner.
      this.adopt(email)
      return this.ownerSession()
    }
    return { email, token }
  }

  private takeBatch(owner: string): Batch | null {
    if (this.queue.size === 0) return null
    const entries: BatchEntry[] = [...this.queue].map(([key, queued]) => {
      const seconds = wholeSeconds(queued.elapsed)
      return { key, queued, seconds, remainder: queued.elapsed - seconds * 1000 }
    })
    entries.sort((a, b) => uploadOrder(a.queued, b.queued))
    this.queue = new Map()
    this.store()
    return { owner, entries }
  }

  private settle(
    batch: Batch,
    outcome: 'sent' | 'refused' | 'failed',
    response?: HttpResponse,
  ): void {
    if (outcome === 'failed') {
      for (const entry of batch.entries) this.mergeBack(entry)
    } else {
      // Whole seconds went out (or were refused for good); what the rounding left stays.
      for (const { key, remainder } of batch.entries) {
        if (remainder === 0) continue
        const queued = this.queue.get(key)
        if (queued) queued.elapsed += remainder
        else this.carry.set(key, (this.carry.get(key) ?? 0) + remainder)
      }
    }
    this.store()
    if (outcome === 'refused') {
      console.warn(
        `Activity upload refused with status ${response?.status ?? 0}; ${batch.entries.length} records dropped`,
      )
    }
    if (outcome === 'sent') {
      this.retryAttempt = 0
      this.cancelRetry()
      this.announcePoints()
    }
  }

  /** A failed record rejoins the queue: highest progress and score, summed time. */
  private mergeBack({ key, queued }: BatchEntry): void {
    const newer = this.queue.get(key)
    if (!newer) {
      this.queue.set(key, queued)
      return
    }
    newer.elapsed += queued.elapsed
    if (isExercise(newer) && isExercise(queued)) {
      newer.progress = Math.max(newer.progress, queued.progress)
      if ((numeric(queued.score) ?? 0) > (numeric(newer.score) ?? 0)) newer.score = queued.score
      newer.time = Math.max(newer.time, queued.time)
    }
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

  /** Makes `email` the queue's learner: a queue of another learner is stored away for them. */
  private adopt(email: string): void {
    if (this.owner === email) return
    if (this.owner !== null) {
      this.store()
      this.queue = new Map()
      this.carry = new Map()
    }
    this.owner = email
    const stored = this.readStored(email)
    for (const [key, record] of stored.records)
      this.mergeBack({ key, queued: record, seconds: 0, remainder: 0 })
    for (const [key, ms] of stored.carry) this.carry.set(key, (this.carry.get(key) ?? 0) + ms)
  }

  private store(): void {
    if (this.owner === null) return
    const key = QUEUE_STORAGE_PREFIX + this.owner
    if (this.queue.size === 0 && this.carry.size === 0) {
      this.deps.storage.remove(key)
      return
    }
    const stored: StoredQueue = { records: [...this.queue], carry: [...this.carry] }
    this.deps.storage.set(key, JSON.stringify(stored))
  }

  private readStored(email: string): StoredQueue {
    const text = this.deps.storage.get(QUEUE_STORAGE_PREFIX + email)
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
