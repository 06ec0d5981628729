/*
 * Drives the learning container's controller from outside and checks what it leaves behind: its
 * title, stored values, requests, events reaching a child scope, popups and state changes. Each
 * test calls setup, puts its spies in place where it needs them, and then calls init, because init
 * already does synchronous work such as setting the title. Work that depends on promises is
 * awaited through settle or through the promise of backToVideos. The groups follow the screen's
 * life: start, reports from the frame, the resume record, and leaving for the videos.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StateParams } from '@/core/state-router'
import type { UploadFailure } from '@/services/activity-store.service'
import type { UserProduct } from '@/services/product.service'
import { readResumeRecord } from '@/services/resume-record'
import { testServices } from '../../../../test/app-services'
import { screenContext } from '../../../../test/screen-context'
import { containerOf, courseBackend, LAYOUT, PRODUCT, videoOf } from '../../../../test/learning-container-fixtures'
import { LearningContainerController } from './learning-container.controller'

/**
 * The node id must match the unit key given to courseBackend in setup; it is also the id the
 * stored-progress test expects for a course.
 */
const UNIT = { nodeId: 1100, title: 'Meetings' }

/**
 * Returns before init has run, so a test can still install spies or change the chosen video and
 * current state. By default unit 1100 is at index 0, with video 1110 chosen out of 1110 and 1120.
 */
function setup(options: { product?: UserProduct; unitIndex?: number; params?: StateParams; locals?: Record<string, unknown> } = {}) {
  const { services, ports, ui } = testServices({ storage: { email: 'demo@velmora.example', token: 't' } })
  ports.http.handler = courseBackend({ units: { 1100: [1110, 1120] } })
  services.learningContainerService.container = containerOf(LAYOUT)
  services.productService.chosenProduct = options.product ?? PRODUCT
  services.unitService.chosenUnit = UNIT
  services.unitService.chosenUnitIndex = options.unitIndex ?? 0
  services.unitService.chosenUnitVideos = [videoOf(1110), videoOf(1120)]
  services.videoService.chosenVideo = videoOf(1110)
  services.rootValues.channel = 'velmora'
  const screen = screenContext(services, { params: options.params ?? { videoNodeId: '1110' }, locals: options.locals })
  const heard: [string, unknown][] = []
  // A child scope plays the frame: events broadcast downwards reach it, and what it emits bubbles
  // up to the controller. The tests emit "activity" and "activity.time" from it, names not
  // recorded here, so heard holds what came down and not the test's own emits.
  const child = screen.context.scope.$new()
  for (const name of ['activity.updated', 'activity.time.secounds', 'activity.time.points'])
    child.$on(name, (_e, payload) => heard.push([name, payload]))
  const controller = new LearningContainerController(screen.context as never)
  return { services, ports, ui, screen, controller, child, heard }
}

async function settle(): Promise<void> {
  // Twenty turns of the real timer queue let chains of promises and replies run out. A longer
  // chain would need more turns, and with faked timers this would hang.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('start of the learning container', () => {
  // The index counts from zero and the title from one, so 2 gives "Unit 3"; -1 means no known
  // position and drops the prefix altogether.
  it.each([
    [2, 'Unit 3: Opening a meeting'],
    [-1, 'Opening a meeting'],
  ])('with unit index %i the title is "%s"', (unitIndex, title) => {
    const { controller, services } = setup({ unitIndex })
    // Keys come back unchanged except "unit", so the expected titles don't depend on the language
    // texts. It has to precede init, as the title is read right after it.
    vi.spyOn(services.translate, 't').mockImplementation((key) => (key === 'unit' ? 'Unit' : key))
    controller.init()
    expect(controller.title).toBe(title)
  })

  it('takes the video from the address, notes the course for the certificate prompt, and announces today', async () => {
    // The address names 1120 while setup chose 1110, so the two sources disagree and the assertion
    // shows that the address wins.
    const { controller, services, ports, heard } = setup({ params: { videoNodeId: '1120' } })
    controller.init()
    await settle()
    expect(services.learningContainerService.videoNodeId).toBe('1120')
    // The noted id is the course's 1000, not the unit's 1100, and the key ends with the channel
    // set in setup.
    expect(ports.storage.get('lastNodeIdvelmora')).toBe('1000')
    // Exact equality also fixes the order, seconds before points, and that each is announced once.
    expect(heard.filter(([name]) => name !== 'activity.updated')).toEqual([
      ['activity.time.secounds', { value: 3661 }],
      ['activity.time.points', { value: 250 }],
    ])
  })

  it.each<[string, UserProduct, string]>([
    ['a course reads the chosen unit', PRODUCT, '1100'],
    ['another product reads its content package', { ...PRODUCT, type: { name: 'MINI_COURSE' } }, '1000'],
  ])('stored progress: %s', async (_name, product, nodeId) => {
    const { controller, ports } = setup({ product })
    controller.init()
    await settle()
    // Requests without a node_id are left out; the comparison with a one-element list then fails
    // on a second progress request as well as on a wrong id.
    const asked = ports.http.requests.filter((r) => r.params?.node_id !== undefined).map((r) => r.params?.node_id)
    expect(asked).toEqual([nodeId])
  })

  it('makes the container its own change built the shared one, whatever a later build left there', () => {
    const own = containerOf(LAYOUT, 'Closing a meeting')
    // setup() leaves another build in the service, as a superseded change's late reply would.
    const { controller, services } = setup({ locals: { container: own } })
    vi.spyOn(services.translate, 't').mockImplementation((key) => (key === 'unit' ? 'Unit' : key))
    controller.init()
    expect(controller.title).toBe('Unit 1: Closing a meeting')
    // Identity matters here: an equal copy would not pass.
    expect(services.learningContainerService.container).toBe(own)
  })

  it('relays the store’s points into the frame until the screen goes', () => {
    const { controller, services, screen, heard } = setup()
    controller.init()
    // An emit on the root scope doesn't travel down, so the child hears 7 through the controller's
    // relay. The test stays synchronous, which keeps today's total of 250, announced later by
    // init, out of the list.
    services.rootScope.$emit('activity.time.points', { value: 7 })
    screen.leave(controller)
    services.rootScope.$emit('activity.time.points', { value: 8 })
    expect(heard.filter(([name]) => name === 'activity.time.points')).toEqual([['activity.time.points', { value: 7 }]])
  })
})

