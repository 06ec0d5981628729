import type { KeychainPort } from './ports'

/**
 * A browser has no keychain: items live for the run of the page only, so nothing that the
 * device shell would keep safe is written to the page's readable storage.
 */
export class WebKeychain implements KeychainPort {
  private readonly items = new Map<string, string>()

  get(name: string): Promise<string | null> {
    return Promise.resolve(this.items.get(name) ?? null)
  }

  set(name: string, value: string): Promise<void> {
    this.items.set(name, value)
    return Promise.resolve()
  }
}
