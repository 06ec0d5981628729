/**
 * `velVerticalMenuDelegate`: how other screens reach the live drawers of the screen on show
 * (the carousel closes the top drawer when an exercise is picked, the players open it at the
 * end of a video and ask whether it is open before they start on their own).
 */
import type { DelegateRegistry } from '@/core/delegates'
import type { VelVerticalMenusController } from './vel-vertical-menus.controller'

export const VERTICAL_MENU_DELEGATE = 'velVerticalMenuDelegate'

/** The operations other screens may call, and nothing more. */
export interface VerticalMenuOperations {
  toggleTop(open?: boolean): void
  toggleBottom(open?: boolean): void
  getOpenRatio(): number
  isOpen(): boolean
  isOpenTop(): boolean
  isOpenBottom(): boolean
  canDragContent(enabled?: boolean): boolean
  edgeDragThreshold(value?: number | boolean): boolean
  open(): void
}

/** What the frame registers: its controller's operations, passed on with the caller's arguments. */
export function verticalMenuHandle(controller: VelVerticalMenusController): VerticalMenuOperations {
  return {
    toggleTop: (...args) => controller.toggleTop(...args),
    toggleBottom: (...args) => controller.toggleBottom(...args),
    getOpenRatio: () => controller.getOpenRatio(),
    isOpen: () => controller.isOpen(),
    isOpenTop: () => controller.isOpenTop(),
    isOpenBottom: () => controller.isOpenBottom(),
    canDragContent: (...args) => controller.canDragContent(...args),
    edgeDragThreshold: (...args) => controller.edgeDragThreshold(...args),
    open: () => controller.open(),
  }
}

/** The caller's side: each call goes to the drawers of the active view; without them it does nothing and answers undefined. */
export class VelVerticalMenuDelegate {
  constructor(
    private readonly delegates: DelegateRegistry,
    /** Only the frame that gave this handle (`delegate-handle`); without one, every frame of the active view. */
    private readonly handle?: string,
  ) {}

  /** The same operations on the frame registered under `handle`. */
  $getByHandle(handle: string): VelVerticalMenuDelegate {
    return new VelVerticalMenuDelegate(this.delegates, handle)
  }

  toggleTop(open?: boolean): void {
    this.call('toggleTop', ...(open === undefined ? [] : [open]))
  }

  toggleBottom(open?: boolean): void {
    this.call('toggleBottom', ...(open === undefined ? [] : [open]))
  }

  getOpenRatio(): number | undefined {
    return this.call('getOpenRatio')
  }

  isOpen(): boolean | undefined {
    return this.call('isOpen')
  }

  isOpenTop(): boolean | undefined {
    return this.call('isOpenTop')
  }

  isOpenBottom(): boolean | undefined {
    return this.call('isOpenBottom')
  }

  canDragContent(enabled?: boolean): boolean | undefined {
    return this.call('canDragContent', ...(enabled === undefined ? [] : [enabled]))
  }

  edgeDragThreshold(value?: number | boolean): boolean | undefined {
    return this.call('edgeDragThreshold', ...(value === undefined ? [] : [value]))
  }

  open(): void {
    this.call('open')
  }

  private call<R>(operation: keyof VerticalMenuOperations, ...args: unknown[]): R | undefined {
    return this.handle === undefined
      ? this.delegates.call<R>(VERTICAL_MENU_DELEGATE, operation, ...args)
      : this.delegates.callHandle<R>(VERTICAL_MENU_DELEGATE, this.handle, operation, ...args)
  }
}
