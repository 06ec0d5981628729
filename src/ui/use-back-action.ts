import { onBeforeUnmount, onMounted } from 'vue'
import { useService } from '@/core/services'
import { BACK_PRIORITY, type BackAction, type BackOptions } from './back-button'

/**
 * A screen's own way back, for screens outside the shell's nav bar: while the element is on the
 * page, the device's Back key and Escape run `action`, as its back button does. An open popup,
 * sheet or menu still closes first; the newest screen wins while two pass each other. With
 * `takesHistory` the browser's Back goes the same way.
 */
export function useBackAction(action: BackAction, options: BackOptions = {}): void {
  const backButton = useService('backButton')
  let remove: (() => void) | null = null
  onMounted(() => {
    remove = backButton.register(BACK_PRIORITY.screen, action, options)
  })
  onBeforeUnmount(() => {
    remove?.()
    remove = null
  })
}
