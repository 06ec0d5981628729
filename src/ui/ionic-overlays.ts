/**
 * The UI kit's overlays (alerts, loading overlay, sheets), loaded on first use so that the
 * start-up does not carry them. Sheets show our own components, mounted with the
 * application's context so that they reach its services.
 */
import { createVNode, render, type AppContext, type Component } from 'vue'
// The controllers are small and part of the kit's start-up code anyway; the overlay elements are not.
import {
  alertController,
  loadingController,
  modalController,
  type FrameworkDelegate,
} from '@ionic/core/components'

export type Overlays = Awaited<ReturnType<typeof load>>

let loaded: Promise<Overlays> | null = null
let appContext: AppContext | null = null

/** The application whose context sheet components are mounted in. */
export function setOverlayAppContext(context: AppContext): void {
  appContext = context
}

async function load() {
  const [alert, loading, modal] = await Promise.all([
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components/ion-loading.js'),
    import('@ionic/core/components/ion-modal.js'),
  ])
  alert.defineCustomElement()
  loading.defineCustomElement()
  modal.defineCustomElement()
  return { alertController, loadingController, modalController }
}

export function overlays(): Promise<Overlays> {
  loaded ??= load()
  return loaded
}

/** Mounts a Vue component as the content of a sheet. */
export const vueDelegate: FrameworkDelegate = {
  attachViewToDom(container, component, props, cssClasses) {
    const host = document.createElement('div')
    host.classList.add(...(cssClasses ?? []))
    container.appendChild(host)
    const vnode = createVNode(component as Component, props as Record<string, unknown> | undefined)
    vnode.appContext = appContext
    render(vnode, host)
    return Promise.resolve(host)
  },
  removeViewFromDom(_container, host: HTMLElement) {
    render(null, host)
    host.remove()
    return Promise.resolve()
  },
}
