/**
 * Keyboard and screen-reader users are taken to a screen when it comes: to the control the
 * screen marks as its first (`data-screen-focus`), else to its level-1 heading. Without this the
 * focus falls to the page body as the old screen leaves, and the next Tab starts at the top.
 *
 * The first screens of a run keep the focus the page gave them (the painted sign-in form hands
 * its own over). A popup, sheet, loading overlay or the side menu that holds the focus while the
 * screen changes keeps it; when it closes, it sends the focus on with `focusScreen`.
 */

/** Marks the control a screen wants the focus on when it comes, in place of its heading. */
export const SCREEN_FOCUS_ATTRIBUTE = 'data-screen-focus'

const HEADING = 'h1'
/** Layers that keep the focus while they are open (the kit traps it inside them). */
const FOCUS_HOLDERS =
  'ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet, ion-menu.show-menu'

type Focusable = HTMLElement

function visible(element: Element): boolean {
  if (!element.isConnected || element.closest('[hidden], [aria-hidden="true"], [inert]')) return false
  const check = (element as Partial<Pick<Element, 'checkVisibility'>>).checkVisibility
  return typeof check === 'function' ? check.call(element, { visibilityProperty: true }) : true
}

export class ScreenFocus {
  private readonly screens = new Map<Focusable, number>()
  private quiet = true
  private settling = false
  /** Counts the screen changes, so that a closing layer can tell whether one came meanwhile. */
  private changes = 0
  private stopWaiting: (() => void) | null = null
  private cancelFrame: (() => void) | null = null

  constructor(private readonly doc: Document) {}

  get generation(): number {
    return this.changes
  }

  /** A new run of the screens begins (the root view mounts): its first screens stay quiet. */
  begin(): void {
    this.quiet = true
    this.stopWaiting?.()
    this.stopWaiting = null
    this.cancelFrame?.()
    this.cancelFrame = null
  }

  /** A state view shows a screen at the given depth; returns what to call when it goes. */
  shown(element: Focusable, depth: number): () => void {
    this.screens.set(element, depth)
    if (!this.settling) {
      this.settling = true
      // The views of one state change mount in one pass; the deepest new one is the screen.
      queueMicrotask(() => {
        this.settling = false
        this.settle()
      })
    }
    return () => {
      this.screens.delete(element)
    }
  }

  /**
   * Puts the focus on the screen on show: its own first control or heading, else the heading
   * of the screen around it. For a layer that closes after the screen it was opened on left.
   */
  focusScreen(): boolean {
    for (const screen of this.chain()) {
      const target = this.targetIn(screen)
      if (target) return this.put(target)
    }
    return false
  }

  private settle(): void {
    this.stopWaiting?.()
    this.stopWaiting = null
    this.cancelFrame?.()
    this.cancelFrame = null
    if (this.quiet) {
      this.quiet = false
      return
    }
    this.changes++
    // Finding the target asks for layout: done in the frame that draws the new screen, where
    // the layout is due anyway, not in the task that builds it (which it would hold up).
    this.cancelFrame = this.nextFrame(() => {
      this.cancelFrame = null
      this.place()
    })
  }

  private place(): void {
    const [screen] = this.chain()
    if (!screen) return
    const from = this.doc.activeElement
    if (from && from !== this.doc.body && screen.contains(from)) return
    if (from?.closest(FOCUS_HOLDERS)) return
    if (this.takeOwn(screen)) return
    // Lost meanwhile, the focus goes to the screen around; the screen's own heading may still
    // come with its data (a title, say), and takes it over while nobody has moved it elsewhere.
    const waitingFrom = this.lost(from) && this.focusScreen() ? this.doc.activeElement : from
    this.wait(screen, waitingFrom)
  }

  /** Runs `run` before the next frame (after a timer where the page has none); returns its cancel. */
  private nextFrame(run: () => void): () => void {
    const View = this.doc.defaultView
    if (View && typeof View.requestAnimationFrame === 'function') {
      const id = View.requestAnimationFrame(run)
      return () => View.cancelAnimationFrame(id)
    }
    const id = setTimeout(run, 0)
    return () => clearTimeout(id)
  }

  private takeOwn(screen: Focusable): boolean {
    const target = this.targetIn(screen)
    return target !== null && this.put(target)
  }

  private wait(screen: Focusable, from: Element | null): void {
    const View = this.doc.defaultView
    if (!View || typeof View.MutationObserver !== 'function') return
    const observer = new View.MutationObserver(() => {
      const now = this.doc.activeElement
      if (!this.screens.has(screen) || (now !== from && !this.lost(now))) return stop()
      if (now?.closest(FOCUS_HOLDERS)) return
      if (this.takeOwn(screen)) stop()
    })
    const stop = (): void => {
      observer.disconnect()
      if (this.stopWaiting === stop) this.stopWaiting = null
    }
    observer.observe(screen, { childList: true, subtree: true, attributes: true })
    this.stopWaiting = stop
  }

  /** The screens on show, deepest first; of two at one depth, the one that came last. */
  private chain(): Focusable[] {
    return [...this.screens.entries()]
      .reverse()
      .filter(([element]) => element.isConnected)
      .sort((a, b) => b[1] - a[1])
      .map(([element]) => element)
  }

  /** The screen's own first control or heading; those of the screens inside it are theirs. */
  private targetIn(screen: Focusable): Focusable | null {
    const own = (element: Focusable) =>
      element.closest('.vel-state-screen') === screen && visible(element)
    const marked = [...screen.querySelectorAll<Focusable>(`[${SCREEN_FOCUS_ATTRIBUTE}]`)]
    return marked.find(own) ?? [...screen.querySelectorAll<Focusable>(HEADING)].find(own) ?? null
  }

  /** Nobody holds the focus: the body has it, or an element that has gone or is hidden. */
  private lost(element: Element | null): boolean {
    if (!element || element === this.doc.body || element === this.doc.documentElement) return true
    if (!visible(element)) return true
    const screen = element.closest('.vel-state-screen')
    return screen !== null && !this.screens.has(screen as Focusable)
  }

  private put(target: Focusable): boolean {
    // A heading is not a control: it takes the focus from code only, never by Tab.
    if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
    target.focus({ preventScroll: true })
    return this.doc.activeElement === target
  }
}

const perDocument = new WeakMap<Document, ScreenFocus>()

/** The page's one screen-focus keeper. */
export function screenFocusOf(doc: Document): ScreenFocus {
  let keeper = perDocument.get(doc)
  if (!keeper) {
    keeper = new ScreenFocus(doc)
    perDocument.set(doc, keeper)
  }
  return keeper
}
