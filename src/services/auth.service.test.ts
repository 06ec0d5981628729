/*
 * Runs the account service on the real request service, with a fake HTTP layer and an in-memory
 * storage beneath it, so the checks see the final URL, headers and form fields as well as what is
 * stored. The token sign-in is driven by storage contents alone. The password and Facebook
 * sign-ins and the account requests first queue a reply, then make the call and inspect the last
 * request. Each case builds its own set of objects, so no stored account or counter carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { Scope } from '@/core/scope'
import { FakeHttp, MemoryStorage, reply } from '../../test/fakes/platform-fakes'
import { AuthService } from './auth.service'
import { RequestService } from './request.service'

/**
 * The returned storage is the same instance the service writes to, so a test can seed it here and
 * read the service's changes back.
 */
function setup(storage: Record<string, string> = {}) {
  const http = new FakeHttp()
  const store = new MemoryStorage(storage)
  const request = new RequestService(http, { apiURL: 'https://api.test', apiKey: 'k', apiSecret: 's' }, new Scope())
  return { http, storage: store, auth: new AuthService(request, store) }
}

/**
 * The token matters: a sign-in reply whose record has none is not kept. All values survive a JSON
 * round trip, which lets the stored text be compared with this object.
 */
const RECORD = {
  token: 't-1',
  email: 'lena@example.com',
  origin: 'VELMORA',
  is_active: true,
  role_name: 'user',
  firstname: 'Lena',
  lastname: 'Berger',
  title: 2,
  gender: 2,
}

describe('tokenLogin', () => {
  // Only digits, after trimming, count as a stored number: ' 4 ' gives 4 and becomes 5, while
  // '1.5' and '-3' fail the digit check, count as 0 and become 1.
  it.each([
    [undefined, '1'],
    ['', '1'],
    ['3', '4'],
    ['abc', '1'],
    ['2abc', '1'],
    ['1.5', '1'],
    ['-3', '1'],
    [' 4 ', '5'],
  ])('counter %j becomes %j', async (before, after) => {
    const { auth, storage } = setup(before === undefined ? {} : { logincounter: before })
    await auth.tokenLogin('a@b.c', 'tok', '20403')
    expect(storage.get('logincounter')).toBe(after)
  })

  it.each([
    ['', 'tok', '20403'],
    ['a@b.c', '', '20403'],
    ['a@b.c', 'tok', ''],
    ['a@b.c', 'tok', null],
  ])('fails without changing anything when an argument is empty (%j, %j, %j)', async (email, token, device) => {
    const { auth, storage } = setup({ logincounter: '2' })
    // The arguments are checked before the counter is raised; in the other order a rejected call
    // would leave 3 here.
    await expect(auth.tokenLogin(email, token, device)).rejects.toThrow()
    expect(storage.get('logincounter')).toBe('2')
  })

  it('restores the stored account; a missing or unreadable record gives the empty one', async () => {
    const stored = setup({ loginResponse: JSON.stringify(RECORD) })
    await stored.auth.tokenLogin('a', 'b', 'c')
    expect(stored.auth.user).toEqual(RECORD)
    // The missing and broken texts make the parser throw; the other three parse well but are a
    // string, null and an array, which are no records.
    for (const text of [undefined, '{broken', '"text"', 'null', '[1]']) {
      const { auth } = setup(text === undefined ? {} : { loginResponse: text })
      await auth.tokenLogin('a', 'b', 'c')
      expect(auth.user).toEqual({})
    }
  })

  it('completes after the caller’s current step', async () => {
    const { auth } = setup()
    const seen: string[] = []
    // The method awaits nothing, so its promise is already fulfilled on return, yet the callback
    // still runs as a microtask, after the caller's own push.
    void auth.tokenLogin('a', 'b', 'c').then(() => seen.push('done'))
    seen.push('caller')
    await Promise.resolve()
    await Promise.resolve()
    expect(seen).toEqual(['caller', 'done'])
  })
})

