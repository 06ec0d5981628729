/*
 * Runs RequestService against stub transports and checks what reaches the transport and how the
 * returned promise settles. `setup` answers at once and records the requests; `withToken` holds
 * the replies back, so a test can change the stored token between sending and answering. Sign-outs
 * show up as LOGOUT_ON_REQUEST_FAIL events on a Scope, so a test that counts them registers its
 * listener before the reply arrives. Expected hashes come from the same signing functions the
 * service uses, and the canonical texts written out by hand are what pins the signature format.
 */
import { describe, expect, it, vi } from 'vitest'
import { Scope } from '@/core/scope'
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import { hashText, requestHash } from './request-signing'
import {
  LOGOUT_ON_REQUEST_FAIL,
  NotSignedIn,
  RequestService,
  type RequestOptions,
} from './request.service'

const config = { apiURL: 'https://api.example', apiKey: 'key-1', apiSecret: 'secret-1' }

function setup(reply: HttpResponse | ((r: HttpRequest) => HttpResponse) = { status: 200, data: { success: true } }) {
  const rootScope = new Scope()
  const requests: HttpRequest[] = []
  const http = {
    request: vi.fn(async (r: HttpRequest) => {
      requests.push(r)
      return typeof reply === 'function' ? reply(r) : reply
    }),
  }
  // With no `currentToken` given, the service counts every 401 against the sign-in in force,
  // whatever headers the request carried.
  const service = new RequestService(http as never, config, rootScope)
  return { service, requests, rootScope }
}

describe('RequestService.send', () => {
  it('signs a GET with params: headers in order, query params apart from the path, no body', async () => {
    const { service, requests } = setup()
    await service.send({ method: 'get', url: '/rest/user-activity', params: { node_id: 815 } })
    const [request] = requests
    expect(request).toMatchObject({
      method: 'GET',
      url: 'https://api.example/rest/user-activity',
      params: { node_id: '815' },
      form: null,
    })
    expect(Object.keys(request!.headers)).toEqual(['X-Api-Key', 'X-Api-Hash', 'X-Api-Version'])
    expect(request!.headers['X-Api-Key']).toBe('key-1')
    expect(request!.headers['X-Api-Version']).toBe('v1')
    // The hashed text holds the path without the base address and the method in lower case,
    // although the transport receives it in upper case.
    expect(request!.headers['X-Api-Hash']).toBe(requestHash('secret-1', '/rest/user-activity:get?node_id=815'))
    expect(request!.headers['X-Api-Hash']).toMatch(/^[0-9a-f]{64}$/)
  })

  it('sends the form fields in the given order, unencoded, and hashes them sorted', async () => {
    const { service, requests } = setup()
    // The hashed field part becomes activities=%5B%5D&n=3&platform=android&target=velmora&unset=,
    // while the form keeps this order and the plain []. The undefined field is not dropped: it is
    // sent and hashed as an empty string.
    const data = { target: 'velmora', activities: '[]', platform: 'android', n: 3, unset: undefined }
    await service.send({ method: 'post', url: '/rest/user-activity', data })
    expect(requests[0]!.form).toEqual([
      ['target', 'velmora'],
      ['activities', '[]'],
      ['platform', 'android'],
      ['n', '3'],
      ['unset', ''],
    ])
    expect(requests[0]!.headers['X-Api-Hash']).toBe(
      requestHash('secret-1', hashText({ method: 'post', url: '/rest/user-activity', data })),
    )
  })

  it('a POST without data sends an empty form', async () => {
    const { service, requests } = setup()
    await service.send({ method: 'post', url: '/rest/x' })
    expect(requests[0]!.form).toEqual([])
  })

  it('additional headers go over the defaults and leave the hash unchanged', async () => {
    const { service, requests } = setup()
    await service.send({ method: 'get', url: '/rest/user-target' })
    // The additional headers are spread last, so v2 replaces v1. The hash covers only path, method
    // and fields, and so is the same for both requests.
    await service.send({ method: 'get', url: '/rest/user-target', additionalHeaders: { 'X-Api-Version': 'v2', 'X-Api-EMail': 'a@b.c' } })
    const [plain, v2] = requests
    expect(v2!.headers['X-Api-Version']).toBe('v2')
    expect(v2!.headers['X-Api-EMail']).toBe('a@b.c')
    expect(v2!.headers['X-Api-Hash']).toBe(plain!.headers['X-Api-Hash'])
  })

  it('`server` replaces the API base; the request is signed like any other', async () => {
    const { service, requests } = setup()
    await service.send({ method: 'post', url: '/app', server: 'https://asr.example', data: { text: 'Hallo' } })
    expect(requests[0]!.url).toBe('https://asr.example/app')
    expect(requests[0]!.headers['X-Api-Hash']).toBe(requestHash('secret-1', '/app:post?text=Hallo'))
  })

  // 0 is falsy, so it reaches the transport as undefined, just like no time-out, and not as a
  // limit of zero milliseconds.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [2500, 2500],
  ])('time-out %j is applied as %j', async (timeout, applied) => {
    const { service, requests } = setup()
    await service.send({ method: 'get', url: '/x', timeout })
    expect(requests[0]!.timeoutMs).toBe(applied)
  })

  it('refuses data and params together (outside the protocol)', () => {
    const { service } = setup()
    // The check throws before a promise exists, so the call is wrapped in a function; `rejects`
    // would not catch it.
    expect(() => service.send({ method: 'post', url: '/x', data: { a: 1 }, params: { b: 2 } })).toThrow(TypeError)
  })
})

