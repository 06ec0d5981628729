/*
 * Runs the language screen against the real state service and a stubbed translation switch.
 * `languageScreen` signs the learner in, enters the state and starts the controller, and the tests
 * then set `chosenLanguage` and call `chooseLanguage`. They check that storing, announcing,
 * tracking and moving on happen after a successful switch, and that none of these follows a
 * refused, failed or abandoned one.
 */
import { describe, expect, it, vi } from 'vitest'
import { LanguagesController } from './languages.controller'
import { testServices } from '../../../../test/app-services'
import { screenContext } from '../../../../test/screen-context'

interface Options {
  appId?: string
  stored?: string
  device?: string
  fromAuth?: boolean | null
}

/** The language screen entered as a learner would: from a sign-in or from the side menu. */
async function languageScreen(options: Options = {}) {
  const env = testServices({
    settings: { appId: options.appId ?? 'velmora' },
    storage: options.stored === undefined ? {} : { language: options.stored },
  })
  const { services, ports } = env
  ports.device.language = options.device ?? 'en'
  // Resolves at once by default. Tests that need a failing or slow switch replace this behaviour
  // after the screen has started.
  const use = vi.spyOn(services.translate, 'use').mockResolvedValue()
  await services.stateService.start()
  services.rootValues.loggedIn = true
  const fromAuth = options.fromAuth ?? null
  await services.stateService.go('root.main.languages', { fromAuth })
  // The controller emits upwards from its own scope, so the listener sits on the parent, where the
  // shell would hear it. The screen gets a child of this scope below.
  const shellScope = services.rootScope.$new()
  const heard: string[] = []
  shellScope.$on('languageChanged', () => heard.push('languageChanged'))
  // Must be set before the controller is constructed and started, as it takes the style over at
  // those two moments.
  services.channelService.companyStyle = {
    logo: '',
    primaryColor: '#635EA8',
    secondaryColor: '',
    fontFamily: '',
  }
  const screen = screenContext(services, {
    scope: shellScope.$new(),
    params: { fromAuth },
    state: 'root.main.languages',
  })
  const controller = new LanguagesController(screen.context)
  controller.init()
  return { ...env, controller, heard, use, leave: () => screen.leave(controller) }
}

