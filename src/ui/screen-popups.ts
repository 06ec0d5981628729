/**
 * The popups of the screens. Each screen opens its popups through a facade of its own: once the
 * screen has gone it opens none, and when the learner is signed out every popup of the signed-in
 * screens closes and those screens open no more, so nothing of theirs is left over the sign-in
 * screen. A popup that went this way answers nobody: its screen's next step never runs.
 */
import type { ScreenLife } from '@/core/screen-life'
import {
  alertButtons,
  confirmShowOptions,
  type AlertOptions,
  type ConfirmOptions,
  type PopupHandle,
  type PopupKind,
  type PopupService,
  type ShowOptions,
} from './popup-options'

const never = <T>(): Promise<T> => new Promise<T>(() => {})

class ScreenPopups implements PopupService {
  private over = false
  private readonly open = new Set<PopupHandle>()

  constructor(
    private readonly popup: PopupService,
    private readonly life: ScreenLife,
    readonly state: string,
  ) {}

  async alert(options: AlertOptions): Promise<void> {
    await this.present({ ...options, buttons: alertButtons() }, 'alert').closed
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    return (await this.present(confirmShowOptions(options), 'confirm').closed) === 1
  }

  show(options: ShowOptions): Promise<number> {
    return this.present(options).closed
  }

  present(options: ShowOptions, kind: PopupKind = 'show'): PopupHandle {
    if (this.over || !this.life.alive) return { closed: never(), close: () => {} }
    const handle = this.popup.present(options, kind)
    this.open.add(handle)
    const closed = handle.closed.then((tapped) => {
      this.open.delete(handle)
      return this.over ? never<number>() : tapped
    })
    return { closed, close: () => handle.close() }
  }

  /** Whether none of its popups is open. */
  get idle(): boolean {
    return this.open.size === 0
  }

  /** The learner is signed out: the screen's popups close, and it opens no more. */
  end(): void {
    this.over = true
    for (const handle of [...this.open]) handle.close()
    this.open.clear()
  }
}

/** Gives each screen its popups, and ends those of the signed-in screens at a sign-out. */
export class ScreenPopupHub {
  private readonly screens = new Set<ScreenPopups>()

  constructor(private readonly popup: PopupService) {}

  /** The popups of the screen with this lifetime, in state `state` ("" outside the state views). */
  forScreen(life: ScreenLife, state: string): PopupService {
    const screen = new ScreenPopups(this.popup, life, state)
    this.screens.add(screen)
    // A popup still open when its screen went closes at the next sign-out all the same.
    life.onDestroy(() => {
      if (screen.idle) this.screens.delete(screen)
    })
    return screen
  }

  /** Ends the popups of every screen in `stateRoot` or below it (the main shell's, at a sign-out). */
  endScreens(stateRoot: string): void {
    for (const screen of [...this.screens]) {
      if (screen.state !== stateRoot && !screen.state.startsWith(`${stateRoot}.`)) continue
      screen.end()
      this.screens.delete(screen)
    }
  }
}
