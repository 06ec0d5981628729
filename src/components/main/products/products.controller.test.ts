/*
 * Checks the product list screen from its start to its leaving: the delayed load, the
 * mother-tongue filter, the cards, failure popups, the prompts for rating and certificate, and the
 * way into a product. Most tests build the screen through `screen`, which runs `init` on fake
 * services, or `loaded`, which also lets the 500 ms before the load pass. Results are then read
 * from the controller and from what the fake storage, HTTP, popup, modal and browser ports
 * recorded. Time is faked throughout, so a reply queued after `screen` but before the clock moves
 * still reaches the load.
 */
import { screenContext } from '../../../../test/screen-context'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VIEW_BEFORE_ENTER } from '@/core/navigation-history'
import type { UserProduct } from '@/services/product.service'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import { NO_REPLY, reply, type HttpHandler } from '../../../../test/fakes/platform-fakes'
import { testServices } from '../../../../test/app-services'
import { unreadableListReplies } from '../../../../test/reply-shapes'
import {
  certificateAddress,
  certificateOffer,
  placeholderCount,
  productCard,
  ProductsController,
} from './products.controller'

// Vitest hoists this call above the imports, so the controller gets a plain object in place of the
// rating component, and no Vue file has to be compiled or rendered here.
vi.mock('./rating-modal.vue', () => ({ default: { name: 'RatingModalStub' } }))

/**
 * The content package id is ten times the product id, so the two can't be mixed up unnoticed.
 * Without a mother tongue `configset` stays empty, and `extra` is spread last, so a field given
 * there replaces the whole default field, nested values included.
 */
const product = (
  id: number,
  mothertongue?: string,
  extra: Partial<UserProduct> = {},
): UserProduct => ({
  id,
  type: { name: 'COURSE' },
  configset: mothertongue === undefined ? {} : { mothertongue },
  contentPackage: { id: id * 10, title: `Course ${id}`, learningLanguage: 'en' },
  translations: { en: { title: `Title ${id}`, subtitle: 'Sub' } },
  ...extra,
})

const productsReply = (products: UserProduct[]) => reply({ success: true, data: { products } })

/**
 * What a test may vary before the screen starts. `storage` is laid over the signed-in defaults,
 * and `handler` takes the place of `products`, as it answers the requests itself.
 */
interface Setup {
  storage?: Record<string, string>
  products?: UserProduct[]
  width?: number
  /** Answers after the products, in order (the certificate query). */
  then?: Parameters<typeof reply>[0][]
  handler?: HttpHandler
}

/**
 * Builds the services, a shell scope with the page's scope below it, and the controller, then runs
 * `init` but does not move the clock. No product request has gone out when this returns, so a test
 * can still queue replies, add listeners or leave. `leave` ends the screen together with its
 * controller.
 */
async function screen(options: Setup = {}) {
  // The `noguidedtour` entry keeps `init` from navigating to the tour, which it does on a first
  // visit. The space in the token is there to show whether it gets encoded in an address.
  const env = testServices({
    storage: {
      noguidedtour: 'true',
      language: 'languages.en',
      email: 'a@b.c',
      token: 'tok 1',
      ...options.storage,
    },
  })
  const { services, ports, ui } = env
  services.channelService.chosenChannel = 'velmora'
  ui.viewport.setSize(options.width ?? 390, 844)
  // A handler answers every request, repeats included, whereas `reply` queues a single answer; a
  // test that expects a second request after the products must queue its answer too.
  if (options.handler) ports.http.handler = options.handler
  else ports.http.reply(productsReply(options.products ?? []))
  // Stands for the shell's own object, found by the page through the parent scope's `main`. It
  // starts as true so that a test can see the screen set it to false.
  const shell = { hideMenu: true }
  const shellScope = services.rootScope.$new()
  shellScope.values.main = shell
  const scope = shellScope.$new()
  const page = screenContext(services, { scope, state: 'root.main.products' })
  const controller = new ProductsController(page.context)
  controller.init()
  return { ...env, controller, shell, scope, shellScope, leave: () => page.leave(controller) }
}

