/*
 * These tests drive the activity store through fakes: a test saves reports, reads what the store
 * sent from `uploads`, answers each upload by hand with success or failure, and lets promises and
 * timers run with `settle`. Reports become records that wait in a queue, leave it with an upload,
 * and return to it or are dropped according to the answer; the same records are checked in
 * storage, where another page or a later sign-in takes them up. The clock is fake and starts at 0,
 * so times in the tests count from the creation of the first store. Reported milliseconds are
 * halved before they are queued, and uploads carry whole seconds, which is why 4000 reported
 * appears as 2000 stored and 2 sent. The last group runs the assembled services instead, to check
 * the queue across sign-out and sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ActivityEvent } from './activity-event'
import { ACTIVITY_TIME_POINTS } from './activity-event'
import { QUEUE_STORAGE_PREFIX, type ExerciseRecord } from './activity-store.service'
import type { HttpRequest } from '@/platform/ports'
import { FakeLockManager, FakeNetwork } from '../../test/fakes/platform-fakes'
import {
  LENA,
  OMAR,
  lesson,
  makeStore,
  sentence,
  settle,
  signedInStorage,
  storedRecords,
  UPLOAD_TIMEOUT_MS,
  video,
} from '../../test/fakes/activity-fakes'
import { testServices } from '../../test/app-services'

beforeEach(() => {
  vi.useFakeTimers()
  // Starting at 0 makes a later `setSystemTime(1000)` mean one second after creation. Setting the
  // time moves only the clock and fires no timers; `settle(ms)` is what lets delayed uploads come
  // due.
  vi.setSystemTime(0)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A record in its stored form, where `elapsed` is in milliseconds that are already halved, unlike
 * the whole seconds of an uploaded record.
 */
const RECORD_77 = { object: 77, elapsed: 0, progress: 10, score: 0, type: 'train', time: 1 }

/** A store whose first, immediate upload of an unrelated report has gone through. */
async function afterFirstUpload() {
  // The first report of a new store uploads at once, whatever it holds, so it has to be out of the
  // way before a test can see which rule decides about the next one. The service report leaves no
  // exercise record and no improvement behind, and its 2000 ms become exactly 1 s, so no rounding
  // remainder is left either.
  const env = makeStore()
  env.store.save({ elapsed: 2000 }, 'vocabulary')
  env.uploads.last.succeed()
  await settle()
  // Emptied in place, so counts in the tests that use this helper start at zero while `uploads`
  // stays the same object.
  env.uploads.sent.length = 0
  return env
}

// An improvement uploads at once when more than 2 s have passed since the store's creation and
// since the last improvement; otherwise it waits. A report without improvement uploads at once
// only when the last upload is more than 20.1 s back. The limits themselves still count as
// waiting: 2,000 and 20,100 wait, 2,001 and 20,101 do not.
describe('the upload decision', () => {
  // The first report (t = 0) uploaded at once; a later improvement at `before`, then the report at `at`.
  it.each([
    ['now', 'improved 10 s after the upload and after creation', null, 10_000, true],
    ['later', 'improved 1 s after creation', null, 1_000, true],
    ['later', 'improved exactly 2 s after creation', null, 2_000, true],
    ['now', 'improved just over 2 s after creation', null, 2_001, true],
    ['later', 'not improved, 10 s after the upload', null, 10_000, false],
    ['later', 'not improved, 20 s after the upload and its margin', null, 20_100, false],
    ['now', 'not improved, past 20 s and the margin', null, 20_101, false],
    ['now', 'improved 3.1 s after the last improvement', 1_500, 4_600, true],
    ['later', 'improved 1.5 s after the last improvement', 1_500, 3_000, true],
  ])('uploads %s: %s', async (expected, _, before, at, improved) => {
    const { store, uploads } = await afterFirstUpload()
    if (before !== null) {
      // At 1,500 the improvement is still within 2 s of creation, so it must stay queued. It then
      // moves the reference point: a report at 3,000 is past 2 s from creation but only 1.5 s
      // after this one and waits, while one at 4,600 is 3.1 s after it and goes.
      vi.setSystemTime(before)
      store.save({ progress: 10 }, 'train', lesson(1))
      expect(uploads.sent).toHaveLength(0)
    }
    vi.setSystemTime(at)
    // Another lesson than the earlier one on purpose: the gap between improvements is measured
    // across the whole store, not per record. Progress counts as an improvement, learning time
    // alone does not.
    store.save(improved ? { progress: 50 } : { elapsed: 1000 }, 'train', lesson(2))
    expect(uploads.sent.length > 0 ? 'now' : 'later').toBe(expected)
  })

  it('the first report after start uploads at once; a later one waits 20 s, once', async () => {
    const { store, uploads } = makeStore()
    store.save({ elapsed: 1000 }, 'vocabulary')
    expect(uploads.sent).toHaveLength(1)
    uploads.last.succeed()
    await settle(1000)
    // Both reports come at 1 s and share one delayed upload, due at 21 s. Their 1000 ms each are
    // halved to 500 and added up, so that single upload carries 1 s.
    store.save({ elapsed: 1000 }, 'vocabulary')
    store.save({ elapsed: 1000 }, 'vocabulary')
    await settle(19_999)
    expect(uploads.sent).toHaveLength(1)
    await settle(1)
    expect(uploads.sent).toHaveLength(2)
    expect(uploads.last.records).toEqual([
      { service: 'vocabulary', elapsed: 1, progress: 0, score: 0, type: 'service' },
    ])
  })
})

