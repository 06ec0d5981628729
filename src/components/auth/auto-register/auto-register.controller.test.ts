/*
 * Exercises the device-bound sign-in against faked ports, from the choice of failure text up to
 * the screen the learner lands on. The screen tests build their services through `setup`, queue
 * the backend's answers, then start the controller through `init` or `runAutoRegister`. They read
 * the outcome from the router, the storage, the overlay's recorded steps and the popups. Replies
 * must be queued before the run starts, and a run that ends in a popup can only be awaited after a
 * button is tapped.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { NO_REPLY, reply } from '../../../../test/fakes/platform-fakes'
import { testServices } from '../../../../test/app-services'
import { screenContext } from '../../../../test/screen-context'
import { WARM_UP_MS, warmAuthScreens } from '../../../../test/warm-screens'
import { HashingCodeUnavailable } from '@/services/auto-register.service'
import { AutoRegisterController, autoRegisterFailureText } from './auto-register.controller'

// The pages these tests enter, loaded before the first test starts its clock.
beforeAll(
  () =>
    warmAuthScreens(
      () => import('./auto-register.vue'),
      () => import('@/components/main/main.component.vue'),
      () => import('@/components/main/products/products.vue'),
    ),
  WARM_UP_MS,
)

const ACCOUNT = {
  token: 'dev-tok',
  email: 'device-7@example.com',
  origin: 'APP',
  is_active: true,
  firstname: 'Ada',
}

/**
 * The router is started on the sign-in route first, so a test can tell "stayed here" from "moved
 * on" by the current state name. `init` is left to the tests, because some call `runAutoRegister`
 * directly and need no platform signal.
 */
async function setup() {
  const env = testServices({ start: '/auth/autoRegister' })
  await env.services.stateService.start()
  const controller = new AutoRegisterController(
    screenContext(env.services, { state: 'root.auth.autoRegister' }).context,
  )
  return { ...env, controller }
}

describe('the failure text', () => {
  // Both conditions must hold for the connection text: status 0 or -1, and a body of exactly null.
  // Status 0 with a body therefore falls through to the backend text, as does a thrown error,
  // which is no response at all.
  it.each([
    ['status 0 without body', { status: 0, data: null }, 'errors.no_internet_connection'],
    [
      'status -1 without body (time-out)',
      { status: -1, data: null },
      'errors.no_internet_connection',
    ],
    ['status 500 without body', { status: 500, data: null }, 'errors.backendNotReachable'],
    ['status 0 with a body', { status: 0, data: { success: false } }, 'errors.backendNotReachable'],
    [
      'a 200 reply without data',
      { status: 200, data: { success: true } },
      'errors.backendNotReachable',
    ],
    ['a failed derivation', new Error('keychain locked'), 'errors.backendNotReachable'],
    ['hashing code that could not be loaded', new HashingCodeUnavailable(), 'errors.backendNotReachable'],
  ])('%s: %s', (_name, failure, text) => {
    expect(autoRegisterFailureText(failure)).toBe(text)
  })
})

