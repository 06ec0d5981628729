/**
 * Stand-ins for the UI facade: they record what a screen asked for and let a test answer.
 * Only types come from the facade, so a controller test never loads the UI kit.
 */
import type { Component } from 'vue'
import {
  NO_BUTTON,
  popupButtons,
  type AlertOptions,
  type ConfirmOptions,
  type PopupHandle,
  type PopupKind,
  type PopupNode,
  type PopupService,
  type ShowOptions,
} from '@/ui/popup-options'
import type { LoadingOptions, LoadingService } from '@/ui/loading'
import type { ModalHandle, ModalOptions, ModalService } from '@/ui/modal'
import type { MonthChoice, MonthPickerOptions, MonthPickerService } from '@/ui/month-picker'
import type { SideMenuService } from '@/ui/side-menu'
import { BACK_PRIORITY, type BackButtonRegistry, type BackOptions } from '@/ui/back-button'
import type { Viewport } from '@/ui/viewport'
import type { ScrollHandle, ScrollMargin } from '@/ui/scroll-handle'
import type { AnimationFrames } from '@/ui/animation-frame'
import type { BodyClasses, BodyClassSet } from '@/ui/body-classes'
import type { DragState, GestureHandle, GestureOptions, GestureService } from '@/ui/gesture'

export interface OpenedPopup {
  kind: PopupKind
  /** '' when the popup has none. */
  title: string
  text: string
  content?: PopupNode[]
  cssClass?: string
  /** Button labels (untranslated), in the order shown: confirm has cancel first, then OK. */
  buttons: string[]
  /** The tapped index once answered, `null` while open. */
  tapped: number | null
}

export class FakePopup implements PopupService {
  readonly popups: OpenedPopup[] = []
  /** With a registry, an open popup holds a Back action (it closes with `NO_BUTTON`), as the real one does. */
  backButton?: BackButtonRegistry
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
      popupButtons(options.buttons).map((b) => b.text),
    )
  }

  present(options: ShowOptions, kind: PopupKind = 'show'): PopupHandle {
    const closed = this.add(
      kind,
      options,
      popupButtons(options.buttons).map((b) => b.text),
    )
    const popup = this.popups.at(-1)!
    return { closed, close: () => this.closeByApp(popup) }
  }

  /** The app (or Back) closes a popup without a button: it answers `NO_BUTTON`. */
  closeByApp(popup: OpenedPopup | undefined = this.open.at(-1)): void {
    if (!popup || popup.tapped !== null) return
    popup.tapped = NO_BUTTON
    this.answers.get(popup)?.(NO_BUTTON)
    this.answers.delete(popup)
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
      title: options.title ?? '',
      text: options.text ?? '',
      ...(options.content ? { content: options.content } : {}),
      ...(options.cssClass ? { cssClass: options.cssClass } : {}),
      buttons,
      tapped: null,
    }
    this.popups.push(popup)
    const removeBack = this.backButton?.register(BACK_PRIORITY.overlay, () =>
      this.closeByApp(popup),
    )
    const answer = new Promise<number>((resolve) =>
      this.answers.set(popup, (index) => {
        removeBack?.()
        resolve(index)
      }),
    )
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
  private removeBack: (() => void) | null = null

  constructor(
    readonly component: Component,
    readonly props: Record<string, unknown>,
    readonly options: ModalOptions = {},
    private readonly backButton?: BackButtonRegistry,
  ) {}

  show(): Promise<void> {
    if (this.removed || this.visible) return Promise.resolve()
    this.visible = true
    this.removeBack = this.backButton?.register(BACK_PRIORITY.modal, () => this.dismiss()) ?? null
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
    this.removeBack?.()
    this.removeBack = null
    for (const listener of [...this.listeners]) listener()
  }
}

export class FakeModal implements ModalService {
  readonly created: FakeModalHandle[] = []
  /** With a registry, an open sheet closes on Back, as the real one does. */
  backButton?: BackButtonRegistry

  get last(): FakeModalHandle | undefined {
    return this.created.at(-1)
  }

