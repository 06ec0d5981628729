/*
 * Checks how a finished exercise leads to the next step: which activity events raise a popup, what
 * that popup offers, and what each answer does. A flow case builds its world with setup, feeds an
 * event to onUpdated, waits with settle until the popup stands, taps a button by its index and
 * settles again before it looks at the carousel spy, the go spy or the chosen unit and video.
 * Tapping before the first settle would find no popup yet. The closing cases call the pure helpers
 * nextVideoIndex, videoProgress and nextUnitIndex directly with short progress lists.
 */
import { describe, expect, it, vi } from 'vitest'
import { ScreenLifetime } from '@/core/screen-life'
import type { ActivityEvent } from '@/services/activity-event'
import type { ProductUnit } from '@/services/unit.service'
import { testServices } from '../../../../test/app-services'
import { FakeRandom } from '../../../../test/fakes/account-fakes'
import {
  containerOf,
  courseBackend,
  LAYOUT,
  PRODUCT,
  videoOf,
  type CourseFixture,
} from '../../../../test/learning-container-fixtures'
import { CONTAINER_STATE, VIDEO_STATE } from './exercise-route'
import { CAROUSEL_DELEGATE } from './carousel/carousel.delegate'
import { Learnflow, nextUnitIndex, nextVideoIndex, videoProgress } from './learnflow'

/**
 * Unit ids mapped to their video ids. Cases that need progress or failures spread this into a new
 * object, so the shared fixture stays the same from test to test.
 */
const COURSE: CourseFixture = { units: { 1100: [1110, 1120, 1130], 1200: [1210] } }

/** Unit 1100 is chosen, its first video 1110 is open; `done` lists the finished exercises. */
function setup(options: { course?: CourseFixture; done?: number[]; carousel?: boolean } = {}) {
  const { services, ports, ui } = testServices({ storage: { email: 'demo@velmora.example', token: 't' } })
  ports.http.handler = courseBackend(options.course ?? COURSE)
  const lc = services.learningContainerService
  lc.container = containerOf(LAYOUT)
  // The progress is set on the very objects the flow reads through its container getter. With ids
  // 0 to 5 marked, no unfinished exercise is left and a completion leads on to the search for a
  // video or unit.
  for (const phase of lc.container.phases)
    for (const element of phase.elements) if (options.done?.includes(element.internalId)) element.progress = 100
  services.productService.chosenProduct = PRODUCT
  // Object.keys gives whole-number keys in ascending order as text, so units[0] is 1100 in each
  // course used here, and Number turns the ids back into numbers.
  const units = Object.keys((options.course ?? COURSE).units).map((id) => ({ nodeId: Number(id), title: `Unit ${id}` }))
  services.unitService.chosenUnit = units[0]!
  services.unitService.chosenUnitIndex = 0
  // The list starts with the open video alone, so the three ids that case C finds here afterwards
  // show that the flow replaced it.
  services.unitService.chosenUnitVideos = [videoOf(1110)]
  services.videoService.chosenVideo = videoOf(1110)
  const carousel = { openByInternalId: vi.fn() }
  // With carousel set to false nothing is registered under this name, so a delegate call answers
  // undefined and the flow has to enter the exercise's state on its own.
  if (options.carousel !== false) services.delegates.register(CAROUSEL_DELEGATE, carousel)
  // Navigation is stubbed to succeed: no state is really entered, and the tests read the recorded
  // calls instead.
  const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(true)
  const life = new ScreenLifetime(services.rootScope)
  // The container is handed over as a getter, so a test may put another container into the service
  // after setup and the flow still sees the current one.
  const flow = new Learnflow(services, life, () => lc.container)
  return { services, ports, ui, flow, carousel, go, life }
}

