// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlertButton, AlertOptions } from '@ionic/vue'
import { BACK_PRIORITY, BackButtonActions } from './back-button'

/** An alert as the kit builds it: in the page, with its dialog and message elements. */
function kitAlert(options: AlertOptions) {
  const element = document.createElement('div')
  const dialog = document.createElement('div')
  dialog.setAttribute('role', 'dialog')
  const message = document.createElement('div')
  message.className = 'alert-message'
  // The alert is listed only after it is built, so the first one gets "alert-0-msg" and a second
  // "alert-1-msg".
  message.id = `alert-${alerts.length}-msg`
  if (typeof options.message === 'string') message.textContent = options.message
  dialog.appendChild(message)
  element.appendChild(dialog)
  // The resolver is taken out of the promise so that `dismiss` can settle it; resolving again on a
  // repeated call changes nothing.
  let close: () => void = () => {}
  const closed = new Promise<void>((resolve) => (close = resolve))
  const dismiss = vi.fn(() => {
    element.remove()
    close()
    return Promise.resolve(true)
  })
  return Object.assign(element, {
    options,
    present: () => {
      // The alert enters the page only when presented, so being connected is the sign that it was
      // really shown.
      document.body.appendChild(element)
      return Promise.resolve()
    },
    dismiss,
    onDidDismiss: () => closed.then(() => ({})),
    tap(index: number) {
      // The handler runs before the dismissal, so the tapped button is known by the time the popup
      // reports that it closed.
      void (options.buttons?.[index] as AlertButton).handler?.(undefined)
      void dismiss()
    },
  })
}
type KitAlert = ReturnType<typeof kitAlert>

const alerts = vi.hoisted(() => [] as KitAlert[])

vi.mock('./ionic-overlays', () => ({
  overlays: () =>
    Promise.resolve({
      alertController: {
        create: (options: AlertOptions) => {
          const alert = kitAlert(options)
          alerts.push(alert)
          return Promise.resolve(alert)
        },
      },
    }),
}))

const { IonicPopupService, NO_BUTTON } = await import('./popup')

/**
 * Other keys come back unchanged. "ok" has a translation on purpose, so that a word wrongly looked
 * up would show as "OK".
 */
const translate = (key: string) => ({ ok: 'OK', 'learningContainer.pronounceResult3': 'Good' })[key] ?? key

/**
 * A new registry for each call keeps Back actions left by one test out of the next.
 */
function service() {
  const goBack = vi.fn()
  const backButton = new BackButtonActions(goBack)
  return { popup: new IonicPopupService(translate, backButton), backButton, goBack }
}

/**
 * `count` is the number of alerts made so far in the test, closed ones included, and the newest of
 * them is returned. Being made is not enough: it must also have been presented.
 */
async function opened(count = 1): Promise<KitAlert> {
  await vi.waitFor(() => expect(alerts).toHaveLength(count))
  await vi.waitFor(() => expect(alerts[count - 1]!.isConnected).toBe(true))
  return alerts[count - 1]!
}

beforeEach(() => {
  // Emptied in place, because the mock and the helpers share this one array.
  alerts.length = 0
})

afterEach(() => {
  document.body.replaceChildren()
})

describe('popup content', () => {
  it('builds the verdict as elements: texts are text nodes, keys are looked up, words are not', async () => {
    const { popup } = service()
    // Not awaited, since the popup stays open while its content is checked.
    void popup.alert({
      title: 'learningContainer.pronounceResult',
      cssClass: 'pronounce-result  centred',
      content: [
        { className: 'pronounce-result-icon-3' },
        { tag: 'br' },
        { text: 'learningContainer.pronounceResult3' },
        {
          tag: 'ul',
          children: [
            { tag: 'li', className: 'pronounce-word-score-4', children: [{ plain: 'ok' }, { plain: '4' }] },
            { tag: 'li', className: 'pronounce-word-score-1', children: [{ plain: '<img src=x onerror=alert(1)>' }] },
          ],
        },
      ],
    })
    const alert = await opened()
    // The double space in the class string must not produce an empty class name.
    expect(alert.options.cssClass).toEqual(['pronounce-result', 'centred'])
    const message = alert.querySelector('.alert-message')!
    expect(message.querySelector('.pronounce-result-icon-3')?.tagName).toBe('DIV')
    expect(message.querySelector('br')).not.toBeNull()
    // This finds the first span in document order, the verdict; the spans of the word list come
    // after it.
    expect(message.querySelector('span')?.textContent).toBe('Good')
    const words = [...message.querySelectorAll('li')]
    expect(words.map((li) => [li.className, li.textContent])).toEqual([
      // A learner's word that happens to be a key stays the word.
      ['pronounce-word-score-4', 'ok4'],
      ['pronounce-word-score-1', '<img src=x onerror=alert(1)>'],
    ])
    expect(message.querySelector('img')).toBeNull()
    // The dialog has to name the message element as its description, here "alert-0-msg".
    expect(alert.querySelector('[role="dialog"]')?.getAttribute('aria-describedby')).toBe(message.id)
  })

  it('takes a popup without a title', async () => {
    const { popup } = service()
    void popup.alert({ text: 'saved' })
    const alert = await opened()
    expect(alert.options.header).toBeUndefined()
    expect(alert.options.message).toBe('saved')
  })
})

