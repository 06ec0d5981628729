/**
 * Every landed screen and sheet at phone size, in a left-to-right and a right-to-left language: no
 * critical, serious or moderate accessibility violation, a page title and one level-1 heading, zoom allowed, tap
 * targets of at least 44 × 44 px. Leaves a screenshot of each screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { goToState, loadingOverlaysGone } from './app-steps'
import { startHarness, waitForRoute, type AccessibilityViolation, type Harness } from './harness'

/**
 * Keys both LOCALES and TITLES, so a further language does not compile until it has an entry in
 * each. It is also part of the screenshot names, which keeps the two runs from overwriting each
 * other.
 */
type Language = 'en' | 'ar'
const LOCALES: Record<Language, string> = { en: 'en-US', ar: 'ar' }
// Minor findings (best practices of little weight) are left to review.
const BLOCKING = new Set<AccessibilityViolation['impact']>(['critical', 'serious', 'moderate'])

/** What a screen breaks: blocking rules with the elements that break them, and its own checks. */
interface Finding {
  /**
   * One line per broken rule, in the form "rule id: help text @ selectors of the elements".
   */
  violations: string[]
  /**
   * Compared between screens and checked for being blank. Layers over a screen put "-" here, which
   * counts as a title.
   */
  title: string
  /**
   * Must be exactly 1 to pass. Menus, sheets and the sign-in popup have it set to 1 by the test,
   * because they are not held to this rule.
   */
  headings: number
}

/**
 * Gathers what is wrong without failing, so that a test can walk through many screens and have
 * expectClean report them together at the end.
 */
