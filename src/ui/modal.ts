import { overlays, vueDelegate, type Overlays } from './ionic-overlays'
import type { Component } from 'vue'
import { BACK_PRIORITY, type BackButtonRegistry } from './back-button'
import { OVERLAYS, rememberFocus } from './focus-return'

type ModalElement = Awaited<ReturnType<Overlays['modalController']['create']>>

export interface ModalHandle {
  show(): Promise<void>
  /** Closes the sheet; a later `show` opens it again with the same properties. */
  hide(): Promise<void>
  /** Closes the sheet for good. */
  remove(): Promise<void>
  /** Runs whenever the sheet closes, by `hide` or by the learner. */
  onDidDismiss(callback: () => void): void
}

export interface ModalOptions {
  /** The sheet's name for screen readers, already translated; read each time the sheet opens. */
  label?: () => string
  /** Style classes of the sheet (space-separated), for a sheet that is not full-screen. */
  cssClass?: string
}

export interface ModalService {
  create(
    component: Component,
    props?: Record<string, unknown>,
    options?: ModalOptions,
  ): Promise<ModalHandle>
}

class IonicModalHandle implements ModalHandle {
  private element: ModalElement | null
  private removed = false
  private readonly dismissListeners: (() => void)[] = []
  /** While the sheet is open: its Back action, and the way back to the control that opened it. */
  private open: { removeBack: () => void; refocus: () => void } | null = null

  constructor(
    element: ModalElement,
    private readonly component: Component,
    private readonly props: Record<string, unknown>,
    private readonly options: ModalOptions,
    private readonly backButton?: BackButtonRegistry,
  ) {
    this.element = element
    this.watch(element)
  }

  async show(): Promise<void> {
    if (this.removed) return
    // Ionic takes a closed sheet out of the page, so a sheet shown again is made anew.
    this.element ??= await this.make()
    if (!this.element.isConnected) this.element = await this.make()
    else comeToTop(this.element)
    // Taken before the sheet shows, so that Back during its opening animation closes it too.
    this.open ??= {
      removeBack:
        this.backButton?.register(BACK_PRIORITY.modal, () => void this.hide()) ?? (() => {}),
      refocus: rememberFocus(),
    }
    try {
      await this.element.present()
    } catch (error) {
      this.closed()
      throw error
    }
  }

  async hide(): Promise<void> {
    const element = this.element
    this.element = null
    if (!element) return
    // A sheet made but never shown is not an open overlay; it only has to leave the page.
    if (!(await element.dismiss())) element.remove()
  }

  async remove(): Promise<void> {
    this.removed = true
    await this.hide()
  }

  onDidDismiss(callback: () => void): void {
    this.dismissListeners.push(callback)
  }

  private closed(): void {
    const open = this.open
    this.open = null
    open?.removeBack()
    open?.refocus()
  }

  private async make(): Promise<ModalElement> {
    const element = await createModal(this.component, this.props, this.options)
    this.watch(element)
    return element
  }

  private watch(element: ModalElement): void {
    void element.onDidDismiss().then(() => {
      // A sheet shown anew while the old one was still closing keeps its own Back action.
      if (this.element === element || this.element === null) this.closed()
      if (this.element === element) this.element = null
      for (const listener of [...this.dismissListeners]) listener()
    })
  }
}

/**
 * A sheet made ahead (at its screen's start) and shown later goes over what opened meanwhile:
 * the kit stacks overlays in the order they joined the page, so it joins again at the end.
 * Only a sheet not yet presented moves; its content is mounted when it is presented.
 */
function comeToTop(element: ModalElement): void {
  if (element.classList.contains('show-modal')) return
  let next = element.nextElementSibling
  while (next && !next.matches(OVERLAYS)) next = next.nextElementSibling
  if (next) element.parentElement?.append(element)
}

async function createModal(
  component: Component,
  props: Record<string, unknown>,
  { label, cssClass }: ModalOptions,
): Promise<ModalElement> {
  const { modalController } = await overlays()
  const name = label?.()
  // The delegate mounts Vue components; the options type only names DOM components.
  return modalController.create({
    component: component as never,
    componentProps: props,
    delegate: vueDelegate,
    htmlAttributes: name ? { 'aria-label': name } : undefined,
    ...(cssClass ? { cssClass } : {}),
  })
}

export class IonicModalService implements ModalService {
  /** With a registry, Back, Escape and the browser's Back close the open sheet. */
  constructor(private readonly backButton?: BackButtonRegistry) {}

  async create(
    component: Component,
    props: Record<string, unknown> = {},
    options: ModalOptions = {},
  ): Promise<ModalHandle> {
    const element = await createModal(component, props, options)
    return new IonicModalHandle(element, component, props, options, this.backButton)
  }
}
