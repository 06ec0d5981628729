/*
 * Drives LessonController through a fake frame, a fake port for messages from embedded pages and a
 * fake clock. The first group follows the page load: the proxied address, the start report, the
 * 30-second watchdog and the way back after a failure. The second group posts messages as the
 * lesson page would and checks whether each becomes an activity report, an opened link or nothing.
 * Reports are collected on a parent scope, as the surrounding learning container would receive
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '../../../../../test/app-services'
import { fakeFrame } from '../../../../../test/fakes/media-fakes'
import { screenContext } from '../../../../../test/screen-context'
import type { ActivityEvent } from '@/services/activity-event'
import type { LearningContainer } from '@/services/learning-container.service'
import { LessonController } from './lesson.controller'

/**
 * One phase with one exercise. Its internalId 5 differs from its id 1114, so a report carrying 5
 * shows which of the two is used, and references maps that 5 to its place. The query in src holds
 * "?" and "&" so that missing encoding would show.
 */
const CONTAINER: LearningContainer = {
  title: 'Opening a meeting',
  phases: [
    {
      type: 'train',
      active: true,
      elements: [
        {
          internalId: 5,
          id: 1114,
          active: true,
          nodeId: 1114,
          progress: 0,
          score: 0,
          points: 0,
          src: 'https://api.test/static/lessons/1114.html?a=1&b=2',
          title: 'Practice',
        },
      ],
    },
  ],
  references: { '5': { phase: 0, index: 0 } },
}

/**
 * The origin of the lesson's own address; messages count only when they carry it.
 */
const BACKEND = 'https://api.test'

/**
 * Builds the screen and runs init at once, so the watchdog and the message listener already exist
 * on return. The container is cloned to keep changes of one test out of the next. The controller
 * gets a child scope, and the listener on its parent fills the activity array with what travels
 * up.
 */
function setup(internalId: number | null = 5) {
  const built = testServices()
  built.services.learningContainerService.container = structuredClone(CONTAINER)
  const container = built.services.rootScope.$new()
  const activity: ActivityEvent[] = []
  container.$on('activity', (_e, payload) => activity.push(payload as ActivityEvent))
  const screen = screenContext(built.services, {
    scope: container.$new(),
    params: { internalId, random: 0.1 },
  })
  const controller = new LessonController(screen.context as never)
  controller.init()
  const frame = fakeFrame()
  return { ...built, controller, screen, activity, frame }
}