  create(
    component: Component,
    props: Record<string, unknown> = {},
    options: ModalOptions = {},
  ): Promise<ModalHandle> {
    const handle = new FakeModalHandle(component, props, options, this.backButton)
    this.created.push(handle)
    return Promise.resolve(handle)
  }
}

/** Records each opened month picker; the test answers the open one. */
export class FakeMonthPicker implements MonthPickerService {
  readonly opened: { options: MonthPickerOptions; answer(choice: MonthChoice | null): void }[] = []
  private pending: ((choice: MonthChoice | null) => void) | null = null

  get last(): MonthPickerOptions | undefined {
    return this.opened.at(-1)?.options
  }

  get isOpen(): boolean {
    return this.pending !== null
  }

  pick(options: MonthPickerOptions): Promise<MonthChoice | null> {
    return new Promise((resolve) => {
      const answer = (choice: MonthChoice | null): void => {
        if (this.pending === answer) this.pending = null
        resolve(choice)
      }
      this.pending = answer
      this.opened.push({ options, answer })
    })
  }

  /** Answers the open picker: a month, or null for cancel. */
  choose(choice: MonthChoice | null): void {
    const answer = this.pending
    if (!answer) throw new Error('No month picker is open')
    answer(choice)
  }
}

export class FakeSideMenu implements SideMenuService {
  opened = false
  enabled = true
  private removeBackAction: (() => void) | null = null

  /** With a registry, the open menu holds a Back action, as the real one does. */
  constructor(public backButton?: BackButtonRegistry) {}

  open(): Promise<void> {
    if (this.enabled && !this.opened) {
      this.opened = true
      this.removeBackAction =
        this.backButton?.register(BACK_PRIORITY.sideMenu, () => void this.close()) ?? null
    }
    return Promise.resolve()
  }

  close(): Promise<void> {
    this.opened = false
    this.removeBackAction?.()
    this.removeBackAction = null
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
    if (!enabled) void this.close()
    return Promise.resolve()
  }
}

/** A registry that records its actions; `press` is the device's Back key. */
export class FakeBackButton implements BackButtonRegistry {
  readonly actions: { priority: number; action: () => void }[] = []
  /** Presses that found nothing registered. */
  unhandled = 0

  get priorities(): number[] {
    return this.actions.map((a) => a.priority)
  }

  register(priority: number, action: () => void, _options?: BackOptions): () => void {
    const entry = { priority, action }
    this.actions.push(entry)
    return () => {
      const index = this.actions.indexOf(entry)
      if (index >= 0) this.actions.splice(index, 1)
    }
  }

  /** Runs the highest action (the newest among equals); false when there was none. */
  press(): boolean {
    let top: (typeof this.actions)[number] | undefined
    for (const entry of this.actions) if (!top || entry.priority >= top.priority) top = entry
    if (!top) {
      this.unhandled++
      return false
    }
    top.action()
    return true
  }
}

export class FakeViewport implements Viewport {
  /**
   * Being a set, it holds a function registered twice only once, and either unsubscribe call
   * removes it.
   */
  private readonly listeners = new Set<() => void>()
  private readonly queries = new Map<string, boolean>()

  constructor(
    private w = 375,
    private h = 667,
  ) {}

  width(): number {
    return this.w
  }

  height(): number {
    return this.h
  }

