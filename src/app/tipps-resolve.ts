import type { Scope } from '@/core/scope'
import type { ServiceMap } from '@/core/services'

/** Per application: the tour sheet from its request until it is gone; a second request meanwhile opens no second one. */
const opening = new WeakMap<Scope, Promise<void>>()

/**
 * "root.main.tipps" is never entered: its resolve opens the guided tour as a sheet over the
 * current screen and refuses the change, so the current screen stays.
 */
export function transitionToModal(
  services: Pick<ServiceMap, 'rootScope' | 'modal' | 'translate'>,
): Promise<never> {
  const root = services.rootScope
  if (!opening.has(root)) {
    const scope = root.$new()
    const shown = import('@/components/main/tipps/tipps.vue')
      .then(async (module) => {
        // Screen readers name the sheet after the menu entry that opened it.
        const sheet = await services.modal.create(
          module.default,
          { scope },
          { label: () => services.translate.t('tipps') },
        )
        let removed = false
        const remove = async (): Promise<void> => {
          if (removed) return
          removed = true
          await sheet.remove()
          scope.$destroy()
          opening.delete(root)
        }
        scope.values.dismiss = remove
        // Closed by Back or Escape: the sheet goes for good, with its player.
        sheet.onDidDismiss(() => void remove())
        await sheet.show()
      })
      .catch((error: unknown) => {
        scope.$destroy()
        opening.delete(root)
        console.error('The guided tour could not be opened', error)
      })
    opening.set(root, shown)
  }
  return Promise.reject(new Error('The guided tour opens as a sheet'))
}