describe('what a report queues', () => {
  it.each([
    [
      'the vocab phase',
      { action: 'vocab.end', internalId: 'vocab', progress: 100 },
      'vocab',
      lesson(),
    ],
    ['an unknown type', { progress: 50 }, 'quiz', lesson()],
    ['no type', { progress: 50 }, undefined, lesson()],
    ['no payload', null, 'train', lesson()],
    ['an exercise without learning object', { progress: 50 }, 'train', undefined],
    ['a learning object without node id', { progress: 50 }, 'train', { mode: 1 }],
    ['neither progress, score nor elapsed', { action: 'start', internalId: 3 }, 'train', lesson()],
    ['a service without elapsed', { progress: 50 }, 'vocabulary', undefined],
  ])('nothing for %s', async (_, payload, type, object) => {
    // A new store would upload its first queued record at once, so an empty `sent` already shows
    // that the report was ignored. The 0 from `persistQueue` confirms it from the other side, as a
    // real upload resolves with a response instead.
    const { store, uploads } = makeStore()
    store.save(payload as ActivityEvent | null, type, object)
    await expect(store.persistQueue()).resolves.toBe(0)
    expect(uploads.sent).toEqual([])
  })

  // A truthiness check on the node id would drop this report together with those that have no id
  // at all.
  it('node id 0 is a node like any other', () => {
    const { store, uploads } = makeStore()
    store.save({ progress: 40 }, 'test', { nodeId: 0 })
    expect(uploads.last.records).toMatchObject([{ object: 0, progress: 40, type: 'test' }])
  })

  it('an empty queue resolves 0 and sends nothing', async () => {
    const { store, uploads } = makeStore()
    await expect(store.persistQueue()).resolves.toBe(0)
    expect(uploads.sent).toEqual([])
  })

  // Reports on the same record merge by maximum, for progress and score separately. Scores are
  // compared as numbers even when they come as text, and the winner keeps its own form: '12' beats
  // 5 and stays '12', and '70' survives a later 40. Text that is no number is passed over, so
  // 'great' alone leaves the score at 0.
  it.each([
    [
      'progress 30, 80, 50',
      [{ progress: 30 }, { progress: 80 }, { progress: 50 }],
      { progress: 80, score: 0 },
    ],
    ['score 30, 80, 50', [{ score: 30 }, { score: 80 }, { score: 50 }], { progress: 0, score: 80 }],
    ['a text score that is a number', [{ score: 5 }, { score: '12' }], { score: '12' }],
    [
      'a text score that is no number',
      [{ score: '70' }, { score: 'great' }, { score: 40 }],
      { score: '70' },
    ],
    ['only a text that is no number', [{ score: 'great' }], { score: 0 }],
  ])('%s', async (_, reports: ActivityEvent[], expected) => {
    const { store, uploads } = await afterFirstUpload()
    for (const report of reports) store.save(report, 'train', lesson())
    // Failing whatever a report may have started puts its records back into the queue, so the
    // upload below carries the merged result of all the reports.
    uploads.open.forEach((u) => u.fail())
    uploads.sent.length = 0
    void store.persistQueue()
    await settle()
    expect(uploads.last.records[0]).toMatchObject(expected)
  })
})

describe('learning time', () => {
  // Each 1000 ms is halved to 500 as it is queued; ten of them add up to 5000 ms, which is
  // converted to seconds only when the upload is built.
  it('ten reports of 1000 ms queue 5000 ms and upload 5 s', async () => {
    const { store, uploads } = await afterFirstUpload()
    for (let i = 0; i < 10; i++) store.save({ elapsed: 1000 }, 'video', video(1))
    void store.persistQueue()
    expect(uploads.last.records).toMatchObject([{ object: 815, step: 1, elapsed: 5 }])
  })

  it.each([
    [1499 * 2, 1],
    [1500 * 2, 2],
    [0, 0],
  ])('reported %i ms upload as %i s', async (reported, seconds) => {
    // The first two rows sit on both sides of the rounding limit: 2998 reported is 1499 queued and
    // rounds down to 1 s, 3000 is 1500 and rounds up to 2 s. The zero row adds progress, so that
    // its record has something to report besides time.
    const { store, uploads } = await afterFirstUpload()
    store.save(
      { elapsed: reported, progress: reported === 0 ? 10 : undefined },
      'grammar',
      lesson(),
    )
    void store.persistQueue()
    expect(uploads.last.records[0]?.elapsed).toBe(seconds)
  })

  // The remainder belongs to the record and may be negative: when rounding up has sent more than
  // was learned, the surplus is taken off the next upload of that record. Without it, many short
  // uploads would drift away from the real sum.
  it('keeps what the rounding left and sends it with the next upload of that record', async () => {
    const { store, uploads } = await afterFirstUpload()
    const sent: number[] = []
    for (let i = 0; i < 3; i++) {
      store.save({ elapsed: 1400 }, 'train', lesson()) // 700 ms queued each time
      void store.persistQueue()
      sent.push(uploads.last.records[0]?.elapsed ?? NaN)
      // The upload has to be settled before the next round, because `persistQueue` starts no
      // second one while the first is on its way.
      uploads.last.succeed()
      await settle()
    }
    // 700 → 1 (-300 left), 400 → 0 (400 left), 1100 → 1 (100 left): 2 s for 2.1 s learned.
    expect(sent).toEqual([1, 0, 1])
  })

  // 3000 ms are queued as 1500 and sent as 2 s. The failed record must come back with its 1500 ms,
  // neither halved again (750 ms would give 1 s) nor replaced by the rounded seconds.
  it('after a failed upload the next one sends the same time again, converted once', async () => {
    const { store, uploads } = await afterFirstUpload()
    store.save({ elapsed: 3000 }, 'video', video(2))
    // The returned promise rejects when the upload fails. The empty catch keeps that from
    // surfacing as an unhandled rejection, which Vitest would report as an error of the run.
    void store.persistQueue().catch(() => undefined)
    uploads.last.fail()
    await settle()
    void store.persistQueue()
    expect(uploads.last.records).toMatchObject([{ elapsed: 2, step: 2 }])
  })
})