describe('activity reports from inside the frame', () => {
  // The last column holds the arguments expected after the payload: null means save must not be
  // called, and the list's length tells an explicit undefined element (the trainer) from no third
  // argument at all (its learning time).
  it.each<[string, string, object, unknown[] | null]>([
    ['an exercise report', 'activity', { action: 'video.play', internalId: 1, progress: 20, score: 3 }, ['video', { nodeId: 1111, mode: 2 }]],
    ['the vocabulary trainer', 'activity', { action: 'vocab.end', internalId: 'vocab' }, ['vocab', undefined]],
    ['the trainer’s learning time', 'activity.time', { service: 'vocabulary', elapsed: 1000 }, ['vocabulary']],
    ['an exercise of another build', 'activity', { action: 'start', internalId: 42 }, null],
  ])('%s', (_name, event, payload, saved) => {
    const { controller, services, child, heard } = setup()
    const save = vi.spyOn(services.activityStoreService, 'save').mockImplementation(() => {})
    controller.init()
    child.$emit(event, payload)
    // Id 42 is not in this container, so nothing is stored, yet the final assertion still expects
    // the report to be sent down to the frame.
    if (saved === null) expect(save).not.toHaveBeenCalled()
    else {
      const [type, element] = saved
      expect(save).toHaveBeenCalledWith(payload, type, ...(saved.length > 1 ? [element === undefined ? undefined : expect.objectContaining(element)] : []))
    }
    // Reports go back down to the frame; the timer's time does not.
    expect(heard.filter(([name]) => name === 'activity.updated')).toEqual(event === 'activity' ? [['activity.updated', payload]] : [])
  })
})

