/*
 * Drives the product container screen against fake ports and fake timers, and checks the pure tile
 * and progress calculations directly. A screen is started with a simulated course backend, the
 * fake clock is advanced so that pending replies settle, and the outcome is then read from the
 * units, the popups, the overlay steps and the recorded requests. The request handler can be
 * replaced between steps, which is how a failure is followed by a successful retry. Most
 * expectations rest on the simulated course's ids: course 100, units from 11 upwards, and videos
 * whose ids extend their unit's id.
 */
import { screenContext } from '../../../../test/screen-context'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import type { UserProduct } from '@/services/product.service'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import { NO_REPLY, reply, type HttpHandler } from '../../../../test/fakes/platform-fakes'
import { FakeScrollHandle } from '../../../../test/fakes/ui-fakes'
import { testServices } from '../../../../test/app-services'
import { unreadableListReplies } from '../../../../test/reply-shapes'
import {
  ProductContainerController,
  tileSize,
  withVideoProgress,
} from './product-container.controller'

/**
 * Each call builds a new record with the same ids, so two calls give equal but distinct objects;
 * re-entry with a second record relies on that. The content package id 100 is the course's node
 * id, and id 5 gives the storage key "product5".
 */
const course = (type = 'COURSE'): UserProduct => ({
  id: 5,
  type: { name: type },
  configset: { mothertongue: 'tr' },
  contentPackage: { id: 100, learningLanguage: 'de' },
  translations: { de: { title: 'Deutsch', subtitle: 'im Beruf' } },
})

/**
 * Wraps data in the envelope of a successful reply. Refusals in these cases carry `success: false`
 * instead, with or without an error status.
 */
const ok = (data: unknown) => reply({ success: true, data })
/**
 * Video ids are the unit's number times ten plus 1 or 2, so unit 11 has videos 111 and 112. No
 * progress is included; that comes from a separate activity request.
 */
const videos = (unit: number) =>
  ok({
    videos: [1, 2].map((n) => ({ nodeId: String(unit * 10 + n), title: `V${n}`, image: '/v.png' })),
  })

/** The demo course's replies by path; `failing` node ids answer 500 (or no reply for "offline"). */
function backend(
  options: { units?: number; failing?: string[]; offline?: string[]; tree?: unknown } = {},
) {
  // The id is taken from the node path or, for a progress request, from the `node_id` parameter.
  // An id listed in `failing` or `offline` therefore fails both its node request and its progress
  // request.
  return (request: HttpRequest): HttpResponse => {
    const node = request.url.match(/\/rest\/node\/(\d+)$/)?.[1]
    const activity = request.params?.node_id
    const id = node ?? activity ?? ''
    if (options.offline?.includes(id)) return NO_REPLY
    if (options.failing?.includes(id)) return reply({ success: false }, 500)
    // Progress is shown rounded up to the next ten: 81 becomes 90 and 91 becomes 100, where
    // rounding to the nearest ten would give 80 and 90.
    if (activity === '100')
      return ok(options.tree ?? { children: { '11': { progress: 81 }, '12': { progress: 91 } } })
    // A unit's progress is nested under the unit's own id and then under the video's id. Unit 11
    // gets an entry for video 111 alone, so video 112 ends up without a progress value.
    if (activity)
      return ok({ children: { [activity]: { children: { [`${activity}1`]: { progress: 45 } } } } })
    // Units are numbered from 11, so with the default of two the ids are 11 and 12, matching the
    // keys of the default course progress above.
    if (node === '100')
      return ok({
        units: Array.from({ length: options.units ?? 2 }, (_, i) => ({
          nodeId: String(11 + i),
          title: `U${i + 1}`,
        })),
      })
    // Other nodes are taken for units: node 12 answers with videos 121 and 122.
    return videos(Number(node))
  }
}

/**
 * Prepares product, channel, backend and navigation before `init`, because the start already
 * depends on all of them. Loads are still pending on return, so a caller can swap the handler or
 * add listeners before advancing the clock.
 */
