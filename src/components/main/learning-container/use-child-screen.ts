/**
 * What every screen inside the learning container shares: the dimming while a drawer covers
 * it, and the end of the loading overlay that the opening of an exercise raised.
 */
import { computed, onMounted, type ComputedRef } from 'vue'
import { useEnclosingScreen } from '@/core/enclosing-screen'
import { useService } from '@/core/services'

export const LEARNING_CONTAINER_SCREEN = 'learningContainer'

export function useContainerDimming(): ComputedRef<boolean> {
  const screen = useEnclosingScreen(LEARNING_CONTAINER_SCREEN)
  return computed(() => screen?.flags.verticalmenuopened === true)
}

/** For screens that load nothing: the overlay raised before they were entered goes at once. */
export function useOverlayDoneOnShow(): void {
  const loading = useService('loading')
  onMounted(() => void loading.hide())
}