  /** Resizes the window; the listeners hear of it when the size changed, as with the real window. */
  setSize(width: number, height: number): void {
    if (width === this.w && height === this.h) return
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

  onResize(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get resizeListeners(): number {
    return this.listeners.size
  }

  matches(mediaQuery: string): boolean {
    // Looked up by the exact query string and false until set; the window's width and height play
    // no part.
    return this.queries.get(mediaQuery) ?? false
  }
}

export type ScrollCall =
  | { scrollTo: number; durationMs: number }
  | { scrollToElement: Element | string; durationMs: number; margin?: ScrollMargin }
  | { freeze: boolean }

/** Records what a screen asked of its content area; `scroll(top)` plays the learner scrolling. */
export class FakeScrollHandle implements ScrollHandle {
  readonly calls: ScrollCall[] = []
  frozen = false
  private position = 0
  private readonly listeners = new Set<(top: number) => void>()

  get top(): number {
    return this.position
  }

  scrollTo(top: number, durationMs = 0): Promise<void> {
    this.calls.push({ scrollTo: top, durationMs })
    this.position = top
    return Promise.resolve()
  }

  scrollToElement(element: Element | string, durationMs = 0, margin?: ScrollMargin): Promise<void> {
    this.calls.push({ scrollToElement: element, durationMs, ...(margin ? { margin } : {}) })
    return Promise.resolve()
  }

  onScroll(listener: (top: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  freeze(frozen: boolean): void {
    this.calls.push({ freeze: frozen })
    this.frozen = frozen
  }

  scroll(top: number): void {
    this.position = top
    for (const listener of [...this.listeners]) listener(top)
  }
}

/** Frames that come when the test says: `frame()` runs one, with the time it is given. */
export class FakeAnimationFrames implements AnimationFrames {
  private waiting = new Map<number, (time: number) => void>()
  private next = 1
  time = 0

  get pending(): number {
    return this.waiting.size
  }

  request(callback: (time: number) => void): () => void {
    const id = this.next++
    this.waiting.set(id, callback)
    return () => this.waiting.delete(id)
  }

  /** Runs the callbacks waiting now (those they request wait for the next frame). */
  frame(advanceMs = 16): void {
    this.time += advanceMs
    const due = this.waiting
    this.waiting = new Map()
    for (const callback of due.values()) callback(this.time)
  }
}

/** Body classes without a document; `classes` is what the body would carry. */
export class FakeBodyClasses implements BodyClasses {
  private readonly holders = new Map<string, number>()

  get classes(): string[] {
    return [...this.holders.keys()].sort()
  }

  has(name: string): boolean {
    return this.holders.has(name)
  }

  take(): BodyClassSet {
    const held = new Set<string>()
    const hold = (name: string, change: number) => {
      const count = (this.holders.get(name) ?? 0) + change
      if (count > 0) this.holders.set(name, count)
      else this.holders.delete(name)
    }
    const set: BodyClassSet = {
      add: (name) => {
        if (!held.has(name)) hold(name, 1)
        held.add(name)
      },
      remove: (name) => {
        if (held.delete(name)) hold(name, -1)
      },
      toggle: (name, on = !held.has(name)) => {
        if (on) set.add(name)
        else set.remove(name)
        return on
      },
      has: (name) => held.has(name),
      release: () => {
        for (const name of [...held]) set.remove(name)
      },
    }
    return set
  }
}

export interface FakeGesture {
  element: HTMLElement | object
  options: GestureOptions
  enabled: boolean
  destroyed: boolean
}

/** Records the gestures a screen listens to; a test calls their handlers with its own `DragState`. */
export class FakeGestures implements GestureService {
  readonly gestures: FakeGesture[] = []

  get live(): FakeGesture[] {
    return this.gestures.filter((g) => !g.destroyed)
  }

  on(element: HTMLElement, options: GestureOptions): GestureHandle {
    const gesture: FakeGesture = { element, options, enabled: true, destroyed: false }
    this.gestures.push(gesture)
    return {
      enable: (on) => {
        gesture.enabled = on
      },
      destroy: () => {
        gesture.destroyed = true
      },
    }
  }
}

/** A drag state for tests: from (0, 0) to (x, y) unless told otherwise. */
export function dragState(overrides: Partial<DragState> = {}): DragState {
  const startX = overrides.startX ?? 0
  const startY = overrides.startY ?? 0
  const x = overrides.x ?? startX
  const y = overrides.y ?? startY
  const deltaY = y - startY
  const deltaX = x - startX
  return {
    startX,
    startY,
    x,
    y,
    deltaX,
    deltaY,
    distance: Math.hypot(deltaX, deltaY),
    velocityX: 0,
    velocityY: 0,
    velocity: 0,
    direction: deltaY < 0 ? 'up' : deltaY > 0 ? 'down' : null,
    duration: 100,
    dragged: true,
    event: null,
    ...overrides,
  }
}
