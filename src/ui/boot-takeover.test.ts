import { afterEach, describe, expect, it, vi } from 'vitest'
import { STYLE_SHEETS_CEILING_MS, styleSheetsSettled } from './boot-takeover'

/** A page whose linked style sheets are still on their way (no `sheet` yet). */
function pageWithSheets(count: number) {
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
