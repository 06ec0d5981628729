/**
 * After the learner has left an account screen, nothing it started may take effect: a reply
 * that arrives late stores nothing, signs nobody in, tells nobody and opens no screen.
 */
import type { HttpResponse } from '@/platform/ports'
import { describe, expect, it, vi } from 'vitest'
import { reply } from '../../../test/fakes/platform-fakes'
import { testServices } from '../../../test/app-services'
import { screenContext } from '../../../test/screen-context'
import { ActivationController } from './register/activation.controller'
import { RegisterController } from './register/register.controller'
import { AutoRegisterController } from './auto-register/auto-register.controller'
import { ResetController } from './reset/reset.controller'
import { SetController } from './reset/set.controller'

const ACCOUNT = { token: 't-late', email: 'late@example.com', origin: 'VELMORA', is_active: true }
const SIGNED_IN = reply({ success: true, data: ACCOUNT })
/**
 * Success without an account, which is enough for a step that only has to be confirmed.
 */
const DONE = reply({ success: true, data: null })

type Env = ReturnType<typeof testServices>

/**
 * One row of the table below. The test expects exactly one request more than there are replies in
 * `before`, so a row must list each reply its flow uses up before the late one.
 */
interface LateCase {
  state: string
  /** Builds the screen's controller with its form filled and starts its step. */
  start: (
    env: Env,
    context: ReturnType<typeof screenContext>['context'],
  ) => { controller: object; run: () => Promise<unknown> }
  /** Replies that come at once, before the one that comes after the learner has left. */
  before: HttpResponse[]
  late: HttpResponse
  /** The account service itself keeps the record of a password sign-in it completed. */
  serviceKeepsSignIn?: boolean
}

/**
 * The keys become the test titles. The late replies are all successes, since only a success could
 * store something or open a screen. Activation and new password send two requests, so each has two
 * rows: one where the first reply is late, one where the first is answered at once and the second
 * is late.
 */
const CASES: Record<string, LateCase> = {
  'registration: the registration reply': {
    state: 'root.auth.register',
    start: (_env, context) => {
      const controller = new RegisterController(context)
      Object.assign(controller.form, { email: 'new@example.com', termsRead: true })
      return { controller, run: () => controller.submitMail() }
    },
    before: [],
    late: DONE,
  },
  'activation: the completion reply': {
    state: 'root.auth.activation',
    start: (_env, context) => activation(context),
    before: [],
    late: DONE,
  },
  'activation: the sign-in reply after the completion': {
    state: 'root.auth.activation',
    start: (_env, context) => activation(context),
    before: [DONE],
    late: SIGNED_IN,
    serviceKeepsSignIn: true,
  },
  'reset request: its reply': {
    state: 'root.auth.reset',
    start: (_env, context) => {
      const controller = new ResetController(context)
      controller.form.email = 'new@example.com'
      return { controller, run: () => controller.requestPassword() }
    },
    before: [],
    late: DONE,
  },
  'new password: the reset reply': {
    state: 'root.auth.set',
    start: (_env, context) => newPassword(context),
    before: [],
    late: DONE,
  },
  'new password: the sign-in reply after the reset': {
    state: 'root.auth.set',
    start: (_env, context) => newPassword(context),
    before: [DONE],
    late: SIGNED_IN,
    serviceKeepsSignIn: true,
  },
  'device-bound sign-in: its reply': {
    state: 'root.auth.autoRegister',
    // Calls runAutoRegister directly, so the platform need not be ready. The controller adopts and
    // stores the record itself, after its guard, so this row expects an unchanged storage although
    // the reply is a sign-in.
    start: (_env, context) => {
      const controller = new AutoRegisterController(context)
      return { controller, run: () => controller.runAutoRegister() }
    },
    before: [],
    late: SIGNED_IN,
  },
}

/**
 * The repeated password sits on the controller here, not in its form as in newPassword. The
 * language 'tr' is what the interface-language test below waits for.
 */
function activation(context: ReturnType<typeof screenContext>['context']) {
  const controller = new ActivationController(context)
  Object.assign(controller.form, { language: 'tr', password: 'secret99', code: '482913' })
  controller.repeatPassword = 'secret99'
  return { controller, run: () => controller.doRegister() }
}

