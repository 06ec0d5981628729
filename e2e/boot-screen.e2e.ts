/**
 * The page paints the sign-in form before any script has run. What the learner does there while
 * the application's code is still on its way is kept: text, focus and caret move into the
 * application's form, and a tap on "Sign in" (or Enter) is carried out once, when it is ready.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, waitForRoute, type AccessibilityViolation, type Harness } from './harness'

/**
 * Findings of a lower impact than these two do not fail the tests.
 */
const BLOCKING = new Set<AccessibilityViolation['impact']>(['critical', 'serious'])

describe('sign-in form before the application runs', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  /** Opens the application with its start-up code held back until `release` is called. */
  async function openHeldBack(locale?: string): Promise<{ page: Page; release: () => void }> {
    // the accessibility engine is injected past the page's security policy
    const { page } = await harness.newPage({ locale, bypassCSP: true })
    // The Promise constructor runs its callback at once, so release already holds the real resolve
    // when it is returned; the empty function only gives the variable a value until then.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Only the entry script is held. Requests for it wait on the same promise, so those made after
    // the release go straight through.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The usual wait for the load event could hang on the script being held back; commit returns
    // as soon as the response has begun.
    await page.goto(harness.server.url + '/', { waitUntil: 'commit' })
    await page.locator('#vel-boot [data-boot="sign-in"]').waitFor()
    return { page, release }
  }

  // Both halves are needed: the painted screen must be gone and the application's own email field
  // must be there. It therefore suits only starts that end on the login screen.
  const takenOver = (page: Page) =>
    page.waitForFunction(
      () =>
        !document.getElementById('vel-boot') && document.querySelector('#app input[name="email"]'),
    )

  // The backend's request log spans all tests on this harness, so a test that counts logins has to
  // reset it first.
  async function loginRequests(): Promise<number> {
    const { data } = (await harness.hook('/__demo/requests')) as { data: { path: string }[] }
    return data.filter((r) => r.path === '/rest/login').length
  }

  it('keeps the typed text, the focus and the caret across the take-over', async () => {
    const { page, release } = await openHeldBack()
    // the fields are named by their labels while the placeholders show
    await page.locator('#vel-boot').getByRole('textbox', { name: 'Email', exact: true }).waitFor()
    await page.locator('#vel-boot input[name="email"]').fill('demo@velmora.example')
    await page.locator('#vel-boot input[name="password"]').click()
    // The 2 is left out on purpose. Two steps back put the caret between "demo1" and "34", so a 2
    // typed after the take-over gives demo1234 only if the caret moved along; at the end of the
    // text it would give demo1342.
    await page.keyboard.type('demo134')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    // a field with text shows its label above it, as the application's fields do
    const labelShown = (name: string) =>
      page.evaluate(
        (id) => getComputedStyle(document.querySelector(`label[for="${id}"]`)!).opacity,
        `vel-boot-${name}`,
      )
    expect([await labelShown('email'), await labelShown('password')]).toEqual(['1', '1'])
    await harness.screenshot(page, 'boot-screen-typed')
    release()
    await takenOver(page)
    // Typed without clicking a field first, so the key goes wherever the focus is now.
    await page.keyboard.type('2')
    const state = await page.evaluate(() => ({
      focused: document.activeElement?.getAttribute('name'),
      inApp: document.activeElement?.closest('#app') !== null,
      email: document.querySelector<HTMLInputElement>('#app input[name="email"]')!.value,
      password: document.querySelector<HTMLInputElement>('#app input[name="password"]')!.value,
    }))
    expect(state).toEqual({
      focused: 'password',
      inApp: true,
      email: 'demo@velmora.example',
      password: 'demo1234',
    })
    // the application's form works with what was typed
    await page.getByTestId('sign-in').click()
    // The backend accepts the sign-in only if the email and the completed password both came
    // across intact.
    await waitForRoute(page, '/main/languages')
  })

  it.each([
    [
      'two taps on "Sign in"',
      (page: Page) =>
        page
          .locator('#vel-boot [data-boot="sign-in"]')
          .click({ clickCount: 1 })
          .then(() => page.locator('#vel-boot [data-boot="sign-in"]').click()),
    ],
    [
      'Enter in the password field',
      (page: Page) => page.locator('#vel-boot input[name="password"]').press('Enter'),
    ],
  ])('%s before the take-over sign in once, when the application is ready', async (_, submit) => {
    // The test before this one signed in too, and its request would be added to the count.
    await harness.hook('/__demo/reset', {})
    const { page, release } = await openHeldBack()
    await page.locator('#vel-boot input[name="email"]').fill('demo@velmora.example')
    await page.locator('#vel-boot input[name="password"]').fill('demo1234')
    await submit(page)
    // The address is unchanged, so the browser has neither submitted the form itself nor left the
    // page; the tap is only remembered.
    expect(page.url()).toBe(harness.server.url + '/')
    release()
    await waitForRoute(page, '/main/languages')
    // A second login request would come shortly after the first, so the count waits a moment for
    // it.
    await page.waitForTimeout(300)
    expect(await loginRequests()).toBe(1)
  })

  it("the application's form takes the painted one's place without a jump", async () => {
    // The painted form carries these names in data-boot and the application's in data-test, which
    // lets one function measure both.
    const controls = ['sign-in', 'facebook-login', 'forgot-password', 'sign-up']
    // The callback runs in the browser and cannot see the test's variables, so root, attribute and
    // controls are handed over as its argument.
    const look = (page: Page, root: string, attribute: string) =>
      page.evaluate(
        ({ root, attribute, controls }) =>
          [
            ...controls.map((name) => `${root} [${attribute}="${name}"]`),
            `${root} input[name="email"]`,
            `${root} input[name="password"]`,
          ].map((selector) => {
            // A control that is missing makes the next line throw, so it fails the test and is not
            // passed over.
            const el = document.querySelector(selector)!
            const box = el.getBoundingClientRect()
            const style = getComputedStyle(el)
            // The root and the attribute name are taken out so that the two lists can be compared:
            // '#vel-boot [data-boot="sign-in"]' and '#app [data-test="sign-in"]' both become
            // '[control="sign-in"]'.
            return {
              selector: selector.replace(/^\S+ /, '').replace(/data-(boot|test)/, 'control'),
              box: [box.x, box.y, box.width, box.height].map(Math.round),
              font: [style.fontSize, style.fontWeight, style.fontFamily],
            }
          }),
        { root, attribute, controls },
      )
    const { page, release } = await openHeldBack()
    const painted = await look(page, '#vel-boot', 'data-boot')
    release()
    await takenOver(page)
    const own = await look(page, '#app', 'data-test')
    // Fonts must agree exactly; positions are left out here because they are compared with a
    // tolerance below.
    expect(own.map(({ selector, font }) => ({ selector, font }))).toEqual(
      painted.map(({ selector, font }) => ({ selector, font })),
    )
    // within a pixel or two: the two forms are laid out by different style sheets
    own.forEach(({ box }, i) =>
      box.forEach((value, k) =>
        expect(Math.abs(value - painted[i]!.box[k]!)).toBeLessThanOrEqual(2),
      ),
    )
  })

  it('a tap on "Sign in" with the fields empty gives the application\'s own message', async () => {
    const { page, release } = await openHeldBack()
    // The tap comes before the release, so the message can only appear if the application carries
    // out the remembered tap.
    await page.locator('#vel-boot [data-boot="sign-in"]').click()
    release()
    const alert = page.locator('ion-alert')
    await alert.waitFor()
    expect(await alert.locator('.alert-message').innerText()).toBe('Email address not valid')
  })

  it('is accessible, and speaks the device language once its texts are there', async () => {
    const { page, release } = await openHeldBack('de-DE')
    // While this class is on the root element the translated texts are still to come, and reading
    // them now could give the wrong language.
    await page.waitForFunction(
      () => !document.documentElement.classList.contains('vel-boot-translating'),
    )
    expect(await page.locator('#vel-boot [data-boot="sign-in"]').innerText()).toBe('Anmelden')
    // Only the change from the English word is checked, not the wording of the translation.
    expect(await page.getAttribute('#vel-boot input[name="email"]', 'placeholder')).not.toBe(
      'Email',
    )
    const violations = (await harness.audit(page))
      .filter((v) => BLOCKING.has(v.impact))
      .map((v) => v.id)
    expect(violations).toEqual([])
    await harness.screenshot(page, 'boot-screen-de')
    release()
    await takenOver(page)
  })

  it('the page holds no code or style sheet of the application; they follow the first frame', async () => {
    // Fetched outside the browser, this is the markup as the server sends it; in an open page,
    // scripts would already have added their own tags.
    const html = await (await fetch(harness.server.url + '/')).text()
    // Inline scripts are allowed. What must not appear is a script with a src, or a link that
    // loads a style sheet or preloads code.
    expect(html).not.toMatch(
      /<script[^>]*\bsrc=|<link[^>]*rel="(stylesheet|modulepreload|preload)"/,
    )
    const { page } = await harness.newPage()
    await page.goto(harness.server.url + '/')
    await takenOver(page)
    // The theme sheet keeps the id the application switches it by, and the kit's styles apply.
    expect(await page.getAttribute('#vel-theme', 'href')).toMatch(/velmora-[\w-]+\.css$/)
    // An element without any style sheet computes to static, so absolute shows that the kit's
    // rules have arrived.
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('ion-app')!).position),
    ).toBe('absolute')
  })

  it('a locale file request that never answers delays the start, but does not stop it', async () => {
    const { page } = await harness.newPage()
    let asked = 0
    await page.route('**/locales/locale-en.json', async (route) => {
      // the page's own request stalls for good; the application asks again
      if (++asked === 1) return
      await route.continue()
    })
    await page.goto(harness.server.url + '/')
    // The painted form can be filled in while the locale request is stalled, and the text must
    // still come across at the end.
    await page.locator('#vel-boot input[name="email"]').fill('demo@velmora.example')
    await takenOver(page)
    // One request from the page, which never gets an answer, and one from the application, which
    // does.
    expect(asked).toBe(2)
    expect(await page.getByTestId('sign-in').innerText()).toMatch(/sign in/i)
    expect(await page.inputValue('#app input[name="email"]')).toBe('demo@velmora.example')
  })

  it("the login screen's code failing at the start asks to try again above the painted form", async () => {
    const { page } = await harness.newPage()
    const code = '**/assets/login-*.js'
    // Only the login screen's code fails. The entry script still runs, so the application itself
    // can put up the alert.
    await page.route(code, (route) => route.abort('internetdisconnected'))
    await page.goto(harness.server.url + '/')
    await page.locator('#vel-boot input[name="email"]').fill('demo@velmora.example')
    const retry = page.locator('ion-alert button', { hasText: 'try again' })
    await retry.waitFor()
    // what is at the button's place is the button, not the painted screen
    const onTop = await retry.evaluate((button) => {
      const box = button.getBoundingClientRect()
      // elementFromPoint gives the topmost element at the button's centre. contains accepts the
      // button itself or something inside it, and is false if the painted form lies above.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      return button.contains(hit)
    })
    expect(onTop).toBe(true)
    // The block has to go before the tap, or the new attempt would fail in the same way.
    await page.unroute(code)
    await retry.click()
    await takenOver(page)
    expect(await page.inputValue('#app input[name="email"]')).toBe('demo@velmora.example')
  })

  it("says so when the application's code cannot be fetched, and loads the page again", async () => {
    // the accessibility engine is injected past the page's security policy
    const { page } = await harness.newPage({ bypassCSP: true })
    // Kept in a constant because unroute below needs the same pattern to lift the block.
    const entry = /\/assets\/index-[^/]*\.js$/
    await page.route(entry, (route) => route.abort('internetdisconnected'))
    await page.goto(harness.server.url + '/')
    // With the entry script blocked, none of the application's alerts can show; this message comes
    // from the page itself.
    const failed = page.getByRole('alert')
    await failed.waitFor()
    expect(await failed.innerText()).toBe('Check your network settings and try again.')
    const violations = (await harness.audit(page)).filter((v) => BLOCKING.has(v.impact))
    expect(violations.map((v) => v.id)).toEqual([])
    await harness.screenshot(page, 'boot-screen-no-code')
    await page.unroute(entry)
    await page.getByRole('button', { name: 'try again' }).click()
    await takenOver(page)
  })

  it('a page opened hidden, which draws no frame, still starts', async () => {
    const { page } = await harness.newPage()
    // An init script runs before the page's own scripts, so even their first look at
    // visibilityState finds it hidden.
    await page.addInitScript(() =>
      Object.defineProperty(Document.prototype, 'visibilityState', { get: () => 'hidden' }),
    )
    await page.goto(harness.server.url + '/')
    await takenOver(page)
  })

  it.each([
    ['with', true],
    ['without', false],
  ])("%s a stored sign-in the main shell's code, not the sign-in screen's, is asked for beside the entry: %s", async (_w, stored) => {
    const { page } = await harness.newPage()
    if (stored) await harness.seedStorage(page, await harness.signIn('demo@velmora.example', 'demo1234'))
    const asked: string[] = []
    // Listening starts before the page is opened, so the earliest requests are recorded too. Only
    // paths are kept, which leaves the server's address out of the patterns below.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(harness.server.url + '/', { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as { velBoot?: { started?: boolean } }).velBoot?.started)
    // Nothing of the application has run: whatever is asked for now, the page asked for.
    await page.waitForTimeout(300)
    const early = (name: RegExp) => asked.some((path) => name.test(path))
    // With a stored sign-in the login code must be absent from the early requests and the shell
    // and channels code present; without one it is the other way round.
    expect(early(/\/assets\/login-[\w-]+\.js$/)).toBe(!stored)
    expect(early(/\/assets\/main\.component-[\w-]+\.js$/)).toBe(stored)
    expect(early(/\/assets\/channels-[\w-]+\.js$/)).toBe(stored)
    release()
    await waitForRoute(page, stored ? '/main/products' : '/auth/login')
  })

  it('with a stored sign-in shows only the brand, then the first screen, never the sign-in form', async () => {
    const { page } = await harness.newPage()
    await harness.seedStorage(page, await harness.signIn('demo@velmora.example', 'demo1234'))
    await page.addInitScript(() => {
      // The flags are only ever set to true, so a single wrong frame stays on record until the
      // end.
      const seen = { form: false, blank: false }
      Object.assign(window, { __seen: seen })
      // Frame by frame, until the products are there.
      const look = () => {
        // The first frames may come before the body has been parsed, so the app element can still
        // be missing.
        const app = document.getElementById('app')
        if (app?.querySelector('[data-test="sign-in"]')) seen.form = true
        // A frame with neither the brand nor a screen of the application.
        if (!document.getElementById('vel-boot') && !app?.querySelector('.vel-state-screen .vel-state-screen'))
          seen.blank = true
        // Sampling stops once the products route is reached; until then each frame asks for the
        // next.
        if (!location.hash.includes('/main/products')) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(harness.server.url + '/', { waitUntil: 'commit' })
    await page.locator('#vel-boot').waitFor()
    // isVisible answers at once and does not wait, so it is asked only after the painted screen
    // has appeared. It is false for a hidden element as well as for a missing one.
    expect(await page.locator('#vel-boot .vel-boot__logo').isVisible()).toBe(true)
    expect(await page.locator('#vel-boot [data-boot="sign-in"]').isVisible()).toBe(false)
    release()
    // The learner's only channel leads on to the products by itself, so the two routes are passed
    // one after the other.
    await waitForRoute(page, '/main/channels')
    await page.waitForFunction(() => !document.getElementById('vel-boot'))
    await waitForRoute(page, '/main/products')
    // The record covers the whole way from the first frame to the products, including moments that
    // the waits above would miss.
    expect(await page.evaluate(() => (window as unknown as { __seen: object }).__seen)).toEqual({ form: false, blank: false })
  })
})
