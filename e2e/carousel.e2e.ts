/*
 * Runs the carousel, the learn timer and the points display on a sample page and checks what they
 * show, how the tiles are reached by keyboard and whether the audit finds serious faults. Each
 * test opens its own page through a helper that asks the application for the sample page by name
 * and waits for the strip. Values that arrive later are polled, and the tiles are counted once the
 * timer and points are there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

/** The carousel with the learn timer and points on the test builds' sample page, at phone size. */
describe('carousel, learn timer and points', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  async function samplePage(): Promise<Page> {
    const { page } = await harness.newPage({ bypassCSP: true })
    await page.goto(harness.server.url + '/')
    await page.waitForFunction(() => 'velmora' in window)
    await page.evaluate(() =>
      (window as unknown as { velmora: { openTestPage(name: string): Promise<boolean> } }).velmora.openTestPage('carousel'),
    )
    await page.getByTestId('carousel').waitFor()
    return page
  }

  it('shows the teasers, the open video\'s phases and exercises with their progress, the day\'s time and points', async () => {
    const page = await samplePage()
    const strip = page.getByTestId('carousel')
    await expect.poll(() => page.locator('[data-test="learn-timer"] [role="timer"]').textContent()).toBe('01:01:01')
    await expect.poll(() => page.locator('.vel-learn-points-value').textContent()).toBe('250')
    expect(await strip.getByTestId('carousel-teaser').count()).toBe(3)
    expect(await strip.getByTestId('carousel-phase').count()).toBe(5)
    const elements = strip.getByTestId('carousel-element')
    expect(await elements.count()).toBe(3)
    expect(await elements.nth(0).getAttribute('aria-current')).toBe('true')
    await expect.poll(() => elements.nth(1).locator('.item-icon-progress50').count()).toBe(1)
    // The open video's teaser starts at the strip's left edge.
    const open = page.locator('#video-1120')
    // Without a box the value is `undefined`, which fails the comparison, so the poll goes on
    // until the teaser is laid out.
    await expect.poll(async () => (await open.boundingBox())?.x).toBeLessThan(10)
    // teaser images come from the backend
    await expect.poll(() => open.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await harness.screenshot(page, 'carousel')

    const violations = await harness.audit(page)
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([])
  })

  it('reaches every tile by keyboard, in strip order, each named for screen readers', async () => {
    const page = await samplePage()
    await page.getByTestId('carousel-teaser').first().focus()
    const focused: { test: string; name: string }[] = []
    // Eleven stops: three teasers, five phases and three exercises. The element is read before Tab
    // is pressed, so the first entry is the teaser focused above.
    for (let i = 0; i < 11; i++) {
      focused.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement
          return { test: el.dataset.test ?? '', name: el.getAttribute('aria-label') ?? el.innerText.trim() }
        }),
      )
      await page.keyboard.press('Tab')
    }
    // The second teaser is the open video: its phases follow it, and the three exercises sit
    // behind the first phase.
    expect(focused.map((f) => f.test)).toEqual([
      'carousel-teaser', 'carousel-teaser', 'carousel-phase', 'carousel-element', 'carousel-element',
      'carousel-element', 'carousel-phase', 'carousel-phase', 'carousel-phase', 'carousel-phase', 'carousel-teaser',
    ])
    expect(focused.every((f) => f.name !== '')).toBe(true)
  })
})
