import { Network } from '@capacitor/network'
import type { NetworkPort } from './ports'

export class CapacitorNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected
    } catch {
      // Without an answer the request itself tells whether the backend is reachable.
      return globalThis.navigator?.onLine ?? true
    }
  }

  isKnownOffline(): boolean {
    return globalThis.navigator?.onLine === false
  }
}
