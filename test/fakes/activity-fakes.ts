/** A store over fakes, with uploads the test answers when it chooses. */
import { vi } from 'vitest'
import { Scope } from '@/core/scope'
import type { HttpResponse } from '@/platform/ports'
import { FakeLockManager, FakeNetwork, FakePageLifecycle, MemoryStorage } from './platform-fakes'
import {
  ActivityStoreService,
  QUEUE_STORAGE_PREFIX,
  type ActivityRecord,
  type ActivityDaySource,
} from '@/services/activity-store.service'
import type { RequestOptions } from '@/services/request.service'

/**
 * One upload as the test sees it: what was sent, and the functions that decide how its promise
 * ends. Only the first of them to be called has an effect on the promise.
 */
export interface SentUpload {
  options: RequestOptions
  records: ActivityRecord[]
  settled: boolean
  succeed(): void
  fail(status?: number, data?: unknown): void
  /** The request could not be sent at all. */
  unsent(error: Error): void
}

export class FakeUploads {
  readonly sent: SentUpload[] = []

  send<T = unknown>(options: RequestOptions<T>): Promise<HttpResponse<T>> {
    // The executor runs synchronously, so the upload is already in `sent` when `send` returns its
    // pending promise.
    return new Promise<HttpResponse<T>>((resolve, reject) => {
      // The records travel as JSON text in the `activities` field; a request without such text is
      // still recorded, with an empty list.
      const activities = options.data?.activities
      const upload: SentUpload = {
        options: options as RequestOptions,
        records: typeof activities === 'string' ? (JSON.parse(activities) as ActivityRecord[]) : [],
        settled: false,
        succeed() {
          upload.settled = true
          resolve({ status: 200, data: { success: true } as T })
        },
        // Rejects with a plain status and data object, not an Error. The defaults, 0 and null,
        // have the same shape as `NO_REPLY`; `unsent` rejects with the Error itself.
        fail(status = 0, data = null) {
          upload.settled = true
          reject({ status, data })
        },
        unsent(error) {
          upload.settled = true
          reject(error)
        },
      }
      this.sent.push(upload)
    })
  }

  /**
   * The newest upload, settled or not. It throws when there is none, so a test stops here with a
   * clear message.
   */
  get last(): SentUpload {
    const upload = this.sent.at(-1)
    if (!upload) throw new Error('nothing was uploaded')
    return upload
  }

  /**
   * Uploads still waiting for an answer, oldest first: with three sent and the first answered, the
   * second and third remain.
   */
  get open(): SentUpload[] {
    return this.sent.filter((u) => !u.settled)
  }
}

/**
 * Two learners with different addresses and tokens, for tests where one account follows another.
 */
export const LENA = { email: 'lena@example.com', token: 'tok-lena' }
export const OMAR = { email: 'omar@example.com', token: 'tok-omar' }

export function signedInStorage(learner = LENA): MemoryStorage {
  return new MemoryStorage({ email: learner.email, token: learner.token })
}

/** Runs due timers and lets replies and their continuations complete. */
export function settle(ms = 0): Promise<void> {
  // Needs vitest's fake timers switched on by the caller. Even 0 ms is useful, as the async
  // variant also lets pending promise callbacks run.
  return vi.advanceTimersByTimeAsync(ms).then(() => undefined)
}

/** How long an upload waits for its reply in these stores. */
export const UPLOAD_TIMEOUT_MS = 300_000

/** Page ids differ between the stores of a test, as between the pages of a browser. */
let draws = 0

export interface StoreOptions {
  /** The locks of the browser the page runs in; pages of one browser share them. */
  locks?: FakeLockManager
  network?: FakeNetwork
  /** Inside the device shell (the default) or in a plain browser. */
  native?: boolean
}

/** A store in a page of its own; pages given the same storage and locks are tabs of one browser. */
export function makeStore(storage: MemoryStorage = signedInStorage(), options: StoreOptions = {}) {
  const uploads = new FakeUploads()
  const rootScope = new Scope()
  const lifecycle = new FakePageLifecycle()
  const locks = options.locks ?? new FakeLockManager()
  const pageLocks = locks.page()
  const network = options.network ?? new FakeNetwork()
  const activityDay = {
    getActivityDay: vi.fn<ActivityDaySource['getActivityDay']>(() =>
      Promise.resolve({
        status: 200,
        data: { success: true, data: { overall: { points: 250 }, days: [] } },
      }),
    ),
  }
  const store = new ActivityStoreService({
    request: uploads,
    storage,
    clock: { now: () => Date.now() },
    device: { platform: 'android', isNative: options.native ?? true },
    rootValues: { appId: 'velmora' },
    rootScope,
    pageLifecycle: lifecycle,
    pageLocks,
    network,
    random: { int: () => ++draws },
    activityDay,
    uploadTimeoutMs: UPLOAD_TIMEOUT_MS,
  })
  /** The page is gone (closed, reloaded, crashed): its locks go free; its uploads are left as they are. */
  const close = (): void => locks.close(pageLocks)
  return { store, uploads, storage, rootScope, lifecycle, activityDay, locks, network, close }
}

/** Every record stored for `email`, by whichever page. */
export function storedRecords(storage: MemoryStorage, email: string): ActivityRecord[] {
  return storage
    .keys()
    .filter(
      (key) =>
        key === QUEUE_STORAGE_PREFIX + email || key.startsWith(`${QUEUE_STORAGE_PREFIX}${email}#`),
    )
    .flatMap(
      (key) =>
        (JSON.parse(storage.get(key) ?? '{}') as { records?: [string, ActivityRecord][] })
          .records ?? [],
    )
    .map(([, record]) => record)
}

/**
 * The three builders default to different node ids (815, 900 and 77), so their records do not
 * share a node unless a test asks for it.
 */
export const video = (mode: number, nodeId: number | string = 815) => ({ nodeId, mode })
export const sentence = (id: number | string, nodeId: number | string = 900) => ({
  nodeId,
  sentenceVelmoraId: id,
})
export const lesson = (nodeId: number | string = 77) => ({ nodeId })