/**
 * Advancing by zero runs pending promises and due timers without bringing the 30-second watchdog
 * any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

// The fake clock must be in place before setup, since init starts the watchdog's timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the lesson frame', () => {
  it('loads the lesson through the proxy with its address encoded, and reports the start once loaded', () => {
    const { controller, ui, activity, frame } = setup()
    // The lesson's "?", "=" and "&" are escaped, so "a=1&b=2" stays inside the proxy's src
    // parameter instead of adding parameters of its own.
    expect(controller.src).toBe(
      'https://api.test/static/proxy.php?src=https%3A%2F%2Fapi.test%2Fstatic%2Flessons%2F1114.html%3Fa%3D1%26b%3D2',
    )
    expect(ui.loading.text).toBe('loading')
    controller.onload(frame)
    expect(ui.loading.visible).toBe(false)
    expect(activity).toEqual([{ action: 'start', internalId: 5 }])
  })

  it('a page that does not load in 30 s is told, and the lesson goes back to the units without a back view', async () => {
    const { ui, services } = setup()
    const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(true)
    // Checks the boundary from both sides: nothing at 29,999 ms, the alert one millisecond later
    // at 30,000.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(ui.popup.popups).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.popup.last).toMatchObject({ title: 'errors.errorTitle', text: 'errors.loadingData' })
    expect(ui.loading.visible).toBe(false)
    ui.popup.tap(0)
    await flush()
    expect(go).toHaveBeenCalledWith('root.main.productContainer')
  })

  it('goes back one step after the alert when there is a back view', async () => {
    const { ui, services } = setup()
    // A back view of any kind makes the controller step back instead of going to the units by
    // name.
    vi.spyOn(services.navigationHistory, 'backView').mockReturnValue({ stateName: 'x' } as never)
    const back = vi.spyOn(services.navigationHistory, 'goBack').mockImplementation(() => {})
    await vi.advanceTimersByTimeAsync(30_000)
    ui.popup.tap(0)
    await flush()
    expect(back).toHaveBeenCalled()
  })

  // Either ending has to cancel the timer; a leftover one would raise an alert over a working
  // lesson or over the next screen.
  it.each([
    ['loaded', (c: LessonController, f: object) => c.onload(f)],
    ['left', (_c: LessonController, _f: object, leave: () => void) => leave()],
  ])('the watchdog ends once the page has %s', async (_case, end) => {
    const { controller, frame, ui, screen } = setup()
    end(controller, frame, () => screen.leave(controller))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ui.popup.popups).toHaveLength(0)
  })

  // 42 has no entry in the container and null names nothing. The popup is there without advancing
  // the clock, so the error does not wait for the watchdog.
  it.each([
    ['an unknown exercise', 42],
    ['no exercise', null],
  ])('%s shows the loading error and no frame', (_case, id) => {
    const { controller, ui } = setup(id)
    expect(controller.src).toBe('')
    expect(ui.popup.last).toMatchObject({ text: 'errors.loadingData' })
  })
})

describe('lesson messages', () => {
  it.each<[string, unknown, ActivityEvent | null, string | null]>([
    ['"end"', 'end', { action: 'lesson.end', internalId: 5, progress: 100 }, null],
    ['a score', '85', { action: 'result', internalId: 5, score: '85', progress: 100 }, null],
    ['a numeric score', 85, { action: 'result', internalId: 5, score: 85, progress: 100 }, null],
    [
      'a link ending in HTTP',
      'https://velmora.example/more#HTTP',
      null,
      'https://velmora.example/more#HTTP',
    ],
    ['a link of another scheme', 'javascript:alert(1)//http', null, null],
    [
      'a text beginning with http',
      'http://x.example/a',
      { action: 'result', internalId: 5, score: 'http://x.example/a', progress: 100 },
      null,
    ],
    ['an object', { score: 1 }, null, null],
  ])('%s', async (_case, data, reported, opened) => {
    const { controller, activity, frame, ports } = setup()
    controller.onload(frame)
    // Loading has already reported the start. Emptying the array in place keeps the one the
    // listener pushes to.
    activity.length = 0
    ports.embeddedPages.post(data, { origin: BACKEND, source: frame.window })
    await flush()
    expect(activity).toEqual(reported ? [reported] : [])
    expect(ports.systemBrowser.opened).toEqual(opened ? [opened] : [])
  })

  // Each row breaks just one condition, origin or source window, so both are shown to be required.
  it.each([
    ['another origin', { origin: 'https://evil.example', own: true }],
    ['another window', { origin: BACKEND, own: false }],
  ])('a message from %s changes nothing', async (_case, { origin, own }) => {
    const { controller, activity, frame, ports } = setup()
    controller.onload(frame)
    activity.length = 0
    ports.embeddedPages.post('end', { origin, source: own ? frame.window : {} })
    await flush()
    expect(activity).toEqual([])
  })

  it('offline, a message waits for "tryAgain" and is then handled', async () => {
    const { controller, activity, frame, ports, ui } = setup()
    controller.onload(frame)
    activity.length = 0
    // The connection drops after the load, so only the handling of the message is affected.
    ports.network.connected = false
    ports.embeddedPages.post('end', { origin: BACKEND, source: frame.window })
    await flush()
    expect(ui.popup.last).toMatchObject({
      text: 'errors.no_internet_connection',
      buttons: ['close', 'tryAgain'],
    })
    // The network returns before the tap, so the retry finds a connection. The message is not
    // posted again: the one that was held back gives the single report.
    ports.network.connected = true
    ui.popup.tapText('tryAgain')
    await flush()
    expect(activity).toEqual([{ action: 'lesson.end', internalId: 5, progress: 100 }])
  })

  it('stops listening when the screen goes', () => {
    const { controller, screen, ports } = setup()
    // Listening starts in init, before any page has loaded, so the count is already 1 here;
    // leaving must bring it back to 0.
    expect(ports.embeddedPages.listening).toBe(1)
    screen.leave(controller)
    expect(ports.embeddedPages.listening).toBe(0)
  })
})
