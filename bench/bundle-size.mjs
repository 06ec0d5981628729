// Measures the code the login screen loads: every script, style sheet and font that a cold
// start on the login screen fetches, gzipped as a server would send it.
//   npm run bench:bundle              (installs what is missing, builds afresh into dist-bench/)
//   BUDGET_KB=150 npm run bench:bundle
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureChromium, ensureNodeModules, ROOT, runOrExit } from '../scripts/lib.mjs'

const BUDGET_KB = Number(process.env.BUDGET_KB ?? 150)
// A build of its own, never a leftover dist/ (which may be a test build with its test handle).
const dist = join(ROOT, 'dist-bench')

const { startServer } = await import('../demo-backend/server.ts').catch(() => ({}))
if (!startServer) {
  ensureNodeModules()
  const env = { ...process.env, VEL_OUT_DIR: 'dist-bench' }
  delete env.VITE_TEST_HOOKS
  runOrExit('Building', 'npx', ['vite', 'build', '--logLevel', 'warn'], { env })
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('the build wrote no dist-bench/index.html')
  // Plain node cannot load the TypeScript server: run this file through tsx.
  runOrExit('Measuring', join(ROOT, 'node_modules', '.bin', 'tsx'), [
    new URL(import.meta.url).pathname,
  ])
  process.exit(0)
}
const { chromium } = await import('playwright-core')
const server = await startServer({ port: 0, appDir: dist })
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const loaded = []
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin === new URL(server.url).origin && /\.(js|css|woff2?|ttf)$/.test(url.pathname))
      loaded.push(url.pathname)
  })
  await page.goto(server.url + '/')
  await page.waitForFunction(() => window.location.hash === '#/auth/login')
  await page.waitForLoadState('networkidle')
  let total = 0
  const rows = []
  for (const path of [...new Set(loaded)]) {
    const bytes = readFileSync(join(dist, decodeURIComponent(path)))
    const gz = gzipSync(bytes, { level: 9 }).length
    total += gz
    rows.push([gz, path])
  }
  rows.sort((a, b) => b[0] - a[0])
  for (const [gz, path] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${path}`)
  const kb = total / 1024
  console.log(
    `login screen: ${kb.toFixed(1)} KB gzipped in ${rows.length} files (budget ${BUDGET_KB} KB)`,
  )
  process.exitCode = kb <= BUDGET_KB ? 0 : 1
} finally {
  await browser.close()
  await server.close()
}