describe('resume record', () => {
  it('is written at each entry of an exercise, with that entry’s random, and not for a state outside the container', () => {
    const { controller, services, ports } = setup()
    controller.init()
    // Broadcasts the success event directly, so entries are simulated without navigating.
    // Parameters are strings, as an address would supply them.
    const enter = (state: string, params: StateParams) => services.rootScope.$broadcast('$stateChangeSuccess', state, params)
    const stored = () => readResumeRecord(ports.storage.get('product501'))
    enter('root.main.learningContainer.pronounce', { videoNodeId: '1110', internalId: '4', random: '0.25' })
    // Id "4" resolves to phase 2, index 1. The record holds internalId and random as numbers,
    // while videoNodeId stays a string.
    expect(stored()).toMatchObject({
      productId: 501,
      unit: UNIT,
      unitIndex: 0,
      video: { nodeId: 1110 },
      phase: 2,
      index: 1,
      videos: [{ nodeId: 1110 }, { nodeId: 1120 }],
      route: 'root.main.learningContainer.pronounce',
      stateParams: { internalId: 4, random: 0.25, videoNodeId: '1110' },
    })
    // Same exercise, new random: the record must be rewritten, otherwise 0.25 would remain.
    enter('root.main.learningContainer.pronounce', { videoNodeId: '1110', internalId: '4', random: '0.75' })
    expect(stored()?.stateParams.random).toBe(0.75)
    // The vocabulary state carries no internalId, so its place is phase 1 and its two languages
    // are kept instead.
    enter('root.main.learningContainer.vocab', { videoNodeId: '1110', motherTongue: 'de', learningLanguage: 'en', random: '0.5' })
    expect(stored()).toMatchObject({ phase: 1, stateParams: { motherTongue: 'de', learningLanguage: 'en' } })
    enter('root.main.learningContainer.lesson', { videoNodeId: '1110', internalId: '3', random: '0.1' })
    enter('root.main.learningContainer.disabled', { videoNodeId: '1110', internalId: '5', random: '0.1' })
    // A lesson state naming a sentence, and the disabled screen, are no place to come back to.
    expect(stored()?.route).toBe('root.main.learningContainer.vocab')
  })

  it('is written once per opening, and never by this screen for another video being opened', () => {
    const { controller, services, ports } = setup()
    // The state is already current before init, so no success event will follow for it and init
    // itself has to write the first record.
    services.stateService.current.name = 'root.main.learningContainer.video'
    services.stateService.current.params = { videoNodeId: '1110', internalId: '0', random: '' }
    const set = vi.spyOn(ports.storage, 'set')
    // Other keys, such as the noted course, go through the same storage, so writes are narrowed to
    // this product's record before counting.
    const writes = () => set.mock.calls.filter(([key]) => key === 'product501').map(([, value]) => readResumeRecord(String(value)))
    controller.init()
    expect(writes()).toMatchObject([{ video: { nodeId: 1110 }, phase: 0, index: 0 }])
    // Id 5 fits the lesson state, unlike id 3 in the previous test, so the count rises from one to
    // two.
    services.rootScope.$broadcast('$stateChangeSuccess', 'root.main.learningContainer.lesson', { videoNodeId: '1110', internalId: '5', random: '0.3' })
    expect(writes()).toHaveLength(2)
    // A teaser of the next video: its own container notes it once it is built.
    services.videoService.chosenVideo = videoOf(1120)
    services.rootScope.$broadcast('$stateChangeSuccess', 'root.main.learningContainer.video', { videoNodeId: '1120', internalId: '0', random: '' })
    expect(writes()).toHaveLength(2)
  })
})

describe('back to the videos', () => {
  const failure = (kind: UploadFailure['kind']): UploadFailure => ({ status: 0, data: null, kind })

  it('uploads under the overlay, then shows the units without a history root', async () => {
    const { controller, services, ui } = setup()
    vi.spyOn(services.activityStoreService, 'persistQueue').mockResolvedValue(0)
    const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(true)
    const nextView = vi.spyOn(services.navigationHistory, 'nextViewOptions')
    controller.init()
    await controller.backToVideos()
    // The full list is compared, so a second show or a hide before the upload's show would fail.
    expect(ui.loading.steps).toEqual([{ show: 'loading' }, 'hide'])
    expect(nextView).toHaveBeenCalledWith({ historyRoot: false, disableAnimate: true })
    expect(go).toHaveBeenCalledWith('root.main.productContainer')
  })

  it('without a connection offers to try again; "close" goes on and keeps the queue', async () => {
    const { controller, services, ui } = setup()
    // Two rejections cover the first attempt and the retry; a third call would fall through to the
    // real method.
    const persist = vi
      .spyOn(services.activityStoreService, 'persistQueue')
      .mockRejectedValueOnce(failure('noConnection'))
      .mockRejectedValueOnce(failure('noConnection'))
    const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(true)
    controller.init()
    // The promise is kept and not awaited, because it stays pending until the popup is answered.
    const leaving = controller.backToVideos()
    await settle()
    expect(ui.popup.last).toMatchObject({ text: 'errors.no_internet_connection', buttons: ['close', 'tryAgain'] })
    // Taps go by button position: 1 is "tryAgain" and starts the second upload, 0 is "close" and
    // leaves.
    ui.popup.tap(1)
    await settle()
    expect(persist).toHaveBeenCalledTimes(2)
    ui.popup.tap(0)
    await leaving
    expect(go).toHaveBeenCalledWith('root.main.productContainer')
    expect(ui.loading.visible).toBe(false)
  })

  // A refused upload is told and then still leads to the units; a signed-out one shows no popup
  // and must not go there.
  it.each<[UploadFailure['kind'], string | null, boolean]>([
    ['refused', 'errors.loadingData', true],
    ['signedOut', null, false],
  ])('a %s upload: %s', async (kind, text, goesOn) => {
    const { controller, services, ui } = setup()
    vi.spyOn(services.activityStoreService, 'persistQueue').mockRejectedValue(failure(kind))
    const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(true)
    controller.init()
    const leaving = controller.backToVideos()
    await settle()
    expect(ui.popup.last?.text ?? null).toBe(text)
    if (text) ui.popup.tap(0)
    await leaving
    // Looks for this one target among the calls, so a change to some other state would not fail
    // the signed-out row.
    expect(go.mock.calls.some(([state]) => state === 'root.main.productContainer')).toBe(goesOn)
  })
})
