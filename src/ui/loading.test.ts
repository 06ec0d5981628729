/*
 * Drives the loading service against a fake overlay controller, with fake timers, to pin down what
 * is on the page after shows, hides and time-outs that overlap. The mocked controller records each
 * overlay it makes in the hoisted `ionic` state, and the hold switches there stop a creation or a
 * leave animation halfway until a test releases it. The service is imported after the mocks, so it
 * runs on the fakes. State in `ionic` is emptied before each test, while `focus` is reset only by
 * the test that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** An overlay as Ionic makes it: on the page once created, visible between present and dismiss. */
class FakeOverlay {
  message: string
  /**
   * Kept apart from `inPage`, because a created overlay is already on the page before it is
   * presented, and a leaving one stays there until its animation ends.
   */
  presented = false
  inPage = true
  style = { pointerEvents: '' }
  /** Whether taps reached the page below when the fade-out began. */
  tapsThroughAtDismiss: boolean | null = null

  constructor(options: { message?: string }) {
    this.message = options.message ?? ''
  }

  present = vi.fn(async () => {
    this.presented = true
  })

  dismiss = vi.fn(async () => {
    // Read before anything else, so it holds the style as it was at the call; the service has to
    // set `pointerEvents` before dismissing, not after.
    this.tapsThroughAtDismiss = this.style.pointerEvents === 'none'
    // A dismissal that comes before `present` answers false and leaves the overlay on the page;
    // only `remove` takes such an overlay out.
    if (!this.presented) return false
    // The leave animation: the overlay is still on the page until it ends.
    if (ionic.holdDismiss) await new Promise<void>((resolve) => ionic.leaving.push(resolve))
    this.presented = false
    this.inPage = false
    return true
  })

  remove = vi.fn(() => {
    this.inPage = false
  })
}

/**
 * Vitest lifts `vi.mock` above the other code of the module, so state that a mock factory uses is
 * hoisted with it.
 */
const ionic = vi.hoisted(() => ({
  overlays: [] as FakeOverlay[],
  /** Creations held back until the test lets them finish. */
  held: [] as (() => void)[],
  holdCreation: false,
  /** Leave animations held back until the test ends them. */
  leaving: [] as (() => void)[],
  holdDismiss: false,
}))

vi.mock('./ionic-overlays', () => {
  const loadingController = {
    create: vi.fn((options: { message?: string }) => {
      const overlay = new FakeOverlay(options)
      ionic.overlays.push(overlay)
      // The overlay is recorded before its creation resolves, so the length of `ionic.overlays`
      // counts creations started, held ones included.
      if (!ionic.holdCreation) return Promise.resolve(overlay)
      return new Promise((resolve) => ionic.held.push(() => resolve(overlay)))
    }),
  }
  return { overlays: () => Promise.resolve({ loadingController }) }
})

/** Where the focus stood when the overlay remembered it, and where it was given back. */
const focus = vi.hoisted(() => ({ at: 'heading', remembered: [] as string[], restored: [] as string[] }))
vi.mock('./focus-return', () => ({
  rememberFocus: () => {
    const control = focus.at
    focus.remembered.push(control)
    return () => focus.restored.push(control)
  },
}))

const { IonicLoadingService } = await import('./loading')

const translate = (key: string) => `«${key}»`

/**
 * Stricter than `leftInPage`: an overlay that was created but never presented is missing here and
 * still counts there, which is how a forgotten element shows up.
 */
function onScreen(): FakeOverlay[] {
  return ionic.overlays.filter((o) => o.presented && o.inPage)
}

function leftInPage(): FakeOverlay[] {
  return ionic.overlays.filter((o) => o.inPage)
}

async function finishCreations(): Promise<void> {
  // The overlay code loads on first use: creations start a few ticks after `show`.
  for (let tick = 0; tick < 10; tick++) await Promise.resolve()
  // `splice(0)` empties the list as it hands it over, so each creation is finished once even when
  // a test calls this again.
  for (const finish of ionic.held.splice(0)) finish()
  // Advancing by 0 ms moves no deadline but lets the promise steps after the creation run, up to
  // and including `present`.
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the mocks hold on to these same arrays.
  ionic.overlays.length = 0
  ionic.held.length = 0
  ionic.holdCreation = false
  ionic.leaving.length = 0
  ionic.holdDismiss = false
})

