// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createChunkRetry } from './chunk-retry'

/**
 * The retry only imports modules from the document's own origin, so the messages below are built
 * with it.
 */
const ORIGIN = window.location.origin

describe('loading a screen again after its code failed', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${ORIGIN}/assets/products-1a.js`],
    ['Firefox', `error loading dynamically imported module: ${ORIGIN}/assets/products-1a.js`],
  ])('imports the module %s names under a fresh address each time', async (_browser, message) => {
    const importModule = vi.fn(() => Promise.resolve({ default: 'screen' }))
    const loader = vi.fn(() => Promise.reject(new Error('not again')))
    const retry = createChunkRetry(document, importModule)
    await expect(retry(loader, new TypeError(message))()).resolves.toEqual({ default: 'screen' })
    // Same retry function, second failure: the counter in its closure goes from 1 to 2, giving an
    // address the browser has not tried yet.
    await retry(loader, new TypeError(message))()
    expect(importModule.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      `${ORIGIN}/assets/products-1a.js?retry=1`,
      `${ORIGIN}/assets/products-1a.js?retry=2`,
    ])
    // The loader would repeat the import that failed, so a module named by the error must bypass
    // it.
    expect(loader).not.toHaveBeenCalled()
  })

  it('takes a failed style sheet off the page and runs the loader again', () => {
    // The page's style links, without a browser that would fetch them.
    const links = ['/assets/products-2b.css', '/assets/index-3c.css'].map((href) => ({
      getAttribute: () => href,
      remove: vi.fn(),
    }))
    const page = {
      baseURI: 'http://app.test/',
      querySelectorAll: () => links,
    } as unknown as Document
    const loader = vi.fn()
    const retry = createChunkRetry(page, vi.fn())
    expect(retry(loader, new Error('Unable to preload CSS for /assets/products-2b.css'))).toBe(
      loader,
    )
    // Only the sheet named in the error is removed; the other one stays on the page.
    expect(links.map((link) => link.remove.mock.calls.length)).toEqual([1, 0])
  })

  it.each([
    ['an error without an address', new Error('Importing a module script failed.')],
    [
      'a module of another origin',
      new TypeError('Failed to fetch dynamically imported module: https://cdn.test/x.js'),
    ],
    ['a thrown text', 'offline'],
  ])('runs the same loader again for %s', (_what, error) => {
    const importModule = vi.fn()
    const loader = vi.fn()
    // Each row falls back for its own reason: no address in the message, a foreign origin, or a
    // thrown string, which is turned into text and matches neither pattern.
    expect(createChunkRetry(document, importModule)(loader, error)).toBe(loader)
    expect(importModule).not.toHaveBeenCalled()
  })
})