/** Lets the flow's requests and popups come up. */
async function settle(): Promise<void> {
  // Each zero timeout ends one turn of the event loop and lets the pending promise steps run. A
  // flow that needs more than twenty turns would be checked too early, and the checks for no popup
  // would then pass without proving anything.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

const ended = (internalId: number | string, progress = 100): ActivityEvent => ({ action: 'video.ended', internalId, progress })

describe('which reports start the learnflow', () => {
  // Neither the action nor the progress is enough alone: a video end needs 100, the vocabulary end
  // carries no progress at all, and a result or an event without an action starts nothing even at
  // 100. The row with internal id 0 guards against treating that id as missing.
  it.each<[string, ActivityEvent, boolean]>([
    ['a video ended at 95', { action: 'video.ended', internalId: 1, progress: 95 }, false],
    ['a video ended at 100', { action: 'video.ended', internalId: 1, progress: 100 }, true],
    ['the vocabulary trainer ended, without progress', { action: 'vocab.end', internalId: 'vocab' }, true],
    ['a lesson ended with internal id 0', { action: 'lesson.end', internalId: 0, progress: 100 }, true],
    ['a lesson result at 100', { action: 'result', internalId: 5, progress: 100, score: 80 }, false],
    ['stored progress from the activity tree', { internalId: 1, progress: 100, points: 4 }, false],
  ])('%s: popup %s', async (_name, event, popup) => {
    const { flow, ui } = setup()
    // Not awaited, because in the rows that raise a popup nobody taps it and the promise could
    // stay open.
    void flow.onUpdated(event)
    await settle()
    expect(ui.popup.popups.length).toBe(popup ? 1 : 0)
  })

  it.each<[string, ActivityEvent]>([
    ['an exercise of another build', ended(42)],
    ['the vocabulary trainer of a container without one', { action: 'vocab.end', internalId: 'vocab' }],
  ])('a completion of %s changes nothing: no popup, no search', async (_name, event) => {
    // With every exercise done, an accepted completion would go on to search the backend. That is
    // what gives the unchanged request count and the empty loading steps below their meaning.
    const { flow, ui, ports, services } = setup({ done: [0, 1, 2, 3, 4, 5] })
    if (event.internalId === 'vocab') services.learningContainerService.container = containerOf(LAYOUT.filter(([type]) => type !== 'vocab'))
    const asked = ports.http.requests.length
    await flow.onUpdated(event)
    await settle()
    expect(ui.popup.popups).toEqual([])
    expect(ui.loading.steps).toEqual([])
    expect(ports.http.requests).toHaveLength(asked)
  })

  it('raises the progress of the container but never lowers it, and takes score and points', async () => {
    const { flow, services } = setup()
    await flow.onUpdated({ action: 'video.play', internalId: 3, progress: 70, score: 12 })
    // The second report has a lower progress and no score: 70 stays over 40, the score of 12 is
    // kept, and the points are added. Neither event is a completion, so both calls can be awaited.
    await flow.onUpdated({ internalId: 3, progress: 40, points: 9 })
    expect(services.learningContainerService.findElementByInternalId(3)).toMatchObject({ progress: 70, score: 12, points: 9 })
  })

  it('ignores a completion while a popup is open; the next one after it is answered counts again', async () => {
    const { flow, ui, carousel } = setup()
    void flow.onUpdated(ended(0))
    await settle()
    // One repeat and one completion of another exercise arrive while the popup stands. Both must
    // be dropped, not queued: the tap leads to a single opening, and the popup count reaches 2
    // only through ended(1) further down.
    void flow.onUpdated(ended(0))
    void flow.onUpdated({ action: 'pronounce.end', internalId: 3, progress: 100 })
    await settle()
    expect(ui.popup.popups).toHaveLength(1)
    ui.popup.tap(1)
    await settle()
    expect(carousel.openByInternalId).toHaveBeenCalledTimes(1)
    void flow.onUpdated(ended(1))
    await settle()
    expect(ui.popup.popups).toHaveLength(2)
  })
})

describe('the next exercise of this video (cases A and B)', () => {
  // A null in the last column means that cancel opens nothing, while 0 is a real internal id.
  // Exercise 5 is the last of the layout, so its search for a next one wraps round to 0.
  it.each<[string, ActivityEvent, string, number, number | null]>([
    // name, completion, cancel text, opened on ok, opened on cancel
    ['a video mode: cancel repeats it', ended(0), 'learningContainer.repeatLo', 1, 0],
    ['a lesson: cancel repeats it', { action: 'lesson.end', internalId: 5, progress: 100 }, 'learningContainer.repeatLo', 0, 5],
    ['a sentence: cancel stays on the sentence', { action: 'pronounce.end', internalId: 3, progress: 100 }, 'learningContainer.repeatLo', 4, null],
    ['the vocabulary trainer: cancel keeps it open', { action: 'vocab.end', internalId: 'vocab' }, 'learningContainer.repeatVocab', 3, null],
  ])('%s', async (_name, event, cancelText, onOk, onCancel) => {
    // Each answer gets its own setup, since a popup can be answered once. Index 1 is the
    // right-hand ok button and index 0 is cancel, in the order of the buttons list.
    for (const [tap, expected] of [[1, onOk], [0, onCancel]] as const) {
      const { flow, ui, carousel } = setup()
      void flow.onUpdated(event)
      await settle()
      expect(ui.popup.last).toMatchObject({
        title: 'learningContainer.completedLoTitle',
        text: 'learningContainer.completedLo',
        buttons: [cancelText, 'learningContainer.nextLo'],
      })
      ui.popup.tap(tap)
      await settle()
      // The comparison is with null and not a truthiness test, because opening exercise 0 is an
      // expected result.
      if (expected === null) expect(carousel.openByInternalId).not.toHaveBeenCalled()
      else expect(carousel.openByInternalId).toHaveBeenCalledWith(expected)
    }
  })

  it('without a carousel on show closes the drawer and enters the exercise itself, with a fresh random each time', async () => {
    const { flow, ui, go, services } = setup({ carousel: false })
    const menus = { toggleTop: vi.fn() }
    services.delegates.register('velVerticalMenuDelegate', menus)
    // The source's integers are divided by 2 ** 31, so 2 ** 30 gives 0.5 and 2 ** 29 gives 0.25.
    // The same exercise is opened twice, and the differing random makes the second opening a new
    // entry.
    services.random = new FakeRandom([2 ** 30, 2 ** 29])
    for (let i = 0; i < 2; i++) {
      void flow.onUpdated({ action: 'pronounce.end', internalId: 3, progress: 100 })
      await settle()
      ui.popup.tap(1)
      await settle()
    }
    expect(go.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ['root.main.learningContainer.pronounce', { internalId: 4, random: 0.5 }],
      ['root.main.learningContainer.pronounce', { internalId: 4, random: 0.25 }],
    ])
    expect(menus.toggleTop.mock.calls).toEqual([[false], [false]])
  })
})

