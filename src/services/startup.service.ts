/**
 * What the start-up does once the platform is ready: the orientation lock, the device id and
 * the sign-in from stored credentials.
 */
import type { RootValues } from '@/core/root-values'
import type { DevicePort, OrientationPort, PlatformReadyPort, StoragePort } from '@/platform/ports'
import type { AuthService } from './auth.service'

/** The device id stored where there is no device shell to ask. */
export const BROWSER_DEVICE_ID = '20403'

export interface StoredCredentials {
  email: string
  token: string
}

export class StartupService {
  private registered = false

  constructor(
    private readonly storage: StoragePort,
    private readonly device: DevicePort,
    private readonly orientation: OrientationPort,
    private readonly authService: AuthService,
    private readonly rootValues: RootValues,
  ) {}

  /** Registers the root screen's ready callback, once per run (a reload keeps the first). */
  registerReadyCallback(platformReady: PlatformReadyPort): void {
    if (this.registered) return
    this.registered = true
    platformReady.onReady(() => void this.onPlatformReady())
  }

  /** The root screen's ready callback. */
  async onPlatformReady(): Promise<void> {
    if (this.device.isNative) void this.orientation.lock('portrait-primary')
    this.storeDeviceId()
    this.rootValues.loggedIn = await this.signInFromStorage()
  }

  /** Stores "deviceID": the device-id service's answer in the shell, else the browser id. */
  storeDeviceId(): void {
    if (!this.device.isNative) {
      this.storage.set('deviceID', BROWSER_DEVICE_ID)
      return
    }
    this.device.getDeviceId().then(
      (id) => this.storage.set('deviceID', id),
      () => {
        // No answer from the device: the id of an earlier start stays in place.
      },
    )
  }

  /** The stored sign-in, when both e-mail and token are stored and not empty. */
  readStoredCredentials(): StoredCredentials | null {
    const email = this.storage.get('email')
    const token = this.storage.get('token')
    return email && token ? { email, token } : null
  }

  /** Signs in by stored token; whether that succeeded. */
  async signInFromStorage(): Promise<boolean> {
    const stored = this.readStoredCredentials()
    if (!stored) return false
    try {
      await this.authService.tokenLogin(stored.email, stored.token, this.storage.get('deviceID'))
      return true
    } catch {
      return false
    }
  }
}
