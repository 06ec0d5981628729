/*
 * Drives the assembled application through screen changes to check when the course services' code
 * is loaded, what happens when loading fails, and that the stored upload queue goes out
 * afterwards. Each test passes its own loader in place of the dynamic import, so that calls can be
 * counted and failures staged. A test then changes screens through the state service and reads the
 * outcome from the service map, the recorded requests and the fake popup.
 */
import { describe, expect, it, vi } from 'vitest'
import { testServices } from '../../test/app-services'
import * as courseServicesModule from './course-services'
import type { CourseServicesModule } from './service-map'

const EMAIL = 'lena@example.com'
/** What a learner left queued at the last run, as the activity store keeps it. */
const LEFT_QUEUED = JSON.stringify({
  records: [
    [
      '1111|1|',
      { object: 1111, elapsed: 4000, progress: 20, score: 0, type: 'video', step: 1, time: 1 },
    ],
  ],
  carry: [],
})
/**
 * A stored sign-in together with its queue. The queue's key carries the account's email, so it
 * must be built from the same constant as the `email` entry.
 */
const SIGNED_IN = {
  email: EMAIL,
  token: 'tok',
  language: 'languages.de',
  [`activityQueue.${EMAIL}`]: LEFT_QUEUED,
}
const CHUNK_FAILED = new TypeError(
  'Failed to fetch dynamically imported module: http://app.test/assets/course-services-1a.js',
)

/**
 * The application as it starts in the browser: the course services' code not loaded yet, and
 * (with the stored sign-in) the bare sign-in shell on show.
 */
async function cold(load: () => Promise<CourseServicesModule>, storage = SIGNED_IN) {
  // The start is awaited, so a test begins with the first screen already settled and nothing of
  // the main shell entered.
  const env = testServices({ storage, loadCourseServices: load })
  await env.services.stateService.start()
  return env
}

/**
 * Filters the requests recorded so far, so it has to be called again after each step; an earlier
 * result does not grow.
 */
const uploads = (env: Awaited<ReturnType<typeof cold>>) =>
  env.ports.http.requests.filter(
    (r) => r.method === 'POST' && r.url.endsWith('/rest/user-activity'),
  )

describe('the course services come with the main shell', () => {
  it('are loaded once, installed before a main screen shows, and then send the queue left at the last run', async () => {
    const load = vi.fn(() => Promise.resolve(courseServicesModule))
    const env = await cold(load)
    const { services } = env
    env.ports.http.handler = () => ({ status: 200, data: { success: true } })
    expect(services.stateService.current.name).toBe('root.auth')
    // Reading a course service too early throws instead of giving undefined, hence the wrapping
    // function.
    expect(() => services.productService).toThrow(/productService is read before/)
    expect(uploads(env)).toEqual([])

    const shown: string[] = []
    // The flag is noted just before each commit. Checking it after `go` would not show that
    // installation came before the screen.
    services.stateService.onBeforeCommit(({ to }) => {
      if (to.startsWith('root.main')) shown.push(`${to}:${services.courseServices.installed}`)
    })
    await expect(services.stateService.go('root.main.products')).resolves.toBe(true)
    await services.stateService.go('root.main.channels')
    await services.stateService.go('root.main.products', {}, { reload: true })
    expect(shown).toEqual([
      'root.main.products:true',
      'root.main.channels:true',
      'root.main.products:true',
    ])
    expect(load).toHaveBeenCalledOnce()
    // The upload is polled for, as the finished screen change does not promise that the request
    // has already gone out.
    await vi.waitFor(() => expect(uploads(env)).toHaveLength(1))
    expect(uploads(env)[0]!.headers).toMatchObject({ 'X-Api-EMail': EMAIL, 'X-Api-Token': 'tok' })
  })

  it('a sign-in under way loads them ahead: the change into the shell loads nothing again', async () => {
    const load = vi.fn(() => Promise.resolve(courseServicesModule))
    // Empty storage means nobody is signed in; the cast is needed because the parameter takes its
    // type from the default value.
    const { services } = await cold(load, {} as typeof SIGNED_IN)
    services.stateService.prefetch('root.main.languages')
    expect(load).toHaveBeenCalledOnce()
    await services.stateService.go('root.main.languages')
    expect(load).toHaveBeenCalledOnce()
    expect(services.courseServices.installed).toBe(true)
  })

  it('code that cannot be fetched offers to try again, which imports it afresh', async () => {
    const load = vi.fn(() => Promise.reject(CHUNK_FAILED))
    const fresh = vi.fn(() => Promise.resolve(courseServicesModule))
    const { services, ui } = await cold(load)
    // Hands back a different loader, so success can only come from `fresh`: `load` rejects every
    // time.
    const retry = vi.fn(() => fresh)
    services.stateService.setLoadRetry(retry as never)
    // Not awaited here: the change stays pending until the popup is answered, and waiting for it
    // would block the test.
    const change = services.stateService.go('root.main.products')
    await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
    expect(ui.popup.last).toMatchObject({
      text: 'errors.no_internet_connection',
      buttons: ['close', 'tryAgain'],
    })
    expect(services.stateService.current.name).toBe('root.auth')
    ui.popup.tapText('tryAgain')
    await expect(change).resolves.toBe(true)
    expect(retry).toHaveBeenCalledWith(expect.any(Function), CHUNK_FAILED)
    expect([load.mock.calls.length, fresh.mock.calls.length]).toEqual([1, 1])
    expect(services.stateService.current.name).toBe('root.main.products')
    expect(services.productService).toBeDefined()
  })

  it('"close" keeps the current screen silently; the next change into the shell loads again', async () => {
    const load = vi
      .fn<() => Promise<CourseServicesModule>>()
      .mockRejectedValueOnce(CHUNK_FAILED)
      .mockResolvedValue(courseServicesModule)
    // Silences the console and counts its calls, which proves that declining the retry reports no
    // error.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { services, ui } = await cold(load)
    const change = services.stateService.go('root.main.products')
    await vi.waitFor(() => expect(ui.popup.open).toHaveLength(1))
    ui.popup.tapText('close')
    await expect(change).resolves.toBe(false)
    expect(services.stateService.current.name).toBe('root.auth')
    expect(services.courseServices.installed).toBe(false)
    expect(error).not.toHaveBeenCalled()
    error.mockRestore()

    await expect(services.stateService.go('root.main.products')).resolves.toBe(true)
    // Two calls, the rejected one and a new one: a failed load is not kept as the result.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