function screen(
  options: Parameters<typeof backend>[0] & {
    /**
     * An empty string stands for no chosen product; leaving the option out selects the default
     * course.
     */
    product?: UserProduct | ''
    channel?: string
    storage?: Record<string, string>
    fromProducts?: boolean
    handler?: HttpHandler
  } = {},
) {
  // The caller's storage entries are spread last, so they override the signed-in defaults.
  const env = testServices({
    storage: { language: 'languages.en', email: 'a@b.c', token: 'tok', ...options.storage },
  })
  const { services, ports } = env
  // The comparison is with `undefined` because the empty string is a meaningful value here; a
  // plain truthiness check would replace it with the default course.
  services.productService.chosenProduct = options.product === undefined ? course() : options.product
  services.channelService.chosenChannel = options.channel ?? 'velmora'
  services.rootValues.channel = options.channel ?? 'velmora'
  ports.http.handler = options.handler ?? backend(options)
  // The previous screen decides whether a stored record may choose the unit to open, so it is set
  // explicitly; null means there is nothing to go back to.
  vi.spyOn(services.navigationHistory, 'backView').mockReturnValue(
    options.fromProducts ? { stateName: 'root.main.products', params: {}, noBack: false } : null,
  )
  // Navigation is recorded but not carried out, so the controller under test stays in place and
  // its target can be read from the calls.
  const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(true)
  const page = screenContext(services, { state: 'root.main.productContainer' })
  const c = new ProductContainerController(page.context)
  const scroll = new FakeScrollHandle()
  c.scroll = scroll
  c.init()
  return { ...env, c, go, scroll, leave: () => page.leave(c) }
}

/**
 * The course node and its progress share the id 100. This counter matches the id at the end of the
 * path, the next one matches it in the `node_id` parameter, so the two kinds are counted apart.
 */
const nodeRequests = (env: ReturnType<typeof screen>, id: string) =>
  env.ports.http.requests.filter((r) => r.url.endsWith(`/rest/node/${id}`)).length
const activityRequests = (env: ReturnType<typeof screen>, id: string) =>
  env.ports.http.requests.filter((r) => r.params?.node_id === id).length

