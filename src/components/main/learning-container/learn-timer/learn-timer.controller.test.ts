/*
 * Checks second by second when learning time counts, what is reported upward as "activity.time"
 * and how the total is displayed. setup() joins a real controller to a small carousel delegate;
 * openAt() switches the exercise that delegate hands out, and advance() lets the controller notice
 * it. Activity reports are broadcast down from the parent scope, and booked seconds are emitted
 * back up to it. A new phase or exercise is noticed only on a tick, so a test has to advance at
 * least one second between openAt() and a report meant for that exercise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '../../../../../test/app-services'
import { screenContext } from '../../../../../test/screen-context'
import type { ActivityEvent } from '@/services/activity-event'
import type { LearningObject, LearningPhase, PhaseType } from '@/services/learning-container.service'
import { CAROUSEL_DELEGATE } from '../carousel/carousel.delegate'
import { formatLearnTime, LearnTimerController } from './learn-timer.controller'

function element(internalId: number): LearningObject {
  return { internalId, id: 7, active: true, nodeId: 70 + internalId, progress: 0, score: 0, points: 0, mode: 1 }
}

/**
 * A vocabulary phase gets no elements by default, so openAt() leaves the current element
 * undefined; its seconds are booked without one. Other phases get exercise 0, whose falsy id has
 * to work like any other.
 */
function phase(type: PhaseType, ids: number[] = type === 'vocab' ? [] : [0]): LearningPhase {
  return { type, active: true, elements: ids.map(element) }
}

function setup() {
  const { services, ports } = testServices()
  const open: { phase?: LearningPhase; element?: LearningObject } = {}
  const withdraw = services.delegates.register(CAROUSEL_DELEGATE, {
    getCurrentPhase: () => open.phase,
    getCurrentElement: () => open.element,
  })
  const parent = services.rootScope.$new()
  const reports: Record<string, unknown>[] = []
  // The listener sits one scope above the one given to the screen, so it sees only what is emitted
  // upward.
  parent.$on('activity.time', (_e, payload) => reports.push(payload as Record<string, unknown>))
  const screen = screenContext(services, { scope: parent.$new() })
  const timer = new LearnTimerController(screen.context as never)
  timer.init()
  const advance = (seconds: number): void => {
    for (let i = 0; i < seconds; i++) {
      // The clock has to move before the timer fires, because a tick books the difference between
      // now and the previous tick. In the other order the first tick would see no time passed.
      ports.clock.time += 1000
      vi.advanceTimersByTime(1000)
    }
  }
  const openAt = (p: LearningPhase | undefined, index = 0): void => {
    open.phase = p
    open.element = p?.elements[index]
  }
  const report = (event: ActivityEvent): void => void parent.$broadcast('activity.updated', event)
  return { services, ports, timer, screen, reports, parent, advance, openAt, report, withdraw }
}

// Fake timers must be in place before setup(), since init() starts the interval and a real one
// would not follow advanceTimersByTime.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the activity window', () => {
  it.each([
    ['video', 15, 0],
    ['pronunciation', 15, 10],
    ['train', 400, 360],
    ['test', 400, 360],
    ['grammar', 400, 360],
    ['vocab', 800, 720],
  ] as const)('a %s phase left alone for %i s counts %i s', (type, run, counted) => {
    // The window opens on the first tick, and that tick already books its own second. For
    // pronunciation it runs from 1 s to 11 s, and as the end must lie after now, the ticks at 1 to
    // 10 s count: 10. A video's window starts in the past, so nothing counts without player
    // reports.
    const t = setup()
    t.openAt(phase(type))
    t.advance(run)
    expect(t.timer.counter).toBe(counted)
    expect(t.reports).toHaveLength(counted)
  })

  it('keeps a video open for 2 s after each time report of the open video, and a pause closes it', () => {
    const t = setup()
    t.openAt(phase('video', [0, 1, 2]), 1)
    t.advance(1)
    t.report({ action: 'video.timeupdate', internalId: 0 }) // another viewing mode: no effect
    t.advance(2)
    expect(t.timer.counter).toBe(0)
    // This report at 3 s opens the window until 5 s, so the tick at 4 s counts; the next report,
    // at 4 s, carries it to 6 s for the tick at 5 s. The text '1' must match the number 1, or only
    // one second would be booked.
    t.report({ action: 'video.timeupdate', internalId: '1' })
    t.advance(1)
    t.report({ action: 'video.timeupdate', internalId: 1 })
    t.advance(1)
    t.report({ action: 'video.pause', internalId: 1 })
    t.advance(3)
    expect(t.timer.counter).toBe(2)
    expect(t.reports).toEqual([
      { internalId: 1, elapsed: 1000 },
      { internalId: 1, elapsed: 1000 },
    ])
  })

  it('matches the text "0" to learning object 0', () => {
    const t = setup()
    t.openAt(phase('video', [0]))
    t.advance(1)
    // Id 0 is falsy and comes as text here, so neither a truthiness test nor a strict comparison
    // with the number would let this report through.
    t.report({ action: 'video.timeupdate', internalId: '0' })
    t.advance(1)
    expect(t.reports).toEqual([{ internalId: 0, elapsed: 1000 }])
  })

  it('restarts a lesson\'s 6 minutes on its report, but not the vocabulary trainer\'s 12', () => {
    const lesson = setup()
    lesson.openAt(phase('train', [4]))
    lesson.advance(300)
    lesson.report({ action: 'result', internalId: 4, progress: 100, score: 3 })
    lesson.advance(400)
    // the report's own second was already booked; 359 more follow until the new end
    expect(lesson.timer.counter).toBe(300 + 359)

    const vocab = setup()
    vocab.openAt(phase('vocab'))
    vocab.advance(600)
    // The vocabulary window stays as opened, from 1 s to 721 s, so 720 of the 1200 seconds count.
    // Had this report restarted it at 600 s, all 1200 would have counted.
    vocab.report({ action: 'start', internalId: 'vocab' })
    vocab.advance(600)
    expect(vocab.timer.counter).toBe(720)
    expect(vocab.reports[0]).toEqual({ service: 'vocabulary', elapsed: 1000 })
  })

  it('books a new phase\'s first second on the new exercise, not on the last one', () => {
    const t = setup()
    const video = phase('video', [0])
    const lessons = phase('train', [5])
    t.openAt(video)
    t.advance(1)
    // The tick at 2 s sees another phase type, so it takes over exercise 5 and opens the window
    // before it books.
    t.openAt(lessons)
    t.advance(1)
    expect(t.reports).toEqual([{ internalId: 5, elapsed: 1000 }])
  })

  it('opens the window again when another exercise of the phase opens', () => {
    const t = setup()
    const sentences = phase('pronunciation', [3, 4])
    t.openAt(sentences, 0)
    t.advance(12)
    // Sentence 3's window ended at 11 s. The phase type is unchanged, so it is the different
    // internal id that opens a new window at 13 s.
    t.openAt(sentences, 1)
    t.advance(2)
    expect(t.reports.slice(-2)).toEqual([
      { internalId: 4, elapsed: 1000 },
      { internalId: 4, elapsed: 1000 },
    ])
  })
})

