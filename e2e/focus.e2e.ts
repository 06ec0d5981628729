/**
 * The focus of a learner who uses the keyboard or a screen reader: each new screen takes it to
 * its heading, and a popup, a sheet or the side menu gives it back to what opened it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadingOverlaysGone, signInThroughTheApp, submitSignIn } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

/** What has the focus: its test name, or its tag and text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement
    if (!active || active === document.body) return 'body'
    const named = active.getAttribute('data-test')
    if (named) return named
    return `${active.tagName.toLowerCase()}: ${(active.textContent ?? '').trim()}`
  })
}

/** Presses Enter on a control, as a keyboard user who has tabbed to it. */
async function pressOn(page: Page, testId: string, first = false): Promise<void> {
  const control = page.getByTestId(testId)
  const target = first ? control.first() : control
  await target.waitFor()
  // A loading overlay keeps the focus inside it until it has gone, also while it fades out.
  await loadingOverlaysGone(page)
  // A kit element takes keys once it is hydrated (before, the kit keeps it out of sight).
  await target.evaluate((element) =>
    new Promise<void>((resolve) => {
      const ready = () =>
        !element.tagName.startsWith('ION-') ||
        (element.classList.contains('hydrated') && !element.classList.contains('button-disabled'))
      if (ready()) return resolve()
      const observer = new MutationObserver(() => {
        if (!ready()) return
        observer.disconnect()
        resolve()
      })
      observer.observe(element, { attributes: true, attributeFilter: ['class'] })
    }),
  )
  // The kit's buttons keep the focusable part in their shadow root.
  const inner = target.locator('button')
  await ((await inner.count()) > 0 ? inner.first() : target).focus()
  await page.keyboard.press('Enter')
}

/** Tabs on until the keyboard stands on the control (or inside it); false when it never does. */
async function tabTo(page: Page, testId: string): Promise<boolean> {
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab')
    const there = await page.evaluate(
      (id) => document.activeElement?.closest(`[data-test="${id}"]`) !== null,
      testId,
    )
    if (there) return true
  }
  return false
}

/** The ring drawn around the control the keyboard stands on (a field rings as a whole). */
async function ringOfFocused(page: Page): Promise<{ outline: string; shadow: string }> {
  // A field's line fades over 150 ms.
  await page.waitForTimeout(250)
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement
    const drawn = active.closest<HTMLElement>('.vel-field') ?? active
    const style = getComputedStyle(drawn)
    if (style.outlineStyle !== 'none') {
      return {
        outline: `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`,
        shadow: style.boxShadow,
      }
    }
    // Tiles that stand edge to edge ring inside, over their pictures: the light ring at the edge.
    const inside = getComputedStyle(drawn, '::after')
    return {
      outline: `${inside.borderTopWidth} ${inside.borderTopStyle} ${inside.borderTopColor}`,
      shadow: inside.boxShadow,
    }
  })
}

const DARK = 'rgb(16, 19, 25)'
const LIGHT = 'rgb(255, 255, 255)'

