/*
 * Runs the start-up helpers against hand-made `Document` objects that hold just the members those
 * helpers read, so no DOM is needed. Style sheet links are bare event targets, and fake timers
 * stand in for the clock so that the eight-second ceiling costs no real time. The popup cases read
 * the root element's classes from a plain `Set`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { liftAboveBootScreen, STYLE_SHEETS_CEILING_MS, styleSheetsSettled } from './boot-takeover'

/** A page whose linked style sheets are still on their way (no `sheet` yet). */
function pageWithSheets(count: number) {
  // With `sheet` null each link passes the filter for pending sheets; a count of 0 would settle at
  // once.
  const links = Array.from({ length: count }, () =>
    Object.assign(new EventTarget(), { sheet: null }),
  )
  const doc = { querySelectorAll: () => links, defaultView: null } as unknown as Document
  return { doc, links }
}

describe("waiting for the page's style sheets", () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('settles once every sheet has loaded or failed', async () => {
    vi.useFakeTimers()
    const { doc, links } = pageWithSheets(2)
    let settled = false
    void styleSheetsSettled(doc).then(() => (settled = true))
    links[0]!.dispatchEvent(new Event('load'))
    // Advancing by 0 ms runs the queued promise callbacks without moving the clock, so `false`
    // here means still waiting, not merely not yet notified.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    links[1]!.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(true)
  })

  it('a sheet whose request never ends holds the start back only until the ceiling', async () => {
    vi.useFakeTimers()
    const { doc } = pageWithSheets(1)
    let settled = false
    void styleSheetsSettled(doc).then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(STYLE_SHEETS_CEILING_MS - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
  })
})

describe('popups over the boot screen', () => {
  function page(withBootScreen: boolean) {
    const classes = new Set<string>()
    const doc = {
      getElementById: (id: string) => (withBootScreen && id === 'vel-boot' ? {} : null),
      documentElement: {
        classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
      },
    } as unknown as Document
    return { doc, lifted: () => classes.has('vel-boot-under') }
  }

  it('keep the application above it until the last of them is gone, however often each is closed', () => {
    const { doc, lifted } = page(true)
    const first = liftAboveBootScreen(doc)
    const second = liftAboveBootScreen(doc)
    first()
    // The count goes from 2 to 1 on the first close, and this repeat is ignored. If it counted
    // too, the class would go while the second popup is still open.
    first()
    expect(lifted()).toBe(true)
    second()
    expect(lifted()).toBe(false)
  })

  it('change nothing once the boot screen is gone', () => {
    const { doc, lifted } = page(false)
    liftAboveBootScreen(doc)
    expect(lifted()).toBe(false)
  })
})
