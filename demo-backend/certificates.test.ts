/*
 * Runs the certificate list, the certificate document and the detailed report against a real
 * server started once for the whole run. Setup logs the demo learner in and keeps the token, which
 * the signed requests and the document links then carry, so no test works before it. Signed
 * requests rebuild the sorted, encoded parameter text and hash it with the shared secret, while
 * test hooks go unsigned. Recorded reports are the state tests share, so they are cleared before
 * each one.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { startServer } from './server'
import type { RunningServer } from './server'

const API_KEY = 'test-key'
const API_SECRET = 'test-secret'
const EMAIL = 'demo@velmora.example'

let server: RunningServer
let token: string

/**
 * encodeURIComponent leaves !'()* as they are and writes a space as %20. Here those characters are
 * escaped too and a space becomes a plus: "a (b)" gives "a+%28b%29". A literal plus is already %2B
 * by then, so the two stay distinct.
 */
function encode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+')
}

/**
 * Sorting by name makes the text independent of the order in which a test lists its parameters.
 */
function run(record: Record<string, string>): string {
  return Object.keys(record)
    .sort()
    .map((name) => `${name}=${encode(record[name] ?? '')}`)
    .join('&')
}

/** A signed request as the learner. */
async function asLearner(url: string, params?: Record<string, string>, method = 'get') {
  // The hash takes the method in lower case although the request sends it in upper case, and the
  // question mark stays even without parameters.
  const hashText = `${url}:${method}?${run(params ?? {})}`
  const target = params ? `${url}?${run(params)}` : url
  const response = await fetch(server.url + target, {
    method: method.toUpperCase(),
    headers: {
      'X-Api-Key': API_KEY,
      'X-Api-Hash': createHmac('sha256', API_SECRET).update(hashText).digest('hex'),
      'X-Api-Version': 'v1',
      'X-Api-EMail': EMAIL,
      'X-Api-Token': token,
    },
    body: method === 'post' ? new FormData() : undefined,
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/**
 * Leaving out the body makes this a GET; even an empty object makes it a POST, which is why the
 * reset passes {}.
 */
async function hook(name: string, body?: Record<string, unknown>) {
  const response = await fetch(`${server.url}/__demo/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as { data: unknown }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must come from server.url.
  server = await startServer({ port: 0, config: { apiKey: API_KEY, apiSecret: API_SECRET } })
  const form = new FormData()
  for (const [name, value] of [
    ['device_id', 'dev'],
    ['password', 'demo1234'],
    ['username', EMAIL],
  ])
    form.append(name!, value!)
  // The signed text holds the same three fields as the form; changing one without the other breaks
  // the signature.
  const text = `/rest/login:post?${run({ device_id: 'dev', password: 'demo1234', username: EMAIL })}`
  const response = await fetch(`${server.url}/rest/login`, {
    method: 'POST',
    headers: {
      'X-Api-Key': API_KEY,
      'X-Api-Hash': createHmac('sha256', API_SECRET).update(text).digest('hex'),
      'X-Api-Version': 'v1',
    },
    body: form,
  })
  token = ((await response.json()) as { data: { token: string } }).data.token
})

afterAll(() => server.close())

beforeEach(() => hook('reports/reset', {}))

describe('the certificates', () => {
  it("lists the learner's certificates as a bare list with the time of issue in seconds", async () => {
    const { status, body } = await asLearner('/de/training/user-cert/')
    expect(status).toBe(200)
    expect(body).toEqual([
      { date: 1_709_636_400, node_id: 1000, title: 'Business English' },
      { date: 1_700_472_600, node_id: 2000, title: 'Alltagsdeutsch kompakt' },
    ])
  })

  it.each([
    [`token=TOKEN`, 1000, 200],
    ['token=wrong', 1000, 401],
    ['', 1000, 401],
    ['token=TOKEN', 3000, 404],
  ])('serves the document with %s for node %i: %i', async (query, node, status) => {
    // The table is built before the login has run, so the real token is put in place of TOKEN only
    // here.
    const response = await fetch(
      `${server.url}/de/training/user-cert/pdf/node_id/${node}?${query.replace('TOKEN', token)}`,
    )
    expect(response.status).toBe(status)
    if (status === 200) {
      expect(response.headers.get('content-type')).toBe('application/pdf')
      expect(Buffer.from(await response.arrayBuffer()).toString('latin1')).toContain('Lena Berger')
    }
  })
})

describe('the detailed report', () => {
  const report = (p: Record<string, string>) =>
    asLearner('/de/training/create-pdf/send', { anonymized: '0', email: 'lena@example.com', ...p })

  // January to December is eleven months apart, the longest span accepted; the first refused case
  // below is one month longer.
  it('records a report of up to twelve months and says where it goes', async () => {
    const { status, body } = await report({ from: '2024-01-01', to: '2024-12-01', anonymized: '1' })
    expect(status).toBe(200)
    expect(body.message).toBe(
      'Ihr Bericht für 01.2024 bis 12.2024 wird an lena@example.com gesendet.',
    )
    expect((await hook('reports')).data).toEqual([
      expect.objectContaining({
        from: '2024-01-01',
        to: '2024-12-01',
        anonymized: '1',
        learner: EMAIL,
      }),
    ])
  })

  it.each([
    ['thirteen months', { from: '2024-01-01', to: '2025-01-01' }, 'zwölf Monate'],
    ['the last month first', { from: '2024-05-01', to: '2024-03-01' }, 'nicht vor dem ersten'],
    [
      'a day that is no first of a month',
      { from: '2024-05-02', to: '2024-06-01' },
      'gültige Monate',
    ],
  ])('refuses %s with a date error', async (_case, range, text) => {
    const { status, body } = await report(range)
    expect(status).toBe(422)
    expect((body.errors as { date: string }).date).toContain(text)
    // A refused report must leave no record behind.
    expect((await hook('reports')).data).toEqual([])
  })
})
