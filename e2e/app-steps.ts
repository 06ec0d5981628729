/** Steps in the application that several browser tests take on their way to what they test. */
import type { Page } from 'playwright-core'
import { waitForRoute, type Harness } from './harness'

/**
 * Waits until no loading overlay is left. One that is replaced fades out while the next one
 * fades in, so for a moment there can be two.
 */
export async function loadingOverlaysGone(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout })
}

/** The demo backend's password of every demo learner. */
export const DEMO_PASSWORD = 'demo1234'

/** Fills the login form on the showing login screen and taps "sign in". */
export async function submitSignIn(
  page: Page,
  email: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.getByTestId('login-email').locator('input').fill(email)
  await page.getByTestId('login-password').locator('input').fill(password)
  await page.getByTestId('sign-in').click()
}

/** A fresh page signed in through the login screen, on the languages screen that follows. */
export async function signInThroughTheApp(harness: Harness, email: string): Promise<Page> {
  const { page } = await harness.newPage()
  await page.goto(harness.server.url + '/')
  await page.getByTestId('sign-in').waitFor()
  await submitSignIn(page, email)
  await waitForRoute(page, '/main/languages')
  return page
}

/** A state change through the test build's hook, as a screen's own code would make it. */
export function goToState(page: Page, state: string, params: object = {}): Promise<boolean> {
  return page.evaluate(
    ([s, p]) =>
      (
        window as unknown as { velmora: { go: (s: string, p: object) => Promise<boolean> } }
      ).velmora.go(s, p),
    [state, params] as const,
  )
}
