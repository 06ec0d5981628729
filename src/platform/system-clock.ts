/*
 * Reads the system time afresh on each call, in milliseconds since the Unix epoch.
 */
import type { ClockPort } from './ports'

export class SystemClock implements ClockPort {
  now(): number {
    return Date.now()
  }
}