describe('RequestService replies', () => {
  it.each([
    [{ status: 401, data: { success: false } }],
    [{ status: 401, data: null }],
  ])('401 (%j): the event once per request, no success operation, the result fails', async (reply) => {
    const { service, rootScope } = setup(reply)
    const onLogout = vi.fn()
    rootScope.$on(LOGOUT_ON_REQUEST_FAIL, onLogout)
    const success = vi.fn()
    await expect(service.send({ method: 'get', url: '/a', success })).rejects.toEqual(reply)
    await expect(service.send({ method: 'get', url: '/b' })).rejects.toEqual(reply)
    expect(onLogout).toHaveBeenCalledTimes(2)
    expect(success).not.toHaveBeenCalled()
  })

  // The stub resolves with these statuses, so they take the last branch of `replied` and not
  // `unsent`; 0 and -1 simply lie outside 200 to 299.
  it.each([
    [{ status: 500, data: { success: false, message: 'x' } }],
    [{ status: 503, data: null }],
    [{ status: 0, data: null }],
    [{ status: -1, data: null }],
  ])('other failures (%j) reject with the response and no event', async (reply) => {
    const { service, rootScope } = setup(reply)
    const onLogout = vi.fn()
    rootScope.$on(LOGOUT_ON_REQUEST_FAIL, onLogout)
    await expect(service.send({ method: 'get', url: '/a' })).rejects.toEqual(reply)
    expect(onLogout).not.toHaveBeenCalled()
  })

  it('a success operation decides the result; one that settles nothing leaves it pending', async () => {
    // A 200 counts as success whatever `success` says in the body, so turning a refusal into a
    // failure is up to the caller's operation.
    const { service } = setup({ status: 200, data: { success: false } })
    const refused: RequestOptions = {
      method: 'get',
      url: '/a',
      success: (response, result) => result.reject(response),
    }
    await expect(service.send(refused)).rejects.toEqual({ status: 200, data: { success: false } })
    let settled = false
    // `finally` would run on either outcome, so the flag staying false after the wait shows the
    // result is neither resolved nor rejected.
    void service.send({ method: 'get', url: '/a', success: () => {} }).finally(() => (settled = true))
    await new Promise((r) => setTimeout(r, 10))
    expect(settled).toBe(false)
  })
})

