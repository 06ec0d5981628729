// npm test: type check, lint, unit tests, build, browser tests. Installs what is missing.
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureNodeModules, ROOT, runOrExit } from './lib.mjs'

// The npx commands below run tools out of node_modules, so the packages have to be in place before
// the first of them.
ensureNodeModules()
runOrExit('Type check', 'npx', ['vue-tsc', '--build', '--force'])
runOrExit('Lint', 'npx', ['eslint', '--max-warnings', '0', '.'])

const reports = join(ROOT, 'node_modules', '.tmp')
mkdirSync(reports, { recursive: true })
const unitReport = join(reports, 'unit-report.json')
const e2eReport = join(reports, 'e2e-report.json')
/**
 * Naming the default reporter as well keeps the readable output on the console, because giving any
 * reporter replaces the built-in choice. The file option is keyed to json, so only that report
 * goes to the file.
 */
const json = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`]

runOrExit('Unit tests', 'npx', ['vitest', 'run', ...json(unitReport)])
// The browser tests run against test builds, which carry a handle to the router. They go to
// folders of their own, so a running `npm start` keeps serving the product build in dist/.
const testBuild = { ...process.env, VITE_TEST_HOOKS: 'true' }
runOrExit('Build (main edition)', 'npx', ['vite', 'build', '--logLevel', 'warn'], {
  env: { ...testBuild, VEL_OUT_DIR: 'dist-test' },
})
runOrExit('Build (ulmis edition)', 'npx', ['vite', 'build', '--logLevel', 'warn', '--mode', 'ulmis'], {
  env: { ...testBuild, VEL_OUT_DIR: 'dist-test-ulmis' },
})
const chromium = ensureChromium()
runOrExit('Browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...json(e2eReport)], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
})

let passed = 0
let failed = 0
for (const file of [unitReport, e2eReport]) {
  // A report that was not written adds nothing to the totals instead of breaking the summary.
  if (!existsSync(file)) continue
  const report = JSON.parse(readFileSync(file, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
}
console.log(`\n${passed} passed, ${failed} failed`)
// Zero passed tests counts as failure too: 0 passed and 0 failed exits with 1, as does 120 passed
// and 1 failed.
process.exit(failed === 0 && passed > 0 ? 0 : 1)
