/*
 * Drives the account screens in a real browser against the demo backend: registration, activation,
 * password reset and the device-bound sign-in. The tests share one harness, and its accounts are
 * reset before each test, so none depends on what another registered or changed. Each flow fills
 * in forms by test id, waits for the route it should lead to, and then checks the alert, the
 * values in localStorage or the requests the backend logged. Alerts have to be closed before a
 * flow can go on, which the helpers take care of.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goToState } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

/** The open alert's text, once its opening animation has finished. */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert')
  await alert.waitFor()
  await page.waitForTimeout(500)
  // This is the text of the whole alert, its buttons included, so the tests look for a part of it
  // and do not compare it whole.
  return (await alert.locator('.alert-wrapper').innerText()).trim()
}

/**
 * Waits until the alert has left the document; otherwise the next alertText could read the old
 * one.
 */
async function tapAlertButton(page: Page, text: RegExp): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).click()
  await page.locator('ion-alert').waitFor({ state: 'detached' })
}

async function fill(page: Page, testId: string, value: string): Promise<void> {
  // The test id is on the wrapper around the field, and fill replaces whatever the input held
  // before.
  await page.getByTestId(testId).locator('input').fill(value)
}

/**
 * Gives null for a key that is not stored.
 */
const storedValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Whether the button's form leaves the browser's validation on, and whether it is complete. */
const formChecks = (button: Element) => {
  const form = (button as HTMLButtonElement).form
  // With noValidate false and valid false, the browser holds back the submit event. A button
  // outside a form gives null, which fails the comparison in the tests.
  return form ? { noValidate: form.noValidate, valid: form.checkValidity() } : null
}

