/*
 * Exercises the registration controller with fake ports: the legal links and language it fixes
 * when it is built, the checks before sending, and what follows each kind of reply. Success stores
 * the address, which the activation reads later, and opens that screen. An existing account leads
 * to the reset, other refusals show an error and stay, and a request without reply can be
 * repeated. Tests set the device language, app id and website table before the controller exists,
 * since its constructor derives the link language and website from them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { ChannelUrls } from '@/services/edition-urls'
import { NO_REPLY, reply } from '../../../../test/fakes/platform-fakes'
import { testServices } from '../../../../test/app-services'
import { screenContext } from '../../../../test/screen-context'
import { WARM_UP_MS, warmAuthScreens } from '../../../../test/warm-screens'
import { withTexts } from '../../../../test/texts'
import { RegisterController } from './register.controller'

// The pages these tests enter, loaded before the first test starts its clock.
beforeAll(() => warmAuthScreens(() => import('./register.vue')), WARM_UP_MS)

/**
 * Every edition gets its own host, so an opened link shows which entry was picked. The
 * {{language}} placeholder is filled by the translation service when the controller is built. The
 * cast is needed because Object.fromEntries loses the exact keys.
 */
const URLS = Object.fromEntries(
  ['quarnholt', 'velmora', 'orvane', 'ulmis', 'fernwick', 'fernwickgerman'].map((id) => [
    id,
    { supportURL: '', websiteDomain: `https://${id}.web/{{language}}`, portalURL: '' },
  ]),
) as unknown as ChannelUrls

/**
 * Order matters: the device language and the website table are put in place before the constructor
 * runs, because linkLanguage and website are computed there once and are readonly afterwards.
 */
async function setup(options: { appId?: string; language?: string } = {}) {
  const env = testServices({
    settings: { appId: options.appId ?? 'velmora' },
    start: '/auth/register',
  })
  env.ports.device.language = options.language ?? 'en'
  env.services.channelUrls = URLS
  await withTexts(env.services.translate, {})
  await env.services.stateService.start()
  const controller = new RegisterController(
    screenContext(env.services, { state: 'root.auth.register' }).context,
  )
  return { ...env, controller }
}

describe('link language and edition', () => {
  // Only German and English pages exist, so 'de-AT' and 'DE' become 'de', while 'fr' and an empty
  // value become 'en'. The paths change with the language too, agb against gtc. The app ids
  // 'tessaly' and 'fernwickfixedprice' have no entry in the table above and get the quarnholt
  // website.
  it.each([
    [
      'velmora',
      'de-AT',
      'de',
      'https://velmora.web/de/agb/',
      'https://velmora.web/de/datenschutz/',
    ],
    [
      'velmora',
      'fr',
      'en',
      'https://velmora.web/en/gtc/',
      'https://velmora.web/en/privacy-policy/',
    ],
    ['velmora', '', 'en', 'https://velmora.web/en/gtc/', 'https://velmora.web/en/privacy-policy/'],
    ['orvane', 'DE', 'de', 'https://orvane.web/de/agb/', 'https://orvane.web/de/datenschutz/'],
    [
      'fernwickgerman',
      'en',
      'en',
      'https://fernwickgerman.web/en/gtc/',
      'https://fernwickgerman.web/en/privacy-policy/',
    ],
    [
      'quarnholt',
      'de',
      'de',
      'https://quarnholt.web/de/agb/',
      'https://quarnholt.web/de/datenschutz/',
    ],
    [
      'tessaly',
      'en',
      'en',
      'https://quarnholt.web/en/gtc/',
      'https://quarnholt.web/en/privacy-policy/',
    ],
    [
      'fernwickfixedprice',
      'de',
      'de',
      'https://quarnholt.web/de/agb/',
      'https://quarnholt.web/de/datenschutz/',
    ],
  ])('%s with device language %j: %s links', async (appId, language, code, terms, privacy) => {
    const { controller, ports } = await setup({ appId, language })
    expect(controller.linkLanguage).toBe(code)
    // A stand-alone object with just the two methods openExternal calls on the event. It is shared
    // by both calls, hence the count of two for each method below.
    const tap = { preventDefault: vi.fn(), stopPropagation: vi.fn() } as unknown as Event
    await controller.openExternal(tap, 'terms')
    await controller.openExternal(tap, 'privacy')
    // Compared in the order of the calls, so swapped terms and privacy addresses would fail as
    // well.
    expect(ports.systemBrowser.opened).toEqual([terms, privacy])
    // The links sit in the checkbox's label: the tap must not tick it.
    expect(tap.stopPropagation).toHaveBeenCalledTimes(2)
    expect(tap.preventDefault).toHaveBeenCalledTimes(2)
  })

  // The backend receives the reduced language, 'de' for a device set to 'de-AT', in both the form
  // and the header. Terms and registration are therefore in the same language.
  it('registers in the link language', async () => {
    const { controller, ports } = await setup({ language: 'de-AT' })
    ports.http.reply(reply({ success: true, data: null }))
    Object.assign(controller.form, { email: 'neu@example.com', termsRead: true })
    await controller.submitMail()
    expect(ports.http.lastRequest!.form).toEqual([
      ['email', 'neu@example.com'],
      ['language', 'de'],
    ])
    expect(ports.http.lastRequest!.headers).toMatchObject({
      'X-Api-Language': 'de',
      'X-Api-Version': 'v2',
    })
  })
})

