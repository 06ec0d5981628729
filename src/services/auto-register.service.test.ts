/*
 * Runs the device-bound sign-in against fake platform ports: which user id each platform yields,
 * what request carries it, which replies count as an account, and when the hashing code is loaded.
 * A sign-in test builds its services through setup, arranges the fakes, calls registerOrLogin and
 * then inspects what the HTTP fake recorded. The expected ids are computed with the same
 * hmacSha1Hex that the service loads, so the fixed digests in the first block are what pins the
 * hash itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_REPLY, reply } from '../../test/fakes/platform-fakes'
import { testServices } from '../../test/app-services'
import { hmacSha1Hex } from './hmac-sha1'
import type * as HmacSha1 from './hmac-sha1'
import { AutoRegisterService, HashingCodeUnavailable, KEYCHAIN_USER_ID } from './auto-register.service'

// The time-out test switches to fake timers. Restoring them here, even after a failed assertion,
// keeps the setTimeout calls of later device calls on the real clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Of these fields carriesAccount looks only at the token, which must be a non-empty string.
 */
const ACCOUNT = { token: 'dev-tok', email: 'device-7@example.com', origin: 'APP', is_active: true }

/**
 * Without an argument this is a browser, so no device port is needed. The fakes come back beside
 * the service, so a test can still change them before it signs in.
 */
function setup(device: { isNative?: boolean; platform?: 'ios' | 'android' | 'web' } = {}) {
  const env = testServices()
  // The service reads isNative and platform on each call, so changing the fake after the service
  // was built still takes effect. deviceId follows the spread and therefore stays the same for
  // every test.
  Object.assign(env.ports.device, {
    isNative: false,
    platform: 'web',
    ...device,
    deviceId: 'uuid-1',
  })
  return { ...env, service: env.services.autoRegisterService }
}

