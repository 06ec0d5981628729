// Plays the demo lesson video with "pause at the end of each sentence" on, in the system
// Chromium at 4× CPU slow-down, and prints for every sentence how far past its end (by the
// media time) playback stopped, then min, median and max. Goal: every stop between 0 and 20 ms
// past the end, median at most 5 ms, never early.
//   npm run bench:sentence-end         (installs what is missing, builds afresh into dist-bench-player/)
//   CPU=6 npm run bench:sentence-end
//   PLAYER=element npm run bench:sentence-end   (the video-element player, which stops where the
//                                               next sentence begins: the same goal from that point)
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureNodeModules, ROOT, runOrExit } from '../scripts/lib.mjs'

const CPU = Number(process.env.CPU ?? 4)
const ELEMENT = process.env.PLAYER === 'element'
const dist = join(ROOT, 'dist-bench-player')

const server = await import('../demo-backend/server.ts').catch(() => null)
if (!server) {
  ensureNodeModules()
  const env = { ...process.env, VEL_OUT_DIR: 'dist-bench-player', VITE_TEST_HOOKS: 'true' }
  runOrExit('Building', 'npx', ['vite', 'build', '--logLevel', 'warn'], { env })
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('the build wrote no dist-bench-player/index.html')
  runOrExit('Measuring', join(ROOT, 'node_modules', '.bin', 'tsx'), [
    new URL(import.meta.url).pathname,
  ])
  process.exit(0)
}

const { startServer } = server
const { cueTrack } = await import('../demo-backend/lesson-player.ts')
const { openLessonPlayer, openVideoElementPlayer, launchPlayerBrowser } =
  await import('./player-steps.mjs')
const backend = await startServer({ port: 0, appDir: dist })
const browser = await launchPlayerBrowser(ensureChromium())

/**
 * Where playback must stop, in seconds: the lesson player pauses at the end of a sentence of
 * either track, whichever ends first; the video-element player where each sentence begins.
 */
const ends = ELEMENT
  ? cueTrack('en', 'en').map((cue) => cue.begin / 1000)
  : [
      ...new Set([...cueTrack('en', 'en'), ...cueTrack('en', 'de')].map((cue) => cue.end / 1000)),
    ].sort((a, b) => a - b)
const MEDIA = ELEMENT ? '[data-test="video-element-media"]' : '[data-test="player-media"]'
const PLAY = ELEMENT ? '[data-test="video-element-play"]' : '[data-test="overlay-play-button"]'
const SWITCH = ELEMENT ? '[data-test="lf-pause-end"]' : '[data-test="side-pause-at-end"]'

/** Whether the player plays: the lesson player says so itself; the other one is its element. */
function playing([media, element]) {
  const v = document.querySelector(media)
  if (element) return v !== null && !v.paused
  return (
    document.querySelector('[data-test="vel-player"]')?.getAttribute('data-state') === 'play' ||
    (v !== null && !v.paused)
  )
}

/** The opposite, written out: each check goes to the page on its own. */
function stopped([media, element]) {
  const v = document.querySelector(media)
  if (element) return v !== null && v.paused
  return (
    document.querySelector('[data-test="vel-player"]')?.getAttribute('data-state') !== 'play' &&
    v !== null &&
    v.paused
  )
}

try {
  const { page, cdp } = await (ELEMENT ? openVideoElementPlayer : openLessonPlayer)(
    browser,
    backend,
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  const args = [MEDIA, ELEMENT]
  // Paused, from the start, with the switch on.
  if (await page.evaluate(playing, args)) await page.locator(ELEMENT ? MEDIA : PLAY).click()
  await page.waitForFunction(stopped, args)
  await page.locator(SWITCH).click()
  await page.locator(MEDIA).evaluate((v) => (v.currentTime = 0))
  await page.waitForTimeout(300)

  const stops = []
  for (let i = 0; i < ends.length; i++) {
    await page.locator(PLAY).click()
    await page.waitForFunction(playing, args)
    await page.waitForFunction(stopped, args, {
      timeout: 30_000,
      polling: 50,
    })
    const at = await page.locator(MEDIA).evaluate((v) => v.currentTime)
    // The end passed last: the one at or just before the stop (an early stop shows as negative).
    const end = ends.reduce(
      (best, e) => (Math.abs(at - e) < Math.abs(at - best) ? e : best),
      ends[0],
    )
    const past = (at - end) * 1000
    stops.push(past)
    console.log(
      `sentence end ${i + 1} at ${end.toFixed(3)} s: stopped ${past >= 0 ? '+' : ''}${past.toFixed(1)} ms past it`,
    )
    if (Math.abs(end - ends[ends.length - 1]) < 1e-6) break
  }
  const sorted = [...stops].sort((a, b) => a - b)
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
  console.log(
    `past the end at ${CPU}× CPU slow-down: min ${sorted[0].toFixed(1)} ms, median ${median.toFixed(1)} ms, max ${sorted.at(-1).toFixed(1)} ms`,
  )
  const ok = sorted.length === ends.length && sorted[0] >= 0 && sorted.at(-1) <= 20 && median <= 5
  if (!ok)
    console.log('goal missed: every stop 0..20 ms past its sentence end, median at most 5 ms')
  process.exitCode = ok ? 0 : 1
} finally {
  await browser.close()
  await backend.close()
}
