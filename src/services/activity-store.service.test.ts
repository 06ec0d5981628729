/*
 * Drives the activity store under a fake clock, with uploads that stay open until a test answers
 * them. The usual path is a saved report, which merges into a queued record and is uploaded at
 * once or after a delay, and then an answer that clears the batch, puts it back or drops it. Tests
 * look at the requests sent, the records in them and the queue kept in storage. Since the very
 * first report uploads immediately, many tests get that upload out of the way before the behaviour
 * they are about. The last group runs both sign-outs through the application's services instead of
 * the store alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ActivityEvent } from './activity-event'
import { ACTIVITY_TIME_POINTS } from './activity-event'
import { QUEUE_STORAGE_PREFIX, type ExerciseRecord } from './activity-store.service'
import {
  LENA,
  OMAR,
  lesson,
  makeStore,
  sentence,
  settle,
  signedInStorage,
  video,
} from '../../test/fakes/activity-fakes'
import { testServices } from '../../test/app-services'

// Starting at 0 makes the times in the tests absolute: the record saved after setSystemTime(1000)
// carries time 1000.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(0)
})
afterEach(() => {
  vi.useRealTimers()
})

/** A store whose first, immediate upload of an unrelated report has gone through. */
async function afterFirstUpload() {
  // Creation and first upload both happen at time 0, so later times measure the distance from
  // either. The list of sent uploads is emptied at the end, and callers count from zero.
  const env = makeStore()
  env.store.save({ elapsed: 2000 }, 'vocabulary')
  env.uploads.last.succeed()
  await settle()
  env.uploads.sent.length = 0
  return env
}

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
    // The rows sit on the edges of the rules. An improvement 2,000 ms after creation still waits
    // while one at 2,001 ms goes out; without improvement, 20,100 ms waits and 20,101 ms does not,
    // which is 20 s plus a margin of 100 ms.
    const { store, uploads } = await afterFirstUpload()
    if (before !== null) {
      vi.setSystemTime(before)
      store.save({ progress: 10 }, 'train', lesson(1))
      // The earlier improvement, at 1.5 s, falls within 2 s of creation and so has to wait itself.
      // If it went out, the report under test would be measured against another upload.
      expect(uploads.sent).toHaveLength(0)
    }
    // Setting the system time moves the clock without firing timers, so an upload seen afterwards
    // comes from the decision inside save and not from a delayed upload falling due.
    vi.setSystemTime(at)
    store.save(improved ? { progress: 50 } : { elapsed: 1000 }, 'train', lesson(2))
    expect(uploads.sent.length > 0 ? 'now' : 'later').toBe(expected)
  })

  it('the first report after start uploads at once; a later one waits 20 s, once', async () => {
    const { store, uploads } = makeStore()
    store.save({ elapsed: 1000 }, 'vocabulary')
    expect(uploads.sent).toHaveLength(1)
    uploads.last.succeed()
    await settle(1000)
    store.save({ elapsed: 1000 }, 'vocabulary')
    store.save({ elapsed: 1000 }, 'vocabulary')
    // The two reports saved at 1 s share one delayed upload. Stepping 19,999 ms and then 1 ms
    // shows that it leaves 20 s after the first of them, with 1000 + 1000 ms halved to 1 s.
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
    // A fresh store uploads its first accepted report at once, so an empty list of sent uploads
    // together with a result of 0 shows that the report was not queued at all.
    const { store, uploads } = makeStore()
    store.save(payload as ActivityEvent | null, type, object)
    await expect(store.persistQueue()).resolves.toBe(0)
    expect(uploads.sent).toEqual([])
  })

  // A truthiness test on the node id would lose this report; only an absent id makes a learning
  // object unusable.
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

  // Reports for one record merge to the highest value, whatever their order. A numeric text is
  // compared as a number but kept as text, so "12" beats 5 and is sent as "12". Text that is no
  // number neither replaces an earlier score nor counts as one: "70", "great", 40 leaves "70", and
  // "great" alone leaves 0.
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
    // Should a report have been sent early, failing it returns its record to the queue, so the
    // upload checked below holds the merge of all the reports.
    uploads.open.forEach((u) => u.fail())
    uploads.sent.length = 0
    void store.persistQueue()
    await settle()
    expect(uploads.last.records[0]).toMatchObject(expected)
  })
})