describe('closing a popup', () => {
  it('gives a popup without buttons an OK button that closes it', async () => {
    const { popup } = service()
    const tapped = popup.show({ title: 't', text: 'x', buttons: [] })
    const alert = await opened()
    expect(alert.options.buttons?.map((b) => (b as AlertButton).text)).toEqual(['OK'])
    alert.tap(0)
    // The supplied button reports index 0 like a button of the caller's own, not `NO_BUTTON`.
    expect(await tapped).toBe(0)
  })

  it('closes from code, also before the kit has made the popup, with NO_BUTTON', async () => {
    const { popup, backButton } = service()
    const early = popup.present({ title: 't', text: 'x', buttons: [{ text: 'ok' }] })
    // Called in the same turn as `present`, before a promise has had the chance to deliver the
    // alert.
    early.close()
    expect(await early.closed).toBe(NO_BUTTON)
    // It never shows, not even for a moment.
    expect(document.body.children).toHaveLength(0)

    const late = popup.present({ title: 't', text: 'y', buttons: [{ text: 'ok' }] })
    // Counted from the present length, so it does not matter whether the kit made an alert for the
    // popup closed early.
    const alert = await opened(alerts.length + 1)
    late.close()
    expect(await late.closed).toBe(NO_BUTTON)
    expect(alert.isConnected).toBe(false)
    // Closing once more must not reach the kit, which is why a single dismissal is expected below.
    late.close()
    expect(alert.dismiss).toHaveBeenCalledOnce()
    expect(backButton.historyMove()).toBe(false)
  })

  it('Back closes the topmost popup first, then the one under it, then goes back', async () => {
    const { popup, backButton, goBack } = service()
    const under = popup.show({ title: 'under', buttons: [{ text: 'ok' }] })
    // Waiting here fixes the stacking order before the second popup is requested.
    await opened(1)
    const top = popup.show({ title: 'top', buttons: [{ text: 'ok' }] })
    await opened(2)
    // Registered last but with the priority of a sheet, so both popups must still close ahead of
    // it; otherwise the second press would end here and `under` would stay open.
    backButton.register(BACK_PRIORITY.modal, () => {})
    backButton.press()
    expect(await top).toBe(NO_BUTTON)
    expect(alerts[0]!.isConnected).toBe(true)
    backButton.press()
    expect(await under).toBe(NO_BUTTON)
    expect(goBack).not.toHaveBeenCalled()
  })

  it.each([
    ['returns to the control that opened it', true, false],
    ['returns to that control also when a loading overlay had taken the focus away', true, true],
    ['leaves focus alone when that control has gone', false, false],
  ])('focus %s', async (_, staysInPage, blurred) => {
    const { popup } = service()
    const opener = document.createElement('button')
    const other = document.createElement('button')
    document.body.append(opener, other)
    opener.focus()
    // The opener no longer has focus when the popup opens, so the service cannot rely on the
    // active element alone.
    if (blurred) opener.blur()
    const closed = popup.alert({ title: 't', text: 'x' })
    const alert = await opened()
    // Focus moves elsewhere first; otherwise the opener could pass simply because focus never left
    // it.
    other.focus()
    if (!staysInPage) opener.remove()
    alert.tap(0)
    await closed
    expect(document.activeElement).toBe(staysInPage ? opener : other)
  })
})
