/*
 * Tests the vocabulary trainer, a backend page shown in a frame: how its address is built, which
 * messages and landing pages it reacts to, and what the learner is told when it does not load.
 * `setup` wires a controller to fake services and starts it, with a parent scope collecting the
 * activity events. The clock is faked, so the tests let pending promises run with `flush` and
 * reach the 30 second limit by advancing the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '../../../../../test/app-services'
import { fakeFrame } from '../../../../../test/fakes/media-fakes'
import { screenContext } from '../../../../../test/screen-context'
import type { ActivityEvent } from '@/services/activity-event'
import { buildTrainerUrl, VocabController } from './vocab.controller'

const BACKEND = 'https://api.test'

function setup(params: Record<string, unknown> = { motherTongue: 'de', learningLanguage: 'en' }) {
  const built = testServices({ storage: { token: 'tok/en' } })
  built.services.productService.chosenProduct = { id: 1, severity: 'B1' } as never
  built.services.videoService.chosenVideo = { nodeId: 1110, title: 'Video' }
  // The controller gets a child of this scope, so an event recorded here has travelled up from the
  // screen to its container.
  const container = built.services.rootScope.$new()
  const activity: ActivityEvent[] = []
  container.$on('activity', (_e, payload) => activity.push(payload as ActivityEvent))
  const screen = screenContext(built.services, {
    scope: container.$new(),
    params: { ...params, random: 0.2 },
  })
  const controller = new VocabController(screen.context as never)
  controller.init()
  return { ...built, controller, screen, activity }
}

/**
 * Advancing by 0 ms runs the promises and timers already due without moving the clock towards the
 * time limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('buildTrainerUrl', () => {
  const base = { apiURL: BACKEND, motherTongue: 'de', learningLanguage: 'en', token: 't' }
  // Each row gives a name, the fields that differ from `base` and the expected address, or null
  // where a language is no plain code. A1 and A2 give reverse=1, while B1 and a missing product
  // give 0.
  it.each<[string, Partial<Parameters<typeof buildTrainerUrl>[0]>, string | null]>([
    [
      'B1 with a video',
      { product: { id: 1, severity: 'B1' }, video: { nodeId: 1110, title: '' } },
      'https://api.test/de/training/dictionary/trainer-responsive?videoNodeId=1110&motherTongue=de&reverse=0&learningLanguage=en&token=t',
    ],
    [
      'A2 gets reverse=1',
      { product: { id: 1, severity: 'A2' }, video: { nodeId: 1110, title: '' } },
      'https://api.test/de/training/dictionary/trainer-responsive?videoNodeId=1110&motherTongue=de&reverse=1&learningLanguage=en&token=t',
    ],
    [
      'A1 gets reverse=1, no video no videoNodeId',
      { product: { id: 1, severity: 'A1' }, video: '' },
      'https://api.test/de/training/dictionary/trainer-responsive?motherTongue=de&reverse=1&learningLanguage=en&token=t',
    ],
    [
      'values are encoded',
      { token: 'a&b=c', video: { nodeId: '1 1', title: '' }, product: '' },
      'https://api.test/de/training/dictionary/trainer-responsive?videoNodeId=1%201&motherTongue=de&reverse=0&learningLanguage=en&token=a%26b%3Dc',
    ],
    ['a mother tongue that is no code', { motherTongue: '../rest' }, null],
    ['a learning language that is no code', { learningLanguage: 'en&token=x' }, null],
  ])('%s', (_case, fields, url) => {
    // The row's fields are spread last, so they win over the empty video and product given as
    // defaults.
    expect(buildTrainerUrl({ ...base, video: '', product: '', ...fields })).toBe(url)
  })
})

describe('the trainer screen', () => {
  it('loads the trainer of the chosen video with the stored token', async () => {
    const { controller, ui } = setup()
    await flush()
    // The stored token "tok/en" contains a slash, which has to arrive encoded as %2F.
    expect(controller.src).toBe(
      'https://api.test/de/training/dictionary/trainer-responsive?videoNodeId=1110&motherTongue=de&reverse=0&learningLanguage=en&token=tok%2Fen',
    )
    controller.onload(fakeFrame(controller.src))
    expect(ui.loading.visible).toBe(false)
  })

  it('reports the end of the trainer on "vocabularyLessonReady" from its own frame only', async () => {
    const { controller, activity, ports } = setup()
    await flush()
    const frame = fakeFrame(controller.src)
    controller.onload(frame)
    // Three messages that must not count, each wrong in one respect: the text, then the origin,
    // then the source window. The right one follows last, which shows that the listener was active
    // all along.
    ports.embeddedPages.post('something else', { origin: BACKEND, source: frame.window })
    ports.embeddedPages.post('vocabularyLessonReady', {
      origin: 'https://evil.example',
      source: frame.window,
    })
    ports.embeddedPages.post('vocabularyLessonReady', { origin: BACKEND, source: {} })
    // Checked before the valid message is sent, because afterwards one event could not be traced
    // to the message that caused it.
    expect(activity).toEqual([])
    ports.embeddedPages.post('vocabularyLessonReady', { origin: BACKEND, source: frame.window })
    expect(activity).toEqual([{ action: 'vocab.end', internalId: 'vocab' }])
  })

  // Signing out needs the backend's origin and a path segment "login" in any case. The text
  // "blogin" in a query is not enough, and an address that cannot be read changes nothing.
  it.each([
    ['the backend’s login page', `${BACKEND}/de/login?next=x`, true],
    ['a path segment login in capitals', `${BACKEND}/de/Login`, true],
    ['a login page of another origin', 'https://evil.example/login', false],
    [
      'an address that only contains the text',
      `${BACKEND}/de/training/dictionary/trainer-responsive?blogin=1`,
      false,
    ],
    ['an address it cannot read', null, false],
  ])('landing on %s signs out: %s', async (_case, location, signsOut) => {
    const { controller, services } = setup()
    await flush()
    const signOut = vi.fn()
    // Registered after `init` but before the frame reports its page, so only the landing itself is
    // counted.
    services.rootScope.$on('logoutOnRequestFail', signOut)
    controller.onload(fakeFrame(location))
    expect(signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0)
  })

  it('a page that does not load in 30 s is told, and the trainer stays', async () => {
    const { ui, services } = setup()
    const go = vi.spyOn(services.stateService, 'go')
    // No frame ever reports a load here, so the time limit runs out.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ui.popup.last).toMatchObject({ text: 'errors.loadingData' })
    ui.popup.tap(0)
    await flush()
    // Confirming the popup must not navigate away.
    expect(go).not.toHaveBeenCalled()
  })

  it('languages that are no codes load nothing and tell it', async () => {
    const { controller, ui } = setup({ motherTongue: 'de/../../x', learningLanguage: 'en' })
    await flush()
    expect(controller.src).toBe('')
    expect(ui.popup.last).toMatchObject({ text: 'errors.loadingData' })
    // Going past the time limit shows that no second popup follows the first, as no page was being
    // waited for.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ui.popup.popups).toHaveLength(1)
  })

  it('offline, the address is built again after "tryAgain"', async () => {
    // Builds its own services instead of using `setup`, because the network has to be off before
    // `init` runs.
    const built = testServices({ storage: { token: 't' } })
    built.ports.network.connected = false
    const screen = screenContext(built.services, {
      params: { motherTongue: 'de', learningLanguage: 'en' },
    })
    const controller = new VocabController(screen.context as never)
    controller.init()
    await flush()
    expect(built.ui.popup.last).toMatchObject({ text: 'errors.no_internet_connection' })
    expect(controller.src).toBe('')
    // The connection returns before the tap, so the repeated attempt finds it and can set the
    // address.
    built.ports.network.connected = true
    built.ui.popup.tapText('tryAgain')
    await flush()
    expect(controller.src).toMatch(/trainer-responsive/)
  })
})