describe('past the last exercise of the video (cases C to F)', () => {
  const ALL = [0, 1, 2, 3, 4, 5]
  const last = { action: 'lesson.end' as const, internalId: 5, progress: 100 }

  it('C: offers the unit’s next unfinished video; ok opens it in a rebuilt container, cancel shows the units', async () => {
    // Progress is rounded up to the next ten before it is judged: 95 becomes 100, so 1120 is
    // passed over and 1130 with 40 is offered.
    const course: CourseFixture = { ...COURSE, videoProgress: { 1110: 100, 1120: 95, 1130: 40 } }
    const { flow, ui, go, services } = setup({ course, done: ALL })
    void flow.onUpdated(last)
    await settle()
    // The overlay goes up for the search and must be down again once the popup asks, or it would
    // cover the question.
    expect(ui.loading.steps[0]).toEqual({ show: 'loading' })
    expect(ui.loading.visible).toBe(false)
    expect(ui.popup.last).toMatchObject({
      title: 'learningContainer.completedVideoTitle',
      text: 'learningContainer.completedVideo',
      buttons: ['learningContainer.units', 'learningContainer.nextVideo'],
    })
    ui.popup.tap(1)
    await settle()
    expect(services.videoService.chosenVideo).toMatchObject({ nodeId: 1130 })
    expect(services.unitService.chosenUnitVideos.map((v) => v.nodeId)).toEqual([1110, 1120, 1130])
    // The reload option names the container's state, the parent of the video state, so the
    // container is rebuilt for the new video. The node id travels as text although the video holds
    // a number.
    expect(go).toHaveBeenCalledWith(
      VIDEO_STATE,
      { videoNodeId: '1130', internalId: 0, random: expect.any(Number) },
      { reload: CONTAINER_STATE },
    )

    const again = setup({ course, done: ALL })
    void again.flow.onUpdated(last)
    await settle()
    again.ui.popup.tap(0)
    await settle()
    expect(again.go).toHaveBeenCalledWith('root.main.productContainer')
  })

  it('D: with every unit done, the course is complete: my products or my activities', async () => {
    // The two limits differ: video 1120 is finished at 90, whereas a later unit must reach 100
    // after rounding. Unit 1200 gets there because 91 rounds up to 100.
    const course: CourseFixture = {
      ...COURSE,
      videoProgress: { 1110: 100, 1120: 90, 1130: 100, 1210: 100 },
      unitProgress: { 1100: 100, 1200: 91 },
    }
    for (const [tap, state] of [[1, 'root.main.products'], [0, 'root.main.activities']] as const) {
      const { flow, ui, go } = setup({ course, done: ALL })
      void flow.onUpdated(last)
      await settle()
      expect(ui.popup.last).toMatchObject({
        title: 'learningContainer.completedTrainingTitle',
        buttons: ['learningContainer.myActivties', 'learningContainer.myProducts'],
      })
      ui.popup.tap(tap)
      await settle()
      expect(go).toHaveBeenCalledWith(state)
    }
  })

  it('E: the next unit (81 rounds to 90, below 100) with its single video; ok makes it the chosen unit', async () => {
    const course: CourseFixture = {
      ...COURSE,
      videoProgress: { 1110: 100, 1120: 100, 1130: 100 },
      unitProgress: { 1100: 100, 1200: 81 },
    }
    const { flow, ui, go, services } = setup({ course, done: ALL })
    void flow.onUpdated(last)
    await settle()
    expect(ui.popup.last).toMatchObject({
      title: 'learningContainer.completedUnitTitle',
      text: 'learningContainer.completedUnit',
      buttons: ['learningContainer.units', 'learningContainer.nextUnit'],
    })
    ui.popup.tap(1)
    await settle()
    // The unit's position is kept twice, on the chosen unit and in chosenUnitIndex, and the two
    // have to agree.
    expect(services.unitService.chosenUnit).toMatchObject({ nodeId: 1200, unitIndex: 1 })
    expect(services.unitService.chosenUnitIndex).toBe(1)
    expect(services.unitService.chosenUnitVideos.map((v) => v.nodeId)).toEqual([1210])
    expect(go).toHaveBeenCalledWith(VIDEO_STATE, expect.objectContaining({ videoNodeId: '1210' }), {
      reload: CONTAINER_STATE,
    })
  })

  it('F: a next unit without an unfinished video is passed over for a later one, else the course ends', async () => {
    // Unit 1200 looks open at 50, but its one video stands at 100, so the search moves on to unit
    // 1300, where 1310 is done and 1320 at 30 is the one to open.
    const course: CourseFixture = {
      units: { 1100: [1110], 1200: [1210], 1300: [1310, 1320] },
      videoProgress: { 1110: 100, 1210: 100, 1310: 100, 1320: 30 },
      unitProgress: { 1100: 100, 1200: 50, 1300: 60 },
    }
    const { flow, ui, services } = setup({ course, done: ALL })
    void flow.onUpdated(last)
    await settle()
    expect(ui.popup.last?.title).toBe('learningContainer.completedUnitTitle')
    ui.popup.tap(1)
    await settle()
    expect(services.unitService.chosenUnitIndex).toBe(2)
    expect(services.videoService.chosenVideo).toMatchObject({ nodeId: 1320 })

    // With 1320 finished as well, no unit has a video left, although the units still report 50 and
    // 60. Comparing the whole list of titles also proves that no unit popup came up first.
    const finished = setup({ course: { ...course, videoProgress: { ...course.videoProgress, 1320: 100 } }, done: ALL })
    void finished.flow.onUpdated(last)
    await settle()
    expect(finished.ui.popup.popups.map((p) => p.title)).toEqual(['learningContainer.completedTrainingTitle'])
  })

  it('a failed search ends the learnflow without a popup and takes the overlay down', async () => {
    const { flow, ui } = setup({ course: { ...COURSE, failing: [1100] }, done: ALL })
    // This call can be awaited because no popup is left waiting for an answer. The exact list of
    // steps shows one overlay raised and the same one taken down.
    await flow.onUpdated(last)
    expect(ui.popup.popups).toHaveLength(0)
    expect(ui.loading.steps).toEqual([{ show: 'loading' }, 'hide'])
  })

  type Mangle = (data: Record<string, unknown>) => unknown
  const videoList = (mangle: Mangle) => ({ url: /\/rest\/node\/1100$/, mangle })
  // The activity tree is recognised by its node_id parameter, unlike the two lists, which are
  // recognised by the end of their address.
  const unitTree = (mangle: Mangle) => ({ param: '1100', mangle })
  const unitList = (mangle: Mangle) => ({ url: /\/rest\/node\/1000$/, mangle })
  // Unlike a failed request, which ends silently, a reply of the wrong shape must raise the error
  // popup. Read as an empty list or as zero progress, it could offer a wrong unit or declare the
  // course complete. Spreading an array into an object keeps its entries but makes it no list.
  it.each<[string, { url?: RegExp; param?: string; mangle: Mangle }]>([
    ['the unit’s videos sent as an object', videoList((d) => ({ videos: { ...(d.videos as object[]) } }))],
    ['no data in the videos reply', videoList(() => null)],
    ['a video without its node id', videoList((d) => ({ videos: [...(d.videos as object[]), { title: 'Lost' }] }))],
    ['the unit’s activity tree sent as a list', unitTree(() => [])],
    ['the tree’s children sent as a list', unitTree(() => ({ children: [] }))],
    ['the units sent as a text', unitList(() => ({ units: 'none' }))],
  ])('a reply it cannot read (%s) ends in "errors.loadingData", not in a decision', async (_name, fault) => {
    // The videos of unit 1100 are all finished, so with sound replies the flow would go past them
    // to the units. This lets the rows with a damaged unit list reach the step they are about.
    const course: CourseFixture = { ...COURSE, videoProgress: { 1110: 100, 1120: 100, 1130: 100 }, unitProgress: { 1100: 100, 1200: 0 } }
    const { flow, ui, ports, go } = setup({ course, done: ALL })
    const backend = courseBackend(course)
    ports.http.handler = (request) => {
      const response = backend(request)
      const hit = fault.url ? fault.url.test(request.url) : request.params?.node_id === fault.param
      const body = response.data as { data: Record<string, unknown> } | null
      // Only the inner data is swapped and the rest of the response is kept, so the request itself
      // still succeeds and the fault lies in the content alone.
      return hit && body ? { ...response, data: { ...body, data: fault.mangle(body.data) } } : response
    }
    void flow.onUpdated(last)
    await settle()
    expect(ui.popup.popups.map((p) => [p.title, p.text])).toEqual([['errors.errorTitle', 'errors.loadingData']])
    expect(ui.loading.visible).toBe(false)
    expect(go).not.toHaveBeenCalled()
  })

  it('a screen that has gone asks nothing when its search comes back', async () => {
    const { flow, ui, life } = setup({ done: ALL })
    void flow.onUpdated(last)
    // The screen is destroyed after the search has begun but before its replies are handled, so
    // the result arrives with no screen left to ask on.
    life.destroy()
    await settle()
    expect(ui.popup.popups).toHaveLength(0)
  })
})