describe('the upload request', () => {
  it('posts the signed form of the leaving records: exercises by node id, mode and sentence, then services', async () => {
    const { store, uploads } = await afterFirstUpload()
    vi.setSystemTime(1000) // improvements within 2 s of the start wait for the delayed upload
    store.save({ elapsed: 2000 }, 'vocabulary')
    store.save({ progress: 20, elapsed: 4000 }, 'video', video(2, 20))
    store.save({ progress: 60 }, 'pronunciation', sentence('s-2', 100))
    store.save({ progress: 40 }, 'video', video(1, 20))
    store.save({ score: '7' }, 'train', lesson(3))
    expect(uploads.sent).toEqual([])
    // The reports were saved in a mixed order, service first and mode 2 before mode 1, so the
    // order checked below can come only from the sorting of the upload.
    void store.persistQueue()
    const { options, records } = uploads.last
    expect(options).toMatchObject({
      method: 'post',
      url: '/rest/user-activity',
      additionalHeaders: { 'X-Api-EMail': LENA.email, 'X-Api-Token': LENA.token },
      keepalive: true,
    })
    // Comparing the list of keys checks their order too, which an object comparison with `toEqual`
    // would ignore.
    expect(Object.keys(options.data ?? {})).toEqual(['activities', 'target', 'platform'])
    expect(options.data).toMatchObject({ target: 'velmora', platform: 'android' })
    expect(
      records.map((r) => ('object' in r ? `${r.object}/${r.step ?? r.sentence}` : r.service)),
    ).toEqual(['3/undefined', '20/1', '20/2', '100/s-2', 'vocabulary'])
    // `step` holds the mode of the video. 4000 ms reported are 2 s here, while `time` stays in
    // milliseconds: it is the clock value set above.
    expect(records[2]).toEqual({
      object: 20,
      elapsed: 2,
      progress: 20,
      score: 0,
      type: 'video',
      step: 2,
      time: 1000,
    })
    // A pronunciation record carries `sentence` in the place where a video carries `step`; again
    // the order of the fields is part of the check.
    expect(Object.keys(records[3]!)).toEqual([
      'object',
      'elapsed',
      'progress',
      'score',
      'type',
      'sentence',
      'time',
    ])
  })

  it.each([
    [true, 'android'],
    [false, ''],
  ])('inside the device shell %s: the platform sent is %j', (native, platform) => {
    const { store, uploads } = makeStore(signedInStorage(), { native })
    store.save({ progress: 10 }, 'train', lesson())
    expect(uploads.last.options.data).toMatchObject({ platform })
  })

  it('waits far longer for its reply than other requests, so that a slow reply is not sent again', () => {
    const { store, uploads } = makeStore()
    store.save({ progress: 10 }, 'train', lesson())
    expect(uploads.last.options.timeout).toBe(UPLOAD_TIMEOUT_MS)
  })

  // After each successful upload the store asks for the day's activity and broadcasts the points.
  // That request is a side matter: when it fails, nothing is broadcast and the upload still counts
  // as successful.
  it("announces today's points after a successful upload, and bears a failing day request", async () => {
    const { store, uploads, rootScope, activityDay } = makeStore()
    const points = vi.fn()
    rootScope.$on(ACTIVITY_TIME_POINTS, (_, value) => points(value))
    store.save({ progress: 10 }, 'train', lesson())
    uploads.last.succeed()
    await settle()
    expect(points).toHaveBeenCalledExactlyOnceWith({ value: 250 })

    activityDay.getActivityDay.mockRejectedValueOnce({ status: 0, data: null })
    void store.persistQueue()
    store.save({ progress: 20 }, 'train', lesson())
    void store.persistQueue()
    uploads.last.succeed()
    await settle()
    // The day request can fail in two ways, with a rejected promise as above or by throwing before
    // it returns one. A `catch` on the promise alone would miss this second way.
    activityDay.getActivityDay.mockImplementationOnce(() => {
      throw new Error('no service')
    })
    store.save({ progress: 30 }, 'train', lesson())
    void store.persistQueue()
    uploads.last.succeed()
    await settle()
    expect(points).toHaveBeenCalledOnce()
  })
})

describe('nothing lost while an upload is on its way', () => {
  it('a report saved during an upload survives its success', async () => {
    const { store, uploads } = makeStore()
    store.save({ progress: 10, elapsed: 2000 }, 'train', lesson())
    store.save({ progress: 90 }, 'train', lesson())
    // The first record, with its time, left the queue when it was sent, and the 90 % report formed
    // a new one. Success must therefore clear only what was sent; emptying the queue here would
    // lose the 90 %. The time left is 0, as the 1000 ms went with the first upload.
    uploads.sent[0]!.succeed()
    await settle()
    void store.persistQueue()
    expect(uploads.sent).toHaveLength(2)
    expect(uploads.last.records).toMatchObject([{ progress: 90, elapsed: 0 }])
  })

  it.each(['succeeds', 'fails'])(
    'two overlapping uploads never send the same time twice (the first %s)',
    async (outcome) => {
      const { store, uploads } = makeStore()
      store.save({ elapsed: 4000 }, 'video', video(1))
      store.save({ elapsed: 2000 }, 'video', video(1))
      // While the first upload is on its way, both calls wait for it and share one promise, so
      // they lead to one upload and not to two.
      const second = store.persistQueue()
      const third = store.persistQueue()
      expect(uploads.sent).toHaveLength(1)
      if (outcome === 'succeeds') uploads.sent[0]!.succeed()
      else uploads.sent[0]!.fail()
      await settle()
      expect(uploads.sent).toHaveLength(2)
      // 2000 ms left with the first upload and 1000 ms were queued behind it. After a success only
      // the 1000 remain, giving 1 s; after a failure the 2000 come back and join them, giving 3 s.
      expect(uploads.sent[1]!.records[0]?.elapsed).toBe(outcome === 'succeeds' ? 1 : 3)
      uploads.sent[1]!.succeed()
      await expect(second).resolves.toMatchObject({ status: 200 })
      expect(third).toBe(second)
    },
  )

  // Cancelling the delayed upload must also clear the store's note that one is pending. If the
  // note stayed, the last report would rely on a timer that no longer exists and would wait for
  // some later report to carry it along.
  it('the delayed upload still fires after an immediate one cancelled it', async () => {
    const { store, uploads } = await afterFirstUpload()
    vi.setSystemTime(1000)
    store.save({ elapsed: 2000 }, 'vocabulary') // delayed, due at 21 s
    vi.setSystemTime(5000)
    store.save({ progress: 50 }, 'train', lesson()) // improved: at once, the delayed one cancelled
    uploads.last.succeed()
    await settle()
    store.save({ elapsed: 2000 }, 'train', lesson()) // must schedule again
    await settle(19_999)
    expect(uploads.sent).toHaveLength(1)
    await settle(1)
    expect(uploads.sent).toHaveLength(2)
    expect(uploads.last.records).toMatchObject([{ object: 77, elapsed: 1 }])
  })

  // The mode is part of a record's key. With the node id alone, both reports would merge into one
  // record with 80 % and 3 s.
  it('the three modes of a video keep their own records through a failed upload', async () => {
    const { store, uploads } = await afterFirstUpload()
    store.save({ progress: 80, elapsed: 2000 }, 'video', video(1))
    store.save({ progress: 30, elapsed: 4000 }, 'video', video(2))
    void store.persistQueue().catch(() => undefined)
    uploads.last.fail()
    await settle()
    // This report comes after the failure and meets the returned record. Merging by maximum keeps
    // the 30 %, and the 2 s of the failed upload are still there.
    store.save({ progress: 10 }, 'video', video(2))
    void store.persistQueue()
    expect(uploads.last.records).toMatchObject([
      { step: 1, progress: 80, elapsed: 1 },
      { step: 2, progress: 30, elapsed: 2 },
    ])
  })

  // The sentence id is part of the key like the mode of a video; merged by node id alone, the
  // second sentence would disappear behind the higher values of the first.
  it('the sentences of one pronunciation item keep their own records', async () => {
    const { store, uploads } = await afterFirstUpload()
    store.save({ progress: 100, score: 70 }, 'pronunciation', sentence(11))
    store.save({ progress: 40, score: 20 }, 'pronunciation', sentence(12))
    void store.persistQueue()
    expect(uploads.last.records).toMatchObject([
      { sentence: 11, progress: 100, score: 70 },
      { sentence: 12, progress: 40, score: 20 },
    ])
  })
})

