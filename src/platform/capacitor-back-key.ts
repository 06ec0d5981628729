import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import type { BackKeyPort } from './ports'

type KeyTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>

/**
 * The device shell's Back key through the app plugin, and Escape on the window. While a Back
 * listener is registered the shell no longer walks the web view's history by itself.
 */
export class CapacitorBackKey implements BackKeyPort {
  constructor(
    private readonly keys: KeyTarget | null = globalThis.window ?? null,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  onBack(listener: () => void): () => void {
    if (!this.native) return () => {}
    let removed = false
    let remove: (() => Promise<void>) | null = null
    App.addListener('backButton', () => listener()).then(
      (handle) => {
        remove = () => handle.remove()
        if (removed) void remove()
      },
      () => undefined,
    )
    return () => {
      removed = true
      void remove?.()
    }
  }

  onEscape(listener: () => boolean): () => void {
    const keys = this.keys
    if (!keys) return () => {}
    const handler = (event: Event): void => {
      const key = event as KeyboardEvent
      if (key.key !== 'Escape' || key.defaultPrevented) return
      if (!listener()) return
      // The kit's overlays and menu close themselves on Escape too; one close is enough.
      key.preventDefault()
      key.stopPropagation()
    }
    // Capture on the window: ahead of the kit's own listeners.
    keys.addEventListener('keydown', handler, true)
    return () => keys.removeEventListener('keydown', handler, true)
  }
}
