/**
 * The products in a desktop window (1280 × 800, a mouse and no touch): the wheel and the buttons
 * at the strip's ends move the card strip, up to its last card; a phone shows no buttons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { loadingOverlaysGone } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

const DESKTOP = { width: 1280, height: 800 }

describe('the products in a desktop window', () => {
  let harness: Harness
  // These contexts are made directly on the harness's browser, so they are collected here for
  // closing at the end.
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(async () => {
    // A context that fails to close is ignored, so the others and the harness itself are still
    // closed.
    for (const context of contexts) await context.close().catch(() => {})
    await harness?.close()
  })

  /** A learner of several products on the products screen of a desktop browser. */
  async function desktopProducts(locale = 'en-US'): Promise<Page> {
    // The locale sets the browser's own language. The app's language is seeded separately below,
    // and the two are kept in step.
    const context = await harness.browser.newContext({ viewport: DESKTOP, locale })
    contexts.push(context)
    // Runs before the page's own scripts on each load, so the tour is marked as seen when the app
    // first looks.
    await context.addInitScript(() => localStorage.setItem('noguidedtour', 'true'))
    const page = await context.newPage()
    const stored = await harness.signIn('multi@velmora.example', 'demo1234')
    const language = locale.startsWith('ar') ? 'languages.ar' : 'languages.en'
    await harness.seedStorage(page, { ...stored, language })
    await page.goto(`${harness.server.url}/#/main/channels`)
    await page.getByTestId('channel-orvane').click()
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').first().waitFor()
    await loadingOverlaysGone(page)
    return page
  }

  // In a right-to-left strip scrollLeft runs from 0 into negative numbers. The absolute value
  // gives the distance from the first card in both directions.
  const travelled = (page: Page) =>
    page.getByTestId('products-strip').evaluate((strip) => Math.abs(strip.scrollLeft))

  /** Where the last card stands against the strip's visible box and the forward button. */
  function lastCardPlace(page: Page) {
    // All edges are measured in one call and in window coordinates, so they belong to the same
    // moment and can be compared directly.
    return page.getByTestId('products-strip').evaluate((strip) => {
      const last = strip.lastElementChild!.getBoundingClientRect()
      const box = strip.getBoundingClientRect()
      const forward = document.querySelector('[data-test="products-forward"]')!.getBoundingClientRect()
      return { lastRight: last.right, stripRight: box.right, forwardLeft: forward.left }
    })
  }

  it('a vertical wheel over the strip moves it along, and back; the page itself stays', async () => {
    const page = await desktopProducts()
    const box = (await page.getByTestId('products-strip').boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
    // strip first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 400)
    // Polled because scrolling takes effect after the wheel call returns. The limit lies below the
    // 400 sent, so the exact distance is left open.
    await expect.poll(() => travelled(page)).toBeGreaterThan(300)
    // Far more than was scrolled before; the strip stops at its start, and the distance ends at
    // exactly 0.
    await page.mouse.wheel(0, -4000)
    await expect.poll(() => travelled(page)).toBe(0)
    expect(await page.getByTestId('products-heading').isVisible()).toBe(true)
  })

  it.each(['en-US', 'ar'])('in %s the buttons at the ends bring the last card into view and go back to the first', async (locale) => {
    const page = await desktopProducts(locale)
    const back = page.getByTestId('products-back')
    const forward = page.getByTestId('products-forward')
    expect(await forward.isVisible()).toBe(true)
    expect(await back.getAttribute('aria-disabled')).toBe('true')
    expect(await forward.getAttribute('aria-label')).toBeTruthy()
    await harness.screenshot(page, `products-desktop-${locale}`)

    // Presses until the button reports the end. The limit of 10 keeps a button that never gets
    // disabled from looping for ever; the check after the loop then fails.
    for (let press = 0; press < 10 && (await forward.getAttribute('aria-disabled')) !== 'true'; press++) {
      await forward.click()
      // Time for the scroll to settle, so that the next look at aria-disabled sees the new
      // position.
      await page.waitForTimeout(450)
    }
    expect(await forward.getAttribute('aria-disabled')).toBe('true')
    const place = await lastCardPlace(page)
    if (locale === 'ar') {
      // Right to left, the strip ends on the left, where the forward button stands.
      const first = await page.getByTestId('products-strip').evaluate((strip) => {
        const last = strip.lastElementChild!.getBoundingClientRect()
        const button = document.querySelector('[data-test="products-forward"]')!.getBoundingClientRect()
        return { lastLeft: last.left, stripLeft: strip.getBoundingClientRect().left, forwardRight: button.right }
      })
      // Mirrored from the other branch: the card's left edge may not lie beyond the strip's left
      // edge, nor under the button standing there.
      expect(first.lastLeft).toBeGreaterThanOrEqual(first.stripLeft)
      expect(first.lastLeft).toBeGreaterThanOrEqual(first.forwardRight)
    } else {
      expect(place.lastRight).toBeLessThanOrEqual(place.stripRight)
      // Being inside the strip isn't enough, as the button could still cover the card's right end.
      expect(place.lastRight).toBeLessThanOrEqual(place.forwardLeft)
    }
    await harness.screenshot(page, `products-desktop-end-${locale}`)

    // The keyboard reaches the buttons too.
    await back.focus()
    // The first press is made without a condition, so the keyboard is used at least once. The loop
    // adds up to 10 more while the focus stays on the button.
    await page.keyboard.press('Enter')
    await page.waitForTimeout(450)
    for (let press = 0; press < 10 && (await back.getAttribute('aria-disabled')) !== 'true'; press++) {
      await page.keyboard.press('Enter')
      await page.waitForTimeout(450)
    }
    // Exactly 0, not merely a disabled button: the strip has to be back at its very start.
    expect(await travelled(page)).toBe(0)
  })

  it('on a phone the strip is swiped: no buttons', async () => {
    const { page } = await harness.newPage()
    const stored = await harness.signIn('multi@velmora.example', 'demo1234')
    await harness.seedStorage(page, { ...stored, language: 'languages.en' })
    await page.goto(`${harness.server.url}/#/main/channels`)
    await page.getByTestId('channel-orvane').click()
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').first().waitFor()
    // isVisible answers at once and is false for an element not yet drawn, so the wait for the
    // first card has to come before it.
    expect(await page.getByTestId('products-forward').isVisible()).toBe(false)
    expect(await page.getByTestId('products-back').isVisible()).toBe(false)
    // The first card keeps the strip's side space.
    const left = await page.getByTestId('product-card').first().evaluate((card) => card.getBoundingClientRect().left)
    expect(left).toBeGreaterThanOrEqual(16)
  })
})