// Fake timers go in before a screen is built so that its delays are under control. Advancing by 0
// ms also runs the promise chains of replies that need no delay.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start', () => {
  it('lists the units with rounded progress, opens the first with its videos and scrolls to it', async () => {
    const env = screen()
    await vi.advanceTimersByTimeAsync(0)
    // A unit that has not been opened may have no `shown` field, hence the fallback to false.
    expect(env.c.units.map((u) => [u.title, u.progress, u.shown ?? false])).toEqual([
      ['U1', 90, true],
      ['U2', 100, false],
    ])
    expect(env.c.units[0]?.videos?.map((v) => v.progress)).toEqual([50, undefined])
    expect(env.scroll.calls).toEqual([
      { scrollToElement: '#unit-0', durationMs: 400, margin: { top: 10 } },
    ])
    // The storage key is "lastNodeId" followed by the channel name, and the value is the course's
    // node id as a string.
    expect(env.ports.storage.get('lastNodeIdvelmora')).toBe('100')
    expect(env.ui.loading.visible).toBe(false)
    expect(env.c.title).toBe('Deutsch im Beruf')
  })

  // Each row gives whether the previous screen was the products screen, the unit index in the
  // stored record, and the index expected to open. Index 7 lies outside the two-unit list and so
  // falls back to 0.
  it.each([
    ['from the products screen, the record unit', true, 1, 1],
    ['not from the products screen, the first', false, 1, 0],
    ['a record unit outside the list, the first', true, 7, 0],
  ])('opens %s', async (_name, fromProducts, unitIndex, open) => {
    // The record is stored as JSON under "product5", the key of the default course. Only
    // `unitIndex` differs between the rows.
    const stored = JSON.stringify({
      unit: {},
      video: {},
      unitIndex,
      videos: [],
      route: 'root.main.learningContainer.video',
      stateParams: { internalId: 0, random: 0.1, videoNodeId: '111' },
    })
    const env = screen({ fromProducts, storage: { product5: stored } })
    await vi.advanceTimersByTimeAsync(0)
    expect(env.c.units.map((u) => u.shown === true)).toEqual([open === 0, open === 1])
  })

  it('shows a mini course as one unit without header, its videos from the course node', async () => {
    const env = screen({
      product: course('MINI_COURSE'),
      // Every node request answers with videos 101 and 102, and progress has no data. The count of
      // one node request below shows that the course node serves both as the single unit and as
      // the source of its videos.
      handler: (r) => (r.params?.node_id ? ok(null) : videos(10)),
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(nodeRequests(env, '100')).toBe(1)
    expect(env.c.units).toHaveLength(1)
    expect(env.c.units[0]).toMatchObject({ title: '', nodeId: 100, shown: true })
    expect(env.c.units[0]?.videos).toHaveLength(2)
  })

  // No timer is advanced here: the redirect happens within `init` itself, before any request is
  // sent.
  it('sends a reload of its address without a chosen product to the products screen', () => {
    const env = screen({ product: '' })
    expect(env.go).toHaveBeenCalledWith('root.main.products', {}, { location: 'replace' })
    expect(env.ports.http.requests).toHaveLength(0)
  })

  // Only a missing reply offers "close" next to "tryAgain". The third row is refused by its body,
  // without an error status being passed, and is treated like the 500.
  it.each([
    ['no reply', NO_REPLY, 'errors.no_internet_connection', ['close', 'tryAgain']],
    ['a failure', reply({ success: false }, 500), 'errors.loadingData', ['tryAgain']],
    ['a refusal inside the reply', reply({ success: false }), 'errors.loadingData', ['tryAgain']],
  ])(
    'a course progress request with %s: its popup and no unit shown at nought; "tryAgain" loads units and progress again',
    async (_name, failure, text, buttons) => {
      const base = backend()
      // Only the course progress fails while the course node arrives. The units are still held
      // back, since listing them now would show learnt units at 0.
      const env = screen({ handler: (r) => (r.params?.node_id === '100' ? failure : base(r)) })
      await vi.advanceTimersByTimeAsync(0)
      expect(env.ui.popup.last).toMatchObject({ title: 'errors.errorTitle', text, buttons })
      expect(env.c.units).toEqual([])
      expect(env.ui.loading.visible).toBe(false)
      env.ports.http.handler = base
      env.ui.popup.tapText('tryAgain')
      await vi.advanceTimersByTimeAsync(0)
      expect(env.c.units.map((u) => u.progress)).toEqual([90, 100])
      // The node that came is kept; the progress is asked for again.
      expect(nodeRequests(env, '100')).toBe(1)
      // The first request failed and the retry succeeded, which makes two, while the node was
      // fetched once and reused.
      expect(activityRequests(env, '100')).toBe(2)
    },
  )

  it('a unit progress request that fails: the popup, the unit open without tiles; "tryAgain" shows them with progress', async () => {
    const env = screen()
    const base = backend()
    // The handler is replaced before the clock advances. Course requests are answered the same by
    // either handler, so the start succeeds up to the first unit's progress.
    env.ports.http.handler = (r) =>
      r.params?.node_id === '11' ? reply({ success: false }, 500) : base(r)
    await vi.advanceTimersByTimeAsync(0)
    expect(env.ui.popup.last).toMatchObject({ text: 'errors.loadingData', buttons: ['tryAgain'] })
    expect(env.c.units[0]).toMatchObject({ shown: true })
    // The videos stay undefined rather than becoming an empty list, which keeps a failed load
    // distinct from a unit that has no videos.
    expect(env.c.units[0]?.videos).toBeUndefined()
    env.ports.http.handler = base
    env.ui.popup.tapText('tryAgain')
    await vi.advanceTimersByTimeAsync(0)
    expect(env.c.units[0]?.videos?.map((v) => v.progress)).toEqual([50, undefined])
  })

  // Missing data in a successful reply is a learner who has not started, not a failure: both units
  // show 0 and no popup appears.
  it.each([
    ['no data', ok(null), [0, 0]],
    ['the empty list a backend sends for an empty map', ok([]), [0, 0]],
  ])('a course progress reply with %s counts as no progress', async (_name, tree, progress) => {
    const base = backend()
    const env = screen({ handler: (r) => (r.params?.node_id === '100' ? tree : base(r)) })
    await vi.advanceTimersByTimeAsync(0)
    expect(env.c.units.map((u) => u.progress)).toEqual(progress)
    expect(env.ui.popup.popups).toEqual([])
  })

  it('stops following the window with the screen', () => {
    const env = screen()
    env.ui.viewport.setSize(1024, 768)
    // At 1024 pixels four tiles fit side by side, and 1024 / 4 gives 256.
    expect(env.c.getWidth()).toBe('256px')
    env.leave()
    expect(env.ui.viewport.resizeListeners).toBe(0)
  })
})

