/**
 * Keyboard and screen-reader users land back on the control that opened an overlay once it
 * closes, instead of at the top of the page. The kit's loading overlay takes the focus away
 * while a sheet's data load, so the control is the one focused last outside any overlay.
 */

const OVERLAYS = 'ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet'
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
