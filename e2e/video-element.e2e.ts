/*
 * Exercises the second player, which plays a plain video file and shows sentences from text tracks
 * below the picture. openFamily goes through the lesson player, enters the video-element state
 * from there and closes the drawer, after which the video plays by itself. Most tests then call
 * pauseAfter to stop at a known place before they use the controls. Playing, paused and listening
 * are read from classes on the #video-lo element, and positions from the media element's clock.
 * The last test enters and leaves the state 30 times and compares memory counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goToState, loadingOverlaysGone } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

/**
 * A child of the lesson player's state: dropping the last part gives the state that the leak test
 * goes back to.
 */
const FAMILY = 'root.main.learningContainer.video.videoElement'

/** The video-element player on the demo course's first video: a single file and two WebVTT tracks. */
describe('video-element player', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())
  // The dictionary test expects exactly one stored word, so additions from earlier tests must be
  // gone.
  beforeEach(async () => {
    await harness.hook('/__demo/player/reset', {})
  })

  /** Signed in, the lesson player opened, then its video-element state entered; the drawer closed. */
  async function openFamily(bypassCSP = false): Promise<Page> {
    const { page } = await harness.newPage({ bypassCSP })
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language: 'languages.en',
      noguidedtour: 'true',
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    await page.getByTestId('product-card').filter({ hasText: 'Business English' }).click()
    await page.getByTestId('video-tile').first().click()
    // The lesson player has to be there first, since the video-element state is entered from
    // within it.
    await page.getByTestId('vel-player').waitFor()
    await goToState(page, FAMILY, {})
    await page.getByTestId('video-lo').waitFor()
    const toggle = page.getByTestId('vertical-menu-toggle-top')
    // The button toggles, so the click is held back until the drawer is reported open. Clicking
    // too early could leave it open, and the video would not start.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-test="vertical-menu-toggle-top"]')
          ?.getAttribute('aria-expanded') === 'true',
    )
    await toggle.click()
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-test="vertical-menu-toggle-top"]')
          ?.getAttribute('aria-expanded') === 'false',
    )
    return page
  }

  const media = (page: Page) => page.getByTestId('video-element-media')

  it('plays the first rendition with a picture and both tracks, then shows the sentence below it', async () => {
    const page = await openFamily()
    await page.waitForFunction(
      () => document.querySelector('#video-lo')?.classList.contains('video-playing'),
      null,
      { timeout: 15_000 },
    )
    // Everything is read in one call, so the values belong to the same moment. A track that is not
    // loaded has null cues and counts as 0. The mode "hidden" keeps the cues loaded and timed
    // without the browser drawing them, which leaves the display to the page.
    const state = await media(page).evaluate((v: HTMLVideoElement) => ({
      src: v.currentSrc,
      tracks: Array.from(v.querySelectorAll('track')).map((t) => ({
        id: t.id,
        cues: t.track.cues?.length ?? 0,
        mode: t.track.mode,
      })),
      width: v.videoWidth,
    }))
    expect(state.src).toContain('/progressive/640x360.mp4')
    expect(state.width).toBe(640)
    expect(state.tracks).toEqual([
      { id: 'track-en', cues: 4, mode: 'hidden' },
      { id: 'track-de', cues: 4, mode: 'hidden' },
    ])
    await page
      .getByTestId('offscreen-subtitle-de')
      .filter({ hasText: 'Guten Morgen' })
      .waitFor({ timeout: 10_000 })
    await harness.screenshot(page, 'video-element-playing')
  })

  /** Pauses with the pause view's button, once the time is past `seconds`. */
  async function pauseAfter(page: Page, seconds: number): Promise<void> {
    // The function runs inside the page and can't see variables of the test, so the limit is
    // handed over as an argument.
    await page.waitForFunction(
      (t) =>
        document.querySelector<HTMLVideoElement>('[data-test="video-element-media"]')!.currentTime >
        t,
      seconds,
      { timeout: 10_000 },
    )
    await page.getByTestId('video-element-media').click()
    await page.waitForFunction(() =>
      document.querySelector('#video-lo')?.classList.contains('video-pause'),
    )
  }

  // Used with the player paused. It returns after the sheet has left the page, so the words
  // beneath can be tapped.
  async function bothLines(page: Page): Promise<void> {
    await page.getByTestId('lf-subtitles').click()
    await page.getByTestId('subtitles-sheet').waitFor()
    await page.getByTestId('subtitle-option-3').click()
    await page.getByTestId('subtitles-sheet').waitFor({ state: 'detached' })
  }

  it('pauses on a tap, and a tapped word of the line below the picture opens the dictionary', async () => {
    const page = await openFamily()
    await pauseAfter(page, 1.2)
    expect(await media(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await bothLines(page)
    await page.getByTestId('offscreen-subtitle-en').filter({ hasText: 'Good morning' }).waitFor()
    await harness.screenshot(page, 'video-element-paused')
    // The pattern must match the whole text of a word, comma included, because the comma belongs
    // to the word's element.
    await page
      .getByTestId('offscreen-word')
      .filter({ hasText: /^morning,$/ })
      .click()
    await page.getByTestId('vocable-sheet').waitFor()
    await loadingOverlaysGone(page)
    await page.waitForTimeout(400)
    await harness.screenshot(page, 'video-element-dictionary')
    await page.getByTestId('vocable-add-0-0').click()
    await page.locator('ion-alert').waitFor()
    await page.locator('ion-alert button').click()
    const additions = (await harness.hook('/__demo/player/vocabulary')) as {
      data: { set: string; params: Record<string, string> }[]
    }
    // Also checks the languages sent along: the word was looked up in English for a learner whose
    // mother tongue is German.
    expect(
      additions.data.map((a) => [a.set, a.params.translationLanguage, a.params.motherTongue]),
    ).toEqual([['vocabulary', 'en', 'de']])
  })

  it('draws a marker per sentence, and a rendition switch keeps the position', async () => {
    const page = await openFamily()
    await pauseAfter(page, 2)
    expect(await page.getByTestId('progress-marker').count()).toBe(4)
    // The length is 14.793 s, so the display cuts the fraction off; rounding would give 00:15.
    expect(await page.getByTestId('progress-total').textContent()).toBe('00:14')
    const lefts = await page
      .getByTestId('progress-marker')
      .evaluateAll((els) => els.map((e) => parseFloat((e as HTMLElement).style.left)))
    // A marker stands at its sentence's start as a share of the whole length: 0.6 of 14.793 s is
    // about 4.06 percent. One digit allows a difference of less than 0.05.
    expect(lefts[0]).toBeCloseTo((0.6 / 14.793) * 100, 1)
    // Taken while paused and before the switch, so it is a fixed position for the new rendition to
    // return to.
    const at = await media(page).evaluate((v: HTMLVideoElement) => v.currentTime)
    await page.getByTestId('progress-renditions').click()
    await page.getByTestId('resolutions-sheet').waitFor()
    await page.waitForTimeout(400)
    await harness.screenshot(page, 'video-element-renditions')
    expect(await page.getByTestId('resolution-0').getAttribute('aria-current')).toBe('true')
    expect(await page.locator('[data-test^="resolution-"]').allTextContents()).toEqual([
      '640 x 360✓',
      '320 x 180',
    ])
    await page.getByTestId('resolution-1').click()
    await page.getByTestId('resolutions-sheet').waitFor({ state: 'detached' })
    await page.waitForFunction(
      (t) => {
        // All three must hold together. The name shows that the new file was chosen, the width
        // that its picture data is known, and the time that the position was restored. A freshly
        // loaded file starts at 0, more than 2 s away from the old position.
        const v = document.querySelector<HTMLVideoElement>('[data-test="video-element-media"]')!
        return (
          v.currentSrc.includes('320x180') &&
          v.videoWidth === 320 &&
          Math.abs(v.currentTime - t) < 0.05
        )
      },
      at,
      { timeout: 10_000 },
    )
    // The switch must not start a video that was paused before it.
    expect(await media(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  })

  it('opens the listening list with the current sentence 44 px above the middle of the screen', async () => {
    const page = await openFamily()
    // 8.2 s lies in the third sentence, which starts at 7.891 s. Counting from zero, that is entry
    // 2 in the list.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLVideoElement>('[data-test="video-element-media"]')!.currentTime >
        8.2,
      null,
      { timeout: 15_000 },
    )
    await page.getByTestId('video-element-media').click()
    await page.getByTestId('lf-listen').click()
    await page.waitForFunction(() =>
      document.querySelector('#video-lo')?.classList.contains('listening-active'),
    )
    expect(await page.locator('.video-listen .textLabel').count()).toBe(4)
    expect(await page.locator('.video-listen .cue').allTextContents()).toEqual([
      '01',
      '02',
      '03',
      '04',
    ])
    // Both locators must match the same element, so this waits until entry 2 itself is the active
    // one.
    await page.getByTestId('video-listen-entry-2').and(page.locator('.active')).waitFor()
    // The move is animated over 0.3 s.
    await page.waitForTimeout(500)
    // Measures the middle of the entry from the top edge of the list's parent, so the result does
    // not depend on where that box lies in the window.
    const placed = await page.evaluate(() => {
      const list = document.querySelector('.video-listen') as HTMLElement
      const entry = document.querySelector('[data-test="video-listen-entry-2"]') as HTMLElement
      const frame = list.parentElement!.getBoundingClientRect()
      const box = entry.getBoundingClientRect()
      return { centre: box.top + box.height / 2 - frame.top, screen: window.screen.height }
    })
    // With a screen 800 px high the entry's middle would have to be at 356 px. Zero digits allow a
    // difference of less than half a pixel.
    expect(placed.centre).toBeCloseTo(placed.screen / 2 - 44, 0)
    await harness.screenshot(page, 'video-element-listening')
    // The same button also ends listening, and the player comes back paused instead of playing on.
    await page.getByTestId('lf-listen').click()
    await page.waitForFunction(() =>
      document.querySelector('#video-lo')?.classList.contains('video-pause'),
    )
  })

  it('pauses at the start of each sentence, and the loop goes back to the sentence it holds', async () => {
    const page = await openFamily()
    // Stops inside the first sentence, so the next boundary the player meets is the start of the
    // second.
    await pauseAfter(page, 1)
    await page.getByTestId('lf-pause-end').click()
    expect(await page.getByTestId('lf-pause-end').getAttribute('aria-pressed')).toBe('true')
    await page.getByTestId('video-element-play').click()
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('[data-test="video-element-media"]')!.paused,
      null,
      { timeout: 10_000 },
    )
    const stopped = await media(page).evaluate((v: HTMLVideoElement) => v.currentTime)
    // The second sentence begins at 4.582 s.
    expect(stopped).toBeGreaterThanOrEqual(4.582)
    // The stop may come up to 50 ms late, at 4.632 s at most.
    expect(stopped).toBeLessThan(4.582 + 0.05)
    // The new sentence shows at once, while the learner takes in the one just heard.
    expect(await page.getByTestId('offscreen-subtitle-de').textContent()).toContain(
      'Heute sprechen',
    )

    // The loop takes over on the second sentence: at the third one's start it goes back.
    await page.getByTestId('lf-loop').click()
    expect(await page.getByTestId('lf-loop').getAttribute('aria-pressed')).toBe('true')
    // The two modes exclude each other: turning the loop on has switched the pause setting off.
    expect(await page.getByTestId('lf-pause-end').getAttribute('aria-pressed')).toBe('false')
    await page.getByTestId('video-element-play').click()
    // Two waits are needed because the sentence itself begins below 5 s. Passing 6.5 s first
    // proves that it was played; dropping below 5 s afterwards can then only come from the jump
    // back.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLVideoElement>('[data-test="video-element-media"]')!.currentTime >
        6.5,
      null,
      { timeout: 10_000 },
    )
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLVideoElement>('[data-test="video-element-media"]')!.currentTime <
        5,
      null,
      { timeout: 10_000 },
    )
    // The loop has to carry on playing after the jump, unlike the pause setting tested above.
    expect(await media(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)

    // Next leaves the loop and goes to the third sentence.
    await page.getByTestId('video-element-media').click()
    await page.getByTestId('video-element-next').click()
    await page.waitForFunction(
      () =>
        Math.abs(
          document.querySelector<HTMLVideoElement>('[data-test="video-element-media"]')!
            .currentTime - 7.891,
        ) < 0.01,
    )
    expect(await page.getByTestId('lf-loop').getAttribute('aria-pressed')).toBe('false')
  })

  it('loops the last sentence at the end of the video instead of ending it', async () => {
    const page = await openFamily()
    await pauseAfter(page, 0.5)
    // Moves the paused video into its last sentence. Playing on past 12.2 s makes that sentence
    // the current one before the loop is switched on.
    await media(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 12))
    await page.getByTestId('video-element-play').click()
    await pauseAfter(page, 12.2)
    await page.getByTestId('lf-loop').click()
    await page.getByTestId('video-element-play').click()
    // Being below 12 s again can only mean a return to the start of the last sentence, since the
    // video was stopped after 12.2 s.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLVideoElement>('[data-test="video-element-media"]')!.currentTime <
        12,
      null,
      { timeout: 10_000 },
    )
    // Reaching the end must not have stopped the element: it is neither paused nor ended.
    expect(await media(page).evaluate((v: HTMLVideoElement) => [v.paused, v.ended])).toEqual([
      false,
      false,
    ])
  })

  it('has no critical or serious accessibility finding, paused and listening', async () => {
    const page = await openFamily(true)
    await pauseAfter(page, 1)
    // Keeps the two gravest levels. The parameter type is derived from harness.audit, so it
    // follows any change of that method's result.
    const serious = (list: Awaited<ReturnType<Harness['audit']>>) =>
      list.filter((v) => v.impact === 'critical' || v.impact === 'serious')
    expect(serious(await harness.audit(page))).toEqual([])
    await page.getByTestId('lf-listen').click()
    await page.waitForFunction(() =>
      document.querySelector('#video-lo')?.classList.contains('listening-active'),
    )
    expect(serious(await harness.audit(page))).toEqual([])
  })

  it('30 entries and exits leave media elements, text tracks and listeners flat', async () => {
    const page = await openFamily()
    // The counts below come from the browser's debugging protocol, which works in Chromium-based
    // browsers only.
    const cdp = await page.context().newCDPSession(page)
    const counts = async () => {
      // Collecting first leaves only what is still reachable, so garbage waiting for the collector
      // is not mistaken for a leak.
      await cdp.send('HeapProfiler.collectGarbage')
      const { jsEventListeners } = await cdp.send('Memory.getDOMCounters')
      // The DASH players of the exits: none keeps its media source alive.
      const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'MediaSource.prototype', objectGroup: 'count' })
      // Finds the living objects that have this prototype. The result is a handle to an array
      // inside the page, so its length has to be read by a second call there.
      const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId!, objectGroup: 'count' })
      const { result: sources } = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId!,
        functionDeclaration: 'function () { return this.length }',
        returnByValue: true,
      })
      // The handles themselves keep the found objects alive. Without the release, one count could
      // make the next one report sources that nothing else holds.
      await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'count' })
      return page.evaluate(
        ({ listeners, sources }) => {
          const videos = Array.from(document.querySelectorAll('video'))
          return {
            videos: videos.length,
            tracks: videos.reduce((n, v) => n + v.textTracks.length, 0),
            listeners,
            sources,
          }
        },
        { listeners: jsEventListeners, sources: sources.value as number },
      )
    }
    const rounds: Awaited<ReturnType<typeof counts>>[] = []
    for (let round = 0; round < 30; round++) {
      await goToState(page, 'root.main.learningContainer.video', {})
      await page.getByTestId('vel-player').waitFor()
      // The old view must be gone before the state is entered again, or the wait for video-lo
      // below could be met by the element of the previous round.
      await page.getByTestId('video-lo').waitFor({ state: 'detached' })
      await goToState(page, FAMILY, {})
      await page.getByTestId('video-lo').waitFor()
      // Both tracks must be back, so that each round repeats the full setup and the counts are
      // taken with the same content.
      await page.waitForFunction(() => document.querySelectorAll('#video-lo track').length === 2)
      // The first entries still hold what the screens before them left for the collector.
      if (round === 9 || round === 29) {
        // Counted once the player has settled: its tracks read and its overlay gone.
        await page.getByTestId('progress-total').filter({ hasText: '00:14' }).waitFor()
        await loadingOverlaysGone(page)
        rounds.push(await counts())
      }
    }
    // Taken in the tenth and the thirtieth round, so 20 further entries and exits lie between
    // them.
    const [first, last] = rounds
    expect(last!.videos).toBe(first!.videos)
    expect(last!.tracks).toBe(first!.tracks)
    // No media source may be left, because the view on screen at this moment plays a plain file
    // and needs none.
    expect(last!.sources).toBe(0)
    // A small drift is allowed, but a single listener lost per round would add 20 and fail.
    expect(last!.listeners - first!.listeners).toBeLessThanOrEqual(6)
  })
})
