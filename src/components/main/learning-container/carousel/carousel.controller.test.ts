import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '../../../../../test/app-services'
import { screenContext } from '../../../../../test/screen-context'
import type { LearningContainer, LearningObject, LearningPhase, PhaseType } from '@/services/learning-container.service'
import type { UserProduct } from '@/services/product.service'
import { VERTICAL_MENU_DELEGATE } from '../vel-vertical-menu/vel-vertical-menu.delegate'
import { CarouselController, phaseTileTarget, skipsUnfinished } from './carousel.controller'

/**
 * Restarted by `container`, so the ids there are fixed: videos 0 to 2, sentences 3 to 5, then 6, 7
 * and 8 for the three lessons. The expected ids in the tables below rely on this.
 */
let nextId = 0
/**
 * The three ids of one exercise differ on purpose, for example 4, 504 and 904, so code that passes
 * the wrong one fails. `extra` is spread last and may override any field.
 */
function lo(progress = 0, extra: Partial<LearningObject> = {}): LearningObject {
  const internalId = nextId++
  return { internalId, id: 500 + internalId, active: true, nodeId: 900 + internalId, progress, score: 0, points: 0, mode: 1, ...extra } as LearningObject
}

function phase(type: PhaseType, elements: LearningObject[] = [], extra: Partial<LearningPhase> = {}): LearningPhase {
  return { type, active: true, elements, ...extra }
}

/** A container as the build makes it: video modes 0-2, vocab, three sentences, a lesson of each kind. */
function container(): LearningContainer {
  nextId = 0
  const phases = [
    phase('video', [lo(), lo(), lo()]),
    phase('vocab', [], { motherTongue: 'de', learningLanguage: 'en' }),
    phase('pronunciation', [lo(), lo(), lo()]),
    phase('train', [lo()]),
    phase('test', [lo()]),
    phase('grammar', [lo()]),
  ]
  const references: LearningContainer['references'] = {}
  // Exercises are found by their internal id as a string: `'4'` leads to phase 2, index 1. The
  // vocabulary phase has no exercises, so it is entered under its own name and without an index.
  phases.forEach((p, i) => {
    if (p.type === 'vocab') references.vocab = { phase: i }
    p.elements.forEach((e, index) => (references[String(e.internalId)] = { phase: i, index }))
  })
  return { title: 'Greetings', phases, references }
}

const PRODUCT = { id: 42, title: 'Business English' } as unknown as UserProduct
const UNIT = { nodeId: 7, title: 'Unit 1' }
const VIDEOS = [
  { nodeId: 11, title: 'Arrival', image: '/img/11.jpg' },
  { nodeId: 12, title: 'Meeting', image: '/img/12.jpg' },
]

/**
 * The services have to be filled before `init`, which works out the starting position from them.
 * `backState` names the screen the learner came from; without it there is no previous view.
 */
function setup(options: { storage?: Record<string, string>; backState?: string } = {}) {
  const { services, ui, ports } = testServices({ storage: options.storage })
  services.learningContainerService.container = container()
  services.learningContainerService.videoNodeId = '12'
  services.productService.chosenProduct = PRODUCT
  services.unitService.chosenUnit = UNIT
  services.unitService.chosenUnitIndex = 0
  services.unitService.chosenUnitVideos = VIDEOS
  services.videoService.chosenVideo = VIDEOS[1]!
  const drawer: unknown[] = []
  services.delegates.register(VERTICAL_MENU_DELEGATE, { toggleTop: (...args: unknown[]) => drawer.push(args) })
  vi.spyOn(services.navigationHistory, 'backView').mockReturnValue(
    options.backState ? { stateName: options.backState, params: {}, noBack: false } as never : null,
  )
  const history = vi.spyOn(services.navigationHistory, 'nextViewOptions')
  // The port may draw the same number twice; every opening must still differ from the last.
  vi.spyOn(ports.random, 'int').mockReturnValue(2 ** 30)
  // Each change goes through as the router would: the entered state is the one on show.
  const go = vi.spyOn(services.stateService, 'go').mockImplementation(async (state, params = {}) => {
    services.stateService.current.name = state
    services.stateService.current.params = { videoNodeId: '12', ...params }
    // Without this broadcast the carousel would not learn of the entered screen, and `isOpen`
    // would still report the old position.
    services.rootScope.$broadcast('$stateChangeSuccess', state, services.stateService.current.params)
    return true
  })
  const persist = vi.spyOn(services.activityStoreService, 'persistQueue').mockResolvedValue(0)
  const screen = screenContext(services)
  const carousel = new CarouselController(screen.context as never)
  carousel.init()
  const record = () => JSON.parse(ports.storage.get('product42') ?? 'null')
  return { services, ui, ports, carousel, screen, drawer, history, go, persist, record }
}

