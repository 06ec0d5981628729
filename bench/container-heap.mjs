// Enters the learning container from a video tile and leaves it by its back button, 35 times,
// and compares the page's JavaScript heap and DOM counters (after a forced garbage collection)
// between the 10th and the 35th round trip: what one container leaves behind must not pile up.
// DOM nodes and listeners must stay equal. The heap still rises a little while the engine
// compiles hot code and the browser fills its own buffers (resource timings, the inspector's
// network log, one history entry per round); the limit leaves room for that, not for screens.
//   npm run bench:container          (installs what is missing, builds afresh into dist-bench-heap/)
//   ROUNDS=60 MAX_GROWTH_KB=1024 npm run bench:container
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureNodeModules, ROOT, runOrExit } from '../scripts/lib.mjs'

const ROUNDS = Number(process.env.ROUNDS ?? 35)
// The first entries play a video, whose stream player's code the engine keeps compiling for
// a few rounds more: that is warm-up, not what a departed screen leaves behind.
const WARM_UP = Number(process.env.WARM_UP ?? 10)
const MAX_GROWTH_KB = Number(process.env.MAX_GROWTH_KB ?? 1024)
// A test build of its own: the bench drives the application through its test handle.
const dist = join(ROOT, 'dist-bench-heap')

const server = await import('../demo-backend/server.ts').catch(() => null)
if (!server) {
  ensureNodeModules()
  const env = { ...process.env, VEL_OUT_DIR: 'dist-bench-heap', VITE_TEST_HOOKS: 'true' }
  runOrExit('Building', 'npx', ['vite', 'build', '--logLevel', 'warn'], { env })
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('the build wrote no dist-bench-heap/index.html')
  // Plain node cannot load the TypeScript server: run this file through tsx.
  runOrExit('Measuring', join(ROOT, 'node_modules', '.bin', 'tsx'), [new URL(import.meta.url).pathname])
  process.exit(0)
}

const { loadBackendConfig, startServer } = server
const { buildHashText, computeHash } = await import('../demo-backend/signature.ts')
const { chromium } = await import('playwright-core')
const backend = await startServer({ port: 0, appDir: dist })
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

/** The stored sign-in of a learner who used the application before. */
async function signIn() {
  const { apiKey, apiSecret } = loadBackendConfig()
  const fields = { device_id: '20403', password: 'demo1234', username: 'demo@velmora.example' }
  const hash = computeHash(buildHashText({ method: 'post', path: '/rest/login', fields }), apiSecret)
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  const response = await fetch(backend.url + '/rest/login', {
    method: 'POST',
    headers: { 'X-Api-Key': apiKey, 'X-Api-Hash': hash, 'X-Api-Version': 'v1' },
    body: form,
  })
  const { data } = await response.json()
  return { email: data.email, token: data.token, origin: data.origin, loginResponse: JSON.stringify(data) }
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(backend.url + '/__demo/requests')
  const stored = { ...(await signIn()), language: 'languages.en', noguidedtour: 'true' }
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, stored)
  await page.goto(backend.url + '/')
  await page.waitForFunction(() => window.location.hash === '#/main/products', null, { timeout: 15_000 })
  await page.locator('[data-test="product-card"]', { hasText: 'Business English' }).click()
  await page.locator('[data-test="video-tile"]').first().waitFor()

  // A replaced overlay fades out beside the next one, so for a moment there can be two.
  const overlayGone = () => page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 10_000 })
  async function roundTrip() {
    await page.locator('[data-test="video-tile"]').first().click()
    await page.locator('[data-test="learning-container"]').waitFor()
    await page.locator('[data-test="vel-player"]').waitFor()
    await overlayGone()
    await page.locator('[data-test="back-button"]').click()
    await page.waitForFunction(() => window.location.hash.startsWith('#/main/productContainer/'))
    await page.locator('[data-test="learning-container"]').waitFor({ state: 'detached' })
    await page.locator('[data-test="video-tile"]').first().waitFor()
    await overlayGone()
  }
  async function measure() {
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

  let warm = null
  for (let round = 1; round <= ROUNDS; round++) {
    await roundTrip()
    if (round === WARM_UP) warm = await measure()
  }
  const end = await measure()
  const kb = (bytes) => (bytes / 1024).toFixed(0)
  console.log(`after ${WARM_UP} entries and exits: heap ${kb(warm.heap)} KB, ${warm.nodes} DOM nodes, ${warm.listeners} listeners`)
  console.log(`after ${ROUNDS} entries and exits: heap ${kb(end.heap)} KB, ${end.nodes} DOM nodes, ${end.listeners} listeners`)
  const growth = (end.heap - warm.heap) / 1024
  console.log(`heap growth over ${ROUNDS - WARM_UP} more entries: ${growth.toFixed(0)} KB (limit ${MAX_GROWTH_KB} KB)`)
  const flatDom = end.nodes === warm.nodes && end.listeners === warm.listeners
  if (!flatDom) console.log('DOM nodes or listeners grew: a departed screen left something behind')
  process.exitCode = growth <= MAX_GROWTH_KB && flatDom ? 0 : 1
} finally {
  await browser.close()
  await backend.close()
}
