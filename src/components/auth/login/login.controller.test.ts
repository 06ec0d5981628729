/*
 * Drives LoginController against fake HTTP, storage, Facebook, popup and overlay, and checks what
 * a user or the next start would notice: stored fields, the current screen, popups and overlay
 * steps. Each test gets its own environment from `setup`, queues the replies in the order the
 * requests will use them, and only then calls the controller. A popup holds the controller's
 * promise open, so it is either answered by `autoTap`, set beforehand, or tapped by the test while
 * the promise is pending. The last group runs on fake timers and has to put the real ones back.
 */
import { describe, expect, it, vi } from 'vitest'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import { NO_REPLY, reply } from '../../../../test/fakes/platform-fakes'
import { testServices } from '../../../../test/app-services'
import { withTexts } from '../../../../test/texts'
import { LoginController } from './login.controller'
import { screenContext } from '../../../../test/screen-context'

/**
 * Only backend message codes are looked up here; the controller hands its own messages to the
 * popup as bare keys. That is why expected texts below are sometimes 'Wrong password' and
 * sometimes 'errors.backendNotReachable'.
 */
const TEXTS = {
  errors: {
    loadingData: 'Loading failed',
    account_not_active: 'Not active yet',
    invalid_credentials: 'Wrong password',
    invalid_token: 'Signed out',
    errorTitle: 'Error',
  },
}

const ACTIVE = { token: 't-1', email: 'lena@example.com', origin: 'VELMORA', is_active: true }

/**
 * The device ID is the only stored entry, so a test can show that nothing was written by finding
 * 'deviceID' as the sole key. `init` is not called; a test that needs the prefetch timer calls it
 * itself.
 */
async function setup() {
  const env = testServices({ storage: { deviceID: '20403' } })
  await withTexts(env.services.translate, TEXTS)
  await env.services.stateService.start()
  const screen = screenContext(env.services, {
    scope: env.services.rootScope.$new(),
    params: {},
    state: 'root.auth.login',
  })
  const controller = new LoginController(screen.context)
  return { ...env, controller, leave: () => screen.leave(controller) }
}

function fill(controller: LoginController, email: string, password: string) {
  controller.form.email = email
  controller.form.password = password
}

