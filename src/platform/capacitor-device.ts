import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import type { DevicePort } from './ports'

function platformName(name: string): DevicePort['platform'] {
  return name === 'ios' || name === 'android' ? name : 'web'
}

/** The two-letter language code of a browser language tag ("de-AT" → "de"). */
export function languageCode(tag: string | undefined): string {
  return (tag ?? '').slice(0, 2).toLowerCase()
}

export class CapacitorDevice implements DevicePort {
  readonly isNative: boolean
  readonly platform: DevicePort['platform']
  readonly language: string

  constructor(navigator: Pick<Navigator, 'language'> | undefined = globalThis.navigator) {
    this.isNative = Capacitor.isNativePlatform()
    this.platform = platformName(Capacitor.getPlatform())
    this.language = languageCode(navigator?.language)
  }

  async getDeviceId(): Promise<string> {
    return (await Device.getId()).identifier
  }

  /** The device service has one identifier; the uuid and the device id are the same. */
  getUuid(): Promise<string> {
    return this.getDeviceId()
  }
}