describe('failures', () => {
  // The status decides what becomes of the batch. Most 4xx answers mean that the same records
  // would be refused again, so they are dropped with a warning. 408, 429, 5xx and a missing reply
  // (0 or -1) say nothing against the records, which are kept. 401 concerns the sign-in and not
  // the data, so they are kept as well.
  it.each([
    [422, 'refused', false],
    [404, 'refused', false],
    [400, 'refused', false],
    [408, 'noConnection', true],
    [429, 'noConnection', true],
    [500, 'noConnection', true],
    [0, 'noConnection', true],
    [-1, 'noConnection', true],
    [401, 'signedOut', true],
  ])('status %i: %s, the batch kept: %s', async (status, kind, kept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { store, uploads } = await afterFirstUpload()
    store.save({ progress: 70, elapsed: 2000 }, 'test', lesson())
    const result = store.persistQueue()
    uploads.last.fail(status, status ? { success: false, message: 'x' } : null)
    // Attached before `settle`, because the rejection happens while it runs and would otherwise be
    // unhandled until the `expect` below looks at it.
    result.catch(() => undefined)
    await settle()
    await expect(result).rejects.toMatchObject({ status, kind })
    expect(warn).toHaveBeenCalledTimes(kept ? 0 : 1)
    store.save({ elapsed: 2000 }, 'vocabulary')
    void store.persistQueue()
    expect(uploads.last.records.map((r) => r.type)).toEqual(
      kept ? ['test', 'service'] : ['service'],
    )
  })

  // An error raised before the request leaves would come again with the same records, so keeping
  // them would block the queue for good.
  it('an upload that cannot be sent at all is dropped like a refusal', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { store, uploads } = await afterFirstUpload()
    store.save({ progress: 70 }, 'test', lesson())
    const result = store.persistQueue()
    uploads.last.unsent(new TypeError('header'))
    await expect(result).rejects.toMatchObject({ kind: 'refused' })
    expect(warn).toHaveBeenCalledOnce()
    expect(store.hasQueued).toBe(false)
  })

  it('a queue too big for a keep-alive request goes without', async () => {
    const { store, uploads } = await afterFirstUpload()
    // With the clock at 0 every report falls within 2 s of creation, so all 1000 records collect
    // in one batch. At roughly 75 bytes each as JSON they pass the 64 KiB that browsers allow for
    // the body of a keep-alive request, which would make such a request fail outright.
    for (let node = 0; node < 1000; node++) store.save({ progress: 50 }, 'train', lesson(node))
    void store.persistQueue()
    expect(uploads.last.records).toHaveLength(1000)
    expect(uploads.last.options.keepalive).toBe(false)
  })

  // The waits are 5 s, 15 s and 60 s, each counted from the failure before it, and a success ends
  // the series: one upload and three retries make four. Each wait is checked 1 ms before its end
  // and at its end.
  it('a failed upload of its own is tried again with growing waits until it goes through', async () => {
    const { store, uploads } = makeStore()
    store.save({ progress: 70 }, 'test', lesson())
    for (const wait of [5000, 15_000, 60_000]) {
      uploads.last.fail()
      const count = uploads.sent.length
      await settle(wait - 1)
      expect(uploads.sent).toHaveLength(count)
      await settle(1)
      expect(uploads.sent).toHaveLength(count + 1)
    }
    uploads.last.succeed()
    await settle(600_000)
    expect(uploads.sent).toHaveLength(4)
  })

  // The rejection tells the caller, who decides whether to try again, so the store starts no retry
  // series of its own. The record stays queued and goes out with the delayed upload that the save
  // had already scheduled.
  it("a caller's failed upload is left to the caller", async () => {
    const { store, uploads } = await afterFirstUpload()
    store.save({ elapsed: 2000 }, 'vocabulary')
    const result = store.persistQueue()
    uploads.last.fail()
    result.catch(() => undefined)
    await settle()
    await expect(result).rejects.toMatchObject({ kind: 'noConnection' })
    await settle(600_000)
    expect(uploads.sent).toHaveLength(2) // the delayed upload of the report, no retries
  })
})

