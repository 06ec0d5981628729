// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so its factory can only use values that are hoisted as well.
 */
const plugin = vi.hoisted(() => ({ listeners: [] as (() => void)[], removed: 0 }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_name: string, listener: () => void) => {
      plugin.listeners.push(listener)
      // Counts the removal and resolves to undefined, as the plugin's own remove does.
      return Promise.resolve({ remove: () => Promise.resolve(void plugin.removed++) })
    },
  },
}))
const { CapacitorBackKey } = await import('./capacitor-back-key')

/**
 * The page's listener sits on document in the bubble phase, behind the window's capture listener,
 * so stopPropagation there keeps reachedPage false. The event must be cancelable, or
 * preventDefault would leave defaultPrevented at false.
 */
function press(key: string): { reachedPage: boolean; prevented: boolean } {
  let reachedPage = false
  const onPage = () => (reachedPage = true)
  document.addEventListener('keydown', onPage)
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  document.body.dispatchEvent(event)
  document.removeEventListener('keydown', onPage)
  return { reachedPage, prevented: event.defaultPrevented }
}

describe('CapacitorBackKey', () => {
  it.each([
    ['Escape that closed something goes no further', 'Escape', true, { reachedPage: false, prevented: true }],
    ['Escape with nothing to close reaches the page', 'Escape', false, { reachedPage: true, prevented: false }],
    ['another key is not looked at', 'Enter', true, { reachedPage: true, prevented: false }],
  ])('%s', (_, key, used, expected) => {
    const listener = vi.fn(() => used)
    const remove = new CapacitorBackKey(window, false).onEscape(listener)
    expect(press(key)).toEqual(expected)
    expect(listener).toHaveBeenCalledTimes(key === 'Escape' ? 1 : 0)
    remove()
    press('Escape')
    // The count has to stay where it was after removal: 1 for the Escape rows, 0 for Enter.
    expect(listener).toHaveBeenCalledTimes(key === 'Escape' ? 1 : 0)
  })

  it("listens to the device shell's Back key only inside the shell, and lets go when removed", async () => {
    expect(new CapacitorBackKey(window, false).onBack(() => {})).toBeTypeOf('function')
    expect(plugin.listeners).toHaveLength(0)

    const back = vi.fn()
    const remove = new CapacitorBackKey(window, true).onBack(back)
    plugin.listeners[0]!()
    expect(back).toHaveBeenCalledOnce()
    // Lets the addListener promise deliver its handle first, so remove() acts on a handle that is
    // already there.
    await Promise.resolve()
    remove()
    await vi.waitFor(() => expect(plugin.removed).toBe(1))
  })
})