describe('RequestService 401 and the sign-in in force', () => {
  // The service reads `stored.token` through a closure when a 401 arrives, so tests change the
  // sign-in by changing this object. `pending` collects one resolver per request in sending order.
  function withToken(stored: { token: string | null }) {
    const rootScope = new Scope()
    const pending: ((r: HttpResponse) => void)[] = []
    const http = { request: () => new Promise<HttpResponse>((resolve) => pending.push(resolve)) }
    const service = new RequestService(http as never, config, rootScope, () => stored.token)
    const onLogout = vi.fn()
    rootScope.$on(LOGOUT_ON_REQUEST_FAIL, onLogout)
    return { service, pending, onLogout }
  }

  // Columns after the name: headers sent, token stored when the answer comes, expected events.
  // Carried and stored tokens must be equal, with a missing one counting as null: null against
  // null gives 1, null against 'B' gives 0.
  it.each([
    ['the current token', { 'X-Api-Token': 'A' }, 'A', 1],
    ['the current token as X-Token', { 'X-Token': 'A' }, 'A', 1],
    ['an earlier sign-in’s token, answered after a new sign-in', { 'X-Api-Token': 'A' }, 'B', 0],
    ['a token, answered after the sign-out', { 'X-Api-Token': 'A' }, null, 0],
    ['no token while nobody is signed in', {}, null, 1],
    ['no token while someone is signed in', {}, 'B', 0],
  ])('a 401 to a request with %s emits the sign-out %i time(s) and still fails', async (_, headers, current, events) => {
    const stored = { token: 'A' as string | null }
    const { service, pending, onLogout } = withToken(stored)
    const sent = service.send({ method: 'get', url: '/rest/user-target', additionalHeaders: headers })
    // `send` calls the transport synchronously, so the resolver is already in `pending`, and the
    // token changes before the reply is handled.
    stored.token = current
    pending[0]!({ status: 401, data: null })
    await expect(sent).rejects.toEqual({ status: 401, data: null })
    expect(onLogout).toHaveBeenCalledTimes(events)
  })

  // An empty token header is not the same as none: its presence marks a learner's request, and
  // `send` rejects it before calling the transport.
  it.each([
    ['an empty X-Api-Token', { 'X-Api-EMail': 'a@b.c', 'X-Api-Token': '' }],
    ['an empty X-Token', { 'X-Token': '' }],
  ])('a learner\'s request with %s is not sent and signs nobody out', async (_, headers) => {
    const stored = { token: null as string | null }
    const { service, pending, onLogout } = withToken(stored)
    await expect(
      service.send({ method: 'get', url: '/rest/node/5?x=tok', additionalHeaders: headers }),
    ).rejects.toEqual(new NotSignedIn('/rest/node/5'))
    expect(pending).toHaveLength(0)
    expect(onLogout).not.toHaveBeenCalled()
  })

  it('several 401s of one sign-in sign out once', async () => {
    const stored = { token: 'A' as string | null }
    const { service, pending, onLogout } = withToken(stored)
    // Clears the token as a sign-out would. The first 401 finds 'A' equal to 'A' and emits; the
    // other two then compare 'A' with null and stay silent.
    onLogout.mockImplementation(() => (stored.token = null))
    const sent = [1, 2, 3].map(() =>
      service.send({ method: 'get', url: '/rest/node/1', additionalHeaders: { 'X-Api-Token': 'A' } }).catch(() => 'failed'),
    )
    for (const answer of pending) answer({ status: 401, data: null })
    expect(await Promise.all(sent)).toEqual(['failed', 'failed', 'failed'])
    expect(onLogout).toHaveBeenCalledTimes(1)
  })
})

describe('RequestService always settles', () => {
  it('a 401 whose sign-out listener throws still fails the result', async () => {
    const { service, rootScope } = setup({ status: 401, data: null })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // `replied` rejects in a `finally` block, so the caller gets its failure whether or not the
    // listener's error escapes from $emit.
    rootScope.$on(LOGOUT_ON_REQUEST_FAIL, () => {
      throw new Error('listener broke')
    })
    await expect(service.send({ method: 'get', url: '/a' })).rejects.toEqual({ status: 401, data: null })
    error.mockRestore()
  })

  it('a success operation that throws fails the result with its error', async () => {
    const { service } = setup()
    const broken = new Error('broken')
    const success = () => {
      throw broken
    }
    await expect(service.send({ method: 'get', url: '/a', success })).rejects.toBe(broken)
  })

  // The error message itself holds the e-mail and token, so logging it would leak them; the log
  // line has only method, path and error name. One case reaches `unsent` through the promise, the
  // other through the `catch` around the call.
  it.each([
    ['rejects', () => Promise.reject(new TypeError('ByteString łukasz@example.pl tok-123'))],
    [
      'throws',
      () => {
        throw new TypeError('ByteString łukasz@example.pl tok-123')
      },
    ],
  ])('a transport that %s fails the result with its error, logged without e-mail, token or query', async (_, request) => {
    const rootScope = new Scope()
    const service = new RequestService({ request } as never, config, rootScope)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = await service
      .send({
        method: 'get',
        url: '/rest/user-target?token=tok-123',
        additionalHeaders: { 'X-Api-EMail': 'łukasz@example.pl', 'X-Api-Token': 'tok-123' },
      })
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TypeError)
    // String() turns a logged Error into its name and message; JSON.stringify alone would write it
    // as {} and hide a leak.
    const logged = JSON.stringify(error.mock.calls.map((call) => call.map(String)))
    expect(logged).toContain('/rest/user-target')
    expect(logged).not.toMatch(/łukasz|tok-123|secret-1/)
    error.mockRestore()
  })
})

describe('RequestService keep-alive', () => {
  it('asks the transport to keep the request alive, signed the same as without', async () => {
    const { service, requests } = setup()
    const options: RequestOptions = { method: 'post', url: '/rest/user-activity', data: { activities: '[]' } }
    await service.send({ ...options, keepalive: true })
    await service.send(options)
    expect(requests[0]!.keepalive).toBe(true)
    expect(requests[1]!.keepalive).toBeUndefined()
    expect(requests[0]!.headers).toEqual(requests[1]!.headers)
  })
})
