/*
 * Runs VocabSheet against fake ports for HTTP, popups, modals and the loading overlay, with a real
 * router and sign-out in the service map. Sheets mostly come from sheetOf, which signs a learner
 * in, enters the channel screen and starts making the sheet. Each test queues its replies before
 * calling show(), because the request goes out inside that call, and then reads what the fakes
 * recorded. Outcomes that show() does not wait for, such as a retry or a screen change, are polled
 * with vi.waitFor or given time by settle().
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { VocabSheet } from './vocab-sheet'
import { NO_REPLY, reply } from '../../../test/fakes/platform-fakes'
import { testServices } from '../../../test/app-services'
import { screenContext } from '../../../test/screen-context'

// create() imports this page dynamically, so the stub spares the tests the real component and its
// UI-kit elements.
vi.mock('./vocab-modal.vue', () => ({ default: { name: 'VocabModalStub' } }))

const LISTS = [
  { mother_tongue: 'de', learning_language: 'en' },
  { mother_tongue: 'en', learning_language: 'de' },
]

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chains started with
 * `void` get to finish before the next check.
 */
const settle = async () => {
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

/** The sheet of a shell on the channel screen, for a signed-in learner. */
async function sheetOf(storage: Record<string, string> = {}) {
  // The caller's entries are spread last, so a test can replace the default e-mail or token.
  const env = testServices({ storage: { email: 'a@b.c', token: 'tok', ...storage } })
  const { services } = env
  await services.stateService.start()
  services.rootValues.loggedIn = true
  await services.stateService.go('root.main.channels')
  // The shell's sign-out on a refused request.
  services.signOutService.listenForRefusedRequests()
  const screen = screenContext(services, { state: 'root.main' })
  const opened: string[] = []
  // The shell hands the sheet its own services, whose popups end with the sign-in.
  const sheet = new VocabSheet(screen.context.services, screen.life, (state) => {
    // The state is noted synchronously while the navigation runs on unawaited, so a test can check
    // `opened` right after choosing a list.
    opened.push(state)
    void services.stateService.go(state)
  })
  // show() calls create() again and gets the same promise back, which is why one modal is expected
  // even after loading.
  sheet.create()
  return { ...env, sheet, opened, leave: () => screen.life.destroy() }
}

describe('vocabulary-list sheet', () => {
  it('loads the lists with the stored sign-in and shows the sheet, under the loading overlay', async () => {
    const { sheet, ports, ui, services } = await sheetOf({
      email: 'lena@example.com',
      token: 'tok',
    })
    ports.http.reply(reply({ success: true, data: LISTS }))
    await sheet.show()
    expect(ports.http.lastRequest).toMatchObject({
      url: 'https://api.test/rest/user-vocabulary',
      headers: { 'X-Api-EMail': 'lena@example.com', 'X-Api-Token': 'tok' },
    })
    expect(sheet.vocabLists).toEqual(LISTS)
    expect(ui.modal.created).toHaveLength(1)
    // The sheet's page reads the lists that were loaded.
    expect((ui.modal.last?.props.sheet as VocabSheet).vocabLists).toEqual(LISTS)
    // Screen readers name the sheet by its title.
    expect(ui.modal.last?.options.label?.()).toBe(services.translate.t('vocabCoach'))
    expect(ui.modal.last?.visible).toBe(true)
    // On success only the finally block of show() hides the overlay, so one show is followed by a
    // single hide.
    expect(ui.loading.steps).toEqual([{ show: 'loading', timeoutMs: 15000 }, 'hide'])
  })

  it('shows an empty sheet for an empty reply', async () => {
    const { sheet, ports, ui } = await sheetOf()
    ports.http.reply(reply({ success: true, data: [] }))
    await sheet.show()
    expect(sheet.vocabLists).toEqual([])
    expect(ui.modal.last?.visible).toBe(true)
  })

  it('waits for the sheet when the lists come first', async () => {
    const env = testServices({ storage: { email: 'a@b.c', token: 'tok' } })
    let finish: () => void = () => {}
    // The original is bound before the spy takes its place; calling env.ui.modal.create inside the
    // mock would only reach the mock again.
    const made = env.ui.modal.create.bind(env.ui.modal)
    vi.spyOn(env.ui.modal, 'create').mockImplementation(
      (component, props) =>
        new Promise((resolve) => (finish = () => resolve(made(component, props)))),
    )
    const screen = screenContext(env.services, { state: 'root.main' })
    const sheet = new VocabSheet(env.services, screen.life, () => {})
    sheet.create()
    env.ports.http.reply(reply({ success: true, data: LISTS }))
    // Not awaited here: show() cannot end until finish() lets the modal be made.
    const shown = sheet.show()
    await settle()
    // The lists have had time to arrive, but show() still waits for the modal, so the overlay must
    // stay up.
    expect(env.ui.loading.visible).toBe(true)
    finish()
    await shown
    expect(env.ui.modal.created).toHaveLength(1)
    expect(env.ui.modal.last?.visible).toBe(true)
    expect(env.ui.loading.visible).toBe(false)
  })

  it('on no reply offers to close the application or to try again', async () => {
    const { sheet, ports, ui, services } = await sheetOf()
    // The replies are used in order: the first show() fails, "tryAgain" gets the lists, and the
    // later show() fails again to bring up the popup for "close".
    ports.http.reply(NO_REPLY, reply({ success: true, data: LISTS }), NO_REPLY)
    await sheet.show()
    expect(ui.loading.visible).toBe(false)
    expect(ui.popup.last).toMatchObject({
      title: 'errors.errorTitle',
      text: 'errors.no_internet_connection',
      buttons: ['close', 'tryAgain'],
    })
    ui.popup.tapText('tryAgain')
    // The retry starts from the popup's answer and hands no promise to the test, so its result is
    // polled.
    await vi.waitFor(() => expect(ui.modal.last?.visible).toBe(true))
    expect(ports.http.requests).toHaveLength(2)
    await sheet.show()
    ui.popup.tapText('close')
    await settle()
    expect(ports.appExit.exits).toBe(1)
    expect(services.stateService.current.name).toBe('root.main.channels')
  })

  // None of these bodies yields usable lists, and the resulting failure is not an HTTP response,
  // so loadFailed offers only a retry. For 'oops', for instance, `reply.data?.data` is undefined.
  it.each([
    ['a text', 'oops'],
    ['a list that is a text', { success: true, data: 'oops' }],
    ['entries without languages', { success: true, data: [{ id: 1 }] }],
  ])(
    'a reply with %s is a loading failure, not an empty sheet; "tryAgain" loads again',
    async (_, body) => {
      const { sheet, ports, ui } = await sheetOf()
      ports.http.reply(reply(body), reply({ success: true, data: LISTS }))
      await sheet.show()
      // sheetOf has already had a modal made, so the check is that none is visible, not that none
      // exists.
      expect(ui.modal.created.some((made) => made.visible)).toBe(false)
      expect(ui.popup.last).toMatchObject({
        title: 'errors.errorTitle',
        text: 'errors.loadingData',
        buttons: ['tryAgain'],
      })
      ui.popup.tapText('tryAgain')
      await vi.waitFor(() => expect(ui.modal.last?.visible).toBe(true))
      expect(sheet.vocabLists).toEqual(LISTS)
    },
  )

  it('on HTTP 500 tells that the backend is not reachable and ends on root.main.channels', async () => {
    const { sheet, ports, ui, services } = await sheetOf()
    // A 500 is an HTTP response, so loadFailed passes both retry offers and ends at the plain
    // alert.
    ports.http.reply(reply({ success: false, message: 'x' }, 500))
    await sheet.show()
    expect(ui.popup.last).toMatchObject({ kind: 'alert', text: 'errors.backendNotReachable' })
    expect(ui.modal.created.some((made) => made.visible)).toBe(false)
    await vi.waitFor(() => expect(services.stateService.current.name).toBe('root.main.channels'))
  })

  it('on HTTP 401 signs out to root.auth.login with no popup of the shell left over it', async () => {
    const { sheet, ports, ui, services } = await sheetOf()
    // loadFailed has no case for 401 and heads for the same alert as a 500; the empty `open` list
    // shows that no such alert outlives the sign-out.
    ports.http.reply(reply({ success: false, message: 'x' }, 401))
    await sheet.show()
    await vi.waitFor(() => expect(services.stateService.current.name).toBe('root.auth.login'))
    expect(ui.popup.open).toEqual([])
    expect(ui.modal.created.some((made) => made.visible)).toBe(false)
  })

  it('chooses a list: the trainer gets it, the sheet goes, the trainer screen follows', async () => {
    const { sheet, ports, ui, services, opened } = await sheetOf()
    ports.http.reply(reply({ success: true, data: LISTS }))
    await sheet.show()
    sheet.chooseVocabList(1)
    expect(services.vocabService.chosenVocabList).toEqual(LISTS[1])
    expect(opened).toEqual(['root.main.vocabs'])
    // hideVocabModal() hides through the sheet's promise, so the modal is still visible right
    // after the choice.
    await settle()
    expect(ui.modal.last?.visible).toBe(false)
    // LISTS has indexes 0 and 1, so 5 finds no list and chooseVocabList returns before changing
    // the choice or opening a screen.
    sheet.chooseVocabList(5)
    expect(services.vocabService.chosenVocabList).toEqual(LISTS[1])
    expect(opened).toHaveLength(1)
  })

  it('leaves nothing behind when the shell goes, even before the reply', async () => {
    const { sheet, ports, ui, leave } = await sheetOf()
    // Holding the reply keeps the sheet in its loading state, the only one in which destroy() also
    // hides the overlay.
    const held = ports.http.replyLater()
    void sheet.show()
    sheet.destroy()
    leave()
    // The reply arrives after the screen's life has ended, so the rest of show() must not bring
    // the sheet up.
    held.respond(reply({ success: true, data: LISTS }))
    await settle()
    expect(ui.modal.last?.removed).toBe(true)
    expect(ui.modal.last?.visible).toBe(false)
    expect(ui.loading.visible).toBe(false)
  })
})
