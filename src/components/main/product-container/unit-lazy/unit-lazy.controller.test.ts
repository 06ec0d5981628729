/*
 * Checks the in-view rule on its own, then a UnitLazyController that loads its unit's videos once
 * its element comes into view, and last the scroll relay and the delegate. `lazyUnit` gives the
 * controller a placement the test can move; a check happens after the first delay and on each
 * broadcast scroll event. Loaded videos end up both in the controller and in the root scope's
 * `unitvideos`. Timers are fake, so the first check comes exactly when a test advances to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import { reply } from '../../../../../test/fakes/platform-fakes'
import { FakeScrollHandle } from '../../../../../test/fakes/ui-fakes'
import { SIGNED_IN, testServices } from '../../../../../test/app-services'
import { screenContext } from '../../../../../test/screen-context'
import { FIRST_CHECK_MS, isInView, UnitLazyController, type Placement } from './unit-lazy.controller'
import { LAZY_SCROLL_EVENT, relayLazyScroll } from './unit-lazy-scroll'
import { UnitLazyDelegate, UNIT_LAZY_DELEGATE } from './unit-lazy.delegate'

const ok = (data: unknown) => reply({ success: true, data })
/**
 * The viewport the placement is measured against; it is separate from the 640 by 360 window set in
 * `lazyUnit`, which decides the tile size.
 */
const VIEW = { viewportWidth: 400, viewportHeight: 800 }

/** Unit 31 (index 2) below the viewport until `place.top` says otherwise; `failing` answers 500. */
function lazyUnit(options: { top?: number; failing?: boolean } = {}) {
  const env = testServices({ storage: SIGNED_IN })
  env.ui.viewport.setSize(640, 360)
  // Kept in an object the handler reads on each request, so a test can let the server recover
  // midway.
  const state = { failing: options.failing ?? false }
  env.ports.http.handler = (request: HttpRequest): HttpResponse => {
    if (state.failing) return reply({ success: false }, 500)
    if (request.url.endsWith('/rest/user-activity')) return ok(null)
    return ok({ videos: [{ nodeId: 311, title: 'A' }, { nodeId: 312, title: 'B' }] })
  }
  const page = screenContext(env.services)
  const c = new UnitLazyController(page.context as never)
  const place: Placement = { top: options.top ?? 900, left: 0, ...VIEW }
  // The callback returns the same `place` object each time, so changing its `top` moves the
  // element for the next check.
  c.watch({ unitNodeId: '31', unitIndex: '2', distanceFromBottom: 0, distanceFromRight: 0 }, () => place)
  // The position has to change before the event goes out, because the check reads it when the
  // event arrives.
  const scrolled = (top: number) => {
    place.top = top
    env.services.rootScope.$broadcast(LAZY_SCROLL_EVENT)
  }
  const loads = () => env.ports.http.requests.filter((r) => r.url.endsWith('/rest/node/31')).length
  return { ...env, c, place, state, scrolled, loads, leave: () => page.leave(c) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the in-view rule', () => {
  // Both edges count as inside, and an extra distance widens only the bottom or right one: left
  // 450 passes with 50 extra since 400 + 50 = 450. An element whose top is at -1 is out, even if
  // its lower part could still be seen.
  it.each([
    ['top at the bottom edge', { top: 800, left: 0 }, 0, 0, true],
    ['one pixel below it', { top: 801, left: 0 }, 0, 0, false],
    ['one pixel below, within the extra distance', { top: 801, left: 0 }, 1, 0, true],
    ['top at the top edge', { top: 0, left: 0 }, 0, 0, true],
    ['top above the viewport', { top: -1, left: 0 }, 0, 0, false],
    ['left at the right edge', { top: 10, left: 400 }, 0, 0, true],
    ['left past the right edge', { top: 10, left: 401 }, 0, 0, false],
    ['left past it, within the extra distance', { top: 10, left: 450 }, 0, 50, true],
    ['left of the viewport', { top: 10, left: -1 }, 0, 0, false],
  ])('%s', (_name, box, bottom, right, expected) => {
    expect(isInView({ ...box, ...VIEW }, bottom, right)).toBe(expected)
  })
})

