/*
 * Runs the main shell's controller against real application services on fake platform ports.
 * `shell` signs a learner in, navigates to a screen and creates the controller; the tests then
 * drive it through its methods, through navigation or through scope events, and read the outcome
 * from the controller and the fakes. Navigation and sign-out finish asynchronously, so many checks
 * come after `settle` or `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { VIEW_BEFORE_ENTER, VIEW_ENTER } from '@/core/navigation-history'
import type { ChannelUrls } from '@/services/edition-urls'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import { MainController } from './main.controller'
import type { MenuEntryId } from './main-menu'
import { reply } from '../../../test/fakes/platform-fakes'
import { testServices } from '../../../test/app-services'
import { withTexts } from '../../../test/texts'
import { screenContext } from '../../../test/screen-context'

// Vitest hoists this call above the imports, so the stub is in place before the controller's
// module is loaded.
vi.mock('./vocab-modal.vue', () => ({ default: { name: 'VocabModalStub' } }))

/**
 * 'velmora' is the one channel with a name here; the title tests use 'tessaly' to see the bare
 * channel id shown instead.
 */
const TEXTS = {
  products: 'Courses',
  channels: { velmora: 'Velmora' },
  formsOfAddress: { 1: 'Mr', 2: 'Ms' },
  titles: { 1: 'Dr.' },
  greeting: { morning: 'Good morning,', day: 'Good afternoon,', evening: 'Good evening,' },
}

/** Every edition with addresses that tell them apart. */
const URLS = Object.fromEntries(
  ['quarnholt', 'velmora', 'orvane', 'ulmis', 'fernwick', 'fernwickgerman'].map((id) => [
    id,
    {
      supportURL: `https://help.${id}`,
      websiteDomain: `https://${id}.web/{{language}}`,
      portalURL: '',
    },
  ]),
) as unknown as ChannelUrls

interface ShellOptions {
  appId?: string
  storage?: Record<string, string>
  user?: Record<string, unknown>
  /**
   * Passing `undefined` explicitly differs from leaving the option out: the first is a learner not
   * signed in, the second defaults to true.
   */
  loggedIn?: boolean | undefined
  state?: string
}

/**
 * Two ticks let Vue's queued updates run, and the zero timeout then lets pending promise chains
 * finish before anything is checked.
 */