describe('the focus across screens and overlays', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  it('sign-in → languages → products → a course: each screen takes the focus to its heading', async () => {
    const page = await signInThroughTheApp(harness, 'demo@velmora.example')
    await expect.poll(() => focused(page)).toBe('h1: Choose your language')

    await pressOn(page, 'languages-done')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').first().waitFor()
    await loadingOverlaysGone(page)
    // Also once the loading overlay, which takes the focus while the products load, has gone.
    await expect.poll(() => focused(page)).toBe('products-heading')

    await pressOn(page, 'product-card', true)
    await waitForRoute(page, '/main/productContainer/')
    await page.getByTestId('video-tile').first().waitFor()
    await loadingOverlaysGone(page)
    await expect.poll(() => focused(page)).toMatch(/^h1: Business English/)
    await harness.screenshot(page, 'focus-units-heading')

    await pressOn(page, 'back-button')
    await waitForRoute(page, '/main/products')
    await expect.poll(() => focused(page)).toBe('products-heading')
  })

  it('a popup gives the focus back to the button that opened it', async () => {
    const { page } = await harness.newPage()
    await page.goto(harness.server.url + '/')
    await page.getByTestId('sign-in').waitFor()
    await pressOn(page, 'sign-in')
    await page.locator('ion-alert').waitFor()
    await page.waitForTimeout(400)
    await page.locator('ion-alert button').first().focus()
    await page.keyboard.press('Enter')
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    await expect.poll(() => focused(page)).toBe('sign-in')
    // A sign-in that works afterwards still takes the focus to the next screen.
    await submitSignIn(page, 'demo@velmora.example')
    await waitForRoute(page, '/main/languages')
    await expect.poll(() => focused(page)).toBe('h1: Choose your language')
  })

  it('the side menu and the sheets give the focus back; an entry that opens a screen takes it there', async () => {
    const page = await signInThroughTheApp(harness, 'demo@velmora.example')
    await pressOn(page, 'languages-done')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').first().waitFor()
    await loadingOverlaysGone(page)

    await pressOn(page, 'vocab-coach')
    await page.getByTestId('vocab-sheet-down').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('vocab-sheet').waitFor({ state: 'detached' })
    await expect.poll(() => focused(page)).toBe('vocab-coach')

    await page.goto(`${harness.server.url}/#/main/activities`)
    await page.getByTestId('menu-button').waitFor()
    // The screen has loaded and its heading has taken the focus.
    await loadingOverlaysGone(page)
    await expect.poll(() => focused(page)).toBe('h1: My activities')
    const menuOpen = page.locator('ion-menu.show-menu')
    /** Opens the menu with its button; the menu takes keys once its animation has ended. */
    const openMenu = async () => {
      await pressOn(page, 'menu-button')
      await menuOpen.waitFor()
      await page.waitForTimeout(400)
    }
    await openMenu()
    await harness.screenshot(page, 'focus-menu-open')
    await page.keyboard.press('Escape')
    await menuOpen.waitFor({ state: 'detached' })
    await expect.poll(() => focused(page)).toBe('menu-button')

    // The guided tour opens over the screen from the menu; closed, the way back is the menu button.
    await openMenu()
    await pressOn(page, 'menu-tipps')
    await page.getByTestId('tipps-close').waitFor()
    await pressOn(page, 'tipps-close')
    await page.getByTestId('tipps-sheet').waitFor({ state: 'detached' })
    await expect.poll(() => focused(page)).toBe('menu-button')

    await openMenu()
    await pressOn(page, 'menu-languages')
    await waitForRoute(page, '/main/languages')
    await menuOpen.waitFor({ state: 'detached' })
    await expect.poll(() => focused(page)).toBe('h1: Choose your language')
  })

  it('one focus ring, light inside and dark outside, on dark tiles, light pages and fields', async () => {
    const page = await signInThroughTheApp(harness, 'multi@velmora.example')
    const surfaces: Record<string, { outline: string; shadow: string }> = {}
    // The screen's own load is over: its overlay neither takes the keys nor the focus.
    await loadingOverlaysGone(page)
    expect(await tabTo(page, 'language-select')).toBe(true)
    surfaces['language select'] = await ringOfFocused(page)

    await page.goto(`${harness.server.url}/#/main/channels`)
    await page.getByTestId('channel-orvane').click()
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').first().waitFor()
    await loadingOverlaysGone(page)
    expect(await tabTo(page, 'products-filter')).toBe(true)
    surfaces['mother-tongue select'] = await ringOfFocused(page)
    expect(await tabTo(page, 'product-card')).toBe(true)
    surfaces['product card'] = await ringOfFocused(page)
    await harness.screenshot(page, 'focus-ring-product-card')
    expect(await tabTo(page, 'vocab-coach')).toBe(true)
    surfaces['brand-coloured footer button'] = await ringOfFocused(page)

    await page.getByTestId('product-card').first().click()
    await waitForRoute(page, '/main/productContainer/')
    await page.getByTestId('video-tile').first().waitFor()
    await loadingOverlaysGone(page)
    expect(await tabTo(page, 'video-tile')).toBe(true)
    surfaces['video tile'] = await ringOfFocused(page)
    await harness.screenshot(page, 'focus-ring-video-tile')

    for (const [surface, ring] of Object.entries(surfaces)) {
      if (surface === 'video tile') continue
      expect(ring.outline, surface).toBe(`2px solid ${DARK}`)
      expect(ring.shadow, surface).toBe(`${LIGHT} 0px 0px 0px 2px`)
    }
    // The tiles stand edge to edge: their ring runs inside, where no neighbour covers it.
    expect(surfaces['video tile']).toEqual({ outline: `2px solid ${LIGHT}`, shadow: `${DARK} 0px 0px 0px 2px inset` })
  })

  it("the guided tour of a first visit, closed, leaves the focus on the products' heading", async () => {
    const { page } = await harness.newPage({ tourSeen: false })
    const stored = await harness.signIn('demo@velmora.example', 'demo1234')
    await harness.seedStorage(page, { ...stored, language: 'languages.en' })
    await page.goto(`${harness.server.url}/#/main/languages`)
    await pressOn(page, 'languages-done')
    await page.getByTestId('tipps-close').waitFor()
    await loadingOverlaysGone(page)
    await pressOn(page, 'tipps-close')
    await page.getByTestId('tipps-sheet').waitFor({ state: 'detached' })
    await expect.poll(() => focused(page)).toBe('products-heading')
  })
})
