import { describe, expect, it, vi } from 'vitest'
import { Scope } from '@/core/scope'
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import { hashText, requestHash } from './request-signing'
import { LOGOUT_ON_REQUEST_FAIL, RequestService, type RequestOptions } from './request.service'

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
    expect(request!.headers['X-Api-Hash']).toBe(requestHash('secret-1', '/rest/user-activity:get?node_id=815'))
    expect(request!.headers['X-Api-Hash']).toMatch(/^[0-9a-f]{64}$/)
  })

  it('sends the form fields in the given order, unencoded, and hashes them sorted', async () => {
    const { service, requests } = setup()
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
    const { service } = setup({ status: 200, data: { success: false } })
    const refused: RequestOptions = {
      method: 'get',
      url: '/a',
      success: (response, result) => result.reject(response),
    }
    await expect(service.send(refused)).rejects.toEqual({ status: 200, data: { success: false } })
    let settled = false
    void service.send({ method: 'get', url: '/a', success: () => {} }).finally(() => (settled = true))
    await new Promise((r) => setTimeout(r, 10))
    expect(settled).toBe(false)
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
