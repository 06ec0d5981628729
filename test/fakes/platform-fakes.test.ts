/*
 * Pins down the behaviour other tests can rely on in three fakes: which source FakeHttp answers
 * from, what MemoryStorage does with empty values, and when FakeLockManager runs a waiting task.
 * Each case builds its own fakes, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/ports'
import { FakeHttp, FakeLockManager, MemoryStorage, NO_REPLY, reply } from './platform-fakes'

const get = (url: string): HttpRequest => ({ method: 'GET', url, form: null, headers: {} })

describe('FakeHttp', () => {
  it('answers from the queue first, then from the handler, then with no reply', async () => {
    const http = new FakeHttp().reply(reply('queued'))
    expect(await http.request(get('/a'))).toEqual({ status: 200, data: 'queued' })
    http.handler = (r) => reply(r.url, 201)
    expect(await http.request(get('/b'))).toEqual({ status: 201, data: '/b' })
    // The first request used up the queue, so without a handler nothing is left to answer.
    http.handler = null
    expect(await http.request(get('/c'))).toEqual(NO_REPLY)
    expect(http.requests.map((r) => r.url)).toEqual(['/a', '/b', '/c'])
  })

  it('lets a test send held replies in any order', async () => {
    const http = new FakeHttp()
    const first = http.replyLater()
    const second = http.replyLater()
    const arrived: string[] = []
    const a = http.request(get('/first')).then((r) => arrived.push(String(r.data)))
    const b = http.request(get('/second')).then((r) => arrived.push(String(r.data)))
    // Already set without an await, because request() takes the held reply before it first
    // suspends.
    expect(first.request?.url).toBe('/first')
    second.respond(reply('second'))
    // Waiting for b lets its push run before the first reply is sent.
    await b
    first.respond(reply('first'))
    await a
    expect(arrived).toEqual(['second', 'first'])
  })
})

describe('MemoryStorage', () => {
  it.each([undefined, null])('removes the key for %s and keeps other values as text', (empty) => {
    const storage = new MemoryStorage({ token: 't' })
    storage.set('count', 3)
    // The key starts out as 't', so its absence below shows a delete, not a skipped write.
    storage.set('token', empty)
    expect(Object.fromEntries(storage.data)).toEqual({ count: '3' })
  })
})

describe('FakeLockManager', () => {
  it("runs a page's wait once the holder's page is closed, never in a closed page", async () => {
    const manager = new FakeLockManager()
    const [first, second, third] = [manager.page(), manager.page(), manager.page()]
    await first.holdForLife('a')
    const secondTask = vi.fn()
    const thirdTask = vi.fn()
    second.whenFree('a', secondTask)
    third.whenFree('a', thirdTask)
    manager.close(third)
    // Gives queued microtasks a turn, so a task started while first still holds 'a' would show up
    // here.
    await Promise.resolve()
    expect(secondTask).not.toHaveBeenCalled()
    manager.close(first)
    await Promise.resolve()
    expect(secondTask).toHaveBeenCalledOnce()
    expect(thirdTask).not.toHaveBeenCalled()
  })
})
