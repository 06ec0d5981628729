// The steps the lesson player benches share: the browser, a signed-in learner, the player open.
import { chromium } from 'playwright-core'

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

/** The stored sign-in of a learner who used the application before. */
export async function signIn(backendUrl) {
  const { loadBackendConfig } = await import('../demo-backend/server.ts')
  const { buildHashText, computeHash } = await import('../demo-backend/signature.ts')
  const { apiKey, apiSecret } = loadBackendConfig()
  const fields = { device_id: '20403', password: 'demo1234', username: 'demo@velmora.example' }
  const hash = computeHash(
    buildHashText({ method: 'post', path: '/rest/login', fields }),
    apiSecret,
  )
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  const response = await fetch(backendUrl + '/rest/login', {
    method: 'POST',
    headers: { 'X-Api-Key': apiKey, 'X-Api-Hash': hash, 'X-Api-Version': 'v1' },
    body: form,
  })
  const { data } = await response.json()
  return {
    email: data.email,
    token: data.token,
    origin: data.origin,
    loginResponse: JSON.stringify(data),
  }
}

/** A phone-size page, signed in, on the product container of "Business English". */
export async function openProductContainer(browser, backend) {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(backend.url + '/__demo/requests')
  const stored = { ...(await signIn(backend.url)), language: 'languages.en', noguidedtour: 'true' }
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
