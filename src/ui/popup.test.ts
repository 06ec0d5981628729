/*
 * Runs the popup service against a fake alert controller and checks the texts, the buttons and the
 * answers. The mocked `./ionic-overlays` adds a `FakeAlert` to the shared `alerts` list on each
 * `create`; a test picks it up there, taps or dismisses it and awaits the promise the service
 * returned. The service is imported dynamically, below the mock it depends on. A second group
 * checks the escaping of message texts by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlertButton, AlertOptions } from '@ionic/vue'

/** The alert Ionic would make: closes when a button is tapped or when the app dismisses it. */
class FakeAlert {
  private close: () => void = () => {}
  /**
   * The promise executor runs at once and replaces `close` with the resolver. `close` must
   * therefore be declared first: the other way round, its initialiser would overwrite the resolver
   * and the alert could not close.
   */
  private readonly closed = new Promise<void>((resolve) => (this.close = resolve))

  constructor(readonly options: AlertOptions) {}

  present = vi.fn(() => Promise.resolve())
  onDidDismiss = () => this.closed.then(() => ({ data: undefined, role: undefined }))

  tap(index: number): void {
    const button = this.options.buttons?.[index] as AlertButton
    void button.handler?.(undefined)
    this.close()
  }

  dismissByApp(): void {
    this.close()
  }
}

/**
 * `vi.mock` is hoisted above ordinary declarations, so the list its factory uses is hoisted too.
 * `FakeAlert` is needed only when `create` runs, after the class exists.
 */
const alerts = vi.hoisted(() => [] as FakeAlert[])

vi.mock('./ionic-overlays', () => {
  const alertController = {
    create: (options: AlertOptions) => {
      const alert = new FakeAlert(options)
      alerts.push(alert)
      return Promise.resolve(alert)
    },
  }
  return { overlays: () => Promise.resolve({ alertController }) }
})

const { IonicPopupService, NO_BUTTON } = await import('./popup')
const { escapeHtml, overlayMessage } = await import('./overlay-text')

/**
 * Other keys come back unchanged, so expected texts can be written as the keys themselves.
 */
const translate = (key: string) => (key === 'ok' ? 'OK' : key === 'cancel' ? 'Abbrechen' : key)

async function opened(): Promise<FakeAlert> {
  // The service creates its alert only after awaiting `overlays()`, so the list is still empty
  // when the call returns.
  await vi.waitFor(() => expect(alerts.length).toBeGreaterThan(0))
  return alerts.at(-1)!
}

beforeEach(() => {
  alerts.length = 0
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('IonicPopupService', () => {
  it('resolves an alert once its translated OK button is tapped', async () => {
    const popup = new IonicPopupService(translate)
    let closed = false
    const done = popup
      .alert({ title: 'error', text: 'connectionError' })
      .then(() => (closed = true))
    const alert = await opened()
    expect(alert.options).toMatchObject({
      header: 'error',
      message: 'connectionError',
      backdropDismiss: false,
    })
    expect(alert.options.buttons?.map((b) => (b as AlertButton).text)).toEqual(['OK'])
    await Promise.resolve()
    expect(closed).toBe(false)
    alert.tap(0)
    await done
    expect(closed).toBe(true)
  })

  it.each([
    ['OK', 1, true],
    ['cancel', 0, false],
  ])('confirm resolves by the button tapped: %s', async (_, index, answer) => {
    const popup = new IonicPopupService(translate)
    const result = popup.confirm({ title: 'logout', text: 'reallyLogout', okText: 'yes' })
    const alert = await opened()
    // Cancel comes first, so index 0 answers false and index 1 true. "Abbrechen" is the translated
    // default; "yes" is the given `okText`.
    expect(alert.options.buttons?.map((b) => (b as AlertButton).text)).toEqual(['Abbrechen', 'yes'])
    alert.tap(index)
    expect(await result).toBe(answer)
  })

  it('resolves show with the index of the tapped button, or NO_BUTTON when closed by the app', async () => {
    const popup = new IonicPopupService(translate)
    const buttons = [{ text: 'later' }, { text: 'retry' }, { text: 'ok' }]
    const tapped = popup.show({ title: 't', text: 'x', buttons })
    ;(await opened()).tap(1)
    expect(await tapped).toBe(1)

    const closed = popup.show({ title: 't', text: 'x', buttons })
    // `opened()` would return at once here with the first alert, which is still in the list.
    await vi.waitFor(() => expect(alerts).toHaveLength(2))
    alerts[1]!.dismissByApp()
    expect(await closed).toBe(NO_BUTTON)
  })

  it('keeps markup in a text as text when Ionic renders messages as markup', async () => {
    vi.stubGlobal('Ionic', {
      config: { get: (key: string) => key === 'innerHTMLTemplatesEnabled' },
    })
    const popup = new IonicPopupService(translate)
    void popup.alert({ title: 'Tom & <b>Jerry</b>', text: '<img src=x onerror="alert(1)">' })
    const alert = await opened()
    expect(alert.options.message).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;')
    // Only the message is escaped; the title reaches the header as translated.
    expect(alert.options.header).toBe('Tom & <b>Jerry</b>')
  })
})

describe('overlayMessage', () => {
  it.each([
    ['a plain text', 'Hello', 'Hello'],
    [
      'all five markup characters',
      `<a href="x">Tom & 'Jerry'</a>`,
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;',
    ],
    ['an existing entity', '&amp;', '&amp;amp;'],
  ])('escapes %s when the overlay renders markup', (_, text, escaped) => {
    expect(overlayMessage(text, true)).toBe(escaped)
    expect(escapeHtml(text)).toBe(escaped)
  })

  it('passes text unchanged when the overlay renders text, so no entities show', () => {
    expect(overlayMessage('Tom & Jerry <3', false)).toBe('Tom & Jerry <3')
  })
})
