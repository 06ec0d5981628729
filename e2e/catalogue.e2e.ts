/*
 * Drives the built app in a browser against a demo backend and checks the path from sign-in over
 * the product list into a course and its videos. One harness serves the whole suite, while a test
 * opens its own page and seeds local storage before the first load, so the app starts as a
 * returning learner. Steps wait for a route and then for an element, because counts and text lists
 * are read at once without waiting. The nested group at the end resets the backend's request log,
 * expires the token and then reads which requests were refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadingOverlaysGone, submitSignIn } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

/** The contrast of a computed colour ("rgb(...)" or "rgba(...)") drawn on white. */
function contrastOnWhite(colour: string): number {
  // The numbers come out in the order red, green, blue, alpha. "rgb(...)" has no fourth number, so
  // alpha falls back to 1, fully opaque.
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number)
  // Blends one channel with white by its alpha, scales it to 0..1 and undoes the sRGB curve.
  // Half-transparent black gives (0 * 0.5 + 255 * 0.5) / 255 = 0.5, which becomes about 0.214 in
  // linear light.
  const lin = (c: number) => {
    const v = (c * a + 255 * (1 - a)) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  const luminance = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  // White has luminance 1, so the numerator is 1 + 0.05. Black text gives 1.05 / 0.05 = 21, white
  // text gives 1, and the half-transparent black above gives about 3.98.
  return 1.05 / (luminance + 0.05)
}

