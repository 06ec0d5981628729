import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ELAPSED_FACTOR, QUEUE_STORAGE_PREFIX, type ActivityRecord } from './activity-store.service'
import type { ActivityEvent } from './activity-event'
import {
  LENA,
  lesson,
  makeStore,
  sentence,
  settle,
  type SentUpload,
} from '../../test/fakes/activity-fakes'
import { FakeLockManager, MemoryStorage } from '../../test/fakes/platform-fakes'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A node the backend refuses in every upload (it no longer exists there). */
const POISON = 666

/** The learning objects a run reports on, with the key the backend tells them apart by. */
const OBJECTS = [
  { type: 'video', object: { nodeId: 815, mode: 1 }, key: '815|1|' },
  { type: 'video', object: { nodeId: 815, mode: 2 }, key: '815|2|' },
  { type: 'pronunciation', object: sentence(1), key: '900||1' },
  { type: 'train', object: lesson(0), key: '0||' },
  { type: 'test', object: lesson(POISON), key: `${POISON}||` },
  { type: 'vocabulary', object: undefined, key: 'vocabulary' },
] as const

/**
 * Must build the same text as the keys in OBJECTS: a video in mode 1 gives "815|1|", a sentence
 * "900||1", and node 0 "0||". A mismatch would put deliveries under a key that is not compared.
 */
function keyOf(record: ActivityRecord): string {
  return 'object' in record
    ? `${record.object}|${record.step ?? ''}|${record.sentence ?? ''}`
    : record.service
}

/**
 * One page's storage: shared with the other pages of the browser while the page lives; a page
 * that is gone writes nothing more.
 */
class PageStorage extends MemoryStorage {
  gone = false
  constructor(private readonly shared: MemoryStorage) {
    super()
  }
  override get(key: string): string | null {
    return this.shared.get(key)
  }
  override set(key: string, value: string | number | boolean | null | undefined): void {
    if (!this.gone) this.shared.set(key, value)
  }
  override remove(key: string): void {
    if (!this.gone) this.shared.remove(key)
  }
  override clear(): void {
    if (!this.gone) this.shared.clear()
  }
  override keys(): string[] {
    return this.shared.keys()
  }
}

type Page = ReturnType<typeof makeStore> & { storage: PageStorage }

const page = fc.nat({ max: 2 })
const report = fc.record({
  kind: fc.constant('report' as const),
  page,
  target: fc.nat({ max: OBJECTS.length - 1 }),
  progress: fc.option(fc.integer({ min: 0, max: 100 }), { nil: undefined }),
  score: fc.option(fc.oneof(fc.integer({ min: 0, max: 100 }), fc.constant('n/a')), {
    nil: undefined,
  }),
  // Whole seconds once halved, so that the sums compare exactly.
  elapsed: fc.option(
    fc.integer({ min: 0, max: 15 }).map((n) => n * 2000),
    { nil: undefined },
  ),
})
const clock = fc.record({
  kind: fc.constant('clock' as const),
  ms: fc.constantFrom(0, 300, 1000, 2500, 20_500, 70_000),
})
const upload = fc.record({ kind: fc.constant('upload' as const), page })
const answer = fc.record({
  kind: fc.constant('answer' as const),
  page,
  outcome: fc.constantFrom('backend', 'backend', 'offline', 'error', 'signedOut'),
})
const hide = fc.record({ kind: fc.constant('hide' as const), page })
const open = fc.record({ kind: fc.constant('open' as const) })
const signIn = fc.record({ kind: fc.constant('signIn' as const), page })
/**
 * The page is closed or reloaded. Its uploads on their way reach the backend or not, and the
 * page may hear of them as failed without a reply just before it goes.
 */
const close = fc.record({
  kind: fc.constant('close' as const),
  page,
  delivered: fc.boolean(),
  failureSeen: fc.boolean(),
})

