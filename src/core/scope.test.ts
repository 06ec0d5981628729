/*
 * Builds small scope trees, sends events through them with $emit or $broadcast, and checks which
 * listeners ran, in what order and how often. Delivery is synchronous, so the assertions follow
 * the send directly, with nothing awaited. Each test makes its own root, so the listener counts
 * that the scopes of one tree share start empty. The last test also spies on the delivery step, to
 * tell a skipped walk from one that finds no listener.
 */
import { describe, expect, it, vi } from 'vitest'
import { Scope } from './scope'

function tree() {
  const root = new Scope()
  const shell = root.$new()
  const screen = shell.$new()
  // Created after `screen`, so a broadcast from `shell` reaches it second: children are visited in
  // the order they were added.
  const sibling = shell.$new()
  return { root, shell, screen, sibling }
}

describe('Scope events', () => {
  it('$emit goes up to the root, $broadcast down through all descendants', () => {
    const { root, shell, screen, sibling } = tree()
    const seen: string[] = []
    // Registration runs from the root down, yet 'up' is expected from `screen` first: across
    // scopes the tree decides the order, not the time of registration.
    for (const [name, scope] of Object.entries({ root, shell, screen, sibling })) {
      scope.$on('up', () => seen.push(`up:${name}`))
      scope.$on('down', () => seen.push(`down:${name}`))
    }
    screen.$emit('up')
    shell.$broadcast('down')
    expect(seen).toEqual(['up:screen', 'up:shell', 'up:root', 'down:shell', 'down:screen', 'down:sibling'])
  })

  it('delivers in registration order with the arguments, and stopPropagation ends an upward event', () => {
    const { root, screen } = tree()
    const calls: unknown[] = []
    screen.$on('activity', (_e, a, b) => calls.push(['first', a, b]))
    screen.$on('activity', (e) => {
      calls.push(['second'])
      e.stopPropagation()
    })
    const rootListener = vi.fn()
    root.$on('activity', rootListener)
    screen.$emit('activity', 1, { x: 2 })
    expect(calls).toEqual([['first', 1, { x: 2 }], ['second']])
    expect(rootListener).not.toHaveBeenCalled()
  })

  it('the function returned by $on removes exactly that listener, even during delivery', () => {
    const root = new Scope()
    const seen: string[] = []
    const offA = root.$on('e', () => {
      seen.push('a')
      // Splices the live list while delivery walks a copy; without the copy, 'b' would move into
      // the freed place and miss the first round.
      offA()
    })
    root.$on('e', () => seen.push('b'))
    root.$emit('e')
    root.$emit('e')
    expect(seen).toEqual(['a', 'b', 'b'])
  })

  it('a destroyed scope drops its listeners and children and leaves its parent', () => {
    const { root, shell, screen } = tree()
    const onScreen = vi.fn()
    const onDestroy = vi.fn()
    screen.$on('down', onScreen)
    screen.$on('$destroy', onDestroy)
    shell.$destroy()
    root.$broadcast('down')
    expect(onScreen).not.toHaveBeenCalled()
    // Once, because only `shell` broadcasts `$destroy`; the teardown of its descendants sends
    // nothing.
    expect(onDestroy).toHaveBeenCalledTimes(1)
    expect(screen.isDestroyed).toBe(true)
    // Listening on a destroyed scope is harmless and has no effect.
    const late = vi.fn()
    screen.$on('down', late)()
    screen.$emit('down')
    expect(late).not.toHaveBeenCalled()
  })

  it('preventDefault is visible to the sender', () => {
    const root = new Scope()
    root.$on('$stateChangeStart', (e) => e.preventDefault())
    expect(root.$broadcast('$stateChangeStart').defaultPrevented).toBe(true)
  })

  it('a broadcast that no scope of the tree listens to visits none; counts follow removal and destruction', () => {
    const { root, shell, screen, sibling } = tree()
    const deliver = vi.spyOn(Scope.prototype as unknown as { deliver(): void }, 'deliver')
    root.$broadcast('scroll')
    expect(deliver).not.toHaveBeenCalled()

    const deep = vi.fn()
    const off = sibling.$on('scroll', deep)
    screen.$on('scroll', () => {})
    root.$broadcast('scroll')
    expect(deep).toHaveBeenCalledOnce()
    // Counts visited scopes, not listeners run: all four are visited though two listen.
    expect(deliver).toHaveBeenCalledTimes(4)

    off()
    // The second call finds no listener and leaves the count alone; otherwise it would fall from 2
    // to 0 while `screen` still listens.
    off()
    screen.$destroy()
    deliver.mockClear()
    root.$broadcast('scroll')
    expect(deliver).not.toHaveBeenCalled()
    // A listener added later anywhere in the tree is reached again.
    shell.$new().$on('scroll', deep)
    root.$broadcast('scroll')
    expect(deep).toHaveBeenCalledTimes(2)
    deliver.mockRestore()
  })
})
