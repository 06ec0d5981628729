import type { InjectionKey } from 'vue'
import type { Scope } from './scope'
import type { StateParams } from './state-router'

/** What a state view hands to the screen it shows. */
export interface ViewContext {
  state: string
  params: StateParams
  locals: Record<string, unknown>
  /** The key of the active view that shows the screen (see `ActiveView.key`). */
  key?: string
}

export const VIEW_DEPTH: InjectionKey<number> = Symbol('viewDepth')
export const VIEW_CONTEXT: InjectionKey<ViewContext> = Symbol('viewContext')
export const PARENT_SCOPE: InjectionKey<Scope> = Symbol('parentScope')
