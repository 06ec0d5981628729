// The steps the lesson player benches share: the browser, a signed-in learner, the player open.
import { chromium } from 'playwright-core'
import { storedSignIn } from './lib.mjs'

export const PHONE = { width: 390, height: 844 }

export function launchPlayerBrowser(executablePath) {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The benches start playback from script, as a learner's tap would.
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

/** A phone-size page, signed in, on the product container of "Business English". */
export async function openProductContainer(browser, backend) {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(backend.url + '/__demo/requests')
  const stored = await storedSignIn(backend.url)
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, stored)
  await page.goto(backend.url + '/')
  await page.waitForFunction(() => window.location.hash === '#/main/products', null, {
    timeout: 15_000,
  })
  await page.locator('[data-test="product-card"]', { hasText: 'Business English' }).click()
  await page.locator('[data-test="video-tile"]').first().waitFor()
  return { context, page, cdp }
}

/** The first video's player, loaded, with the drawer closed. */
export async function openLessonPlayer(browser, backend) {
  const opened = await openProductContainer(browser, backend)
  const { page } = opened
  await page.locator('[data-test="video-tile"]').first().click()
  await page.locator('[data-test="vel-player"]').waitFor()
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 15_000 })
  const toggle = page.locator('[data-test="vertical-menu-toggle-top"]')
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-test="vertical-menu-toggle-top"]')
        ?.getAttribute('aria-expanded') === 'true',
  )
  await toggle.click()
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-test="vertical-menu-toggle-top"]')
        ?.getAttribute('aria-expanded') === 'false',
  )
  return opened
}

/** The first video in the video-element player (its state entered from the lesson player), the drawer closed. */
export async function openVideoElementPlayer(browser, backend) {
  const opened = await openProductContainer(browser, backend)
  const { page } = opened
  await page.locator('[data-test="video-tile"]').first().click()
  await page.locator('[data-test="vel-player"]').waitFor()
  await page.evaluate(() => window.velmora.go('root.main.learningContainer.video.videoElement', {}))
  await page.locator('[data-test="video-lo"]').waitFor()
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-test="vertical-menu-toggle-top"]')
        ?.getAttribute('aria-expanded') === 'true',
  )
  await page.locator('[data-test="vertical-menu-toggle-top"]').click()
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-test="vertical-menu-toggle-top"]')
        ?.getAttribute('aria-expanded') === 'false',
  )
  // Ready once the tracks are in and the listening list is built.
  await page.waitForFunction(
    () => document.querySelectorAll('.video-listen .textLabel').length > 0,
    null,
    { timeout: 15_000 },
  )
  return opened
}

/** Until no loading overlay is left: a replaced one fades out beside the next for a moment. */
export function overlaysGone(page, timeout = 15_000) {
  return page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout })
}

/**
 * Enters the learning container from the first video tile, waits for `entered` (the screen's
 * content being ready), and leaves by its back button until the tiles show again.
 */
export async function containerRoundTrip(page, entered) {
  await page.locator('[data-test="video-tile"]').first().click()
  await page.locator('[data-test="learning-container"]').waitFor()
  await entered()
  await overlaysGone(page)
  await page.locator('[data-test="back-button"]').click()
  await page.waitForFunction(() => window.location.hash.startsWith('#/main/productContainer/'))
  await page.locator('[data-test="learning-container"]').waitFor({ state: 'detached' })
  await page.locator('[data-test="video-tile"]').first().waitFor()
  await overlaysGone(page)
}

/** The page's heap after a forced collection, its DOM nodes and its listeners. */
export async function pageCounters(page, cdp) {
  // Popups and overlays finish their animations before the count.
  await new Promise((resolve) => setTimeout(resolve, 500))
  // The browser's own timing entries of every media segment fetched are not the screens'.
  await page.evaluate(() => performance.clearResourceTimings())
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, nodes, listeners: jsEventListeners }
}