describe('the next video and the next unit', () => {
  const videos = [1, 2, 3, 4].map(videoOf)

  // The columns are the rounded progress by position, the position of the open video and the
  // expected position. In the first row the search starts after position 1 and takes position 2,
  // since 89 is below 90. A null stands for an open video that is not in the list, looked up as id
  // 99.
  it.each<[string, number[], number | null, number]>([
    ['the first unfinished after the open one', [0, 100, 89, 0], 1, 2],
    ['wraps to the start, past the open one', [30, 100, 90, 100], 2, 0],
    ['90 counts as finished', [90, 90, 100, 90], 0, -1],
    ['the open one itself is never offered', [100, 100, 10, 100], 2, -1],
    ['without the open one in the unit: from the start', [100, 50, 0, 0], null, 1],
  ])('video: %s', (_name, progress, open, expected) => {
    expect(nextVideoIndex(videos, progress, open === null ? 99 : videos[open]!.nodeId)).toBe(expected)
  })

  it('rounds each video’s progress up to the next ten from the unit’s own node', () => {
    const tree = {
      children: {
        '7': { progress: 0, points: 0, children: { '1': { progress: 81 }, '2': { progress: 91 }, '3': {} } },
      },
    }
    // 81 rounds up to 90 and 91 to 100, while a video without a progress figure and one absent
    // from the tree both count as 0. A tree that lacks the unit gives zeros for all four videos.
    expect(videoProgress(videos, tree, 7)).toEqual([90, 100, 0, 0])
    expect(videoProgress(videos, { children: {} }, 7)).toEqual([0, 0, 0, 0])
  })

  const units: ProductUnit[] = [1, 2, 3, 4].map((nodeId) => ({ nodeId, title: '' }))
  // The limit depends on the direction: a unit after the reference is offered below 100, one
  // before it only below 90. So 90 is offered at position 2 with reference 1, but not at position
  // 0 with reference 3.
  it.each<[string, number[], number, number]>([
    ['forward: a later unit at 90 is offered', [100, 100, 90, 100], 1, 2],
    ['forward: 100 counts as finished', [100, 100, 100, 100], 1, -1],
    ['wrap: an earlier unit at 90 is not offered', [90, 100, 100, 100], 3, -1],
    ['wrap: an earlier unit at 80 is', [80, 100, 100, 100], 3, 0],
  ])('unit: %s', (_name, progress, reference, expected) => {
    expect(nextUnitIndex(units, progress, reference)).toBe(expected)
  })

  it('findNextUnit reads the course tree: 81 is offered going forward, 91 counts as finished', async () => {
    const offered = setup({ course: { ...COURSE, unitProgress: { 1100: 0, 1200: 81 } } })
    expect(await offered.flow.findNextUnit()).toMatchObject({ nodeId: 1200, unitIndex: 1 })
    // Unit 1100 stands at 0 but is the chosen unit, so it is not offered itself. Unit 1200 rounds
    // from 91 to 100, and the answer is null.
    const finished = setup({ course: { ...COURSE, unitProgress: { 1100: 0, 1200: 91 } } })
    expect(await finished.flow.findNextUnit()).toBeNull()
  })
})