const settle = async () => {
  await nextTick()
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

/** A shell created for a learner who has just entered `state`. */
async function shell(options: ShellOptions = {}) {
  // `loginResponse` is written after the spread, so the signed-in record has to be given through
  // `user`; one placed in `storage` would be overwritten.
  const storage = {
    email: 'lena@example.com',
    token: 'tok',
    ...options.storage,
    loginResponse: JSON.stringify(options.user ?? {}),
  }
  const env = testServices({ settings: { appId: options.appId ?? 'velmora' }, storage })
  const { services } = env
  // Addresses and texts go in before the controller is created, so its first links and titles can
  // already draw on them.
  services.channelUrls = URLS
  await withTexts(services.translate, TEXTS)
  await services.authService.tokenLogin('lena@example.com', 'tok', 'dev')
  await services.stateService.start()
  await services.stateService.go(options.state ?? 'root.main.channels')
  await settle()
  // Set after the login and the navigation, so that whatever those steps leave in the flag, `init`
  // sees the value under test.
  services.rootValues.loggedIn = 'loggedIn' in options ? options.loggedIn : true
  const scope = services.rootScope.$new()
  const screen = screenContext(services, { scope, state: 'root.main' })
  const main = new MainController(screen.context)
  main.init()
  return { ...env, main, scope, leave: () => screen.leave(main) }
}

/**
 * Sends the two view events in the order of a real entry but without navigating, so a test can
 * pick any state name while `stateService.current` stays where it was.
 */
function enter(env: Awaited<ReturnType<typeof shell>>, stateName: string, params = {}) {
  const view = { stateName, params, direction: 'forward' }
  env.services.rootScope.$broadcast(VIEW_BEFORE_ENTER, view)
  env.services.rootScope.$broadcast(VIEW_ENTER, view)
}

describe('guard', () => {
  it.each([false, undefined])(
    'loggedIn %s: login screen without back step, and a shell that does nothing',
    async (loggedIn) => {
      const env = await shell({ loggedIn, storage: { token: 'tok' } })
      await vi.waitFor(() => expect(env.services.stateService.current.name).toBe('root.auth.login'))
      expect(env.services.navigationHistory.backView()).toBeNull()
      expect(env.main.menuEntries).toEqual([])
      expect(env.main.links).toEqual({ help: '', terms: '', privacy: '' })
      // These two events would sign out, lock the orientation or report a view in a working shell.
      // The checks below find the token still stored and no lock, which shows that neither event
      // was acted on.
      env.services.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
      enter(env, 'root.main.learningContainer.video')
      await settle()
      expect(env.ports.storage.get('token')).toBe('tok')
      expect(env.ports.orientation.locks).toEqual([])
      expect(env.ui.modal.created).toEqual([])
    },
  )
})

describe('side menu', () => {
  // The lists are compared whole, so this order is tested along with the visibility.
  const ALL: MenuEntryId[] = [
    'profile',
    'activities',
    'products',
    'tipps',
    'channels',
    'languages',
    'helpcenter',
    'terms',
    'privacy',
    'logout',
  ]
  const without = (...gone: MenuEntryId[]) => ALL.filter((id) => !gone.includes(id))

  // The edition and the role hide entries independently: 'ulmis' with single sign-on loses both
  // 'channels' and 'profile'. An edition id without special rules, such as 'anything', shows the
  // full menu.
  it.each([
    ['velmora', 'user', ALL],
    ['quarnholt', 'user', ALL],
    ['anything', 'user', ALL],
    ['orvane', 'user', without('channels')],
    ['tessaly', 'user', without('channels')],
    ['velmora', 'single_sign_on', without('profile')],
    ['ulmis', 'single_sign_on', without('profile', 'channels')],
    ['fernwickfixedprice', 'user', without('profile', 'channels', 'helpcenter', 'logout')],
  ])('%s with role %s', async (appId, role, entries) => {
    const { main } = await shell({ appId, user: { role_name: role } })
    expect(main.menuEntries.map((e) => e.id)).toEqual(entries)
  })

  it('marks the screen being entered, and keeps the tour marked after its change is refused', async () => {
    const { main, services } = await shell()
    const marked = () => main.menuEntries.filter((e) => e.active).map((e) => e.id)
    expect(marked()).toEqual(['channels'])
    await services.stateService.go('root.main.activities')
    expect(marked()).toEqual(['activities'])
    await services.stateService.go('root.main.profile')
    // The profile entry carries no `marks`, so entering its screen clears the previous mark and
    // sets none.
    expect(marked()).toEqual([])
    // The mark follows the start of a change, not its result: the move to the tour resolves to
    // false and the profile stays current, yet 'tipps' is marked.
    await expect(services.stateService.go('root.main.tipps')).resolves.toBe(false)
    expect(services.stateService.current.name).toBe('root.main.profile')
    expect(marked()).toEqual(['tipps'])
  })

  it('closes on a tap and does the entry work: a screen, an external link, the sign-out', async () => {
    const { main, ui, ports, services } = await shell()
    // Mocked so that the tap on 'logout' is counted without signing the learner out.
    const logout = vi.spyOn(services.signOutService, 'logout').mockResolvedValue()
    ui.sideMenu.opened = true
    main.select('activities')
    expect(ui.sideMenu.opened).toBe(false)
    await vi.waitFor(() => expect(services.stateService.current.name).toBe('root.main.activities'))
    main.select('terms')
    main.select('helpcenter')
    // The addresses appear in the order of the taps, and in English because this shell has no
    // stored language.
    expect(ports.systemBrowser.opened).toEqual([
      'https://velmora.web/en/gtc/',
      'https://help.velmora/hc/en-us',
    ])
    main.select('logout')
    expect(logout).toHaveBeenCalledOnce()
  })

  it('does not run an entry the edition hides', async () => {
    const { main, services } = await shell({ appId: 'fernwickfixedprice' })
    const logout = vi.spyOn(services.signOutService, 'logout')
    // `select` has to check visibility itself, since it can be called with an id that the menu
    // does not show.
    main.select('logout')
    expect(logout).not.toHaveBeenCalled()
  })

  it('opens only http and https addresses', async () => {
    const { main, ports } = await shell()
    // `go` returns true even for an address that is then refused, so its result does not tell
    // whether anything was opened.
    expect(main.go('javascript:alert(1)', true)).toBe(true)
    main.go('file:///etc/passwd', true)
    await settle()
    expect(ports.systemBrowser.opened).toEqual([])
    expect(ports.systemBrowser.refused).toEqual(['javascript:alert(1)', 'file:///etc/passwd'])
  })

  it('mirrors its open state onto the shell scope', async () => {
    const { main, scope } = await shell()
    main.menuOpenChanged(true)
    expect([main.sidemenuopened, scope.values.sidemenuopened]).toEqual([true, true])
    main.menuOpenChanged(false)
    expect(scope.values.sidemenuopened).toBe(false)
  })
})

describe('links', () => {
  // Two fallbacks meet in these rows. Turkish, or no stored language, leads to the English pages.
  // An edition without its own entry in `URLS`, such as 'tessaly' or 'fernwickfixedprice', takes
  // the addresses of 'quarnholt'.
  it.each([
    [
      'velmora',
      'languages.de',
      'https://help.velmora/hc/de',
      'https://velmora.web/de/agb/',
      'https://velmora.web/de/datenschutz/',
    ],
    [
      'velmora',
      'languages.tr',
      'https://help.velmora/hc/en-us',
      'https://velmora.web/en/gtc/',
      'https://velmora.web/en/privacy-policy/',
    ],
    [
      'velmora',
      null,
      'https://help.velmora/hc/en-us',
      'https://velmora.web/en/gtc/',
      'https://velmora.web/en/privacy-policy/',
    ],
    [
      'fernwickgerman',
      'languages.de',
      'https://help.fernwickgerman/hc/de',
      'https://fernwickgerman.web/de/agb/',
      'https://fernwickgerman.web/de/datenschutz/',
    ],
    [
      'tessaly',
      'languages.de',
      'https://help.quarnholt/hc/de',
      'https://quarnholt.web/de/agb/',
      'https://quarnholt.web/de/datenschutz/',
    ],
    [
      'fernwickfixedprice',
      null,
      'https://help.quarnholt/hc/en-us',
      'https://quarnholt.web/en/gtc/',
      'https://quarnholt.web/en/privacy-policy/',
    ],
  ])('%s with stored language %j', async (appId, language, help, terms, privacy) => {
    const { main } = await shell({ appId, storage: language ? { language } : {} })
    expect(main.links).toEqual({ help, terms, privacy })
  })

  it('follow a language change told by a screen inside', async () => {
    const { main, scope, ports } = await shell()
    // The event carries no language, so the stored value has to change before it is emitted. The
    // emit starts on a child scope and has to bubble up to the shell.
    ports.storage.set('language', 'languages.de')
    scope.$new().$emit('languageChanged')
    expect(main.links.help).toBe('https://help.velmora/hc/de')
  })
})

describe('greeting and name', () => {
  it('takes the local time once, at creation', async () => {
    const env = testServices()
    // The clock has to be set before the controller is created: 17:59 is the last minute of
    // 'greeting.day', and 18:30 would already give 'greeting.evening'.
    env.ports.clock.time = new Date(2025, 2, 3, 17, 59).getTime()
    env.services.rootValues.loggedIn = true
    const main = new MainController(
      screenContext(env.services, {
        scope: env.services.rootScope.$new(),
        params: {},
        state: 'root.main',
      }).context,
    )
    main.init()
    expect(main.greeting).toBe('greeting.day')
    env.ports.clock.time = new Date(2025, 2, 3, 18, 30).getTime()
    // A language change is a likely moment for the greeting to be worked out again; the check
    // after it shows that the hour is not read anew.
    env.services.rootScope.$broadcast('languageChanged')
    expect(main.greeting).toBe('greeting.day')
  })

  it('shows the name from the signed-in record, and an empty line for an empty record', async () => {
    expect(
      (await shell({ user: { firstname: 'Lena', lastname: 'Berger', gender: 2 } })).main.nameLine,
    ).toBe('Ms Berger')
    expect((await shell({ user: {} })).main.nameLine).toBe('')
  })

  it('greets a learner without a name (a device account) without the comma that leads to a name', async () => {
    const named = (await shell({ user: { firstname: 'Lena', lastname: 'Berger' } })).main
    const nameless = (await shell({ user: {} })).main
    // The pattern fits all three greetings in `TEXTS`, so the test does not depend on the hour.
    expect(named.greetingLine).toMatch(/^Good \w+,$/)
    expect(nameless.greetingLine).toBe(named.greetingLine.slice(0, -1))
  })
})

describe('products title', () => {
  // A logo stands in for the channel name, so the name is put before 'Courses' only when there is
  // no logo. The last row makes sure that an id containing `$t(...)` is shown literally and not
  // translated.
  it.each([
    ['a brand logo', 'velmora', '/b/v.png', 'Courses'],
    ['no logo', 'velmora', '', 'Velmora Courses'],
    ['no logo and no channel', '', '', 'Courses'],
    ['a channel without a name', 'tessaly', '', 'tessaly Courses'],
    [
      'a channel id with translation syntax',
      '$t(errors.errorTitle)',
      '',
      '$t(errors.errorTitle) Courses',
    ],
  ])('with %s', async (_name, channel, logo, title) => {
    const env = await shell()
    // Channel and style are both set before `channelChanged`, because the title is worked out from
    // them when the event arrives.
    env.services.channelService.chosenChannel = channel
    env.services.channelService.companyStyle = {
      logo,
      primaryColor: '',
      secondaryColor: '',
      fontFamily: '',
    }
    env.scope.$new().$emit('channelChanged')
    expect(env.main.channelName).toBe(title)
    expect(env.main.companyStyle.logo).toBe(logo)
  })
})

describe('navigation titles', () => {
  // 'products' is looked up and becomes 'Courses' unless `asText` is set; with it, even a text
  // containing `$t(products)` stays as it is.
  it.each([
    ['a key of the application', 'products', {}, 'Courses'],
    ['a text from the data', 'products', { asText: true }, 'products'],
    ['a text with translation syntax', '$t(products) meeting', { asText: true }, '$t(products) meeting'],
  ])('%s shows as %j', async (_name, title, options, shown) => {
    // The shell starts on the same state the title is set for, so that title belongs to the
    // current screen.
    const env = await shell({ state: 'root.main.products' })
    env.main.setViewTitle('root.main.products', title, options)
    expect(env.main.title).toBe(shown)
  })
})

describe('screens entering the shell', () => {
  // Landscape is requested on native and non-native devices alike, portrait on native ones alone,
  // as the two products rows show. The reported name is usually the last part of the state, but
  // 'vocab' becomes 'vocabularyTrainer' and the progress screen reports an empty name.
  it.each([
    ['root.main.learningContainer.video', false, ['landscape-primary'], 'video'],
    ['root.main.learningContainer.vocab', true, ['landscape-primary'], 'vocabularyTrainer'],
    ['root.main.learningContainer.video.progress', false, ['landscape-primary'], ''],
    ['root.main.productContainer', false, ['landscape-primary'], 'productContainer'],
    ['root.main.learningContainer', true, ['portrait-primary'], 'learningContainer'],
    ['root.main.products', true, ['portrait-primary'], 'products'],
    ['root.main.products', false, [], 'products'],
  ])('%s (native %s) locks %j and reports %j', async (stateName, native, locks, viewName) => {
    const env = await shell()
    env.ports.device.isNative = native
    // Drops views recorded while the shell was being set up, so the check sees just the one from
    // `enter`.
    env.ports.analytics.views.length = 0
    enter(env, stateName)
    expect(env.ports.orientation.locks).toEqual(locks)
    expect(env.ports.analytics.views).toEqual([viewName])
  })

  it('ignores a refused orientation lock', async () => {
    const env = await shell()
    env.ports.orientation.lock = () => Promise.reject(new Error('not in full screen'))
    enter(env, 'root.main.productContainer')
    // Gives the rejected promise time to surface; if the controller left it unhandled, Vitest
    // would report an error.
    await settle()
    expect(env.ports.analytics.views.at(-1)).toBe('productContainer')
  })

  it('hides the menu button on screens entered from a sign-in, and offers Back where there is a way back', async () => {
    const { main, services } = await shell()
    // `fromAuth` applies to this one entry: the next navigation does not pass it, and the menu
    // button returns.
    await services.stateService.go('root.main.languages', { fromAuth: true })
    await settle()
    expect([main.hideMenu, main.canGoBack]).toEqual([true, true])
    await services.stateService.go('root.main.activities')
    await settle()
    expect([main.hideMenu, main.canGoBack]).toEqual([false, true])
  })

  it('makes the products screen the root of the history', async () => {
    const { main, services } = await shell()
    await services.stateService.go('root.main.activities')
    await services.stateService.go('root.main.products')
    await settle()
    // The activities screen was visited just before, so an empty back view proves that entering
    // products cleared the history.
    expect(services.navigationHistory.backView()).toBeNull()
    expect(main.canGoBack).toBe(false)
  })
})

describe('sign-out on a refused request', () => {
  it('is handled once for every shell created, and still after the shell is gone', async () => {
    const env = await shell()
    // The spy calls through, so the real sign-out still leads to the login screen checked at the
    // end. It is installed after the shell exists, so it sees the call only if the method is
    // looked up when the event arrives.
    const run = vi.spyOn(env.services.signOutService, 'afterRefusedRequest')
    const second = new MainController(
      screenContext(env.services, {
        scope: env.services.rootScope.$new(),
        params: {},
        state: 'root.main',
      }).context,
    )
    second.init()
    // Destroying the first shell's scope must not take the handler with it, and the second shell
    // must not have added another: one event gives exactly one call.
    env.scope.$destroy()
    env.services.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
    expect(run).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(env.services.stateService.current.name).toBe('root.auth.login'))
  })
})