describe('toggleUnit', () => {
  it('loads a unit once; closing and opening again reuse its videos; a tap while loading does nothing', async () => {
    const env = screen()
    await vi.advanceTimersByTimeAsync(0)
    const opening = env.c.toggleUnit(1, true)
    // This second tap arrives while the first load is pending and is not awaited. Had it counted,
    // the unit would be closed again or its node requested twice.
    void env.c.toggleUnit(1, true)
    await opening
    expect(nodeRequests(env, '12')).toBe(1)
    expect(env.c.isUnitShown(1)).toBe(true)
    await env.c.toggleUnit(1, true)
    expect(env.c.isUnitShown(1)).toBe(false)
    await env.c.toggleUnit(1, true)
    expect(env.c.isUnitShown(1)).toBe(true)
    expect(nodeRequests(env, '12')).toBe(1)
    // An index outside the list is answered with false instead of throwing.
    expect(env.c.isUnitShown(9)).toBe(false)
  })

  it('after a failure the unit counts as open: a tap closes it, the next loads again', async () => {
    const env = screen({ failing: ['12'] })
    await vi.advanceTimersByTimeAsync(0)
    await env.c.toggleUnit(1, true)
    expect(env.ui.popup.last).toMatchObject({ text: 'errors.loadingData', buttons: ['tryAgain'] })
    // The failed unit is open although it has no videos, so the next tap is a closing one and
    // sends nothing. That is why the later count of node requests is 2: the failed one and the one
    // after reopening.
    expect(env.c.isUnitShown(1)).toBe(true)
    expect(env.ui.loading.visible).toBe(false)
    await env.c.toggleUnit(1, true)
    expect(env.c.isUnitShown(1)).toBe(false)
    env.ports.http.handler = backend()
    await env.c.toggleUnit(1, true)
    expect(nodeRequests(env, '12')).toBe(2)
    expect(env.c.units[1]?.videos).toHaveLength(2)
  })

  it.each([
    ['no reply', { offline: ['12'] }, 'errors.no_internet_connection', ['close', 'tryAgain']],
    ['a failure', { failing: ['12'] }, 'errors.loadingData', ['tryAgain']],
  ])(
    '%s: "tryAgain" loads the videos again and shows them',
    async (_name, failure, text, buttons) => {
      const env = screen(failure)
      await vi.advanceTimersByTimeAsync(0)
      await env.c.toggleUnit(1, true)
      expect(env.ui.popup.last).toMatchObject({ text, buttons })
      // The backend must recover before the button is tapped, because the tap starts the new load.
      env.ports.http.handler = backend()
      env.ui.popup.tapText('tryAgain')
      await vi.advanceTimersByTimeAsync(0)
      expect(env.c.isUnitShown(1)).toBe(true)
      expect(env.c.units[1]?.videos).toHaveLength(2)
    },
  )

  it('"close" without a connection goes to the products screen', async () => {
    // With id 100 offline, both the course node and its progress get no reply, which is the case
    // whose popup has a "close" button.
    const env = screen({ offline: ['100'] })
    await vi.advanceTimersByTimeAsync(0)
    env.ui.popup.tapText('close')
    await vi.advanceTimersByTimeAsync(0)
    expect(env.go).toHaveBeenCalledWith('root.main.products')
  })
})

describe('replies of the wrong shape', () => {
  // The helper receives a well-formed unit and one lacking its `nodeId`; the video cases further
  // down use an entry lacking its `title`. Such replies count as failures because an empty list
  // would look like a course without content.
  it.each(unreadableListReplies('units', { nodeId: '11', title: 'U1' }, { title: 'no id' }))(
    'course node, %s: a loading failure, not a course without units; "tryAgain" loads again',
    async (_name, answer) => {
      const base = backend()
      const env = screen({ handler: (r) => (r.url.endsWith('/rest/node/100') ? answer : base(r)) })
      await vi.advanceTimersByTimeAsync(0)
      expect(env.ui.popup.last).toMatchObject({ text: 'errors.loadingData', buttons: ['tryAgain'] })
      expect(env.c.units).toEqual([])
      env.ports.http.handler = base
      env.ui.popup.tapText('tryAgain')
      await vi.advanceTimersByTimeAsync(0)
      expect(env.c.units).toHaveLength(2)
    },
  )

  it.each(unreadableListReplies('videos', { nodeId: '111', title: 'V1' }, { nodeId: '112' }))(
    'unit node, %s: a loading failure, not a unit without tiles; "tryAgain" loads again',
    async (_name, answer) => {
      const env = screen()
      const base = backend()
      // Only the first unit's node is unreadable, so the course itself opens and the popup
      // concerns the unit alone.
      env.ports.http.handler = (r) => (r.url.endsWith('/rest/node/11') ? answer : base(r))
      await vi.advanceTimersByTimeAsync(0)
      expect(env.ui.popup.last).toMatchObject({ text: 'errors.loadingData', buttons: ['tryAgain'] })
      expect(env.c.units[0]?.videos).toBeUndefined()
      env.ports.http.handler = base
      env.ui.popup.tapText('tryAgain')
      await vi.advanceTimersByTimeAsync(0)
      expect(env.c.units[0]?.videos).toHaveLength(2)
    },
  )
})