describe('learning time', () => {
  // Half of the reported time counts: ten times 1000 ms becomes 5000 ms in the queue, and only the
  // upload converts that to 5 s.
  it('ten reports of 1000 ms queue 5000 ms and upload 5 s', async () => {
    const { store, uploads } = await afterFirstUpload()
    for (let i = 0; i < 10; i++) store.save({ elapsed: 1000 }, 'video', video(1))
    void store.persistQueue()
    expect(uploads.last.records).toMatchObject([{ object: 815, step: 1, elapsed: 5 }])
  })

  // The reported value is written as twice the queued one, to show the rounding edge after
  // halving: 1499 ms goes down to 1 s, 1500 ms up to 2 s.
  it.each([
    [1499 * 2, 1],
    [1500 * 2, 2],
    [0, 0],
  ])('reported %i ms upload as %i s', async (reported, seconds) => {
    const { store, uploads } = await afterFirstUpload()
    store.save(
      { elapsed: reported, progress: reported === 0 ? 10 : undefined },
      'grammar',
      lesson(),
    )
    void store.persistQueue()
    expect(uploads.last.records[0]?.elapsed).toBe(seconds)
  })

  // Rounding up leaves a negative rest, which the next upload of the same record has to subtract.
  // Without that rest, three times 700 ms would be sent as 3 s.
  it('keeps what the rounding left and sends it with the next upload of that record', async () => {
    const { store, uploads } = await afterFirstUpload()
    const sent: number[] = []
    for (let i = 0; i < 3; i++) {
      store.save({ elapsed: 1400 }, 'train', lesson()) // 700 ms queued each time
      void store.persistQueue()
      // A missing record becomes NaN, which makes the comparison at the end fail instead of
      // passing as 0 s.
      sent.push(uploads.last.records[0]?.elapsed ?? NaN)
      uploads.last.succeed()
      await settle()
    }
    // 700 → 1 (-300 left), 400 → 0 (400 left), 1100 → 1 (100 left): 2 s for 2.1 s learned.
    expect(sent).toEqual([1, 0, 1])
  })

  // 3000 ms is queued as 1500 ms and sent as 2 s. The failed batch has to return in queued
  // milliseconds: halving it again would give 750 ms and 1 s, and returning the 2 as milliseconds
  // would give 0 s.
  it('after a failed upload the next one sends the same time again, converted once', async () => {
    const { store, uploads } = await afterFirstUpload()
    store.save({ elapsed: 3000 }, 'video', video(2))
    void store.persistQueue().catch(() => undefined)
    uploads.last.fail()
    await settle()
    void store.persistQueue()
    expect(uploads.last.records).toMatchObject([{ elapsed: 2, step: 2 }])
  })
})

