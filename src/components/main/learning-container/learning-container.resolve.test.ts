/*
 * Runs resolveLearningContainer against services whose HTTP port, loading overlay and popups are
 * fakes, so each test scripts the replies and then reads what the learner would have seen. The
 * cases follow the function's exits: a built container, a retry without connection, a told
 * failure, a build dropped by an abort signal, and a refusal that leads to the products. Overlay
 * steps and popups are recorded in order, which lets the tests check that every show is matched by
 * a hide at the right moment. Tests start from setup, and those that stop halfway use settle to
 * let pending promises run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '../../../../test/app-services'
import { NO_REPLY, reply } from '../../../../test/fakes/platform-fakes'
import { PRODUCT, videoOf } from '../../../../test/learning-container-fixtures'
import { withTexts } from '../../../../test/texts'
import { SupersededBuild } from '@/services/learning-container.service'
import { resolveLearningContainer } from './learning-container.resolve'

/**
 * Its nodeId 1111 differs from the address 1110 used below, so a request URL ending in 1110 can
 * only come from the address.
 */
const CAROUSEL = { id: 8101, nodeId: 1111, title: 'Opening a meeting' }
const built = reply({ success: true, message: '', data: { carousel: CAROUSEL } })

/**
 * By default the product and video 1110 are chosen and the unit also holds 1120. With chosen false
 * nothing is set, so the check of the address fails before any request. The go method is stubbed,
 * so leading the learner to the products changes no real state.
 */
function setup(options: { chosen?: boolean } = {}) {
  const { services, ports, ui } = testServices({ storage: { email: 'demo@velmora.example', token: 't' } })
  if (options.chosen !== false) {
    services.productService.chosenProduct = PRODUCT
    services.videoService.chosenVideo = videoOf(1110)
    services.unitService.chosenUnitVideos = [videoOf(1110), videoOf(1120)]
  }
  const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(true)
  return { services, ports, ui, go }
}

