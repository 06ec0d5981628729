/*
 * Runs the application's start-up against test ports, from the router's first state to the screen
 * the learner ends on. Most tests start the router, build the auth shell's controller by hand,
 * call `init()` and only then mark the platform ready, because that signal sets the sign-in
 * decision going. The outcome is then read from the router's current state, `rootValues.loggedIn`,
 * storage and the recorded calls of the ports. Much of the work finishes asynchronously, so the
 * tests poll with `vi.waitFor` before they check it.
 */
import { describe, expect, it, vi } from 'vitest'
import { VIEW_ENTER } from '@/core/navigation-history'
import { AuthController } from './auth.controller'
import { testServices } from '../../../test/app-services'
import { screenContext } from '../../../test/screen-context'

/** A cold start: the router enters the login screen, the shell controller is created, the platform gets ready. */
async function coldStart(options: Parameters<typeof testServices>[0] = {}) {
  const env = testServices(options)
  const { services, ports } = env
  // The router starts before the controller exists, so the stored credentials have already chosen
  // between the bare sign-in shell and the login screen.
  await services.stateService.start()
  const controller = new AuthController(screenContext(services, { scope: services.rootScope.$new(), params: {}, state: 'root.auth' }).context)
  controller.init()
  ports.platformReady.markReady()
  // `loggedIn` stays undefined until start-up has decided, so this waits for either answer, true
  // or false.
  await vi.waitFor(() => expect(services.rootValues.loggedIn).toBeDefined())
  // A zero timer lets promise callbacks that are already queued run before the test looks at the
  // result.
  await new Promise((r) => setTimeout(r, 0))
  return { ...env, controller }
}

/**
 * Both values are needed for a stored sign-in; a test below shows that either one alone leaves the
 * learner on the login screen.
 */
const SIGNED_IN = { email: 'lena@example.com', token: 'tok' }