describe('a reload and the learner who leaves', () => {
  /** A store whose first upload has gone through. */
  async function afterOneUpload(storage: Parameters<typeof makeStore>[0]) {
    // Unlike `afterFirstUpload`, this takes the storage, so that a test can look into it or hand
    // it to another page. `sent` is not emptied here: counts in these tests include this first
    // upload.
    const env = makeStore(storage)
    env.store.save({ progress: 5 }, 'train', lesson(9))
    env.uploads.last.succeed()
    await settle()
    return env
  }

  it('a reload takes up the queue of the page it replaces, for the same learner only', async () => {
    const storage = signedInStorage()
    const locks = new FakeLockManager()
    const first = await afterOneUpload(storage)
    await settle(1000)
    first.store.save({ progress: 55, elapsed: 6000 }, 'video', video(3))
    expect(storedRecords(storage, LENA.email)).toMatchObject([{ progress: 55 }])
    first.close()

    // The other learner's storage receives a copy of everything, the stored queue included. The
    // copy also overwrites the e-mail, which is therefore set back before the start. The queue is
    // still left alone, because its key holds the e-mail of the learner it belongs to.
    const other = makeStore(signedInStorage(OMAR), { locks })
    for (const key of storage.keys()) other.storage.set(key, storage.get(key))
    other.storage.set('email', OMAR.email)
    other.store.start()
    await settle()
    expect(other.uploads.sent).toEqual([])

    const again = makeStore(storage, { locks })
    again.store.start()
    await settle()
    expect(again.uploads.last.records).toMatchObject([
      { object: 815, step: 3, progress: 55, elapsed: 3 },
    ])
    again.uploads.last.succeed()
    await settle()
    expect(storedRecords(storage, LENA.email)).toEqual([])
  })

  // Such a queue lies under the prefix and the e-mail alone, without "#" and a page id, so no
  // living page can own it. Its 4000 ms are already halved and go out as 4 s. The old entry is
  // removed, or the next start would send it a second time.
  it('a queue stored before queues were kept per page is taken up at once', async () => {
    const storage = signedInStorage()
    storage.set(
      QUEUE_STORAGE_PREFIX + LENA.email,
      JSON.stringify({ records: [['77||', { ...RECORD_77, elapsed: 4000 }]], carry: [] }),
    )
    const { store, uploads } = makeStore(storage)
    store.start()
    await settle()
    expect(uploads.last.records).toMatchObject([{ object: 77, elapsed: 4 }])
    expect(storage.get(QUEUE_STORAGE_PREFIX + LENA.email)).toBeNull()
  })

  it('an upload on its way is not stored as queued, and a failed one is stored again', async () => {
    const storage = signedInStorage()
    const { store, uploads } = makeStore(storage)
    await settle()
    store.save({ progress: 10, elapsed: 4000 }, 'train', lesson())
    // If the record stayed in storage during the upload, a page that reloads now would take it up
    // and send the same time again. Only the failure brings it back, with the halved 2000 ms.
    expect(storedRecords(storage, LENA.email)).toEqual([])
    uploads.last.fail()
    await settle()
    expect(storedRecords(storage, LENA.email)).toMatchObject([
      { object: 77, elapsed: 2000, progress: 10 },
    ])
  })

  it('a stored queue that is not ours to read is ignored', async () => {
    const storage = signedInStorage()
    // This parses as JSON but has the wrong shape, with text for `elapsed` and for `carry`.
    // Parsing without an error is therefore not enough; the store has to check the fields before
    // it takes a queue up.
    storage.set(
      `${QUEUE_STORAGE_PREFIX}${LENA.email}#gone`,
      '{"records":[["k",{"object":1,"elapsed":"x"}]],"carry":"no"}',
    )
    const { store, uploads } = makeStore(storage)
    store.start()
    await settle()
    expect(uploads.sent).toEqual([])
    expect(store.hasQueued).toBe(false)
  })

  it('the hidden page flushes the queue with a request that outlives it', async () => {
    const { store, uploads, lifecycle } = makeStore()
    store.start()
    lifecycle.hide()
    expect(uploads.sent).toEqual([])
    store.save({ progress: 10 }, 'train', lesson())
    uploads.last.succeed()
    await settle()
    store.save({ elapsed: 3000 }, 'train', lesson())
    lifecycle.hide()
    // Checked without a `settle` in between: the upload has to start within the hide event itself,
    // since the browser may give a hidden page no further chance to run.
    expect(uploads.sent).toHaveLength(2)
    expect(uploads.last.options.keepalive).toBe(true)
  })

  it('a queue of one learner waits for them when another signs in without a sign-out', async () => {
    const storage = signedInStorage()
    const { store, uploads } = await afterOneUpload(storage)
    store.save({ progress: 60 }, 'train', lesson(1))
    storage.set('email', OMAR.email)
    storage.set('token', OMAR.token)
    // The queue still belongs to the learner who made the reports. Sent now, it would go out with
    // the headers of the one who has just signed in, so the call reports 0 as if there were
    // nothing to send.
    await expect(store.persistQueue()).resolves.toBe(0)
    expect(uploads.sent).toHaveLength(1)
    expect(storedRecords(storage, LENA.email).map((r) => r.progress)).toEqual([60])
  })

  it('release keeps the queue stored for its learner and leaves no timer behind', async () => {
    const storage = signedInStorage()
    const { store, uploads } = await afterOneUpload(storage)
    store.save({ elapsed: 4000 }, 'train', lesson(1))
    store.release()
    // Well beyond the 20 s of the delayed upload that the save had scheduled; had `release` left
    // that timer running, it would show as a second upload. The records leave memory but not
    // storage.
    await settle(600_000)
    expect(uploads.sent).toHaveLength(1)
    expect(store.hasQueued).toBe(false)
    expect(storedRecords(storage, LENA.email)).toMatchObject([{ object: 1, elapsed: 2000 }])
  })
})

