import { screenFocusOf } from '@/core/screen-focus'

/**
 * Keyboard and screen-reader users land back on the control that opened an overlay once it
 * closes, instead of at the top of the page. The kit's loading overlay takes the focus away
 * while a sheet's data load, so the control is the one focused last outside any overlay. A
 * control inside the side menu is no way back either: the menu has closed by then, so the way
 * back is the control that opened the menu.
 *
 * When the screen changed while the overlay was open (its button led elsewhere), or its control
 * has gone, the focus goes to the screen on show instead.
 */

/** The kit's overlay elements. */
export const OVERLAYS = 'ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet'
/** Overlays on the page that have not finished leaving (the kit marks a gone one hidden). */
const OPEN_OVERLAYS = OVERLAYS.split(', ')
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ')
/** How long a hand-over of the focus waits for the overlays in the way, and how often it looks. */
const HAND_OVER_LIMIT_MS = 10_000
const HAND_OVER_STEP_MS = 50
const LAYERS = 'ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet, ion-menu'
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])'

type Focusable = Element & { focus(options?: FocusOptions): void }

const tracked = new WeakMap<Document, { last: Focusable | null }>()

interface WayBack {
  control: Focusable | null
  /** The screen change count when the overlay opened. */
  generation: number
}

/**
 * A way back that could not be taken because another overlay held the focus (a loading overlay
 * that came while a sheet closed): the next overlay to close takes it.
 */
const handedOver = new WeakMap<Document, WayBack>()

function isFocusable(element: Element | null | undefined): element is Focusable {
  return !!element && typeof (element as Partial<Focusable>).focus === 'function'
}

function outsideLayers(element: Element | null | undefined, doc: Document): element is Focusable {
  return isFocusable(element) && element !== doc.body && !element.closest(LAYERS)
}

/** Still on the page and shown: the focus can go back there. */
function usable(element: Element): boolean {
  if (!element.isConnected || element.closest('[hidden], [aria-hidden="true"], [inert]')) return false
  const check = (element as Partial<Pick<Element, 'checkVisibility'>>).checkVisibility
  return typeof check === 'function' ? check.call(element, { visibilityProperty: true }) : true
}

/** Another overlay that is still open holds the focus; it hands it on when it closes. */
function heldByOpenLayer(doc: Document): boolean {
  const layer = doc.activeElement?.closest(LAYERS)
  return !!layer && !layer.classList.contains('overlay-hidden') && usable(layer)
}

/** Nobody holds the focus: the body, or an element that has gone, is hidden or sits in a layer. */
function focusLost(doc: Document): boolean {
  const active = doc.activeElement
  if (!active || active === doc.body || active === doc.documentElement) return true
  return !usable(active) || active.closest(LAYERS) !== null
}

function trackerOf(doc: Document): { last: Focusable | null } {
  let tracker = tracked.get(doc)
  if (!tracker) {
    const state: { last: Focusable | null } = { last: null }
    tracker = state
    tracked.set(doc, tracker)
    doc.addEventListener(
      'focusin',
      (event) => {
        const target = event.target as Element | null
        if (outsideLayers(target, doc)) state.last = target
      },
      true,
    )
  }
  return tracker
}

/** Starts following the focus, so that a later `rememberFocus` knows the last control. */
export function trackFocus(doc: Document | null = globalThis.document ?? null): void {
  if (doc) trackerOf(doc)
}

/**
 * Takes note of the control that opens an overlay; the function returned sends the focus back.
 * With `unlessMovedOn`, it does so only when the focus is lost by then.
 */
export function rememberFocus(
  doc: Document | null = globalThis.document ?? null,
  { unlessMovedOn = false } = {},
): () => void {
  if (!doc) return () => {}
  const tracker = trackerOf(doc)
  const screens = screenFocusOf(doc)
  const generation = screens.generation
  const active = doc.activeElement
  const own: WayBack = { control: outsideLayers(active, doc) ? active : tracker.last, generation }
  return () => {
    if (heldByOpenLayer(doc)) {
      handedOver.set(doc, own)
      return
    }
    const handed = handedOver.get(doc)
    handedOver.delete(doc)
    // A loading overlay takes no answer: a learner who moved on to a control of the page
    // meanwhile (the side menu opened and closed while the screen loaded) keeps the focus there.
    if (unlessMovedOn && !handed && !focusLost(doc)) return
    for (const { control, generation } of handed ? [handed, own] : [own]) {
      if (!control || screens.generation !== generation || !usable(control)) continue
      // A kit button keeps its focusable part in its shadow root.
      const inner = control.shadowRoot?.querySelector(FOCUSABLE)
      const target = isFocusable(inner) ? inner : control
      target.focus({ preventScroll: true })
      return
    }
    if (focusLost(doc)) screens.focusScreen()
  }
}

/**
 * The focus is about to lose its place (`leaving` turns inert or goes): `target` takes it
 * instead of the page body. An overlay that holds the focus meanwhile (the loading overlay of
 * the change under way, a popup) keeps it; once it has gone, `target` takes the focus unless
 * it went somewhere else. Does nothing when the focus is not in `leaving`, or was not there last.
 * Returns the canceller.
 */
export function handFocusOver(
  leaving: Element,
  target: () => Element | null,
  doc: Document | null = globalThis.document ?? null,
): () => void {
  if (!doc) return () => {}
  const active = doc.activeElement
  const last = trackerOf(doc).last
  const lostInOverlay = !!active && (active === doc.body || !!active.closest(OVERLAYS))
  const held = (!!active && leaving.contains(active)) || (lostInOverlay && !!last && leaving.contains(last))
  if (!held) return () => {}
  const lost = (): boolean => {
    const now = doc.activeElement
    return !now || now === doc.body || leaving.contains(now) || !!now.closest(OVERLAYS)
  }
  const deadline = Date.now() + HAND_OVER_LIMIT_MS
  let timer: ReturnType<typeof setTimeout> | undefined
  const step = (): void => {
    timer = undefined
    if (!lost()) return
    const control = target()
    if (!doc.querySelector(OPEN_OVERLAYS) && isFocusable(control) && control.isConnected) {
      control.focus({ preventScroll: true })
      if (doc.activeElement === control) return
    }
    if (Date.now() < deadline) timer = setTimeout(step, HAND_OVER_STEP_MS)
  }
  step()
  return () => clearTimeout(timer)
}