describe('device-bound sign-in screen', () => {
  it('starts once the platform is ready, keeps the account like any sign-in and opens the products as the root', async () => {
    const { controller, ports, services, ui } = await setup()
    ports.http.reply(reply({ success: true, data: ACCOUNT }))
    controller.init()
    // `init` only registers a callback, so a request seen here would mean the sign-in ran ahead of
    // the platform.
    expect(ports.http.requests).toHaveLength(0)
    ports.platformReady.markReady()
    // `init` drops the promise of the run, so there is nothing to await and the state has to be
    // polled.
    await vi.waitFor(() => expect(services.stateService.current.name).toBe('root.main.products'))
    expect(services.stateService.current.params).toMatchObject({ fromAuth: true })
    expect(services.navigationHistory.backView()).toBeNull()
    // The exact list also proves that the overlay is shown without a time-out and hidden once.
    expect(ui.loading.steps).toEqual([{ show: 'loading' }, 'hide'])
    expect(ports.storage.get('token')).toBe('dev-tok')
    expect(ports.storage.get('email')).toBe('device-7@example.com')
    expect(ports.storage.get('origin')).toBe('APP')
    expect(services.rootValues.loggedIn).toBe(true)
    expect(services.authService.user.firstname).toBe('Ada')

    // The next start's token sign-in finds the same account.
    const restarted = testServices({ storage: Object.fromEntries(ports.storage.data) })
    // The second set of services gets only a copy of the first one's storage, so the token and
    // address passed here are the ones the sign-in stored.
    await restarted.services.authService.tokenLogin('device-7@example.com', 'dev-tok', 'dev')
    expect(restarted.services.authService.user).toMatchObject(ACCOUNT)
  })

  it('a failure hides the overlay first; "tryAgain" repeats the whole sign-in with the same browser id', async () => {
    const { controller, ports, services, ui } = await setup()
    // Two different draws make a second draw visible: had the retry made a new id, its request
    // would carry app-browser-34 instead of app-browser-12.
    const draw = vi.spyOn(ports.random, 'int').mockReturnValueOnce(12).mockReturnValueOnce(34)
    ports.http.reply(NO_REPLY, reply({ success: true, data: ACCOUNT }))
    // Not awaited yet, since the run stays pending until the popup is answered.
    const done = controller.runAutoRegister()
    await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
    expect(ui.loading.visible).toBe(false)
    expect(ui.popup.last).toMatchObject({
      title: 'errors.errorTitle',
      text: 'errors.no_internet_connection',
      buttons: ['close', 'tryAgain'],
    })
    // This is button 1, which makes the controller call itself again. The status is "failed" by
    // then, so the guard against a second run lets it through, and `done` covers the repeat as
    // well.
    ui.popup.tapText('tryAgain')
    await done
    expect(ports.http.requests.map((r) => r.form![0])).toEqual([
      ['user_id', 'app-browser-12'],
      ['user_id', 'app-browser-12'],
    ])
    expect(draw).toHaveBeenCalledTimes(1)
    expect(services.stateService.current.name).toBe('root.main.products')
  })

  // Either answer leaves the controller without a record, so the block that adopts and stores the
  // account is skipped. Neither is a missing reply, hence the backend text.
  it.each([
    ['a reply without a token', reply({ success: true, data: { email: 'x@example.com' } })],
    ['success false', reply({ success: false, data: ACCOUNT })],
  ])(
    '%s stores nothing, shows "errors.backendNotReachable"; "close" ends the application',
    async (_name, answer) => {
      const { controller, ports, services, ui } = await setup()
      ports.http.reply(answer)
      const done = controller.runAutoRegister()
      await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
      expect(ui.popup.last!.text).toBe('errors.backendNotReachable')
      ui.popup.tapText('close')
      await done
      expect(ports.appExit.exits).toBe(1)
      expect(ports.storage.keys()).toEqual([])
      // Undefined rather than false: the failure path never touches this flag.
      expect(services.rootValues.loggedIn).toBeUndefined()
      expect(services.stateService.current.name).toBe('root.auth.autoRegister')
    },
  )

  it('a device that never answers still brings the overlay down and offers "tryAgain"', async () => {
    // Faked before `setup`, so that timers started from here on follow the test's clock.
    vi.useFakeTimers()
    try {
      const { controller, ports, ui } = await setup()
      Object.assign(ports.device, { isNative: true, platform: 'ios' })
      ports.keychain.hang = true
      // Nobody taps the popup, so this promise stays pending and must not be awaited.
      void controller.runAutoRegister()
      // The async variant also lets promise callbacks run between timers, which the chain of
      // awaits needs to get as far as the popup.
      await vi.advanceTimersByTimeAsync(15000)
      expect(ui.loading.visible).toBe(false)
      expect(ui.popup.open).toHaveLength(1)
      expect(ui.popup.last!.text).toBe('errors.backendNotReachable')
    } finally {
      // Restored even when an expectation fails, otherwise later tests would wait on a clock that
      // stands still.
      vi.useRealTimers()
    }
  })
})
