import type { StoragePort } from './ports'

type StoredValue = string | number | boolean | null | undefined

/** The text a value is stored as, or `null` when storing it means removing the key. */
export function storedText(value: StoredValue): string | null {
  return value === undefined || value === null ? null : String(value)
}

/**
 * Key/value storage over the browser's local storage. The storage may refuse any call (full
 * quota, private browsing, storage disabled by the user); the application then runs as if
 * nothing had been stored rather than failing.
 */
export class LocalStorageStore implements StoragePort {
  constructor(private readonly storage: Storage) {}

  get(key: string): string | null {
    try {
      return this.storage.getItem(key)
    } catch {
      return null
    }
  }

  set(key: string, value: StoredValue): void {
    const text = storedText(value)
    if (text === null) {
      this.remove(key)
      return
    }
    try {
      this.storage.setItem(key, text)
    } catch {
      // A refused write must not leave the previous value behind as if it were current
      // (an old token or channel would be used on the next start).
      this.remove(key)
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key)
    } catch {
      // Nothing stored that could be read back.
    }
  }

  clear(): void {
    try {
      this.storage.clear()
    } catch {
      // Nothing stored that could be read back.
    }
  }

  keys(): string[] {
    try {
      const keys: string[] = []
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i)
        if (key !== null) keys.push(key)
      }
      return keys
    } catch {
      return []
    }
  }
}
