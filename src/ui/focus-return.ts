/**
 * Keyboard and screen-reader users land back on the control that opened an overlay once it
 * closes, instead of at the top of the page.
 */
export function rememberFocus(doc: Document | null = globalThis.document ?? null): () => void {
  const active = doc?.activeElement as (Element & { focus?: (options?: FocusOptions) => void }) | null | undefined
  const focus = active?.focus
  if (!doc || !active || active === doc.body || typeof focus !== 'function') return () => {}
  return () => {
    if (active.isConnected) focus.call(active, { preventScroll: true })
  }
}
