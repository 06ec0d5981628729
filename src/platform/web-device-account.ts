import type { DeviceAccountPort } from './ports'

/** A browser is set up with no device account, so its address can never be read. */
export class WebDeviceAccount implements DeviceAccountPort {
  email(): Promise<string> {
    return Promise.reject(new Error('No device account in a browser'))
  }
}
