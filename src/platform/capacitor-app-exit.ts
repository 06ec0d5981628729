import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import type { AppExitPort } from './ports'

export class CapacitorAppExit implements AppExitPort {
  exit(): void {
    if (!Capacitor.isNativePlatform()) return
    App.exitApp().catch(() => {
      // The shell stays open; the learner can still leave it by hand.
    })
  }
}
