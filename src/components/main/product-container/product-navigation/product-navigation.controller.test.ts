/*
 * Runs a ProductNavigationController against scripted HTTP replies and checks the units and videos
 * it holds, what it leaves in the shared services and how it offers a retry. `navigator` picks the
 * product first and then calls `init`, because `init` returns at once without a chosen product.
 * The course load is still under way when `navigator` returns, so tests advance the fake timers by
 * 0 ms to let pending promises settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import type { UserProduct } from '@/services/product.service'
import { NO_REPLY, reply } from '../../../../../test/fakes/platform-fakes'
import { SIGNED_IN, testServices } from '../../../../../test/app-services'
import { screenContext } from '../../../../../test/screen-context'
import { ProductNavigationController } from './product-navigation.controller'

/**
 * Node 100 is what the controller asks for; the product's own id 5 plays no part in the requests.
 */
const course: UserProduct = { id: 5, type: { name: 'COURSE' }, contentPackage: { id: 100 } }
const ok = (data: unknown) => reply({ success: true, data })

/** Course 100 with units 11 and 12, each with two videos; `failing` ids answer with `status`. */
function navigator(options: { failing?: string[]; status?: number } = {}) {
  const env = testServices({ storage: SIGNED_IN })
  const { services, ports } = env
  services.productService.chosenProduct = course
  // The set is read on each request and handed back to the test, so clearing it later makes the
  // next attempt succeed.
  const failing = new Set(options.failing ?? [])
  ports.http.handler = (request: HttpRequest): HttpResponse => {
    // An activity request names its node in the `node_id` parameter, a node request in the
    // address; `id` takes whichever is there.
    const activity = request.params?.node_id
    const node = request.url.match(/\/rest\/node\/(\d+)$/)?.[1]
    const id = activity ?? node ?? ''
    // The `activity:` prefix lets a test fail a node's activity while the node itself still
    // answers, or the other way round.
    if (failing.has(activity ? `activity:${id}` : id))
      return options.status === 0 ? NO_REPLY : reply({ success: false }, options.status ?? 500)
    // Only unit 12 has a record. The first test expects its 41 to come out as 50 and unit 11,
    // which has none, as 0.
    if (activity === '100') return ok({ children: { '12': { progress: 41 } } })
    // Only the first video of a unit has a record: for unit 11 the tree holds 11, then 111 with
    // 100, and nothing for 112.
    if (activity) return ok({ children: { [activity]: { children: { [`${activity}1`]: { progress: 100 } } } } })
    // One id is a number and the other a string, so selecting has to work with both forms.
    if (node === '100') return ok({ units: [{ nodeId: 11, title: 'Arrival' }, { nodeId: '12', title: 'Work' }] })
    return ok({ videos: [1, 2].map((n) => ({ nodeId: `${id}${n}`, title: `V${id}.${n}`, image: '/v.png' })) })
  }
  // Replaced so that no real navigation starts; the tests only look at the arguments.
  const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(true)
  const page = screenContext(services)
  const c = new ProductNavigationController(page.context as never)
  c.init()
  // Counts node requests alone, which is how the tests tell a fresh load from a repeated display.
  const nodeRequests = (id: string) => ports.http.requests.filter((r) => r.url.endsWith(`/rest/node/${id}`)).length
  return { ...env, c, go, failing, nodeRequests, leave: () => page.leave(c) }
}

/**
 * The selected unit's id next to its video ids; both are undefined while no unit is open.
 */
