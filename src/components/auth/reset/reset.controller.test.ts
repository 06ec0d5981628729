/*
 * Checks the request for a new password: what goes to the backend, which popup a refusal brings,
 * and which screen follows. A success leads to the new-password screen, an account not yet
 * activated leads to the activation, and the other refusals tested keep the learner on the form.
 * The stored address is checked along with the routing, because the activation reads the account
 * from storage and not from its own form. Replies are queued before `requestPassword` runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { NO_REPLY, reply } from '../../../../test/fakes/platform-fakes'
import { testServices } from '../../../../test/app-services'
import { screenContext } from '../../../../test/screen-context'
import { WARM_UP_MS, warmAuthScreens } from '../../../../test/warm-screens'
import { ResetController, resetRequestRefusalKey } from './reset.controller'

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
 * Hands back the context instead of a controller, so a test can still change ports before building
 * one. The caller's storage is spread last and can override the device id.
 */
async function setup(start: string, storage: Record<string, string> = {}) {
  const env = testServices({ storage: { deviceID: '20403', ...storage }, start })
  await env.services.stateService.start()
  return { ...env, context: screenContext(env.services).context }
}

describe('reset request', () => {
  // Runs one whole request and returns after it has settled. It starts without a stored address,
  // so an address found afterwards was written by the request.
  async function request(
    failureOrReply: Parameters<typeof reply>[0] | ReturnType<typeof reply>,
    email = 'lena@example.com',
  ) {
    const env = await setup('/auth/reset')
    env.ports.device.language = 'es'
    const controller = new ResetController(env.context)
    env.ports.http.reply(failureOrReply as ReturnType<typeof reply>)
    // The fake taps button 0 by itself, so `requestPassword` can be awaited even when it ends in
    // an alert.
    env.ui.popup.autoTap = 0
    controller.form.email = email
    await controller.requestPassword()
    return { ...env, controller }
  }

  // `%j` prints the value as JSON, which keeps the empty text and the outer spaces visible in the
  // test's name.
  it.each(['', 'abc', ' Lena@Example.com '])(
    'sends the e-mail %j as typed, without a check of its own; the refusal decides',
    async (email) => {
      const { ports, ui } = await request(
        reply({ success: false, message: 'account_not_found' }, 422),
        email,
      )
      // Spaces and capitals arrive unchanged, unlike in the password sign-in, which trims the
      // address and checks its form before sending.
      expect(ports.http.lastRequest!.form).toEqual([['email', email]])
      expect(ui.popup.popups.map((p) => p.text)).toEqual(['errors.account_not_found'])
    },
  )

  it('success stores the address and opens the new-password screen', async () => {
    const { ports, services, ui } = await request(reply({ success: true, data: null }))
    expect(ports.http.lastRequest!.form).toEqual([['email', 'lena@example.com']])
    expect(ports.http.lastRequest!.headers).toMatchObject({
      'X-Api-Language': 'es',
      'X-Api-Version': 'v1',
    })
    expect(ports.storage.get('email')).toBe('lena@example.com')
    expect(services.stateService.current.name).toBe('root.auth.set')
    expect(ui.loading.steps).toEqual([{ show: 'loading', timeoutMs: 15000 }, 'hide'])
  })

  // The third column is the popup's key, and null means that no alert belongs to the refusal. For
  // invalid_parameters the rejected field decides: `{ email: 'required' }` gives
  // account_not_found, while `{ x: 1 }` gives the general loadingData.
  it.each([
    [
      'account_not_found',
      { status: 404, data: { success: false, message: 'account_not_found' } },
      'errors.account_not_found',
    ],
    [
      'invalid_parameters on the e-mail',
      {
        status: 422,
        data: { success: false, message: 'invalid_parameters', data: { email: 'required' } },
      },
      'errors.account_not_found',
    ],
    [
      'invalid_parameters on something else',
      { status: 422, data: { success: false, message: 'invalid_parameters', data: { x: 1 } } },
      'errors.loadingData',
    ],
    [
      'an unknown message',
      { status: 409, data: { success: false, message: 'too_many' } },
      'errors.loadingData',
    ],
    ['a 500', { status: 500, data: { success: false } }, 'errors.loadingData'],
    [
      'a 503',
      { status: 503, data: { success: false, message: 'maintenance' } },
      'errors.loadingData',
    ],
    [
      'account_not_activated',
      { status: 403, data: { success: false, message: 'account_not_activated' } },
      null,
    ],
  ])('the failure table: %s', async (_name, failure, key) => {
    // The mapping is checked on its own first, then once more through the controller, where the
    // popup, storage and route must agree with it.
    expect(resetRequestRefusalKey(failure)).toBe(key)
    // The null row ends here, as its outcome is a change of screen, covered by the next test.
    if (key === null) return
    const { ports, services, ui } = await request(failure)
    expect(ui.popup.popups.map((p) => [p.title, p.text])).toEqual([['errors.errorTitle', key]])
    expect(ports.storage.get('email')).toBeNull()
    expect(services.stateService.current.name).toBe('root.auth.reset')
  })

  it('an account that is not activated: the entered address is stored, then the activation without back step', async () => {
    const env = await setup('/auth/reset', { email: 'someone-else@example.com' })
    const controller = new ResetController(env.context)
    env.ports.http.reply(reply({ success: false, message: 'account_not_activated' }, 403))
    controller.form.email = 'new@example.com'
    await controller.requestPassword()
    expect(env.ports.storage.get('email')).toBe('new@example.com')
    expect(env.services.stateService.current.name).toBe('root.auth.activation')
    expect(env.services.navigationHistory.backView()).toBeNull()
    // No automatic tap is set in this test, and none is needed: this refusal moves the learner on
    // without a popup.
    expect(env.ui.popup.popups).toEqual([])
  })

  it('no reply: "tryAgain" runs the request again from the start, overlay included', async () => {
    const env = await setup('/auth/reset')
    const controller = new ResetController(env.context)
    // The first request gets no reply and the repeat gets the success, here without any `data`
    // field.
    env.ports.http.reply(NO_REPLY, reply({ success: true }))
    controller.form.email = 'lena@example.com'
    // Left pending on purpose, because it settles only after "tryAgain" has been tapped and the
    // second request is through.
    const done = controller.requestPassword()
    await vi.waitFor(() => expect(env.ui.popup.open).toHaveLength(1))
    env.ui.popup.tapText('tryAgain')
    await done
    expect(env.ports.http.requests).toHaveLength(2)
    // With the hides filtered out, only the shows remain: two of them mean that the repeat put up
    // an overlay of its own.
    expect(env.ui.loading.steps.filter((s) => s !== 'hide')).toHaveLength(2)
    expect(env.services.stateService.current.name).toBe('root.auth.set')
  })
})
