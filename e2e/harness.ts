/**
 * Browser-test harness: a demo backend per test file serving a built edition, and the system
 * Chromium driven by playwright-core at phone size.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, selectors, type Browser, type BrowserContext, type Page } from 'playwright-core'
import {
  loadBackendConfig,
  parseEnvText,
  startServer,
  type RunningServer,
} from '../demo-backend/server'
import { buildHashText, computeHash } from '../demo-backend/signature'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots')
export const PHONE = { width: 390, height: 844 }
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
/** A spoken sentence for Chromium's fake microphone (made by scripts/make-speech.mjs). */
export const SPOKEN_SENTENCE = join(ROOT, 'e2e', 'fixtures', 'spoken-sentence.wav')

/** Chromium's fake microphone, fed with a recording (it plays the file in a loop). */
export function fakeMicrophone(file = SPOKEN_SENTENCE): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${file}`]
}

/** The recognition service's origin that the test build sends recordings to (.env). */
function builtRecognitionOrigin(): string | null {
  const address = parseEnvText(readFileSync(join(ROOT, '.env'), 'utf8')).VITE_RECOGNITION_URL ?? ''
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** One rule that a page breaks, as the accessibility engine reports it. */
export interface AccessibilityViolation {
  id: string
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null
  help: string
  /** The offending elements' selectors and the engine's summary for each. */
  nodes: { target: string[]; summary: string }[]
}

export interface Harness {
  server: RunningServer
  browser: Browser
  /**
   * A fresh browser context (empty storage) with one page. `bypassCSP` lets test scripts be
   * injected past the page's security policy.
   */
  /** `tourSeen` (default true): the learner has seen the guided tour. */
  /**
   * `microphone`: the page may use the microphone. `recognition`: recordings sent to the
   * recognition address the build carries reach this harness's stand-in (its port is free-chosen).
   */
  newPage(options?: {
    locale?: string
    bypassCSP?: boolean
    tourSeen?: boolean
    microphone?: boolean
    recognition?: boolean
  }): Promise<{ context: BrowserContext; page: Page }>
  /** Runs the accessibility engine (axe-core, from node_modules) on the page as it stands. */
  audit(page: Page): Promise<AccessibilityViolation[]>
  screenshot(page: Page, name: string): Promise<string>
  /** Stores keys for the application's origin before the application first runs. */
  seedStorage(page: Page, values: Record<string, string>): Promise<void>
  /** Signs in from outside the browser; the stored sign-in of a learner who used the app before. */
  signIn(email: string, password: string): Promise<Record<string, string>>
  /** Calls a demo-backend test hook. */
  hook(path: string, body?: unknown): Promise<unknown>
  close(): Promise<void>
}

selectors.setTestIdAttribute('data-test')

/** `browserArgs` are added to the browser's launch arguments (the fake microphone, say). */
export async function startHarness(
  options: { appDir?: string; browserArgs?: string[] } = {},
): Promise<Harness> {
  const server = await startServer({ port: 0, appDir: join(ROOT, options.appDir ?? 'dist-test') })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.browserArgs ?? []),
    ],
  })
  const contexts: BrowserContext[] = []
  mkdirSync(SCREENSHOTS, { recursive: true })
  return {
    server,
    browser,
    async newPage({
      locale = 'en-US',
      bypassCSP = false,
      tourSeen = true,
      microphone = false,
      recognition = false,
    } = {}) {
      const context = await browser.newContext({
        bypassCSP,
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale,
        permissions: microphone ? ['microphone'] : [],
      })
      contexts.push(context)
      const built = builtRecognitionOrigin()
      if (recognition && built && built !== server.recognitionUrl) {
        await context.route(`${built}/**`, async (route) => {
          const url = server.recognitionUrl + new URL(route.request().url()).pathname
          await route.fulfill({ response: await route.fetch({ url }) })
        })
      }
      // Most tests play a learner who has seen the guided tour, which the products screen opens on
      // a first visit; the flag is set once, at the tab's first page, so a sign-out still clears it.
      if (tourSeen) {
        await context.addInitScript(() => {
          // A blank page (a new tab's about:blank) has no storage: the flag waits for the app's.
          if (location.origin === 'null') return
          if (sessionStorage.getItem('vel-test-tour-seen') !== null) return
          sessionStorage.setItem('vel-test-tour-seen', '1')
          localStorage.setItem('noguidedtour', 'true')
        })
      }
      const page = await context.newPage()
      page.on('pageerror', (error) => console.error('page error:', error.message))
      return { context, page }
    },
    async audit(page) {
      if (!(await page.evaluate(() => 'axe' in window)))
        await page.addScriptTag({ path: AXE_SCRIPT })
      return page.evaluate(async () => {
        type Result = {
          violations: {
            id: string
            impact: AccessibilityViolation['impact']
            help: string
            nodes: { target: unknown[]; failureSummary?: string }[]
          }[]
        }
        const axe = (window as unknown as { axe: { run(context: Document): Promise<Result> } }).axe
        const { violations } = await axe.run(document)
        return violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => ({
            target: n.target.map(String),
            summary: n.failureSummary ?? '',
          })),
        }))
      })
    },
    async screenshot(page, name) {
      const path = join(SCREENSHOTS, `${name}.png`)
      await page.screenshot({ path })
      return path
    },
    async seedStorage(page, values) {
      await page.goto(server.url + '/__demo/requests')
      await page.evaluate((v) => {
        for (const [key, value] of Object.entries(v)) localStorage.setItem(key, value)
      }, values)
    },
    async signIn(email, password) {
      const { apiKey, apiSecret } = loadBackendConfig()
      const fields = { device_id: '20403', password, username: email }
      const hash = computeHash(
        buildHashText({ method: 'post', path: '/rest/login', fields }),
        apiSecret,
      )
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      const response = await fetch(server.url + '/rest/login', {
        method: 'POST',
        headers: { 'X-Api-Key': apiKey, 'X-Api-Hash': hash, 'X-Api-Version': 'v1' },
        body: form,
      })
      const { data } = (await response.json()) as { data: Record<string, string> }
      return {
        email: data.email!,
        token: data.token!,
        origin: data.origin!,
        loginResponse: JSON.stringify(data),
      }
    },
    async hook(path, body) {
      const response = await fetch(server.url + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return response.json()
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close()
      await server.close()
    },
  }
}

/** Waits until the address shows the given route. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  try {
    await page.waitForFunction((r) => window.location.hash === '#' + r, route, { timeout: 15_000 })
  } catch (failure) {
    // Where the application stood instead, so that a failure on a busy machine can be read.
    const stood = await page
      .evaluate(() => ({
        address: window.location.hash,
        overlays: [...document.querySelectorAll('ion-loading, ion-alert, ion-modal')].map(
          (o) => `${o.tagName.toLowerCase()}: ${(o.textContent ?? '').trim().slice(0, 80)}`,
        ),
        focus: document.activeElement?.outerHTML.slice(0, 120) ?? '',
      }))
      .catch(() => null)
    throw new Error(`The address never became #${route}; it stood at ${JSON.stringify(stood)}`, {
      cause: failure,
    })
  }
}
