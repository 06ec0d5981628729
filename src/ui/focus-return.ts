/**
 * Keyboard and screen-reader users land back on the control that opened an overlay once it
 * closes, instead of at the top of the page. The kit's loading overlay takes the focus away
 * while a sheet's data load, so the control is the one focused last outside any overlay.
 */

const OVERLAYS = 'ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet'
/** Overlays on the page that have not finished leaving (the kit marks a gone one hidden). */
const OPEN_OVERLAYS = OVERLAYS.split(', ')
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ')
/** How long a hand-over of the focus waits for the overlays in the way, and how often it looks. */
const HAND_OVER_LIMIT_MS = 10_000
const HAND_OVER_STEP_MS = 50
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])'

type Focusable = Element & { focus(options?: FocusOptions): void }

const tracked = new WeakMap<Document, { last: Focusable | null }>()

function isFocusable(element: Element | null | undefined): element is Focusable {
  return !!element && typeof (element as Partial<Focusable>).focus === 'function'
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
        if (isFocusable(target) && target !== doc.body && !target.closest(OVERLAYS)) state.last = target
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

export function rememberFocus(doc: Document | null = globalThis.document ?? null): () => void {
  if (!doc) return () => {}
  const tracker = trackerOf(doc)
  const active = doc.activeElement
  const control =
    isFocusable(active) && active !== doc.body && !active.closest(OVERLAYS) ? active : tracker.last
  if (!control) return () => {}
  return () => {
    if (!control.isConnected) return
    // A kit button keeps its focusable part in its shadow root.
    const inner = control.shadowRoot?.querySelector(FOCUSABLE)
    const target = isFocusable(inner) ? inner : control
    target.focus({ preventScroll: true })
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