describe('the activity store over random runs of one learner in several pages', () => {
  it('the backend takes every reported second once; a page gone mid-upload may lose some, never repeats', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            report,
            report,
            report,
            clock,
            upload,
            answer,
            answer,
            answer,
            hide,
            open,
            signIn,
            close,
          ),
          { maxLength: 60 },
        ),
        async (actions) => {
          vi.clearAllTimers()
          vi.setSystemTime(1_700_000_000_000)
          vi.spyOn(console, 'warn').mockImplementation(() => undefined)
          const shared = new MemoryStorage({ email: LENA.email, token: LENA.token })
          const locks = new FakeLockManager()
          const pages: Page[] = []
          let tokens = 0
          let lossy = false
          const reportedMs = new Map<string, number>()
          const reportedProgress = new Map<string, number>()
          const backendMs = new Map<string, number>()
          const backendProgress = new Map<string, number>()

          const openPage = (): Page => {
            const storage = new PageStorage(shared)
            const created = makeStore(storage, { locks }) as Page
            created.store.start()
            pages.push(created)
            return created
          }
          const pageAt = (index: number): Page | undefined =>
            pages[index % Math.max(pages.length, 1)]
          const signedIn = (): boolean => shared.get('email') !== null
          /** What the backend does with an upload that reaches it: all of it, or none. */
          const backendTakes = (sent: SentUpload): boolean => {
            if (sent.records.some((r) => 'object' in r && r.object === POISON)) return false
            for (const record of sent.records) {
              const key = keyOf(record)
              backendMs.set(key, (backendMs.get(key) ?? 0) + record.elapsed * 1000)
              backendProgress.set(key, Math.max(backendProgress.get(key) ?? 0, record.progress))
            }
            return true
          }
          const answerOldest = (at: Page, outcome: string): void => {
            const sent = at.uploads.open[0]
            if (!sent) return
            if (outcome === 'backend') {
              if (backendTakes(sent)) sent.succeed()
              else sent.fail(422)
            } else if (outcome === 'signedOut') {
              // The request layer signs out before the upload hears of it: the queues stay.
              at.store.release()
              for (const key of shared.keys())
                if (!key.startsWith(QUEUE_STORAGE_PREFIX)) shared.remove(key)
              sent.fail(401)
            } else {
              sent.fail(outcome === 'offline' ? 0 : 500)
            }
          }

          openPage()
          for (const action of actions) {
            if (action.kind === 'open') {
              if (pages.length < 3) openPage()
            } else if (action.kind === 'clock') {
              await settle(action.ms)
            } else {
              const at = pageAt(action.page)
              if (!at) continue
              if (action.kind === 'report') {
                const { type, object, key } = OBJECTS[action.target]!
                const payload: ActivityEvent = {
                  progress: action.progress,
                  score: action.score,
                  elapsed: action.elapsed,
                }
                const counts =
                  signedIn() &&
                  (type === 'vocabulary'
                    ? action.elapsed !== undefined
                    : [action.progress, action.score, action.elapsed].some((v) => v !== undefined))
                at.store.save(payload, type, object)
                if (counts) {
                  reportedMs.set(key, (reportedMs.get(key) ?? 0) + (action.elapsed ?? 0))
                  if (type !== 'vocabulary')
                    reportedProgress.set(
                      key,
                      Math.max(reportedProgress.get(key) ?? 0, action.progress ?? 0),
                    )
                }
              } else if (action.kind === 'upload') {
                at.store.persistQueue().catch(() => undefined)
              } else if (action.kind === 'hide') {
                at.lifecycle.hide()
              } else if (action.kind === 'answer') {
                answerOldest(at, action.outcome)
              } else if (action.kind === 'signIn') {
                if (!signedIn()) {
                  shared.set('email', LENA.email)
                  shared.set('token', `tok-${++tokens}`)
                  at.store.start()
                }
              } else {
                // The page may hear of its uploads as failed without a reply just before it
                // goes; it sends what it holds as it goes; then nothing of it runs any more.
                const before = [...at.uploads.open]
                if (action.failureSeen) {
                  for (const sent of before) sent.fail(0)
                  // What the page does at once still happens; its timers never run.
                  for (let tick = 0; tick < 20; tick++) await Promise.resolve()
                }
                at.lifecycle.hide(true)
                for (const sent of new Set([...before, ...at.uploads.open])) {
                  // Refused whole, a batch of a page that is gone is not sent again record by record.
                  if (!action.delivered || !backendTakes(sent)) lossy = true
                }
                at.storage.gone = true
                at.close()
                pages.splice(pages.indexOf(at), 1)
              }
            }
            await settle()
          }

          // The next start of every page, with the connection back: everything left goes through.
          if (!signedIn()) {
            shared.set('email', LENA.email)
            shared.set('token', `tok-${++tokens}`)
          }
          for (const p of pages) p.store.start()
          if (pages.length === 0) openPage()
          await settle()
          for (let round = 0; round < 80; round++) {
            const busy = pages.filter((p) => p.uploads.open.length > 0 || p.store.hasQueued)
            if (busy.length === 0) break
            for (const p of busy) {
              if (p.uploads.open.length === 0) p.store.persistQueue().catch(() => undefined)
              answerOldest(p, 'backend')
            }
            await settle()
          }
          for (const p of pages) {
            expect(p.uploads.open).toEqual([])
            expect(p.store.hasQueued).toBe(false)
          }

          for (const { key } of OBJECTS) {
            const expected = ELAPSED_FACTOR * (reportedMs.get(key) ?? 0)
            const delivered = backendMs.get(key) ?? 0
            if (key.startsWith(`${POISON}|`)) expect(delivered).toBe(0)
            else if (lossy) expect(delivered, key).toBeLessThanOrEqual(expected)
            else {
              expect(delivered, key).toBe(expected)
              expect(backendProgress.get(key) ?? 0, key).toBeGreaterThanOrEqual(
                reportedProgress.get(key) ?? 0,
              )
            }
          }
        },
      ),
      { numRuns: 300 },
    )
  })
})
