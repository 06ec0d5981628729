/*
 * Checks which video addresses the guided tour gets for a channel and language, and how its
 * controller reacts when the video loads, fails or stays away. The address tables run against the
 * real locale files, so a changed translation text can break them. The tourSheet helper returns a
 * controller whose init has already run, with its timers started on the fake clock. Tests move
 * that clock by hand and call settle where a promise chain has to finish first.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TippsController, TOUR_WATCHDOG_MS } from './tipps.controller'
import { mediaAddress, tourMedia } from './tour-media'
import { testServices } from '../../../../test/app-services'
import { screenContext } from '../../../../test/screen-context'

/**
 * Reads the application's own translation file from disk, resolved from this test's location.
 */
function locale(code: string): Record<string, unknown> {
  return JSON.parse(
    readFileSync(new URL(`../../../locales/locale-${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, unknown>
}

/** The tour sheet's controller, with the sheet's `dismiss` on its parent scope. */
async function tourSheet(
  options: { channel?: string; language?: string; texts?: Record<string, unknown> } = {},
) {
  // A fixed media base, so that the expected addresses can be written out in full.
  const env = testServices({ settings: { mediaURL: 'https://media.test' } })
  const language = options.language ?? 'de'
  // Has to finish before the controller's init, which looks the media keys up at once. Escaping is
  // off because i18next would otherwise turn the slashes of the inserted media base into entities,
  // and no address would parse.
  await env.services.translate.instance.init({
    lng: language,
    resources: { [language]: { translation: options.texts ?? locale(language) } },
    nsSeparator: false,
    interpolation: { escapeValue: false },
  })
  env.services.channelService.chosenChannel = options.channel ?? 'velmora'
  const sheet = env.services.rootScope.$new()
  let dismissed = 0
  sheet.values.dismiss = () => {
    dismissed++
    return Promise.resolve()
  }
  // The controller looks for dismiss on the parent of its own scope, so it gets a child of the
  // sheet's scope, not the sheet's scope itself.
  const screen = screenContext(env.services, { scope: sheet.$new() })
  const controller = new TippsController(screen.context)
  controller.init()
  // The count is handed out as a function; a plain number would stay at 0.
  return { ...env, controller, dismissed: () => dismissed, leave: () => screen.leave(controller) }
}

async function settle(): Promise<void> {
  // The alert's answer reaches dismiss through several chained promises, and each await lets one
  // more round of them run.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  // Only the two timeout functions are faked; promises keep running as usual, which settle depends
  // on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The failure path logs an error. The spy keeps the output quiet and lets the watchdog test
  // check the message.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// The folder comes from the locale's text and need not match the channel or the interface:
// "orvane" in Spanish plays from "velmora/en".
describe('the tour media per channel', () => {
  it.each([
    ['velmora', 'de', 'velmora/de'],
    ['ulmis', 'tr', 'velmora/tr'],
    ['orvane', 'es', 'velmora/en'],
    ['fernwickgerman', 'hu', 'fernwick/de'],
    ['fernwick', 'tr', 'fernwick/en'],
    ['quarnholt', 'de', 'velmora/de'],
    ['quarnholt', 'ja', 'velmora/de'],
  ])('%s in the %s interface plays from %s', async (channel, language, folder) => {
    const { controller } = await tourSheet({ channel, language })
    const base = `https://media.test/guided-tour/${folder}`
    expect(controller.media).toEqual({
      sources: [
        { src: `${base}/mpegdash.mpd`, type: 'application/dash+xml' },
        { src: `${base}/hlsv4.m3u8`, type: 'application/x-mpegURL' },
      ],
      poster: `${base}/poster.png`,
    })
  })

  it.each([
    ['a channel without tour keys', 'tessaly', 'de'],
    ['no channel chosen yet', '', 'de'],
    ['quarnholt in the Italian interface', 'quarnholt', 'it'],
    ['a channel that is no id', 'velmora.x', 'de'],
  ])('has no source for %s', async (_case, channel, language) => {
    // "velmora.x" is stopped by its dot before any lookup. The other cases pass the id check and
    // end without a usable address.
    const { controller } = await tourSheet({ channel, language })
    expect(controller.media.sources.map((s) => s.src)).toEqual(['', ''])
    expect(controller.media.poster).toBe('')
  })

  it('looks the keys up without a prefix when no channel is chosen', () => {
    const asked: string[] = []
    // The callback records the key and returns undefined, so only the requested names matter here.
    tourMedia('', (key) => void asked.push(key), 'https://media.test')
    expect(asked).toEqual(['TippsVideoMpdSrc', 'TippsVideoHlsSrc', 'TippsVideoPoster'])
  })

  // A bare key and a path without a host do not parse as addresses; the script address parses but
  // has the wrong protocol.
  it.each([
    [undefined, ''],
    ['velmoraTippsVideoMpdSrc', ''],
    ['/guided-tour/velmora/de/mpegdash.mpd', ''],
    ['javascript:alert(1)', ''],
    ['https://media.test/guided-tour/a.mpd', 'https://media.test/guided-tour/a.mpd'],
  ])('takes %j as the address %j', (text, address) => {
    expect(mediaAddress(text)).toBe(address)
  })
})

