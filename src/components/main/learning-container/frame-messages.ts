/** What the lesson and trainer screens accept from their embedded pages. */
import type { WindowMessage } from '@/platform/ports'

/** The origin of an absolute address, or null. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/** A message of the screen's own frame, sent from the backend's origin. */
export function fromOwnFrame(
  message: WindowMessage,
  frameWindow: unknown,
  backendOrigin: string | null,
): boolean {
  return (
    frameWindow !== null &&
    frameWindow !== undefined &&
    message.source === frameWindow &&
    message.origin === backendOrigin
  )
}

/** Whether the frame landed on the backend's sign-in page: a path segment "login" on its origin. */
export function isLoginPage(location: string | null, backendOrigin: string | null): boolean {
  if (location === null || backendOrigin === null) return false
  let url: URL
  try {
    url = new URL(location)
  } catch {
    return false
  }
  return (
    url.origin === backendOrigin &&
    url.pathname.split('/').some((segment) => segment.toLowerCase() === 'login')
  )
}

/** Language codes as they stand in the trainer's address: two or three letters, a region at most. */
export function isLanguageCode(value: unknown): value is string {
  return typeof value === 'string' && /^[a-z]{2,3}(?:-[A-Za-z]{2})?$/.test(value)
}

/** After a page did not load: a watchdog of this many milliseconds. */
export const FRAME_WATCHDOG_MS = 30000