describe('vocabulary-list sheet', () => {
  const LISTS = [
    { mother_tongue: 'de', learning_language: 'en' },
    { mother_tongue: 'en', learning_language: 'de' },
  ]

  it("is the shell's to show and to choose from, and goes with the shell", async () => {
    const { main, ports, ui, services, leave } = await shell()
    // The reply is queued before the sheet is asked for, because `showVocabModal` requests the
    // lists over HTTP.
    ports.http.reply(reply({ success: true, data: LISTS }))
    await main.showVocabModal()
    expect(main.vocabLists).toEqual(LISTS)
    expect(ui.modal.last?.visible).toBe(true)
    // The argument is a position in `vocabLists` counted from 0, so 1 picks the list with mother
    // tongue 'en'.
    main.chooseVocabList(1)
    expect(services.vocabService.chosenVocabList).toEqual(LISTS[1])
    await vi.waitFor(() => expect(services.stateService.current.name).toBe('root.main.vocabs'))
    // Leaves through the screen's own teardown, since removing the sheet is part of the shell's
    // clean-up.
    leave()
    await settle()
    expect(ui.modal.last?.removed).toBe(true)
  })

  it('is not made for a shell opened without a sign-in', async () => {
    const { main, ports, ui } = await shell({ loggedIn: false })
    await main.showVocabModal()
    // Filtered by address, so requests made during sign-in do not affect the check.
    expect(ports.http.requests.filter((r) => r.url.includes('vocabulary'))).toEqual([])
    expect(ui.modal.created).toEqual([])
  })
})
