/** Stand-ins for the ports of the device-bound sign-in. */
import type { DeviceAccountPort, KeychainPort, RandomPort } from '@/platform/ports'

export class FakeKeychain implements KeychainPort {
  readonly items = new Map<string, string>()
  readonly writes: [name: string, value: string][] = []
  /** When set, reads (or writes) fail with it. */
  readError: Error | null = null
  writeError: Error | null = null
  /** When true, calls never answer (a device that hangs). */
  hang = false

  get(name: string): Promise<string | null> {
    if (this.hang) return new Promise(() => {})
    if (this.readError) return Promise.reject(this.readError)
    return Promise.resolve(this.items.get(name) ?? null)
  }

  set(name: string, value: string): Promise<void> {
    if (this.hang) return new Promise(() => {})
    this.writes.push([name, value])
    if (this.writeError) return Promise.reject(this.writeError)
    this.items.set(name, value)
    return Promise.resolve()
  }
}

export class FakeDeviceAccount implements DeviceAccountPort {
  /** The account's address; null: it cannot be read. */
  address: string | null = null
  reads = 0

  email(): Promise<string> {
    this.reads++
    return this.address === null
      ? Promise.reject(new Error('No device account'))
      : Promise.resolve(this.address)
  }
}

/** Answers the queued numbers in order, then 0. */
export class FakeRandom implements RandomPort {
  readonly bounds: number[] = []

  constructor(private readonly values: number[] = []) {}

  int(bound: number): number {
    this.bounds.push(bound)
    return this.values.shift() ?? 0
  }
}