afterEach(() => {
  vi.useRealTimers()
})

describe('IonicLoadingService', () => {
  it('shows one overlay with the translated text', async () => {
    const loading = new IonicLoadingService(translate)
    await loading.show({ text: 'loading' })
    expect(onScreen()).toHaveLength(1)
    expect(onScreen()[0]?.message).toBe('«loading»')
  })

  it('replaces the text of the overlay on screen instead of stacking a second one', async () => {
    const loading = new IonicLoadingService(translate)
    await loading.show({ text: 'loading' })
    await loading.show({ text: 'saving' })
    expect(ionic.overlays).toHaveLength(1)
    expect(onScreen()[0]?.message).toBe('«saving»')
  })

  it('makes one overlay for shows that come while it is being created, with the latest text', async () => {
    ionic.holdCreation = true
    const loading = new IonicLoadingService(translate)
    // Not awaited: the promise cannot settle while the creation is held. The second call finds
    // `creating` set and shares it, and the text is read later, so «second» wins.
    void loading.show({ text: 'first' })
    void loading.show({ text: 'second' })
    await finishCreations()
    expect(ionic.overlays).toHaveLength(1)
    expect(onScreen()[0]?.message).toBe('«second»')
  })

  it('lets taps through to the screen below from the moment it starts to fade out', async () => {
    const loading = new IonicLoadingService(translate)
    await loading.show({ text: 'loading' })
    expect(ionic.overlays[0]?.style.pointerEvents).toBe('')
    await loading.hide()
    expect(ionic.overlays[0]?.tapsThroughAtDismiss).toBe(true)
  })

  it('is safe to hide twice, and with nothing shown', async () => {
    const loading = new IonicLoadingService(translate)
    await loading.hide()
    await loading.show({ text: 'loading' })
    // The first `hide` takes the element out of the service before its first await, so the second
    // finds none and `dismiss` runs once.
    await Promise.all([loading.hide(), loading.hide()])
    await loading.hide()
    expect(onScreen()).toEqual([])
    expect(ionic.overlays[0]?.dismiss).toHaveBeenCalledOnce()
  })

  it('leaves nothing on the page when hidden while the overlay is still being created', async () => {
    ionic.holdCreation = true
    const loading = new IonicLoadingService(translate)
    void loading.show({ text: 'loading' })
    await loading.hide()
    await finishCreations()
    expect(leftInPage()).toEqual([])
    expect(ionic.overlays.filter((o) => o.present.mock.calls.length > 0)).toEqual([])
    expect(loading.visible).toBe(false)
  })

  it('shows the overlay when show, hide and show again all come during its creation', async () => {
    ionic.holdCreation = true
    const loading = new IonicLoadingService(translate)
    void loading.show({ text: 'first' })
    void loading.hide()
    // The creation begun by the first `show` is still pending, so this call joins it. `create`
    // looks at the wanted text only after its awaits and finds «again», not the null that `hide`
    // left in between.
    void loading.show({ text: 'again' })
    await finishCreations()
    expect(onScreen().map((o) => o.message)).toEqual(['«again»'])
  })

  it('makes the next overlay only once the one leaving has gone, never two on the page', async () => {
    ionic.holdDismiss = true
    const loading = new IonicLoadingService(translate)
    await loading.show({ text: 'uploading' })
    void loading.hide()
    const next = loading.show({ text: 'loading' })
    await finishCreations()
    // Still one: `create` waits for the dismissal of «uploading» before it asks the controller for
    // another.
    expect(ionic.overlays).toHaveLength(1)
    for (const end of ionic.leaving.splice(0)) end()
    await next
    expect(leftInPage().map((o) => o.message)).toEqual(['«loading»'])
    // Hidden again before its turn came: none is made at all.
    void loading.hide()
    // The leave is already in the list, because `hide` calls `dismiss` before its first await.
    for (const end of ionic.leaving.splice(0)) end()
    void loading.show({ text: 'late' })
    void loading.hide()
    await finishCreations()
    expect(leftInPage()).toEqual([])
  })

  it('makes the next overlay after a second when the one leaving never ends its leave', async () => {
    ionic.holdDismiss = true
    const loading = new IonicLoadingService(translate)
    await loading.show({ text: 'stuck' })
    void loading.hide()
    const next = loading.show({ text: 'loading' })
    // The service stops waiting for a leave after 1000 ms: at 999 the second overlay is not yet
    // made, and one millisecond later it is.
    await vi.advanceTimersByTimeAsync(999)
    expect(ionic.overlays).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await next
    // `toContain` rather than an exact list, because the stuck overlay never finished leaving and
    // still counts as on screen.
    expect(onScreen().map((o) => o.message)).toContain('«loading»')
  })

  it('gives the focus back to where it stood as the overlay came, not where it stood at the call', async () => {
    focus.at = 'heading'
    focus.remembered.length = 0
    focus.restored.length = 0
    ionic.holdCreation = true
    const loading = new IonicLoadingService(translate)
    void loading.show({ text: 'loading' })
    // The learner tabs on while the overlay is still being made.
    focus.at = 'language select'
    await finishCreations()
    await loading.show({ text: 'still loading' })
    await loading.hide()
    // One entry although `show` ran twice: the second call only changed the text of the overlay on
    // screen, so the way back stayed the first one.
    expect(focus.remembered).toEqual(['language select'])
    expect(focus.restored).toEqual(['language select'])
  })

  it('shows a new overlay after an earlier one was hidden', async () => {
    const loading = new IonicLoadingService(translate)
    await loading.show({ text: 'one' })
    await loading.hide()
    await loading.show({ text: 'two' })
    expect(onScreen().map((o) => o.message)).toEqual(['«two»'])
  })

  describe('time-out', () => {
    it('hides itself after the time-out', async () => {
      const loading = new IonicLoadingService(translate)
      await loading.show({ text: 'loading', timeoutMs: 15000 })
      await vi.advanceTimersByTimeAsync(14999)
      expect(onScreen()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(onScreen()).toEqual([])
    })

    it('restarts the time-out when a later show replaces the overlay', async () => {
      const loading = new IonicLoadingService(translate)
      await loading.show({ text: 'one', timeoutMs: 1000 })
      await vi.advanceTimersByTimeAsync(800)
      await loading.show({ text: 'two', timeoutMs: 1000 })
      // 1600 ms after the first show, past its deadline of 1000. The second show at 800 moved the
      // deadline to 1800, which the last 200 ms reach.
      await vi.advanceTimersByTimeAsync(800)
      expect(onScreen()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(200)
      expect(onScreen()).toEqual([])
    })

    it('drops the time-out when a later show has none', async () => {
      const loading = new IonicLoadingService(translate)
      await loading.show({ text: 'one', timeoutMs: 1000 })
      // Without a time-out the old timer is cleared and none is set, so even 5000 ms later the
      // overlay stands.
      await loading.show({ text: 'two' })
      await vi.advanceTimersByTimeAsync(5000)
      expect(onScreen()).toHaveLength(1)
    })

    it('does not hide a later overlay when the time-out of an earlier one passes', async () => {
      const loading = new IonicLoadingService(translate)
      await loading.show({ text: 'one', timeoutMs: 1000 })
      await loading.hide()
      await loading.show({ text: 'two' })
      // Passes the deadline of «one». Had `hide` not cleared that timer, it would now call `hide`
      // again and take «two» away.
      await vi.advanceTimersByTimeAsync(1000)
      expect(onScreen().map((o) => o.message)).toEqual(['«two»'])
    })

    it('counts from the show while the overlay is still being created', async () => {
      ionic.holdCreation = true
      const loading = new IonicLoadingService(translate)
      void loading.show({ text: 'loading', timeoutMs: 1000 })
      // The time-out runs out while the creation is held, so no text is wanted any more; the
      // overlay that then arrives is removed without being presented.
      await vi.advanceTimersByTimeAsync(1000)
      await finishCreations()
      expect(leftInPage()).toEqual([])
    })
  })
})
