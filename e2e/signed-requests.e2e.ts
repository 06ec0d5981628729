/*
 * Sends the same sign-in twice through the application's own request function, once untouched and
 * once altered on its way out, to show that the backend checks the signature against the fields.
 * login() runs inside the page, so the application has to be started first; the test waits for the
 * login route for that reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, waitForRoute, type Harness } from './harness'

type Reply = { status: number; data: { success?: boolean; message?: string; data?: { token?: string } } | null }

/**
 * A refused request rejects, and a rejection would leave page.evaluate as a plain error; returning
 * the failure as a value keeps its status and data readable.
 */
function login(page: Page, password: string): Promise<Reply> {
  return page.evaluate(
    (pw) =>
      (
        window as unknown as { velmora: { send: (o: object) => Promise<unknown> } }
      ).velmora
        .send({
          method: 'post',
          url: '/rest/login',
          data: { device_id: '20403', password: pw, username: 'demo@velmora.example' },
        })
        .catch((failure: unknown) => failure) as Promise<Reply>,
    password,
  )
}

describe('signed requests against the demo backend', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  it('a signed sign-in is accepted; the same request with a changed field is refused', async () => {
    const { page } = await harness.newPage()
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/auth/login')

    const accepted = await login(page, 'demo1234')
    expect(accepted.status).toBe(200)
    expect(accepted.data?.success).toBe(true)
    expect(accepted.data?.data?.token).toBeTruthy()

    // Change the password on the wire: the signature no longer fits the fields.
    await page.route('**/rest/login', async (route) => {
      const body = route.request().postData() ?? ''
      await route.continue({ postData: body.replace('demo1234', 'demo9999') })
    })
    const tampered = await login(page, 'demo1234')
    expect(tampered.status).toBe(400)
    // The altered password would be wrong in any case, so the message matters: it shows that the
    // signature was the ground for refusal.
    expect(tampered.data).toMatchObject({ success: false, message: 'invalid_signature' })
  })
})