// The table pairs application ids with their first screen. An id such as "somethingelse" shows the
// default, which is the channel screen.
describe('start-up', () => {
  it.each([
    ['velmora', 'root.main.channels'],
    ['quarnholt', 'root.main.channels'],
    ['somethingelse', 'root.main.channels'],
    ['ulmis', 'root.main.products'],
    ['orvane', 'root.main.products'],
    ['tessaly', 'root.main.products'],
    ['fernwickfixedprice', 'root.main.products'],
  ])('a stored sign-in in %s counts two sign-ins and opens %s without a back view', async (appId, first) => {
    const { services, ports } = await coldStart({ settings: { appId }, storage: SIGNED_IN })
    // The first of these loads the main screens' code cold.
    await vi.waitFor(() => expect(services.stateService.current.name).toBe(first), { timeout: 5000 })
    // Storage is seeded without a counter, so a single start takes it from nothing to "2". Storage
    // keeps it as text.
    expect(ports.storage.get('logincounter')).toBe('2')
    expect(services.rootValues.loggedIn).toBe(true)
    // `fromAuth` is null, the default that the state table declares for these screens.
    expect(services.stateService.params).toEqual({ fromAuth: null })
    expect(services.navigationHistory.backView()).toBeNull()
  })

  it.each([
    ['velmora', 1],
    ['ulmis', 0],
  ])("in %s asks for the channel screen's list as the token sign-in succeeds: %s request", async (appId, asked) => {
    // `asked` is both the expected number of requests and, further down, the switch for the header
    // check: 1 for velmora, which opens on channels, and 0 for ulmis, which opens on products.
    const env = testServices({ settings: { appId }, storage: SIGNED_IN })
    const { services, ports } = env
    // Held: the channel screen has not asked yet when the list is on its way.
    ports.http.reply(() => new Promise(() => {}))
    await services.stateService.start()
    const controller = new AuthController(
      screenContext(services, { scope: services.rootScope.$new(), params: {}, state: 'root.auth' }).context,
    )
    controller.init()
    ports.platformReady.markReady()
    await vi.waitFor(() => expect(services.rootValues.loggedIn).toBe(true))
    const lists = ports.http.requests.filter((r) => r.url.endsWith('/rest/user-target'))
    expect(lists).toHaveLength(asked)
    // Skipped when no request is expected, as `lists[0]` would be undefined. The headers must
    // carry the stored token and e-mail.
    if (asked) expect(lists[0]?.headers).toMatchObject({ 'X-Api-Token': 'tok', 'X-Api-EMail': 'lena@example.com' })
  })

  // The second case stores an empty e-mail and the third has no token at all; both count as no
  // sign-in.
  it.each([
    ['nothing stored', {}],
    ['a token without e-mail', { email: '', token: 'tok' }],
    ['an e-mail without token', { email: 'a@b.c' }],
  ])('with %s the learner stays on the login screen', async (_name, storage) => {
    const { services, ports } = await coldStart({ storage })
    expect(services.rootValues.loggedIn).toBe(false)
    expect(services.stateService.current.name).toBe('root.auth.login')
    // Null shows that a start without a sign-in leaves the counter unwritten, not set to "0".
    expect(ports.storage.get('logincounter')).toBeNull()
  })

  it('with a stored sign-in enters the bare sign-in shell, never the sign-in screen, on the way', async () => {
    const env = testServices({ storage: SIGNED_IN })
    const entered: string[] = []
    // The listener is added before the router starts, otherwise the first entry, `root.auth`,
    // would be missing from the list.
    env.services.stateService.onAfterCommit(({ to }) => void entered.push(to))
    await env.services.stateService.start()
    expect(env.services.stateService.current.name).toBe('root.auth')
    const controller = new AuthController(
      screenContext(env.services, { scope: env.services.rootScope.$new(), params: {}, state: 'root.auth' }).context,
    )
    controller.init()
    env.ports.platformReady.markReady()
    await vi.waitFor(() => expect(env.services.stateService.current.name).toBe('root.main.channels'))
    // Comparing the whole list proves that `root.auth.login` was not passed through, which a check
    // of the final state alone could not show.
    expect(entered).toEqual(['root.auth', 'root.main.channels'])
  })

  it('sends the learner to the form when the stored sign-in is gone before the platform is ready', async () => {
    const env = testServices({ storage: SIGNED_IN })
    // The token is still stored at this point, so the router picks the bare shell, which has no
    // form. Removing the token afterwards means the shell itself has to send the learner on to the
    // login screen.
    await env.services.stateService.start()
    // Another tab signed out meanwhile.
    env.ports.storage.remove('token')
    const controller = new AuthController(
      screenContext(env.services, { scope: env.services.rootScope.$new(), params: {}, state: 'root.auth' }).context,
    )
    controller.init()
    env.ports.platformReady.markReady()
    await vi.waitFor(() => expect(env.services.stateService.current.name).toBe('root.auth.login'))
    expect(env.services.rootValues.loggedIn).toBe(false)
  })

  it("shows the form when the main screens' code does not come and the offer to try again is closed", async () => {
    const failed = new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/main-1a.js')
    // The rejected load makes the `courseServices` resolve of `root.main` fail, so no screen below
    // it can be entered although the credentials are complete.
    const env = testServices({ storage: SIGNED_IN, loadCourseServices: () => Promise.reject(failed) })
    await env.services.stateService.start()
    const controller = new AuthController(
      screenContext(env.services, { scope: env.services.rootScope.$new(), params: {}, state: 'root.auth' }).context,
    )
    controller.init()
    env.ports.platformReady.markReady()
    // The offer to try again has to be open before it can be closed; the move to the form follows
    // from closing it.
    await vi.waitFor(() => expect(env.ui.popup.open).toHaveLength(1))
    env.ui.popup.tapText('close')
    await vi.waitFor(() => expect(env.services.stateService.current.name).toBe('root.auth.login'))
  })

  it('stores the browser device id, the start time, and hides the splash screen after 500 ms', async () => {
    // Taken from the real clock, as the splash delay runs on real timers.
    const started = Date.now()
    const { ports } = await coldStart()
    expect(ports.storage.get('deviceID')).toBe('20403')
    expect(ports.storage.get('lastAppStart')).toBe('1700000000000')
    // Right after the cold start the splash screen is still up; the next line waits for the one
    // call that hides it.
    expect(ports.splashScreen.hidden).toBe(0)
    await vi.waitFor(() => expect(ports.splashScreen.hidden).toBe(1))
    // The limit is 490 and not 500 because timers and the millisecond clock may round a little
    // short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(490)
    expect(ports.orientation.locks).toEqual([])
  })

  it('inside the device shell it locks portrait and stores the id the device gives', async () => {
    // No controller is built here: the `root` state registers the ready callback when the router
    // starts, and that is enough for the lock and the device id. The device values are set before
    // the start so that the callback finds them.
    const env = testServices()
    env.ports.device.isNative = true
    env.ports.device.deviceId = 'A-1'
    await env.services.stateService.start()
    env.ports.platformReady.markReady()
    await vi.waitFor(() => expect(env.ports.storage.get('deviceID')).toBe('A-1'))
    expect(env.ports.orientation.locks).toEqual(['portrait-primary'])
  })

  it('sends screen views of the sign-in screens only', async () => {
    const { services, ports } = await coldStart()
    // The two broadcasts stand in for real navigation. Waiting for "passwordReset" first gives the
    // "products" check its meaning, since an empty list would pass it too.
    services.rootScope.$broadcast(VIEW_ENTER, { stateName: 'root.auth.reset', params: {}, direction: 'forward' })
    services.rootScope.$broadcast(VIEW_ENTER, { stateName: 'root.main.products', params: {}, direction: 'forward' })
    await vi.waitFor(() => expect(ports.analytics.views).toContain('passwordReset'))
    expect(ports.analytics.views).not.toContain('products')
  })
})
