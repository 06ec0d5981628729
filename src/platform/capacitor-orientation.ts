import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { OrientationLock, OrientationPort } from './ports'

/** The browser's orientation lock; absent from most desktop browsers and from the DOM typings. */
interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>
}

export class CapacitorOrientation implements OrientationPort {
  async lock(orientation: OrientationLock): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) {
        await ScreenOrientation.lock({ orientation })
        return
      }
      const screenOrientation = globalThis.screen?.orientation as LockableOrientation | undefined
      if (typeof screenOrientation?.lock === 'function') {
        await screenOrientation.lock(orientation)
      }
    } catch {
      // Browsers refuse a lock outside full screen; the application works in any orientation.
    }
  }
}
