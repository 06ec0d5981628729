/*
 * Drives the activation controller against fake ports, from the checks made before sending,
 * through the completion request and the sign-in that follows, to the screen the learner lands on.
 * Replies are queued on the fake HTTP port in the order the flow asks for them: the completion
 * first, the sign-in second. A test then fills the form, calls doRegister and reads the outcome
 * from the recorded requests, popups, storage and current state. Where a popup has to be inspected
 * while it is open, the call is left pending and awaited after the tap. The refusal table is also
 * tested directly as a plain function.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { NO_REPLY, reply } from '../../../../test/fakes/platform-fakes'
import { testServices } from '../../../../test/app-services'
import { screenContext } from '../../../../test/screen-context'
import { WARM_UP_MS, warmAuthScreens } from '../../../../test/warm-screens'
import { withTexts } from '../../../../test/texts'
import {
  ActivationController,
  activationRefusalKey,
  defaultActivationLanguage,
} from './activation.controller'

// The pages these tests enter, loaded before the first test starts its clock.
beforeAll(
  () =>
    warmAuthScreens(
      () => import('./activation.vue'),
      () => import('@/components/main/main.component.vue'),
      () => import('@/components/main/products/products.vue'),
    ),
  WARM_UP_MS,
)

const ACCOUNT = { token: 't-9', email: 'neu@example.com', origin: 'VELMORA', is_active: true }
const COMPLETED = reply({ success: true, data: ACCOUNT })
/**
 * Same content as the completion's reply, but queued separately because the flow makes two
 * requests. The token and origin that end up in storage come from this second one.
 */
const SIGNED_IN = reply({ success: true, data: ACCOUNT })

/**
 * Builds the services, starts the router on the activation and only then creates the controller.
 * The stored e-mail is part of the defaults because doRegister refuses to send without it; the
 * stored deviceID later goes out as the sign-in's device_id.
 */
async function setup(
  options: {
    storage?: Record<string, string>
    language?: string
    params?: Record<string, unknown>
  } = {},
) {
  const env = testServices({
    storage: options.storage ?? { email: 'neu@example.com', deviceID: '20403' },
    start: '/auth/activation',
  })
  env.ports.device.language = options.language ?? 'en'
  await withTexts(env.services.translate, {})
  await env.services.stateService.start()
  // The controller copies fromAuth from the params in its constructor, so a test has to pass it
  // here; setting it afterwards would have no effect.
  const { context } = screenContext(env.services, {
    params: (options.params ?? {}) as Record<string, never>,
    state: 'root.auth.activation',
  })
  const controller = new ActivationController(context)
  return { ...env, controller, scope: context.scope }
}

/**
 * Writes the entries straight into the controller, as the page would. The defaults are replaced
 * through ??, so an empty string given by a test is kept. The repeat follows the password: {
 * password: 'abc' } also gives 'abc' as the repeat and passes the comparison.
 */
function fill(
  controller: ActivationController,
  fields: Partial<{ language: string; password: string; repeat: string; code: string }>,
) {
  controller.form.language = fields.language ?? 'tr'
  controller.form.password = fields.password ?? 'secret99'
  controller.repeatPassword = fields.repeat ?? fields.password ?? 'secret99'
  controller.form.code = fields.code ?? '482913'
}

describe('doRegister before sending', () => {
  // The rows follow the order of the checks, and the first one that fails decides. Offline wins
  // over a given key. A given key wins over the password comparison, as in the third row, where ''
  // and 'x' would also differ. The comparison is reached only when no key is given.
  it.each([
    [
      'offline with every field empty',
      false,
      { language: '', password: '', repeat: '', code: '' },
      'language_required',
      'errors.no_internet_connection',
    ],
    ['a key given', true, {}, 'code_required', 'errors.code_required'],
    [
      'a key given for an empty password',
      true,
      { password: '', repeat: 'x' },
      'password_required',
      'errors.password_required',
    ],
    [
      'mismatched passwords',
      true,
      { password: 'secret99', repeat: 'secret98' },
      undefined,
      'errors.passwordsNotIdentical',
    ],
  ])('%s: only %s', async (_name, connected, fields, key, shown) => {
    const { controller, ports, ui } = await setup()
    ports.network.connected = connected
    // Taps the first button by itself. doRegister waits for the alert to close, so without this
    // the await below would not finish.
    ui.popup.autoTap = 0
    fill(controller, fields)
    await controller.doRegister(key)
    expect(ui.popup.popups.map((p) => [p.title, p.text])).toEqual([['errors.errorTitle', shown]])
    expect(ports.http.requests).toHaveLength(0)
    // The overlay is shown only after all checks have passed, so a refused submit must leave no
    // show or hide step.
    expect(ui.loading.steps).toEqual([])
  })

  // All entries are valid here, so the flow gets past the password comparison and stops at the
  // stored address, which is read as '' when storage has none.
  it('refuses to send without a stored address', async () => {
    const { controller, ports, ui } = await setup({ storage: {} })
    ui.popup.autoTap = 0
    fill(controller, {})
    await controller.doRegister()
    expect(ui.popup.last!.text).toBe('errors.invalid_email')
    expect(ports.http.requests).toHaveLength(0)
  })
})