describe('TippsController: the watchdog', () => {
  it('reports a video that has not loaded after 30 s, then closes the sheet', async () => {
    const { controller, ui, dismissed } = await tourSheet()
    // One millisecond short of the limit, 29999 ms, must still be silent; the next one triggers
    // the alert.
    vi.advanceTimersByTime(TOUR_WATCHDOG_MS - 1)
    expect(ui.popup.popups).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(ui.popup.last).toMatchObject({ title: 'errors.errorTitle', text: 'errors.loadingData' })
    expect(console.error).toHaveBeenCalledWith('loading failed')
    expect(controller).toMatchObject({ phase: 'failed', waiting: false })
    // The sheet stays open behind the alert and closes only after the learner has answered it.
    expect(dismissed()).toBe(0)
    ui.popup.tap(0)
    await settle()
    expect(dismissed()).toBe(1)
  })

  it.each([
    ['the video loads', (c: TippsController) => c.onload()],
    ['the sheet is dismissed', (_c: TippsController, leave: () => void) => leave()],
  ])('says nothing when %s first', async (_case, first) => {
    const { controller, ui, leave } = await tourSheet()
    first(controller, leave)
    // Twice the limit, so a watchdog that was not stopped would certainly have fired.
    vi.advanceTimersByTime(TOUR_WATCHDOG_MS * 2)
    expect(ui.popup.popups).toHaveLength(0)
  })

  it.each([
    ['a player error', 'velmora', (c: TippsController) => c.onerror()],
    ['a missing media address', 'tessaly', () => {}],
  ])('reports %s at once, once', async (_case, channel, fail) => {
    const { controller, ui } = await tourSheet({ channel })
    fail(controller)
    // For the missing address the failure was already reported during init. This second error and
    // the watchdog below both meet a phase that is no longer "loading" and add nothing.
    controller.onerror()
    expect(ui.popup.popups).toHaveLength(1)
    vi.advanceTimersByTime(TOUR_WATCHDOG_MS)
    expect(ui.popup.popups).toHaveLength(1)
  })

  it('hides its loading indicator at the first frame or after the loading time-out', async () => {
    const first = await tourSheet()
    expect(first.controller.waiting).toBe(true)
    first.controller.onload()
    expect(first.controller).toMatchObject({ waiting: false, phase: 'loaded' })
    // An error after the first frame is ignored, since the phase has already left "loading".
    first.controller.onerror()
    expect(first.ui.popup.popups).toHaveLength(0)

    const slow = await tourSheet()
    // Enough for the loading time-out but only half of the watchdog's 30000 ms: the indicator is
    // gone while the video may still arrive.
    vi.advanceTimersByTime(15000)
    expect(slow.controller).toMatchObject({ waiting: false, phase: 'loading' })
  })
})
