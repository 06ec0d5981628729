/*
 * Plays random sequences of reports, clock steps, uploads, backend answers and page hides against
 * the activity store, and keeps a simple model beside it. Two maps add up what was reported, two
 * more what the simulated backend received, all under the same key per learning object. After each
 * sequence the queue is drained with successful answers, and only then are the two sides compared,
 * because records may wait or be on their way until that point.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ELAPSED_FACTOR, type ActivityRecord } from './activity-store.service'
import type { ActivityEvent } from './activity-event'
import { lesson, makeStore, sentence, settle, video } from '../../test/fakes/activity-fakes'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The learning objects a run reports on, with the key the backend tells them apart by. */
const OBJECTS = [
  { type: 'video', object: video(1), key: '815|1|' },
  { type: 'video', object: video(2), key: '815|2|' },
  { type: 'video', object: video(3), key: '815|3|' },
  { type: 'pronunciation', object: sentence(1), key: '900||1' },
  { type: 'pronunciation', object: sentence(2), key: '900||2' },
  { type: 'train', object: lesson(0), key: '0||' },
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

const report = fc.record({
  kind: fc.constant('report' as const),
  target: fc.nat({ max: OBJECTS.length - 1 }),
  progress: fc.option(fc.integer({ min: 0, max: 100 }), { nil: undefined }),
  score: fc.option(fc.oneof(fc.integer({ min: 0, max: 100 }), fc.constant('n/a')), {
    nil: undefined,
  }),
  elapsed: fc.option(fc.integer({ min: 0, max: 30_000 }), { nil: undefined }),
})
/**
 * The long steps matter: 20,500 ms passes the 20 s delay of a waiting upload, and 70,000 ms passes
 * the 60 s retry wait.
 */
const step = fc.record({
  kind: fc.constant('clock' as const),
  ms: fc.constantFrom(0, 300, 1000, 2500, 20_500, 70_000),
})
const upload = fc.record({ kind: fc.constant('upload' as const) })
/**
 * Success is listed twice to make it twice as likely as each kind of failure.
 */
const answer = fc.record({
  kind: fc.constant('answer' as const),
  outcome: fc.constantFrom('success', 'success', 'offline', 'error', 'refused'),
})
const hide = fc.record({ kind: fc.constant('hide' as const) })

describe('the activity store over random runs', () => {
  it('loses and repeats no learning time and no progress', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(report, report, step, upload, answer, answer, hide), { maxLength: 60 }),
        async (actions) => {
          // All runs share one fake clock, so timers left by the previous run's store have to go
          // before a new store starts.
          vi.clearAllTimers()
          vi.setSystemTime(1_700_000_000_000)
          vi.spyOn(console, 'warn').mockImplementation(() => undefined)
          const { store, uploads, lifecycle } = makeStore()
          store.start()
          const reportedMs = new Map<string, number>()
          const reportedProgress = new Map<string, number>()
          const backendSeconds = new Map<string, number>()
          const backendProgress = new Map<string, number>()
          // Time is summed because each upload carries a new share of it; progress is a maximum
          // because a later record may hold a lower value.
          const take = (records: ActivityRecord[]): void => {
            for (const record of records) {
              const key = keyOf(record)
              backendSeconds.set(key, (backendSeconds.get(key) ?? 0) + record.elapsed)
              backendProgress.set(key, Math.max(backendProgress.get(key) ?? 0, record.progress))
            }
          }
          // Batches answered with 0 or 500 are not taken, since the store has to send them again;
          // taking them here would count their time twice.
          const answerOldest = (outcome: string): void => {
            const open = uploads.open[0]
            if (!open) return
            // Refused records count as handed over: the backend has seen them and said no.
            if (outcome === 'success' || outcome === 'refused') take(open.records)
            if (outcome === 'success') open.succeed()
            else open.fail(outcome === 'offline' ? 0 : outcome === 'error' ? 500 : 422)
          }

          for (const action of actions) {
            if (action.kind === 'report') {
              const { type, object, key } = OBJECTS[action.target]!
              const payload: ActivityEvent = {
                progress: action.progress,
                score: action.score,
                elapsed: action.elapsed,
              }
              store.save(payload, type, object)
              // Mirrors which reports the store accepts: the vocabulary service needs elapsed, the
              // others at least one of the three values. An ignored report must not enter the
              // model either.
              const counts =
                type === 'vocabulary'
                  ? action.elapsed !== undefined
                  : [action.progress, action.score, action.elapsed].some((v) => v !== undefined)
              if (counts) {
                reportedMs.set(key, (reportedMs.get(key) ?? 0) + (action.elapsed ?? 0))
                if (type !== 'vocabulary') {
                  reportedProgress.set(
                    key,
                    Math.max(reportedProgress.get(key) ?? 0, action.progress ?? 0),
                  )
                }
              }
            } else if (action.kind === 'clock') {
              await settle(action.ms)
            } else if (action.kind === 'upload') {
              store.persistQueue().catch(() => undefined)
            } else if (action.kind === 'hide') {
              lifecycle.hide()
            } else {
              answerOldest(action.outcome)
            }
            await settle()
          }

          // The connection comes back: everything still queued goes through.
          for (let round = 0; round < 50 && (uploads.open.length > 0 || store.hasQueued); round++) {
            // A new upload is asked for only when none is open. The limit of 50 rounds lets a
            // queue that never empties fail the checks below instead of hanging the run.
            if (uploads.open.length === 0) store.persistQueue().catch(() => undefined)
            answerOldest('success')
            await settle()
          }
          expect(uploads.open).toEqual([])
          expect(store.hasQueued).toBe(false)

          for (const { key } of OBJECTS) {
            // Only a share of the reported time counts. With the factor one half, three reports of
            // 1400 ms make 2100 ms; 2 s delivered leaves 100 ms, within the limit.
            const expectedMs = ELAPSED_FACTOR * (reportedMs.get(key) ?? 0)
            const deliveredMs = (backendSeconds.get(key) ?? 0) * 1000
            // What is left is less than the half second that rounding to whole seconds leaves.
            expect(Math.abs(deliveredMs - expectedMs), key).toBeLessThanOrEqual(500)
            expect(backendProgress.get(key) ?? 0, key).toBeGreaterThanOrEqual(
              reportedProgress.get(key) ?? 0,
            )
          }
        },
      ),
      { numRuns: 300 },
    )
  })
})