describe('the page closes', () => {
  it('without a reply to an upload on its way: its records are not kept, as the browser may still deliver them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const storage = signedInStorage()
    const { store, uploads, lifecycle } = makeStore(storage)
    store.start()
    await settle()
    store.save({ progress: 10, elapsed: 4000 }, 'train', lesson())
    // `hide(true)` stands for a page that is going away, `hide()` for one that is merely hidden.
    // Status 0 while leaving is ambiguous: the keep-alive request may still reach the backend.
    // Storing the records again could count the same time twice, so the store prefers to lose them
    // and logs a warning.
    lifecycle.hide(true)
    uploads.last.fail(0)
    await settle()
    expect(storedRecords(storage, LENA.email)).toEqual([])
    expect(warn).toHaveBeenCalledOnce()
  })

  // The two cases just beside that loss. A 500 is a real reply, so the upload is known to have
  // failed even though the page is leaving. A page that is only hidden lives on and handles a
  // missing reply like any other failure.
  it.each([
    ['a server failure while it closes', true, 500],
    ['no reply while it is only hidden', false, 0],
  ])('%s: the records are stored again', async (_, leaving, status) => {
    const storage = signedInStorage()
    const { store, uploads, lifecycle } = makeStore(storage)
    store.start()
    await settle()
    store.save({ progress: 10, elapsed: 4000 }, 'train', lesson())
    lifecycle.hide(leaving)
    uploads.last.fail(status)
    await settle()
    expect(storedRecords(storage, LENA.email)).toMatchObject([{ object: 77, elapsed: 2000 }])
  })

  it('back from the page cache, a failure without a reply is stored again', async () => {
    const storage = signedInStorage()
    const { store, uploads, lifecycle } = makeStore(storage)
    store.start()
    await settle()
    lifecycle.hide(true)
    // Coming back must undo the mark that the page is leaving. If it stayed, this later failure
    // would be taken for one of a closing page and the records would be dropped.
    lifecycle.show()
    store.save({ progress: 10, elapsed: 4000 }, 'train', lesson())
    uploads.last.fail(0)
    await settle()
    expect(storedRecords(storage, LENA.email)).toHaveLength(1)
  })

  it('its queue goes at once beside an upload on its way; nothing starts later from a page that goes', async () => {
    const storage = signedInStorage()
    const { store, uploads, lifecycle } = makeStore(storage)
    store.start()
    store.save({ progress: 10 }, 'train', lesson(1))
    await settle(1000)
    store.save({ elapsed: 6000 }, 'train', lesson(2))
    // A leaving page cannot wait for the first upload to finish, so here a second one starts
    // beside it. The two cannot overlap in content, as each record leaves the queue with the
    // upload that carries it.
    lifecycle.hide(true)
    expect(uploads.open.map((u) => u.records.map((r) => 'object' in r && r.object))).toEqual([
      [1],
      [2],
    ])
    // Reported after the page began to leave: it is only written to storage. Neither the success
    // of the first upload nor a timer may send it, because the page might be gone before it hears
    // the result.
    store.save({ elapsed: 4000 }, 'train', lesson(3))
    uploads.sent[0]!.succeed()
    await settle(60_000)
    expect(uploads.sent).toHaveLength(2)
    expect(storedRecords(storage, LENA.email)).toMatchObject([{ object: 3, elapsed: 2000 }])
  })

  it('known to be offline: nothing is sent and the queue stays stored for the next start', async () => {
    const storage = signedInStorage()
    const network = new FakeNetwork()
    const { store, uploads, lifecycle } = makeStore(storage, { network })
    store.start()
    store.save({ progress: 10 }, 'train', lesson(1))
    uploads.last.succeed()
    await settle(1000)
    store.save({ elapsed: 6000 }, 'train', lesson(2))
    // Sending now would take the record out of storage and end without a reply, and a leaving page
    // drops its records in that case. Holding the upload back while the network is known to be
    // down avoids this loss.
    network.connected = false
    lifecycle.hide()
    lifecycle.hide(true)
    expect(uploads.sent).toHaveLength(1)
    expect(storedRecords(storage, LENA.email)).toMatchObject([{ object: 2, elapsed: 3000 }])
  })
})

describe('two pages of one learner', () => {
  /** Two tabs of one browser: one storage, one set of locks. */
  async function twoTabs() {
    // The shared lock manager is how one page can tell whether another still lives: storage alone
    // shows that a queue exists, not whether its owner is still going to send it.
    const storage = signedInStorage()
    const locks = new FakeLockManager()
    const first = makeStore(storage, { locks })
    first.store.start()
    first.store.save({ progress: 10 }, 'train', lesson(1))
    first.uploads.last.succeed()
    await settle(1000)
    // Waits for the delayed upload, stored for a reload.
    first.store.save({ elapsed: 6000 }, 'train', lesson(2))
    const second = makeStore(storage, { locks })
    second.store.start()
    await settle()
    return { storage, locks, first, second }
  }

  it('the second leaves the queue of the first alone while the first lives, and takes it up once it is gone', async () => {
    const { first, second } = await twoTabs()
    expect(second.uploads.sent).toEqual([])
    // The second page is not started again after this. It has found the first page's queue at its
    // own start and takes it up as soon as that page is gone.
    first.close()
    await settle()
    expect(second.uploads.sent).toHaveLength(1)
    expect(second.uploads.last.records).toMatchObject([{ object: 2, elapsed: 3 }])
    // The first page's delayed upload never runs: its page is gone.
    expect(first.uploads.sent).toHaveLength(1)
  })

  it('a page that started first takes up the queue of one that started later and is gone, at its next start', async () => {
    const { storage, locks, first, second } = await twoTabs()
    first.close()
    await settle()
    second.uploads.last.succeed()
    await settle()
    const third = makeStore(storage, { locks })
    third.store.start()
    third.store.save({ progress: 30 }, 'train', lesson(4))
    third.uploads.last.succeed()
    await settle(1000)
    third.store.save({ elapsed: 8000 }, 'train', lesson(4))
    third.close()
    // The third page came after the second had looked for queues, so the second does not know of
    // it. Another `start` looks again; it may therefore be called more than once on the same
    // store. Of the third page's work only the 4 s remain, since its 30 % had already been
    // uploaded.
    second.store.start()
    await settle()
    expect(second.uploads.last.records).toMatchObject([{ object: 4, elapsed: 4 }])
  })

  it('each page uploads its own reports', async () => {
    const { first, second } = await twoTabs()
    second.store.save({ elapsed: 4000 }, 'train', lesson(3))
    // The clock stands at 1 s, so this reaches 21 s, exactly when the first page's delayed upload
    // is due. Neither page picks up the other's record on the way.
    await settle(20_000)
    expect(first.uploads.last.records).toMatchObject([{ object: 2, elapsed: 3 }])
    expect(second.uploads.last.records).toMatchObject([{ object: 3, elapsed: 2 }])
  })

  it('a queue left by a page is taken up only while its learner is signed in, and after their next sign-in', async () => {
    const { storage, first, second } = await twoTabs()
    second.store.release()
    storage.set('email', OMAR.email)
    storage.set('token', OMAR.token)
    // The owner of the queue goes while another learner is signed in. The second page must not
    // take the queue up now, nor at the start that follows.
    first.close()
    await settle()
    second.store.start()
    await settle()
    expect(second.uploads.sent).toEqual([])
    storage.set('email', LENA.email)
    // The new token shows that the headers are read when the upload is made. A token kept with the
    // queue would be the one from before the sign-out.
    storage.set('token', 'tok-lena-2')
    second.store.start()
    await settle()
    expect(second.uploads.last.records).toMatchObject([{ object: 2, elapsed: 3 }])
    expect(second.uploads.last.options.additionalHeaders).toMatchObject({
      'X-Api-Token': 'tok-lena-2',
    })
  })
})

