/*
 * Checks that the translations are ready with the locale file alone and that the backend catalogue
 * is laid over them whenever it arrives. `backend` fakes both sources and keeps the catalogue's
 * reply back, `start` runs `startTranslations` on that fake, and a test awaits `ready` before it
 * releases the catalogue. The merge happens after `ready` has resolved, so a test that looks for
 * its effect has to call `flush` first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import { TranslateService } from '@/services/translate.service'
import { FakeHttp } from '../../test/fakes/platform-fakes'
import { readBuildSettings } from './config'
import { startTranslations } from './translations'

/**
 * The second argument becomes the base of the catalogue's address, as the URL expected in the
 * first test shows.
 */
const settings = readBuildSettings(
  { VITE_API_KEY: 'k', VITE_API_SECRET: 's' } as unknown as ImportMetaEnv,
  'https://app.example',
)

/** Locale files answer at once; the catalogue's reply waits until the test releases it. */
function backend(locale: Record<string, unknown>) {
  // The empty function only satisfies the type until the next statement. A promise runs its
  // executor at once, so `release` is the real resolver before `backend` returns.
  let release: (reply: HttpResponse) => void = () => {}
  const catalogue = new Promise<HttpResponse>((resolve) => (release = resolve))
  // '/rest/' occurs only in the catalogue's address and tells the two sources apart. All catalogue
  // requests share one promise, so a single release answers every language.
  const http = new FakeHttp((request: HttpRequest) =>
    request.url.includes('/rest/') ? catalogue : { status: 200, data: locale },
  )
  return { http, release: (data: unknown, status = 200) => release({ status, data }) }
}

/**
 * Hands `ready` back without awaiting it, so that a test can release replies or move the clock
 * while the start is still running.
 */
function start(
  http: FakeHttp,
  language = 'de',
  preloaded?: Parameters<typeof startTranslations>[2],
) {
  const translate = new TranslateService()
  const ready = startTranslations(
    { translate, http, device: { language } as never },
    settings,
    preloaded,
  )
  return { translate, ready }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the late merge time
 * to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('translation start', () => {
  // Without this, a failure in the fake-timer test would leave `flush` waiting on a clock that no
  // longer moves.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is ready with the locale file while the catalogue is still on its way, then the catalogue wins', async () => {
    const { http, release } = backend({
      signIn: 'Anmelden',
      errors: { errorTitle: 'Fehler', wrong_password: 'Falsch' },
    })
    const { translate, ready } = start(http)
    await ready
    expect(translate.t('signIn')).toBe('Anmelden')
    // both requests started at once, not one after the other
    expect(http.requests.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        'https://app.example/rest/l10n:get?locale=de&prefix=app&type=app',
        'locales/locale-de.json',
      ]),
    )
    release({
      'app.signIn': 'Einloggen',
      'app.learningContainer.nextLo': 'Weiter',
      errors: { errorTitle: 'Achtung' },
    })
    await flush()
    // The 'app.' prefix is gone from the keys, and nested groups merge key by key: `errorTitle`
    // comes from the catalogue, while `wrong_password`, which the catalogue lacks, keeps its
    // locale text.
    expect(
      ['signIn', 'learningContainer.nextLo', 'errors.errorTitle', 'errors.wrong_password'].map(
        (k) => translate.t(k),
      ),
    ).toEqual(['Einloggen', 'Weiter', 'Achtung', 'Falsch'])
  })

  it.each([
    ['fails', { status: 404, data: null }],
    ['never answers', null],
  ])('a catalogue that %s leaves the locale texts in place', async (_, reply) => {
    const { http, release } = backend({ signIn: 'Anmelden' })
    const { translate, ready } = start(http)
    await ready
    // With null nothing is released and the catalogue stays pending for the whole test. `ready`
    // was awaited before this point, so it cannot depend on either outcome.
    if (reply) release(reply.data, reply.status)
    await flush()
    expect(translate.t('signIn')).toBe('Anmelden')
  })

  it('takes the locale file the page preloaded instead of asking again', async () => {
    const { http } = backend({ signIn: 'from the network' })
    const { translate, ready } = start(http, 'de', {
      language: 'de',
      table: Promise.resolve({ signIn: 'Anmelden' }),
    })
    await ready
    expect(translate.t('signIn')).toBe('Anmelden')
    expect(http.requests.map((r) => r.url)).not.toContain('locales/locale-de.json')
  })

  it('asks for the locale file itself when the preloaded one could not be read or is of another language', async () => {
    // The null table has the right language but fails the object check; the English table is
    // passed over because its language is not the key 'de'.
    for (const preloaded of [
      { language: 'de', table: Promise.resolve(null) },
      { language: 'en', table: Promise.resolve({ signIn: 'Sign in' }) },
    ]) {
      const { http } = backend({ signIn: 'Anmelden' })
      const { translate, ready } = start(http, 'de', preloaded)
      await ready
      expect(translate.t('signIn')).toBe('Anmelden')
    }
  })

  it("asks for the locale file again when the page's own request never answers", async () => {
    // The fake clock has to be in place before `start`, so that the time limit on the preloaded
    // table runs on it.
    vi.useFakeTimers()
    const { http } = backend({ signIn: 'Anmelden' })
    const { translate, ready } = start(http, 'de', {
      language: 'de',
      table: new Promise<unknown>(() => {}),
    })
    // One millisecond short of the 8000 ms source limit no second request may exist; the next
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(7999)
    expect(http.requests.map((r) => r.url)).not.toContain('locales/locale-de.json')
    await vi.advanceTimersByTimeAsync(1)
    await ready
    expect(translate.t('signIn')).toBe('Anmelden')
  })

  it('a later language switch loads both sources', async () => {
    const { http, release } = backend({ signIn: 'x' })
    // Released before the start, so every catalogue request in this test is answered without
    // delay.
    release({ 'app.signIn': 'catalogue' })
    const { translate, ready } = start(http)
    await ready
    await translate.use('tr')
    // Once the start is over, the loader passes both files through together: one request for the
    // locale file and one for the catalogue.
    expect(http.requests.filter((r) => r.url.includes('tr'))).toHaveLength(2)
    expect(translate.t('signIn')).toBe('catalogue')
  })
})
