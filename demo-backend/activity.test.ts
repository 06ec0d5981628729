/*
 * Starts a real server on a free port, signs in once and sends signed requests to it over HTTP.
 * Uploads go through the learner's API, while the "__demo" hooks clear the activity, list the kept
 * uploads and make the server fail or wait. The tests share one server and one token, so they
 * depend on the reset before each of them. The record checks at the end call checkRecords directly
 * and need no server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { checkRecords } from './activity'
import { startServer, type RunningServer } from './server'
import { buildHashText, computeHash } from './signature'

const API_KEY = 'test-key'
const API_SECRET = 'test-secret'
const EMAIL = 'demo@velmora.example'

let server: RunningServer
let token = ''

/**
 * Sends a request the way the app's API expects it: the hash covers method, path, form fields and
 * query parameters, so those must be the same values that are sent. The path is hashed without its
 * query string.
 */
async function signed(
  method: 'get' | 'post',
  path: string,
  {
    fields,
    params,
    email = EMAIL,
    tok,
  }: {
    fields?: Record<string, string>
    params?: Record<string, string>
    email?: string
    tok?: string
  } = {},
) {
  const hash = computeHash(buildHashText({ method, path, fields, params }), API_SECRET)
  let body: FormData | undefined
  // Without fields there is no body at all. With them, fetch sets the multipart content type and
  // its boundary itself, which is why the headers below name none.
  if (fields) {
    body = new FormData()
    for (const [name, value] of Object.entries(fields)) body.append(name, value)
  }
  const query = params ? '?' + new URLSearchParams(params).toString() : ''
  const response = await fetch(server.url + path + query, {
    method: method.toUpperCase(),
    headers: {
      'X-Api-Key': API_KEY,
      'X-Api-Hash': hash,
      'X-Api-Version': 'v1',
      'X-Api-EMail': email,
      'X-Api-Token': tok ?? token,
    },
    body,
  })
  return {
    status: response.status,
    body: (await response.json()) as { success: boolean; message: string; data: unknown },
  }
}

function upload(records: unknown[], target = 'velmora') {
  return signed('post', '/rest/user-activity', {
    fields: { activities: JSON.stringify(records), target, platform: 'web' },
  })
}

/**
 * Hooks carry no key, hash or token. Leaving out the body makes a GET that reads; even an empty
 * object makes a POST, as the reset does.
 */
