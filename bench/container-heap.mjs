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

const { startServer } = server
const { containerRoundTrip, openProductContainer, pageCounters } = await import('./player-steps.mjs')
const { chromium } = await import('playwright-core')
const backend = await startServer({ port: 0, appDir: dist })
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

try {
  const { page, cdp } = await openProductContainer(browser, backend)
  const roundTrip = () => containerRoundTrip(page, () => page.locator('[data-test="vel-player"]').waitFor())
  const measure = () => pageCounters(page, cdp)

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
