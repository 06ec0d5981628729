import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import type { SplashScreenPort } from './ports'

export class CapacitorSplashScreen implements SplashScreenPort {
  readonly available = Capacitor.isNativePlatform()

  async hide(): Promise<void> {
    if (!this.available) return
    try {
      await SplashScreen.hide()
    } catch {
      // The shell hides it on its own time-out; the start-up goes on either way.
    }
  }
}