describe('password sign-in', () => {
  // The address is tested before the password, so the row with both empty reports the address. The
  // umlaut row has the shape of an address and is still refused.
  it.each([
    ['', '', 'errors.invalid_email'],
    ['abc', 'pw', 'errors.invalid_email'],
    ['jörg@beispiel.de', 'pw', 'errors.invalid_email'],
    ['lena@example.com', '', 'errors.password_required'],
  ])('%j / %j shows %s and sends nothing', async (email, password, key) => {
    const { controller, ui, ports } = await setup()
    fill(controller, email, password)
    // login() returns the alert's promise, so without an automatic tap on the first button the
    // await below would not end.
    ui.popup.autoTap = 0
    await controller.login()
    expect(ui.popup.popups.map((p) => [p.title, p.text])).toEqual([['errors.errorTitle', key]])
    expect(ports.http.requests).toHaveLength(0)
  })

  it('an active account: stores the sign-in, no back step, languages with fromAuth', async () => {
    const { controller, ports, services, ui } = await setup()
    ports.http.reply(reply({ success: true, data: ACTIVE }))
    // The spaces around the address are trimmed before it is checked and sent, as the username
    // below shows.
    fill(controller, ' lena@example.com ', 'pw')
    await controller.login()
    expect(ports.http.lastRequest!.form).toEqual([
      ['device_id', '20403'],
      ['password', 'pw'],
      ['username', 'lena@example.com'],
    ])
    // One overlay with the shared time-out, taken down once by the `finally` of sendLogin.
    expect(ui.loading.steps).toEqual([{ show: 'loading', timeoutMs: 15000 }, 'hide'])
    expect(ports.storage.get('token')).toBe('t-1')
    expect(ports.storage.get('email')).toBe('lena@example.com')
    expect(ports.storage.get('origin')).toBe('VELMORA')
    expect(services.rootValues.loggedIn).toBe(true)
    expect(services.stateService.current).toMatchObject({
      name: 'root.main.languages',
      params: { fromAuth: true },
    })
    // The screen change was made with historyRoot and disableBack, so going back cannot lead to
    // the login form.
    expect(services.navigationHistory.backView()).toBeNull()
  })

  it('an account that is not active: e-mail kept, no token, activation without back step', async () => {
    const { controller, ports, services } = await setup()
    ports.http.reply(reply({ success: true, data: { ...ACTIVE, is_active: false } }))
    fill(controller, 'lena@example.com', 'pw')
    await controller.login()
    expect(ports.storage.get('email')).toBe('lena@example.com')
    expect(ports.storage.get('token')).toBeNull()
    // Undefined, not false: the inactive branch leaves the flag untouched.
    expect(services.rootValues.loggedIn).toBeUndefined()
    expect(services.stateService.current.name).toBe('root.auth.activation')
    expect(services.navigationHistory.backView()).toBeNull()
  })

  it('a reply without data stores nothing, moves nowhere and says nothing', async () => {
    const { controller, ports, services, ui } = await setup()
    // Without `data` there is no record, and signedIn returns before its first write to the
    // storage. The overlay is already down, because sendLogin hides it before it looks at the
    // reply.
    ports.http.reply(reply({ success: true }))
    fill(controller, 'lena@example.com', 'pw')
    await controller.login()
    expect(ports.storage.keys()).toEqual(['deviceID'])
    expect(services.stateService.current.name).toBe('root.auth.login')
    expect(ui.popup.popups).toEqual([])
    expect(ui.loading.visible).toBe(false)
  })

  it('a reply counted as success but refused in its body shows the backend message and signs nobody in', async () => {
    const { controller, ports, ui, services } = await setup()
    // The body carries a complete active account, so the `success` flag alone keeps the user out;
    // it must be tested before the record is read.
    ports.http.reply(reply({ success: false, message: 'account_not_active', data: ACTIVE }))
    ui.popup.autoTap = 0
    fill(controller, 'lena@example.com', 'pw')
    await controller.login()
    expect(ui.popup.last!.text).toBe('Not active yet')
    expect(ports.storage.get('token')).toBeNull()
    expect(services.stateService.current.name).toBe('root.auth.login')
  })

  // A 503 outranks the message in its body. Otherwise a code with a text in TEXTS gives that text,
  // and whatever cannot be looked up, be it an object, an unknown code or an empty string, falls
  // back to 'Loading failed'. The row with translation syntax would read 'Error' if the backend's
  // string were evaluated.
  it.each([
    [
      '503 with a message',
      reply({ success: false, message: 'invalid_credentials' }, 503),
      'errors.backendNotReachable',
    ],
    [
      'a backend message',
      reply({ success: false, message: 'invalid_credentials' }, 403),
      'Wrong password',
    ],
    ['no message', reply({ success: false }, 500), 'Loading failed'],
    [
      'a message that is no text',
      reply({ success: false, message: { x: 1 } }, 500),
      'Loading failed',
    ],
    [
      'a message without a text',
      reply({ success: false, message: 'no_such_code' }, 403),
      'Loading failed',
    ],
    [
      'a message with translation syntax',
      reply({ success: false, message: '$t(errors.errorTitle)' }, 403),
      'Loading failed',
    ],
    ['an empty message', reply({ success: false, message: '' }, 403), 'Loading failed'],
    ['a 401', reply({ success: false, message: 'invalid_token' }, 401), 'Signed out'],
  ])('failure with %s shows %s and keeps the form', async (_name, failure, key) => {
    const { controller, ports, ui, services } = await setup()
    ports.http.reply(failure)
    ui.popup.autoTap = 0
    fill(controller, 'lena@example.com', 'pw')
    await controller.login()
    expect(ui.popup.last).toMatchObject({ kind: 'alert', title: 'errors.errorTitle', text: key })
    // The user can correct one field and tap again without retyping the other.
    expect(controller.form).toEqual({ email: 'lena@example.com', password: 'pw' })
    expect(ports.storage.get('token')).toBeNull()
    expect(services.stateService.current.name).toBe('root.auth.login')
  })

  it('no reply: "tryAgain" sends the same request again without a new overlay; "close" ends the app', async () => {
    const { controller, ports, ui, services } = await setup()
    ports.http.reply(NO_REPLY, reply({ success: true, data: ACTIVE }))
    fill(controller, 'lena@example.com', 'pw')
    const done = controller.login()
    // login() stays pending while the popup is open, so the test waits for the popup and not for
    // the promise.
    await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
    expect(ui.popup.last).toMatchObject({
      text: 'errors.no_internet_connection',
      buttons: ['close', 'tryAgain'],
    })
    // The retry closes over the values of the first attempt, so this edit must not reach the
    // second request; equal forms and an equal hash header prove it.
    controller.form.password = 'changed meanwhile'
    ui.popup.tapText('tryAgain')
    await done
    const [first, second] = ports.http.requests
    expect(second!.form).toEqual(first!.form)
    expect(second!.headers['X-Api-Hash']).toBe(first!.headers['X-Api-Hash'])
    // Only login() shows the overlay; the retry goes through sendLogin, which just hides it. Its
    // `finally` runs for both attempts, so the hides are filtered out before counting.
    expect(ui.loading.steps.filter((s) => s !== 'hide')).toHaveLength(1)
    expect(services.stateService.current.name).toBe('root.main.languages')

    // A second environment with fakes of its own, so the exit counter starts at zero.
    const closing = await setup()
    closing.ports.http.reply(NO_REPLY)
    fill(closing.controller, 'lena@example.com', 'pw')
    const ended = closing.controller.login()
    await vi.waitFor(() => expect(closing.ui.popup.open).toHaveLength(1))
    closing.ui.popup.tapText('close')
    await ended
    expect(closing.ports.appExit.exits).toBe(1)
  })

  it('another tap on "signIn" while a sign-in is under way does nothing', async () => {
    const { controller, ports } = await setup()
    const pending = ports.http.replyLater()
    fill(controller, 'lena@example.com', 'pw')
    // login() reaches `busy = true` without awaiting anything, so the flag is set by the time this
    // call returns. The second call therefore ends at once, though the first reply is still held.
    const first = controller.login()
    await controller.login()
    expect(ports.http.requests).toHaveLength(1)
    pending.respond(reply({ success: true, data: ACTIVE }))
    await first
  })

  // The answers are functions, so the rejected promise is created when the request asks for it;
  // created with the table, it would be an unhandled rejection.
  it.each([
    [
      'a request that cannot be built',
      () => Promise.reject(new TypeError('refused header')),
      'Loading failed',
    ],
    [
      'a 401 whose sign-out listener throws',
      () => reply({ success: false, message: 'invalid_token' }, 401),
      'Signed out',
    ],
  ])('after %s the sign-in shows %j and takes the next tap', async (_, answer, text) => {
    const { controller, ports, ui, services } = await setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the 401 row sets this listener off. Its error must not replace the backend's message or
    // leave the controller busy.
    services.rootScope.$on(LOGOUT_ON_REQUEST_FAIL, () => {
      throw new Error('listener broke')
    })
    ports.http.reply(answer, reply({ success: true, data: ACTIVE }))
    ui.popup.autoTap = 0
    fill(controller, 'lena@example.com', 'pw')
    await controller.login()
    expect(ui.popup.last).toMatchObject({ kind: 'alert', text })
    // A flag left at true would make login() return at once for as long as the screen lives.
    expect(controller.busy).toBe(false)
    await controller.login()
    expect(ports.http.requests).toHaveLength(2)
    expect(services.stateService.current.name).toBe('root.main.languages')
    error.mockRestore()
  })

  it('a 401 on the sign-in still raises the sign-out event once', async () => {
    const { controller, ports, services, ui } = await setup()
    const onLogout = vi.fn()
    services.rootScope.$on(LOGOUT_ON_REQUEST_FAIL, onLogout)
    ports.http.reply(reply({ success: false, message: 'invalid_token' }, 401))
    ui.popup.autoTap = 0
    fill(controller, 'lena@example.com', 'pw')
    await controller.login()
    // The controller raises no such event itself; it comes from the request layer, alongside the
    // popup.
    expect(onLogout).toHaveBeenCalledTimes(1)
  })
})

