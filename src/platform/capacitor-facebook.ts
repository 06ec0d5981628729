import type { FacebookAnswer, FacebookPort } from './ports'

/**
 * Facebook sign-in through the device shell's plugin. A plain browser has no Facebook app set
 * up for the application (and the page may load no outside scripts), so there it fails, which
 * the screens treat like a cancel.
 */
export class CapacitorFacebook implements FacebookPort {
  constructor(private readonly isNative: boolean) {}

  async login(permissions: string[]): Promise<FacebookAnswer> {
    if (!this.isNative) throw new Error('Facebook sign-in is not available in this browser')
    const { FacebookLogin } = await import('@capacitor-community/facebook-login')
    const result = await FacebookLogin.login({ permissions })
    const token = result.accessToken?.token
    if (!token) throw new Error('Facebook sign-in was cancelled')
    return { accessToken: token, userId: result.accessToken?.userId }
  }
}