describe('a refused batch', () => {
  async function threeRecordsRefused() {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const env = await afterFirstUpload()
    // One second after creation improvements still wait, so the three reports form a single batch
    // instead of the first going out alone.
    vi.setSystemTime(1000)
    for (const node of [1, 2, 3])
      env.store.save({ progress: 50, elapsed: 4000 }, 'test', lesson(node))
    const result = env.store.persistQueue()
    result.catch(() => undefined)
    env.uploads.last.fail(422)
    await settle()
    return { ...env, warn, result }
  }

  it('goes again record by record; only the record refused alone is dropped', async () => {
    const { store, uploads, warn, result } = await threeRecordsRefused()
    // One record at a time: the second is tried only after the first has its answer.
    expect(uploads.open.map((u) => u.records.map((r) => 'object' in r && r.object))).toEqual([[1]])
    uploads.last.succeed()
    await settle()
    uploads.last.fail(422)
    await settle()
    uploads.last.succeed()
    // The caller learns of the refusal although two of the three records went through. The refusal
    // of the whole batch logs nothing, as it does not yet show which record is to blame; the one
    // warning counts only what was really dropped.
    await expect(result).rejects.toMatchObject({ kind: 'refused', status: 422 })
    expect(uploads.sent.map((u) => u.records.length)).toEqual([3, 1, 1, 1])
    expect(warn).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/422; 1 records dropped/))
    expect(store.hasQueued).toBe(false)
  })

  it('a record that meets no connection on the way waits with the rest for the next upload', async () => {
    const { store, uploads, result } = await threeRecordsRefused()
    uploads.last.succeed()
    await settle()
    // Without a connection, trying the third record makes no sense, so the series stops here. The
    // second and third return to the queue and go out together next time; the first was accepted
    // and must not come back.
    uploads.last.fail(0)
    result.catch(() => undefined)
    await settle()
    await expect(result).rejects.toMatchObject({ kind: 'noConnection' })
    expect(uploads.open).toEqual([])
    void store.persistQueue()
    expect(uploads.last.records).toMatchObject([{ object: 2 }, { object: 3 }])
  })
})

