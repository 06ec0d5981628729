/*
 * Drives the activities controller through its load, its month pickers, its report and its
 * certificates, with test doubles in place of the backend, the clock, the popups and the system
 * browser. `activitiesScreen` prepares storage, clock and replies first and then calls `init`,
 * which starts the first load at once. A test then lets pending promises run with `settle`, may
 * swap the HTTP handler for the next step, and looks at the controller, the recorded requests and
 * the popups. The last group checks `certificateAddress` alone, without a screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/ports'
import {
  ActivitiesController,
  certificateAddress,
  GERMAN_MONTHS,
  MIN_REPORT_YEAR,
} from './activities.controller'
import { NO_REPLY, reply } from '../../../../test/fakes/platform-fakes'
import { testServices } from '../../../../test/app-services'
import { screenContext } from '../../../../test/screen-context'

/**
 * Read while the module loads, before a test sets a zone of its own. The zone belongs to the whole
 * process, so it would otherwise reach into the local dates of later tests.
 */
const ORIGINAL_TZ = process.env.TZ
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ
})

/**
 * The points are the number 42, while the controller starts with the string '0'; an assertion can
 * therefore tell a loaded score from the start value.
 */
const SUMMARY = { success: true, message: '', data: { overall: { points: 42 }, days: [] } }
/**
 * The dates are Unix seconds: 5 March 2024 12:00 UTC and 1 January 2024 00:00 UTC. One node id is
 * a number and the other a string, since both forms have to come through unchanged.
 */
const CERTS = [
  { date: 1_709_640_000, node_id: 1000, title: 'Business English' },
  { date: 1_704_067_200, node_id: '2000', title: 'Alltagsdeutsch kompakt' },
]

type Route = (
  request: HttpRequest,
) => { status: number; data: unknown } | Promise<{ status: number; data: unknown }>

/**
 * Matched anywhere in the address because a query string follows the path.
 */
function isSummary(r: HttpRequest): boolean {
  return r.url.includes('/training/rest-user-activity')
}
/**
 * Matched at the end: a language may stand before this path, and the address of a single
 * certificate continues after it with "get/node_id/…".
 */
function isCertList(r: HttpRequest): boolean {
  return r.url.endsWith('/training/user-cert/')
}

/** The activities screen over a backend that answers by path. */
function activitiesScreen(
  options: { language?: string; routes?: Route; now?: Date; token?: string } = {},
) {
  const storage: Record<string, string> = {
    email: 'lena@example.com',
    token: options.token ?? 'tok',
  }
  // Without the option the key stays absent, so those tests run with no stored language at all.
  if (options.language) storage.language = options.language
  const env = testServices({ storage })
  // The clock has to be set before `init`, because the summary request carries its date. The
  // default is noon on 5 March 2024 local time (month 2 counts from zero), which gives
  // "date_until=2024-3-5".
  env.ports.clock.time = (options.now ?? new Date(2024, 2, 5, 12)).getTime()
  env.ports.http.handler =
    options.routes ??
    ((r) =>
      isSummary(r) ? reply(SUMMARY) : isCertList(r) ? reply(CERTS) : reply({ success: true }))
  const screen = screenContext(env.services, { state: 'root.main.activities' })
  const controller = new ActivitiesController(screen.context)
  controller.init()
  return { ...env, controller, leave: () => screen.leave(controller) }
}

