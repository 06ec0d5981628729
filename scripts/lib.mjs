// Shared steps of the project scripts: installing what is missing and finding Chromium.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

export function runOrExit(label, command, args, options) {
  console.log(`\n▶ ${label}`)
  const status = run(command, args, options)
  if (status !== 0) {
    console.error(`✖ ${label} failed (exit ${status})`)
    process.exit(status)
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const modules = join(ROOT, 'node_modules', '.package-lock.json')
  const lock = join(ROOT, 'package-lock.json')
  if (existsSync(modules) && statSync(modules).mtimeMs >= statSync(lock).mtimeMs) return
  runOrExit('Installing npm packages', 'npm', ['ci', '--no-audit', '--no-fund'])
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return null
}

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/**
 * The Chromium for browser tests: CHROMIUM_PATH when set, else one on PATH. As root, Debian's
 * chromium package is installed when none is found.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (existsSync(configured)) return configured
    console.error(`CHROMIUM_PATH points at ${configured}, which does not exist.`)
    process.exit(1)
  }
  const found = onPath(BROWSER_NAMES)
  if (found) return found
  if (process.getuid?.() === 0 && onPath(['apt-get'])) {
    runOrExit('Installing Chromium (apt-get update)', 'apt-get', ['update', '-qq'])
    runOrExit('Installing Chromium', 'apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    const installed = onPath(BROWSER_NAMES)
    if (installed) return installed
  }
  console.error(
    'The browser tests need Chromium. Install the Debian package "chromium" ' +
      '(apt-get install chromium) or set CHROMIUM_PATH to another Chromium.',
  )
  process.exit(1)
}
