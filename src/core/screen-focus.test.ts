// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { ScreenFocus } from './screen-focus'

/** A screen from a bit of markup, inside the given screen or on the page. */
function screen(markup: string, inside?: HTMLElement): HTMLElement {
  const element = document.createElement('div')
  // The keeper finds the screen that owns a heading by this class; without it no heading or marked
  // control would count as the screen's own.
  element.className = 'vel-state-screen'
  element.innerHTML = markup
  ;(inside ?? document.body).appendChild(element)
  return element
}

/** The frame after the views' change, where the keeper places the focus. */
const settled = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

function focused(): string {
  const active = document.activeElement
  // Gives the `data-id` of the focused element, or its tag name if it has none, so 'BODY' means
  // that no screen has taken the focus.
  return active?.getAttribute('data-id') ?? active?.tagName ?? 'none'
}

/** The state views: a screen shown at a depth replaces those at that depth and below. */
class Views {
  readonly keeper = new ScreenFocus(document)
  private readonly shown: { element: HTMLElement; depth: number; gone: () => void }[] = []

  show(markup: string, depth = 0, inside?: HTMLElement): HTMLElement {
    // `filter` makes a new array, so the splice below cannot upset the loop. With screens at
    // depths 0 and 1, a show at 1 replaces only the inner one, a show at 0 both.
    for (const old of this.shown.filter((entry) => entry.depth >= depth)) {
      old.gone()
      old.element.remove()
      this.shown.splice(this.shown.indexOf(old), 1)
    }
    const element = screen(markup, inside)
    // The element is already on the page here. The keeper only notes it now and settles in a
    // microtask, so several calls without an await between them count as one change.
    this.shown.push({ element, depth, gone: this.keeper.shown(element, depth) })
    return element
  }
}

/** Views past the run's first screen, which the keeper leaves alone. */
async function running(): Promise<Views> {
  const views = new Views()
  views.show('<h1 data-id="first">first</h1>')
  // Needed before the next show: both would otherwise fall into the one quiet round that a new
  // keeper passes over, and the test's own screen would get no focus.
  await settled()
  return views
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the focus when a screen comes', () => {
  it("leaves the run's first screen alone, then takes each later screen's heading", async () => {
    const views = new Views()
    views.show('<h1 data-id="login">Sign in</h1>')
    await settled()
    expect(focused()).toBe('BODY')

    views.show('<h1 data-id="languages">Choose</h1><button>done</button>')
    await settled()
    expect(focused()).toBe('languages')
    // Reached by code, never by Tab.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1')
  })

  it.each([
    ['the control the screen marks as its first', '<h1>t</h1><button data-id="own" data-screen-focus>go</button>', 'own'],
    ['a visible heading, not one hidden away', '<h1 hidden>old</h1><section aria-hidden="true"><h1>x</h1></section><h1 data-id="shown">t</h1>', 'shown'],
  ])('prefers %s', async (_, markup, expected) => {
    const views = await running()
    views.show(markup)
    await settled()
    expect(focused()).toBe(expected)
  })

  it('of a shell and its first screen, the inner screen has the focus', async () => {
    const views = await running()
    const shell = views.show('<h1 data-id="shell">shell</h1>', 0)
    // Shown without an await after the shell, so both settle together; the keeper tries the
    // deepest screen first, and depth 1 beats depth 0.
    views.show('<h1 data-id="products">products</h1>', 1, shell)
    await settled()
    expect(focused()).toBe('products')
  })

  it('keeps a focus that the new screen took itself or that an open popup holds', async () => {
    const views = await running()
    // The focus is set before the keeper's frame runs, which then finds it inside the new screen
    // and leaves it there.
    views.show('<h1>t</h1><input data-id="typed">').querySelector('input')!.focus()
    await settled()
    expect(focused()).toBe('typed')

    // Element names are what the keeper matches for layers that hold the focus, so a bare element
    // of this name is enough.
    const popup = document.createElement('ion-alert')
    popup.innerHTML = '<button data-id="popup">ok</button>'
    document.body.appendChild(popup)
    popup.querySelector('button')!.focus()
    views.show('<h1 data-id="next">next</h1>')
    await settled()
    expect(focused()).toBe('popup')
    // The popup, closing, sends it on.
    popup.remove()
    // The keeper stopped at the popup without waiting for anything, so the focus moves on only
    // through this call; true means that it landed on the target.
    expect(views.keeper.focusScreen()).toBe(true)
    expect(focused()).toBe('next')
  })

  it("a panel without a heading keeps the focus in its screen, or takes that screen's heading when the focus was lost", async () => {
    const views = await running()
    const container = views.show('<h1 data-id="container">c</h1><button data-id="tile">tile</button>', 0)
    await settled()
    container.querySelector('button')!.focus()
    // The panel offers no target, but the tile outside it is still visible in a screen on show, so
    // its focus does not count as lost.
    views.show('<p>exercise</p>', 1, container)
    await settled()
    expect(focused()).toBe('tile')

    // The exercise's own control has the focus, and leaves with it.
    views.show('<button data-id="inside">next</button>', 1, container).querySelector('button')!.focus()
    await settled()
    // Removing the old panel takes the focused button with it. The focus is now lost and the new
    // panel has no target, so the search goes on to the heading of the container.
    views.show('<p>exercise</p>', 1, container)
    await settled()
    expect(focused()).toBe('container')
  })

  it('hands the focus to a heading that comes with the screen data, unless the learner went elsewhere', async () => {
    const views = await running()
    const late = views.show('<p>loading</p>')
    await settled()
    // Nothing on this screen could take the focus, so the keeper is watching it for changes; the
    // inserted heading triggers another try while the focus is still where it was.
    late.insertAdjacentHTML('beforeend', '<h1 data-id="late">Course</h1>')
    await settled()
    expect(focused()).toBe('late')

    const other = views.show('<p>loading</p><button data-id="picked">x</button>')
    await settled()
    // Moved before the heading arrives: the watcher sees a focus that is neither the one it
    // started from nor lost, and stops.
    other.querySelector('button')!.focus()
    other.insertAdjacentHTML('beforeend', '<h1>Course</h1>')
    await settled()
    expect(focused()).toBe('picked')
  })

  it('places the focus in the frame after the change, on the screen still on show then', async () => {
    const views = await running()
    views.show('<h1 data-id="passing">passing</h1>')
    // The task that built the screen ends without a layout asked for the focus.
    await Promise.resolve()
    expect(focused()).toBe('BODY')
    // Settling this change cancels the frame still pending for 'passing', so only the latest
    // screen is given the focus.
    views.show('<h1 data-id="latest">latest</h1>')
    await settled()
    expect(focused()).toBe('latest')
  })

  it('counts the screen changes, once for the views of one change', async () => {
    const views = await running()
    // Still 0 here, since the quiet first round is not counted; the shell and its inner screen
    // then bring it to 1, not 2.
    const before = views.keeper.generation
    const shell = views.show('<h1>a</h1>', 0)
    views.show('<h1>b</h1>', 1, shell)
    await settled()
    expect(views.keeper.generation).toBe(before + 1)
  })
})