describe('a refused sign-in', () => {
  // The four rows cover each request made while a course opens: node and progress of the course,
  // then node and progress of its first unit.
  it.each([
    ['the course node', (r: HttpRequest) => r.url.endsWith('/rest/node/100')],
    ['the course progress', (r: HttpRequest) => r.params?.node_id === '100'],
    ['the unit node', (r: HttpRequest) => r.url.endsWith('/rest/node/11')],
    ['the unit progress', (r: HttpRequest) => r.params?.node_id === '11'],
  ])(
    'on %s signs out once: no popup of the screen is left, and nothing more is sent',
    async (_name, refused) => {
      const base = backend()
      const env = screen({ handler: (r) => (refused(r) ? reply({ success: false }, 401) : base(r)) })
      // In the application the shell's controller makes this call in its `init`. Here it has to be
      // made by hand, and before the clock advances, so that the refusal finds its listener.
      env.services.signOutService.listenForRefusedRequests()
      const refusals = vi.fn()
      env.services.rootScope.$on(LOGOUT_ON_REQUEST_FAIL, refusals)
      await vi.advanceTimersByTimeAsync(0)
      // The count is taken once the refusal has been dealt with. The further second must add
      // nothing to it, which rules out a delayed retry.
      const sent = env.ports.http.requests.length
      await vi.advanceTimersByTimeAsync(1000)
      expect(refusals).toHaveBeenCalledTimes(1)
      expect(env.ui.popup.popups).toEqual([])
      expect(env.ports.http.requests).toHaveLength(sent)
      expect(env.ports.http.requests.filter(refused)).toHaveLength(1)
    },
  )

  // This channel loads its units one after another, so a refusal on unit 11 has to end the chain.
  // Units 12 and 13 would otherwise be requested after the sign-out.
  it('in the fernwick channel: the later units are not asked for without a token', async () => {
    const base = backend({ units: 3 })
    const env = screen({
      channel: 'fernwick',
      units: 3,
      handler: (r) => (r.url.endsWith('/rest/node/11') ? reply({ success: false }, 401) : base(r)),
    })
    env.services.signOutService.listenForRefusedRequests()
    const refusals = vi.fn()
    env.services.rootScope.$on(LOGOUT_ON_REQUEST_FAIL, refusals)
    await vi.advanceTimersByTimeAsync(1000)
    expect(refusals).toHaveBeenCalledTimes(1)
    expect(env.ports.http.requests.filter((r) => r.url.match(/node\/1[23]$/))).toEqual([])
    expect(env.ui.popup.popups).toEqual([])
  })
})

describe('the fernwick channel', () => {
  it('opens every unit in turn without scrolling; a failing unit hides the overlay, shows its popup, and the rest still open', async () => {
    // Unit 12 fails on both its node and its progress, yet one popup is expected. The unit still
    // counts as shown, with no videos, and unit 13 loads after it.
    const env = screen({ channel: 'fernwick', units: 3, failing: ['12'] })
    await vi.advanceTimersByTimeAsync(0)
    expect(env.c.units.map((u) => [u.shown, u.videos?.length ?? 0])).toEqual([
      [true, 2],
      [true, 0],
      [true, 2],
    ])
    expect(env.scroll.calls).toEqual([])
    expect(env.ui.popup.popups).toHaveLength(1)
    const steps = env.ui.loading.steps
    // `lastIndexOf` gives -1 when the overlay was never hidden and 0 when nothing preceded the
    // hiding, so a value above 0 means some step came before it.
    const popupAt = steps.lastIndexOf('hide')
    expect(popupAt).toBeGreaterThan(0)
    expect(env.ui.loading.visible).toBe(false)
  })
})

