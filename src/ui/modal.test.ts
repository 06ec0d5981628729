// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { BACK_PRIORITY, BackButtonActions } from './back-button'

/** A sheet as the kit makes it: in the page until dismissed, closing by code or by the learner. */
function kitModal() {
  // A real DOM element, because the code under test reads its classes, siblings and connection to
  // the page; only the kit's methods are added to it.
  const element = document.createElement('ion-modal')
  let closed: () => void = () => {}
  const didDismiss = new Promise<void>((resolve) => (closed = resolve))
  let presented = false
  return Object.assign(element, {
    present: vi.fn(() => {
      presented = true
      // The class by which `comeToTop` recognises an open sheet and leaves it where it is.
      element.classList.add('show-modal')
      return Promise.resolve()
    }),
    dismiss: vi.fn(() => {
      // False tells `hide` that the sheet was never open, and `hide` then removes the element
      // itself.
      if (!presented) return Promise.resolve(false)
      element.remove()
      closed()
      return Promise.resolve(true)
    }),
    onDidDismiss: () => didDismiss.then(() => ({})),
  })
}

const made = vi.hoisted(() => [] as ReturnType<typeof kitModal>[])

vi.mock('./ionic-overlays', () => ({
  vueDelegate: {},
  overlays: () =>
    Promise.resolve({
      modalController: {
        create: () => {
          const modal = kitModal()
          // Joins the page at creation, not at `present`, so the order of creation is the first
          // stacking order.
          document.body.appendChild(modal)
          made.push(modal)
          return Promise.resolve(modal)
        },
      },
    }),
}))

const { IonicModalService } = await import('./modal')

describe('IonicModalService and the Back key', () => {
  it('an open sheet closes on Back and gives focus back; a closed one holds no Back action', async () => {
    const goBack = vi.fn()
    const backButton = new BackButtonActions(goBack)
    const sheet = await new IonicModalService(backButton).create({ render: () => null })
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()

    // The sheet exists but is not shown. Its Back action is registered only in `show`, so this
    // press goes to `goBack`.
    backButton.press()
    expect(goBack).toHaveBeenCalledOnce()

    await sheet.show()
    document.body.focus()
    // Registered after the sheet's action, yet the press must still close the sheet: priority
    // decides, not the order of registration.
    backButton.register(BACK_PRIORITY.sideMenu, () => {})
    backButton.press()
    // The press starts `hide` without waiting for it, and focus returns only once the dismissal is
    // reported, so both are polled for.
    await vi.waitFor(() => expect(made[0]!.dismiss).toHaveBeenCalled())
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
    expect(backButton.historyMove()).toBe(false)

    // Shown again (made anew by the kit) and closed by the learner: the action goes with it.
    await sheet.show()
    expect(backButton.historyMove()).toBe(true)
    // Closing cleared the handle's element, so the second `show` made another.
    await vi.waitFor(() => expect(made).toHaveLength(2))
    await vi.waitFor(() => expect(backButton.historyMove()).toBe(false))
  })
})

describe('the stack of sheets', () => {
  it('a sheet made ahead and shown later goes over one that opened meanwhile; an open one stays put', async () => {
    // Clears what the earlier test left, since the whole list of children is compared below.
    document.body.replaceChildren()
    const service = new IonicModalService()
    const early = await service.create({ render: () => null })
    const late = await service.create({ render: () => null })
    // `made` is shared by the tests and never emptied, so the two newest are taken from its end.
    const [earlyElement, lateElement] = made.slice(-2)
    await late.show()
    // The early sheet joined the page first and is not yet presented, so it moves behind the late
    // one, which puts it on top.
    await early.show()
    expect([...document.body.children]).toEqual([lateElement, earlyElement])
    // Already open, so it keeps its place although another sheet follows it.
    await late.show()
    expect([...document.body.children]).toEqual([lateElement, earlyElement])
  })
})