describe('HMAC-SHA1', () => {
  it.each([
    // RFC 2202, test cases 1 and 2
    ['\x0b'.repeat(20), 'Hi There', 'b617318655057264e28bc0b6fb378c8ef146be00'],
    ['Jefe', 'what do ya want for nothing?', 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
  ])('key %j over %j', (key, text, hex) => {
    expect(hmacSha1Hex(key, text)).toBe(hex)
  })
})

describe('the user id per platform', () => {
  // The secret is the key and the device's value the text, the same argument order as in
  // findDeviceId and findEMailAndroid.
  const uuidId = hmacSha1Hex('test-secret', 'uuid-1')
  const accountId = hmacSha1Hex('test-secret', 'lena@gmail.example')

  // After the name, a row gives the device, the stored keychain item, the expected user id, the
  // platform sent and the expected port calls. A stored null means no item at all, while '' is an
  // item that findDeviceId treats as missing and overwrites. The Android row has a kept id as
  // well, to show that the keychain is ignored there.
  it.each([
    [
      'a browser',
      { isNative: false },
      null,
      'app-browser-4711',
      'browser',
      { keychainWrites: 0, accountReads: 0 },
    ],
    [
      'iOS, first time',
      { isNative: true, platform: 'ios' as const },
      null,
      uuidId,
      'ios',
      { keychainWrites: 1, accountReads: 0 },
    ],
    [
      'iOS with a keychain item',
      { isNative: true, platform: 'ios' as const },
      'kept-id',
      'kept-id',
      'ios',
      { keychainWrites: 0, accountReads: 0 },
    ],
    [
      'iOS with an empty keychain item',
      { isNative: true, platform: 'ios' as const },
      '',
      uuidId,
      'ios',
      { keychainWrites: 1, accountReads: 0 },
    ],
    [
      'Android',
      { isNative: true, platform: 'android' as const },
      'kept-id',
      accountId,
      'android',
      { keychainWrites: 0, accountReads: 1 },
    ],
  ])('%s', async (_name, device, stored, userId, platform, calls) => {
    const { service, ports } = setup(device)
    // The comparison with null, not a truth test, lets the row with the empty item really store
    // ''.
    if (stored !== null) ports.keychain.items.set(KEYCHAIN_USER_ID, stored)
    // Set for every row, so that zero account reads mean the port was not asked, not that it had
    // nothing to give.
    ports.deviceAccount.address = 'lena@gmail.example'
    vi.spyOn(ports.random, 'int').mockReturnValue(4711)
    ports.http.reply(reply({ success: true, data: ACCOUNT }))
    await service.registerOrLogin('de')
    expect(ports.http.lastRequest!.url).toBe('https://api.test/rest/app-login')
    // The array comparison fixes the order of the form fields as well as their values.
    expect(ports.http.lastRequest!.form).toEqual([
      ['user_id', userId],
      ['platform', platform],
      ['language', 'de'],
    ])
    expect(ports.http.lastRequest!.headers).toMatchObject({
      'X-Api-Language': 'de',
      'X-Api-Version': 'v1',
    })
    expect(ports.keychain.writes).toHaveLength(calls.keychainWrites)
    // In the row with the empty item this also proves that the derived id replaced it.
    if (calls.keychainWrites) expect(ports.keychain.items.get(KEYCHAIN_USER_ID)).toBe(uuidId)
    expect(ports.deviceAccount.reads).toBe(calls.accountReads)
  })

  it('a browser draws its id once from the random source, below ten million, and keeps it', async () => {
    const { service, ports } = setup()
    // 9,999,999 is the highest number below the bound. A second draw would give 1 and thus
    // "app-browser-1", so an id that was not kept shows at once.
    const draw = vi.spyOn(ports.random, 'int').mockReturnValueOnce(9_999_999).mockReturnValueOnce(1)
    expect(await service.findUserId()).toBe('app-browser-9999999')
    expect(await service.findUserId()).toBe('app-browser-9999999')
    expect(draw).toHaveBeenCalledTimes(1)
    expect(draw).toHaveBeenCalledWith(10_000_000)
  })

  // registerOrLogin awaits the user id before it sends, so a failure in any step of finding it
  // must leave the request list empty. That includes the failed write, where the id is already
  // derived but could not be kept.
  it.each([
    [
      'a failed keychain write',
      { isNative: true, platform: 'ios' as const },
      (p: ReturnType<typeof setup>['ports']) => (p.keychain.writeError = new Error('locked')),
    ],
    [
      'a failed keychain read',
      { isNative: true, platform: 'ios' as const },
      (p: ReturnType<typeof setup>['ports']) => (p.keychain.readError = new Error('locked')),
    ],
    [
      'an unreadable device account',
      { isNative: true, platform: 'android' as const },
      (p: ReturnType<typeof setup>['ports']) => (p.deviceAccount.address = null),
    ],
    [
      'an empty device account address',
      { isNative: true, platform: 'android' as const },
      (p: ReturnType<typeof setup>['ports']) => (p.deviceAccount.address = ''),
    ],
  ])('%s fails the sign-in before any request', async (_name, device, breakIt) => {
    const { service, ports } = setup(device)
    breakIt(ports)
    await expect(service.registerOrLogin('de')).rejects.toBeInstanceOf(Error)
    expect(ports.http.requests).toHaveLength(0)
  })

  it('a keychain that never answers fails after the time-out', async () => {
    // The fake clock must be in place before the sign-in starts, because the keychain call sets
    // its timer synchronously within registerOrLogin.
    vi.useFakeTimers()
    const { service, ports } = setup({ isNative: true, platform: 'ios' })
    ports.keychain.hang = true
    const result = service.registerOrLogin('de')
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nothing handles it, and the runner would report an unhandled rejection.
    const outcome = expect(result).rejects.toMatchObject({ name: 'DeviceCallTimeout' })
    await vi.advanceTimersByTimeAsync(15000)
    await outcome
    expect(ports.http.requests).toHaveLength(0)
  })

  it('sends the request with the time-out', async () => {
    const { service, ports } = setup()
    ports.http.reply(reply({ success: true, data: ACCOUNT }))
    await service.registerOrLogin('de')
    expect(ports.http.lastRequest!.timeoutMs).toBe(15000)
  })
})

describe('replies', () => {
  // Each row misses one condition of carriesAccount. The last has a complete account, so the
  // success flag alone must refuse it.
  it.each([
    ['no data', reply({ success: true })],
    ['data without token', reply({ success: true, data: { email: 'x@example.com' } })],
    ['an empty token', reply({ success: true, data: { ...ACCOUNT, token: '' } })],
    ['success false', reply({ success: false, data: ACCOUNT })],
  ])('a 200 reply with %s is a failure carrying the reply', async (_name, answer) => {
    const { service, ports } = setup()
    ports.http.reply(answer)
    await expect(service.registerOrLogin('de')).rejects.toEqual(answer)
  })

  it('a failed request rejects with its response', async () => {
    const { service, ports } = setup()
    ports.http.reply(NO_REPLY)
    await expect(service.registerOrLogin('de')).rejects.toEqual(NO_REPLY)
  })
})

describe('the hashing code', () => {
  const failure = new TypeError(
    'Failed to fetch dynamically imported module: /assets/hmac-sha1-1a.js',
  )

  // Builds a second service over the same fakes to pass in its own loaders. The device is Android
  // because every sign-in there derives its id and so needs the hashing code.
  function withCode(load: () => Promise<typeof HmacSha1>) {
    const env = setup({ isNative: true, platform: 'android' })
    env.ports.deviceAccount.address = 'lena@gmail.example'
    const fresh = vi.fn(() => import('./hmac-sha1'))
    const retry = vi.fn(() => fresh)
    const service = new AutoRegisterService(
      env.services.requestService,
      env.ports,
      'test-secret',
      15000,
      { load, retry: retry as never },
    )
    return { ...env, service, fresh, retry }
  }

  it('a failed load fails the derivation (not a missing connection), and the next sign-in imports the code afresh', async () => {
    const load = vi.fn(() => Promise.reject(failure))
    const { service, ports, fresh, retry } = withCode(load)
    // The catch turns the rejection into a value, so its class can be checked and the test can go
    // on with the same service.
    const failed = await service.registerOrLogin('de').catch((error: unknown) => error)
    expect(failed).toBeInstanceOf(HashingCodeUnavailable)
    expect(ports.http.requests).toHaveLength(0)
    // retry receives the original loader and the original import error, not the
    // HashingCodeUnavailable that the caller sees.
    expect(retry).toHaveBeenCalledWith(load, failure)

    ports.http.reply(reply({ success: true, data: ACCOUNT }))
    await service.registerOrLogin('de')
    expect(ports.http.lastRequest!.form).toContainEqual([
      'user_id',
      hmacSha1Hex('test-secret', 'lena@gmail.example'),
    ])
    // One call each: the first sign-in used load, the second the loader that retry returned.
    expect([load.mock.calls.length, fresh.mock.calls.length]).toEqual([1, 1])
    // Loaded once, it stays.
    ports.http.reply(reply({ success: true, data: ACCOUNT }))
    // After a success the service keeps the loaded module, so this third sign-in calls no loader.
    await service.registerOrLogin('de')
    expect(fresh).toHaveBeenCalledOnce()
  })

  it('is not loaded where no id has to be derived (a browser, a kept keychain id)', async () => {
    const load = vi.fn(() => import('./hmac-sha1'))
    const { service, ports } = withCode(load)
    // withCode starts as Android, so the platform is switched to iOS, where the kept id makes a
    // derivation needless.
    Object.assign(ports.device, { platform: 'ios' })
    ports.keychain.items.set(KEYCHAIN_USER_ID, 'kept-id')
    ports.http.reply(reply({ success: true, data: ACCOUNT }))
    await service.registerOrLogin('de')
    // The platform still says iOS, but findUserId checks isNative first and takes the browser
    // path.
    Object.assign(ports.device, { isNative: false })
    ports.http.reply(reply({ success: true, data: ACCOUNT }))
    await service.registerOrLogin('de')
    expect(load).not.toHaveBeenCalled()
  })
})
