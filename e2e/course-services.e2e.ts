/*
 * Makes the browser lose its connection for one script chunk during a sign-in, then restores it.
 * The failed load has to show an alert and leave the address at the login, and the alert's button
 * has to finish the interrupted entry.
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
    const chunk = '**/assets/course-services-*.js'
    // Set before the first navigation, so that an early fetch of the chunk fails too.
    await page.route(chunk, (route) => route.abort('internetdisconnected'))
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/auth/login')
    await page.getByTestId('sign-in').waitFor()

    await submitSignIn(page, 'demo@velmora.example')
    const alert = page.locator('ion-alert')
    await alert.getByText('Check your network settings and try again.').waitFor()
    expect(await page.evaluate(() => window.location.hash)).toBe('#/auth/login')
    // Lifted before the tap, or the retry would be aborted as well.
    await page.unroute(chunk)
    await alert.locator('button', { hasText: 'try again' }).click()
    await waitForRoute(page, '/main/languages')
    await page.getByTestId('language-select').waitFor()
    await harness.screenshot(page, 'languages-after-course-services-retry')
  })
})
