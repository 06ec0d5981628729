/*
 * Makes the download of code chunks fail while the app enters its main shell, and checks that the
 * learner can try again without reloading. The chunk is blocked before the page loads, the alert
 * is awaited, the block is lifted and the retry is pressed, in that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { submitSignIn } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

describe('the course services load with the main shell', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  it('code that cannot be fetched at the sign-in offers to try again, which then enters the shell', async () => {
    const { page } = await harness.newPage()
    // The star stands for the part of the file name that varies between builds.
    const chunk = '**/assets/course-services-*.js'
    await page.route(chunk, (route) => route.abort('internetdisconnected'))
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/auth/login')
    await page.getByTestId('sign-in').waitFor()

    await submitSignIn(page, 'demo@velmora.example')
    const alert = page.locator('ion-alert')
    await alert.getByText('Check your network settings and try again.').waitFor()
    // The failed fetch must leave the route on the login screen.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/auth/login')
    // Lifted before the button is pressed, or the retry would run into the same failure.
    await page.unroute(chunk)
    await alert.locator('button', { hasText: 'try again' }).click()
    await waitForRoute(page, '/main/languages')
    await page.getByTestId('language-select').waitFor()
    await harness.screenshot(page, 'languages-after-course-services-retry')
  })

  // The first column fills the %s in the title; the second is the address pattern to block.
  it.each([
    ['the main shell', '**/assets/main.component-*.js'],
    ['the course services', '**/assets/course-services-*.js'],
  ])("a stored sign-in: %s code, asked for by the page, that does not come offers to try again, then goes on", async (_name, chunk) => {
    const { page } = await harness.newPage()
    await harness.seedStorage(page, await harness.signIn('demo@velmora.example', 'demo1234'))
    await page.route(chunk, (route) => route.abort('internetdisconnected'))
    await page.goto(harness.server.url + '/')
    const alert = page.locator('ion-alert')
    await alert.getByText('Check your network settings and try again.').waitFor()
    await page.unroute(chunk)
    await alert.locator('button', { hasText: 'try again' }).click()
    await waitForRoute(page, '/main/products')
    // A trial click runs the checks for visible, stable and uncovered without clicking, so an
    // alert left over the card would fail here.
    await page.getByTestId('product-card').first().click({ trial: true })
    // The same count as a first start without trouble, so the failed attempt and its retry add no
    // extra sign-in.
    expect(await page.evaluate(() => localStorage.getItem('logincounter'))).toBe('2')
  })
})