describe('velUnitLazy', () => {
  it('loads an element already in view 500 ms after it is placed, without scrolling', async () => {
    const env = lazyUnit({ top: 100 })
    // Stops one millisecond short, to show that nothing loads before the delay is over.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1)
    expect(env.loads()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(env.loads()).toBe(1)
    expect(env.c.state).toBe('loaded')
    expect(env.c.videos.map((v) => [v.nodeId, v.progress])).toEqual([[311, 0], [312, 0]])
    // The key is the unit's index, not its node id; the product container looks the videos up
    // under the same key when a tile is chosen.
    expect(env.services.rootScope.values.unitvideos).toEqual({ '2': env.c.videos })
  })

  it('loads once when scrolled into view, however many scroll events follow', async () => {
    const env = lazyUnit()
    // The first check finds the element at 900, below the 800 high viewport, so only scrolling can
    // start the load.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS)
    env.scrolled(850)
    expect(env.loads()).toBe(0)
    // 800 is the bottom edge and starts the load; 700 and 600 arrive while it is running, and 500
    // after it has finished.
    env.scrolled(800)
    env.scrolled(700)
    env.scrolled(600)
    await vi.advanceTimersByTimeAsync(0)
    env.scrolled(500)
    expect(env.loads()).toBe(1)
    expect(env.c.videos).toHaveLength(2)
  })

  it('a failed load offers a retry instead of waiting for ever; the retry loads again', async () => {
    const env = lazyUnit({ top: 10, failing: true })
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS)
    expect(env.c.state).toBe('failed')
    // Scrolling does not retry on its own.
    env.scrolled(20)
    await vi.advanceTimersByTimeAsync(0)
    expect(env.loads()).toBe(1)
    env.state.failing = false
    // Called twice to show that a second tap during the retry sends nothing: one failed request
    // and one retry make 2.
    env.c.retry()
    env.c.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(env.loads()).toBe(2)
    expect(env.c.state).toBe('loaded')
  })

  it('an element gone before its reply came stores nothing and no longer listens', async () => {
    const env = lazyUnit()
    // Scrolling into view starts the load before the first check is due, and the element leaves
    // while the reply is still pending.
    env.scrolled(10)
    env.leave()
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS)
    // Would start another load if the controller still listened.
    env.scrolled(20)
    expect(env.loads()).toBe(1)
    expect(env.services.rootScope.values.unitvideos).toBeUndefined()
  })

  it('sizes its tiles from the window width: 3.2 side by side, three quarters as high', () => {
    const env = lazyUnit()
    // 640 / 3.2 = 200 wide, and 200 * 0.75 = 150 high.
    expect([env.c.tileWidth, env.c.tileHeight]).toEqual([200, 150])
  })
})

describe('velUnitLazyScroll and velUnitLazyDelegate', () => {
  it('relays each scroll to every scope and keeps the listeners the area had', () => {
    const { services } = testServices({ storage: SIGNED_IN })
    const scroll = new FakeScrollHandle()
    const own = vi.fn()
    scroll.onScroll(own)
    const heard = vi.fn()
    // Two scopes below the root, so the event is heard here only if it is broadcast downwards.
    services.rootScope.$new().$new().$on(LAZY_SCROLL_EVENT, heard)
    const stop = relayLazyScroll(scroll, services.rootScope)
    scroll.scroll(40)
    scroll.scroll(80)
    expect(heard).toHaveBeenCalledTimes(2)
    expect(own).toHaveBeenCalledTimes(2)
    // Ends the relay, so the third scroll leaves the count at 2.
    stop()
    scroll.scroll(120)
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('the delegate reaches a registered openVideo and does nothing without one', () => {
    const { services } = testServices({ storage: SIGNED_IN })
    const delegate = new UnitLazyDelegate(services.delegates)
    expect(delegate.openVideo(1, 2)).toBeUndefined()
    const openVideo = vi.fn(() => 'opened')
    // Registered after the delegate was created, so the delegate has to look its target up at the
    // time of the call.
    services.delegates.register(UNIT_LAZY_DELEGATE, { openVideo })
    expect(delegate.openVideo(1, 2)).toBe('opened')
    expect(openVideo).toHaveBeenCalledWith(1, 2)
  })
})
