/*
 * Follows WebPlatformReady through its two routes to readiness, the document's loading and a
 * direct `markReady()`, and checks that queued callbacks run once, in order, and despite failures
 * among them.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebPlatformReady } from './web-platform-ready'

/** Just enough of a document to follow its loading. */
function loadingDocument(readyState: DocumentReadyState = 'loading') {
  // A bare EventTarget does the dispatching, with its method bound because it is called through
  // another object.
  const target = new EventTarget()
  const doc = {
    readyState,
    addEventListener: target.addEventListener.bind(target),
    load() {
      doc.readyState = 'interactive'
      target.dispatchEvent(new Event('DOMContentLoaded'))
    },
  }
  return doc as typeof doc & Document
}

describe('WebPlatformReady', () => {
  it('runs queued callbacks in registration order once the document has loaded', () => {
    const doc = loadingDocument()
    const ready = new WebPlatformReady(doc)
    const order: string[] = []
    ready.onReady(() => order.push('first'))
    ready.onReady(() => order.push('second'))
    expect(order).toEqual([])
    doc.load()
    expect(order).toEqual(['first', 'second'])
    // A repeated event runs nothing again: the listener was registered for one call and the queue
    // is already drained.
    doc.load()
    expect(order).toEqual(['first', 'second'])
  })

  it.each<DocumentReadyState>(['interactive', 'complete'])(
    'is ready at once when the document is already %s',
    (state) => {
      const ready = new WebPlatformReady(loadingDocument(state))
      const callback = vi.fn()
      ready.onReady(callback)
      expect(callback).toHaveBeenCalledOnce()
    },
  )

  it('runs a callback registered after ready synchronously', () => {
    // Null has to be explicit, since `undefined` would select the default, the global document.
    const ready = new WebPlatformReady(null)
    ready.markReady()
    const order: string[] = []
    ready.onReady(() => order.push('callback'))
    order.push('after onReady')
    expect(order).toEqual(['callback', 'after onReady'])
  })

  it('keeps registration order when a callback registers another one while the queue runs', () => {
    const ready = new WebPlatformReady(null)
    const order: string[] = []
    ready.onReady(() => {
      order.push('a')
      // "c" joins the queue behind "b"; the nested flush returns at once and the outer loop picks
      // it up.
      ready.onReady(() => order.push('c'))
    })
    ready.onReady(() => order.push('b'))
    ready.markReady()
    expect(order).toEqual(['a', 'b', 'c'])
  })

  it('runs the other callbacks when one throws, and reports the failure', () => {
    // Records the report and keeps the expected failure out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ready = new WebPlatformReady(null)
    const after = vi.fn()
    ready.onReady(() => {
      throw new Error('broken step')
    })
    ready.onReady(after)
    ready.markReady()
    expect(after).toHaveBeenCalledOnce()
    expect(error).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'broken step' }),
    )

    // After readiness each registration flushes on its own, so a throwing callback must not leave
    // the queue blocked for the next one.
    const late = vi.fn()
    ready.onReady(() => {
      throw new Error('late step')
    })
    ready.onReady(late)
    expect(late).toHaveBeenCalledOnce()
  })
})