describe('course catalogue', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  // If the start fails, harness stays undefined; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => harness?.close())

  /** A learner who used the app before: stored sign-in, language and the tour seen. */
  async function productsOf(
    extra: Record<string, string> = {},
    viewport?: { width: number; height: number },
  ): Promise<Page> {
    const { page } = await harness.newPage()
    // Sized before the first load, so the app lays itself out for this window from the start.
    if (viewport) await page.setViewportSize(viewport)
    // Storage has to be filled before the goto below, since the app looks for the sign-in while it
    // starts. The extra entries are spread last and therefore win over the defaults.
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      noguidedtour: 'true',
      ...extra,
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').first().waitFor()
    return page
  }

  // Reads whatever is on the page at that moment, without waiting, so callers first wait for the
  // cards they expect.
  const titles = (page: Page) => page.getByTestId('product-title').allTextContents()

  async function openCard(page: Page, title: string): Promise<void> {
    // The title is matched as a part of the card's text, and the click fails if several cards
    // match. Pass a title that occurs on one card.
    await page.getByTestId('product-card').filter({ hasText: title }).click()
    await waitForRoute(page, '/main/productContainer/')
    await page.getByTestId('video-tile').first().waitFor()
  }

  it('first sign-in → language → products: the menu button and the products show', async () => {
    // The tour must not count as seen here, because the close button clicked further down exists
    // through the tour. If the tour failed to open, that click would time out and fail the test.
    const { page } = await harness.newPage({ tourSeen: false })
    await page.goto(harness.server.url + '/')
    await submitSignIn(page, 'demo@velmora.example')
    await waitForRoute(page, '/main/languages')
    await page.getByTestId('language-select').locator('select').selectOption('languages.de')
    await page.getByTestId('languages-done').click()
    await waitForRoute(page, '/main/products')
    // The first visit opens the guided tour over the products.
    await page.getByTestId('tipps-close').click()
    await page.getByTestId('product-card').first().waitFor()
    await page.getByTestId('menu-button').waitFor()
    expect(await page.getByTestId('products-heading').textContent()).toBe('Meine Lernprodukte')
    expect(await titles(page)).toContain('Business English')

    // Opened again later, the products speak the chosen interface language.
    await page.reload()
    await page.getByTestId('product-card').first().waitFor()
    expect(await page.getByTestId('products-heading').textContent()).toBe('Meine Lernprodukte')
    await harness.screenshot(page, 'products-de')
  })

  it('lists the cards, filters by mother tongue and fills the strip with placeholders', async () => {
    const page = await productsOf()
    // The order of the cards is checked as well as their titles.
    expect(await titles(page)).toEqual([
      'Business English',
      'Alltagsdeutsch kompakt',
      'English for Travel',
      'Deutsch im Beruf',
      'Primeros pasos',
    ])
    // Cards and placeholders add up to nine: five cards leave 4 here, and the three cards left by
    // the filter below leave 6.
    expect(await page.getByTestId('product-placeholder').count()).toBe(4)
    expect(await page.getByTestId('mother-tongue-flag').first().textContent()).toBe('German')
    await harness.screenshot(page, 'products')
    // The chosen filter value and its floating label read well on the light screen.
    const filter = page.getByTestId('products-filter')
    for (const part of [filter.locator('select'), filter.locator('label')]) {
      const look = await part.evaluate((el) => {
        const style = getComputedStyle(el)
        return { color: style.color, opacity: style.opacity, text: (el as HTMLElement).innerText }
      })
      // The contrast is computed from the colour alone. An element opacity below 1 would fade the
      // text without changing that colour, so it is ruled out first.
      expect(look.opacity).toBe('1')
      // 4.5 is the WCAG AA minimum for normal-sized text. The element's text is passed as the
      // message, so a failure tells whether the value or the label was too pale.
      expect(contrastOnWhite(look.color), look.text).toBeGreaterThanOrEqual(4.5)
    }
    expect(await filter.locator('select').evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.text)).toBe('All')
    // Finding the select by role and name shows that its label is tied to it for assistive
    // technology.
    expect(await page.getByRole('combobox', { name: 'Native language' }).count()).toBe(1)
    await page.getByTestId('products-filter').locator('select').selectOption('languages.tr')
    // The list redraws after the selection, and reading the titles too early would return the old
    // five. The function runs inside the page, where locators don't exist, so it queries the
    // attribute directly.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-test="product-card"]').length === 3,
    )
    expect(await titles(page)).toEqual([
      'Alltagsdeutsch kompakt',
      'Deutsch im Beruf',
      'Primeros pasos',
    ])
    expect(await page.getByTestId('product-placeholder').count()).toBe(6)
    expect(await page.getByTestId('mother-tongue-flag').count()).toBe(0)
    // The yellow product line keeps readable text.
    const colour = await page
      .getByTestId('product-card')
      .first()
      .locator('.vel-product-text')
      .evaluate((el) => getComputedStyle(el).color)
    expect(colour).toBe('rgb(0, 0, 0)')
  })

  it('a course → its units → a unit’s videos → a video enters the learning container', async () => {
    const page = await productsOf()
    await openCard(page, 'Business English')
    // The patterns are anchored at the start only, so a header may carry more text after the
    // unit's name.
    expect(await page.getByTestId('unit-header').allTextContents()).toEqual([
      // Inside the product the interface speaks its mother tongue, German.
      expect.stringMatching(/^Lektion 1 - Meetings/),
      expect.stringMatching(/^Lektion 2 - Phone calls/),
    ])
    expect(await page.getByTestId('main-title').textContent()).toBe(
      'Business English Meetings and phone calls',
    )
    // At phone size the course's whole name shows, on two lines, beside the back button.
    expect(
      await page.getByTestId('main-title').evaluate((el) => {
        const text = el.querySelector('span')!
        // Text that is cut off makes the scroll size exceed the client size. Both are rounded to
        // whole pixels, so a difference of one is tolerated.
        return text.scrollHeight <= text.clientHeight + 1 && text.scrollWidth <= text.clientWidth + 1
      }),
    ).toBe(true)
    expect(await page.getByTestId('video-tile').count()).toBe(3)
    // The first unit is already open with its 3 videos. Opening the second adds 3 more and leaves
    // the first open, hence the wait for 6.
    await page.getByTestId('unit-header').nth(1).click()
    await page.waitForFunction(
      () => document.querySelectorAll('[data-test="video-tile"]').length === 6,
    )
    await loadingOverlaysGone(page)
    await harness.screenshot(page, 'product-container')
    // Counting from zero, tile 4 is the fifth: after the first unit's three, it is the second
    // video of the second unit.
    await page.getByTestId('video-tile').nth(4).click()
    // Only the start of the hash is compared, so whatever follows the last slash is free to vary.
    await page.waitForFunction(() =>
      window.location.hash.startsWith('#/main/learningContainer/1220/video/0/'),
    )
    await page.getByTestId('vel-player').waitFor()
  })

  it('a mini course shows its videos without a unit header', async () => {
    const page = await productsOf()
    await openCard(page, 'Alltagsdeutsch kompakt')
    // A count of zero would also hold on a page that is still empty. It means something here
    // because openCard has already waited for a video tile.
    expect(await page.getByTestId('unit-header').count()).toBe(0)
    expect(await page.getByTestId('video-title').allTextContents()).toEqual([
      'Beim Bäcker',
      'Beim Arzt',
      'Auf dem Amt',
    ])
  })

  it('the back button returns to the products, which offer the certificate of that course', async () => {
    const page = await productsOf()
    await openCard(page, 'Business English')
    await page.getByTestId('back-button').click()
    await waitForRoute(page, '/main/products')
    // The wait itself is the check: if no alert with this text appears, it times out.
    await page.locator('ion-alert').getByText('Certificate', { exact: false }).first().waitFor()
    await harness.screenshot(page, 'certificate-offer')
  })

  it('asks for a rating once, at the second start after a password sign-in', async () => {
    // Each start from the app's address signs in by token twice (start-up and sign-in shell).
    const starts: [string | null, number][] = []
    const { page } = await harness.newPage()
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
    })
    // The third start is there to prove "once": the sheet shown at the second must not come back.
    for (let start = 1; start <= 3; start++) {
      // The address has no hash, so this loads the document anew even though the page already
      // stands on a route of the same app.
      await page.goto(harness.server.url + '/')
      await waitForRoute(page, '/main/products')
      await page.getByTestId('product-card').first().waitFor()
      // The prompt check follows the load; the sheet slides in after it.
      await page.waitForTimeout(800)
      // count() doesn't wait, so without the pause above a sheet still on its way would be
      // recorded as 0.
      const shown = await page.getByTestId('rating-sheet').count()
      starts.push([await page.evaluate(() => localStorage.getItem('logincounter')), shown])
      if (shown === 0) continue
      await page.getByRole('dialog', { name: 'Rate the app' }).waitFor()
      await harness.screenshot(page, 'rating-sheet')
      for (const button of ['rating-down', 'rating-store', 'rating-contact', 'rating-skip']) {
        const box = await page.getByTestId(button).boundingBox()
        // The shorter side decides: a button of 200 by 40 gives 40 and fails. A button that isn't
        // visible has no box, counts as 0 and fails too, with its id in the message.
        expect(Math.min(box?.width ?? 0, box?.height ?? 0), button).toBeGreaterThanOrEqual(44)
      }
      await page.getByTestId('rating-skip').click()
      // The sheet has to leave the page before the next start, so that its closing is finished and
      // not cut off by the load.
      await page.getByTestId('rating-sheet').waitFor({ state: 'detached' })
    }
    // The counter grows by 3 up to the second start and by 2 up to the third. The one beyond the
    // usual pair falls in the start that shows the sheet.
    expect(starts).toEqual([
      ['2', 0],
      ['5', 1],
      ['7', 0],
    ])
  })

  it('a reload on the product container’s address lands on the products', async () => {
    const page = await productsOf()
    await openCard(page, 'English for Travel')
    // The reload keeps the hash, so the app starts directly on the container's address and has to
    // redirect by itself.
    await page.reload()
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').first().waitFor()
  })

  it('shows the product container in landscape at tablet size', async () => {
    const page = await productsOf({}, { width: 1024, height: 768 })
    await openCard(page, 'Business English')
    const width = await page
      .getByTestId('video-tile')
      .first()
      .evaluate((el) => el.getBoundingClientRect().width)
    // 256 is a quarter of the 1024 pixel window. Rounding absorbs fractions from the layout.
    expect(Math.round(width)).toBe(256)
    await loadingOverlaysGone(page)
    await harness.screenshot(page, 'product-container-tablet')
  })

  describe('a token the backend no longer takes', () => {
    /** The signed requests the backend refused with 401 since the last reset of its log. */
    async function refusals(): Promise<string[]> {
      const { data: log } = (await harness.hook('/__demo/requests')) as {
        data: { path: string; status: number }[]
      }
      // Only the paths are kept, in log order and with repeats, so a request refused twice shows
      // up twice.
      return log.filter((entry) => entry.status === 401).map((entry) => entry.path)
    }

    /** Signed out on the login screen, after any late popup had the time to open. */
    async function signedOutWithoutPopup(page: Page, name: string): Promise<void> {
      await waitForRoute(page, '/auth/login')
      await page.getByTestId('sign-in').waitFor()
      // Checking for zero alerts right away would pass before a delayed one opens, so the time is
      // given first.
      await page.waitForTimeout(1500)
      expect(await page.locator('ion-alert').count()).toBe(0)
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
      await harness.screenshot(page, name)
      // The login form is free to use: nothing covers it.
      await page.getByTestId('login-email').locator('input').click()
    }

    it('on the products signs out once and leaves no popup over the login screen', async () => {
      const page = await productsOf()
      await openCard(page, 'Business English')
      await loadingOverlaysGone(page)
      // The container's own requests (a unit's progress goes out beside its node) are all answered.
      await page.waitForLoadState('networkidle')
      // The log is emptied after the page has gone quiet and before the token expires, so the
      // refusals read later belong to the step under test.
      await harness.hook('/__demo/reset', {})
      await harness.hook('/__demo/expire-token', { email: 'demo@velmora.example' })
      // Back to the products, which load again and are refused.
      await page.getByTestId('back-button').click()
      await signedOutWithoutPopup(page, 'signed-out-from-products')
      // The activity store's own upload may meet the refused token too; the screens ask once.
      expect((await refusals()).filter((path) => path !== '/rest/user-activity')).toEqual(['/rest/user-product'])
    })

    it('on a unit of the product container signs out once and leaves no popup', async () => {
      const page = await productsOf()
      await openCard(page, 'Business English')
      await loadingOverlaysGone(page)
      await harness.hook('/__demo/reset', {})
      await harness.hook('/__demo/expire-token', { email: 'demo@velmora.example' })
      await page.getByTestId('unit-header').nth(1).click()
      await signedOutWithoutPopup(page, 'signed-out-from-product-container')
      // The unit's node and its progress go out together; both are refused, nothing after them.
      expect((await refusals()).sort()).toEqual([
        expect.stringMatching(/^\/rest\/node\/\d+$/),
        '/rest/user-activity',
      ])
    })
  })
})
