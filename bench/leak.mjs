// Leaks across screen changes: DOM nodes, event listeners and the JavaScript heap (after
// garbage collection) after 1, 10, 20 and 30 visits of channels → languages → products, each
// screen opened from the side menu. Nodes and listeners must stay flat; heap growth from
// visit 10 to 30 under 5 %.
//   npm run bench:leak               (installs what is missing, builds afresh into dist-bench/)
//   VISITS=50 npm run bench:leak
import { DEMO, DIST, launch, phonePage, prepare } from './lib.mjs'

const VISITS = Number(process.env.VISITS ?? 30)
const CHECKPOINTS = new Set([1, 10, 20, 30, VISITS])

const startServer = await prepare(import.meta.url)
const server = await startServer({ port: 0, appDir: DIST })
const browser = await launch()
const { context, page, cdp } = await phonePage(browser)

async function openFromMenu(entry, route) {
  await page.locator('[data-test="menu-button"]').click()
  const item = page.locator(`[data-test="menu-${entry}"]`)
  await item.waitFor({ state: 'visible' })
  // The menu's opening animation runs before the tap, as a learner's would.
  await page.waitForFunction(() =>
    document.querySelector('ion-menu')?.classList.contains('show-menu'),
  )
  await page.waitForTimeout(350)
  await item.click()
  await page.waitForFunction((r) => window.location.hash === '#' + r, route)
  await page.waitForFunction(
    () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
  )
}

async function sample() {
  await page.waitForTimeout(500)
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? NaN
  return {
    nodes: get('Nodes'),
    listeners: get('JSEventListeners'),
    heap: get('JSHeapUsedSize'),
    liveElements: await page.evaluate(() => document.getElementsByTagName('*').length),
  }
}

const rows = []
try {
  await cdp.send('Performance.enable')
  // The guided tour, which opens once on a learner's first visit of the products, is seen.
  await page.addInitScript(() => localStorage.setItem('noguidedtour', 'true'))
  await page.goto(server.url + '/')
  await page.waitForFunction(
    () => window.location.hash === '#/auth/login' && !document.getElementById('vel-boot'),
  )
  await page.locator('#app input[name="email"]').fill(DEMO.email)
  await page.locator('#app input[name="password"]').fill(DEMO.password)
  await page.locator('#app [data-test="sign-in"]').click()
  await page.waitForFunction(() => window.location.hash === '#/main/languages')
  // Screens reached from the sign-in hide the menu; the products screen by its address has it.
  await page.evaluate(() => (window.location.hash = '#/main/products'))
  await page.locator('[data-test="menu-button"]').waitFor({ state: 'visible' })
  for (let visit = 1; visit <= VISITS; visit++) {
    await openFromMenu('channels', '/main/channels')
    await openFromMenu('languages', '/main/languages')
    await openFromMenu('products', '/main/products')
    if (CHECKPOINTS.has(visit)) {
      const s = await sample()
      rows.push({ visit, ...s })
      console.log(
        `after ${String(visit).padStart(2)} visits: ${s.nodes} DOM nodes (${s.liveElements} elements in the document), ` +
          `${s.listeners} listeners, heap ${(s.heap / 1024 / 1024).toFixed(2)} MB`,
      )
    }
  }
} finally {
  await context.close()
  await browser.close()
  await server.close()
}
const at = (visit) => rows.find((r) => r.visit === visit)
const first = at(10)
const last = at(VISITS) ?? rows[rows.length - 1]
if (first && last) {
  const growth = ((last.heap - first.heap) / first.heap) * 100
  console.log(
    `\nvisit 10 → ${last.visit}: DOM nodes ${first.nodes} → ${last.nodes} (${last.nodes - first.nodes >= 0 ? '+' : ''}${last.nodes - first.nodes}), ` +
      `listeners ${first.listeners} → ${last.listeners} (${last.listeners - first.listeners >= 0 ? '+' : ''}${last.listeners - first.listeners}), ` +
      `heap ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % (goal < 5 %)`,
  )
}
