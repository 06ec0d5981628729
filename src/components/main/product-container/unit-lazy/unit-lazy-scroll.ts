/**
 * Every scroll of the product container's content area is told to the whole application as
 * "velLazyScrollEvent", so that lazily loaded units can see whether they came into view.
 */
import { onBeforeUnmount } from 'vue'
import type { Scope } from '@/core/scope'
import { useServices } from '@/core/services'
import type { ScrollHandle } from '@/ui/scroll-handle'

export const LAZY_SCROLL_EVENT = 'velLazyScrollEvent'

/** Relays the area's scrolling; listeners the area already has keep hearing it. Returns the remover. */
export function relayLazyScroll(scroll: ScrollHandle, rootScope: Scope): () => void {
  return scroll.onScroll(() => rootScope.$broadcast(LAZY_SCROLL_EVENT))
}

/** `velUnitLazyScroll` on a page's content area, for as long as the page lives. */
export function useUnitLazyScroll(scroll: ScrollHandle): void {
  const { rootScope } = useServices()
  onBeforeUnmount(relayLazyScroll(scroll, rootScope))
}
