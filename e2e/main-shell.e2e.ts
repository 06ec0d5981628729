/*
 * Walks a signed-in learner through languages, channels, products and the side menu, and checks
 * what the shell shows, stores and releases on the way. The tests share one harness but sign in on
 * their own through signIn(); menuOnProducts() builds on it and chains the steps up to an open
 * menu. The order of those steps matters, because the products screen has no menu button until it
 * is entered again. Later tests cover both ways of being signed out, nodes left in memory, and a
 * language switch overtaken by a sign-out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goToState, signInThroughTheApp } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

describe('main shell, channels and languages', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  // Leaves the page on the languages screen, which is where the callers go on with
  // "languages-done". The flag has to be stored before they reach the products, or the tour would
  // open over them.
  async function signIn(email: string): Promise<Page> {
    const page = await signInThroughTheApp(harness, email)
    // These learners have seen the guided tour, which the products screen opens on a first visit.
    await page.evaluate(() => localStorage.setItem('noguidedtour', 'true'))
    return page
  }

  /** Right after onboarding the products screen hides the menu; coming back from elsewhere shows it. */
  async function reenterProducts(page: Page): Promise<void> {
    // A null fromAuth enters the same state without the onboarding mark that the sign-in sets; the
    // menu button appearing shows that the new entry has taken effect.
    await goToState(page, 'root.main.products', { fromAuth: null })
    await page.getByTestId('menu-button').waitFor()
  }

  /** The single-channel learner on the products screen, with the side menu open. */
  async function menuOnProducts(): Promise<Page> {
    // This account has one channel, so "languages-done" leads straight to the products; with a
    // multi-channel account the route wait below would stop at the channel screen.
    const page = await signIn('demo@velmora.example')
    await page.getByTestId('languages-done').click()
    await waitForRoute(page, '/main/products')
    await reenterProducts(page)
    await openMenu(page)
    return page
  }

  async function openMenu(page: Page): Promise<void> {
    await page.getByTestId('menu-button').click()
    await page.locator('ion-menu.show-menu').waitFor()
    // The class is awaited first, then the pause lets the menu come to rest, so that a following
    // click or screenshot does not meet a moving target.
    await page.waitForTimeout(400)
  }

  it('sign-in → German → several channels → a channel: its theme and brand show, then the products', async () => {
    const page = await signIn('multi@velmora.example')
    await harness.screenshot(page, 'languages')
    await page.getByTestId('language-select').locator('select').selectOption('languages.de')
    await page.getByTestId('languages-done').click()
    await waitForRoute(page, '/main/channels')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de')
    // Channels of unknown environments are left out.
    await page.getByTestId('channel-orvane').waitFor()
    // Reads the cards in page order, and the comparison below is exact: an extra card, a missing
    // one or another order fails the test.
    const shown = await page.locator('[data-test^="channel-"]').evaluateAll((cards) =>
      cards.map((c) => c.getAttribute('data-test')),
    )
    expect(shown).toEqual(['channel-orvane', 'channel-ulmis', 'channel-fernwick'])
    await harness.screenshot(page, 'channels-de')

    await page.getByTestId('channel-orvane').click()
    await waitForRoute(page, '/main/products')
    // The route changing does not prove that the theme sheet was exchanged, so the link's address
    // is awaited before any colour is read.
    await page.waitForFunction(() =>
      document.querySelector('#vel-theme')?.getAttribute('href')?.includes('orvane'),
    )
    // A custom property comes back as text, much as it was written in the sheet; trimming and
    // lower-casing keep blanks or capital hex digits from failing the comparison.
    const accent = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim().toLowerCase(),
    )
    expect(accent).toBe('#635ea8')
    await reenterProducts(page)
    await openMenu(page)
    const logo = page.getByTestId('brand-logo')
    await logo.waitFor()
    expect(await logo.getAttribute('src')).toContain('/static/brands/orvane.png')
    // The src attribute is set even if the file cannot be loaded; a natural width above zero shows
    // that the image was really fetched and decoded.
    expect(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await harness.screenshot(page, 'menu-orvane')
  })

  it('the side menu shows the edition entries; the vocabulary sheet lists the demo lists', async () => {
    const page = await signIn('demo@velmora.example')
    await page.getByTestId('language-select').locator('select').selectOption('languages.en')
    await page.getByTestId('languages-done').click()
    // One channel: chosen at once, the products follow.
    await waitForRoute(page, '/main/products')
    await reenterProducts(page)
    await openMenu(page)
    // The button, the name and the greeting share the "menu-" prefix without being entries, so
    // they are filtered out. The check below asks for four entries to be present and lets further
    // ones pass.
    const entries = await page.locator('[data-test^="menu-"]').evaluateAll((items) =>
      items.map((i) => i.getAttribute('data-test')).filter((t) => !/menu-(button|name|greeting)$/.test(t ?? '')),
    )
    expect(entries).toEqual(
      expect.arrayContaining(['menu-activities', 'menu-products', 'menu-languages', 'menu-logout']),
    )
    expect(await page.getByTestId('menu-name').innerText()).toContain('Berger')
    // The greeting depends on the hour of the run, hence the three alternatives.
    expect(await page.getByTestId('menu-greeting').innerText()).toMatch(/^Good (morning|afternoon|evening),/)

    await page.keyboard.press('Escape')
    // The menu element may stay in the page: "detached" is met as soon as nothing matches the
    // selector, that is, once the class is gone. A timeout is swallowed here, and the clicks that
    // follow show whether the screen can be used.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => {})
    await page.getByTestId('vocab-coach').click()
    await page.getByTestId('vocab-sheet').waitFor()
    await page.getByTestId('vocab-list-1').waitFor()
    // The ids count from 0, so "vocab-list-1" awaited above is the second list, and two is the
    // full count.
    expect(await page.locator('[data-test^="vocab-list-"]').count()).toBe(2)
    await page.waitForTimeout(500)
    await harness.screenshot(page, 'vocab-sheet')
    await page.getByTestId('vocab-list-0').click()
    await waitForRoute(page, '/main/vocabs')
  })

  it('a screen opened from the menu offers Back, which returns to where the learner was', async () => {
    const page = await menuOnProducts()
    await page.getByTestId('menu-languages').click()
    await waitForRoute(page, '/main/languages')
    await page.getByTestId('back-button').click()
    await waitForRoute(page, '/main/products')
    await page.getByTestId('menu-button').waitFor()
  })

  it('the menu sign-out returns to the login screen with storage cleared but "deviceID" kept', async () => {
    const page = await menuOnProducts()
    // Signing in stored a token, and signIn() added "noguidedtour"; the exact key list below
    // therefore shows that both have been removed.
    await page.getByTestId('menu-logout').click()
    await waitForRoute(page, '/auth/login')
    // The new sign-in shell stores the start time again.
    expect((await page.evaluate(() => Object.keys(localStorage))).sort()).toEqual(['deviceID', 'lastAppStart'])
    await page.getByTestId('sign-in').waitFor()
  })

  it('a request answered 401 (token expired at the backend) returns to the login screen', async () => {
    const page = await signIn('demo@velmora.example')
    // Expires the token at the backend while the page still holds its copy, so the learner seems
    // signed in until the next request is answered.
    await harness.hook('/__demo/expire-token', { email: 'demo@velmora.example' })
    await page.getByTestId('languages-done').click()
    // The channel request is refused: the learner is signed out.
    await waitForRoute(page, '/auth/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('deviceID'))).toBe('20403')
  })

  it('going to a screen with Back and back again leaves no nodes of the bar behind', async () => {
    const page = await menuOnProducts()
    await page.keyboard.press('Escape')
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => {})
    const go = (state: string, params: object = {}) => goToState(page, state, params)
    // Nodes and listeners the browser still holds after a collection, in the page or detached.
    const cdp = await page.context().newCDPSession(page)
    const nodes = async () => {
      // Without a collection first, detached nodes that are merely waiting to be freed would be
      // counted as left behind.
      await cdp.send('HeapProfiler.collectGarbage')
      const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
      return { nodes, jsEventListeners }
    }
    const counts: Array<{ nodes: number; jsEventListeners: number }> = []
    // Rounds 0, 2 and 4 enter with the onboarding mark, 1 and 3 without it, so both looks of the
    // bar are built and taken down. The first count is taken after round 0, which keeps one-time
    // set-up out of the difference.
    for (let round = 0; round < 5; round++) {
      // The onboarding entry hides the menu button; Back shows the back button.
      await go('root.main.languages', { fromAuth: round % 2 === 0 ? true : null })
      await waitForRoute(page, '/main/languages')
      await page.getByTestId('back-button').click()
      await waitForRoute(page, '/main/products')
      await page.getByTestId('menu-button').waitFor()
      await page.waitForTimeout(500)
      counts.push(await nodes())
    }
    // A visit used to leave about twenty nodes and seven listeners of the bar behind (some 80 and
    // 28 over these four visits); a stray node or listener of the page may come and go.
    const [first, , , , last] = counts
    expect(Math.abs(last!.jsEventListeners - first!.jsEventListeners)).toBeLessThanOrEqual(4)
    expect(Math.abs(last!.nodes - first!.nodes)).toBeLessThanOrEqual(8)
  })

  it('a sign-out while a language switch waits for its catalogue: the switch writes nothing afterwards', async () => {
    const page = await menuOnProducts()
    await page.getByTestId('menu-languages').click()
    await waitForRoute(page, '/main/languages')
    let release: () => void = () => {}
    // The promise callback runs at once, so release already points to the real resolve function
    // before the route handler is registered.
    const released = new Promise<void>((resolve) => (release = resolve))
    // Holds back the Turkish catalogue until release() is called, which keeps the switch pending
    // during the sign-out. The page may have dropped the request by then, so a failing continue is
    // ignored.
    await page.route(/\/rest\/l10n:get\?locale=tr/, async (route) => {
      await released
      await route.continue().catch(() => {})
    })
    await page.getByTestId('language-select').locator('select').selectOption('languages.tr')
    await page.getByTestId('languages-done').click()
    await openMenu(page)
    await page.getByTestId('menu-logout').click()
    await waitForRoute(page, '/auth/login')
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBeNull()
    release()
    // Something that must not happen cannot be awaited, so the late answer gets a fixed time to do
    // its harm before storage, language and address are checked again.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBeNull()
    expect(await page.evaluate(() => document.documentElement.lang)).not.toBe('tr')
    expect(await page.evaluate(() => window.location.hash)).toBe('#/auth/login')
    // The departed screen has nothing to say either.
    expect(await page.locator('ion-alert').count()).toBe(0)
  })
})
