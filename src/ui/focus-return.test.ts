// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handFocusOver, trackFocus } from './focus-return'

function page() {
  document.body.innerHTML = `
    <button id="toggle">Exercises</button>
    <section id="drawer"><button id="tile">Lesson</button></section>
    <button id="other">Other</button>`
  const byId = (id: string) => document.getElementById(id)!
  return { drawer: byId('drawer'), tile: byId('tile'), toggle: byId('toggle'), other: byId('other') }
}

beforeEach(() => {
  vi.useFakeTimers()
  trackFocus(document)
})
afterEach(() => vi.useRealTimers())

describe('handFocusOver', () => {
  it('moves the focus from a closing drawer to its toggle at once', () => {
    const { drawer, tile, toggle } = page()
    tile.focus()
    handFocusOver(drawer, () => toggle)
    expect(document.activeElement).toBe(toggle)
  })

  it('waits while an overlay holds the focus, then takes it once the overlay has gone', () => {
    const { drawer, tile, toggle } = page()
    tile.focus()
    const loading = document.createElement('ion-loading')
    loading.tabIndex = -1
    document.body.append(loading)
    loading.focus()
    handFocusOver(drawer, () => toggle)
    vi.advanceTimersByTime(200)
    expect(document.activeElement).toBe(loading)
    loading.classList.add('overlay-hidden')
    loading.blur()
    vi.advanceTimersByTime(50)
    expect(document.activeElement).toBe(toggle)
  })

  it.each([
    ['the focus is elsewhere', (p: ReturnType<typeof page>) => p.other.focus()],
    ['the focus moves on before the overlay goes', (p: ReturnType<typeof page>) => p.tile.focus()],
  ])('leaves the focus alone when %s', (name, before) => {
    const p = page()
    before(p)
    const loading = document.createElement('ion-loading')
    document.body.append(loading)
    handFocusOver(p.drawer, () => p.toggle)
    if (name.includes('moves on')) p.other.focus()
    loading.classList.add('overlay-hidden')
    vi.advanceTimersByTime(100)
    expect(document.activeElement).toBe(p.other)
  })
})
