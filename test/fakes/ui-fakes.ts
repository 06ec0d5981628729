/**
 * Stand-ins for the UI facade: they record what a screen asked for and let a test answer.
 * Only types come from the facade, so a controller test never loads the UI kit.
 */
import type { Component } from 'vue'
import type { AlertOptions, ConfirmOptions, PopupService, ShowOptions } from '@/ui/popup'
import type { LoadingOptions, LoadingService } from '@/ui/loading'
import type { ModalHandle, ModalService } from '@/ui/modal'
import type { SideMenuService } from '@/ui/side-menu'
import type { Viewport } from '@/ui/viewport'
import type { ScrollHandle } from '@/ui/scroll-handle'

/**
 * The record object is also the key under which FakePopup keeps the pending answer, so it must
 * stay the same object while open. A null in tapped is the only mark of being open.
 */
export interface OpenedPopup {
  kind: 'alert' | 'confirm' | 'show'
  title: string
  text: string
  /** Button labels (untranslated), in the order shown: confirm has cancel first, then OK. */
  buttons: string[]
  /** The tapped index once answered, `null` while open. */
  tapped: number | null
}

export class FakePopup implements PopupService {
  readonly popups: OpenedPopup[] = []
  /** When set, every popup is answered at once with this index (for confirm 1 is OK). */
  autoTap: number | null = null
  /**
   * Resolvers of the promises still awaited, keyed by record identity, so two popups with the same
   * title and text stay apart.
   */
  private readonly answers = new Map<OpenedPopup, (index: number) => void>()

  /**
   * Computed from tapped on each read and kept in opening order, so index 0 is the oldest
   * unanswered popup.
   */
  get open(): OpenedPopup[] {
    return this.popups.filter((p) => p.tapped === null)
  }

  get last(): OpenedPopup | undefined {
    return this.popups.at(-1)
  }

  async alert(options: AlertOptions): Promise<void> {
    await this.add('alert', options, ['ok'])
  }

  /**
   * Cancel sits at index 0 and OK at 1, so only a tap on 1 gives true. Changing the label order
   * would invert the answer.
   */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    return (
      (await this.add('confirm', options, [
        options.cancelText ?? 'cancel',
        options.okText ?? 'ok',
      ])) === 1
    )
  }

  show(options: ShowOptions): Promise<number> {
    return this.add(
      'show',
      options,
      options.buttons.map((b) => b.text),
    )
  }

  /** Taps a button of the oldest open popup. */
  tap(index: number): void {
    const popup = this.open[0]
    if (!popup) throw new Error('No popup is open')
    // Checked before anything changes, so a wrong index leaves the popup open. With two buttons, 0
    // and 1 pass while 2 and -1 throw.
    if (!(index in popup.buttons)) {
      throw new Error(`The popup "${popup.title}" has no button ${index}`)
    }
    popup.tapped = index
    // Code awaiting the popup continues in a later microtask, so a test must await something
    // before checking what the answer caused.
    this.answers.get(popup)?.(index)
    this.answers.delete(popup)
  }

  /** Taps the button of the oldest open popup that has this label. */
  tapText(text: string): void {
    // -1 stands both for no open popup and for a missing label. Labels of later popups are not
    // searched.
    const index = this.open[0]?.buttons.indexOf(text) ?? -1
    if (index < 0) throw new Error(`No open popup has the button "${text}"`)
    this.tap(index)
  }

  private add(
    kind: OpenedPopup['kind'],
    options: AlertOptions,
    buttons: string[],
  ): Promise<number> {
    const popup: OpenedPopup = {
      kind,
      title: options.title,
      text: options.text,
      buttons,
      tapped: null,
    }
    this.popups.push(popup)
    // The promise executor runs synchronously, so the resolver is already stored when the next
    // line may tap.
    const answer = new Promise<number>((resolve) => this.answers.set(popup, resolve))
    // The index is capped at the last button: an autoTap of 1 stays 1 for a confirm but becomes 0
    // for an alert, which has one button.
    if (this.autoTap !== null) this.tap(Math.min(this.autoTap, buttons.length - 1))
    return answer
  }
}

export type LoadingStep = { show: string; timeoutMs?: number } | 'hide'

/** One overlay, as the real one: a later show replaces the text, the time-out hides it. */
export class FakeLoading implements LoadingService {
  visible = false
  text: string | null = null
  readonly steps: LoadingStep[] = []
  private timer: ReturnType<typeof setTimeout> | undefined