/**
 * Ten turns of the real timer queue let promise chains of unknown depth finish. Under fake timers
 * this would hang, because nothing advances the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

// Restores the real clock even when a test fails midway; otherwise settle in a later test would
// never return.
afterEach(() => vi.useRealTimers())

describe('building the container before its screens show', () => {
  it('builds the container of the address behind the overlay', async () => {
    const { services, ports, ui } = setup()
    ports.http.reply(built)
    const container = await resolveLearningContainer(services, { videoNodeId: '1110' })
    expect(container.title).toBe('Opening a meeting')
    expect(ports.http.lastRequest?.url).toBe('https://api.test/rest/node/1110')
    // The exact list matters: one show and one hide, the hide coming from the finally block.
    expect(ui.loading.steps).toEqual([{ show: 'loading', timeoutMs: 15000 }, 'hide'])
  })

  it('speaks the product’s language once built, however it was entered (the products speak the learner’s)', async () => {
    const { services, ports } = setup()
    // The interface starts in English. Only the product's language can turn the text into
    // "Lektion", and the build waits for that switch together with the request, so the text is
    // right on return.
    await services.translate.instance.init({
      lng: 'en',
      resources: { en: { translation: { unit: 'Unit' } }, de: { translation: { unit: 'Lektion' } } },
    })
    ports.http.handler = (request) => (request.url.endsWith('/rest/node/1110') ? built : reply({ success: true, data: {} }))
    await resolveLearningContainer(services, { videoNodeId: '1110' })
    expect(services.translate.t('unit')).toBe('Lektion')
  })

  it('without a connection waits for "tryAgain", shows the overlay again, and enters once it loads', async () => {
    const { services, ports, ui } = setup()
    // Two lost requests and one good reply make three attempts, with "tryAgain" tapped twice in
    // between.
    ports.http.reply(NO_REPLY, NO_REPLY, built)
    const entering = resolveLearningContainer(services, { videoNodeId: '1110' })
    for (let i = 0; i < 2; i++) {
      await settle()
      // The overlay must be down before the popup is offered, or it would cover the buttons.
      expect(ui.loading.visible).toBe(false)
      expect(ui.popup.last).toMatchObject({ text: 'errors.no_internet_connection', buttons: ['close', 'tryAgain'] })
      ui.popup.tap(1)
    }
    await expect(entering).resolves.toMatchObject({ title: 'Opening a meeting' })
    // One show per attempt: the first and the two retries.
    expect(ui.loading.steps.filter((step) => step !== 'hide')).toHaveLength(3)
    expect(ports.appExit.exits).toBe(0)
  })

  it('"close" on the no-connection popup ends the application and refuses the change', async () => {
    const { services, ports, ui } = setup()
    ports.http.reply(NO_REPLY)
    const entering = resolveLearningContainer(services, { videoNodeId: '1110' })
    await settle()
    // Button 0 is "close", button 1 is "tryAgain".
    ui.popup.tap(0)
    await expect(entering).rejects.toBeTruthy()
    expect(ports.appExit.exits).toBe(1)
  })

  // Each row gives a reply and the single popup text expected, null meaning none. The inner data:
  // null is part of the body, so these replies do not count as a lost connection. The text key
  // joins message and status: node_not_found with 404 looks up "node_not_found(404)", while "gone"
  // with 410 has no entry and falls back to the general text.
  it.each<[string, ReturnType<typeof reply>, string | null]>([
    ['a refusal with a message shows its text with the status', reply({ success: false, message: 'node_not_found', data: null }, 404), 'Video not found (404)'],
    ['a message without a text of its own shows the general one', reply({ success: false, message: 'gone', data: null }, 410), 'Loading failed'],
    ['a refusal without a message shows the general one', reply({ success: false, data: null }, 500), 'Loading failed'],
    ['a reply without the container shows the general one', reply({ success: true, data: {} }), 'Loading failed'],
    ['an exercise list sent as an object shows the general one', reply({ success: true, data: { carousel: { ...CAROUSEL, training: { 71: { id: 71 } } } } }), 'Loading failed'],
    ['a refused sign-in shows nothing: the shell signs out', reply({ success: false, message: 'invalid_token', data: null }, 401), null],
  ])('%s', async (_name, response, text) => {
    const { services, ports, ui } = setup()
    await withTexts(services.translate, {
      errors: { 'node_not_found(404)': 'Video not found (404)', loadingData: 'Loading failed' },
    })
    ports.http.reply(response)
    await expect(resolveLearningContainer(services, { videoNodeId: '1110' })).rejects.toBeTruthy()
    expect(ui.popup.popups.map((p) => p.text)).toEqual(text === null ? [] : [text])
    expect(ui.loading.visible).toBe(false)
  })
})

describe('a change given up while its container loads', () => {
  it.each([
    ['a reply that comes late', built],
    ['a failed request', reply({ success: false, message: 'node_not_found', data: null }, 404)],
    ['no connection', NO_REPLY],
  ])('%s: is dropped without a word, and its overlay goes as the change is given up', async (_name, late) => {
    const { services, ports, ui } = setup()
    const before = services.learningContainerService.container
    const change = new AbortController()
    // Keeps the request open, so the abort falls between sending and reply.
    const pending = ports.http.replyLater()
    const entering = resolveLearningContainer(services, { videoNodeId: '1110' }, change.signal)
    await settle()
    expect(ui.loading.visible).toBe(true)
    change.abort()
    // No await stands before this check: the abort listener hides the overlay synchronously.
    expect(ui.loading.visible).toBe(false)
    // The newer change raises its own overlay; the late reply must not take it down.
    void ui.loading.show({ text: 'loading' })
    pending.respond(late)
    // All three replies end in the same error, because the abort is checked before the failure is
    // looked at.
    await expect(entering).rejects.toBeInstanceOf(SupersededBuild)
    await settle()
    expect(ui.popup.popups).toEqual([])
    // The finally block skips its hide after an abort, so the newer overlay stays.
    expect(ui.loading.visible).toBe(true)
    expect(services.learningContainerService.container).toBe(before)
  })

  it('a change given up before its turn touches nothing, not even the chosen video', async () => {
    const { services, ports, ui } = setup()
    const change = new AbortController()
    // Address 1120 would swap the chosen video from 1110, so an unchanged 1110 shows that the
    // signal is checked first.
    change.abort()
    await expect(resolveLearningContainer(services, { videoNodeId: '1120' }, change.signal)).rejects.toBeInstanceOf(SupersededBuild)
    expect(services.videoService.chosenVideo).toMatchObject({ nodeId: 1110 })
    expect(ports.http.requests).toHaveLength(0)
    expect(ui.loading.steps).toEqual([])
  })
})

describe('entered by its address alone', () => {
  it.each([
    ['nothing chosen (a reload)', false, '1110'],
    ['a video the unit does not hold', true, '9999'],
  ])('%s: refuses and leads to the products as a new root', async (_name, chosen, videoNodeId) => {
    // The move to the products waits in a zero timeout until the refused change has ended; the
    // fake clock lets the test fire it after the rejection.
    vi.useFakeTimers()
    const { services, ports, go } = setup({ chosen })
    const nextView = vi.spyOn(services.navigationHistory, 'nextViewOptions')
    await expect(resolveLearningContainer(services, { videoNodeId })).rejects.toBeTruthy()
    await vi.runAllTimersAsync()
    expect(ports.http.requests).toHaveLength(0)
    expect(nextView).toHaveBeenCalledWith({ historyRoot: true })
    expect(go).toHaveBeenCalledWith('root.main.products', {}, { location: 'replace' })
  })

  it('an address naming another video of the chosen unit makes that video the chosen one', async () => {
    const { services, ports } = setup()
    ports.http.reply(built)
    // Video 1110 is chosen, but the unit's list holds 1120, so the address wins and no refusal
    // follows.
    await resolveLearningContainer(services, { videoNodeId: '1120' })
    expect(services.videoService.chosenVideo).toMatchObject({ nodeId: 1120 })
  })
})
