// Start-up against a static page: how long until the login form is usable (the sign-in button
// visible and enabled, the e-mail field editable) and until the first paint, for the
// application and for a page without script holding the same form, served by the same server
// in the same run. 10 interleaved pairs at 4× CPU slow-down and phone size; medians and spread.
//   npm run bench:startup            (installs what is missing, builds afresh into dist-bench/)
//   PAIRS=20 CPU=6 npm run bench:startup
import { DIST, formatSummary, launch, loginProbe, phonePage, prepare, summary } from './lib.mjs'

const PAIRS = Number(process.env.PAIRS ?? 10)
const CPU = Number(process.env.CPU ?? 4)

const startServer = await prepare(import.meta.url)
const server = await startServer({ port: 0, appDir: DIST })
const browser = await launch()

async function measure(path) {
  const { context, page } = await phonePage(browser, { cpuSlowdown: CPU })
  try {
    await page.addInitScript(loginProbe)
    await page.goto(server.url + path)
    const isApp = !path.includes('bench-static')
    await page.waitForFunction(
      (app) =>
        window.__bench.usable !== null &&
        window.__bench.fcp !== null &&
        (!app || window.__bench.app !== null),
      isApp,
      { timeout: 60_000, polling: 100 },
    )
    return await page.evaluate(() => ({ ...window.__bench }))
  } finally {
    await context.close()
  }
}

const rows = { static: [], app: [] }
try {
  // One warm-up pair, not counted: the server's first reads and the browser's first start.
  await measure('/bench-static.html')
  await measure('/')
  for (let i = 0; i < PAIRS; i++) {
    const order = i % 2 === 0 ? ['static', 'app'] : ['app', 'static']
    const pair = {}
    for (const kind of order)
      pair[kind] = await measure(kind === 'static' ? '/bench-static.html' : '/')
    rows.static.push(pair.static)
    rows.app.push(pair.app)
    const r = (pair.app.usable / pair.static.usable).toFixed(2)
    console.log(
      `pair ${String(i + 1).padStart(2)}: static usable ${pair.static.usable.toFixed(0)} ms, app usable ${pair.app.usable.toFixed(0)} ms (×${r}), ` +
        `app first paint ${pair.app.fcp.toFixed(0)} ms, application's own form ${pair.app.app.toFixed(0)} ms`,
    )
  }
} finally {
  await browser.close()
  await server.close()
}

const pick = (list, key) => list.map((m) => m[key])
const ratios = (key, ref = 'usable') => rows.app.map((m, i) => m[key] / rows.static[i][ref])
console.log(`\n${PAIRS} interleaved pairs, CPU slow-down ×${CPU}, phone size`)
console.log(formatSummary('static page: usable', pick(rows.static, 'usable')))
console.log(formatSummary('static page: first paint', pick(rows.static, 'fcp')))
console.log(formatSummary('application: usable', pick(rows.app, 'usable')))
console.log(formatSummary('application: first paint', pick(rows.app, 'fcp')))
console.log(formatSummary('application: its own form mounted', pick(rows.app, 'app')))
console.log(formatSummary('ratio usable / static usable', ratios('usable'), '×', 2))
console.log(formatSummary('ratio first paint / static usable', ratios('fcp'), '×', 2))
console.log(formatSummary('ratio first paint / static paint', ratios('fcp', 'fcp'), '×', 2))
console.log(formatSummary('ratio own form / static usable', ratios('app'), '×', 2))
const usable = summary(ratios('usable')).median
const paint = summary(ratios('fcp', 'fcp')).median
console.log(
  `\nlogin usable ×${usable.toFixed(2)} (goal ≤ 2), brand painted ×${paint.toFixed(2)} (goal ≤ 1.2)`,
)
