/*
 * Checks that the guided tour opens by itself or from the menu, plays the right video, releases it
 * on closing and reports a missing channel. start signs a learner in and takes them to the
 * products screen; its first argument decides whether the tour counts as already seen. firstFrame
 * then waits for a picture, so later checks look at a loaded video. The tests treat the tour as a
 * sheet: the address hash beneath must stay the same while it opens and closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadingOverlaysGone } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

describe('the guided tour', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  /** A signed-in learner's start; without `toured` the products screen opens the tour itself. */
  async function start(toured: boolean, bypassCSP = false): Promise<Page> {
    const { page } = await harness.newPage({ tourSeen: toured, bypassCSP })
    // For a first visit the noguidedtour key is left out entirely rather than stored as "false".
    // The first test relies on this when it later finds "true" there.
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      ...(toured ? { noguidedtour: 'true' } : {}),
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    return page
  }

  // A readyState of 2 means that data for the current position is there, so a picture can be
  // shown. Without the element the value falls back to 0 and the wait goes on.
  async function firstFrame(page: Page): Promise<void> {
    await page.getByTestId('tour-video').waitFor()
    await page.waitForFunction(
      () =>
        ((document.querySelector('[data-test="tour-video"]') as HTMLVideoElement | null)
          ?.readyState ?? 0) >= 2,
      null,
      { timeout: 15_000 },
    )
  }

  // Counts the tour files the page has requested so far. Comparing two counts shows whether
  // loading has gone on in between.
  const tourRequests = (page: Page) =>
    page.evaluate(
      () =>
        performance.getEntriesByType('resource').filter((e) => e.name.includes('/guided-tour/'))
          .length,
    )

  it('plays the channel tour over the products screen on a first visit, and lets go of it when closed', async () => {
    const page = await start(false)
    await page.getByTestId('tipps-sheet').waitFor()
    await firstFrame(page)
    await page.getByTestId('tipps-loading').waitFor({ state: 'detached' })
    const played = await page.evaluate(() => {
      const video = document.querySelector('[data-test="tour-video"]') as HTMLVideoElement
      return { src: video.currentSrc, poster: video.poster }
    })
    // DASH through the media-source player, from the English tour of the velmora brand.
    expect(played.src).toMatch(/^blob:/)
    expect(played.poster).toBe(`${harness.server.url}/guided-tour/velmora/en/poster.png`)
    // The full list is compared, so a second load of the manifest or one for another language
    // would fail as well.
    const manifests = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.mpd')),
    )
    expect(manifests).toEqual(['/guided-tour/velmora/en/mpegdash.mpd'])
    expect(await page.getByText('Good to know').count()).toBe(1)
    await harness.screenshot(page, 'tour-sheet')

    await page.getByTestId('tipps-close').click()
    await page.getByTestId('tipps-sheet').waitFor({ state: 'detached' })
    // The video element must have left the page together with its sheet.
    expect(await page.locator('video').count()).toBe(0)
    const after = await tourRequests(page)
    // A player that was still running would fetch further segments in this time. An unchanged
    // count after 1.5 s shows that loading stopped with the sheet.
    await page.waitForTimeout(1500)
    expect(await tourRequests(page)).toBe(after)
    expect(new URL(page.url()).hash).toBe('#/main/products')
    expect(await page.evaluate(() => localStorage.getItem('noguidedtour'))).toBe('true')
  })

  it('opens from the menu over the activities screen, which stays beneath', async () => {
    const page = await start(true)
    // Only the part after the # changes, so the browser does not reload the page. The app keeps
    // running with the channel it chose at the start, which the tour needs.
    await page.goto(harness.server.url + '/#/main/activities')
    await page.getByTestId('activities').waitFor()
    await loadingOverlaysGone(page)
    await page.getByTestId('menu-button').click()
    await page.locator('ion-menu.show-menu').waitFor()
    await page.getByTestId('menu-tipps').click()
    await page.getByTestId('tipps-sheet').waitFor()
    await firstFrame(page)
    expect(new URL(page.url()).hash).toBe('#/main/activities')
    // Back closes the sheet, not the screen beneath.
    await page.keyboard.press('Escape')
    await page.getByTestId('tipps-sheet').waitFor({ state: 'detached' })
    expect(await page.locator('video').count()).toBe(0)
    expect(new URL(page.url()).hash).toBe('#/main/activities')
    await page.getByTestId('activities').waitFor()
  })

  it('says at once that a tour without a channel cannot load, then closes its sheet', async () => {
    const { page } = await harness.newPage()
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
    })
    // Straight to the products (a reload there): no channel has been chosen in this run.
    await page.goto(harness.server.url + '/#/main/products')
    await page.getByTestId('products-heading').waitFor()
    await loadingOverlaysGone(page)
    await page.getByTestId('menu-button').click()
    await page.locator('ion-menu.show-menu').waitFor()
    await page.getByTestId('menu-tipps').click()
    const alert = page.locator('ion-alert')
    // The short limit is part of the test: the message has to come promptly, not after a long wait
    // for a video.
    await alert.getByText('An error occurred while loading the data').waitFor({ timeout: 5000 })
    await alert.locator('button').click()
    // Nothing closes the sheet by hand here; confirming the message is enough to take it away.
    await page.getByTestId('tipps-sheet').waitFor({ state: 'detached' })
    expect(new URL(page.url()).hash).toBe('#/main/products')
  })

  it('passes the accessibility audit', async () => {
    const page = await start(false, true)
    await page.getByTestId('tipps-sheet').waitFor()
    await firstFrame(page)
    // The sheet gets time to finish sliding in, so the audit sees it at its final place.
    await page.waitForTimeout(600)
    const violations = (await harness.audit(page)).filter(
      (v) => v.impact === 'critical' || v.impact === 'serious',
    )
    // Comparing the list itself, not its length, puts the findings into the failure message.
    expect(violations).toEqual([])
  })
})
