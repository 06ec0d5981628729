/*
 * Drives FetchHttp with hand-written fetch functions instead of a network, checking what it hands
 * to fetch and what its promise settles to. The address, body and keep-alive cases read the call
 * recorded by `answering`; the reply cases compare status and data. Time-out cases install fake
 * timers before calling `request`, because the timer is created inside that call, and then step
 * the clock to either side of the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from './ports'
import { FetchHttp, RequestBuildError, type FetchFunction } from './fetch-http'

interface Sent {
  address: string
  init: RequestInit
}

/** A fetch that records what it was given and answers with the body. */
function answering(body: string | null, status = 200) {
  // The caller holds this same array, so entries pushed during the request are visible once it has
  // been awaited.
  const sent: Sent[] = []
  const fetch: FetchFunction = (address, init = {}) => {
    sent.push({ address, init })
    // Built anew for each call, because a Response body can be read only once.
    return Promise.resolve(new Response(body, { status }))
  }
  return { fetch, sent }
}

function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  // The overrides are spread last, so a key given as `undefined` also replaces its default.
  return { method: 'GET', url: 'https://api.example/rest/x', form: null, headers: {}, ...overrides }
}

afterEach(() => {
  // Fake timers left installed would stop real time-outs from firing in the tests that follow.
  vi.useRealTimers()
})

describe('FetchHttp address', () => {
  it.each([
    ['a plain address', 'https://a.example/p', { a: '1' }, 'https://a.example/p?a=1'],
    [
      'an address with its own query',
      'https://a.example/p?x=1',
      { a: '1' },
      'https://a.example/p?x=1&a=1',
    ],
    ['an address ending in "?"', 'https://a.example/p?', { a: '1' }, 'https://a.example/p?a=1'],
    [
      'an address with a fragment',
      'https://a.example/p?x=1#top',
      { a: '1' },
      'https://a.example/p?x=1&a=1#top',
    ],
    [
      'values that need encoding',
      'https://a.example/p',
      { q: 'a&b=c d', ü: '/' },
      'https://a.example/p?q=a%26b%3Dc+d&%C3%BC=%2F',
    ],
    ['no parameters', 'https://a.example/p?x=1', {}, 'https://a.example/p?x=1'],
    ['absent parameters', 'https://a.example/p', undefined, 'https://a.example/p'],
  ])('builds %s', async (_, url, params, address) => {
    const { fetch, sent } = answering('')
    await new FetchHttp(fetch).request(request({ url, params }))
    expect(sent[0]?.address).toBe(address)
  })
})

describe('FetchHttp body and headers', () => {
  it('sends no body without a form', async () => {
    const { fetch, sent } = answering('')
    await new FetchHttp(fetch).request(request({ form: null }))
    expect(sent[0]?.init.body).toBeUndefined()
  })

  it('sends the form fields in the given order, files included, without setting Content-Type', async () => {
    const { fetch, sent } = answering('')
    // FormData wraps an appended Blob in a File, which is itself a Blob, so the check below is by
    // type and not by identity.
    const audio = new Blob(['RIFF'], { type: 'audio/wav' })
    await new FetchHttp(fetch).request(
      request({
        method: 'post',
        form: [
          ['zeta', '1'],
          ['alpha', '2'],
          ['audio', audio],
          ['zeta', '3'],
        ],
        headers: { 'X-Api-Key': 'key' },
      }),
    )
    const init = sent[0]!.init
    // The method was given in lower case; `buildInit` turns it into upper case.
    expect(init.method).toBe('POST')
    const body = init.body as FormData
    // FormData yields one key per appended field, so the repeated name shows up twice, in its own
    // places.
    expect([...body.keys()]).toEqual(['zeta', 'alpha', 'audio', 'zeta'])
    expect(body.getAll('zeta')).toEqual(['1', '3'])
    expect(body.get('audio')).toBeInstanceOf(Blob)
    // Exact equality rules out an added Content-Type, which would lack the boundary that the
    // browser generates for the form.
    expect(init.headers).toEqual({ 'X-Api-Key': 'key' })
  })

  it('calls fetch without a receiver (the browser refuses any other `this`)', async () => {
    // This must be a `function`, since an arrow would ignore how it is called. Called as a method
    // of FetchHttp it would see the instance as `this` and throw, and the result would be status 0
    // instead of 200.
    const fetch = function (this: unknown) {
      if (this !== undefined) throw new TypeError('Illegal invocation')
      return Promise.resolve(new Response('{}'))
    }
    expect(await new FetchHttp(fetch).request(request())).toEqual({ status: 200, data: {} })
  })
})

