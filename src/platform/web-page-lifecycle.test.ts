// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { WebPageLifecycle } from './web-page-lifecycle'

/**
 * Defining the property on the document itself hides the environment's own value. It must be
 * `configurable`, or the second call would throw when it redefines the property. The event goes
 * out after the new state is in place, because the listeners read `visibilityState` when they run.
 */
function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('WebPageLifecycle', () => {
  it('tells hiding and closing, not showing again, until removed', () => {
    const lifecycle = new WebPageLifecycle(window, document)
    const calls: boolean[] = []
    const remove = lifecycle.onHidden((leaving) => calls.push(leaving))
    setVisibility('hidden')
    setVisibility('visible')
    // Adds the `true`; the `visibilitychange` to visible before it reached the same listener but
    // failed its check for "hidden".
    window.dispatchEvent(new Event('pagehide'))
    // Only the close says that the page is being left.
    expect(calls).toEqual([false, true])
    remove()
    setVisibility('hidden')
    window.dispatchEvent(new Event('pagehide'))
    expect(calls).toHaveLength(2)
  })

  it('tells whether the page is hidden and when it comes back, until removed', () => {
    const lifecycle = new WebPageLifecycle(window, document)
    let shown = 0
    const remove = lifecycle.onShown(() => shown++)
    setVisibility('hidden')
    expect(lifecycle.isHidden()).toBe(true)
    setVisibility('visible')
    expect(lifecycle.isHidden()).toBe(false)
    expect(shown).toBe(1)
    // Back from the page cache; a first show is no return.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }))
    // A plain `Event` carries no `persisted`, so the flag is assigned by hand. Only this restore
    // raises `shown` from 1 to 2.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    expect(shown).toBe(2)
    remove()
    setVisibility('hidden')
    setVisibility('visible')
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    expect(shown).toBe(2)
  })
})