  show(options: LoadingOptions): Promise<void> {
    // A missing or zero time-out leaves the key out, so such a step is just the show text.
    this.steps.push({
      show: options.text,
      ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
    })
    this.visible = true
    this.text = options.text
    // Without this, the timer of an earlier show would hide the overlay that replaced it.
    clearTimeout(this.timer)
    if (options.timeoutMs && options.timeoutMs > 0) {
      // The time-out goes through hide, so it adds a 'hide' step just as an explicit call does.
      this.timer = setTimeout(() => void this.hide(), options.timeoutMs)
    }
    return Promise.resolve()
  }

  hide(): Promise<void> {
    this.steps.push('hide')
    clearTimeout(this.timer)
    this.visible = false
    this.text = null
    return Promise.resolve()
  }
}

export class FakeModalHandle implements ModalHandle {
  visible = false
  removed = false
  private readonly listeners: (() => void)[] = []

  constructor(
    readonly component: Component,
    readonly props: Record<string, unknown>,
  ) {}

  show(): Promise<void> {
    // A removed handle stays hidden, yet the promise still resolves.
    if (!this.removed) this.visible = true
    return Promise.resolve()
  }

  hide(): Promise<void> {
    // Hiding an already hidden modal does not notify the listeners again.
    if (this.visible) this.dismiss()
    return Promise.resolve()
  }

  remove(): Promise<void> {
    // Set before hiding, so a dismiss listener that calls show cannot bring the modal back.
    this.removed = true
    return this.hide()
  }

  onDidDismiss(callback: () => void): void {
    this.listeners.push(callback)
  }

  /** The learner closes the sheet (swipe, backdrop, back button). */
  dismiss(): void {
    this.visible = false
    // Runs over a copy: a listener added during the round waits for the next dismissal.
    for (const listener of [...this.listeners]) listener()
  }
}

export class FakeModal implements ModalService {
  readonly created: FakeModalHandle[] = []

  get last(): FakeModalHandle | undefined {
    return this.created.at(-1)
  }

  create(component: Component, props: Record<string, unknown> = {}): Promise<ModalHandle> {
    const handle = new FakeModalHandle(component, props)
    this.created.push(handle)
    return Promise.resolve(handle)
  }
}

export class FakeSideMenu implements SideMenuService {
  opened = false
  enabled = true

  open(): Promise<void> {
    if (this.enabled) this.opened = true
    return Promise.resolve()
  }

  close(): Promise<void> {
    this.opened = false
    return Promise.resolve()
  }

  toggle(): Promise<void> {
    return this.opened ? this.close() : this.open()
  }

  isOpen(): Promise<boolean> {
    return Promise.resolve(this.opened)
  }

  enable(enabled: boolean): Promise<void> {
    this.enabled = enabled
    // Disabling also closes the menu; enabling it again does not reopen it.
    if (!enabled) this.opened = false
    return Promise.resolve()
  }
}

/** A window of a chosen size; `setSize` fires the resize listeners. */
export class FakeViewport implements Viewport {
  /**
   * Being a set, it holds a function registered twice only once, and either unsubscribe call
   * removes it.
   */
  private readonly listeners = new Set<() => void>()
  private readonly queries = new Map<string, boolean>()

  constructor(
    private w = 390,
    private h = 844,
  ) {}

  width(): number {
    return this.w
  }

  height(): number {
    return this.h
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  onResize(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  matches(mediaQuery: string): boolean {
    // Looked up by the exact query string and false until set; the window's width and height play
    // no part.
    return this.queries.get(mediaQuery) ?? false
  }

  setSize(width: number, height: number): void {
    // Both sizes change before the listeners run, so a listener reading them gets the new values.
    this.w = width
    this.h = height
    for (const listener of [...this.listeners]) listener()
  }

  /**
   * Fires no listener, so set the match before calling setSize if a resize listener reads it.
   */
  setMatches(query: string, matches: boolean): void {
    this.queries.set(query, matches)
  }
}

export type ScrollCall =
  | { scrollTo: number; durationMs?: number }
  | { scrollToElement: string; durationMs?: number }
  | { freeze: boolean }

/** Records the scrolls a controller asked for. */
export class FakeScrollHandle implements ScrollHandle {
  readonly calls: ScrollCall[] = []
  top = 0
  private readonly listeners = new Set<(top: number) => void>()

  scrollTo(top: number, durationMs?: number): Promise<void> {
    this.calls.push({ scrollTo: top, durationMs })
    // The position jumps at once; durationMs is only recorded.
    this.top = top
    return Promise.resolve()
  }

  scrollToElement(element: Element | string, durationMs?: number): Promise<void> {
    // An element is recorded by its id and a string as given. Top stays unchanged, as no layout is
    // measured.
    this.calls.push({ scrollToElement: typeof element === 'string' ? element : element.id, durationMs })
    return Promise.resolve()
  }

  onScroll(listener: (top: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  freeze(frozen: boolean): void {
    this.calls.push({ freeze: frozen })
  }
}