const shown = (c: ProductNavigationController) => [c.selectedUnitId, c.selectedVideos?.map((v) => v.nodeId)]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the product navigator', () => {
  it('lists the course\'s units with their progress and shows no videos yet', async () => {
    const env = navigator()
    await vi.advanceTimersByTimeAsync(0)
    expect(env.c.units.map((u) => [u.title, u.progress])).toEqual([['Arrival', 0], ['Work', 50]])
    expect(shown(env.c)).toEqual([undefined, undefined])
  })

  it('keeps the units without progress when the activity query fails', async () => {
    const env = navigator({ failing: ['activity:100'] })
    await vi.advanceTimersByTimeAsync(0)
    // Undefined differs from 0 here: 0 means the activity came without a record for the unit,
    // undefined that no activity came. The units are assigned before the activity is asked for, so
    // they survive its failure.
    expect(env.c.units.map((u) => u.progress)).toEqual([undefined, undefined])
    expect(env.ui.popup.popups).toEqual([])
  })

  it('tapping a unit shows its videos; the same unit again hides them, and once more loads them again', async () => {
    const env = navigator()
    await vi.advanceTimersByTimeAsync(0)
    await env.c.toggleUnit(0)
    // `toggleUnit` does not wait for the videos' activity, so the progress needs this further
    // turn.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown(env.c)).toEqual([11, ['111', '112']])
    expect(env.c.selectedVideos?.map((v) => v.progress)).toEqual([100, undefined])
    expect(env.services.unitService.chosenUnitIndex).toBe(0)
    expect(env.services.unitService.chosenUnit).toMatchObject({ nodeId: 11 })
    expect(env.ports.analytics.events).toContainEqual({ category: 'unitselection', action: 'unit', label: 'Arrival', value: undefined })
    await env.c.toggleUnit(0)
    expect(shown(env.c)).toEqual([undefined, undefined])
    await env.c.toggleUnit(0)
    expect(shown(env.c)).toEqual([11, ['111', '112']])
    // Closing a unit discards its videos, so opening it again costs a second request.
    expect(env.nodeRequests('11')).toBe(2)
    // Another unit replaces the tiles.
    await env.c.toggleUnit(1)
    expect(shown(env.c)).toEqual(['12', ['121', '122']])
    expect([env.c.isSelected(0), env.c.isSelected(1)]).toEqual([false, true])
  })

  it('drops the late reply of a unit that a later tap replaced', async () => {
    const env = navigator()
    await vi.advanceTimersByTimeAsync(0)
    // Holds back the reply to the next request, the one for unit 0, until `respond` is called.
    const slow = env.ports.http.replyLater()
    void env.c.toggleUnit(0)
    await env.c.toggleUnit(1)
    // Unit 0 took ticket 1 and unit 1 ticket 2, so this reply finds a newer selection and returns
    // before it writes anything, `chosenUnitIndex` included.
    slow.respond(ok({ videos: [{ nodeId: 'late', title: 'late' }] }))
    await vi.advanceTimersByTimeAsync(0)
    expect(shown(env.c)).toEqual(['12', ['121', '122']])
    expect(env.services.unitService.chosenUnitIndex).toBe(1)
  })

  it('choosing a video selects it with its unit\'s videos and enters its screen as a new root', async () => {
    const env = navigator()
    await vi.advanceTimersByTimeAsync(0)
    await env.c.toggleUnit(1)
    await vi.advanceTimersByTimeAsync(0)
    const next = vi.spyOn(env.services.navigationHistory, 'nextViewOptions')
    env.c.chooseVideo(1)
    expect(env.services.videoService.chosenVideo).toMatchObject({ nodeId: '122' })
    expect(env.services.unitService.chosenUnitVideos.map((v) => v.nodeId)).toEqual(['121', '122'])
    expect(env.ports.analytics.events).toContainEqual({ category: 'videoselection', action: 'video', label: 'V12.2', value: undefined })
    expect(next).toHaveBeenCalledWith({ historyRoot: true })
    expect(env.go).toHaveBeenCalledWith('root.main.learningContainer.video', { videoNodeId: '122', internalId: 0 })
    // Forgets the navigation just checked, so the last line sees only what index 5 does. With two
    // videos there is none at 5, and `chooseVideo` returns early.
    env.go.mockClear()
    env.c.chooseVideo(5)
    expect(env.go).not.toHaveBeenCalled()
  })
})

describe('the product navigator\'s failures', () => {
  // The columns are the failing node, whether the units must load first (1) or fail themselves
  // (0), and the status, where 0 stands for no reply at all.
  it.each([
    ['the units', '100', 0, 500],
    ['the units without a connection', '100', 0, 0],
    ['a unit\'s videos', '11', 1, 500],
  ])('a failed load of %s offers "tryAgain", which loads again', async (_name, id, unitsBefore, status) => {
    const env = navigator({ failing: [id], status })
    await vi.advanceTimersByTimeAsync(0)
    if (unitsBefore) await env.c.toggleUnit(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(env.ui.popup.open.map((p) => [p.title, p.text, p.buttons])).toEqual([
      ['errors.errorTitle', 'errors.loadingData', ['tryAgain']],
    ])
    env.failing.clear()
    // 0 is the index of the popup's only button, "tryAgain".
    env.ui.popup.tap(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(env.c.units).toHaveLength(2)
    if (unitsBefore) expect(shown(env.c)).toEqual([11, ['111', '112']])
    // One request that failed and one from the retry.
    expect(env.nodeRequests(id)).toBe(2)
  })

  it('after a refused sign-in "tryAgain" signs out instead of loading', async () => {
    const env = navigator({ failing: ['100'], status: 401 })
    const logout = vi.fn()
    env.services.rootScope.$on('logoutOnRequestFail', logout)
    await vi.advanceTimersByTimeAsync(0)
    // The 401 may have raised the event before the button is tapped, so the test measures the
    // increase and not the total.
    const before = logout.mock.calls.length
    expect(env.ui.popup.open[0]?.text).toBe('errors.loadingData')
    env.ui.popup.tap(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(logout.mock.calls.length).toBe(before + 1)
    // Still the first request: after a 401 the button emits the logout event in place of calling
    // `again`.
    expect(env.nodeRequests('100')).toBe(1)
  })

  it('a popup answered after the navigator has gone does nothing', async () => {
    const env = navigator({ failing: ['100'] })
    await vi.advanceTimersByTimeAsync(0)
    // Ends the screen's life while the popup is open; the guarded answer then no longer reaches
    // the retry, and the count stays at 1.
    env.leave()
    env.ui.popup.tap(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(env.nodeRequests('100')).toBe(1)
  })
})
