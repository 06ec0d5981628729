import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goToState, loadingOverlaysGone } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

const FAMILY = 'root.main.learningContainer.video.videoElement'

/** The video-element player on the demo course's first video: a single file and two WebVTT tracks. */
describe('video-element player', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())
  beforeEach(async () => {
    await harness.hook('/__demo/player/reset', {})
  })

  /** Signed in, the lesson player opened, then its video-element state entered; the drawer closed. */
  async function openFamily(): Promise<Page> {
    const { page } = await harness.newPage()
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      noguidedtour: 'true',
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').filter({ hasText: 'Business English' }).click()
    await page.getByTestId('video-tile').first().click()
    await page.getByTestId('vel-player').waitFor()
    await goToState(page, FAMILY, {})
    await page.getByTestId('video-lo').waitFor()
    const toggle = page.getByTestId('vertical-menu-toggle-top')
    await page.waitForFunction(() => document.querySelector('[data-test="vertical-menu-toggle-top"]')?.getAttribute('aria-expanded') === 'true')
    await toggle.click()
    await page.waitForFunction(() => document.querySelector('[data-test="vertical-menu-toggle-top"]')?.getAttribute('aria-expanded') === 'false')
    return page
  }

  const media = (page: Page) => page.getByTestId('video-element-media')
  const layout = (page: Page) => page.getByTestId('video-lo').getAttribute('class')

  it('plays the first rendition with a picture and both tracks, then shows the sentence below it', async () => {
    const page = await openFamily()
    await page.waitForFunction(() => document.querySelector('#video-lo')?.classList.contains('video-playing'), null, { timeout: 15_000 })
    const state = await media(page).evaluate((v: HTMLVideoElement) => ({
      src: v.currentSrc,
      tracks: Array.from(v.querySelectorAll('track')).map((t) => ({ id: t.id, cues: t.track.cues?.length ?? 0, mode: t.track.mode })),
      width: v.videoWidth,
    }))
    expect(state.src).toContain('/progressive/640x360.mp4')
    expect(state.width).toBe(640)
    expect(state.tracks).toEqual([
      { id: 'track-en', cues: 4, mode: 'hidden' },
      { id: 'track-de', cues: 4, mode: 'hidden' },
    ])
    await page.getByTestId('offscreen-subtitle-de').filter({ hasText: 'Guten Morgen' }).waitFor({ timeout: 10_000 })
    await harness.screenshot(page, 'video-element-playing')
  })
})