/**
 * A zero time-out lets the promise callbacks already queued run first. It needs the real clock,
 * which is why that is put back before each test.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => vi.useRealTimers())
afterEach(() => vi.restoreAllMocks())

describe('the rules', () => {
  // Only exercises strictly between the open one and the target matter. From 0 to 2 the 95 at
  // index 1 is short of 100, so the learner is asked; from 0 to 1 nothing lies between. In the
  // last case the open exercise itself has 0, but only the finished index 2 is passed. Going back
  // does not ask.
  it.each([
    [[100, 95, 0], 0, 2, true],
    [[100, 95, 0], 0, 1, false],
    [[100, 100, 0], 0, 2, false],
    [[0, 0, 0], 2, 0, false],
    [[100, 0, 100, 0], 1, 3, false],
  ])('progress %j, open %i, target %i: asks %s', (progress, open, target, asks) => {
    expect(skipsUnfinished(progress.map((p) => lo(p)), open, target)).toBe(asks)
  })

  // With a first exercise begun and the second untouched, the tile leads to the second. Once the
  // second has progress too, it leads to the first again, even though the third is still at 0. An
  // empty phase also gives 0, so the caller has to cope with an index that holds no exercise.
  it.each([
    [[40, 0, 0], 1],
    [[40, 30, 0], 0],
    [[100, 100, 0], 0],
    [[0], 0],
    [[], 0],
  ])('a phase tile over progress %j opens exercise %i', (progress, target) => {
    expect(phaseTileTarget(progress.map((p) => lo(p)))).toBe(target)
  })
})

describe('opening an exercise', () => {
  // A missing index opens the first exercise, so phase 3 gives id 6. The vocabulary trainer has no
  // id and receives its pair of languages instead.
  it.each([
    [0, 1, 'root.main.learningContainer.video', { internalId: 1 }],
    [1, undefined, 'root.main.learningContainer.vocab', { motherTongue: 'de', learningLanguage: 'en' }],
    [2, 2, 'root.main.learningContainer.pronounce', { internalId: 5 }],
    [3, undefined, 'root.main.learningContainer.lesson', { internalId: 6 }],
    [4, 0, 'root.main.learningContainer.lesson', { internalId: 7 }],
    [5, undefined, 'root.main.learningContainer.lesson', { internalId: 8 }],
  ])('phase %i, exercise %s enters %s', async (phaseIndex, index, state, params) => {
    const t = setup()
    await t.carousel.open(phaseIndex, index, true)
    expect(t.persist).toHaveBeenCalledTimes(1)
    // The stubbed draw of `2 ** 30` reaches the first opening as 0.5.
    expect(t.go).toHaveBeenCalledWith(state, { ...params, random: 0.5, videoNodeId: '12' })
    expect(t.drawer).toEqual([[false]])
    expect(t.history).toHaveBeenCalledWith({ historyRoot: true, disableAnimate: true })
    expect(t.carousel.isOpen(phaseIndex)).toBe(true)
    // the entered screen takes the overlay down; the usual time-out does should it not
    expect(t.ui.loading.steps.at(-1)).toEqual({ show: 'loading', timeoutMs: 15000 })
  })

  it('two openings of the same exercise enter its screen twice with different random values', async () => {
    const t = setup()
    await t.carousel.open(3, 0)
    await t.carousel.open(3, 0)
    // Both draws return the same number here, so the difference has to come from the carousel and
    // not from luck.
    const randoms = t.go.mock.calls.map(([, params]) => (params as { random: number }).random)
    expect(randoms).toHaveLength(2)
    expect(randoms[0]).not.toBe(randoms[1])
  })

  it('asks before skipping an unfinished exercise: cancel stays, ok opens with another upload', async () => {
    const t = setup()
    const [, second] = t.services.learningContainerService.container.phases[0]!.elements
    // At 95 the middle video is unfinished, so moving from the first to the third passes over it
    // and must be confirmed.
    second!.progress = 95
    const cancelled = t.carousel.openByInternalId('2')
    // The question comes only after the upload has finished, so the popup does not exist until the
    // pending callbacks have run.
    await flush()
    expect(t.ui.popup.last).toMatchObject({ kind: 'confirm', text: 'learningContainer.confirm.text', buttons: ['learningContainer.confirm.cancel', 'learningContainer.confirm.ok'] })
    expect(t.ui.loading.visible).toBe(false)
    t.ui.popup.tapText('learningContainer.confirm.cancel')
    await cancelled
    expect(t.go).not.toHaveBeenCalled()

    // Asks again with a number where the first attempt used a string; both forms of the id must
    // find the same exercise.
    const asking = t.carousel.openByInternalId(2)
    await flush()
    t.ui.popup.tapText('learningContainer.confirm.ok')
    await asking
    // The count runs over both attempts: one upload before the cancelled question, one before the
    // second question, and another after ok.
    expect(t.persist).toHaveBeenCalledTimes(3)
    expect(t.go).toHaveBeenCalledWith('root.main.learningContainer.video', expect.objectContaining({ internalId: 2 }))
    expect(t.carousel.isOpen(0, 2)).toBe(true)
  })

  it('opens the very next exercise and goes back without asking', async () => {
    const t = setup()
    // From 0 to 1 no exercise is passed over, and the return to 0 goes backwards, so neither step
    // has a reason to ask.
    await t.carousel.open(0, 1)
    await t.carousel.open(0, 0)
    expect(t.ui.popup.popups).toEqual([])
    expect(t.go).toHaveBeenCalledTimes(2)
  })

  it('sends a phase that is not active to the disabled screen, and marks that phase', async () => {
    const t = setup()
    t.services.learningContainerService.container.phases[3]!.active = false
    await t.carousel.open(3)
    // The disabled screen still receives the exercise's id, and through it the carousel can mark
    // phase 3 as the open one.
    expect(t.go).toHaveBeenCalledWith('root.main.learningContainer.disabled', expect.objectContaining({ internalId: 6 }))
    expect(t.carousel.isOpen(3, 0)).toBe(true)
  })

  it('enters a screen once when a tile is tapped twice during the upload, and nothing for an empty phase', async () => {
    const t = setup()
    // The second call starts before the first one's upload has settled, so it must be dropped for
    // `go` to run once.
    await Promise.all([t.carousel.open(3), t.carousel.open(3)])
    expect(t.go).toHaveBeenCalledTimes(1)
    t.services.learningContainerService.container.phases[4]!.elements = []
    await t.carousel.open(4)
    expect(t.go).toHaveBeenCalledTimes(1)
    expect(t.ui.loading.visible).toBe(false)
  })
})

describe('the open phase and exercise follow the screen on show', () => {
  // Imitates a change made by someone other than the carousel. Ids and the random value are
  // strings, as they would be when read from an address, and `params` comes last so that a case
  // can replace the video id.
  const enter = (t: ReturnType<typeof setup>, state: string, params: Record<string, unknown>) =>
    t.services.rootScope.$broadcast('$stateChangeSuccess', state, { videoNodeId: '12', random: '0.4', ...params })

  // The last pair is the expected phase and index. `'0'` and `'4'` are looked up by id, while the
  // vocabulary screen carries none and has to be recognised by its state.
  it.each<[string, string, Record<string, unknown>, [number, number]]>([
    ['a teaser of the open video while a lesson is open', 'root.main.learningContainer.video', { internalId: '0' }, [0, 0]],
    ['the learnflow entering a sentence itself', 'root.main.learningContainer.pronounce', { internalId: '4' }, [2, 1]],
    ['Back to the vocabulary trainer', 'root.main.learningContainer.vocab', { motherTongue: 'de', learningLanguage: 'en' }, [1, 0]],
  ])('%s', async (_name, state, params, [phase, index]) => {
    const t = setup()
    await t.carousel.open(3, 0)
    enter(t, state, params)
    expect([t.carousel.phase, t.carousel.index]).toEqual([phase, index])
    expect(t.carousel.getCurrentPhase()?.type).toBe(t.services.learningContainerService.container.phases[phase]!.type)
  })

  // The id `'0'` exists in this container as well, so only the video id 11 against the open 12
  // shows that the first case belongs elsewhere. The id `'42'` lies beyond the ids 0 to 8 held
  // here.
  it.each<[string, string, Record<string, unknown>]>([
    ['another video’s screen being built', 'root.main.learningContainer.video', { videoNodeId: '11', internalId: '0' }],
    ['a state outside the container', 'root.main.productContainer', { videoNodeId: undefined }],
    ['an exercise this container does not hold', 'root.main.learningContainer.lesson', { internalId: '42' }],
  ])('%s changes nothing', async (_name, state, params) => {
    const t = setup()
    await t.carousel.open(3, 0)
    enter(t, state, params)
    expect([t.carousel.phase, t.carousel.index]).toEqual([3, 0])
  })

  it('starts at the exercise on show, and a change that did not happen leaves the tiles on it', async () => {
    const t = setup()
    // The current state is set before the second carousel is built, so no broadcast reaches it and
    // `init` has to read the position itself: id 5 is the third sentence, phase 2, index 2.
    t.services.stateService.current.name = 'root.main.learningContainer.pronounce'
    t.services.stateService.current.params = { videoNodeId: '12', internalId: '5', random: '0.1' }
    const late = new CarouselController(screenContext(t.services).context as never)
    late.init()
    expect([late.phase, late.index]).toEqual([2, 2])
    // This `go` resolves to false and broadcasts nothing. The tiles must follow what was entered,
    // not what was asked for, so they stay on the sentence.
    t.go.mockResolvedValueOnce(false)
    await late.open(3, 0)
    expect([late.phase, late.index]).toEqual([2, 2])
  })
})

describe('a failed upload before an opening', () => {
  it.each([
    ['noConnection', 'errors.no_internet_connection'],
    ['refused', 'errors.loadingData'],
  ])('%s shows %s; "close" opens the exercise anyway, "tryAgain" uploads again', async (kind, text) => {
    const t = setup()
    // Two failures are queued, one for the opening and one for "tryAgain". The second popup is
    // then answered with "close", which goes on to the exercise although the upload failed.
    t.persist.mockRejectedValueOnce({ status: 0, data: null, kind }).mockRejectedValueOnce({ status: 0, data: null, kind })
    const opening = t.carousel.open(3)
    await flush()
    expect(t.ui.popup.last).toMatchObject({ title: 'errors.errorTitle', text, buttons: ['close', 'tryAgain'] })
    expect(t.ui.loading.visible).toBe(false)
    t.ui.popup.tapText('tryAgain')
    await flush()
    expect(t.persist).toHaveBeenCalledTimes(2)
    t.ui.popup.tapText('close')
    await opening
    expect(t.go).toHaveBeenCalledWith('root.main.learningContainer.lesson', expect.objectContaining({ internalId: 6 }))
  })

  it('opens nothing when the popup is closed by Back instead of a button', async () => {
    const t = setup()
    t.persist.mockRejectedValueOnce({ status: 0, data: null, kind: 'noConnection' })
    const opening = t.carousel.open(3)
    await flush()
    // Closing without a button is no consent to go on, unlike "close", so the opening ends without
    // a state change and without an overlay left behind.
    t.ui.popup.closeByApp()
    await opening
    expect(t.go).not.toHaveBeenCalled()
    expect(t.ui.loading.visible).toBe(false)
  })

  it('shows nothing and opens nothing while the learner is being signed out', async () => {
    const t = setup()
    // A failure of the kind `signedOut` ends the opening silently, because a popup or a new screen
    // would get in the way of the sign-out.
    t.persist.mockRejectedValueOnce({ status: 401, data: null, kind: 'signedOut' })
    await t.carousel.open(3)
    expect(t.ui.popup.popups).toEqual([])
    expect(t.go).not.toHaveBeenCalled()
    expect(t.ui.loading.visible).toBe(false)
  })
})

describe('resuming and choosing a video', () => {
  // Builds a saved position under the key of product 42. It lists a single video where the unit
  // service holds two, so the number of videos afterwards tells whether the record was used.
  const stored = (phase: number, index: number, extra: object = {}) => ({
    product42: JSON.stringify({
      productId: 42, unit: UNIT, unitIndex: 0, video: VIDEOS[1], index, phase, videos: [VIDEOS[1]],
      route: 'root.main.learningContainer.pronounce', stateParams: { internalId: 4, random: 0.3, videoNodeId: '12' }, ...extra,
    }),
  })

  // A record counts only when the learner comes from the products screen, the video matches and
  // the position exists. Phase 2 has indexes 0 to 2, so 3 is one too far, and phase 9 lies beyond
  // the last phase, 5. Otherwise, broken JSON included, the carousel starts at the first video
  // with both teasers.
  it.each([
    ['a fitting record, from the products screen', stored(2, 1), 'root.main.products', [2, 1, 1]],
    ['a fitting record, from elsewhere', stored(2, 1), 'root.main.productContainer', [0, 0, 2]],
    ['a record past the last exercise', stored(2, 3), 'root.main.products', [0, 0, 2]],
    ['a record past the last phase', stored(9, 0), 'root.main.products', [0, 0, 2]],
    ['a record of another video', stored(2, 1, { video: VIDEOS[0] }), 'root.main.products', [0, 0, 2]],
    ['a corrupt record', { product42: '{"phase": 2,' }, 'root.main.products', [0, 0, 2]],
  ])('%s: starts at phase, exercise, videos %j', (_name, storage, backState, [phase, index, videos]) => {
    const t = setup({ storage, backState })
    expect([t.carousel.phase, t.carousel.index, t.carousel.videos.length]).toEqual([phase, index, videos])
    expect(t.services.unitService.chosenUnitVideos).toHaveLength(videos!)
  })

  it('a teaser makes its video the chosen one and enters the new video from the start', () => {
    const t = setup()
    t.carousel.chooseVideo(0)
    expect(t.services.videoService.chosenVideo).toEqual(VIDEOS[0])
    expect(t.ports.analytics.events).toEqual([{ category: 'videoselection', action: 'video', label: 'Arrival', value: undefined }])
    expect(t.history).toHaveBeenCalledWith({ historyRoot: true })
    // The numeric node id 11 is handed over as a string, and the new video starts at exercise 0
    // whatever was open before.
    expect(t.go).toHaveBeenCalledWith('root.main.learningContainer.video', { videoNodeId: '11', internalId: 0 })
  })

  it('scrolls the strip to the open video 25 ms after the start', () => {
    // The clock must be faked before `setup`, since `init` schedules the scroll. `scroll` is
    // assigned afterwards, so it has to be read when the timer fires. Video 12 is the second
    // teaser, hence `data-teaser="1"`.
    vi.useFakeTimers()
    const t = setup()
    const scrollToElement = vi.fn(() => Promise.resolve())
    t.carousel.scroll = { scrollToElement } as never
    vi.advanceTimersByTime(24)
    expect(scrollToElement).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scrollToElement).toHaveBeenCalledWith('[data-teaser="1"]', 0, { axis: 'x' })
  })
})