describe('login and facebookLogin', () => {
  it('stores the account before the caller sees the reply', async () => {
    const { auth, http, storage } = setup()
    http.reply(reply({ success: true, data: RECORD }))
    // A failed expectation in here rejects the awaited promise and so fails the test; the call
    // check below covers a handler that never ran.
    const handler = vi.fn(() => {
      expect(JSON.parse(storage.get('loginResponse')!)).toEqual(RECORD)
      expect(auth.user).toMatchObject({ is_active: true, role_name: 'user', firstname: 'Lena' })
    })
    await auth.login('lena@example.com', 'pw', '20403').then(handler)
    expect(handler).toHaveBeenCalled()
    expect(http.lastRequest!.form).toEqual([
      ['device_id', '20403'],
      ['password', 'pw'],
      ['username', 'lena@example.com'],
    ])
  })

  // Each row breaks one condition for keeping an account. The first carries a complete record, so
  // only the false success flag stops it from being stored.
  it.each([
    ['success false', { success: false, data: RECORD }],
    ['no data', { success: true }],
    ['data without token', { success: true, data: { email: 'x' } }],
  ])('stores nothing for a reply with %s, and still hands it over', async (_name, body) => {
    const { auth, http, storage } = setup()
    http.reply(reply(body))
    await expect(auth.facebookLogin('fb-token', 'fb-user')).resolves.toEqual(reply(body))
    expect(storage.get('loginResponse')).toBeNull()
    expect(auth.user).toEqual({})
    // The user id passed as second argument does not appear in the form.
    expect(http.lastRequest!.form).toEqual([['access_token', 'fb-token']])
  })

  it('a failure stores nothing and reaches the caller unchanged', async () => {
    const { auth, http, storage } = setup()
    http.reply(reply({ success: false, message: 'invalid_credentials' }, 403))
    await expect(auth.login('a', 'b', 'c')).rejects.toEqual(reply({ success: false, message: 'invalid_credentials' }, 403))
    expect(storage.keys()).toEqual([])
  })
})

describe('account requests', () => {
  // Two calls share each path, so the form tells them apart. Fields are compared in alphabetical
  // order, and optional ones left out of the activation form go out as empty text.
  it.each([
    ['register', (a: AuthService) => a.register('a@b.c', 'de'), '/rest/register', 'v2', 'de', [['email', 'a@b.c'], ['language', 'de']]],
    [
      'finishRegistration',
      (a: AuthService) => a.finishRegistration({ code: '1', email: 'a@b.c', language: 'tr', password: 'pw' }),
      '/rest/register',
      'v2',
      'tr',
      [
        ['birthday', ''],
        ['code', '1'],
        ['email', 'a@b.c'],
        ['firstname', ''],
        ['gender', ''],
        ['language', 'tr'],
        ['lastname', ''],
        ['password', 'pw'],
        ['title', ''],
      ],
    ],
    ['requestPassword', (a: AuthService) => a.requestPassword('a@b.c', 'en'), '/rest/reminder', 'v1', 'en', [['email', 'a@b.c']]],
    [
      'resetPassword',
      (a: AuthService) => a.resetPassword('135790', 'new', 'a@b.c', 'hu'),
      '/rest/reminder',
      'v1',
      'hu',
      [['code', '135790'], ['email', 'a@b.c'], ['password', 'new']],
    ],
  ])('%s posts %s with version %s and language %s', async (_name, call, url, version, language, form) => {
    const { auth, http } = setup()
    http.reply(reply({ success: true }))
    await call(auth)
    const request = http.lastRequest!
    expect(request.url).toBe('https://api.test' + url)
    expect(request.headers['X-Api-Version']).toBe(version)
    expect(request.headers['X-Api-Language']).toBe(language)
    expect(request.form).toEqual(form)
  })

  it('logout sends the session pair and the device id', async () => {
    const { auth, http } = setup()
    http.reply(reply({ success: true }))
    await auth.logout('tok', 'a@b.c', '20403')
    // The session pair travels in the headers; the exact form match below shows that it is not
    // repeated in the body.
    expect(http.lastRequest!.headers).toMatchObject({ 'X-Api-EMail': 'a@b.c', 'X-Api-Token': 'tok' })
    expect(http.lastRequest!.form).toEqual([['device_id', '20403']])
  })
})