describe('language screen', () => {
  it('colours its button with the chosen channel brand', async () => {
    const { controller } = await languageScreen()
    expect(controller.companyStyle.primaryColor).toBe('#635EA8')
  })

  // A stored value wins over the device even when it is unusable: `languages.pt` is not offered
  // and a bare `de` lacks the prefix, so both end at English on a German device. With nothing
  // stored, the first two letters of the device language count in lower case, so `de-AT` gives
  // `de` and `ZH` gives `zh`.
  it.each([
    ['languages.tr', 'de', 'languages.tr'],
    ['languages.pt', 'de', 'languages.en'],
    ['de', 'de', 'languages.en'],
    [undefined, 'de', 'languages.de'],
    [undefined, 'de-AT', 'languages.de'],
    [undefined, 'ZH', 'languages.zh'],
    [undefined, 'pt', 'languages.en'],
    [undefined, '', 'languages.en'],
  ])('stored %j on a device in %j starts with %s', async (stored, device, chosen) => {
    const { controller } = await languageScreen({ stored, device })
    expect(controller.chosenLanguage).toBe(chosen)
  })

  // After a sign-in the edition decides the next screen: `velmora` and `quarnholt` go to the
  // channels, the other three to the products. Entered from the menu, where `fromAuth` is null,
  // the screen leads to the products whatever the edition.
  it.each([
    ['orvane', true, 'root.main.products', { fromAuth: true }],
    ['ulmis', true, 'root.main.products', { fromAuth: true }],
    ['tessaly', true, 'root.main.products', { fromAuth: true }],
    ['velmora', true, 'root.main.channels', { fromAuth: true }],
    ['quarnholt', true, 'root.main.channels', { fromAuth: true }],
    ['velmora', null, 'root.main.products', { fromAuth: null }],
    ['orvane', null, 'root.main.products', { fromAuth: null }],
  ])(
    '%s, from a sign-in %s: applies, stores, tells, then %s',
    async (appId, fromAuth, state, params) => {
      const env = await languageScreen({ appId, fromAuth })
      env.controller.chosenLanguage = 'languages.tr'
      await env.controller.chooseLanguage()
      // The translation service receives the bare code, while the storage and the tracking event
      // keep the full key.
      expect(env.use).toHaveBeenCalledExactlyOnceWith('tr')
      expect(env.ports.storage.get('language')).toBe('languages.tr')
      expect(env.heard).toEqual(['languageChanged'])
      expect(env.ports.analytics.events).toEqual([
        { category: 'authenticated', action: 'language', label: 'languages.tr', value: undefined },
      ])
      expect(env.services.stateService.current.name).toBe(state)
      expect(env.services.stateService.params).toEqual(params)
    },
  )

  it('a failed switch changes nothing and says so', async () => {
    const env = await languageScreen({ stored: 'languages.de' })
    // The rejection arrives before anything is stored, so the earlier German choice survives. The
    // status must return to `idle`, or the learner could not try again.
    env.use.mockRejectedValue(new Error('no table'))
    env.controller.chosenLanguage = 'languages.ja'
    await env.controller.chooseLanguage()
    expect(env.ports.storage.get('language')).toBe('languages.de')
    expect(env.heard).toEqual([])
    expect(env.ports.analytics.events).toEqual([])
    expect(env.services.stateService.current.name).toBe('root.main.languages')
    expect(env.ui.popup.last).toMatchObject({ kind: 'alert', title: 'errors.errorTitle' })
    expect(env.controller.status).toBe('idle')
  })

  // `languages.constructor` would be found by a careless lookup on a plain object, since objects
  // inherit that name. Membership in the list of choices refuses it just like the unoffered `pt`.
  it.each(['', 'languages.pt', 'languages.constructor'])('applies nothing for %j, and asks for a language', async (key) => {
    const env = await languageScreen()
    env.controller.chosenLanguage = key
    await env.controller.chooseLanguage()
    expect(env.use).not.toHaveBeenCalled()
    expect(env.ports.storage.get('language')).toBeNull()
    expect(env.services.stateService.current.name).toBe('root.main.languages')
    expect(env.ui.popup.last).toMatchObject({ kind: 'alert', text: 'errors.language_required' })
  })

  it('applies a second tap during a switch only once', async () => {
    const env = await languageScreen()
    // `finish` receives the resolver as soon as the first call reaches the switch, which happens
    // before that call first waits. The second call therefore meets the status `switching` and
    // returns without effect.
    let finish: () => void = () => {}
    env.use.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    const first = env.controller.chooseLanguage()
    void env.controller.chooseLanguage()
    finish()
    await first
    expect(env.use).toHaveBeenCalledOnce()
    expect(env.heard).toEqual(['languageChanged'])
  })

  it("a sign-out during a slow switch: the departed learner's language is neither stored nor told", async () => {
    const env = await languageScreen({ fromAuth: true })
    let finish: () => void = () => {}
    // Holds back only the Turkish switch. Other codes resolve at once, so a switch made by the
    // sign-out itself could not block the test.
    env.use.mockImplementation((code) =>
      code === 'tr' ? new Promise<void>((resolve) => (finish = resolve)) : Promise.resolve(),
    )
    env.controller.chosenLanguage = 'languages.tr'
    const switching = env.controller.chooseLanguage()
    const signedOut = env.services.signOutService.logout()
    // The sign-out leaves the shell, and with it this screen.
    env.leave()
    await signedOut
    finish()
    // The guarded switch may stay pending once the screen has gone, so the test waits for it no
    // longer than 20 ms of real time before checking that nothing leaked out.
    await Promise.race([switching, new Promise((resolve) => setTimeout(resolve, 20))])
    expect(env.ports.storage.get('language')).toBeNull()
    expect(env.heard).toEqual([])
    expect(env.ports.analytics.events).toEqual([])
    expect(env.ui.popup.popups).toEqual([])
    expect(env.services.stateService.current.name).toBe('root.auth.login')
  })
})