describe('chooseVideo', () => {
  it('selects unit and video and enters the video screen of its container as a new root', async () => {
    const env = screen()
    await vi.advanceTimersByTimeAsync(0)
    const next = vi.spyOn(env.services.navigationHistory, 'nextViewOptions')
    // The arguments are the unit's index and the video's index within it: 0 and 1 select video 112
    // of unit 11, titled "V2", which is also the analytics label.
    env.c.chooseVideo(0, 1)
    expect(env.services.videoService.chosenVideo).toMatchObject({ nodeId: '112' })
    expect(env.services.unitService.chosenUnitIndex).toBe(0)
    expect(env.services.unitService.chosenUnitVideos).toHaveLength(2)
    expect(next).toHaveBeenCalledWith({ historyRoot: true })
    expect(env.go).toHaveBeenCalledWith('root.main.learningContainer.video', {
      videoNodeId: '112',
      internalId: 0,
    })
    expect(env.ports.analytics.events).toContainEqual({
      category: 'videoselection',
      action: 'video',
      label: 'V2',
      value: undefined,
    })
  })
})

describe('tiles and progress', () => {
  // The width is the window's width divided by the number of columns, and the height is three
  // quarters of that width. A 600 pixel window has two columns, 700 and 800 have three, and 1024
  // has four: 1024 / 4 = 256 and 256 × 0.75 = 192.
  it.each([
    [600, 900, 300, 225],
    [1024, 768, 256, 192],
    [700, 400, 700 / 3, 175],
    [800, 1000, 800 / 3, 200],
  ])('a %i × %i window: tiles of %d × %d', (w, h, width, height) => {
    expect(tileSize(w, h)).toEqual({ width, height })
  })

  // A tree without entries gives each video 0. Once the unit has entries, a video without a
  // progress of its own gets undefined instead, while a progress of 1 is rounded up to 10.
  it.each([
    ['no tree', null, [0, 0]],
    ['no children', { children: {} }, [0, 0]],
    [
      'entries for some',
      { children: { '7': { children: { '1': { progress: 1 }, '9': {} } } } },
      [10, undefined],
    ],
    [
      'the unit keyed by its id wins over the first',
      {
        children: {
          '3': { children: { '1': { progress: 100 } } },
          '7': { children: { '1': { progress: 95 } } },
        },
      },
      [100, undefined],
    ],
  ])('%s', (_name, tree, expected) => {
    // The numeric id 1 has to match the string key "1" in the tree. The second video starts with
    // progress 30 to show that an old value is replaced, not kept, when the tree has nothing for
    // it.
    const list = [
      { nodeId: 1, title: 'a' },
      { nodeId: '2', title: 'b', progress: 30 },
    ]
    expect(withVideoProgress(list, tree as never, '7').map((v) => v.progress)).toEqual(expected)
  })
})

describe('chooseVideo of a lazily loaded tile', () => {
  it('takes the video from the lazy loader\'s store when the unit has not loaded its own', async () => {
    const env = screen()
    await vi.advanceTimersByTimeAsync(0)
    // Unit 1 has not been opened and so has no videos of its own. The lazy loader's store is keyed
    // by the unit's index as a string, not by its node id 12.
    const lazy = [
      { nodeId: '121', title: 'L1' },
      { nodeId: '122', title: 'L2' },
    ]
    ;(env.services.rootScope.values.unitvideos as Record<string, unknown>)['1'] = lazy
    env.c.chooseVideo(1, 1)
    expect(env.services.videoService.chosenVideo).toEqual(lazy[1])
    expect(env.services.unitService.chosenUnitIndex).toBe(1)
    expect(env.services.unitService.chosenUnitVideos).toEqual(lazy)
    expect(env.go).toHaveBeenCalledWith('root.main.learningContainer.video', {
      videoNodeId: '122',
      internalId: 0,
    })
    // An index the store has no video for chooses nothing.
    env.go.mockClear()
    env.c.chooseVideo(1, 5)
    expect(env.go).not.toHaveBeenCalled()
  })
})

