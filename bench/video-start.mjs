// The lesson player's start and its leftovers, in the system Chromium at phone size.
// 1. A tap on a video tile until the video's first frame, against a bare page that plays the
//    same DASH manifest with dash.js on a tap, in the same run (PAIRS pairs, fresh contexts;
//    both have the stream player's code in before the tap); goal: the median ratio at most 1.5.
// 2. ROUNDS entries and exits of the video screen after WARM_UP others: DOM nodes, listeners,
//    media elements and media sources (one per dash.js player) stay flat; the heap grows by
//    less than MAX_GROWTH_KB.
//   npm run bench:video-start          (installs what is missing, builds afresh into dist-bench-player/)
//   PAIRS=9 ROUNDS=60 npm run bench:video-start
import { copyFileSync, existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureNodeModules, ROOT, runOrExit } from '../scripts/lib.mjs'

const PAIRS = Number(process.env.PAIRS ?? 5)
// The measured entries come after a warm-up: the engine keeps compiling the DASH player's hot
// code for the first rounds, which is not what a departed player leaves behind.
const WARM_UP = Number(process.env.WARM_UP ?? 10)
const ROUNDS = WARM_UP + Number(process.env.ROUNDS ?? 30)
const MAX_GROWTH_KB = Number(process.env.MAX_GROWTH_KB ?? 1024)
const MAX_RATIO = 1.5
const dist = join(ROOT, 'dist-bench-player')

