// Shared steps of the browser benches: a fresh production build of their own (never a leftover
// dist/), the demo backend serving it, the system Chromium at phone size, and the statistics.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureNodeModules, ROOT, runOrExit } from '../scripts/lib.mjs'

export const DIST = join(ROOT, 'dist-bench')
export const PHONE = { width: 390, height: 844 }
export const DEMO = { email: 'demo@velmora.example', password: 'demo1234' }

/**
 * Builds afresh and re-runs the calling bench through tsx (plain node cannot load the
 * TypeScript server); returns the server's start function once running under tsx.
 */
export async function prepare(benchUrl) {
  const { startServer } = await import('../demo-backend/server.ts').catch(() => ({}))
  if (startServer) return startServer
  ensureNodeModules()
  const env = { ...process.env, VEL_OUT_DIR: 'dist-bench' }
  delete env.VITE_TEST_HOOKS
  runOrExit('Building', 'npx', ['vite', 'build', '--logLevel', 'warn'], { env })
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error('the build wrote no dist-bench/index.html')
  // The page without script that the start-up is compared with, from the same server.
  const logo = readdirSync(join(DIST, 'assets')).find((f) => /^logo-.*\.png$/.test(f))
  const html = readFileSync(join(ROOT, 'bench', 'static-login.html'), 'utf8')
  writeFileSync(
    join(DIST, 'bench-static.html'),
    html.replace('LOGO_URL', logo ? `assets/${logo}` : ''),
  )
  runOrExit('Measuring', join(ROOT, 'node_modules', '.bin', 'tsx'), [new URL(benchUrl).pathname])
  process.exit(0)
}

export async function launch() {
  const { chromium } = await import('playwright-core')
  return chromium.launch({
    executablePath: ensureChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A fresh context (empty cache and storage) at phone size, optionally CPU-throttled. */
export async function phonePage(browser, { cpuSlowdown = 1 } = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  return { context, page, cdp }
}

export function quantile(sorted, q) {
  if (sorted.length === 0) return NaN
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  const high = Math.ceil(at)
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low)
}

/** Median with the spread (min, quartiles, max) of a list of numbers. */
export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return {
    median: quantile(sorted, 0.5),
    min: sorted[0],
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    max: sorted[sorted.length - 1],
  }
}

export function formatSummary(label, values, unit = 'ms', digits = 0) {
  const s = summary(values)
  const f = (v) => v.toFixed(digits)
  return `${label.padEnd(34)} median ${f(s.median).padStart(6)} ${unit}  (min ${f(s.min)}, q1 ${f(s.q1)}, q3 ${f(s.q3)}, max ${f(s.max)})`
}

/**
 * Runs in the page before any of its own code: records the first contentful paint and the
 * moment the login form is usable (the sign-in button visible and enabled, the e-mail field
 * visible and editable), and whether that form is the application's own (#app) yet.
 */
export function loginProbe() {
  const marks = { fcp: null, usable: null, app: null }
  Object.defineProperty(window, '__bench', { value: marks })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  const shown = (el) => {
    if (!el) return false
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) return false
    const style = getComputedStyle(el)
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0
  }
  const usableIn = (root) => {
    const button = root.querySelector('[data-test="sign-in"], [data-boot="sign-in"]')
    const email = root.querySelector('input[name="email"]')
    return shown(button) && !button.disabled && shown(email) && !email.disabled && !email.readOnly
  }
  const check = () => {
    const now = performance.now()
    if (marks.usable === null && document.body && usableIn(document.body)) marks.usable = now
    const app = document.getElementById('app')
    if (marks.app === null && app && usableIn(app) && !document.getElementById('vel-boot'))
      marks.app = now
    if (marks.usable === null || marks.app === null) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

/**
 * What a learner who signed in before has stored: the sign-in of the demo account, fetched from
 * the running server, the interface language and the guided tour seen. Runs under tsx only.
 */
export async function storedSignIn(serverUrl) {
  const { loadBackendConfig } = await import('../demo-backend/server.ts')
  const { buildHashText, computeHash } = await import('../demo-backend/signature.ts')
  const { apiKey, apiSecret } = loadBackendConfig()
  const fields = { device_id: '20403', password: DEMO.password, username: DEMO.email }
  const hash = computeHash(buildHashText({ method: 'post', path: '/rest/login', fields }), apiSecret)
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  const response = await fetch(serverUrl + '/rest/login', {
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
    language: 'languages.en',
    noguidedtour: 'true',
  }
}
