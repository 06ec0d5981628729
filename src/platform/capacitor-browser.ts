import { Capacitor } from '@capacitor/core'
import { Browser } from '@capacitor/browser'
import type { SystemBrowserPort } from './ports'

/** The parsed address when it is an absolute http or https address, else `null`. */
export function webAddress(url: string): URL | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null
}

/** The parsed address when it is the Android store's page of an app ("market://details?id=..."). */
export function storeAddress(url: string): URL | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  return parsed.protocol === 'market:' && parsed.host === 'details' && parsed.searchParams.has('id')
    ? parsed
    : null
}

/** Whether the application runs inside the Android device shell, where the store app takes "market:" addresses. */
function inAndroidShell(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android'
}

/**
 * Opens addresses outside the application. The addresses may carry a sign-in token, so they
 * are never written to the log.
 */
export class CapacitorBrowser implements SystemBrowserPort {
  async open(url: string): Promise<boolean> {
    const store = inAndroidShell() ? storeAddress(url) : null
    if (store) {
      try {
        // The device shell hands an address of another scheme to the app that takes it.
        window.location.assign(store.href)
        return true
      } catch {
        return false
      }
    }
    const address = webAddress(url)
    if (!address) return false
    // The parsed form is opened, so that what was checked is exactly what is opened.
    const href = address.href
    if (Capacitor.isNativePlatform()) {
      try {
        await Browser.open({ url: href })
        return true
      } catch {
        return false
      }
    }
    try {
      // With "noopener" the browser returns no window even when it opened one, so only a
      // thrown error tells that it did not.
      window.open(href, '_blank', 'noopener,noreferrer')
      return true
    } catch {
      return false
    }
  }
}
