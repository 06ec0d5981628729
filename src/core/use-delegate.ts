/**
 * `useDelegate(name, handle)`: an element offers `handle` to other screens under a delegate
 * name for as long as it lives, and only while its screen is the one on show.
 */
import { inject, onBeforeUnmount } from 'vue'
import { useServices } from './services'
import { VIEW_CONTEXT } from './view-context'

export interface DelegateUse {
  /** Whether the element's screen is among the active views. */
  isActive(): boolean
  /** Withdraws the handle early (it is withdrawn anyway when the element goes). */
  withdraw(): void
}

/** `delegateHandle`: the element's own handle, for callers that want this element among several. */
export function useDelegate(name: string, handle: object, delegateHandle?: string): DelegateUse {
  const { delegates, stateService } = useServices()
  const view = inject(VIEW_CONTEXT, null)
  const key = view?.key
  // Outside a state view there is no other screen it could be hidden behind.
  const isActive = (): boolean =>
    key === undefined || stateService.views.value.some((active) => active.key === key)
  const withdraw = delegates.register(name, handle, isActive, delegateHandle)
  onBeforeUnmount(withdraw)
  return { isActive, withdraw }
}