describe('Facebook sign-in', () => {
  it('a cancelled dialog hides the overlay and shows nothing', async () => {
    const { controller, ports, ui } = await setup()
    // The fake has no answer set, which counts as a cancelled dialog: its promise rejects, and the
    // controller's `catch` hides the overlay without a message.
    await controller.facebookLogin()
    expect(ports.facebook.calls).toEqual([['public_profile', 'email']])
    expect(ui.loading.steps).toEqual([{ show: 'loading', timeoutMs: 15000 }, 'hide'])
    expect(ui.popup.popups).toEqual([])
    expect(ports.http.requests).toHaveLength(0)
  })

  it('signs in without testing is_active, and goes to the languages', async () => {
    const { controller, ports, services } = await setup()
    ports.facebook.answer = { accessToken: 'fb-1', userId: 'u' }
    // The same reply to a password sign-in would lead to the activation screen; here checkActive
    // is false, so the token is stored and the flag set.
    ports.http.reply(reply({ success: true, data: { ...ACTIVE, is_active: false } }))
    await controller.facebookLogin()
    // The user ID is handed to the auth service too, but only the access token is sent.
    expect(ports.http.lastRequest!.form).toEqual([['access_token', 'fb-1']])
    expect(ports.storage.get('token')).toBe('t-1')
    expect(services.rootValues.loggedIn).toBe(true)
    expect(services.stateService.current).toMatchObject({
      name: 'root.main.languages',
      params: { fromAuth: true },
    })
  })

  it('success false shows "errors.backendNotReachable" and stores nothing', async () => {
    const { controller, ports, ui } = await setup()
    ports.facebook.answer = { accessToken: 'fb-1' }
    // completeFacebookLogin catches this refusal before signedIn does, so the popup shows a fixed
    // key and not a text looked up from the backend's message.
    ports.http.reply(reply({ success: false, data: ACTIVE }))
    ui.popup.autoTap = 0
    await controller.facebookLogin()
    expect(ui.popup.last!.text).toBe('errors.backendNotReachable')
    expect(ports.storage.get('token')).toBeNull()
  })

  it('"tryAgain" after no reply sends the same access token', async () => {
    const { controller, ports, ui, services } = await setup()
    ports.facebook.answer = { accessToken: 'fb-1' }
    ports.http.reply(NO_REPLY, reply({ success: true, data: ACTIVE }))
    const done = controller.facebookLogin()
    await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
    // A second dialog would return this token. The retry repeats only the backend step with the
    // answer it already holds, so the dialog is opened once and both requests carry 'fb-1'.
    ports.facebook.answer = { accessToken: 'another' }
    ui.popup.tapText('tryAgain')
    await done
    expect(ports.facebook.calls).toHaveLength(1)
    expect(ports.http.requests.map((r) => r.form)).toEqual([
      [['access_token', 'fb-1']],
      [['access_token', 'fb-1']],
    ])
    expect(services.stateService.current.name).toBe('root.main.languages')
  })
})