describe('the two sign-outs', () => {
  // Leaves every test with one upload done, for lesson 1, and one record queued, for lesson 2 with
  // 20 % and 2000 ms. The second report waits because it comes within 2 s of creation. Upload
  // counts in this group therefore start at one.
  async function signedInApp() {
    const env = testServices({
      storage: { email: LENA.email, token: LENA.token, deviceID: 'dev-7' },
    })
    await env.services.stateService.start()
    await env.services.stateService.go('root.main.products')
    env.services.signOutService.listenForRefusedRequests()
    const store = env.services.activityStoreService
    env.ports.http.reply({ status: 200, data: { success: true } })
    store.save({ progress: 10 }, 'train', lesson(1))
    await settle()
    store.save({ progress: 20, elapsed: 4000 }, 'train', lesson(2))
    return env
  }

  const uploadsOf = (env: ReturnType<typeof testServices>) =>
    env.ports.http.requests.filter(
      (r) => r.method === 'POST' && r.url.endsWith('/rest/user-activity'),
    )
  // The form is a list of name and value pairs. This reads the first one, relying on `activities`
  // being the first field of the request.
  const recordsOf = (request: HttpRequest) =>
    JSON.parse(String(request.form?.[0]?.[1])) as ExerciseRecord[]

  /** The menu sign-out, with the clock running while it waits. */
  async function signOut(services: ReturnType<typeof testServices>['services']) {
    // Awaited only after `settle`: the sign-out can depend on timers, and under the fake clock
    // these stand still until something moves them.
    const done = services.signOutService.logout()
    await settle()
    await done
  }

  /** The learner signs in again and enters the main shell. */
  async function signIn(env: ReturnType<typeof testServices>, learner: typeof LENA, token: string) {
    // E-mail and token must be in place before the change of state, because entering the main
    // shell starts the store, which then looks for stored queues of the learner named in storage.
    env.ports.storage.set('email', learner.email)
    env.ports.storage.set('token', token)
    env.services.rootValues.loggedIn = true
    await env.services.stateService.go('root.main.products')
    await settle()
  }

  it("the menu sign-out uploads what is queued with the leaving learner's headers, behind the loading overlay", async () => {
    const env = await signedInApp()
    const { services, ports, ui } = env
    // Holds back the answer to the next request, so that the state during the wait can be checked:
    // the overlay is shown and the learner is still in the shell.
    const pending = ports.http.replyLater()
    const done = services.signOutService.logout()
    await settle()
    expect(ui.loading.visible).toBe(true)
    expect(services.stateService.current.name).toBe('root.main.products')
    pending.respond({ status: 200, data: { success: true } })
    await done
    expect(ui.loading.visible).toBe(false)
    expect(services.stateService.current.name).toBe('root.auth.login')
    const uploads = uploadsOf(env)
    expect(uploads).toHaveLength(2)
    expect(uploads[1]).toMatchObject({
      keepalive: true,
      timeoutMs: 300_000,
      headers: { 'X-Api-EMail': LENA.email, 'X-Api-Token': LENA.token },
    })
    expect(recordsOf(uploads[1]!)).toMatchObject([{ object: 2, progress: 20, elapsed: 2 }])
    await settle(600_000)
    expect(uploadsOf(env)).toHaveLength(2)
    // Everything that belongs to the learner is gone, the queue entry included, as its upload
    // succeeded. The device id outlives the sign-out.
    expect(Object.keys(Object.fromEntries(ports.storage.data))).toEqual(['deviceID'])
  })

  it.each([
    ['offline', () => ({ status: 0, data: null })],
    ['a server failure', () => ({ status: 500, data: { success: false } })],
  ])(
    'the menu sign-out meeting %s keeps the queue for the same learner’s next sign-in only',
    async (_, answer) => {
      const env = await signedInApp()
      const { services, ports } = env
      ports.http.handler = answer
      await signOut(services)
      expect(services.stateService.current.name).toBe('root.auth.login')
      expect(storedRecords(ports.storage, LENA.email)).toMatchObject([{ object: 2, elapsed: 2000 }])

      // Set before the other learner signs in, so that an upload made by mistake in their session
      // would succeed and show in the count, which has to stay at two.
      ports.http.handler = () => ({ status: 200, data: { success: true } })
      await signIn(env, OMAR, OMAR.token)
      expect(uploadsOf(env)).toHaveLength(2)
      await signOut(services)
      await signIn(env, LENA, 'tok-lena-2')
      const last = uploadsOf(env).at(-1)!
      expect(uploadsOf(env)).toHaveLength(3)
      expect(last.headers).toMatchObject({ 'X-Api-EMail': LENA.email, 'X-Api-Token': 'tok-lena-2' })
      expect(recordsOf(last)).toMatchObject([{ object: 2, elapsed: 2 }])
    },
  )

  it('the menu sign-out waits for an upload on its way; when it fails, its records wait for the same learner', async () => {
    const env = await signedInApp()
    const { services, ports } = env
    const first = ports.http.replyLater()
    void services.activityStoreService.persistQueue().catch(() => undefined)
    // Whatever is sent after the held upload meets no connection, so the sign-out cannot rescue
    // the records with a second attempt and they have to stay in storage.
    ports.http.handler = () => ({ status: 0, data: null })
    const done = services.signOutService.logout()
    await settle()
    expect(services.stateService.current.name).toBe('root.main.products')
    first.respond({ status: 503, data: null })
    await settle()
    await done
    expect(storedRecords(ports.storage, LENA.email)).toMatchObject([{ object: 2, elapsed: 2000 }])
  })

  it('the wait ends with the request time-out; a reply after it settles for the learner who left', async () => {
    const env = await signedInApp()
    const { services, ports } = env
    const late = ports.http.replyLater()
    const done = services.signOutService.logout()
    // The sign-out gives up after 30 s, far sooner than the upload, whose own time-out is 300 s.
    // The request is thus still open when the learner is already out.
    await settle(29_999)
    expect(services.stateService.current.name).toBe('root.main.products')
    await settle(1)
    await done
    expect(services.stateService.current.name).toBe('root.auth.login')
    await signIn(env, OMAR, OMAR.token)
    // The late failure arrives while another learner is signed in. The records must go back to the
    // stored queue of the learner they came from, not into the memory of the store that now serves
    // someone else.
    late.respond({ status: 0, data: null })
    await settle()
    expect(services.activityStoreService.hasQueued).toBe(false)
    expect(storedRecords(ports.storage, LENA.email)).toMatchObject([{ object: 2, elapsed: 2000 }])
  })

  it('the sign-out after a refused upload keeps the queue and sends it after the same learner’s next sign-in, never for another', async () => {
    const env = await signedInApp()
    const { services, ports } = env
    ports.http.reply({ status: 401, data: { success: false } })
    await services.activityStoreService.persistQueue().catch(() => undefined)
    // The sign-out is started by the request layer and is not part of the promise awaited above,
    // so the test polls for its result. `vi.waitFor` moves the fake timers forward between its
    // checks.
    await vi.waitFor(() => expect(services.stateService.current.name).toBe('root.auth.login'))
    // Long enough for every retry wait. The count stays at two: after a 401 the store does not try
    // again with the refused token.
    await settle(600_000)
    expect(uploadsOf(env)).toHaveLength(2)
    expect(storedRecords(ports.storage, LENA.email)).toMatchObject([{ object: 2, elapsed: 2000 }])

    ports.http.handler = () => ({ status: 200, data: { success: true } })
    await signIn(env, OMAR, OMAR.token)
    services.activityStoreService.save({ elapsed: 2000 }, 'vocabulary')
    await settle(600_000)
    // Skips the two uploads of the first learner. What follows holds only the other learner's own
    // report, 2000 ms sent as 1 s, with nothing of the queue that is still waiting in storage.
    expect(uploadsOf(env).slice(2).map(recordsOf)).toEqual([
      [{ service: 'vocabulary', elapsed: 1, progress: 0, score: 0, type: 'service' }],
    ])
    await signOut(services)
    await signIn(env, LENA, 'tok-lena-2')
    expect(uploadsOf(env)).toHaveLength(4)
    expect(recordsOf(uploadsOf(env)[3]!)).toMatchObject([{ object: 2, elapsed: 2 }])
  })
})
