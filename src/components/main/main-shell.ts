/** How the pages inside the main shell reach it (published to them as `main`). */
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import { VIEW_CONTEXT } from '@/core/view-context'
import type { MainController } from './main.controller'

export const MAIN_SHELL: InjectionKey<MainController> = Symbol('mainShell')

export function provideMainShell(main: MainController): void {
  provide(MAIN_SHELL, main)
}

/** The shell around the calling page; null outside it. */
export function useMainShell(): MainController | null {
  return inject(MAIN_SHELL, null)
}

/**
 * Shows `title` (a translation key, or with `asText` a text shown as it stands) in the shell's
 * navigation bar while the page's screen is on.
 */
export function useViewTitle(title: string, options: { asText?: boolean } = {}): void {
  const main = useMainShell()
  const view = inject(VIEW_CONTEXT, null)
  if (!main || !view?.state) return
  const state = view.state
  main.setViewTitle(state, title, options)
  onBeforeUnmount(() => main.clearViewTitle(state))
}
