import { overlays, vueDelegate, type Overlays } from './ionic-overlays'
import type { Component } from 'vue'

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
}

export interface ModalService {
  create(component: Component, props?: Record<string, unknown>, options?: ModalOptions): Promise<ModalHandle>
}

class IonicModalHandle implements ModalHandle {
  private element: ModalElement | null
  private removed = false
  private readonly dismissListeners: (() => void)[] = []

  constructor(
    element: ModalElement,
    private readonly component: Component,
    private readonly props: Record<string, unknown>,
    private readonly options: ModalOptions,
  ) {
    this.element = element
    this.watch(element)
  }

  async show(): Promise<void> {
    if (this.removed) return
    // Ionic takes a closed sheet out of the page, so a sheet shown again is made anew.
    this.element ??= await this.make()
    if (!this.element.isConnected) this.element = await this.make()
    await this.element.present()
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

  private async make(): Promise<ModalElement> {
    const element = await createModal(this.component, this.props, this.options)
    this.watch(element)
    return element
  }

  private watch(element: ModalElement): void {
    void element.onDidDismiss().then(() => {
      if (this.element === element) this.element = null
      for (const listener of [...this.dismissListeners]) listener()
    })
  }
}

async function createModal(
  component: Component,
  props: Record<string, unknown>,
  { label }: ModalOptions,
): Promise<ModalElement> {
  const { modalController } = await overlays()
  const name = label?.()
  // The delegate mounts Vue components; the options type only names DOM components.
  return modalController.create({
    component: component as never,
    componentProps: props,
    delegate: vueDelegate,
    htmlAttributes: name ? { 'aria-label': name } : undefined,
  })
}

export class IonicModalService implements ModalService {
  async create(component: Component, props: Record<string, unknown> = {}, options: ModalOptions = {}): Promise<ModalHandle> {
    return new IonicModalHandle(await createModal(component, props, options), component, props, options)
  }
}