describe('submitMail', () => {
  // The address is checked before the terms: the first row fails both checks but shows just the
  // e-mail error. The last row has a well-formed address and so reaches the terms check.
  it.each([
    ['', false, 'errors.invalid_email'],
    ['abc', true, 'errors.invalid_email'],
    ['neu@example.com', false, 'errors.invalid_parameters'],
  ])('%j with terms %s shows %s and sends nothing', async (email, termsRead, key) => {
    const { controller, ports, ui } = await setup()
    ui.popup.autoTap = 0
    Object.assign(controller.form, { email, termsRead })
    await controller.submitMail()
    expect(ui.popup.popups.map((p) => p.text)).toEqual([key])
    expect(ports.http.requests).toHaveLength(0)
  })

  it('success stores the address and opens the activation', async () => {
    const { controller, ports, services, ui } = await setup()
    ports.http.reply(reply({ success: true, data: null }))
    // The surrounding spaces are trimmed before the format check, so the address passes and the
    // trimmed value is what gets stored.
    Object.assign(controller.form, { email: ' neu@example.com ', termsRead: true })
    await controller.submitMail()
    expect(ports.storage.get('email')).toBe('neu@example.com')
    expect(services.stateService.current.name).toBe('root.auth.activation')
    // Exactly one show and one hide, with the time limit taken from the loadingTimeout service.
    expect(ui.loading.steps).toEqual([{ show: 'loading', timeoutMs: 15000 }, 'hide'])
  })

  // Only 'email_invalid' has a text of its own here; any other message that does not report an
  // existing account ends in the general error. The last row shows that success: false is a
  // failure even when the HTTP status is fine.
  it.each([
    [
      'email_invalid',
      reply({ success: false, message: 'email_invalid' }, 422),
      'errors.invalid_email',
    ],
    [
      'an unknown message',
      reply({ success: false, message: 'rate_limited' }, 429),
      'errors.loadingData',
    ],
    ['a 500 without message', reply({ success: false }, 500), 'errors.loadingData'],
    ['a 503', reply({ success: false, message: 'maintenance' }, 503), 'errors.loadingData'],
    [
      'a refusal in a 200 reply',
      reply({ success: false, message: 'email_invalid' }),
      'errors.invalid_email',
    ],
  ])('%s shows %s, stores nothing and stays', async (_name, failure, key) => {
    const { controller, ports, services, ui } = await setup()
    ports.http.reply(failure)
    ui.popup.autoTap = 0
    Object.assign(controller.form, { email: 'neu@example.com', termsRead: true })
    await controller.submitMail()
    expect(ui.popup.popups.map((p) => [p.title, p.text])).toEqual([['errors.errorTitle', key]])
    // The address is stored on success alone. Keeping it after a refusal would let the activation
    // pick up an address that was not registered.
    expect(ports.storage.get('email')).toBeNull()
    expect(services.stateService.current.name).toBe('root.auth.register')
    expect(controller.form.email).toBe('neu@example.com')
  })

  // Both messages take the same path and differ only in the text, which is built from the message
  // itself. The navigation waits for the popup to close, so the test taps its button before
  // awaiting the result.
  it.each(['account_already_exists', 'username_already_exists'])(
    '%s: one button that opens the reset without a back step',
    async (message) => {
      const { controller, ports, services, ui } = await setup()
      ports.http.reply(reply({ success: false, message }, 409))
      Object.assign(controller.form, { email: 'demo@example.com', termsRead: true })
      const done = controller.submitMail()
      await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
      expect(ui.popup.last).toMatchObject({
        text: `errors.${message}`,
        buttons: ['forgotPasswordShort'],
      })
      // The overlay must be gone while the popup is open, or it would cover the button.
      expect(ui.loading.visible).toBe(false)
      ui.popup.tap(0)
      await done
      expect(services.stateService.current.name).toBe('root.auth.reset')
      // disableBack is set just before the navigation, so the reset offers no step back to the
      // registration.
      expect(services.navigationHistory.backView()).toBeNull()
    },
  )

  it('no reply: "tryAgain" repeats the same registration without a new overlay', async () => {
    const { controller, ports, services, ui } = await setup()
    ports.http.reply(NO_REPLY, reply({ success: true, data: null }))
    Object.assign(controller.form, { email: 'neu@example.com', termsRead: true })
    const done = controller.submitMail()
    await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
    expect(ui.popup.last).toMatchObject({
      text: 'errors.no_internet_connection',
      buttons: ['close', 'tryAgain'],
    })
    // Changed while the popup is open to prove that the retry does not read the form again: the
    // address was passed to sendRegistration as an argument and is reused from there.
    controller.form.email = 'changed@example.com'
    ui.popup.tapText('tryAgain')
    await done
    expect(ports.http.requests.map((r) => r.form)).toEqual([
      [
        ['email', 'neu@example.com'],
        ['language', 'en'],
      ],
      [
        ['email', 'neu@example.com'],
        ['language', 'en'],
      ],
    ])
    // The retry enters at sendRegistration, below the point where submitMail shows the overlay, so
    // there is one show for two requests.
    expect(ui.loading.steps.filter((s) => s !== 'hide')).toHaveLength(1)
    expect(ports.storage.get('email')).toBe('neu@example.com')
    expect(services.stateService.current.name).toBe('root.auth.activation')
  })
})
