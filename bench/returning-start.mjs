// A returning learner's start: a fresh tab (empty cache) with the stored sign-in of the demo
// account opens the application; how long until the first product card is usable (shown, and
// the topmost element at its centre: no overlay, popup or sheet over it), against a page
// without script holding the login form, served by the same server in the same run.
// 10 interleaved pairs at 4× CPU slow-down and phone size; medians and spread.
//   npm run bench:returning            (installs what is missing, builds afresh into dist-bench/)
//   PAIRS=20 CPU=6 npm run bench:returning
import { DIST, formatSummary, launch, loginProbe, phonePage, prepare, storedSignIn, summary } from './lib.mjs'

const PAIRS = Number(process.env.PAIRS ?? 10)
const CPU = Number(process.env.CPU ?? 4)
const GOAL = 10

const startServer = await prepare(import.meta.url)
const server = await startServer({ port: 0, appDir: DIST })
const browser = await launch()
const stored = await storedSignIn(server.url)

/** Runs in the page before its own code: the moment the first product card can take a tap. */
function productsProbe() {
  const marks = { usable: null }
  Object.defineProperty(window, '__bench', { value: marks })
  const check = () => {
    const card = document.querySelector('[data-test="product-card"]')
    if (card) {
      const box = card.getBoundingClientRect()
      const x = box.left + Math.min(box.width, window.innerWidth - box.left) / 2
      const y = box.top + Math.min(box.height, window.innerHeight - box.top) / 2
      const top = box.width > 0 && box.height > 0 ? document.elementFromPoint(x, y) : null
      if (top && card.contains(top)) marks.usable = performance.now()
    }
    if (marks.usable === null) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

async function measure(kind) {
  const { context, page } = await phonePage(browser, { cpuSlowdown: CPU })
  try {
    if (kind === 'static') {
      await page.addInitScript(loginProbe)
      await page.goto(server.url + '/bench-static.html')
    } else {
      await page.addInitScript((values) => {
        if (location.pathname !== '/') return
        // Only at the first page of the tab: a sign-out later must not find the values again.
        if (sessionStorage.getItem('bench-seeded')) return
        sessionStorage.setItem('bench-seeded', '1')
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
      }, stored)
      await page.addInitScript(productsProbe)
      await page.goto(server.url + '/')
    }
    await page.waitForFunction(() => window.__bench.usable !== null, null, {
      timeout: 60_000,
      polling: 100,
    })
    return await page.evaluate(() => window.__bench.usable)
  } finally {
    await context.close()
  }
}

const rows = { static: [], app: [] }
try {
  // One warm-up pair, not counted: the server's first reads and the browser's first start.
  await measure('static')
  await measure('app')
  for (let i = 0; i < PAIRS; i++) {
    const order = i % 2 === 0 ? ['static', 'app'] : ['app', 'static']
    const pair = {}
    for (const kind of order) pair[kind] = await measure(kind)
    rows.static.push(pair.static)
    rows.app.push(pair.app)
    console.log(
      `pair ${String(i + 1).padStart(2)}: static form usable ${pair.static.toFixed(0)} ms, ` +
        `first product card usable ${pair.app.toFixed(0)} ms (×${(pair.app / pair.static).toFixed(2)})`,
    )
  }
} finally {
  await browser.close()
  await server.close()
}

const ratios = rows.app.map((app, i) => app / rows.static[i])
console.log(`\n${PAIRS} interleaved pairs, CPU slow-down ×${CPU}, phone size, empty cache`)
console.log(formatSummary('static page: form usable', rows.static))
console.log(formatSummary('returning start: first card usable', rows.app))
console.log(formatSummary('ratio card usable / static usable', ratios, '×', 2))
const ratio = summary(ratios).median
console.log(`\nreturning start ×${ratio.toFixed(2)} (goal ≤ ${GOAL})`)
process.exitCode = ratio <= GOAL ? 0 : 1