describe('the upload request', () => {
  // The reports are saved out of order on purpose. Node ids sort as numbers, giving 3, 20, 100,
  // where text order would give 100, 20, 3; within node 20, mode 1 comes before mode 2 although it
  // was saved later.
  it('posts the signed form of the leaving records: exercises by node id, mode and sentence, then services', async () => {
    const { store, uploads } = await afterFirstUpload()
    vi.setSystemTime(1000) // improvements within 2 s of the start wait for the delayed upload
    store.save({ elapsed: 2000 }, 'vocabulary')
    store.save({ progress: 20, elapsed: 4000 }, 'video', video(2, 20))
    store.save({ progress: 60 }, 'pronunciation', sentence('s-2', 100))
    store.save({ progress: 40 }, 'video', video(1, 20))
    store.save({ score: '7' }, 'train', lesson(3))
    expect(uploads.sent).toEqual([])
    void store.persistQueue()
    const { options, records } = uploads.last
    expect(options).toMatchObject({
      method: 'post',
      url: '/rest/user-activity',
      additionalHeaders: { 'X-Api-EMail': LENA.email, 'X-Api-Token': LENA.token },
      keepalive: true,
    })
    // Comparing the list of keys also fixes their order, which an object comparison ignores.
    expect(Object.keys(options.data ?? {})).toEqual(['activities', 'target', 'platform'])
    expect(options.data).toMatchObject({ target: 'velmora', platform: 'android' })
    expect(
      records.map((r) => ('object' in r ? `${r.object}/${r.step ?? r.sentence}` : r.service)),
    ).toEqual(['3/undefined', '20/1', '20/2', '100/s-2', 'vocabulary'])
    // The mode of the learning object arrives as step, the 4000 ms reported arrive as 2 s, and
    // time is the fake clock at the moment of saving.
    expect(records[2]).toEqual({
      object: 20,
      elapsed: 2,
      progress: 20,
      score: 0,
      type: 'video',
      step: 2,
      time: 1000,
    })
    // The list shows that a sentence record has no step key at all; toEqual would accept one that
    // is present but undefined.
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

  // Three uploads succeed, but only the first is followed by a day summary that arrives. The
  // upload must still count as done when the summary fails, as points are an extra and the records
  // have already been accepted.
  it("announces today's points after a successful upload, and bears a failing day request", async () => {
    const { store, uploads, rootScope, activityDay } = makeStore()
    const points = vi.fn()
    rootScope.$on(ACTIVITY_TIME_POINTS, (_, value) => points(value))
    store.save({ progress: 10 }, 'train', lesson())
    uploads.last.succeed()
    await settle()
    expect(points).toHaveBeenCalledExactlyOnceWith({ value: 250 })

    // Applies to the next day request only. The persistQueue call right after it finds an empty
    // queue and sends nothing, so the rejection is used up by the upload of progress 20.
    activityDay.getActivityDay.mockRejectedValueOnce({ status: 0, data: null })
    void store.persistQueue()
    store.save({ progress: 20 }, 'train', lesson())
    void store.persistQueue()
    uploads.last.succeed()
    await settle()
    // Throws while being called instead of returning a rejected promise, so a store that handled
    // only rejections would not catch it.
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
  // The first report is already on its way when the second is saved, so the second starts a new
  // record. Success may remove only what was sent: progress 90 stays queued, with elapsed 0
  // because the time left with the first upload.
  it('a report saved during an upload survives its success', async () => {
    const { store, uploads } = makeStore()
    store.save({ progress: 10, elapsed: 2000 }, 'train', lesson())
    store.save({ progress: 90 }, 'train', lesson())
    uploads.sent[0]!.succeed()
    await settle()
    void store.persistQueue()
    expect(uploads.sent).toHaveLength(2)
    expect(uploads.last.records).toMatchObject([{ progress: 90, elapsed: 0 }])
  })

  it.each(['succeeds', 'fails'])(
    'two overlapping uploads never send the same time twice (the first %s)',
    async (outcome) => {
      // The first save uploads 2000 ms at once and the second queues 1000 ms. Both persistQueue
      // calls then wait for the open upload and share one promise. If the first succeeds, the next
      // carries 1 s; if it fails, its time returns and the next carries 1000 + 2000 ms, which is 3
      // s.
      const { store, uploads } = makeStore()
      store.save({ elapsed: 4000 }, 'video', video(1))
      store.save({ elapsed: 2000 }, 'video', video(1))
      const second = store.persistQueue()
      const third = store.persistQueue()
      expect(uploads.sent).toHaveLength(1)
      if (outcome === 'succeeds') uploads.sent[0]!.succeed()
      else uploads.sent[0]!.fail()
      await settle()
      expect(uploads.sent).toHaveLength(2)
      expect(uploads.sent[1]!.records[0]?.elapsed).toBe(outcome === 'succeeds' ? 1 : 3)
      uploads.sent[1]!.succeed()
      await expect(second).resolves.toMatchObject({ status: 200 })
      expect(third).toBe(second)
    },
  )

  // The immediate upload takes the waiting report along and cancels its timer. The store must also
  // forget that a delayed upload was pending; otherwise the report saved afterwards would rely on
  // a timer that no longer exists and never leave by itself.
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

  // Both modes belong to node 815 and differ only in step, so the record key has to include the
  // mode. After the failure, progress 10 merges into the returned mode 2 record and does not lower
  // its 30.
  it('the three modes of a video keep their own records through a failed upload', async () => {
    const { store, uploads } = await afterFirstUpload()
    store.save({ progress: 80, elapsed: 2000 }, 'video', video(1))
    store.save({ progress: 30, elapsed: 4000 }, 'video', video(2))
    void store.persistQueue().catch(() => undefined)
    uploads.last.fail()
    await settle()
    store.save({ progress: 10 }, 'video', video(2))
    void store.persistQueue()
    expect(uploads.last.records).toMatchObject([
      { step: 1, progress: 80, elapsed: 1 },
      { step: 2, progress: 30, elapsed: 2 },
    ])
  })

  // If the two shared a record, sentence 12 with 40 and 20 would vanish behind the higher values
  // of sentence 11.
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
  // A refused batch is dropped with one warning, since it would block the queue if it were sent
  // again and again. 408, 429, 500 and a lost connection keep it, and so does 401, which has a
  // kind of its own.
  it.each([
    [422, 'refused', false],
    [404, 'refused', false],
    [400, 'refused', false],
    [408, 'noConnection', true],
    [429, 'noConnection', true],
    [500, 'noConnection', true],
    [0, 'noConnection', true],
    [401, 'signedOut', true],
  ])('status %i: %s, the batch kept: %s', async (status, kind, kept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { store, uploads } = await afterFirstUpload()
    store.save({ progress: 70, elapsed: 2000 }, 'test', lesson())
    const result = store.persistQueue()
    uploads.last.fail(status, status ? { success: false, message: 'x' } : null)
    await expect(result).rejects.toMatchObject({ status, kind })
    expect(warn).toHaveBeenCalledTimes(kept ? 0 : 1)
    // A second report makes the next upload leave in either case, so its contents tell whether the
    // first batch was kept: both types if it was, the service record alone if not.
    store.save({ elapsed: 2000 }, 'vocabulary')
    void store.persistQueue()
    expect(uploads.last.records.map((r) => r.type)).toEqual(
      kept ? ['test', 'service'] : ['service'],
    )
  })

  // The request breaks before it leaves, so there is no status to go by. The error still reaches
  // the caller as refused, and the queue ends up empty.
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

  // Browsers limit the body of keep-alive requests to 64 KiB and refuse larger ones. A thousand
  // records exceed that, so the request has to give up outliving the page to be sent at all.
  it('a queue too big for a keep-alive request goes without', async () => {
    const { store, uploads } = await afterFirstUpload()
    for (let node = 0; node < 1000; node++) store.save({ progress: 50 }, 'train', lesson(node))
    void store.persistQueue()
    expect(uploads.last.records).toHaveLength(1000)
    expect(uploads.last.options.keepalive).toBe(false)
  })

  // Uploads the store starts itself have no caller to handle a failure, so it retries after 5, 15
  // and 60 s. Each wait is checked 1 ms before its end and at its end. After the success, ten
  // quiet minutes show that no retry timer is left: one first upload and three retries.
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

  // The rejected promise tells the caller, who decides what to do next, so no retry is scheduled.
  // The later delayed upload is left unanswered here and therefore cannot start retries that would
  // blur the count.
  it("a caller's failed upload is left to the caller", async () => {
    const { store, uploads } = await afterFirstUpload()
    store.save({ elapsed: 2000 }, 'vocabulary')
    const result = store.persistQueue()
    uploads.last.fail()
    await expect(result).rejects.toMatchObject({ kind: 'noConnection' })
    await settle(600_000)
    expect(uploads.sent).toHaveLength(2) // the delayed upload of the report, no retries
  })
})

describe('a reload and the learner who leaves', () => {
  /** A store whose first upload has gone through. */
  async function afterOneUpload(storage: Parameters<typeof makeStore>[0]) {
    // Unlike afterFirstUpload, this accepts a storage the test can inspect or share, and it leaves
    // its upload in the list, so counts in this group start at one.
    const env = makeStore(storage)
    env.store.save({ progress: 5 }, 'train', lesson(9))
    env.uploads.last.succeed()
    await settle()
    return env
  }

  // The queue is stored under a key that ends in the learner's email. Another learner's store
  // finds a copy of it in its own storage and still sends nothing, while a new store for the same
  // learner uploads it on start. The entry is gone once that upload has succeeded.
  it('a reload restores the queue of the same learner only, and uploads it', async () => {
    const storage = signedInStorage()
    const first = makeStore(storage)
    first.store.save({ progress: 10 }, 'train', lesson())
    first.uploads.last.succeed()
    await settle(1000)
    first.store.save({ progress: 55, elapsed: 6000 }, 'video', video(3))
    expect(storage.get(QUEUE_STORAGE_PREFIX + LENA.email)).not.toBeNull()

    const other = makeStore(signedInStorage(OMAR))
    other.storage.set(
      QUEUE_STORAGE_PREFIX + LENA.email,
      storage.get(QUEUE_STORAGE_PREFIX + LENA.email),
    )
    other.store.start()
    expect(other.uploads.sent).toEqual([])

    const again = makeStore(storage)
    again.store.start()
    expect(again.uploads.last.records).toMatchObject([
      { object: 815, step: 3, progress: 55, elapsed: 3 },
    ])
    again.uploads.last.succeed()
    await settle()
    expect(storage.get(QUEUE_STORAGE_PREFIX + LENA.email)).toBeNull()
  })

  // While the batch is on its way, storage holds no queue for it. After the failure the record is
  // stored again as a key and record pair, with elapsed in halved milliseconds, 2000 for 4000, and
  // not yet in seconds.
  it('an upload on its way is not stored as queued, and a failed one is stored again', async () => {
    const storage = signedInStorage()
    const { store, uploads } = makeStore(storage)
    store.save({ progress: 10, elapsed: 4000 }, 'train', lesson())
    expect(storage.get(QUEUE_STORAGE_PREFIX + LENA.email)).toBeNull()
    uploads.last.fail()
    await settle()
    expect(JSON.parse(storage.get(QUEUE_STORAGE_PREFIX + LENA.email) ?? '{}')).toMatchObject({
      records: [[expect.any(String), { object: 77, elapsed: 2000, progress: 10 }]],
    })
  })

  // The text is valid JSON, but elapsed and carry have the wrong types. Parsing alone would let
  // them into the queue, where adding time to "x" would join texts instead of summing numbers.
  it('a stored queue that is not ours to read is ignored', () => {
    const storage = signedInStorage()
    storage.set(
      QUEUE_STORAGE_PREFIX + LENA.email,
      '{"records":[["k",{"object":1,"elapsed":"x"}]],"carry":"no"}',
    )
    const { store, uploads } = makeStore(storage)
    store.start()
    expect(uploads.sent).toEqual([])
    expect(store.hasQueued).toBe(false)
  })

  // The store is started first, as the hide is expected to reach it through the lifecycle. An
  // empty queue causes no request; the second report would otherwise wait for its delay, and
  // hiding the page sends it immediately.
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
    expect(uploads.sent).toHaveLength(2)
    expect(uploads.last.options.keepalive).toBe(true)
  })

  // Two uploads are open at once here: signOut does not wait for the one on its way, as
  // persistQueue would. After both have failed, neither batch may return to the queue or be
  // retried, because it would then go out under the next learner's headers.
  it('sign-out sends the last upload under the leaving learner and never a record under the next', async () => {
    const storage = signedInStorage()
    const { store, uploads } = makeStore(storage)
    store.save({ progress: 10, elapsed: 2000 }, 'train', lesson(1)) // on its way
    store.save({ progress: 20, elapsed: 4000 }, 'train', lesson(2)) // queued, delayed upload pending
    void store.signOut()
    // Storage is cleared in the same turn, without waiting for signOut. It therefore has to read
    // the email and token before its first pause, or the last upload would carry the wrong
    // headers.
    storage.clear()
    storage.set('email', OMAR.email)
    storage.set('token', OMAR.token)
    expect(uploads.sent.map((u) => u.options.additionalHeaders?.['X-Api-EMail'])).toEqual([
      LENA.email,
      LENA.email,
    ])
    expect(uploads.last.records).toMatchObject([{ object: 2 }])
    uploads.sent.forEach((u) => u.fail())
    await settle(600_000)
    expect(uploads.sent).toHaveLength(2)

    // For the next learner the store behaves like a new one: the first report uploads at once,
    // although it brings no improvement.
    store.save({ elapsed: 2000 }, 'vocabulary')
    expect(uploads.sent).toHaveLength(3)
    expect(uploads.last.options.additionalHeaders).toMatchObject({ 'X-Api-EMail': OMAR.email })
    expect(uploads.last.records).toEqual([
      { service: 'vocabulary', elapsed: 1, progress: 0, score: 0, type: 'service' },
    ])
  })

  // The account in storage no longer matches the owner of the queue, so persistQueue resolves 0
  // although a record is waiting. The record stays stored under its owner's key instead of being
  // sent with the new learner's headers.
  it('a queue of one learner waits for them when another signs in without a sign-out', async () => {
    const storage = signedInStorage()
    const { store, uploads } = await afterOneUpload(storage)
    store.save({ progress: 60 }, 'train', lesson(1))
    storage.set('email', OMAR.email)
    storage.set('token', OMAR.token)
    await expect(store.persistQueue()).resolves.toBe(0)
    expect(uploads.sent).toHaveLength(1)
    const parked = JSON.parse(storage.get(QUEUE_STORAGE_PREFIX + LENA.email) ?? '{}') as {
      records: [string, ExerciseRecord][]
    }
    expect(parked.records.map(([, r]) => r.progress)).toEqual([60])
  })

  // The report leaves a delayed upload pending. In contrast to signOut nothing is sent: ten
  // minutes pass without a request, and of the stored entries only the sign-in data remain.
  it('reset drops the queue, its storage and its timers', async () => {
    const storage = signedInStorage()
    const { store, uploads } = await afterOneUpload(storage)
    store.save({ elapsed: 4000 }, 'train', lesson(1))
    store.reset()
    await settle(600_000)
    expect(uploads.sent).toHaveLength(1)
    expect(storage.keys()).toEqual(['email', 'token'])
  })
})

describe('the two sign-outs', () => {
  // Uses the application's services over fake ports. The reply is prepared before the first save
  // because that report uploads at once; the second one stays queued, and how a sign-out treats it
  // is what the tests compare.
  async function signedInApp() {
    const env = testServices({
      storage: { email: LENA.email, token: LENA.token, deviceID: 'dev-7' },
    })
    await env.services.stateService.start()
    const store = env.services.activityStoreService
    env.ports.http.reply({ status: 200, data: { success: true } })
    store.save({ progress: 10 }, 'train', lesson(1))
    await settle()
    store.save({ progress: 20, elapsed: 4000 }, 'train', lesson(2))
    return env
  }

  // The second upload has to be made while the account is still known. Its first form field holds
  // the records as JSON text, where the 4000 ms reported appear as 2 s.
  it("the menu sign-out uploads what is queued with the leaving learner's headers", async () => {
    const { services, ports } = await signedInApp()
    await services.signOutService.logout()
    const uploads = ports.http.requests.filter(
      (r) => r.method === 'POST' && r.url.endsWith('/rest/user-activity'),
    )
    expect(uploads).toHaveLength(2)
    expect(uploads[1]).toMatchObject({
      keepalive: true,
      headers: { 'X-Api-EMail': LENA.email, 'X-Api-Token': LENA.token },
    })
    expect(JSON.parse(String(uploads[1]!.form?.[0]?.[1]))).toMatchObject([
      { object: 2, progress: 20, elapsed: 2 },
    ])
    // Counts every POST, so a retry or a delayed upload that survived the sign-out would show up
    // here.
    await settle(600_000)
    expect(ports.http.requests.filter((r) => r.method === 'POST')).toHaveLength(2)
  })

  // The one POST is the upload made during the set-up. This sign-out discards the queued record
  // without trying to send it, and no timer sends it later.
  it('the sign-out after a refused request drops the queue', async () => {
    const { services, ports } = await signedInApp()
    await services.signOutService.afterRefusedRequest()
    await settle(600_000)
    expect(ports.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    expect(services.activityStoreService.hasQueued).toBe(false)
  })
})
