// Sign-in → languages: from the tap on "Sign in" with the demo account to the languages screen
// being usable (its language choice and "done" button shown and enabled), at 4× CPU slow-down
// and phone size, each run in a fresh browser context; medians and spread.
//   npm run bench:signin             (installs what is missing, builds afresh into dist-bench/)
//   RUNS=20 CPU=6 npm run bench:signin
import { DEMO, DIST, formatSummary, launch, phonePage, prepare } from './lib.mjs'

const RUNS = Number(process.env.RUNS ?? 10)
const CPU = Number(process.env.CPU ?? 4)

const startServer = await prepare(import.meta.url)
const server = await startServer({ port: 0, appDir: DIST })
const browser = await launch()

/** In the page: the moment of the tap and the first frame in which the languages screen is usable. */
function languagesProbe() {
  const marks = { tap: null, usable: null }
  Object.defineProperty(window, '__signin', { value: marks })
  const shown = (el) => {
    if (!el) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  document.addEventListener(
    'click',
    (event) => {
      if (
        marks.tap === null &&
        event.target instanceof Element &&
        event.target.closest('[data-test="sign-in"]')
      )
        marks.tap = performance.now()
    },
    true,
  )
  const check = () => {
    if (marks.tap !== null && marks.usable === null) {
      const done = document.querySelector('[data-test="languages-done"]')
      const select = document.querySelector('[data-test="language-select"] select')
      if (
        shown(done) &&
        !done.disabled &&
        !done.hasAttribute('disabled') &&
        shown(select) &&
        !select.disabled
      )
        marks.usable = performance.now()
    }
    if (marks.usable === null) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

async function run() {
  const { context, page } = await phonePage(browser, { cpuSlowdown: CPU })
  try {
    await page.addInitScript(languagesProbe)
    await page.goto(server.url + '/')
    // The learner looks at the screen and types: the application has settled by the tap.
    await page.waitForFunction(
      () => window.location.hash === '#/auth/login' && !document.getElementById('vel-boot'),
    )
    await page.locator('#app input[name="email"]').fill(DEMO.email)
    await page.locator('#app input[name="password"]').fill(DEMO.password)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await page.locator('#app [data-test="sign-in"]').click()
    await page.waitForFunction(() => window.__signin.usable !== null, null, {
      timeout: 60_000,
      polling: 100,
    })
    return await page.evaluate(() => window.__signin.usable - window.__signin.tap)
  } finally {
    await context.close()
  }
}

const times = []
try {
  await run() // warm-up, not counted
  for (let i = 0; i < RUNS; i++) {
    const ms = await run()
    times.push(ms)
    console.log(`run ${String(i + 1).padStart(2)}: sign-in → languages usable ${ms.toFixed(0)} ms`)
  }
} finally {
  await browser.close()
  await server.close()
}
console.log(`\n${RUNS} runs, CPU slow-down ×${CPU}, phone size`)
console.log(formatSummary('sign-in → languages usable', times))