/**
 * Moves the clock by exactly the delay before the load, and the async form also lets the promises
 * behind the reply settle, so list and prompts are ready on return.
 */
async function loaded(options: Setup = {}) {
  const env = await screen(options)
  await vi.advanceTimersByTimeAsync(500)
  return env
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('start', () => {
  it('waits 500 ms under the loading overlay, then lists the products of the chosen channel', async () => {
    const env = await screen({ products: [product(1)] })
    await vi.advanceTimersByTimeAsync(499)
    // One millisecond short of the delay nothing may have been sent; the next step brings the
    // clock to 500 and the request out.
    expect(env.ports.http.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(env.ports.http.requests[0]?.params).toMatchObject({ target: 'velmora', products: 'all' })
    expect(env.controller.productsLoaded).toBe(true)
    // The overlay is shown once with a limit of 15 seconds and hidden once; a second `hide` or a
    // repeated `show` would fail this comparison.
    expect(env.ui.loading.steps).toEqual([{ show: 'loading', timeoutMs: 15000 }, 'hide'])
    expect(env.services.rootValues.channel).toBe('velmora')
  })

  it('lists the "velmora" channel when none is chosen, and opens the guided tour on the first visit only', async () => {
    const env = testServices({ storage: { language: 'languages.en' } })
    const go = vi.spyOn(env.services.stateService, 'go').mockResolvedValue(true)
    const scope = env.services.rootScope.$new()
    new ProductsController(screenContext(env.services, { scope }).context).init()
    expect(env.services.rootValues.channel).toBe('velmora')
    expect(go).toHaveBeenCalledWith('root.main.tipps')
    expect(env.ports.storage.get('noguidedtour')).toBe('true')
    // Forgets the first visit's navigation, so the assertion below speaks only of the second
    // controller. Both share one storage, where the first visit has just left its mark.
    go.mockClear()
    new ProductsController(screenContext(env.services, { scope: scope.$new() }).context).init()
    expect(go).not.toHaveBeenCalled()
  })

  it('clears the shell menu flag, also after the shell set it for an entry from the sign-in', async () => {
    const env = await screen()
    expect(env.shell.hideMenu).toBe(false)
    // Puts the flag back as the shell would on an entry from the sign-in. The broadcast travels
    // from the root scope down to the page's scope, and the screen must clear the flag again
    // there, not just once in `init`.
    env.shell.hideMenu = true
    env.services.rootScope.$broadcast(VIEW_BEFORE_ENTER, {
      stateName: 'root.main.products',
      params: { fromAuth: true },
    })
    expect(env.shell.hideMenu).toBe(false)
  })

  // The stored value may carry the `languages.` prefix or be a bare code; both end as the bare
  // code. An empty entry falls back to English.
  it.each([
    ['languages.de', 'de'],
    ['nl', 'nl'],
    [undefined, 'en'],
  ])('switches back to the stored interface language %j', async (stored, code) => {
    const env = await screen({
      storage: stored === undefined ? { language: '' } : { language: stored },
    })
    expect(env.services.translate.language === code || env.controller.language === code).toBe(true)
    expect(env.controller.language).toBe(code)
  })
})

describe('mother-tongue filter', () => {
  // Turkish occurs twice, to show that the choices list it once, and product 4 has no mother
  // tongue, so it must pass every filter.
  const list = [product(1, 'tr'), product(2, 'de'), product(3, 'tr'), product(4)]

  // Each row gives the interface language, an earlier stored choice, the expected choice and the
  // ids left. With German and nothing stored, product 2 matches and product 4 has no mother
  // tongue, hence 2 and 4. A stored choice goes before the interface language even when no product
  // matches it.
  it.each([
    ['interface German selects German', 'languages.de', {}, 'languages.de', [2, 4]],
    ['interface English selects all', 'languages.en', {}, 'all', [1, 2, 3, 4]],
    [
      'a stored choice wins',
      'languages.de',
      { 'filteredProducts.MotherTongue.velmora': 'languages.tr' },
      'languages.tr',
      [1, 3, 4],
    ],
    [
      'a stored code no product has leaves those without one',
      'languages.de',
      { 'filteredProducts.MotherTongue.velmora': 'languages.es' },
      'languages.es',
      [4],
    ],
  ])('%s', async (_name, language, stored, choice, ids) => {
    const env = await loaded({ products: list, storage: { language, ...stored } })
    // The choices come from the whole list, not the filtered one, in order of first appearance
    // after `all`; otherwise a chosen filter would remove the other choices.
    expect(env.controller.productMotherTongues).toEqual(['all', 'languages.tr', 'languages.de'])
    expect(env.controller.chosenMotherTongue).toBe(choice)
    expect(env.controller.filteredProducts.map((p) => p.id)).toEqual(ids)
    // The choice is written to storage even when it was derived from the interface language, and
    // under a key that ends in the channel's name.
    expect(env.ports.storage.get('filteredProducts.MotherTongue.velmora')).toBe(choice)
  })

  it('stores a changed choice and shows the mother-tongue flags only under "all"', async () => {
    const env = await loaded({ products: list })
    // An empty string and null differ here: under `all` a product without a usable code has an
    // empty flag, while under a single mother tongue each card has null, meaning no flag is
    // wanted.
    expect(env.controller.cards.map((c) => c.motherTongueFlag)).toEqual(['tr', 'de', 'tr', ''])
    env.controller.chosenMotherTongue = 'languages.tr'
    env.controller.filterProducts()
    expect(env.ports.storage.get('filteredProducts.MotherTongue.velmora')).toBe('languages.tr')
    expect(env.controller.cards.map((c) => c.motherTongueFlag)).toEqual([null, null, null])
  })
})

describe('placeholder cards', () => {
  // Below 768 pixels, 1 or 8 products are filled up to 9 cards and 9 products to 10. From 768 to
  // 1023 pixels, 5 are filled up to 8 and 11 to 12, and at 1024, 8 become 9. The rows on both
  // sides of 768 and 1024 fix where the rule changes, and an empty list gets no placeholders.
  it.each([
    [0, 390, 0],
    [1, 390, 8],
    [8, 767, 1],
    [8, 768, 0],
    [8, 1023, 0],
    [8, 1024, 1],
    [5, 800, 3],
    [9, 390, 1],
    [10, 390, 0],
    [11, 800, 1],
  ])('%i products at width %i: %i', (n, width, expected) => {
    expect(placeholderCount(n, width)).toBe(expected)
  })

  it('follows resizes 1 ms later, and stops listening with the screen', async () => {
    const env = await loaded({ products: Array.from({ length: 8 }, (_, i) => product(i)) })
    // Eight products at the default width of 390 need one filler, and the array holds one entry
    // for each; at 800 the eight need none.
    expect(env.controller.placeholder).toEqual([0])
    env.ui.viewport.setSize(800, 600)
    await vi.advanceTimersByTimeAsync(1)
    expect(env.controller.placeholder).toEqual([])
    env.leave()
    // The viewport outlives the screen, so a listener left on it would keep working for a
    // controller that is gone.
    expect(env.ui.viewport.resizeListeners).toBe(0)
  })
})

describe('cards from outside data', () => {
  it('shows defaults for missing fields and keeps the text readable on the brand colours', () => {
    // The cast lets a record with nothing but an id through the type check, as replies come from
    // outside and may lack fields the type promises. Missing values must become empty strings, not
    // the text "undefined".
    const bare = productCard({ id: 1 } as UserProduct, 'https://api.test', 'fernwick', 'all')
    expect(bare).toMatchObject({
      title: '',
      subtitle: '',
      lineTitle: '',
      severity: '',
      imageStyle: {},
      learningLanguageFlag: '',
      motherTongueFlag: null,
    })
    const yellow = productCard(
      product(2, 'de', {
        productLine: { title: 'L', color: '#F2C94C', text_color: '#FFFFFF' },
        image: { resolutions: { cmsteaser: '/img/a".png' } },
      }),
      'https://api.test',
      'velmora',
      'all',
    )
    // White on this yellow would be hard to read, so the text colour from the server gives way to
    // black while the brand colour stays.
    expect(yellow.textStyle).toEqual({ backgroundColor: '#F2C94C', color: '#000000' })
    // The quote in the path is encoded as %22; left as it is, it would close the quoted CSS
    // address early.
    expect(yellow.imageStyle.backgroundImage).toBe('url("https://api.test/img/a%22.png")')
    const foreign = productCard(
      product(3, 'de', {
        image: { resolutions: { cmsteaser: '/a b.png' } },
        productLine: { color: 'red;x:y' },
      }),
      'https://api.test',
      'velmora',
      'all',
    )
    expect(foreign.imageStyle).toEqual({})
    // A colour that carries further style text is dropped and the card takes its default pair, so
    // nothing from the reply beyond a plain colour enters the style.
    expect(foreign.textStyle).toEqual({ backgroundColor: '#37474F', color: '#FFFFFF' })
  })
})

describe('flags', () => {
  // The code ends up as a class name, so only the form of a language code passes, with an optional
  // region or script. A value with a space would add a second class, and words such as `no-flag`
  // would name an unrelated one. Letter case counts: `DE` gives no flag.
  it.each([
    ['de', 'de'],
    ['pt-BR', 'pt-BR'],
    ['zh-Hans', 'zh-Hans'],
    ['vel-visually-hidden', ''],
    ['no-flag', ''],
    ['de ion-hide', ''],
    ['"><b>x</b>', ''],
    ['DE', ''],
  ])('a mother tongue %j takes the class %j', (mothertongue, code) => {
    // The same value goes in as mother tongue and as learning language, so one row checks that
    // both flags follow the same rule. The filter `all` is needed, since otherwise the
    // mother-tongue flag would be null.
    const card = productCard(
      product(1, mothertongue, {
        contentPackage: { id: 10, learningLanguage: mothertongue },
      }),
      'https://api.test',
      'quarnholt',
      'all',
    )
    expect(card.motherTongueFlag).toBe(code)
    expect(card.learningLanguageFlag).toBe(code)
  })
})

describe('load failures', () => {
  // The last column says what "tryAgain" leads to: a fresh request, or for a refused sign-in the
  // logout event, as loading again with the same sign-in would be refused again.
  it.each([
    ['no reply', NO_REPLY, 'errors.no_internet_connection', 'load'],
    ['a failure', reply({ success: false }, 500), 'errors.loadingData', 'load'],
    ['a refused sign-in', reply({ success: false }, 401), 'errors.loadingData', 'logout'],
  ])(
    '%s: the popup, an empty list shown, the prompt check still runs; "tryAgain" does its part',
    async (_name, failure, text, again) => {
      const env = await screen({ storage: { logincounter: '4' }, handler: () => failure })
      const refusals = vi.fn()
      env.services.rootScope.$on(LOGOUT_ON_REQUEST_FAIL, refusals)
      await vi.advanceTimersByTimeAsync(500)
      expect(env.ui.popup.last).toMatchObject({ text, buttons: ['close', 'tryAgain'] })
      expect(env.controller.productsLoaded).toBe(true)
      expect(env.ports.storage.get('logincounter')).toBe('5')
      // Both counts are taken just before the tap, so that requests and logout events caused by
      // the failed load itself are not credited to "tryAgain".
      const before = env.ports.http.requests.length
      const emitted = refusals.mock.calls.length
      env.ui.popup.tapText('tryAgain')
      await vi.advanceTimersByTimeAsync(0)
      if (again === 'load') expect(env.ports.http.requests.length).toBe(before + 1)
      else expect(refusals.mock.calls.length).toBe(emitted + 1)
    },
  )

  // Replies that arrive without an HTTP error but whose list can't be read must count as a failed
  // load; shown as an empty catalogue, they would tell the learner that there are no products.
  it.each(unreadableListReplies('products', { ...product(1) }, { title: 'no id' }))(
    '%s: a loading failure with "close" and "tryAgain", not an empty catalogue; "tryAgain" loads again',
    async (_name, answer) => {
      const env = await screen({ handler: () => answer })
      await vi.advanceTimersByTimeAsync(500)
      expect(env.ui.popup.last).toMatchObject({
        title: 'errors.errorTitle',
        text: 'errors.loadingData',
        buttons: ['close', 'tryAgain'],
      })
      expect(env.controller.userProducts).toEqual([])
      // Replaces the handler before the tap, so the second load gets a readable list and must both
      // fill the screen and leave no popup open.
      env.ports.http.handler = () => productsReply([product(1), product(2)])
      env.ui.popup.tapText('tryAgain')
      await vi.advanceTimersByTimeAsync(0)
      expect(env.controller.filteredProducts.map((p) => p.id)).toEqual([1, 2])
      expect(env.ui.popup.open).toEqual([])
    },
  )

  it('a refused sign-in signs out once and leaves no popup of the screen behind', async () => {
    const env = await screen({ handler: () => reply({ success: false }, 401) })
    // With the sign-out service listening, the refusal is dealt with at once. In the table of
    // failures above nobody listens, which is why the popup stays there and must be absent here.
    env.services.signOutService.listenForRefusedRequests()
    const refusals = vi.fn()
    env.services.rootScope.$on(LOGOUT_ON_REQUEST_FAIL, refusals)
    await vi.advanceTimersByTimeAsync(500)
    // Another second goes by to catch a late popup, a repeated request or a second logout event,
    // which the assertions below rule out.
    await vi.advanceTimersByTimeAsync(1000)
    expect(refusals).toHaveBeenCalledTimes(1)
    expect(env.ports.storage.get('token')).toBeNull()
    expect(env.ui.popup.popups).toEqual([])
    expect(env.ports.http.requests).toHaveLength(1)
  })

  it('"close" ends the application', async () => {
    const env = await loaded({ handler: () => NO_REPLY })
    env.ui.popup.tapText('close')
    await vi.advanceTimersByTimeAsync(0)
    expect(env.ports.appExit.exits).toBe(1)
  })

  it('a screen gone before its load starts sends nothing and asks nothing', async () => {
    const env = await screen({ storage: { logincounter: '4', lastNodeIdvelmora: '10' } })
    // The screen leaves before its 500 ms are over; the wait that follows runs past that point to
    // show that the pending timer no longer does anything.
    env.leave()
    await vi.advanceTimersByTimeAsync(600)
    expect(env.ports.http.requests).toHaveLength(0)
    expect(env.controller.productsLoaded).toBe(false)
    expect(env.ports.storage.get('logincounter')).toBe('4')
    // Passes when no sheet was created as well as when one was created and then removed; only a
    // sheet that is still there fails.
    expect(env.ui.modal.last?.removed ?? true).toBe(true)
  })

  it('a reply that arrives after the screen went is dropped', async () => {
    const env = testServices({
      storage: { noguidedtour: 'true', logincounter: '4', email: 'a@b.c', token: 'tok' },
    })
    // Holds the answer back, so the request is under way when the screen leaves and the reply
    // comes only afterwards.
    const pending = env.ports.http.replyLater()
    const page = screenContext(env.services)
    const c = new ProductsController(page.context)
    c.init()
    await vi.advanceTimersByTimeAsync(500)
    page.leave(c)
    pending.respond(productsReply([product(1)]))
    await vi.advanceTimersByTimeAsync(0)
    expect(c.userProducts).toEqual([])
    expect(c.productsLoaded).toBe(false)
    expect(env.ports.storage.get('logincounter')).toBe('4')
    // The load never completes for this screen, so its leaving must take the overlay away;
    // otherwise it would cover the next screen.
    expect(env.ui.loading.visible).toBe(false)
  })
})

describe('prompt check', () => {
  it('shows the rating sheet once at sign-in 4 and keeps a pending certificate for later', async () => {
    const env = await loaded({ storage: { logincounter: '4', lastNodeIdvelmora: '10' } })
    expect(env.ui.modal.last?.visible).toBe(true)
    expect(env.ports.storage.get('logincounter')).toBe('5')
    // The rating sheet takes this start's prompt, so the certificate's node id stays stored for a
    // later one. The single request, the product list, shows that the certificate was not even
    // asked for.
    expect(env.ports.storage.get('lastNodeIdvelmora')).toBe('10')
    expect(env.ports.http.requests).toHaveLength(1)
  })

  it('asks at the second start after a password sign-in only, as each start signs in by token twice', async () => {
    // What a password sign-in leaves: the sign-in stored, no count yet.
    const env = testServices({
      storage: { noguidedtour: 'true', language: 'languages.en', email: 'a@b.c', token: 'tok' },
    })
    env.ports.http.handler = () => productsReply([product(1)])
    const asked: [string | null, boolean][] = []
    // The services and the storage last over all three rounds; only the screen is new. Round one
    // counts from nothing to 2. Round two reaches 4, shows the sheet and moves the count on to 5.
    // Round three ends at 7, so the count never meets 4 again.
    for (let start = 0; start < 3; start++) {
      // The start-up's own token sign-in, then the sign-in shell's.
      await env.services.startupService.onPlatformReady()
      await env.services.startupService.signInFromStorage()
      const page = screenContext(env.services, {
        scope: env.services.rootScope.$new(),
        state: 'root.main.products',
      })
      const controller = new ProductsController(page.context)
      controller.init()
      await vi.advanceTimersByTimeAsync(500)
      // Read before leaving, because leaving removes the sheet and would hide whether it had been
      // shown.
      asked.push([env.ports.storage.get('logincounter'), env.ui.modal.last?.visible === true])
      page.leave(controller)
    }
    expect(asked).toEqual([
      ['2', false],
      ['5', true],
      ['7', false],
    ])
  })

  // The expected title is null where no popup may appear. An empty `errors` array counts as no
  // errors, while an object with entries means that profile data is missing. `has_cert` must be
  // the boolean true, so the text "true" does not do.
  it.each([
    ['a certificate', reply({ has_cert: true, pdf: '/x.pdf' }), 'downloadCertTitle'],
    ['empty errors count as none', reply({ has_cert: true, errors: [] }), 'downloadCertTitle'],
    [
      'missing profile data',
      reply({ has_cert: true, errors: { firstname: 'missing' } }),
      'downloadCertMissingDataTitle',
    ],
    ['no certificate', reply({ has_cert: false }), null],
    ['"true" as text is no certificate', reply({ has_cert: 'true' }), null],
    ['a null body', reply(null), null],
    ['a failure', reply({}, 500), null],
  ])('%s', async (_name, certificate, title) => {
    const env = await screen({
      storage: { logincounter: '7', lastNodeIdvelmora: '10', language: 'languages.de' },
    })
    env.ports.http.reply(certificate)
    await vi.advanceTimersByTimeAsync(500)
    expect(env.ports.http.requests[1]?.url).toBe(
      'https://api.test/de/training/user-cert/get/node_id/10',
    )
    // The stored node id is used up by asking, whatever the answer, the failed request included,
    // so the next start does not ask for the same certificate again.
    expect(env.ports.storage.get('lastNodeIdvelmora')).toBeNull()
    expect(env.ui.popup.last?.title ?? null).toBe(title)
  })

  it('opens the certificate with the token in the system browser', async () => {
    const env = await screen({ storage: { lastNodeIdvelmora: '10', language: 'languages.de' } })
    env.ports.http.reply(reply({ has_cert: true }))
    const log = vi.spyOn(console, 'log')
    await vi.advanceTimersByTimeAsync(500)
    env.ui.popup.tapText('downloadCertButton')
    await vi.advanceTimersByTimeAsync(0)
    // The stored token `tok 1` appears as `tok%201`: it is encoded before it joins the address.
    expect(env.ports.systemBrowser.opened).toEqual([
      'https://api.test/de/training/user-cert/pdf/node_id/10?token=tok%201',
    ])
    // The address carries the sign-in token, so it must not turn up in the console output.
    expect(log).not.toHaveBeenCalled()
  })

  it('builds the certificate address with encoded values', () => {
    expect(certificateAddress('https://api.test', 'en', '2000', 'a&b')).toBe(
      'https://api.test/en/training/user-cert/pdf/node_id/2000?token=a%26b',
    )
    expect(certificateOffer(undefined)).toBeNull()
  })
})

describe('opening a product', () => {
  // Builds the stored text of a product's last position: unit, video, and the route with its
  // parameters. Unit and video stay the same in each record, so the tests differ only in where it
  // leads and whether its parameters are complete.
  const record = (route: string, stateParams: Record<string, unknown>) =>
    JSON.stringify({
      productId: 1,
      unit: { nodeId: '11', title: 'U' },
      unitIndex: 1,
      video: { nodeId: '111', title: 'V' },
      index: 0,
      phase: 2,
      videos: [],
      route,
      stateParams,
    })
  const lesson = record('root.main.learningContainer.lesson', {
    internalId: 4,
    random: 0.5,
    videoNodeId: '111',
  })

  // Loads a list of one product, with its record stored under `product` plus the id, here
  // `product1`, and chooses it by its position in the filtered list. Without `stored` there is no
  // record at all.
  async function choose(p: UserProduct, stored?: string) {
    const env = await loaded({
      products: [p],
      storage: stored === undefined ? {} : { product1: stored },
    })
    // Replaced before the choice, so no real navigation runs and the test sees each target the
    // controller asks for.
    const go = vi.spyOn(env.services.stateService, 'go').mockResolvedValue(true)
    env.controller.chooseProduct(0)
    await vi.advanceTimersByTimeAsync(0)
    return { ...env, go }
  }

  // The last column is the unit expected afterwards: a `COURSE` starts with none, an empty string,
  // while other types, and a product without a type, serve as their own unit. A record that can't
  // be resumed must behave like no record, with no popup.
  it.each([
    ['a course without record', product(1), undefined, 'COURSE'],
    [
      'a mini course without record takes the product as its unit',
      product(1, 'de', { type: { name: 'MINI_COURSE' } }),
      undefined,
      'product',
    ],
    ['no type', product(1, 'de', { type: null }), undefined, 'product'],
    [
      'a record leading elsewhere is ignored',
      product(1),
      record('root.main.activities', {}),
      'COURSE',
    ],
    [
      'a record without its parameters is ignored',
      product(1),
      record('root.main.learningContainer.lesson', { internalId: 4 }),
      'COURSE',
    ],
    ['an unreadable record is ignored', product(1), '{oops', 'COURSE'],
  ])('%s opens the product container', async (_name, p, stored, unit) => {
    const env = await choose(p, stored)
    expect(env.ui.popup.popups).toHaveLength(0)
    expect(env.go).toHaveBeenCalledWith('root.main.productContainer')
    expect(env.services.productService.chosenProduct).toEqual(env.controller.filteredProducts[0])
    if (unit === 'product')
      expect(env.services.unitService.chosenUnit).toStrictEqual(env.controller.filteredProducts[0])
    else expect(env.services.unitService.chosenUnit).toBe('')
  })

  it('offers to resume: "ok" enters the stored exercise in the product language', async () => {
    const env = await choose(product(1, 'tr'), lesson)
    // Unit and video are restored as soon as the record is found, before the learner has answered
    // the popup.
    expect(env.services.unitService.chosenUnitIndex).toBe(1)
    expect(env.services.videoService.chosenVideo).toMatchObject({ nodeId: '111' })
    expect(env.ui.popup.last).toMatchObject({
      title: '',
      text: 'learningContainer.confirm.continue',
    })
    // Set up after the choice, so it sees only what "ok" does. The language asked for is the
    // product's mother tongue, `tr`, although the interface is English.
    const use = vi.spyOn(env.services.translate, 'use').mockResolvedValue()
    env.ui.popup.tapText('learningContainer.confirm.ok')
    await vi.advanceTimersByTimeAsync(0)
    expect(use).toHaveBeenCalledWith('tr')
    expect(env.go).toHaveBeenCalledWith('root.main.learningContainer.lesson', {
      internalId: 4,
      random: 0.5,
      videoNodeId: '111',
    })
  })

  it('"cancel" keeps the restored unit and video and opens the product container', async () => {
    const env = await choose(product(1), lesson)
    env.ui.popup.tapText('learningContainer.confirm.cancel')
    await vi.advanceTimersByTimeAsync(0)
    expect(env.go).toHaveBeenCalledWith('root.main.productContainer')
    // Refusing to resume changes only the destination: the unit from the record stays chosen and
    // is not reset to the empty string of a course without a record.
    expect(env.services.unitService.chosenUnit).toMatchObject({ nodeId: '11' })
  })

  it('reports the choice to analytics with the course title', async () => {
    const env = await choose(product(1))
    // The label is the content package's title, `Course 1`, not the translated `Title 1` that the
    // product also carries.
    expect(env.ports.analytics.events).toContainEqual({
      category: 'productselection',
      action: 'product',
      label: 'Course 1',
      value: undefined,
    })
  })
})

describe('rating sheet', () => {
  // In a browser there is no store to open, so that row expects no address, yet the sheet still
  // closes. For the contact page, German has its own help pages and Turkish gets the English ones.
  it.each([
    [
      'ios',
      'languages.de',
      'store',
      ['https://apps.apple.com/us/app/appName/id1?mt=8&action=write-review'],
    ],
    ['android', 'languages.de', 'store', ['market://details?id=app.test']],
    ['web', 'languages.de', 'store', []],
    ['web', 'languages.de', 'contact', ['https://support.velmora.example/hc/de/requests/new']],
    ['web', 'languages.tr', 'contact', ['https://support.velmora.example/hc/en-us/requests/new2']],
  ])(
    'on %s in %s, %s opens %j and hides the sheet',
    async (platform, language, action, addresses) => {
      // The count of 4 brings the sheet up first; without it, the check that the sheet is hidden
      // would prove nothing.
      const env = await loaded({ storage: { logincounter: '4', language } })
      // The platform is changed after the load, so the controller has to read it when the button
      // is tapped, not when it is built. The cast only satisfies the type; the value may be any of
      // the three.
      env.ports.device.platform = platform as 'ios'
      env.ports.device.isNative = platform !== 'web'
      env.ports.systemBrowser.androidShell = platform === 'android'
      await (action === 'store'
        ? env.controller.navigateToAppStore()
        : env.controller.navigateToContact())
      expect(env.ports.systemBrowser.opened).toEqual(addresses)
      expect(env.ports.systemBrowser.refused).toEqual([])
      expect(env.ui.modal.last?.visible).toBe(false)
    },
  )

  it('goes with the screen', async () => {
    const env = await loaded()
    env.leave()
    await vi.advanceTimersByTimeAsync(0)
    // No sign-in count is stored here, so the sheet exists without having been called for; it must
    // still be removed with the screen.
    expect(env.ui.modal.last?.removed).toBe(true)
  })
})
