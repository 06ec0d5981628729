/*
 * Checks in a real browser that leaving the vocabulary sheet, by browser Back or by Escape, closes
 * the sheet and leaves the products screen in place. A shared helper walks from sign-in to that
 * screen and opens the sheet; the tests then close it and look at the route, the history length or
 * the focus. Each test gets a new page from one harness, so no history carries over between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { submitSignIn } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

describe('Back with a sheet or popup open', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  /** Sign-in → language → channel → the products screen with the vocabulary sheet open. */
  async function vocabSheetOnProducts(): Promise<Page> {
    const { page } = await harness.newPage()
    await page.goto(harness.server.url + '/')
    await submitSignIn(page, 'multi@velmora.example')
    await waitForRoute(page, '/main/languages')
    await page.getByTestId('languages-done').click()
    await waitForRoute(page, '/main/channels')
    await page.getByTestId('channel-orvane').click()
    await waitForRoute(page, '/main/products')
    await page.getByTestId('vocab-coach').click()
    await page.getByTestId('vocab-list-1').waitFor()
    await page.waitForTimeout(500)
    return page
  }

  // Waits for the modal element to leave the document, as one that is merely hidden would not
  // count as closed.
  const sheetGone = (page: Page) =>
    page
      .locator('ion-modal', { has: page.getByTestId('vocab-list-1') })
      .waitFor({ state: 'detached' })

  it('browser Back closes the vocabulary sheet and the products screen stays', async () => {
    const page = await vocabSheetOnProducts()
    await harness.screenshot(page, 'vocab-sheet-before-back')
    const entries = await page.evaluate(() => history.length)
    // Closing a sheet need not load a page, so a failed or timed-out `goBack` is ignored and the
    // checks below decide.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await sheetGone(page)
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/products')
    // Going back does not shorten the history, so an equal length shows that closing the sheet
    // added no entry on balance.
    expect(await page.evaluate(() => history.length)).toBe(entries)
    await page.getByTestId('vocab-coach').waitFor()
    await harness.screenshot(page, 'products-after-back')

    // The sheet opens again and closes again the same way.
    await page.getByTestId('vocab-coach').click()
    await page.getByTestId('vocab-list-1').waitFor()
    await page.waitForTimeout(500)
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await sheetGone(page)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/products')
  })

  it('Escape closes the sheet, and focus returns to the button that opened it', async () => {
    const page = await vocabSheetOnProducts()
    await page.keyboard.press('Escape')
    await sheetGone(page)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/products')
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-test="vocab-coach"]') !== null,
    )
  })
})