describe('FetchHttp reply', () => {
  // Error statuses resolve like any other reply, so the caller has to look at `status`. The body
  // "null" stays text because `null` data is kept for a missing reply.
  it.each([
    ['JSON', '{"success":true,"data":[1]}', 200, { success: true, data: [1] }],
    ['an error status with its JSON', '{"message":"token"}', 401, { message: 'token' }],
    ['text that is not JSON', 'Bad gateway', 502, 'Bad gateway'],
    ['an empty body', '', 204, ''],
    ['a JSON number', '7', 200, 7],
    ['a body of "null"', 'null', 200, 'null'],
  ])('resolves %s', async (_, body, status, data) => {
    // The Response constructor throws for a 204 with any body but null, even an empty string;
    // reading the null body still gives "".
    const { fetch } = answering(status === 204 ? null : body, status)
    expect(await new FetchHttp(fetch).request(request())).toEqual({ status, data })
  })

  it('resolves status 0 with no data when no reply arrives', async () => {
    const fetch: FetchFunction = () => Promise.reject(new TypeError('Failed to fetch'))
    expect(await new FetchHttp(fetch).request(request())).toEqual({ status: 0, data: null })
  })

  it('resolves status 0 when the fetch function throws at once', async () => {
    // Throws synchronously instead of returning a rejected promise; the call sits inside the `try`
    // of an async method, so both end the same way.
    const fetch: FetchFunction = () => {
      throw new TypeError('Request with GET/HEAD method cannot have body.')
    }
    expect(await new FetchHttp(fetch).request(request())).toEqual({ status: 0, data: null })
  })
})

describe('FetchHttp time-out', () => {
  it('aborts the request and resolves status -1 after the time-out', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const fetch: FetchFunction = (_, init) => {
      signal = init?.signal ?? undefined
      // Never settles, not even on abort, so only the timer's side of the race can end the
      // request.
      return new Promise(() => {})
    }
    const pending = new FetchHttp(fetch).request(request({ timeoutMs: 5000 }))
    let settled = false
    void pending.then(() => (settled = true))
    // The async variant also lets promise callbacks run, so a request that had settled too early
    // would have set the flag by now.
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // Status -1 marks a time-out the caller asked for; the default one gives 0.
    expect(await pending).toEqual({ status: -1, data: null })
    expect(signal?.aborted).toBe(true)
  })

  it('times out while the body is still arriving', async () => {
    vi.useFakeTimers()
    // The stream neither delivers nor closes, so fetch resolves with its headers while `text()`
    // stays pending; the timer has to cover both steps.
    const stalled = new Response(new ReadableStream({ start() {} }), { status: 200 })
    const fetch: FetchFunction = () => Promise.resolve(stalled)
    const pending = new FetchHttp(fetch).request(request({ timeoutMs: 100 }))
    await vi.advanceTimersByTimeAsync(100)
    expect(await pending).toEqual({ status: -1, data: null })
  })

  it('leaves no timer behind after a reply in time', async () => {
    vi.useFakeTimers()
    const { fetch } = answering('{}')
    expect(await new FetchHttp(fetch).request(request({ timeoutMs: 100 }))).toEqual({
      status: 200,
      data: {},
    })
    // The timer is cleared before the returned promise settles, so none can be pending here.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Both values count as no time-out of the caller's own, so the default applies and its expiry
  // reports 0, not -1.
  it.each([0, undefined])('a request with time-out %s that never answers ends as no reply after the default', async (timeoutMs) => {
    vi.useFakeTimers()
    const fetch: FetchFunction = () => new Promise(() => {})
    const pending = new FetchHttp(fetch, { defaultTimeoutMs: 30_000 }).request(request({ timeoutMs }))
    let settled = false
    void pending.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(29_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ status: 0, data: null })
  })

  it('the caller’s own time-out wins over the default, shorter or longer', async () => {
    vi.useFakeTimers()
    const fetch: FetchFunction = () => new Promise(() => {})
    const http = new FetchHttp(fetch, { defaultTimeoutMs: 1000 })
    // Were the default of 1000 ms in force, this would have ended with status 0 long before the
    // check at 4999 ms.
    const longer = http.request(request({ timeoutMs: 5000 }))
    let settled = false
    void longer.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await longer).toEqual({ status: -1, data: null })
  })

  it('a default of 0 sets no time-out', async () => {
    const { fetch, sent } = answering('{}')
    await new FetchHttp(fetch, { defaultTimeoutMs: 0 }).request(request())
    // Without a time-out no AbortController is created, so there is no signal to pass on.
    expect(sent[0]?.init.signal).toBeUndefined()
  })
})

describe('FetchHttp requests that cannot be built', () => {
  // "ł" is U+0142, above the 255 that a header value may hold, so `Headers` throws; the GET with a
  // form is refused by `buildInit` itself.
  it.each([
    ['a header value outside ISO-8859-1', request({ headers: { 'X-Api-EMail': 'łukasz@example.pl', 'X-Api-Token': 'secret-token' } })],
    ['a GET with a body', request({ form: [['a', '1']] })],
  ])('%s rejects with a fault of the request, sends nothing and names no header value', async (_, bad) => {
    vi.useFakeTimers()
    const { fetch, sent } = answering('{}')
    // Turns the rejection into a value to inspect; a request that resolved by mistake would fail
    // the type check below.
    const failure = await new FetchHttp(fetch).request(bad).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RequestBuildError)
    expect(String((failure as Error).message)).not.toMatch(/łukasz|secret-token/)
    expect(sent).toHaveLength(0)
    // The request is built before the timer is started, so a failed build has nothing to clean up.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('FetchHttp keep-alive', () => {
  it.each([
    [true, true],
    [undefined, undefined],
  ])('keepalive %s reaches fetch as %s', async (keepalive, expected) => {
    const { fetch, sent } = answering('')
    // An empty form is still a form and gets a FormData body, so the method cannot be GET here.
    await new FetchHttp(fetch).request(request({ method: 'POST', form: [], keepalive }))
    expect(sent[0]?.init.keepalive).toBe(expected)
  })
})
