import { inject, type InjectionKey } from 'vue'
import type { VelVerticalMenusController } from './vel-vertical-menus.controller'

export const VERTICAL_MENUS: InjectionKey<VelVerticalMenusController> = Symbol('verticalMenus')

/** The frame around a drawer, its content pane or a toggle. */
export function useVerticalMenus(): VelVerticalMenusController {
  const menus = inject(VERTICAL_MENUS, null)
  if (!menus) throw new Error('A vertical menu part must sit inside <VelVerticalMenus>')
  return menus
}
