/*
 * Checks the browser versions of the keychain and the device account: the first remembers items in
 * memory, the second rejects.
 */
import { describe, expect, it } from 'vitest'
import { WebDeviceAccount } from './web-device-account'
import { WebKeychain } from './web-keychain'

describe('browser stand-ins of the device-bound sign-in', () => {
  it('the keychain answers nothing for an absent item and keeps what is written, per page run', async () => {
    const keychain = new WebKeychain()
    await expect(keychain.get('userId')).resolves.toBeNull()
    await keychain.set('userId', 'abc')
    await expect(keychain.get('userId')).resolves.toBe('abc')
    // A second instance starts empty, because the items belong to the instance and not to shared
    // storage.
    await expect(new WebKeychain().get('userId')).resolves.toBeNull()
  })

  it('a browser has no device account to read', async () => {
    await expect(new WebDeviceAccount().email()).rejects.toThrow()
  })
})
