/*
 * Drives the new-password screen against fake ports: the form check and the reset result table run
 * as plain functions, the rest goes through resetPassword. The setup starts the router on the
 * screen's address with seeded storage, then builds the controller, which reads the mail address
 * from that storage once. Tests that send requests queue the HTTP replies in request order, the
 * reset first and the sign-in second, and afterwards read requests, popups, storage and the
 * current state back from the fakes.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { NO_REPLY, reply } from '../../../../test/fakes/platform-fakes'
import { testServices } from '../../../../test/app-services'
import { screenContext } from '../../../../test/screen-context'
import { WARM_UP_MS, warmAuthScreens } from '../../../../test/warm-screens'
import { SetController, newPasswordCheck, resetResult } from './set.controller'

// The pages these tests enter, loaded before the first test starts its clock.
beforeAll(
  () =>
    warmAuthScreens(
      () => import('./reset.vue'),
      () => import('./set.vue'),
      () => import('@/components/main/main.component.vue'),
      () => import('@/components/main/languages/languages.vue'),
    ),
  WARM_UP_MS,
)

/**
 * The sign-in takes this record from the data of its reply; without a non-empty token the reply
 * would count as a failed sign-in.
 */
const ACCOUNT = { token: 't-5', email: 'lena@example.com', origin: 'VELMORA', is_active: true }

async function setup(start: string, storage: Record<string, string> = {}) {
  const env = testServices({ storage: { deviceID: '20403', ...storage }, start })
  await env.services.stateService.start()
  return { ...env, context: screenContext(env.services).context }
}

describe('new password', () => {
  // A storage passed in replaces the default as a whole, so {} means that no address is stored.
  async function newPassword(storage: Record<string, string> = { email: 'lena@example.com' }) {
    const env = await setup('/auth/set', storage)
    const controller = new SetController(env.context)
    controller.init()
    Object.assign(controller.form, {
      code: '135790',
      password: 'fresh-pass',
      repeatPassword: 'fresh-pass',
    })
    return { ...env, controller }
  }

  // The rows fix which refusal wins when several apply: with all three entries empty the code is
  // named first. Two empty passwords are equal, so they need their own check before the
  // comparison.
  it.each([
    [{ code: '', password: '', repeatPassword: '' }, 'errors.invalid_securitycode'],
    [{ code: '  ', password: 'a', repeatPassword: 'a' }, 'errors.invalid_securitycode'],
    [{ code: '1', password: '', repeatPassword: '' }, 'errors.password_required'],
    [{ code: '1', password: 'a', repeatPassword: '' }, 'errors.passwordsNotIdentical'],
    [{ code: '1', password: 'a', repeatPassword: 'b' }, 'errors.passwordsNotIdentical'],
    [{ code: '1', password: 'a', repeatPassword: 'a' }, null],
  ])('the check order: %j gives %s', async (form, key) => {
    expect(newPasswordCheck(form)).toBe(key)
    if (key === null) return
    const { controller, ports, ui } = await newPassword()
    Object.assign(controller.form, form)
    // resetPassword waits until the error popup is closed, so the fake answers it by itself here.
    ui.popup.autoTap = 0
    await controller.resetPassword()
    expect(ui.popup.popups.map((p) => p.text)).toEqual([key])
    expect(ports.http.requests).toHaveLength(0)
  })

  // The status is the same in each row, so the message alone decides. The last three rows match
  // neither message that resetResult knows and get their key from backendMessageKey.
  it.each([
    ['password_already_set', 'signIn'],
    ['invalid_code', 'errors.invalid_securitycode'],
    ['short_password', 'errors.short_password'],
    ['account_not_activated', 'errors.account_not_activated'],
    ['', 'errors.loadingData'],
  ])('the reset result table: %j gives %s', (message, result) => {
    expect(resetResult({ status: 422, data: { success: false, message } })).toBe(result)
  })

  it.each([
    ['a success', reply({ success: true, data: ACCOUNT })],
    ['"password_already_set"', reply({ success: false, message: 'password_already_set' }, 409)],
  ])(
    '%s signs in and opens the languages as the root, coming from the sign-in',
    async (_name, resetReply) => {
      const { controller, ports, services } = await newPassword()
      // An account inside the reset reply goes unused: the record that is stored comes from the
      // second reply, the one to the sign-in.
      ports.http.reply(resetReply, reply({ success: true, data: ACCOUNT }))
      await controller.resetPassword()
      const [reset, signIn] = ports.http.requests
      expect(reset!.form).toEqual([
        ['code', '135790'],
        ['email', 'lena@example.com'],
        ['password', 'fresh-pass'],
      ])
      expect(signIn!.form).toEqual([
        ['device_id', '20403'],
        ['password', 'fresh-pass'],
        ['username', 'lena@example.com'],
      ])
      expect(ports.storage.get('token')).toBe('t-5')
      expect(services.rootValues.loggedIn).toBe(true)
      expect(services.stateService.current).toMatchObject({
        name: 'root.main.languages',
        params: { fromAuth: true },
      })
      expect(services.navigationHistory.backView()).toBeNull()
    },
  )

  it('a refused code shows its popup and keeps the form', async () => {
    const { controller, ports, ui, services } = await newPassword()
    ports.http.reply(reply({ success: false, message: 'invalid_code' }, 422))
    ui.popup.autoTap = 0
    await controller.resetPassword()
    expect(ui.popup.last!.text).toBe('errors.invalid_securitycode')
    expect(controller.form.code).toBe('135790')
    expect(services.stateService.current.name).toBe('root.auth.set')
  })

  it('a sign-in without reply after the reset: "tryAgain" repeats only the sign-in', async () => {
    const { controller, ports, ui, services } = await newPassword()
    ports.http.reply(reply({ success: true }), NO_REPLY, reply({ success: true, data: ACCOUNT }))
    // Not awaited yet: the promise stays pending until the popup is answered, and the tap can only
    // come once it is open.
    const done = controller.resetPassword()
    await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
    ui.popup.tapText('tryAgain')
    await done
    // "reminder" is the path of the reset request. It appears once, since the retry starts again
    // at signInAfterCompletion with the password it was given.
    expect(ports.http.requests.map((r) => r.url.split('/rest/')[1])).toEqual([
      'reminder',
      'login',
      'login',
    ])
    expect(services.stateService.current.name).toBe('root.main.languages')
  })

  it('a refused sign-in after the reset shows an error and offers the login screen', async () => {
    const { controller, ports, ui, services } = await newPassword()
    ports.http.reply(
      reply({ success: true }),
      reply({ success: false, message: 'wrong_email_password' }, 403),
    )
    const done = controller.resetPassword()
    await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
    // The text is fixed in offerLoginScreen, so the backend's own message does not show. The 403
    // brings a body and is therefore not taken for a lost connection.
    expect(ui.popup.last).toMatchObject({ text: 'errors.loadingData', buttons: ['backToLogin'] })
    ui.popup.tap(0)
    await done
    expect(ports.http.requests).toHaveLength(2)
    expect(services.stateService.current.name).toBe('root.auth.login')
  })

  it('entering without a stored address returns to the reset request', async () => {
    const { services } = await newPassword({})
    // init starts the navigation without handing back its promise, so the state has to be polled.
    await vi.waitFor(() => expect(services.stateService.current.name).toBe('root.auth.reset'))
  })
})
