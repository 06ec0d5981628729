/*
 * Runs the demo backend's account routes against an in-memory AccountStore, with no server or
 * network in between. Each test builds its own store, so accounts, codes and sessions made in one
 * test are not seen by another. Requests go through a helper that looks up the route and calls its
 * handler directly, and time moves only when a test changes the clock.
 */
import { describe, expect, it } from 'vitest'
import { AccountStore, CODE_LIFETIME_MS, loadAccountFixtures } from './accounts'
import { findRoute, ROUTES, type RequestContext } from './routes'

function store() {
  // The store's time function reads this object on every call, so raising clock.now later ages
  // codes already issued.
  const clock = { now: 1_000_000 }
  return { clock, accounts: new AccountStore(loadAccountFixtures(), () => clock.now) }
}

/** Runs the route of a signed POST as the server would after its checks. */
function post(accounts: AccountStore, path: string, fields: Record<string, string>) {
  const found = findRoute(ROUTES, 'POST', path)
  if (!found) throw new Error(`No route ${path}`)
  const context: RequestContext = {
    method: 'POST',
    pathname: path,
    pathParams: [],
    query: {},
    fields,
    // Handlers run with no headers and no session, so only routes that need neither can be tested
    // through this helper.
    header: () => undefined,
    session: undefined,
    accounts,
  }
  return found.route.handle(context)
}

/**
 * The default code equals ACTIVATION_CODE and the password exceeds the six-character minimum, so
 * in the expiry tests the clock alone decides the outcome.
 */
const activation = (email: string, code = '482913') => ({
  birthday: '',
  code,
  email,
  firstname: '',
  gender: '',
  language: 'de',
  lastname: '',
  password: 'secret99',
  title: '',
})

describe('mailed codes expire', () => {
  // The limit itself still counts as valid, because expiry tests for strictly more. A code issued
  // at 1,000,000 works at 87,400,000 and is refused one millisecond later.
  it.each([
    ['just within the lifetime', CODE_LIFETIME_MS, 200, undefined],
    ['past the lifetime', CODE_LIFETIME_MS + 1, 422, { code: 'expired' }],
  ])('an activation code used %s', async (_name, later, status, data) => {
    const { clock, accounts } = store()
    await post(accounts, '/rest/register', { email: 'fresh@velmora.example', language: 'de' })
    clock.now += later
    const reply = await post(accounts, '/rest/register', activation('fresh@velmora.example'))
    expect(reply.status).toBe(status)
    if (data) expect(reply.body).toMatchObject({ success: false, message: 'invalid_code', data })
  })

  it('the demo account that waits for its code never runs out of time', async () => {
    const { clock, accounts } = store()
    // With no issue time stored, the expiry check answers false however far the clock moves.
    clock.now += 100 * CODE_LIFETIME_MS
    expect((await post(accounts, '/rest/register', activation('new@velmora.example'))).status).toBe(
      200,
    )
  })

  it('a security code past its lifetime is refused and the password stays', async () => {
    const { clock, accounts } = store()
    await post(accounts, '/rest/reminder', { email: 'demo@velmora.example' })
    clock.now += CODE_LIFETIME_MS + 1
    const reply = await post(accounts, '/rest/reminder', {
      code: '135790',
      email: 'demo@velmora.example',
      password: 'fresh-pass',
    })
    expect(reply).toMatchObject({
      status: 422,
      body: { message: 'invalid_code', data: { code: 'expired' } },
    })
    // The expiry check returns before the password is assigned, so the old one must still sign in.
    expect(accounts.authenticate('demo@velmora.example', 'demo1234')).toBeDefined()
  })
})

describe('device-bound sign-in', () => {
  it('registers a user id once and signs it in again with a fresh token', async () => {
    const { accounts } = store()
    const first = await post(accounts, '/rest/app-login', {
      user_id: 'app-browser-42',
      platform: 'browser',
      language: 'de',
    })
    const again = await post(accounts, '/rest/app-login', {
      user_id: 'app-browser-42',
      platform: 'browser',
      language: 'de',
    })
    const other = await post(accounts, '/rest/app-login', {
      user_id: 'app-browser-43',
      platform: 'browser',
      language: 'de',
    })
    const record = (reply: typeof first) => (reply.body as { data: Record<string, unknown> }).data
    expect(first.status).toBe(200)
    expect(record(first)).toMatchObject({
      is_active: true,
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
    })
    // The address is built from the account's id, so equal addresses mean the same account was
    // found again.
    expect(record(again).email).toBe(record(first).email)
    expect(record(again).token).not.toBe(record(first).token)
    expect(record(other).email).not.toBe(record(first).email)
  })

  it.each([
    ['no user id', { user_id: '', platform: 'ios' }],
    ['an unset user id', { user_id: 'undefined', platform: 'ios' }],
    ['an unknown platform', { user_id: 'abc', platform: 'windows' }],
  ])('refuses %s', async (_name, fields) => {
    const { accounts } = store()
    const reply = await post(accounts, '/rest/app-login', { ...fields, language: 'de' })
    expect(reply).toMatchObject({
      status: 422,
      body: { success: false, message: 'invalid_parameters' },
    })
  })
})
