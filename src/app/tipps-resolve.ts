import type { ServiceMap } from '@/core/services'

/**
 * "root.main.tipps" is never entered: its resolve opens the guided tour as a sheet over the
 * current screen and refuses the change, so the current screen stays.
 */
export function transitionToModal(
  services: Pick<ServiceMap, 'rootScope' | 'modal' | 'translate'>,
): Promise<never> {
  const scope = services.rootScope.$new()
  void import('@/components/main/tipps/tipps.vue').then(async (module) => {
    // Screen readers name the sheet after the menu entry that opened it.
    const sheet = await services.modal.create(
      module.default,
      { scope },
      { label: () => services.translate.t('tipps') },
    )
    scope.values.dismiss = async () => {
      await sheet.remove()
      scope.$destroy()
    }
    await sheet.show()
  })
  return Promise.reject(new Error('The guided tour opens as a sheet'))
}