describe('on a slow network', () => {
  const ROUND_TRIP = 300
  // Delays each answer by one round trip of fake time. Requests sent together are answered
  // together, so the number of round trips needed shows which requests wait for others.
  const late =
    (answer: (r: HttpRequest) => HttpResponse) =>
    (r: HttpRequest): Promise<HttpResponse> =>
      new Promise((resolve) => setTimeout(() => resolve(answer(r)), ROUND_TRIP))
  // Turns the recorded requests into short labels such as "node/100" or "activity 100", in sending
  // order. `from` skips those already checked.
  const sent = (env: ReturnType<typeof screen>, from = 0) =>
    env.ports.http.requests
      .slice(from)
      .map((r) => (r.params?.node_id ? `activity ${r.params.node_id}` : r.url.replace(/.*\/rest\//, '')))
  /** The same services entering the screen again, as the learning container's way back does. */
  function enterAgain(env: ReturnType<typeof screen>) {
    // Only the context and the controller are new. The services, and with them the chosen product
    // record, carry over, which is what allows loaded nodes to be reused.
    const page = screenContext(env.services, { state: 'root.main.productContainer' })
    const c = new ProductContainerController(page.context)
    c.scroll = new FakeScrollHandle()
    c.init()
    return c
  }

  it('opens the course in two round trips: its node with its progress, then the first unit with its', async () => {
    const env = screen({ handler: late(backend()) })
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(env)).toEqual(['node/100', 'activity 100'])
    await vi.advanceTimersByTimeAsync(ROUND_TRIP)
    // The first unit's id is known only after the course node has arrived, so these two requests
    // cannot leave earlier. All is complete at 600 ms.
    expect(sent(env, 2)).toEqual(['node/11', 'activity 11'])
    await vi.advanceTimersByTimeAsync(ROUND_TRIP)
    expect(env.c.units.map((u) => [u.progress, u.shown ?? false])).toEqual([
      [90, true],
      [100, false],
    ])
    expect(env.c.units[0]?.videos?.map((v) => v.progress)).toEqual([50, undefined])
    expect(env.ui.loading.visible).toBe(false)
  })

  it('back from the learning container: the nodes are kept, the progress is asked for anew, both at once', async () => {
    const env = screen({ handler: late(backend()) })
    // Two round trips let the first visit finish loading, so the nodes of the course and of unit
    // 11 are both available for the second.
    await vi.advanceTimersByTimeAsync(2 * ROUND_TRIP)
    env.leave()
    const before = env.ports.http.requests.length
    // The learner has learnt meanwhile.
    env.ports.http.handler = late((r) =>
      r.params?.node_id === '100'
        ? ok({ children: { '11': { progress: 100 } } })
        : r.params?.node_id === '11'
          ? ok({ children: { '11': { children: { '112': { progress: 30 } } } } })
          : backend()(r),
    )
    const again = enterAgain(env)
    await vi.advanceTimersByTimeAsync(0)
    // With the nodes kept, unit 11 is known from the start, so its progress need not wait for the
    // course's and one round trip is enough.
    expect(sent(env, before)).toEqual(['activity 100', 'activity 11'])
    await vi.advanceTimersByTimeAsync(ROUND_TRIP)
    expect(again.units.map((u) => u.progress)).toEqual([100, 0])
    // Progress is taken wholly from the new reply: video 111 loses its earlier 50 because it has
    // no entry now, and video 112 gains 30.
    expect(again.units[0]?.videos?.map((v) => v.progress)).toEqual([undefined, 30])
    expect(env.ui.loading.visible).toBe(false)
  })

  it('a course opened anew from the products screen (a product record of its own) reads its nodes again', async () => {
    const env = screen()
    await vi.advanceTimersByTimeAsync(0)
    env.leave()
    // The new record has the same ids as the old one but is a different object, so equal ids alone
    // do not let the kept nodes be reused.
    env.services.productService.chosenProduct = course()
    enterAgain(env)
    await vi.advanceTimersByTimeAsync(0)
    expect(nodeRequests(env, '100')).toBe(2)
    expect(nodeRequests(env, '11')).toBe(2)
  })

  it('a failed course node is not kept: "tryAgain" asks for it again', async () => {
    const base = backend()
    // The handler reads this flag on each request, so switching it lets the retry through without
    // replacing the handler.
    let refuse = true
    const env = screen({
      handler: (r) => (refuse && r.url.endsWith('/rest/node/100') ? NO_REPLY : base(r)),
    })
    await vi.advanceTimersByTimeAsync(0)
    refuse = false
    env.ui.popup.tapText('tryAgain')
    await vi.advanceTimersByTimeAsync(0)
    // One request failed and one was sent by the retry. Had the failed result been kept like a
    // loaded node, the count would have stayed at 1.
    expect(nodeRequests(env, '100')).toBe(2)
    expect(env.c.units).toHaveLength(2)
  })
})
