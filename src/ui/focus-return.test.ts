// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenFocusOf } from '@/core/screen-focus'
import { handFocusOver, rememberFocus, trackFocus } from './focus-return'

// The tracker is kept per document and starts listening here, before a test moves the focus.
// Started only by the first `rememberFocus`, it would have missed the menu button focused earlier
// in the first test.
trackFocus(document)

/**
 * Takes only the first element of the markup and puts it on the page, since a detached element
 * could not hold the focus.
 */
function add(markup: string, inside: Element = document.body): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = markup
  const element = holder.firstElementChild as HTMLElement
  inside.appendChild(element)
  return element
}

/**
 * A zero-delay timer fires in a later task, after the promise callbacks already queued have run.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Falls back to the tag name, so a lost focus reads as `BODY` in a failed expectation.
 */
function focused(): string {
  return document.activeElement?.getAttribute('data-id') ?? document.activeElement?.tagName ?? ''
}

// Clears the page only: the tracker's last control outlives a test, so each test sets a focus of
// its own first.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the focus after an overlay closes', () => {
  it('goes back to the control that opened the side menu when the sheet opened from the menu closes', () => {
    const menuButton = add('<button data-id="menu-button">menu</button>')
    menuButton.focus()
    const menu = add('<ion-menu class="show-menu"><button data-id="tipps">tips</button></ion-menu>')
    menu.querySelector('button')!.focus()
    // The focused button sits in `ion-menu`, a layer, so the way back is the tracker's last
    // control outside layers: the menu button.
    const back = rememberFocus(document)
    const sheet = add('<ion-modal><button data-id="close">close</button></ion-modal>')
    sheet.querySelector('button')!.focus()
    menu.classList.remove('show-menu')
    menu.style.display = 'none'
    sheet.remove()
    back()
    expect(focused()).toBe('menu-button')
  })

  it("goes to the new screen's heading when the screen changed while the overlay was open", async () => {
    const keeper = screenFocusOf(document)
    const first = add(
      '<div class="vel-state-screen"><h1>products</h1><button data-id="card">card</button></div>',
    )
    keeper.begin()
    const goneFirst = keeper.shown(first, 0)
    await settled()
    first.querySelector('button')!.focus()
    const back = rememberFocus(document)
    const popup = add('<ion-alert><button data-id="ok">ok</button></ion-alert>')
    popup.querySelector('button')!.focus()

    // The popup's button led to the next screen; the card stays in the page a moment longer.
    goneFirst()
    // The card is still connected and visible, so only the changed screen generation keeps `back`
    // from returning to it.
    keeper.shown(add('<div class="vel-state-screen"><h1 data-id="units">units</h1></div>'), 0)
    await settled()
    expect(focused()).toBe('ok')
    popup.remove()
    back()
    expect(focused()).toBe('units')
  })

  it('after a loading overlay, stays where the learner put it outside the overlay meanwhile', () => {
    add('<h1 data-id="heading" tabindex="-1">activities</h1>').focus()
    // The heading is noted as the way back, but with `unlessMovedOn` it counts only if the focus
    // is lost when `back` runs.
    const back = rememberFocus(document, { unlessMovedOn: true })
    const loading = add('<ion-loading tabindex="0" data-id="loading"></ion-loading>')
    loading.focus()
    // The learner opens and closes the side menu while the screen loads: its button has the focus.
    add('<button data-id="menu-button">menu</button>').focus()
    loading.remove()
    back()
    expect(focused()).toBe('menu-button')
  })

  it('leaves the focus to another overlay that is still open, which takes that way back when it closes', () => {
    add('<h1 data-id="heading" tabindex="-1">products</h1>').focus()
    const loadingBack = rememberFocus(document)
    add('<button data-id="coach">vocabulary</button>').focus()
    const sheetBack = rememberFocus(document)
    const loading = add('<ion-loading tabindex="0" data-id="loading"></ion-loading>')
    loading.focus()
    // The loading overlay still holds the focus, so this call moves nothing and stores the coach
    // button as the handed-over way back.
    sheetBack()
    expect(focused()).toBe('loading')
    loading.remove()
    // The handed-over control is tried before the call's own, so the coach button wins over the
    // heading noted for the loading overlay.
    loadingBack()
    expect(focused()).toBe('coach')
  })
})

function page() {
  document.body.innerHTML = `
    <button id="toggle">Exercises</button>
    <section id="drawer"><button id="tile">Lesson</button></section>
    <button id="other">Other</button>`
  const byId = (id: string) => document.getElementById(id)!
  return {
    drawer: byId('drawer'),
    tile: byId('tile'),
    toggle: byId('toggle'),
    other: byId('other'),
  }
}

describe('handFocusOver', () => {
  // Both the 50 ms retry timer and the `Date.now()` deadline of `handFocusOver` run on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('moves the focus from a closing drawer to its toggle at once', () => {
    const { drawer, tile, toggle } = page()
    tile.focus()
    // The first step runs synchronously and no overlay is open, so the focus moves without
    // advancing the clock.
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
    // Four retries at 50 ms pass, and each finds the overlay open and schedules the next.
    vi.advanceTimersByTime(200)
    expect(document.activeElement).toBe(loading)
    // The class stops the element counting as an open overlay, and the blur leaves the focus on no
    // control, so the next retry can hand it over.
    loading.classList.add('overlay-hidden')
    loading.blur()
    vi.advanceTimersByTime(50)
    expect(document.activeElement).toBe(toggle)
  })

  // In the first case the focus was never in the drawer, so no timer starts; in the second the
  // tile holds it, a retry is scheduled, and that retry gives up on finding the focus on the other
  // button.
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
