/*
 * Checks how a device language becomes the language of a reset request, and how an account request
 * reports its end to the screen. The requests are promises handed in by the tests, so no HTTP
 * reply is queued; the busy flag, the overlay steps and the settled result are observed.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResponse } from '@/platform/ports'
import { NO_REPLY, reply } from '../../../test/fakes/platform-fakes'
import { testServices } from '../../../test/app-services'
import { screenContext } from '../../../test/screen-context'
import { resetLanguage, sendAccountRequest } from './sign-in-flow'

// Only the first two letters count, in lower case: "NL" gives "nl", while "zh-CN" gives "zh",
// which is not in the list and falls back to "en".
it.each([
  ['es-ES', 'es'],
  ['de-AT', 'de'],
  ['NL', 'nl'],
  ['ar', 'ar'],
  ['fr', 'en'],
  ['zh-CN', 'en'],
  ['ja', 'en'],
  ['', 'en'],
])('device language %j asks in %s on both reset screens', (device, code) => {
  expect(resetLanguage(device)).toBe(code)
})

describe('an account request', () => {
  const refusing = reply({ success: false, message: 'invalid_code' })
  it.each<[string, () => Promise<HttpResponse>, unknown]>([
    ['a success', () => Promise.resolve(reply({ success: true })), null],
    ['a success whose body refuses', () => Promise.resolve(refusing), refusing],
    ['a rejection', () => Promise.reject(NO_REPLY), NO_REPLY],
  ])(
    '%s: the screen is busy only while it runs and the overlay goes',
    async (_name, send, failure) => {
      const { services, ui } = testServices()
      const screen = { busy: false }
      // The busy flag is set before the first await, so it can be read while this promise is still
      // pending.
      const sent = sendAccountRequest(screen, services, screenContext(services).life, send)
      expect(screen.busy).toBe(true)
      expect(await sent).toEqual(failure)
      expect(screen.busy).toBe(false)
      expect(ui.loading.steps).toEqual(['hide'])
    },
  )

  it('a rejection that carries nothing is still a failure, never a success', async () => {
    const { services } = testServices()
    const failure = await sendAccountRequest(
      { busy: false },
      services,
      screenContext(services).life,
      () => Promise.reject(undefined),
    )
    expect(failure).toBeInstanceOf(Error)
  })

  it('a screen that has gone hears nothing of the reply', async () => {
    const { services } = testServices()
    const { life } = screenContext(services)
    let answer: (r: HttpResponse) => void = () => {}
    let settled = false
    void sendAccountRequest(
      { busy: false },
      services,
      life,
      () => new Promise((r) => (answer = r)),
    ).then(() => (settled = true))
    // From here on the guarded reply never settles, so the finally block that hides the overlay is
    // not reached either; the controllers hide it in their own destroy.
    life.destroy()
    answer(reply({ success: true }))
    // A timer turn comes after the pending promise callbacks, so a late settling would have been
    // seen by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
  })
})
