/*
 * Exercises two course widgets on pages that the app opens through a hook on its window object. A
 * signed-in page is brought to the products first, the backend's request log is cleared, and then
 * the widget's page is opened on top, so the log holds what the widget asked for. The lazy units
 * are judged by that log as well as by the screen, the navigator by what it shows and where it
 * leads. Both screens also go through an accessibility audit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadingOverlaysGone } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

/** The lazily loading units and the product navigator on the test builds' pages, against the demo backend. */
describe('lazy units and the product navigator', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  /** A signed-in learner on the products screen with the test page `name` opened over it. */
  async function testPage(name: string, viewport?: { width: number; height: number }): Promise<Page> {
    const { page } = await harness.newPage({ bypassCSP: true })
    if (viewport) await page.setViewportSize(viewport)
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      noguidedtour: 'true',
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').first().waitFor()
    await loadingOverlaysGone(page)
    // Cleared after the products have settled and before the widget opens; otherwise requests from
    // the start could be counted as the widget's.
    await harness.hook('/__demo/reset', {})
    // The function is sent to the browser as text and can't see local variables, so the name
    // travels as an argument. The promise it returns is awaited before the page is handed back.
    await page.evaluate(
      (n) => (window as unknown as { velmora: { openTestPage(name: string): Promise<boolean> } }).velmora.openTestPage(n),
      name,
    )
    return page
  }

  async function seriousViolations(page: Page): Promise<string[]> {
    const violations = await harness.audit(page)
    // Returns the rule ids, so comparing with an empty list names the broken rules when it fails.
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
  }

  /** How often each unit node was asked for. */
  async function nodeRequests(): Promise<Record<string, number>> {
    const { data } = (await harness.hook('/__demo/requests')) as { data: { method: string; path: string }[] }
    const counts: Record<string, number> = {}
    for (const entry of data) {
      // The pattern is anchored at both ends: GET /rest/node/1100 yields "1100", while a longer
      // path or another method yields undefined and is skipped.
      const id = entry.method === 'GET' ? entry.path.match(/^\/rest\/node\/(\d+)$/)?.[1] : undefined
      if (id) counts[id] = (counts[id] ?? 0) + 1
    }
    return counts
  }

  it('loads each unit once, when it scrolls into view, and a tapped tile names its video', async () => {
    // The product container is shown in landscape.
    const page = await testPage('unit-lazy', { width: 844, height: 390 })
    const units = page.getByTestId('unit-lazy')
    await units.nth(0).getByTestId('unit-lazy-tile').first().waitFor()
    await units.nth(1).getByTestId('unit-lazy-tile').first().waitFor()
    // The units below the window wait with their spinner.
    await page.waitForTimeout(800)
    // The pause gives units further down time to load wrongly. Two ids with a count of 1 show that
    // neither happened: no early load and no repeat.
    expect(await nodeRequests()).toEqual({ '1100': 1, '1200': 1 })
    expect(await units.nth(3).getByTestId('unit-lazy-loader').count()).toBe(1)
    await harness.screenshot(page, 'lazy-units-top')

    const area = page.getByTestId('unit-lazy-area')
    // Scrolls 12 times 120, up to 1440 pixels, in small steps with a pause, so the units in
    // between really pass through the window. One jump to the end could skip over them.
    for (let step = 0; step < 12; step++) {
      await area.evaluate((el) => el.scrollBy(0, 120))
      await page.waitForTimeout(60)
    }
    // All six units must have tiles before the way back; the next check is about repeats and needs
    // the first loads finished.
    for (let i = 0; i < 6; i++) await units.nth(i).getByTestId('unit-lazy-tile').first().waitFor()
    // Back up and down again: nothing loads twice.
    await area.evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(100)
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    // The same six counts of 1 after a second pass prove that loaded units are kept. The order of
    // the keys plays no part in this comparison.
    expect(await nodeRequests()).toEqual({ '1100': 1, '1200': 1, '3100': 1, '4100': 1, '2000': 1, '5000': 1 })
    expect(await units.nth(4).getByTestId('unit-lazy-title').allTextContents()).toEqual([
      'Beim Bäcker',
      'Beim Arzt',
      'Auf dem Amt',
    ])
    await harness.screenshot(page, 'lazy-units-bottom')
    expect(await seriousViolations(page)).toEqual([])

    await units.nth(5).getByTestId('unit-lazy-tile').nth(1).click()
    // Index 5 is the sixth unit, shown as "6: ", and at least one visible character of the video's
    // name must follow.
    expect(await page.getByTestId('unit-lazy-chosen').textContent()).toMatch(/^6: \S/)
  })

  it('lists the units, shows and hides a unit\'s teasers and enters a chosen video', async () => {
    const page = await testPage('product-navigation')
    const units = page.getByTestId('navigation-unit')
    await units.nth(1).waitFor()
    // Inner text keeps the line break between the unit's number and its title, as it is rendered.
    expect(await units.allInnerTexts()).toEqual(['Unit 1\nMeetings', 'Unit 2\nPhone calls'])
    await units.nth(0).click()
    const teasers = page.getByTestId('navigation-video')
    // count() answers at once, so it is polled until the teasers have arrived.
    await expect.poll(() => teasers.count()).toBe(3)
    expect(await units.nth(0).getAttribute('aria-expanded')).toBe('true')
    // teaser images come from the backend
    await expect
      .poll(() => teasers.first().evaluate((el) => getComputedStyle(el).backgroundImage))
      .toContain('/static/course/video-1110.png')
    await harness.screenshot(page, 'product-navigation')
    expect(await seriousViolations(page)).toEqual([])
    await units.nth(0).click()
    // Hidden teasers are gone from the page, not just invisible. So after the next click the
    // indexes count from the second unit's first teaser.
    await expect.poll(() => teasers.count()).toBe(0)
    await units.nth(1).click()
    await expect.poll(() => teasers.count()).toBe(3)
    expect(await teasers.nth(1).getAttribute('aria-label')).toBe('Leaving a message')

    await teasers.nth(1).click()
    // The null fills the argument slot of waitForFunction; without it the options would be taken
    // for the argument and the longer timeout would be lost.
    await page.waitForFunction(() => location.hash.startsWith('#/main/learningContainer/1220/video/0/'), null, {
      timeout: 15_000,
    })
    await loadingOverlaysGone(page, 15_000)
    // Entering the video must also take the navigator off the page.
    await expect.poll(() => page.getByTestId('product-navigation').count()).toBe(0)
    await harness.screenshot(page, 'product-navigation-video')
  })
})