describe('gaps, hidden pages and no carousel', () => {
  it.each([
    ['train', { internalId: 0, elapsed: 30_000 }],
    ['vocab', { service: 'vocabulary', elapsed: 10_000 }],
  ] as const)('a tick 30 s late on a %s phase adds 10 s and reports %o', (type, expected) => {
    const t = setup()
    t.openAt(phase(type))
    t.advance(1)
    // The next step is 29 s plus the tick's own second, 30 000 ms. The display takes at most 10 of
    // it, 1 + 10 = 11. A lesson still reports the raw step, whereas the vocabulary trainer reports
    // the capped seconds.
    t.ports.clock.time += 29_000
    t.advance(1)
    expect(t.timer.counter).toBe(11)
    expect(t.reports.at(-1)).toEqual(expected)
  })

  it('counts and reports nothing while the page is hidden, and books no gap when it is back', () => {
    const t = setup()
    t.openAt(phase('train'))
    t.advance(2)
    t.ports.pageLifecycle.hide()
    t.advance(5)
    expect(t.timer.counter).toBe(2)
    t.ports.clock.time += 60_000 // a throttled background tab
    // Showing the page after the clock's jump moves the last tick to now. Otherwise the next step
    // would be 61 000 ms, putting 10 s on the display and the whole gap into the report.
    t.ports.pageLifecycle.show()
    t.advance(1)
    expect(t.timer.counter).toBe(3)
    expect(t.reports.at(-1)).toEqual({ internalId: 0, elapsed: 1000 })
  })

  it('neither counts nor reports without an open carousel, and stops when it goes', () => {
    const t = setup()
    t.withdraw()
    t.advance(5)
    expect(t.timer.counter).toBe(0)
    t.services.delegates.register(CAROUSEL_DELEGATE, { getCurrentPhase: () => phase('train') })
    t.screen.leave(t.timer)
    t.advance(5)
    expect(t.reports).toEqual([])
  })
})

describe('the display', () => {
  // 90061 is one day plus 3661 s, so the hours start again from 0. 86399.7 is rounded down;
  // rounding up would show midnight.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [90061, '01:01:01'],
    [86399.7, '23:59:59'],
  ])('%s s show %s', (seconds, shown) => {
    expect(formatLearnTime(seconds)).toBe(shown)
  })

  it('adds the day\'s seconds; a value that is no number keeps the display, a missing one counts 0', () => {
    const t = setup()
    t.timer.add('0')
    t.parent.$broadcast('activity.time.secounds', { value: 3600 })
    // Values add up: 3600 + 61 = 3661 s, which is 01:01:01.
    t.parent.$broadcast('activity.time.secounds', { value: '61' })
    expect(t.timer.display).toBe('01:01:01')
    t.parent.$broadcast('activity.time.secounds', { value: 'soon' })
    t.parent.$broadcast('activity.time.secounds', {})
    t.parent.$broadcast('activity.time.secounds', { value: Number.NaN })
    expect(t.timer.display).toBe('01:01:01')
  })
})