describe('the controller-level default language', () => {
  // The region is cut off before the lookup: 'ja-JP' becomes 'ja', which is offered. 'pt-BR'
  // becomes 'pt', which is not in the list, and so falls back to 'en', as 'fr' and the empty value
  // do.
  it.each([
    ['ja-JP', 'ja'],
    ['tr', 'tr'],
    ['pt-BR', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('device language %j with nothing chosen sends %s', async (device, sent) => {
    expect(defaultActivationLanguage(device)).toBe(sent)
    const { controller, ports, ui } = await setup({ language: device })
    // A refusal ends the flow after one request, so no sign-in reply has to be queued to look at
    // what was sent.
    ports.http.reply(reply({ success: false, message: 'invalid_code' }, 422))
    ui.popup.autoTap = 0
    fill(controller, { language: '' })
    await controller.doRegister()
    const form = Object.fromEntries(ports.http.requests[0]!.form!)
    expect(form.language).toBe(sent)
    // The fallback has to reach both the form field and the header; the two must agree.
    expect(ports.http.requests[0]!.headers['X-Api-Language']).toBe(sent)
  })
})

describe('completion', () => {
  it('sends the nine fields, unset ones as "", then signs in, stores the language and opens the products as the root', async () => {
    const { controller, ports, services, ui, scope } = await setup()
    const languageChanged = vi.fn()
    // The controller emits on its own screen scope and the event travels up to the root scope, so
    // a root listener hears it. targetScope below proves where it started.
    services.rootScope.$on('languageChanged', languageChanged)
    // Resolves at once without loading texts. The language is stored, announced and tracked only
    // when this call succeeds; a rejection would skip all three.
    const use = vi.spyOn(services.translate, 'use').mockResolvedValue()
    ports.http.reply(COMPLETED, SIGNED_IN)
    fill(controller, { language: 'tr' })
    await controller.doRegister()
    const [completion, signIn] = ports.http.requests
    // The e-mail was not typed in: doRegister copies it from storage into the form just before
    // sending. The comparison also fixes the order of the pairs.
    expect(completion!.form).toEqual([
      ['birthday', ''],
      ['code', '482913'],
      ['email', 'neu@example.com'],
      ['firstname', ''],
      ['gender', ''],
      ['language', 'tr'],
      ['lastname', ''],
      ['password', 'secret99'],
      ['title', ''],
    ])
    expect(completion!.headers).toMatchObject({ 'X-Api-Language': 'tr', 'X-Api-Version': 'v2' })
    expect(signIn!.form).toEqual([
      ['device_id', '20403'],
      ['password', 'secret99'],
      ['username', 'neu@example.com'],
    ])
    expect(ports.storage.get('token')).toBe('t-9')
    expect(ports.storage.get('origin')).toBe('VELMORA')
    expect(ports.storage.get('language')).toBe('languages.tr')
    expect(use).toHaveBeenCalledWith('tr')
    expect(languageChanged).toHaveBeenCalledTimes(1)
    expect(languageChanged.mock.calls[0]![0].targetScope).toBe(scope)
    expect(services.rootValues.loggedIn).toBe(true)
    expect(ports.analytics.events).toEqual([
      { category: 'register', action: 'success', label: 'true', value: undefined },
      { category: 'authenticated', action: 'language', label: 'tr', value: undefined },
    ])
    // Without the fromAuth flag the products are opened with no parameters, so the state's
    // fromAuth stays null.
    expect(services.stateService.current).toMatchObject({
      name: 'root.main.products',
      params: { fromAuth: null },
    })
    // The history options are set before the navigation, which makes the products the root: there
    // is no way back to an activation whose code is already used.
    expect(services.navigationHistory.backView()).toBeNull()
    expect(ui.popup.popups).toEqual([])
    expect(ui.loading.visible).toBe(false)
  })

  // With the flag, firstScreenAfterSignIn picks the state from the app id, and the flag is handed
  // on to that screen as a parameter.
  it('with the fromAuth flag set the edition rule chooses the screen', async () => {
    const { controller, ports, services } = await setup({ params: { fromAuth: true } })
    ports.http.reply(COMPLETED, SIGNED_IN)
    fill(controller, {})
    await controller.doRegister()
    expect(services.stateService.current).toMatchObject({
      name: 'root.main.channels',
      params: { fromAuth: true },
    })
  })

  // Status 0 is tested before the refusal table is consulted, so the body's 'invalid_code' is
  // ignored and the learner gets the connection popup. The retry runs sendActivation again, which
  // gives two register calls and one login.
  it('the completion with status 0 and a body offers "tryAgain", which repeats the completion', async () => {
    const { controller, ports, services, ui } = await setup()
    ports.http.reply(reply({ success: false, message: 'invalid_code' }, 0), COMPLETED, SIGNED_IN)
    fill(controller, {})
    // Not awaited yet: the promise stays open until a button is tapped, and the popup has to be
    // inspected before that.
    const done = controller.doRegister()
    await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
    expect(ui.popup.last!.text).toBe('errors.no_internet_connection')
    ui.popup.tapText('tryAgain')
    await done
    expect(ports.http.requests.map((r) => r.url)).toEqual([
      'https://api.test/rest/register',
      'https://api.test/rest/register',
      'https://api.test/rest/login',
    ])
    expect(services.stateService.current.name).toBe('root.main.products')
  })

  // The code is spent once the completion succeeds, so repeating the whole flow would send a used
  // code. The URLs show one register call followed by two login calls.
  it('a sign-in without reply after the completion: "tryAgain" repeats only the sign-in', async () => {
    const { controller, ports, services, ui } = await setup()
    ports.http.reply(COMPLETED, NO_REPLY, SIGNED_IN)
    fill(controller, {})
    const done = controller.doRegister()
    await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
    ui.popup.tapText('tryAgain')
    await done
    expect(ports.http.requests.map((r) => r.url)).toEqual([
      'https://api.test/rest/register',
      'https://api.test/rest/login',
      'https://api.test/rest/login',
    ])
    expect(services.stateService.current.name).toBe('root.main.products')
  })

  // All three end in the same general text, even the refusal that carries its own message. The
  // last row is a successful reply that lacks the account, which counts as a failed sign-in too.
  it.each([
    ['a refusal', reply({ success: false, message: 'wrong_email_password' }, 403)],
    ['a 500', reply({ success: false }, 500)],
    ['a reply without an account', reply({ success: true })],
  ])(
    'a sign-in that fails with %s after the completion shows an error and offers the login screen',
    async (_name, failure) => {
      const { controller, ports, services, ui } = await setup()
      ports.http.reply(COMPLETED, failure)
      fill(controller, {})
      const done = controller.doRegister()
      await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
      expect(ui.popup.last).toMatchObject({ text: 'errors.loadingData', buttons: ['backToLogin'] })
      ui.popup.tap(0)
      await done
      expect(ports.http.requests).toHaveLength(2)
      // The record is stored only after a successful sign-in, so the completion's own token must
      // not have been saved.
      expect(ports.storage.get('token')).toBeNull()
      expect(services.stateService.current.name).toBe('root.auth.login')
    },
  )
})

describe('the completion refusal table', () => {
  // The table looks at whether a key is present, not at its value, and password is asked before
  // code: a reply naming both gives 'errors.short_password'. Keys in the body itself count only
  // when data is an object, even an empty one. When neither key is found, or data is no object,
  // the message decides.
  it.each([
    ['no body', { status: 500, data: null }, 'errors.loadingData'],
    [
      'invalid_code without data',
      { status: 422, data: { success: false, message: 'invalid_code', data: null } },
      'errors.invalid_code',
    ],
    [
      'another message without data',
      { status: 404, data: { success: false, message: 'account_not_found' } },
      'errors.account_not_found',
    ],
    ['no message and no data', { status: 500, data: { success: false } }, 'errors.loadingData'],
    [
      'data with password and code',
      { status: 422, data: { success: false, message: 'x', data: { password: 1, code: 1 } } },
      'errors.short_password',
    ],
    [
      'password in the body itself',
      { status: 422, data: { success: false, message: 'x', password: 'short', data: {} } },
      'errors.short_password',
    ],
    [
      'data with code',
      { status: 422, data: { success: false, message: 'invalid_code', data: { code: 'expired' } } },
      'errors.invalid_code',
    ],
    [
      'code in the body itself',
      { status: 422, data: { success: false, message: 'x', code: 1, data: {} } },
      'errors.invalid_code',
    ],
    [
      'data with neither',
      { status: 422, data: { success: false, message: 'email_invalid', data: { email: 1 } } },
      'errors.email_invalid',
    ],
  ])('%s: %s', (_name, failure, key) => {
    expect(activationRefusalKey(failure)).toBe(key)
  })

  it("the screen shows the table's text and keeps the form", async () => {
    const { controller, ports, ui, services } = await setup()
    ports.http.reply(
      reply({ success: false, message: 'short_password', data: { password: 'too_short' } }, 422),
    )
    ui.popup.autoTap = 0
    // Password and repeat are both 'abc', so the controller's own comparison passes and the length
    // is judged by the backend's reply.
    fill(controller, { password: 'abc' })
    await controller.doRegister()
    expect(ui.popup.last!.text).toBe('errors.short_password')
    // The request is sent from a copy of the form and a refusal resets nothing, so the learner can
    // correct the entry and submit again.
    expect(controller.form.password).toBe('abc')
    expect(services.stateService.current.name).toBe('root.auth.activation')
  })
})
