/** A store over fakes, with uploads the test answers when it chooses. */
import { vi } from 'vitest'
import { Scope } from '@/core/scope'
import type { HttpResponse } from '@/platform/ports'
import { FakePageLifecycle, MemoryStorage } from './platform-fakes'
import {
  ActivityStoreService,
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

/**
 * Returns the store together with the fakes it was built on. The clock reads `Date.now()`, so when
 * fake timers replace Date, `settle(ms)` moves the store's time as well.
 */
export function makeStore(storage: MemoryStorage = signedInStorage()) {
  const uploads = new FakeUploads()
  const rootScope = new Scope()
  const lifecycle = new FakePageLifecycle()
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
    device: { platform: 'android' },
    rootValues: { appId: 'velmora' },
    rootScope,
    pageLifecycle: lifecycle,
    activityDay,
  })
  return { store, uploads, storage, rootScope, lifecycle, activityDay }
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