describe('account screens', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())
  beforeEach(async () => {
    // The tests create accounts and change passwords on the one shared backend; without this a
    // second registration of the same address would be answered differently.
    await harness.hook('/__demo/reset', { accounts: true })
  })

  // Starts with an empty session, and the route has to be one that stays in the address long
  // enough to be seen.
  async function open(route: string): Promise<Page> {
    const { page } = await harness.newPage()
    await page.goto(`${harness.server.url}/#${route}`)
    await waitForRoute(page, route)
    // The address shows the route from the start; the application's code follows the first frame.
    await page.waitForFunction(() => 'velmora' in window)
    return page
  }

  // Fills in the whole form but does not wait for a result, since it is used with a wrong code as
  // well as with the right one.
  async function activate(page: Page, code: string): Promise<void> {
    await page.getByTestId('activation-submit').waitFor()
    await page.getByTestId('activation-language').locator('select').selectOption('en')
    await fill(page, 'activation-password', 'secret99')
    await fill(page, 'activation-repeat-password', 'secret99')
    await fill(page, 'activation-code', code)
    await page.getByTestId('activation-submit').click()
  }

  it('a new address registers, activates with the mailed code and lands on the products', async () => {
    const page = await open('/auth/login')
    await page.getByTestId('sign-up').click()
    await waitForRoute(page, '/auth/register')
    await page.getByTestId('register-submit').waitFor()
    await fill(page, 'register-email', 'fresh@velmora.example')
    // The terms are not accepted yet, so this first attempt must be refused.
    await page.getByTestId('register-submit').click()
    expect(await alertText(page)).toContain('Invalid parameters')
    await tapAlertButton(page, /ok/i)
    await page.getByTestId('register-terms').check()
    await harness.screenshot(page, 'register-en')
    await page.getByTestId('register-submit').click()
    await waitForRoute(page, '/auth/activation')
    expect(await storedValue(page, 'email')).toBe('fresh@velmora.example')

    await page.getByTestId('activation-submit').click()
    // The browser's own form validation stops the empty form before the screen sees it.
    expect(await page.getByTestId('activation-submit').evaluate(formChecks)).toEqual({ noValidate: false, valid: false })
    // Gives an alert time to appear. Without the pause the count below would be 0 even if one were
    // about to open.
    await page.waitForTimeout(300)
    expect(await page.locator('ion-alert').count()).toBe(0)
    // A wrong code first: the screen has to stay open and usable after the error.
    await activate(page, '000000')
    expect(await alertText(page)).toContain('Please enter a valid activation code')
    await tapAlertButton(page, /ok/i)
    await harness.screenshot(page, 'activation-en')
    // Only the code is entered again, so this also shows that the refused attempt kept the
    // language and both passwords.
    await fill(page, 'activation-code', '482913')
    await page.getByTestId('activation-submit').click()
    await waitForRoute(page, '/main/products')
    expect(await storedValue(page, 'language')).toBe('languages.en')
    expect(await storedValue(page, 'token')).toBeTruthy()
    const { data: log } = (await harness.hook('/__demo/requests')) as { data: { path: string; fields: Record<string, string> }[] }
    // The last call to this path is the one with the right code; registering the address and the
    // refused attempt came before it.
    const completion = log.filter((r) => r.path === '/rest/register').at(-1)!
    // The optional details are sent as empty strings, not left out.
    expect(completion.fields).toMatchObject({ firstname: '', title: '', birthday: '', code: '482913' })
    // The products screen is the root: Back does not return to the activation.
    await page.goBack().catch(() => {})
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => location.hash)).not.toBe('#/auth/activation')
  })

  it('an address that has an account shows the popup whose one button opens the reset', async () => {
    const page = await open('/auth/register')
    await page.getByTestId('register-submit').waitFor()
    await fill(page, 'register-email', 'demo@velmora.example')
    await page.getByTestId('register-terms').check()
    await page.getByTestId('register-submit').click()
    expect(await alertText(page)).toContain('There is an existent user with that email address.')
    await harness.screenshot(page, 'register-account-exists')
    await tapAlertButton(page, /forgot your password/i)
    await waitForRoute(page, '/auth/reset')
    await page.getByTestId('reset-submit').waitFor()
  })

  it('a reset request and the mailed security code set the new password and open the languages', async () => {
    const page = await open('/auth/login')
    await page.getByTestId('forgot-password').click()
    await waitForRoute(page, '/auth/reset')
    await page.getByTestId('reset-submit').waitFor()
    // Let the screen's entering animation finish, for the screenshot.
    await page.waitForTimeout(600)
    await harness.screenshot(page, 'reset-en')
    await fill(page, 'reset-email', 'demo@velmora.example')
    await page.getByTestId('reset-submit').click()
    await waitForRoute(page, '/auth/set')
    await page.getByTestId('set-submit').waitFor()
    // Here too the browser's own validation stops an empty form.
    await page.getByTestId('set-submit').click()
    expect(await page.getByTestId('set-submit').evaluate(formChecks)).toEqual({ noValidate: false, valid: false })
    await page.waitForTimeout(300)
    expect(await page.locator('ion-alert').count()).toBe(0)
    await fill(page, 'set-code', '135790')
    await fill(page, 'set-password', 'fresh-pass')
    // One letter short of the password on purpose, to bring up the mismatch message before the
    // matching value is entered.
    await fill(page, 'set-repeat-password', 'fresh-pas')
    await page.getByTestId('set-submit').click()
    expect(await alertText(page)).toContain('The passwords do not match')
    await tapAlertButton(page, /ok/i)
    await fill(page, 'set-repeat-password', 'fresh-pass')
    await harness.screenshot(page, 'set-en')
    await page.getByTestId('set-submit').click()
    await waitForRoute(page, '/main/languages')
    // The router keeps the parameters of a screen in history.state. The flag has to arrive with
    // the languages screen, and toEqual allows no other parameter beside it.
    const state = await page.evaluate(() => (history.state as { velParams?: { fromAuth?: unknown } }).velParams)
    expect(state).toEqual({ fromAuth: true })
    expect(await storedValue(page, 'email')).toBe('demo@velmora.example')
    expect(await storedValue(page, 'token')).toBeTruthy()
  })

  it("an unactivated account's reset leads to the activation of that same account", async () => {
    const { page } = await harness.newPage()
    // A learner who registered another address on this device earlier.
    await harness.seedStorage(page, { email: 'someone-else@velmora.example' })
    await page.goto(`${harness.server.url}/#/auth/reset`)
    await page.getByTestId('reset-submit').waitFor()
    await fill(page, 'reset-email', 'new@velmora.example')
    await page.getByTestId('reset-submit').click()
    await waitForRoute(page, '/auth/activation')
    // The address just entered must replace the stored one, because the activation that follows
    // belongs to it.
    expect(await storedValue(page, 'email')).toBe('new@velmora.example')
    await activate(page, '482913')
    await waitForRoute(page, '/main/products')
    const { data: log } = (await harness.hook('/__demo/requests')) as { data: { path: string; fields: Record<string, string> }[] }
    // Compares the complete list, so it fails both when the older address is used and when a
    // second registration is sent.
    expect(log.filter((r) => r.path === '/rest/register').map((r) => r.fields.email)).toEqual(['new@velmora.example'])
  })

  it('entering the new-password screen with no reset request returns to the reset request', async () => {
    const page = await open('/auth/login')
    // Goes there from within the running application, with no address stored by a reset request.
    await goToState(page, 'root.auth.set')
    await waitForRoute(page, '/auth/reset')
  })

  it('the device-bound sign-in, reached by its address, signs a browser in and opens the products', async () => {
    const page = await open('/auth/autoRegister')
    await waitForRoute(page, '/main/products')
    expect(await storedValue(page, 'token')).toBeTruthy()
    const { data: log } = (await harness.hook('/__demo/requests')) as { data: { path: string; fields: Record<string, string> }[] }
    const call = log.find((r) => r.path === '/rest/app-login')!
    // Anchored at both ends: "app-browser-4821" passes, while an id without digits or with more
    // than seven does not.
    expect(call.fields.user_id).toMatch(/^app-browser-\d{1,7}$/)
    expect(call.fields).toMatchObject({ platform: 'browser', language: 'de' })
  })
})
