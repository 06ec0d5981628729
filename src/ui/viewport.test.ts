/*
 * Runs WindowViewport against a bare EventTarget dressed as a window, so sizes can be reassigned
 * and resize events dispatched without a browser. The sizes are read at the time of the call, so
 * after 667 becomes 800 the viewport reports 375 and 800.
 */
import { describe, expect, it, vi } from 'vitest'
import { WindowViewport } from './viewport'

function fakeWindow(width: number, height: number) {
  const target = new EventTarget()
  return Object.assign(target, {
    innerWidth: width,
    innerHeight: height,
    // Compares the query as exact text and does not look at `innerHeight`: '(min-height:768px)'
    // matches even on the 1 by 1 window below, while the landscape query does not.
    matchMedia: (query: string) => {
      if (!query.startsWith('(')) throw new SyntaxError('bad query')
      return { matches: query === '(min-height:768px)' }
    },
  })
}

describe('WindowViewport', () => {
  it('tells of a resize only when the inner size changed, until removed', () => {
    const win = fakeWindow(375, 667)
    const viewport = new WindowViewport(win as unknown as Window)
    const listener = vi.fn()
    const remove = viewport.onResize(listener)
    win.dispatchEvent(new Event('resize'))
    expect(listener).not.toHaveBeenCalled()
    win.innerHeight = 800
    win.dispatchEvent(new Event('resize'))
    win.dispatchEvent(new Event('resize'))
    expect(listener).toHaveBeenCalledOnce()
    expect([viewport.width(), viewport.height()]).toEqual([375, 800])
    remove()
    win.innerWidth = 1024
    win.dispatchEvent(new Event('resize'))
    expect(listener).toHaveBeenCalledOnce()
  })

  it.each([
    ['(min-height:768px)', true],
    ['(min-height:0px) and (orientation: landscape)', false],
    ['not a query', false],
  ])('matches %s: %s', (query, expected) => {
    expect(new WindowViewport(fakeWindow(1, 1) as unknown as Window).matches(query)).toBe(expected)
  })
})
