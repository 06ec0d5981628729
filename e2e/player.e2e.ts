/*
 * Plays the demo lesson in a real browser and checks the player's timing, subtitles, sheets,
 * uploads and accessibility. Each test opens its own page with openPlayer, which ends with the
 * drawer still open and the video waiting; closeDrawer then lets playback begin, and
 * pauseWithBothLines brings the player to a known paused state. The tests read the player's
 * data-state attribute and the media element's own clock, and wait on conditions inside the page
 * wherever time has to pass. The demo backend is shared by the suite, so its activity and player
 * records are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadingOverlaysGone } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

/**
 * One entry of the upload list that the demo backend hands out. The end-of-video test looks just
 * at the progress of the records.
 */
interface Upload {
  email: string
  records: { object?: number; step?: number; progress: number }[]
}

/** The lesson player with the demo course's real media: DASH by default, HLS when the backend gives it. */
describe('lesson player', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())
  // Tests compare what the backend recorded with exact lists, such as one single vocabulary
  // addition, so entries left by an earlier test would make them fail.
  beforeEach(async () => {
    await harness.hook('/__demo/activity/reset', {})
    await harness.hook('/__demo/player/reset', {})
  })

  /** Signed in, on the first video of "Business English", the drawer closed and the player loaded. */
  async function openPlayer(platform?: 'ios', bypassCSP = false): Promise<Page> {
    const { page } = await harness.newPage({ bypassCSP })
    // The storage is filled before the first navigation, because the app looks for a stored
    // sign-in as it starts. With it the app goes straight to the products instead of the login
    // screen.
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      noguidedtour: 'true',
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    // The order counts here: the hook on window exists only once the app runs, and the platform
    // has to be set before the lesson opens, as the player picks its stream by it.
    if (platform) await page.evaluate((p) => (window as unknown as { velmora: { actAsPlatform(p: string): void } }).velmora.actAsPlatform(p), platform)
    await page.getByTestId('product-card').filter({ hasText: 'Business English' }).click()
    await page.getByTestId('video-tile').first().click()
    await page.getByTestId('vel-player').waitFor()
    await loadingOverlaysGone(page, 15_000)
    return page
  }

  // A locator is looked up anew at each use, so it stays valid when the element is replaced. The
  // two helpers after it take one reading and do not wait for a value to arrive.
  const media = (page: Page) => page.getByTestId('player-media')
  const mediaTime = (page: Page): Promise<number> => media(page).evaluate((v: HTMLVideoElement) => v.currentTime)
  const state = (page: Page): Promise<string | null> => page.getByTestId('vel-player').getAttribute('data-state')

  // Expects the drawer to be open or about to open. The button is a toggle, so the click waits
  // until aria-expanded is "true"; an earlier click could open the drawer instead of closing it.
  // Playback starts once the drawer is closed: callers go on to wait for the clock to move without
  // pressing play.
  async function closeDrawer(page: Page): Promise<void> {
    const toggle = page.getByTestId('vertical-menu-toggle-top')
    await page.waitForFunction(() => document.querySelector('[data-test="vertical-menu-toggle-top"]')?.getAttribute('aria-expanded') === 'true')
    await toggle.click()
    await page.waitForFunction(() => document.querySelector('[data-test="vertical-menu-toggle-top"]')?.getAttribute('aria-expanded') === 'false')
  }

  /** Pauses (the overlay), shows both subtitle lines through the menu, and leaves the player paused. */
  async function pauseWithBothLines(page: Page): Promise<void> {
    // Inside the first sentence.
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-test="player-media"]')!.currentTime > 1.2, null, { timeout: 10_000 })
    await page.getByTestId('overlay-play-button').click()
    // The state is awaited before the side button is used, so the sheet opens over a player that
    // has really stopped and the current sentence can't change meanwhile.
    await page.waitForFunction(() => document.querySelector('[data-test="vel-player"]')?.getAttribute('data-state') === 'pause')
    await page.getByTestId('side-subtitles').click()
    // Option 3 shows both lines, whereas option 2, used in the viewing mode test, leaves just the
    // learning line.
    await page.getByTestId('subtitle-option-3').click()
    await page.getByTestId('subtitles-sheet').waitFor({ state: 'detached' })
  }

  /** A sheet that has slid in completely: its place no longer changes from one frame to the next. */
  async function sheetAtRest(page: Page, testId: string): Promise<void> {
    // Compares the sheet's top edge at two moments 120 ms apart and tries again until they agree.
    // Tops of 640 and then 590 mean it is still sliding; 300 and 300 end the wait. A sheet that is
    // not in the page gives NaN, which is not finite, so the wait goes on.
    await page.waitForFunction(async (id) => {
      const top = (): number => document.querySelector(`[data-test="${id}"]`)?.getBoundingClientRect().top ?? NaN
      const before = top()
      await new Promise((resolve) => setTimeout(resolve, 120))
      return Number.isFinite(before) && before === top()
    }, testId)
  }

  // Needs a paused player, because the same overlay button pauses and plays. Waiting for the
  // "play" state keeps a caller that next waits for "pause" from being satisfied by the old pause.
  async function playOn(page: Page): Promise<void> {
    await page.getByTestId('overlay-play-button').click()
    await page.waitForFunction(() => document.querySelector('[data-test="vel-player"]')?.getAttribute('data-state') === 'play')
  }

  it('loads the DASH duration and the sentence markers before the first play, then plays with both lines', async () => {
    const page = await openPlayer()
    // The drawer is open on entry: the player waits, with the stream and markers already there.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-test="player-media"]')
      // The duration is NaN until the metadata has arrived, hence the check for a finite number. A
      // filled buffer shows that media data has come in too, not just the description of the
      // stream.
      return v !== null && Number.isFinite(v.duration) && v.duration > 10 && v.buffered.length > 0
    })
    expect(await media(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    expect(await page.getByTestId('player-marker').count()).toBe(4)
    // Either 00:14 or 00:15 will do, so the check does not depend on how the last fraction of a
    // second is rounded.
    expect(await page.getByTestId('player-time-left').textContent()).toMatch(/00:1[45]/)
    await harness.screenshot(page, 'player-before-play')

    await closeDrawer(page)
    await pauseWithBothLines(page)
    // Pausing took place somewhere after 1.2 s. Going back to 0 replays the opening, so the lines
    // checked below are those of the first sentence.
    await media(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 0))
    await playOn(page)
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-test="player-media"]')!.currentTime > 0.8)
    await page.getByTestId('subtitle-learning').waitFor()
    expect(await page.getByTestId('subtitle-learning').textContent()).toContain('Good morning')
    expect(await page.getByTestId('subtitle-mother').textContent()).toContain('Guten Morgen')
    await harness.screenshot(page, 'player-playing')
  })

  it('switches the viewing mode and opens the listen list on the current sentence', async () => {
    const page = await openPlayer()
    await closeDrawer(page)
    // Just past 1 s the first sentence is current, which is why entry 0 of the listen list is
    // expected to be marked further down.
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-test="player-media"]')!.currentTime > 1)
    await page.getByTestId('overlay-play-button').click()
    await page.getByTestId('side-subtitles').click()
    await page.getByTestId('subtitles-sheet').waitFor()
    await sheetAtRest(page, 'subtitles-sheet')
    await harness.screenshot(page, 'player-subtitles-sheet')
    await page.getByTestId('subtitle-option-2').click()
    await page.getByTestId('subtitles-sheet').waitFor({ state: 'detached' })
    expect(await state(page)).toBe('pause')
    // The line is expected to be gone from the page altogether, not merely hidden, while the
    // learning line is there once.
    expect(await page.getByTestId('subtitle-mother').count()).toBe(0)
    expect(await page.getByTestId('subtitle-learning').count()).toBe(1)

    await page.getByTestId('side-listen').click()
    await page.getByTestId('listen-list').waitFor()
    expect(await page.locator('[data-test^="listen-entry-"]').count()).toBe(4)
    expect(await page.getByTestId('listen-entry-0').getAttribute('aria-current')).toBe('true')
    await harness.screenshot(page, 'player-listen-list')
  })

  it('pauses at the end of a sentence with the sentence on screen and nothing of the next', async () => {
    const page = await openPlayer()
    await closeDrawer(page)
    await pauseWithBothLines(page)
    await page.getByTestId('side-pause-at-end').click()
    expect(await page.getByTestId('side-pause-at-end').getAttribute('aria-pressed')).toBe('true')
    // Starts again early in the first sentence, so that its whole end is played with the pause
    // setting already on.
    await media(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 0.5))
    await playOn(page)
    // Both conditions must hold in the same look at the page: a pause before 3 s would not be the
    // one at the sentence end.
    await page.waitForFunction(() => document.querySelector('[data-test="vel-player"]')?.getAttribute('data-state') === 'pause' &&
      document.querySelector<HTMLVideoElement>('[data-test="player-media"]')!.currentTime > 3, null, { timeout: 10_000 })
    const stopped = await mediaTime(page)
    // The first sentence ends at 3.882 s; the next starts at 4.582 s.
    expect(stopped).toBeGreaterThanOrEqual(3.882)
    // Allows 50 ms of overshoot, so the latest accepted stop is 3.932 s. That still leaves 650 ms
    // before the next sentence, whose text must not show.
    expect(stopped).toBeLessThan(3.882 + 0.05)
    expect(await page.getByTestId('subtitle-learning').textContent()).toContain('thank you for coming')
    await harness.screenshot(page, 'player-paused-at-sentence-end')
  })

  it('jumps while paused to the next sentence, its line shown at once', async () => {
    const page = await openPlayer()
    await closeDrawer(page)
    await pauseWithBothLines(page)
    await page.getByTestId('overlay-jump-forward').click()
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-test="player-media"]')!.currentTime > 4)
    // Two digits mean a difference below 0.005 s, so the jump has to land on the sentence start
    // itself and not merely near it.
    expect(await mediaTime(page)).toBeCloseTo(4.582, 2)
    expect(await page.getByTestId('subtitle-learning').textContent()).toMatch(/^\s*Today/)
    expect(await state(page)).toBe('pause')
    await harness.screenshot(page, 'player-jumped')
    // The arrow keys step the same way.
    await page.getByTestId('overlay-play-button').focus()
    // From 4.582 s one step back has to end below 1 s, in the first sentence. The focus set just
    // before makes sure the key press reaches the player.
    await page.keyboard.press('ArrowLeft')
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-test="player-media"]')!.currentTime < 1)
  })

  it('looks a tapped word up and adds it to the vocabulary; Back closes the sheet first', async () => {
    const page = await openPlayer()
    await closeDrawer(page)
    await pauseWithBothLines(page)
    await page.getByTestId('subtitle-learning').waitFor({ timeout: 10_000 })
    await page.getByTestId('subtitle-word').filter({ hasText: 'morning' }).first().click()
    await page.getByTestId('vocable-sheet').waitFor()
    // Looking a word up must leave the player paused; the sheet is opened over the sentence the
    // word came from.
    expect(await state(page)).toBe('pause')
    await loadingOverlaysGone(page)
    await sheetAtRest(page, 'vocable-sheet')
    await harness.screenshot(page, 'player-dictionary')
    await page.getByTestId('vocable-add-0-0').click()
    // The interface speaks the product's mother tongue here.
    await page.locator('ion-alert').filter({ hasText: 'Vokabeltrainer' }).waitFor()
    await harness.screenshot(page, 'player-word-added')
    await page.locator('ion-alert button').click()
    const additions = (await harness.hook('/__demo/player/vocabulary')) as { data: { set: string }[] }
    // The exact list proves that one tap on the add button stored one entry and not two.
    expect(additions.data.map((a) => a.set)).toEqual(['vocabulary'])
    // The alert has to be gone before Escape is pressed, otherwise the key could go to the alert
    // instead of the sheet under test.
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    await page.keyboard.press('Escape')
    await page.getByTestId('vocable-sheet').waitFor({ state: 'detached' })
    // Still the video's address: the key press was used up by the sheet and did not leave the
    // lesson.
    expect(page.url()).toContain('/video/0/')
  })

  it('opens the drawer at the end, and the activity store uploads progress 100', async () => {
    const page = await openPlayer()
    await closeDrawer(page)
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-test="player-media"]')!.currentTime > 0.5)
    // Seeks to half a second before the end, so the video ends by playing and the player reaches
    // "stop" the way it does for a learner.
    await media(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.5))
    await page.waitForFunction(() => document.querySelector('[data-test="vel-player"]')?.getAttribute('data-state') === 'stop', null, { timeout: 10_000 })
    await page.waitForFunction(() => document.querySelector('[data-test="vertical-menu-toggle-top"]')?.getAttribute('aria-expanded') === 'true')
    // The two events imitate the learner leaving the page, which makes the app send its stored
    // activity now. They are dispatched by hand so that the page itself stays open.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')))
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect
      .poll(async () => {
        // The upload runs on its own after the events, so the list is asked for repeatedly for up
        // to 10 s. The answer may be the bare list or an object holding it under data, and both
        // are accepted.
        const uploads = (await harness.hook('/__demo/activity/uploads')) as { data: Upload[] } | Upload[]
        const list = Array.isArray(uploads) ? uploads : uploads.data
        return list.flatMap((u) => u.records).some((r) => r.progress === 100)
      }, { timeout: 10_000 })
      .toBe(true)
  })

  it('plays the HLS stream on the element itself where the platform is iOS', async () => {
    const page = await openPlayer('ios')
    // An address of the manifest itself shows that the element plays the stream directly; a player
    // working through media source would leave a blob address here. The port differs between runs,
    // so the pattern takes any number.
    const src = await media(page).evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/media\/en\/h264\/master\.m3u8$/)
    await closeDrawer(page)
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-test="player-media"]')!.currentTime > 1, null, { timeout: 10_000 })
    await page.getByTestId('subtitle-mother').waitFor()
  })

  it('has no critical or serious accessibility finding on the player and its sheets', async () => {
    // The page runs with its content security policy bypassed, which the suites here ask for just
    // in the tests that call harness.audit.
    const page = await openPlayer(undefined, true)
    await closeDrawer(page)
    await pauseWithBothLines(page)
    const findings: Record<string, string[]> = {}
    const audit = async (name: string): Promise<void> => {
      // Gives anything still fading time to settle, so the screenshot and the audit that follows
      // it see the same finished picture.
      await page.waitForTimeout(400)
      await harness.screenshot(page, `a11y-player-${name}`)
      findings[name] = (await harness.audit(page))
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => `${v.id}: ${v.help} @ ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    }
    await audit('paused')
    const sheets: [string, string, string][] = [
      ['side-subtitles', 'subtitles-sheet', 'subtitles-sheet-down'],
      ['side-important-words', 'important-words-sheet', 'important-words-sheet-down'],
      ['side-terms', 'terms-sheet', 'terms-sheet-down'],
    ]
    // Each round leaves the paused player as it found it: the sheet is closed with its own button
    // and must have left the page before the next one opens.
    for (const [button, sheet, down] of sheets) {
      await page.getByTestId(button).click()
      await page.getByTestId(sheet).waitFor()
      await loadingOverlaysGone(page)
      await sheetAtRest(page, sheet)
      await audit(sheet)
      await page.getByTestId(down).click()
      await page.getByTestId(sheet).waitFor({ state: 'detached' })
    }
    await page.getByTestId('subtitle-word').filter({ hasText: 'morning' }).first().click()
    await page.getByTestId('vocable-sheet').waitFor()
    await loadingOverlaysGone(page)
    await sheetAtRest(page, 'vocable-sheet')
    await audit('vocable-sheet')
    await page.getByTestId('vocable-sheet-down').click()
    await page.getByTestId('vocable-sheet').waitFor({ state: 'detached' })
    await page.getByTestId('side-listen').click()
    await page.getByTestId('listen-list').waitFor()
    await audit('listen')
    // Compared once at the end, with the same keys and empty lists. If "paused" is [] and "listen"
    // holds one entry, the difference names that view and its element, and findings from the other
    // views are reported in the same run.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])))
  })
})