function newPassword(context: ReturnType<typeof screenContext>['context']) {
  const controller = new SetController(context)
  Object.assign(controller.form, {
    code: '135790',
    password: 'fresh-pass',
    repeatPassword: 'fresh-pass',
  })
  return { controller, run: () => controller.resetPassword() }
}

/**
 * The checks that follow are mostly that something did not happen. Made straight after the reply
 * they would pass before its handlers had run, so real time has to go by first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

describe('a reply that arrives after the learner has left an account screen', () => {
  it.each(Object.entries(CASES))(
    '%s changes nothing',
    async (_name, { state, start, before, late, serviceKeepsSignIn }) => {
      // The stored address differs from the one in ACCOUNT, so overwriting it shows up as well as
      // adding a key.
      const env = testServices({ storage: { email: 'stored@example.com', deviceID: '20403' } })
      const { services, ports, ui } = env
      await services.stateService.start()
      const screen = screenContext(services, { state })
      const { controller, run } = start(env, screen.context)
      const told = vi.fn()
      services.rootScope.$on('languageChanged', told)
      // Replies are used up in order: those in `before` must be queued ahead of the held one.
      ports.http.reply(...before)
      const held = ports.http.replyLater()
      // A copy, because the storage's own map would change along with any write and still equal
      // itself.
      const stored = new Map(ports.storage.data)
      const where = services.stateService.current.name

      // Not awaited: the reply is held back, so the run cannot finish before the screen is left.
      void run()
      // Ensures that the flow has got as far as the late request; in the two-step rows the first
      // reply has been dealt with by then.
      await vi.waitFor(() => expect(held.request).not.toBeNull())
      screen.leave(controller)
      held.respond(late)
      await settle()

      // The service writes this one entry even for a screen that is gone, so it joins the expected
      // storage; any further key or changed value still fails.
      if (serviceKeepsSignIn) stored.set('loginResponse', JSON.stringify(ACCOUNT))
      else expect(services.authService.user?.token).toBeUndefined()
      expect(ports.storage.data).toEqual(stored)
      expect(services.rootValues.loggedIn).not.toBe(true)
      expect(services.stateService.current.name).toBe(where)
      expect(told).not.toHaveBeenCalled()
      expect(ui.popup.popups).toEqual([])
      expect(ui.loading.visible).toBe(false)
      // With the completion reply late the count is 0 + 1 = 1; a sign-in sent after it would make
      // 2.
      expect(ports.http.requests).toHaveLength(before.length + 1)
    },
  )

  it('an interface language that finishes switching after the activation was left is not kept', async () => {
    const env = testServices({ storage: { email: 'stored@example.com', deviceID: '20403' } })
    const { services, ports } = env
    await services.stateService.start()
    let switched: () => void = () => {}
    // The switch stays open until the test calls `switched`, which the promise sets as soon as
    // `use` is called. Calling it earlier would only run the empty placeholder.
    vi.spyOn(services.translate, 'use').mockImplementation(
      () => new Promise<void>((resolve) => (switched = resolve)),
    )
    const told = vi.fn()
    services.rootScope.$on('languageChanged', told)
    const screen = screenContext(services, { state: 'root.auth.activation' })
    const { controller, run } = activation(screen.context)
    // Both replies are there at once, so the language switch is the only step left hanging when
    // the screen goes.
    ports.http.reply(DONE, SIGNED_IN)

    void run()
    await vi.waitFor(() => expect(services.translate.use).toHaveBeenCalledWith('tr'))
    screen.leave(controller)
    switched()
    await settle()

    expect(ports.storage.get('language')).toBeNull()
    expect(told).not.toHaveBeenCalled()
    expect(services.stateService.current.name).not.toMatch(/^root\.main\./)
  })

  it('a device-bound sign-in whose screen went before the platform was ready never starts', async () => {
    const env = testServices()
    const screen = screenContext(env.services, { state: 'root.auth.autoRegister' })
    const controller = new AutoRegisterController(screen.context)
    // The callback must be registered before the screen is left, otherwise the check of
    // `life.alive` inside it would not be tested.
    controller.init()
    screen.leave(controller)
    env.ports.platformReady.markReady()
    await settle()
    expect(env.ports.http.requests).toEqual([])
    // Not even a 'hide' is listed: the status is still 'idle', and destroy hides the overlay only
    // during 'signingIn'.
    expect(env.ui.loading.steps).toEqual([])
  })
})