async function hook(name: string, body?: Record<string, unknown>) {
  const response = await fetch(`${server.url}/__demo/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as { success: boolean; data: unknown[] }
}

/**
 * The step is the video mode, and elapsed counts seconds.
 */
const videoRecord = (step: number, progress: number, elapsed: number) => ({
  object: 1111,
  elapsed,
  progress,
  score: 0,
  type: 'video',
  step,
  time: 1_700_000_000_000,
})

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the requests take the address from server.url.
  server = await startServer({
    port: 0,
    appDir: '.',
    config: { apiKey: API_KEY, apiSecret: API_SECRET },
  })
  // The sign-in is signed by hand because the helper also sends an e-mail and a token header, and
  // there is no token yet.
  const hash = computeHash(
    buildHashText({
      method: 'post',
      path: '/rest/login',
      fields: { device_id: 'd', password: 'demo1234', username: EMAIL },
    }),
    API_SECRET,
  )
  const form = new FormData()
  for (const [k, v] of Object.entries({ device_id: 'd', password: 'demo1234', username: EMAIL }))
    form.append(k, v)
  const response = await fetch(server.url + '/rest/login', {
    method: 'POST',
    headers: { 'X-Api-Key': API_KEY, 'X-Api-Hash': hash, 'X-Api-Version': 'v1' },
    body: form,
  })
  token = ((await response.json()) as { data: { token: string } }).data.token
})

afterAll(() => server.close())

// Uploads and points would otherwise add up from test to test. The sign-in has to outlive this
// reset, since the token is fetched only once.
beforeEach(async () => {
  await hook('activity/reset', {})
})

describe('activity uploads', () => {
  // The first upload brings 30 + 45 = 75 seconds, the second 15 + 30 = 45, together 120. Mode 1
  // reports 40 and later 20, and the higher value stays.
  it('adds accepted records to the trees and the day, and keeps the upload', async () => {
    expect((await upload([videoRecord(1, 40, 30), videoRecord(2, 100, 45)])).status).toBe(200)
    expect(
      (
        await upload([
          videoRecord(1, 20, 15),
          { service: 'vocabulary', elapsed: 30, progress: 0, score: 0, type: 'service' },
        ])
      ).status,
    ).toBe(200)

    const day = await signed('get', '/rest/user-activity', { params: { period_type: 'day' } })
    // 120 s = 2 points; mode 1 at 40 % = 4, mode 2 at 100 % = 10
    expect(day.body.data).toEqual({ overall: { points: 16 }, days: [120] })
    // The week is a list of seven days with the current one last.
    const week = await signed('get', '/rest/user-activity', { params: { period_type: 'week' } })
    expect(week.body.data).toEqual({ overall: { points: 16 }, days: [0, 0, 0, 0, 0, 0, 120] })

    interface Node {
      progress?: number
      seconds?: number
      children: Record<string, Node>
    }
    const treeOf = async (nodeId: string) =>
      (await signed('get', '/rest/user-activity', { params: { node_id: nodeId } })).body
        .data as Node
    // Unit 1100 holds itself, whose children are its videos; video 1110's carousel is node 1111.
    const unit = await treeOf('1100')
    // 30 + 45 + 15 seconds of video; the trainer's 30 count for the day but not for the unit.
    expect(unit).toMatchObject({ seconds: 90 })
    // The carousel shows 100 with its modes at 40 and 100, so its progress is not their average.
    expect(unit.children['1100']?.children['1110']?.children['1111']).toMatchObject({
      progress: 100,
      children: { '1': { progress: 40 }, '2': { progress: 100 } },
    })
    // The course lists its units; the learning time of the vocabulary trainer belongs to none.
    const course = await treeOf('1000')
    expect(Object.keys(course.children)).toEqual(['1100', '1200'])
    expect(course.children['1200']).toMatchObject({ progress: 0, seconds: 0 })
    // An unknown node answers with an empty tree, not with an error.
    expect((await treeOf('999999')).children).toEqual({})

    const uploads = await hook('activity/uploads')
    // Counts requests, not records: two uploads with two records each.
    expect(uploads.data).toHaveLength(2)
    expect(uploads.data[0]).toMatchObject({ email: EMAIL, target: 'velmora', platform: 'web' })
  })

  it('refuses an upload with a bad record as a whole', async () => {
    // The first record would pass by itself; node 42 does not exist, and the empty upload list
    // below shows that neither was kept.
    const reply = await upload([videoRecord(1, 40, 30), { ...videoRecord(2, 40, 30), object: 42 }])
    expect(reply).toMatchObject({ status: 422, body: { message: 'invalid_parameters' } })
    expect((await hook('activity/uploads')).data).toEqual([])
  })

  it('answers 401 to a request without a signed-in learner', async () => {
    // The same empty list is accepted with a valid token, so the 401 below comes from the token
    // alone.
    expect((await upload([])).status).toBe(200)
    const reply = await signed('post', '/rest/user-activity', {
      fields: { activities: '[]', target: 'velmora', platform: 'web' },
      tok: 'not-a-token',
    })
    expect(reply.status).toBe(401)
  })

  it('fails, refuses or delays as many uploads as the hook says, then accepts again', async () => {
    // The count says how many uploads the mode applies to. Two refusals are asked for and both are
    // used up before the mode changes to accept.
    await hook('activity/mode', { mode: 'fail', count: 1 })
    expect((await upload([videoRecord(1, 10, 1)])).status).toBe(500)
    await hook('activity/mode', { mode: 'refuse', count: 2 })
    expect((await upload([videoRecord(1, 10, 1)])).status).toBe(422)
    expect((await upload([videoRecord(1, 10, 1)])).status).toBe(422)
    await hook('activity/mode', { mode: 'accept', delayMs: 300 })
    const started = Date.now()
    expect((await upload([videoRecord(1, 10, 1)])).status).toBe(200)
    // Slightly under the 300 ms asked for, to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    // Of the four uploads only the accepted one is kept.
    expect((await hook('activity/uploads')).data).toHaveLength(1)
    expect((await hook('activity/mode', { mode: 'sometimes' })).success).toBe(false)
  })

  it('holds the reply of an upload it has already taken', async () => {
    await hook('activity/mode', { mode: 'accept', delayMs: 300, holdReply: true })
    // Not awaited on purpose: after 100 ms the upload must already be listed, although its reply
    // is held for 300 ms.
    const reply = upload([videoRecord(1, 10, 1)])
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await hook('activity/uploads')).data).toHaveLength(1)
    expect((await reply).status).toBe(200)
    expect((await hook('activity/mode', { holdReply: 'yes' })).success).toBe(false)
  })
})

describe('record checks', () => {
  const nodes = new Set([1000, 1001])
  // Valid as it stands, so in each case built from it the overridden field decides the result.
  const exercise = { object: 1000, elapsed: 5, progress: 50, score: 0, type: 'train', time: 1 }
  // Together the cases mark the limits: elapsed is a whole number of seconds from 0, progress ends
  // at 100, and a video needs a step, of which 4 is too high. Service records name a service
  // instead of a node and carry no progress.
  it.each([
    ['a lesson with a text score', [{ ...exercise, score: 'well done' }], true],
    ['a node id as text', [{ ...exercise, object: '1001' }], true],
    ['a pronunciation sentence', [{ ...exercise, type: 'pronunciation', sentence: 'a-7' }], true],
    [
      'a service',
      [{ service: 'dictionary', elapsed: 3, progress: 0, score: 0, type: 'service' }],
      true,
    ],
    ['an unknown node', [{ ...exercise, object: 999 }], false],
    ['progress over 100', [{ ...exercise, progress: 101 }], false],
    ['negative time', [{ ...exercise, elapsed: -1 }], false],
    ['time in milliseconds', [{ ...exercise, elapsed: 1.5 }], false],
    ['an unknown type', [{ ...exercise, type: 'vocab' }], false],
    ['a video without its mode', [{ ...exercise, type: 'video' }], false],
    ['a fourth video mode', [{ ...exercise, type: 'video', step: 4 }], false],
    [
      'a service with progress',
      [{ service: 'vocabulary', elapsed: 3, progress: 5, score: 0, type: 'service' }],
      false,
    ],
    [
      'an unknown service',
      [{ service: 'radio', elapsed: 3, progress: 0, score: 0, type: 'service' }],
      false,
    ],
    ['a record that is no record', [7], false],
  ])('%s: accepted %s', (_, records, accepted) => {
    // The result holds either "records" or "error", so the presence of the key tells whether the
    // list was accepted.
    expect('records' in checkRecords(JSON.stringify(records), nodes)).toBe(accepted)
  })

  // Text that does not parse and JSON that is not a list both come back as an error instead of
  // throwing.
  it.each(['', 'not json', '{"a":1}'])('refuses the activities text %j', (text) => {
    expect(checkRecords(text, nodes)).toHaveProperty('error')
  })
})