async function inspect(harness: Harness, page: Page, name: string): Promise<Finding> {
  // Let transitions and overlay animations end before judging colours and sizes.
  await page.waitForTimeout(600)
  // Taken before the audit, so the picture exists even if the audit throws.
  await harness.screenshot(page, `a11y-${name}`)
  const violations = (await harness.audit(page))
    .filter((v) => BLOCKING.has(v.impact))
    .map((v) => `${v.id}: ${v.help} @ ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  // Ionic keeps pages that were left in the document and marks them ion-page-hidden. Without the
  // filter their headings would be counted with those of the visible page. Headings inside an
  // iframe are not counted either, as querySelectorAll does not enter frames.
  const { title, headings } = await page.evaluate(() => ({
    title: document.title,
    headings: [...document.querySelectorAll('h1')].filter((h) => h.closest('.ion-page-hidden') === null).length,
  }))
  return { violations, title, headings }
}

/** Each account screen with the controls a finger must hit, the first one shown when it is ready. */
const ACCOUNT_SCREENS: Record<string, string[]> = {
  register: ['register-submit', 'facebook-register', 'register-email', 'register-terms-target', 'to-login'],
  activation: ['activation-submit', 'back', 'activation-language', 'activation-password', 'activation-repeat-password', 'activation-code'],
  reset: ['reset-submit', 'back', 'reset-email'],
  set: ['set-submit', 'back', 'set-code', 'set-password', 'set-repeat-password'],
}

/** The translated page titles of the account screens. */
const TITLES: Record<Language, Record<string, string>> = {
  en: { register: 'Register', activation: 'Register', reset: 'Forgot your password?', set: 'Forgot your password?', autoRegister: 'Sign in' },
  ar: { register: 'تسجيل', activation: 'تسجيل', reset: 'نسيت كلمة المرور؟', set: 'نسيت كلمة المرور؟', autoRegister: 'تسجيل الدخول' },
}

/**
 * The shorter side decides, because both have to reach 44: a button of 120 × 40 gives 40 and
 * fails. An element that is not rendered has no box and gives 0, so it fails the size check
 * instead of slipping through.
 */
async function smallestSide(target: Locator): Promise<number> {
  const box = await target.boundingBox()
  return box ? Math.min(box.width, box.height) : 0
}

// All tests share one harness, while each opens its own page and seeds its own storage.
describe('accessibility of the landed screens', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  // The harness is undefined when startHarness failed; the optional call keeps a second error from
  // covering the first.
  afterAll(() => harness?.close())

  // Returns a page that has not been navigated yet, so the stored session and language are in
  // place before the application starts. The language is written after the spread and so wins over
  // one that signIn may return. Without signIn the page starts signed out.
  async function open(language: Language, signIn?: string) {
    const { page } = await harness.newPage({ locale: LOCALES[language], bypassCSP: true })
    if (signIn) {
      const stored = await harness.signIn(signIn, 'demo1234')
      await harness.seedStorage(page, { ...stored, language: `languages.${language}` })
    }
    return page
  }

  it('the page allows zooming', async () => {
    const page = await open('en')
    await page.goto(harness.server.url + '/')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Refuses "user-scalable=no", "user-scalable=0" and "maximum-scale=1.0", with or without
    // spaces around the equals sign. "maximum-scale=5" passes, and so does 10, because the word
    // boundary stops the 1 from matching its first digit.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)
    const icon = await page.locator('link[rel="icon"]').getAttribute('href')
    // The icon is fetched, not just looked for in the markup. Its address may be relative, so it
    // is resolved against the page's own.
    const response = await page.request.get(new URL(icon ?? '', page.url()).href)
    expect(response.headers()['content-type']).toBe('image/png')
  })

  // Everything in this block runs once per language, since a mirrored layout can shrink or overlap
  // controls that are fine from left to right.
  describe.each<Language>(['en', 'ar'])('in %s', (language) => {
    it('the sign-in screens', async () => {
      const page = await open(language)
      // Filled screen by screen and judged once at the end. The size and title expectations in
      // between fail at once.
      const findings: Record<string, Finding> = {}
      await page.goto(harness.server.url + '/')
      await page.getByTestId('sign-in').waitFor()
      findings.login = await inspect(harness, page, `login-${language}`)
      for (const control of ['facebook-login', 'forgot-password', 'sign-in', 'sign-up']) {
        expect(await smallestSide(page.getByTestId(control)), control).toBeGreaterThanOrEqual(44)
      }
      // The test id sits on the field's wrapper, so the input inside is measured; the wrapper
      // could be large enough while the input is not.
      expect(await smallestSide(page.getByTestId('login-email').locator('input'))).toBeGreaterThanOrEqual(44)

      // The form is still empty, so this press brings up the alert instead of signing in.
      await page.getByTestId('sign-in').click()
      await page.locator('ion-alert').waitFor()
      // The alert lies over the sign-in screen, whose title still counts here; only the heading
      // count is set aside.
      findings.popup = { ...(await inspect(harness, page, `login-popup-${language}`)), headings: 1 }
      const buttons = page.locator('ion-alert .alert-button')
      for (let i = 0; i < (await buttons.count()); i++) {
        expect(await smallestSide(buttons.nth(i)), 'popup button').toBeGreaterThanOrEqual(44)
      }
      await buttons.first().click()
      // The alert must be gone before the next screens, or it would cover them and appear in their
      // findings.
      await page.locator('ion-alert').waitFor({ state: 'detached' })

      // The new-password screen needs the address of a reset request.
      await page.evaluate(() => localStorage.setItem('email', 'anna@example.de'))
      for (const [screen, controls] of Object.entries(ACCOUNT_SCREENS)) {
        // Only the part after "#" changes, so the browser stays in the same document and goto
        // returns without a page load. The two waits below are what tell that the screen has
        // changed.
        await page.goto(`${harness.server.url}/#/auth/${screen}`)
        await waitForRoute(page, `/auth/${screen}`)
        // This is why the order in ACCOUNT_SCREENS matters: the first control of each list is the
        // sign that the screen is ready.
        await page.getByTestId(controls[0]!).waitFor()
        findings[screen] = await inspect(harness, page, `${screen}-${language}`)
        for (const control of controls) {
          const target = page.getByTestId(control)
          // For a field, the input or select within the test id is measured; a button has none and
          // is measured itself. Checkboxes are left out, so that the larger area around the small
          // box counts as the target.
          const field = target.locator('input:not([type=checkbox]), select')
          const box = (await field.count()) > 0 ? field.first() : target
          expect(await smallestSide(box), `${screen}: ${control}`).toBeGreaterThanOrEqual(44)
        }
        expect(await page.title(), screen).toBe(TITLES[language][screen])
      }

      // The device-bound sign-in shows only its background, and the popup when it fails.
      await page.route('**/rest/app-login', (route) => route.fulfill({ status: 500, body: '' }))
      // The failing answer is registered before this address is opened, because the screen sends
      // its sign-in as it opens, without a tap.
      await page.goto(`${harness.server.url}/#/auth/autoRegister`)
      await page.locator('ion-alert').waitFor()
      // Unlike the sign-in popup, this finding keeps its own heading count: the screen behind the
      // alert needs its level-1 heading too.
      findings.autoRegister = await inspect(harness, page, `auto-register-${language}`)
      expect(await page.title()).toBe(TITLES[language].autoRegister)
      expectClean(findings)
    })

    // One long walk with a single session, where each step starts from the screen the last one
    // left. A step added in between has to close whatever it opens.
    it('the signed-in screens, in a channel whose brand colours do not read well together', async () => {
      const page = await open(language, 'multi@velmora.example')
      const findings: Record<string, Finding> = {}
      await page.goto(`${harness.server.url}/#/main/languages`)
      await page.getByTestId('languages-done').waitFor()
      findings.languages = await inspect(harness, page, `languages-${language}`)
      expect(await smallestSide(page.getByTestId('languages-done'))).toBeGreaterThanOrEqual(44)

      await page.goto(`${harness.server.url}/#/main/channels`)
      await page.getByTestId('channel-orvane').waitFor()
      findings.channels = await inspect(harness, page, `channels-${language}`)
      await page.getByTestId('channel-orvane').click()
      await waitForRoute(page, '/main/products')
      await page.getByTestId('vocab-coach').waitFor()
      // The products load behind the loading overlay; the screen is judged once they are in.
      await page.getByTestId('product-card').first().waitFor()
      await loadingOverlaysGone(page)
      findings.products = await inspect(harness, page, `products-${language}`)
      // Moving on to another screen must change the title; a title left over from the channels
      // would pass the check for a blank one.
      expect(findings.products.title).not.toBe(findings.channels.title)
      for (const control of [
        page.getByTestId('product-card').first(),
        page.getByTestId('products-filter').locator('select'),
        page.getByTestId('vocab-coach'),
      ]) {
        // The locator's text serves as the message, so that a failure names the control that is
        // too small.
        expect(await smallestSide(control), String(control)).toBeGreaterThanOrEqual(44)
      }

      await page.getByTestId('menu-button').click()
      await page.locator('ion-menu.show-menu').waitFor()
      // The menu is a layer, not a page: only its violations count. The "-" and the 1 satisfy the
      // title and heading checks in expectClean.
      findings.menu = { ...(await inspect(harness, page, `menu-${language}`)), title: '-', headings: 1 }
      await page.keyboard.press('Escape')
      // A timeout here is swallowed, as closing the menu is not what is being tested. The next
      // step has to click a control under it, which does not succeed while the menu still covers
      // it.
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => {})

      await page.getByTestId('vocab-coach').click()
      await page.getByTestId('vocab-list-1').waitFor()
      findings.vocabSheet = { ...(await inspect(harness, page, `vocab-sheet-${language}`)), title: '-', headings: 1 }
      await page.getByTestId('vocab-sheet-down').click()
      await page.getByTestId('vocab-sheet').waitFor({ state: 'detached' }).catch(() => {})

      // A course: the unit headers are an accordion, the tiles open a video, progress is told in words.
      await page.getByTestId('product-card').first().click()
      await waitForRoute(page, '/main/productContainer/')
      await page.getByTestId('video-tile').first().waitFor()
      findings.productContainer = await inspect(harness, page, `product-container-${language}`)
      // Compared with the products' title for the same reason as above: a course has to announce
      // itself as a new page.
      expect(findings.productContainer.title).not.toBe(findings.products.title)
      const header = page.getByTestId('unit-header').first()
      expect(await header.getAttribute('aria-expanded')).toBe('true')
      // In JavaScript \d matches only 0 to 9, so the Arabic screen has to write its percentage in
      // these digits as well, as in "40 %".
      expect(await header.textContent()).toMatch(/\d+ %/)
      for (const control of [header, page.getByTestId('video-tile').first(), page.getByTestId('back-button')]) {
        expect(await smallestSide(control), String(control)).toBeGreaterThanOrEqual(44)
      }
      // Focus and Enter instead of a click prove that the accordion works from the keyboard.
      await header.focus()
      await page.keyboard.press('Enter')
      // The attribute was "true" above, so reaching "false" shows the key press took effect. It is
      // polled because the screen updates after the key press returns.
      await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false')

      await page.goto(`${harness.server.url}/#/main/activities`)
      await page.getByTestId('activities').waitFor()
      await loadingOverlaysGone(page)
      findings.activities = await inspect(harness, page, `activities-${language}`)
      for (const control of [page.getByTestId('report-send'), page.getByTestId('report-from')]) {
        expect(await smallestSide(control), String(control)).toBeGreaterThanOrEqual(44)
      }

      await page.goto(`${harness.server.url}/#/main/profile`)
      // The profile is drawn inside a frame, and its heading tells that the content has arrived.
      // The outer page still needs a level-1 heading of its own, as inspect does not look into the
      // frame.
      await page.frameLocator('#profileFrame').locator('h1').waitFor()
      findings.profile = await inspect(harness, page, `profile-${language}`)

      await page.goto(`${harness.server.url}/#/main/products`)
      await page.getByTestId('product-card').first().waitFor()
      await loadingOverlaysGone(page)
      // Back from a course, the products may offer its certificate first.
      const offer = page.locator('ion-alert')
      // The offer may or may not come, so the wait is turned into true or false: 1.5 seconds
      // without an alert means there is none, and the walk goes on. An alert left open would block
      // the taps that follow.
      if (await offer.waitFor({ timeout: 1500 }).then(() => true, () => false)) {
        await page.keyboard.press('Escape')
        await offer.waitFor({ state: 'detached' })
      }
      await page.getByTestId('vocab-coach').click()
      await page.getByTestId('vocab-list-0').click()
      await waitForRoute(page, '/main/vocabs')
      await page.frameLocator('#vocabFrame').locator('h1').waitFor()
      await loadingOverlaysGone(page)
      findings.vocabs = await inspect(harness, page, `vocabs-${language}`)

      // The tour is opened from the menu here, since this session does not meet it as a first
      // visit.
      await page.getByTestId('menu-button').click()
      await page.locator('ion-menu.show-menu').waitFor()
      await page.getByTestId('menu-tipps').click()
      await page.getByTestId('tipps-sheet').waitFor()
      findings.tour = { ...(await inspect(harness, page, `tour-${language}`)), title: '-', headings: 1 }
      expect(await smallestSide(page.getByTestId('tipps-close'))).toBeGreaterThanOrEqual(44)
      expectClean(findings)
    })
  })

  describe('form controls and brand on the page', () => {
    it.each<[Language, 'left' | 'right']>([
      ['en', 'left'],
      ['ar', 'right'],
    ])('in %s the floating label stands at the %s, where the text starts', async (language, side) => {
      const page = await open(language)
      await page.goto(harness.server.url + '/')
      const field = page.getByTestId('login-email')
      // The label is measured while the field has focus, the state in which it floats above the
      // text.
      await field.locator('input').focus()
      const edges = await field.evaluate((element) => {
        const label = element.querySelector('label')!.getBoundingClientRect()
        const input = element.querySelector('input')!.getBoundingClientRect()
        return { label: [label.left, label.right], input: [input.left, input.right] }
      })
      // Picks the edge where reading starts: index 0 compares the left edges in English, index 1
      // the right edges in Arabic. One pixel of difference is allowed for rounding, so 341.5
      // against 342 passes.
      const index = side === 'left' ? 0 : 1
      expect(Math.abs(edges.label[index]! - edges.input[index]!)).toBeLessThanOrEqual(1)
    })

    it('a field filled in correctly is not drawn in a red that reads as an error', async () => {
      const page = await open('en')
      await page.goto(harness.server.url + '/')
      const field = page.getByTestId('login-email')
      await field.locator('input').fill('anna@example.de')
      // Moves the focus away, so that the field shows its filled-in look and not its focused one.
      await page.getByTestId('login-password').locator('input').focus()
      await expect.poll(() => field.getAttribute('class')).toContain('used')
      // Gives a colour transition time to end; a colour read halfway through would be a mixture.
      await page.waitForTimeout(300)
      const line = await field.evaluate((element) => getComputedStyle(element).borderBottomColor)
      // "rgb(33, 150, 243)" becomes 33, 150 and 243.
      const [r = 0, g = 0, b = 0] = (line.match(/\d+/g) ?? []).map(Number)
      // Red must not be the strongest part: 33 against 243 passes, and so does an even grey, while
      // rgb(200, 30, 30) fails.
      expect(r, line).toBeLessThanOrEqual(Math.max(g, b))
    })

    it('a wide brand logo is scaled down whole in the side menu, not cut off', async () => {
      const page = await open('en', 'demo@velmora.example')
      await page.goto(`${harness.server.url}/#/main/channels`)
      await waitForRoute(page, '/main/products')
      await page.getByTestId('menu-button').click()
      await page.locator('ion-menu.show-menu').waitFor()
      const logo = page.getByTestId('brand-logo')
      // Twenty times as wide as it is high, so at its natural 1200 pixels it could not fit a
      // phone's menu.
      const wide =
        'data:image/svg+xml,' +
        encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="60"><rect width="1200" height="60" fill="#8E1B20"/></svg>')
      await logo.evaluate((img, src) => {
        ;(img as HTMLImageElement).src = src
        // Resolves once the new picture is loaded and decoded, so the measurement below does not
        // see the old logo.
        return (img as HTMLImageElement).decode()
      }, wide)
      await page.waitForTimeout(400)
      const fit = await logo.evaluate((img) => {
        const box = img.getBoundingClientRect()
        const bar = img.closest('ion-toolbar')!.getBoundingClientRect()
        // Half a pixel on either side is left for fractional layout positions.
        return { inside: box.left >= bar.left - 0.5 && box.right <= bar.right + 0.5, width: box.width }
      })
      expect(fit.inside).toBe(true)
      // A logo squeezed to almost nothing would also lie inside the toolbar, so a minimum width is
      // required as well.
      expect(fit.width).toBeGreaterThan(100)
      await harness.screenshot(page, 'menu-wide-logo')
    })
  })

  describe('the sheets over the products', () => {
    it('the guided tour and the rating sheet have no finding', async () => {
      const { page } = await harness.newPage({ bypassCSP: true, tourSeen: false })
      await harness.seedStorage(page, {
        ...(await harness.signIn('demo@velmora.example', 'demo1234')),
        language: 'languages.en',
        // The start counts the token sign-in up to 4, at which the products ask for a rating.
        logincounter: '2',
      })
      const findings: Record<string, Finding> = {}
      await page.goto(harness.server.url + '/')
      // The first visit opens the tour; the products' load then asks for a rating over it.
      await page.getByTestId('tipps-close').waitFor()
      await page.getByTestId('rating-skip').waitFor()
      await loadingOverlaysGone(page)
      // The rating lies over the tour, so it is judged and closed first; only then can the tour be
      // inspected uncovered.
      findings.rating = { ...(await inspect(harness, page, 'rating-sheet')), title: '-', headings: 1 }
      await page.getByTestId('rating-skip').click()
      await page.getByTestId('rating-sheet').waitFor({ state: 'detached' })
      findings.tour = { ...(await inspect(harness, page, 'tour-sheet')), title: '-', headings: 1 }
      await page.getByTestId('tipps-close').click()
      await page.getByTestId('tipps-sheet').waitFor({ state: 'detached' })
      expectClean(findings)
    })
  })

  describe('the exercises of a video', () => {
    it('the learning container and its pronunciation, lesson and trainer screens have no finding', async () => {
      const page = await open('en', 'demo@velmora.example')
      await page.goto(harness.server.url + '/')
      await page.getByTestId('product-card').filter({ hasText: 'Business English' }).click()
      await page.getByTestId('video-tile').first().click()
      await page.getByTestId('learning-container').waitFor()
      await loadingOverlaysGone(page)
      const findings: Record<string, Finding> = {}
      // The open drawer dims what is under it on purpose: the screen is judged with it closed.
      await page.getByTestId('vertical-menu-toggle-top').click()
      findings.container = await inspect(harness, page, 'learning-container')
      const state = 'root.main.learningContainer'
      // Jumps straight to an exercise by state name and parameters, without tapping through the
      // drawer that was closed above.
      await goToState(page, `${state}.pronounce`, { videoNodeId: '1110', internalId: 3, random: 0.31 })
      await page.getByTestId('pronounce-word').first().waitFor()
      await loadingOverlaysGone(page)
      findings.pronounce = await inspect(harness, page, 'exercise-pronounce')
      for (const control of ['pronounce-hear', 'pronounce-record', 'pronounce-replay', 'pronounce-analyze']) {
        expect(await smallestSide(page.getByTestId(control)), control).toBeGreaterThanOrEqual(44)
      }
      // Nothing has been recorded yet, so the meter has to report 0 to assistive technology, not
      // leave the value out.
      expect(await page.getByTestId('pronounce-meter').getAttribute('aria-valuenow')).toBe('0')
      await goToState(page, `${state}.lesson`, { videoNodeId: '1110', internalId: 8, random: 0.32 })
      // The lesson runs in a frame of its own; its first button shows that the content is there,
      // which the outer page alone would not tell.
      await page.frameLocator('#lessonFrame').getByRole('button').first().waitFor()
      await loadingOverlaysGone(page)
      findings.lesson = await inspect(harness, page, 'exercise-lesson')
      await goToState(page, `${state}.vocab`, { videoNodeId: '1110', motherTongue: 'de', learningLanguage: 'en', random: 0.33 })
      await page.frameLocator('#lcVocabFrame').getByRole('button').first().waitFor()
      await loadingOverlaysGone(page)
      findings.vocab = await inspect(harness, page, 'exercise-vocab')
      await goToState(page, `${state}.disabled`, { videoNodeId: '1110', internalId: 3, random: 0.34 })
      await page.getByTestId('learning-container-disabled').waitFor()
      findings.disabled = await inspect(harness, page, 'exercise-disabled')
      await goToState(page, `${state}.videoNotAvailable`, { videoNodeId: '1110', internalId: 0 })
      await page.getByTestId('video-not-available').waitFor()
      findings.videoNotAvailable = await inspect(harness, page, 'exercise-video-not-available')
      expectClean(findings)
    })
  })

  // Turns all findings into one flat list, so a single failure names each problem with its screen.
  // A screen "login" with a blank title and two headings gives "login: no page title" and "login:
  // 2 level-1 headings".
  function expectClean(findings: Record<string, Finding>): void {
    const problems = Object.entries(findings).flatMap(([screen, finding]) => [
      ...finding.violations.map((v) => `${screen}: ${v}`),
      ...(finding.title.trim() === '' ? [`${screen}: no page title`] : []),
      ...(finding.headings !== 1 ? [`${screen}: ${finding.headings} level-1 headings`] : []),
    ])
    expect(problems).toEqual([])
  }
})
