/*
 * Checks LocalStorageStore against two in-memory Storage doubles, one that works and one that
 * throws on every access. The store is expected to turn values into text, to treat undefined and
 * null as removal, and to swallow each refusal so that callers see empty storage.
 */
import { describe, expect, it } from 'vitest'
import { LocalStorageStore } from './local-storage'

/** A Storage with the browser's rules: every value becomes text. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial))
  return {
    get length() {
      return map.size
    },
    // Gives null past the end, as the browser does; keys come in insertion order.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

/** A Storage that refuses every call, as in a private window or with the quota used up. */
function refusingStorage(): Storage {
  const refuse = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
  }
  return {
    // The getter throws too, so `keys()` already fails when its loop first reads the length.
    get length(): number {
      return refuse()
    },
    key: refuse,
    getItem: refuse,
    setItem: refuse,
    removeItem: refuse,
    clear: refuse,
  }
}

describe('LocalStorageStore', () => {
  it.each([
    ['a number', 42, '42'],
    ['zero', 0, '0'],
    ['false', false, 'false'],
    ['true', true, 'true'],
    ['an empty text', '', ''],
  ])('stores %s as text', (_, value, text) => {
    const store = new LocalStorageStore(memoryStorage())
    store.set('k', value)
    expect(store.get('k')).toBe(text)
  })

  it.each([undefined, null])('removes the key when storing %s', (value) => {
    // The second key shows that only the named one is removed.
    const storage = memoryStorage({ token: 'abc', other: 'x' })
    const store = new LocalStorageStore(storage)
    store.set('token', value)
    expect(storage.getItem('token')).toBeNull()
    expect(store.keys()).toEqual(['other'])
  })

  it('lists, removes and clears keys', () => {
    const store = new LocalStorageStore(memoryStorage({ a: '1', b: '2' }))
    store.remove('a')
    expect(store.keys()).toEqual(['b'])
    store.clear()
    expect(store.keys()).toEqual([])
    expect(store.get('b')).toBeNull()
  })

  it('behaves as empty storage when the browser refuses every call', () => {
    const store = new LocalStorageStore(refusingStorage())
    expect(() => store.set('k', 'v')).not.toThrow()
    // A null value takes the removal path, so this reaches a different refusal from the line
    // above.
    expect(() => store.set('k', null)).not.toThrow()
    expect(() => store.remove('k')).not.toThrow()
    expect(() => store.clear()).not.toThrow()
    expect(store.get('k')).toBeNull()
    expect(store.keys()).toEqual([])
  })

  it('does not keep the previous value when a write is refused', () => {
    const storage = memoryStorage({ token: 'old' })
    // Only writing is refused; removal still works, and the store relies on it to drop "old" after
    // the failed write.
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    }
    const store = new LocalStorageStore(storage)
    store.set('token', 'new')
    expect(store.get('token')).toBeNull()
  })
})