const server = await import('../demo-backend/server.ts').catch(() => null)
if (!server) {
  ensureNodeModules()
  const env = { ...process.env, VEL_OUT_DIR: 'dist-bench-player', VITE_TEST_HOOKS: 'true' }
  runOrExit('Building', 'npx', ['vite', 'build', '--logLevel', 'warn'], { env })
  if (!existsSync(join(dist, 'index.html'))) throw new Error('the build wrote no dist-bench-player/index.html')
  // The bare pages: dash.js on its own, its code in before the tap (as the application's is by
  // then, fetched while the tiles show) or fetched on the tap.
  copyFileSync(join(ROOT, 'node_modules', 'dashjs', 'dist', 'modern', 'umd', 'dash.all.min.js'), join(dist, 'bench-dash.js'))
  for (const [name, ahead] of [['bench-dash-warm.html', true], ['bench-dash-cold.html', false]]) {
    writeFileSync(
      join(dist, name),
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title>
${ahead ? '<script src="bench-dash.js"></script>' : ''}</head>
<body style="margin:0;background:#000"><button id="go" style="width:100%;height:80px">play</button><video id="v" playsinline muted style="width:100%"></video>
<script>
function start(video) {
  const player = dashjs.MediaPlayer().create()
  player.updateSettings({ streaming: { scheduling: { scheduleWhilePaused: true } } })
  player.initialize(video, '/static/media/en/h264/manifest.mpd', false)
}
document.getElementById('go').addEventListener('click', () => {
  window.tapAt = performance.now()
  const video = document.getElementById('v')
  video.addEventListener('loadeddata', () => { window.frameAt = performance.now() }, { once: true })
  if (window.dashjs) return start(video)
  const script = document.createElement('script')
  script.src = 'bench-dash.js'
  script.onload = () => start(video)
  document.head.append(script)
})
</script></body></html>`,
    )
  }
  runOrExit('Measuring', join(ROOT, 'node_modules', '.bin', 'tsx'), [new URL(import.meta.url).pathname])
  process.exit(0)
}

const { startServer } = server
const { openProductContainer, launchPlayerBrowser, PHONE } = await import('./player-steps.mjs')
const backend = await startServer({ port: 0, appDir: dist })
const browser = await launchPlayerBrowser(ensureChromium())
const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Milliseconds from the tap on the first video tile to the player's first frame. */
async function appStart() {
  const { context, page } = await openProductContainer(browser, backend)
  // A learner looks at the tiles for a moment before choosing one.
  await page.waitForTimeout(1500)
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.tapAt ??= performance.now()), { capture: true })
    document.addEventListener('loadeddata', () => (window.frameAt ??= performance.now()), { capture: true })
  })
  await page.locator('[data-test="video-tile"]').first().click()
  await page.waitForFunction(() => window.frameAt !== undefined, null, { timeout: 30_000 })
  const ms = await page.evaluate(() => window.frameAt - window.tapAt)
  await context.close()
  return ms
}

async function bareStart(page = 'bench-dash-warm.html') {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true })
  const tab = await context.newPage()
  await tab.goto(backend.url + '/' + page)
  await tab.waitForTimeout(1500)
  await tab.locator('#go').click()
  await tab.waitForFunction(() => window.frameAt !== undefined, null, { timeout: 30_000 })
  const ms = await tab.evaluate(() => window.frameAt - window.tapAt)
  await context.close()
  return ms
}

/** How many live objects have this constructor's prototype. */
async function liveObjects(cdp, constructor) {
  const { result: proto } = await cdp.send('Runtime.evaluate', { expression: `${constructor}.prototype` })
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId })
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length }',
    returnByValue: true,
  })
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId })
  await cdp.send('Runtime.releaseObject', { objectId: proto.objectId })
  return result.value
}

try {
  const apps = []
  const bares = []
  const colds = []
  for (let i = 0; i < PAIRS; i++) {
    apps.push(await appStart())
    bares.push(await bareStart('bench-dash-warm.html'))
    colds.push(await bareStart('bench-dash-cold.html'))
  }
  const list = (values) => `median ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`
  const ratio = median(apps) / median(bares)
  console.log(`tap to first frame: application ${list(apps)}`)
  console.log(`bare dash.js page, its code in before the tap: ${list(bares)}`)
  console.log(`bare dash.js page, its code fetched on the tap: ${list(colds)} (ratio ${(median(apps) / median(colds)).toFixed(2)})`)
  console.log(`ratio to the bare page with its code in: ${ratio.toFixed(2)} (goal at most ${MAX_RATIO})`)

  const { page, cdp } = await openProductContainer(browser, backend)
  const overlayGone = () => page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 15_000 })
  async function roundTrip() {
    await page.locator('[data-test="video-tile"]').first().click()
    await page.waitForFunction(() => {
      const video = document.querySelector('[data-test="player-media"]')
      return video !== null && video.readyState >= 2
    }, null, { timeout: 30_000 })
    await overlayGone()
    await page.locator('[data-test="back-button"]').click()
    await page.waitForFunction(() => window.location.hash.startsWith('#/main/productContainer/'))
    await page.locator('[data-test="learning-container"]').waitFor({ state: 'detached' })
    await page.locator('[data-test="video-tile"]').first().waitFor()
    await overlayGone()
  }
  async function measure() {
    await new Promise((resolve) => setTimeout(resolve, 500))
    // The browser's own timing entries of every media segment fetched are not the player's.
    await page.evaluate(() => performance.clearResourceTimings())
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
    return {
      heap: usedSize,
      nodes,
      listeners: jsEventListeners,
      media: await liveObjects(cdp, 'HTMLMediaElement'),
      sources: await liveObjects(cdp, 'MediaSource'),
    }
  }
  let warm = null
  for (let round = 1; round <= ROUNDS; round++) {
    await roundTrip()
    if (round === WARM_UP) warm = await measure()
  }
  const end = await measure()
  const line = (label, m) =>
    `${label}: heap ${(m.heap / 1024).toFixed(0)} KB, ${m.nodes} DOM nodes, ${m.listeners} listeners, ${m.media} media elements, ${m.sources} media sources`
  console.log(line(`after ${WARM_UP} entries and exits`, warm))
  console.log(line(`after ${ROUNDS} entries and exits`, end))
  const growth = (end.heap - warm.heap) / 1024
  console.log(`heap growth over ${ROUNDS - WARM_UP} more entries: ${growth.toFixed(0)} KB (limit ${MAX_GROWTH_KB} KB)`)
  const flat = end.nodes === warm.nodes && end.listeners === warm.listeners && end.media === warm.media && end.sources === warm.sources
  if (!flat) console.log('DOM nodes, listeners, media elements or media sources grew: a departed player left something behind')
  process.exitCode = ratio <= MAX_RATIO && growth <= MAX_GROWTH_KB && flat ? 0 : 1
} finally {
  await browser.close()
  await backend.close()
}