describe('leaving the login screen', () => {
  it('a sign-in reply that comes afterwards signs nobody in and leaves no overlay', async () => {
    const { controller, ports, ui, services, leave } = await setup()
    fill(controller, 'lena@example.com', 'secret')
    const held = ports.http.replyLater()
    void controller.login()
    // Leaving right away is enough: the call above has already set `busy`, which is what makes
    // destroy take the overlay down.
    leave()
    held.respond(reply({ success: true, data: ACTIVE }))
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(ports.storage.get('token')).toBeNull()
    expect(services.rootValues.loggedIn).not.toBe(true)
    expect(services.stateService.current.name).toBe('root.auth.login')
    expect(ui.loading.visible).toBe(false)
  })
})

describe('the signed-in screens’ code', () => {
  it('starts loading a second after the screen is set up, and not at all once it was left', async () => {
    // The fake clock must be in place before `init` starts its timer, or advancing it would not
    // move that timer.
    vi.useFakeTimers()
    try {
      const shown = await setup()
      const prefetch = vi.spyOn(shown.services.stateService, 'prefetch')
      shown.controller.init()
      // The delay is 1000 ms: nothing at 999, the prefetch at 999 + 1.
      vi.advanceTimersByTime(999)
      expect(prefetch).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(prefetch).toHaveBeenCalledWith('root.main.languages')

      const left = await setup()
      const none = vi.spyOn(left.services.stateService, 'prefetch')
      left.controller.init()
      left.leave()
      // Twice the delay, so a timer that outlived the screen would have fired by now.
      vi.advanceTimersByTime(2000)
      expect(none).not.toHaveBeenCalled()
    } finally {
      // Runs even when an expectation fails; left on the fake clock, a later test that waits with
      // setTimeout would hang.
      vi.useRealTimers()
    }
  })
})
