// The learner's road on a slow network: sign-in → products → product container → learning
// container → back to the product container, with every reply of the server (the application's
// files, the translations and the learning service) held back by DELAY ms. Each step is timed
// in the page from the tap to the next screen being usable (a tap on its content reaches it: no
// loading overlay in the way) and counted in round trips of DELAY; the goal is the product
// container's opening and its return each within 2 round trips (800 ms at 300 ms per reply).
//   npm run bench:slow               (installs what is missing, builds afresh into dist-bench/)
//   DELAY=1000 RUNS=5 npm run bench:slow
//   TRACE=1 npm run bench:slow     (also lists what each step fetched, and when)
import { DEMO, DIST, launch, phonePage, prepare, summary } from './lib.mjs'

const DELAY = Number(process.env.DELAY ?? 300)
const RUNS = Number(process.env.RUNS ?? 3)
const GOAL_ROUND_TRIPS = 2
const GOAL_STEPS = ['product container', 'back to the product container']

const startServer = await prepare(import.meta.url)
const server = await startServer({ port: 0, appDir: DIST })
const browser = await launch()

async function hook(name, body) {
  const response = await fetch(`${server.url}/__demo/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()).data
}

/** In the page: the time of the next tap, and the first frame after it in which an element of `selector` takes a tap. */
function armStep(selector) {
  const marks = { tap: null, done: null }
  window.__step = marks
  // Usable: a tap on the element's middle reaches it (no overlay, backdrop or animation in the way).
  const usable = (el) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) return false
    const x = box.left + box.width / 2
    const y = box.top + Math.min(box.height / 2, 20)
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
    const hit = document.elementFromPoint(x, y)
    return hit !== null && (el === hit || el.contains(hit))
  }
  document.addEventListener(
    'click',
    () => {
      if (marks.tap === null) marks.tap = performance.now()
    },
    { capture: true, once: true },
  )
  const check = () => {
    if (window.__step !== marks) return
    if (
      marks.tap !== null &&
      [...document.querySelectorAll(selector)].some(usable)
    ) {
      marks.done = performance.now()
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

async function step(page, selector, tap) {
  await page.evaluate(armStep, selector)
  const before = (await hook('requests')).length
  await tap()
  await page.waitForFunction(() => window.__step.done !== null, null, { timeout: 60_000, polling: 50 })
  const ms = await page.evaluate(() => window.__step.done - window.__step.tap)
  if (process.env.TRACE) {
    // Every file and reply the step waited for, from the tap on.
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= window.__step.tap && e.startTime <= window.__step.done)
        .map((e) => [Math.round(e.startTime - window.__step.tap), Math.round(e.duration), e.name]),
    )
    for (const [start, duration, name] of entries)
      console.log(`      +${String(start).padStart(5)} ms ${String(duration).padStart(5)} ms  ${name}`)
  }
  // The screen may still be busy after it shows; let it settle before counting its requests.
  await page.waitForTimeout(DELAY * 2)
  const requests = (await hook('requests')).slice(before).map((r) => `${r.method} ${r.path}`)
  return { ms, requests }
}

async function run() {
  const { context, page } = await phonePage(browser)
  try {
    await page.addInitScript(() => {
      if (!localStorage.getItem('noguidedtour')) localStorage.setItem('noguidedtour', 'true')
    })
    await hook('reset', {})
    await page.goto(server.url + '/')
    await page.waitForFunction(
      () => window.location.hash === '#/auth/login' && !document.getElementById('vel-boot'),
    )
    await page.locator('#app input[name="email"]').fill(DEMO.email)
    await page.locator('#app input[name="password"]').fill(DEMO.password)
    await page.waitForLoadState('networkidle')
    await hook('delay', { delayMs: DELAY })
    const steps = []
    steps.push([
      'sign-in → languages',
      await step(page, '[data-test="languages-done"]:not([disabled])', () =>
        page.locator('#app [data-test="sign-in"]').click(),
      ),
    ])
    steps.push([
      'languages → products',
      await step(page, '[data-test="product-card"]', () =>
        page.locator('[data-test="languages-done"]').click(),
      ),
    ])
    steps.push([
      'product container',
      await step(page, '[data-test="video-tile"]', () =>
        page.locator('[data-test="product-card"]', { hasText: 'Business English' }).click(),
      ),
    ])
    steps.push([
      'learning container',
      await step(page, '[data-test="vertical-menu-toggle-top"]', () =>
        page.locator('[data-test="video-tile"]').first().click(),
      ),
    ])
    steps.push([
      'back to the product container',
      await step(page, '[data-test="video-tile"]', () =>
        page.locator('[data-test="back-button"]').click(),
      ),
    ])
    return steps
  } finally {
    await hook('delay', { delayMs: 0 })
    await context.close()
  }
}

const runs = []
try {
  for (let i = 0; i < RUNS; i++) {
    const steps = await run()
    runs.push(steps)
    console.log(`\nrun ${i + 1}`)
    for (const [name, { ms, requests }] of steps) {
      console.log(
        `  ${name.padEnd(32)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / DELAY).toFixed(1).padStart(4)} round trips  ${requests.length} requests`,
      )
      for (const request of requests) console.log(`      ${request}`)
    }
    const total = steps.reduce((sum, [, { ms }]) => sum + ms, 0)
    console.log(`  ${'total'.padEnd(32)} ${total.toFixed(0).padStart(6)} ms`)
  }
} finally {
  await browser.close()
  await server.close()
}

console.log(`\n${RUNS} runs, every reply ${DELAY} ms late, phone size; medians:`)
let met = true
for (const [index, [name]] of runs[0].entries()) {
  const median = summary(runs.map((steps) => steps[index][1].ms)).median
  const goal = GOAL_STEPS.includes(name) ? GOAL_ROUND_TRIPS * DELAY + 200 : null
  if (goal !== null && median > goal) met = false
  console.log(
    `  ${name.padEnd(32)} ${median.toFixed(0).padStart(6)} ms` +
      (goal === null ? '' : `  (goal ≤ ${goal} ms: ${median <= goal ? 'met' : 'missed'})`),
  )
}
const totals = runs.map((steps) => steps.reduce((sum, [, { ms }]) => sum + ms, 0))
console.log(`  ${'total'.padEnd(32)} ${summary(totals).median.toFixed(0).padStart(6)} ms`)
process.exitCode = met ? 0 : 1