/**
 * Runs ten rounds of the microtask queue, enough for the chained awaits of a load or a report. It
 * waits for no timer, and a longer promise chain would need more rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('ActivitiesController: the load', () => {
  it('shows the score and the certificates once both have come, under the overlay', async () => {
    const { controller, ui, ports } = activitiesScreen({ language: 'languages.tr' })
    // Checked before the first `settle`: the flag and the overlay are already set when `init`
    // returns, not only when a reply arrives.
    expect(controller.loading).toBe(true)
    expect(ui.loading.visible).toBe(true)
    await settle()
    // The comparison also fixes the order. The stored "languages.tr" becomes the prefix "/tr" of
    // the certificate list, while the summary goes without a language and with month and day
    // unpadded.
    expect(ports.http.requests.map((r) => r.url.replace('https://api.test', ''))).toEqual([
      '/training/rest-user-activity?date_until=2024-3-5&period_type=week&periods=1',
      '/tr/training/user-cert/',
    ])
    expect(controller).toMatchObject({ loading: false, scorePoints: 42 })
    expect(controller.certs).toHaveLength(2)
    expect(ui.loading.visible).toBe(false)
    expect(ui.popup.popups).toHaveLength(0)
  })

  it('asks for the certificates only after the summary has come', async () => {
    const { ports, controller } = activitiesScreen({ routes: () => NO_REPLY })
    await settle()
    expect(ports.http.requests).toHaveLength(1)
    expect(controller.loading).toBe(false)
  })

  // Odd bodies count as a successful load, so no popup comes. A list wrapped in an object gives 0
  // certificates although it holds two, and of three entries only the one with a node id remains.
  it.each([
    ['no overall', { success: true, data: {} }, CERTS, '0', 2],
    ['no data', { success: true }, CERTS, '0', 2],
    ['a certificate body that is no list', SUMMARY, { success: true, data: CERTS }, 42, 0],
    ['entries without a node id', SUMMARY, [{ title: 'x' }, null, CERTS[0]], 42, 1],
  ])('keeps the defaults for a reply with %s', async (_case, summary, certs, points, count) => {
    const { controller, ui } = activitiesScreen({
      routes: (r) => (isSummary(r) ? reply(summary) : reply(certs)),
    })
    await settle()
    expect(controller.scorePoints).toBe(points)
    expect(controller.certs).toHaveLength(count)
    expect(ui.popup.popups).toHaveLength(0)
  })

  // In the second row the summary has already brought 42 when the list fails, yet the score stays
  // '0': the two results are taken over together or not at all.
  it.each([
    [
      'the summary',
      (r: HttpRequest) => (isSummary(r) ? reply({ success: false }, 500) : reply(CERTS)),
    ],
    ['the certificate list', (r: HttpRequest) => (isSummary(r) ? reply(SUMMARY) : NO_REPLY)],
  ])(
    'offers close and try again when %s fails, keeping the start values',
    async (_case, routes) => {
      const { controller, ui } = activitiesScreen({ routes })
      await settle()
      expect(controller).toMatchObject({ loading: false, scorePoints: '0', certs: [] })
      expect(ui.loading.visible).toBe(false)
      expect(ui.popup.last).toMatchObject({
        title: 'errors.errorTitle',
        text: 'errors.loadingData',
        buttons: ['close', 'tryAgain'],
      })
    },
  )

  it('loads again on try again and goes back on close', async () => {
    // The route reads this flag at each request, so it must change before the tap that triggers
    // the next load.
    let fail = true
    const { controller, ui, services } = activitiesScreen({
      routes: (r) => (fail ? NO_REPLY : isSummary(r) ? reply(SUMMARY) : reply(CERTS)),
    })
    await settle()
    fail = false
    ui.popup.tapText('tryAgain')
    await settle()
    expect(controller.scorePoints).toBe(42)

    // The history reports an earlier view and counts the steps back, so "close" can be observed
    // without real navigation.
    let wentBack = 0
    services.navigationHistory.backView = () => ({}) as never
    services.navigationHistory.goBack = () => void wentBack++
    fail = true
    void controller.loadActivitySummary()
    await settle()
    ui.popup.tapText('close')
    await settle()
    expect(wentBack).toBe(1)
  })

  it('shows no popup of its own when a request is refused with 401', async () => {
    const { controller, ui } = activitiesScreen({ routes: () => reply({ success: false }, 401) })
    await settle()
    expect(controller.loading).toBe(false)
    expect(ui.popup.popups).toHaveLength(0)
    expect(ui.loading.visible).toBe(false)
  })

  // The first load fails at its summary and asks for no list. The second is held open, the third
  // brings 7, and only then does the held reply arrive with 42. The score stays 7, and the single
  // list request belongs to the third load: an outdated summary must not trigger one either.
  it('drops the replies of a load that a newer one replaced', async () => {
    const { controller, ports } = activitiesScreen({ routes: () => NO_REPLY })
    await settle()
    const stale = ports.http.replyLater()
    void controller.loadActivitySummary()
    ports.http.handler = (r) =>
      isSummary(r) ? reply({ success: true, data: { overall: { points: 7 } } }) : reply([])
    void controller.loadActivitySummary()
    await settle()
    stale.respond(reply(SUMMARY))
    await settle()
    expect(controller.scorePoints).toBe(7)
    expect(ports.http.requests.filter(isCertList)).toHaveLength(1)
  })

  it('lists each certificate with its local day of issue', async () => {
    // Auckland is 13 hours ahead of UTC on both dates. 5 March 12:00 UTC is already 01:00 on 6
    // March there, while 1 January 00:00 UTC is 13:00 of the same day.
    process.env.TZ = 'Pacific/Auckland'
    const { controller } = activitiesScreen()
    await settle()
    expect(controller.certificateLines).toEqual([
      { nodeId: 1000, day: '06.03.2024', title: 'Business English' },
      { nodeId: '2000', day: '01.01.2024', title: 'Alltagsdeutsch kompakt' },
    ])
  })
})

describe('ActivitiesController: the month pickers', () => {
  it.each([
    ['languages.de', GERMAN_MONTHS],
    ['languages.en', undefined],
    [undefined, undefined],
  ])(
    'opens with 2015 as the first year, cancel, and for %s the labels %j',
    async (language, labels) => {
      const { controller, ui } = activitiesScreen({ language })
      void controller.showFromDatePicker()
      // The last year offered follows the clock of the screen, which stands in 2024 by default.
      expect(ui.monthPicker.last).toMatchObject({
        minYear: MIN_REPORT_YEAR,
        maxYear: 2024,
        cancelText: 'cancel',
      })
      expect(ui.monthPicker.last?.monthLabels).toEqual(labels)
      if (labels) expect(labels[2]).toBe('März')
    },
  )

  // Keeping day 31 for February 2024 would overflow to 2 March. The zones lie on both sides of
  // UTC: at 23:50 on 31 January in Adak it is already February in UTC, and the first of February
  // in Kiritimati begins while UTC still has January.
  it.each(['Pacific/Kiritimati', 'America/Adak'])(
    'takes February chosen on 31 January near midnight as its first day (%s)',
    async (zone) => {
      process.env.TZ = zone
      const { controller, ui } = activitiesScreen({ now: new Date(2024, 0, 31, 23, 50) })
      const picked = controller.showToDatePicker()
      ui.monthPicker.choose({ year: 2024, month: 1 })
      await picked
      expect(controller.report.to).toBe('02.2024')
      expect(controller.report.toDate?.getDate()).toBe(1)
      expect(controller.report.toDate?.getMonth()).toBe(1)
    },
  )

  // The second call comes while the first picker is open and is ignored. Choosing null stands for
  // cancel.
  it('leaves the field as it was on cancel and opens one picker at a time', async () => {
    const { controller, ui } = activitiesScreen()
    const first = controller.showFromDatePicker()
    void controller.showToDatePicker()
    expect(ui.monthPicker.opened).toHaveLength(1)
    ui.monthPicker.choose(null)
    await first
    expect(controller.report).toMatchObject({ from: '', fromDate: null })
  })

  it('starts the picker on the month already chosen', async () => {
    const { controller, ui } = activitiesScreen()
    // Months count from zero here, so 6 is July; the picker gets the same pair back without a
    // shift.
    controller.chooseMonth('from', { year: 2019, month: 6 })
    void controller.showFromDatePicker()
    expect(ui.monthPicker.last?.initial).toEqual({ year: 2019, month: 6 })
  })
})

describe('ActivitiesController: the report', () => {
  async function readyScreen(language = 'languages.de') {
    const env = activitiesScreen({ language })
    await settle()
    // Drops the two requests of the load, so that the tests below count only what the report
    // sends.
    env.ports.http.requests.length = 0
    return env
  }

  function fill(
    controller: ActivitiesController,
    form: { from?: boolean; to?: boolean; email?: string },
  ): void {
    // Month 2 is March and month 4 is May, counted from zero.
    if (form.from) controller.chooseMonth('from', { year: 2024, month: 2 })
    if (form.to) controller.chooseMonth('to', { year: 2024, month: 4 })
    controller.report.email = form.email ?? ''
  }

  // The rows fix the order of the checks: first month, last month, address. Only the first gap is
  // named, so a form with just an e-mail still asks for the first month.
  it.each([
    ['nothing', {}, 'errors.from_required'],
    ['only an e-mail', { email: 'lena@example.com' }, 'errors.from_required'],
    ['the first month', { from: true }, 'errors.to_required'],
    [
      'the first month and an e-mail',
      { from: true, email: 'lena@example.com' },
      'errors.to_required',
    ],
    ['both months', { from: true, to: true }, 'errors.invalid_email'],
    [
      'both months and no address',
      { from: true, to: true, email: 'lena@' },
      'errors.invalid_email',
    ],
    ['both months and blanks', { from: true, to: true, email: '   ' }, 'errors.invalid_email'],
  ])('with %s, says what is missing and sends nothing', async (_case, form, text) => {
    const { controller, ui, ports } = await readyScreen()
    fill(controller, form)
    void controller.sendReport()
    await settle()
    expect(ui.popup.last).toMatchObject({ title: 'errors.errorTitle', text })
    expect(ports.http.requests).toHaveLength(0)
  })

  it.each([
    ['never ticked', [], '0'],
    ['ticked', [true], '1'],
    ['ticked and unticked', [true, false], '0'],
  ])('sends March to May with anonymized %s', async (_case, ticks, sent) => {
    const { controller, ports } = await readyScreen()
    fill(controller, { from: true, to: true, email: ' lena@example.com ' })
    for (const tick of ticks) controller.report.anonymized = tick
    expect(controller.report.from).toBe('03.2024')
    void controller.sendReport()
    // Read without `settle`, so the request must leave within the call itself. The blanks around
    // the address are gone, the flag travels as '0' or '1', and the end of the range is the first
    // day of May, not its last.
    expect(ports.http.lastRequest).toMatchObject({
      url: 'https://api.test/de/training/create-pdf/send',
      params: { anonymized: sent, email: 'lena@example.com', from: '2024-03-01', to: '2024-05-01' },
    })
  })

  // The backend's message goes into the popup as plain paragraph content with an empty `text`; a
  // message of blanks counts as none.
  it.each([
    [
      'its message as text',
      reply({ message: 'Sent to lena@example.com' }),
      { content: [{ tag: 'p', plain: 'Sent to lena@example.com' }], text: '' },
    ],
    ['our own text without a message', reply({}), { text: 'reportSent' }],
    ['our own text for an empty message', reply({ message: ' ' }), { text: 'reportSent' }],
  ])('shows a sent report under a neutral title with %s', async (_case, answer, shown) => {
    const { controller, ui, ports } = await readyScreen()
    ports.http.handler = () => answer
    fill(controller, { from: true, to: true, email: 'lena@example.com' })
    void controller.sendReport()
    await settle()
    expect(ui.loading.visible).toBe(false)
    expect(ui.popup.last).toMatchObject({ title: 'reportSentTitle', ...shown })
  })

  // Only an error under `date` is shown in the backend's words; other refusals and a missing reply
  // share the general text.
  it.each([
    [
      'a refused range',
      reply({ errors: { date: 'At most twelve months' } }, 422),
      { content: [{ tag: 'p', plain: 'At most twelve months' }] },
    ],
    [
      'a refusal without a date error',
      reply({ errors: { email: 'x' } }, 422),
      { text: 'errors.loadingData' },
    ],
    ['no reply', NO_REPLY, { text: 'errors.loadingData' }],
  ])('shows %s under the error title', async (_case, answer, shown) => {
    const { controller, ui, ports } = await readyScreen()
    ports.http.handler = () => answer
    fill(controller, { from: true, to: true, email: 'lena@example.com' })
    void controller.sendReport()
    await settle()
    expect(ui.loading.visible).toBe(false)
    expect(ui.popup.last).toMatchObject({ title: 'errors.errorTitle', ...shown })
  })

  // The reply is held back so that the second tap falls into the running request.
  it('sends one report for a double tap and none after a 401 popup', async () => {
    const { controller, ui, ports } = await readyScreen()
    const pending = ports.http.replyLater()
    fill(controller, { from: true, to: true, email: 'lena@example.com' })
    void controller.sendReport()
    void controller.sendReport()
    expect(ports.http.requests).toHaveLength(1)
    pending.respond(reply({}, 401))
    await settle()
    expect(ui.popup.popups).toHaveLength(0)
    expect(ui.loading.visible).toBe(false)
  })
})

describe('ActivitiesController: a certificate', () => {
  it('opens the document on the backend with the encoded token', async () => {
    const { controller, ports, ui } = activitiesScreen({ language: 'languages.de', token: 'a+b/c' })
    await settle()
    ports.http.handler = () =>
      reply({ has_cert: true, pdf: '/de/training/user-cert/pdf/node_id/1000' })
    await controller.openCert(1000)
    expect(ports.http.lastRequest?.url).toBe(
      'https://api.test/de/training/user-cert/get/node_id/1000',
    )
    // The token is percent-encoded because a bare "+" in a query is commonly read as a space:
    // "a+b/c" becomes "a%2Bb%2Fc".
    expect(ports.systemBrowser.opened).toEqual([
      'https://api.test/de/training/user-cert/pdf/node_id/1000?token=a%2Bb%2Fc',
    ])
    expect(ui.loading.visible).toBe(false)
  })

  // The address opened carries the learner's token, so a document on another host must not open.
  // "//elsewhere.test/x.pdf" begins like a path but names a host.
  it.each([
    ['no pdf', reply({ has_cert: true, errors: { firstname: 'missing' } })],
    ['an empty pdf', reply({ pdf: '' })],
    ['an address elsewhere', reply({ pdf: 'https://elsewhere.test/x.pdf' })],
    ['a path to another host', reply({ pdf: '//elsewhere.test/x.pdf' })],
    ['a failed request', reply({}, 500)],
  ])('says the data could not be loaded for %s', async (_case, answer) => {
    const { controller, ports, ui } = activitiesScreen()
    await settle()
    ports.http.handler = () => answer
    void controller.openCert(1000)
    await settle()
    expect(ports.systemBrowser.opened).toEqual([])
    expect(ui.popup.last).toMatchObject({ title: 'errors.errorTitle', text: 'errors.loadingData' })
    expect(ui.loading.visible).toBe(false)
  })
})

describe('certificateAddress', () => {
  // A path in the base address is kept and joined with one slash, and an existing query is
  // continued with "&". The string "/\elsewhere.test" gives null because URL parsers read the
  // backslash as a slash, which would turn the rest into a host; a path without a leading slash
  // and a value that is no string give null too.
  it.each([
    ['https://api.test', '/de/x.pdf', 't', 'https://api.test/de/x.pdf?token=t'],
    ['https://api.test/base/', '/de/x.pdf', 't', 'https://api.test/base/de/x.pdf?token=t'],
    [
      'https://api.test',
      '/de/x.pdf?lang=de',
      't&u',
      'https://api.test/de/x.pdf?lang=de&token=t%26u',
    ],
    ['https://api.test', '/\\elsewhere.test', 't', null],
    ['https://api.test', 'de/x.pdf', 't', null],
    ['https://api.test', 42, 't', null],
  ])('%s + %j with token %s gives %s', (api, pdf, token, address) => {
    expect(certificateAddress(api, pdf, token)).toBe(address)
  })
})
