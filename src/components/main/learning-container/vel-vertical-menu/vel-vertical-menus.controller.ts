/**
 * The pair of vertical drawers around a content pane: the top drawer is revealed by moving the
 * pane down, the bottom drawer by moving it up. Opening and closing by operation are announced
 * on the root scope ("$velVerticalMenuOpen" / "$velVerticalMenuClose" with the side), which the
 * lesson players pause and resume on; a drag that settles announces nothing.
 */
import { nextTick } from 'vue'
import type { ControllerContext } from '@/core/controller'
import type { NavigationHistory } from '@/core/navigation-history'
import { VIEW_BEFORE_ENTER } from '@/core/navigation-history'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { Viewport } from '@/ui/viewport'
import { BACK_PRIORITY, type BackButtonRegistry } from '@/ui/back-button'
import type { BodyClassSet } from '@/ui/body-classes'
import type { DragDirection, DragState } from '@/ui/gesture'
import {
  applyOpenAmount,
  AxisLock,
  DEFAULT_MENU_HEIGHT,
  DRAG_THRESHOLD_Y,
  EDGE_THRESHOLD,
  keepsItsTouches,
  menuHeight,
  openRatio,
  snapPercentage,
  type MenuSide,
} from './vertical-menu-rules'

export const MENU_OPEN_EVENT = '$velVerticalMenuOpen'
export const MENU_CLOSE_EVENT = '$velVerticalMenuClose'
export const MENU_OPEN_BODY_CLASS = 'vertical-menu-open'
export const ASIDE_OPEN_BODY_CLASS = 'vertical-aside-open'
export const ASIDE_RESIZING_BODY_CLASS = 'vertical-aside-resizing'
/** A drawer shown beside the content: "large" windows, "always", or a media query of the page's own. */
export const EXPOSE_QUERIES: Readonly<Record<string, string>> = {
  large: '(min-height:768px)',
  always: '(min-height:0px)',
}
/** Resizes settle this long before the drawers are laid out again. */
export const EXPOSE_RESIZE_DEBOUNCE_MS = 300
/** How long a close link's view options wait for the screen change it starts. */
export const CLOSE_OPTIONS_MS = 300

/** One drawer slot; until a drawer element fills it, the side counts as disabled. */
export interface DrawerSlot {
  height: number
  enabled: boolean
  /** Stacking order of the drawer element: the drawer being revealed lies above the other. */
  stacking: '' | '0' | '-1'
  filled: boolean
}

/** What the content pane offers the frame. */
export interface MenuContentHandle {
  /** Moves the pane (paced to animation frames). */
  setTranslateY(y: number): void
  /** Frees (true) or freezes (false) the scroll area inside the pane. */
  setCanScroll(canScroll: boolean): void
  enableAnimation(): void
  disableAnimation(): void
  /**
   * Leaves room for drawers shown beside the content: the pane starts `top` px down and is
   * shortened by `top + bottom`; 0 and 0 give it the whole frame again.
   */
  setMargins(top: number, bottom: number): void
  /** The pane's height in pixels, for the edge bands. */
  height(): number
}

/** What a release tells the snap. */
export interface DragRelease {
  direction: DragDirection | null
  /** Vertical speed in px/ms, never negative. */
  velocity: number
}

let frames = 0

function emptySlot(): DrawerSlot {
  return { height: DEFAULT_MENU_HEIGHT, enabled: false, stacking: '', filled: false }
}

export class VelVerticalMenusController {
  top: DrawerSlot = emptySlot()
  bottom: DrawerSlot = emptySlot()
  /** Prefix of the drawers' element ids (the toggle buttons point at them). */
  readonly idPrefix = `vel-vertical-menu-${++frames}`
  dragThresholdY = DRAG_THRESHOLD_Y
  edgeThreshold = EDGE_THRESHOLD
  edgeThresholdEnabled = false
  /** The recorded open amount: it follows a move of the pane once the move has been made. */
  amount = 0
  /** Whether the header toggles are hidden (a view with a back button, where the drawers are not offered). */
  togglesHidden = false

  private content: MenuContentHandle | null = null
  private exposed = false
  private menusWithBackViews = true
  private contentInteractable = false
  private dragContent = false
  private shown: MenuSide | null = null
  private dragging = false
  private startY: number | null = null
  private currentY: number | null = null
  private dragStartAmount: number | null = null
  private readonly axisLock = new AxisLock()
  private removeBackAction: (() => void) | null = null
  private mounted = false
  private automaticTogglePending = false
  private readonly rootScope: Scope
  private readonly backButton: BackButtonRegistry
  private readonly navigationHistory: NavigationHistory
  private readonly bodyClasses: BodyClassSet
  private readonly life: ScreenLife
  private readonly viewport: Viewport

  constructor(context: ControllerContext) {
    this.rootScope = context.services.rootScope
    this.backButton = context.services.backButton
    this.navigationHistory = context.services.navigationHistory
    this.bodyClasses = context.services.bodyClasses.take()
    this.life = context.life
    this.viewport = context.services.viewport
  }

  init(): void {
    this.updateToggles()
    this.life.onRoot(VIEW_BEFORE_ENTER, () => this.updateToggles())
  }

  destroy(): void {
    this.removeBackAction?.()
    this.removeBackAction = null
    this.content?.setCanScroll(true)
    this.content = null
    this.bodyClasses.release()
  }

  // --- parts of the frame ---------------------------------------------------------------

  /** A drawer element takes its side's slot. */
  fillSlot(side: MenuSide, height: unknown, enabled: boolean): DrawerSlot {
    const slot = this.slot(side)
    slot.height = menuHeight(height) ?? DEFAULT_MENU_HEIGHT
    slot.enabled = enabled
    slot.filled = true
    return slot
  }

  /** The drawer element went: its side is disabled again. */
  emptySlot(side: MenuSide): void {
    Object.assign(this.slot(side), emptySlot())
  }

  /** A height that is not a number above 0 leaves the drawer as it is. */
  setHeight(side: MenuSide, height: unknown): void {
    const value = menuHeight(height)
    if (value !== null) this.slot(side).height = value
  }

  setIsEnabled(side: MenuSide, enabled: boolean): void {
    const slot = this.slot(side)
    if (slot.filled) slot.enabled = enabled
  }

  setContent(handle: MenuContentHandle | null): void {
    this.content = handle
  }

  /** The frame and its parts are in the page; a drawer that opens on its own may do so now. */
  markMounted(): void {
    this.mounted = true
    if (this.automaticTogglePending) {
      this.automaticTogglePending = false
      this.toggle()
    }
  }

  /** A drawer that opens as the page is built: once every part is there. */
  requestAutomaticToggle(): void {
    if (this.mounted) this.toggle()
    else this.automaticTogglePending = true
  }

  // --- operations -------------------------------------------------------------------------

  isOpenTop(): boolean {
    return this.getOpenAmount() > 0
  }

  isOpenBottom(): boolean {
    return this.getOpenAmount() < 0
  }

  isOpen(): boolean {
    return this.getOpenAmount() !== 0
  }

  /** Without an argument it opens when the top drawer is not open, else closes. */
  toggleTop(open?: unknown): void {
    if (this.exposed || !this.top.enabled) return
    const opening = open === undefined ? this.getOpenAmount() <= 0 : Boolean(open)
    this.content?.enableAnimation()
    if (opening) {
      if (this.openPercentage(100) !== 0) this.rootScope.$emit(MENU_OPEN_EVENT, 'top')
    } else {
      this.openPercentage(0)
      this.rootScope.$emit(MENU_CLOSE_EVENT, 'top')
    }
  }

  toggleBottom(open?: unknown): void {
    if (this.exposed || !this.bottom.enabled) return
    const opening = open === undefined ? this.getOpenAmount() >= 0 : Boolean(open)
    this.content?.enableAnimation()
    if (opening) {
      if (this.openPercentage(-100) !== 0) this.rootScope.$emit(MENU_OPEN_EVENT, 'bottom')
    } else {
      this.openPercentage(0)
      this.rootScope.$emit(MENU_CLOSE_EVENT, 'bottom')
    }
  }

  toggle(side?: unknown): void {
    if (side === 'bottom') this.toggleBottom()
    else this.toggleTop()
  }

  /** Opens the top drawer, as the end of a video does; announced for both sides. */
  open(): void {
    this.content?.enableAnimation()
    if (this.openPercentage(100) === 0) return
    this.rootScope.$emit(MENU_OPEN_EVENT, 'top')
    this.rootScope.$emit(MENU_OPEN_EVENT, 'bottom')
  }

  /** Closes whichever drawer is open (tap on the content, Back); announced for both sides. */
  close(): void {
    this.openPercentage(0)
    this.rootScope.$emit(MENU_CLOSE_EVENT, 'top')
    this.rootScope.$emit(MENU_CLOSE_EVENT, 'bottom')
  }

  /**
   * A link inside the drawers that leaves for another screen: that screen becomes the root of
   * the history and appears without animation, if it comes within the next moment.
   */
  closeForNextView(): void {
    this.navigationHistory.nextViewOptions({ historyRoot: true, disableAnimate: true }, CLOSE_OPTIONS_MS)
    this.life.timeout(
      () => this.navigationHistory.nextViewOptions({ historyRoot: false, disableAnimate: false }),
      CLOSE_OPTIONS_MS,
    )
    this.close()
  }

  getOpenAmount(): number {
    return this.content ? this.amount : 0
  }

  getOpenRatio(): number {
    return openRatio(this.getOpenAmount(), this.top.height, this.bottom.height)
  }

  getOpenPercentage(): number {
    return 100 * this.getOpenRatio()
  }

  setContentInteractable(interactable: boolean): void {
    this.contentInteractable = interactable
  }

  /**
   * Moves the pane to a percentage of a drawer's height (positive top, negative bottom); returns
   * the amount applied. While a drawer covers the content, the content's scrolling is frozen and
   * the body says so, so that a tap lands on the pane and closes the drawer.
   */
  openPercentage(percentage: number): number {
    const applied =
      percentage >= 0
        ? this.openAmount((this.top.height * percentage) / 100)
        : this.openAmount((this.bottom.height * percentage) / 100)
    this.bodyClasses.toggle(MENU_OPEN_BODY_CLASS, applied !== 0 && !this.contentInteractable)
    this.content?.setCanScroll(applied === 0 || this.contentInteractable)
    return applied
  }

  /** Moves the pane by `amount` px as far as the drawers allow; returns the amount applied. */
  openAmount(amount: number): number {
    if (!this.content) return 0
    const result = applyOpenAmount(amount, {
      topEnabled: this.top.enabled,
      bottomEnabled: this.bottom.enabled,
      topHeight: this.top.height,
      bottomHeight: this.bottom.height,
      shown: this.shown,
    })
    this.shown = result.shown
    if (result.raise) {
      this.slot(result.raise).stacking = '0'
      this.slot(result.raise === 'top' ? 'bottom' : 'top').stacking = '-1'
    }
    this.translate(result.translate)
    return result.translate
  }

  /** A released drag settles open or closed, animated and without an announcement. */
  snapToRest(release: DragRelease): void {
    this.content?.enableAnimation()
    this.dragging = false
    const ratio = this.getOpenRatio()
    this.openPercentage(ratio === 0 ? 0 : snapPercentage(ratio, release.direction, release.velocity))
  }

  enableMenuWithBackViews(enabled?: unknown): boolean {
    if (enabled !== undefined) {
      this.menusWithBackViews = Boolean(enabled)
      this.updateToggles()
    }
    return this.menusWithBackViews
  }

  canDragContent(enabled?: unknown): boolean {
    if (enabled !== undefined) this.dragContent = Boolean(enabled)
    return this.dragContent
  }

  /** A number above 0 sets the edge bands' height and drags from the edges only; anything else switches edge-only dragging by its truth. */
  edgeDragThreshold(value?: unknown): boolean {
    if (typeof value === 'number' && value > 0) {
      this.edgeThreshold = value
      this.edgeThresholdEnabled = true
    } else {
      this.edgeThresholdEnabled = Boolean(value)
    }
    return this.edgeThresholdEnabled
  }

  isAsideExposed(): boolean {
    return this.exposed
  }

  /**
   * Shows the enabled drawers permanently beside the content (true) or hides them again; while
   * shown, the toggles and drags leave them alone. Does nothing without an enabled drawer.
   */
  exposeAside(exposed: unknown): void {
    if (!this.top.enabled && !this.bottom.enabled) return
    this.close()
    this.exposed = Boolean(exposed)
    const top = this.exposed && this.top.enabled ? this.top.height : 0
    const bottom = this.exposed && this.bottom.enabled ? this.bottom.height : 0
    this.content?.setMargins(top, bottom)
    this.bodyClasses.toggle(ASIDE_OPEN_BODY_CLASS, this.exposed)
  }

  /** While the window is being resized the theme hides the exposed top drawer. */
  activeAsideResizing(resizing: unknown): void {
    this.bodyClasses.toggle(ASIDE_RESIZING_BODY_CLASS, Boolean(resizing))
  }

  /**
   * Exposes the drawers while `when` ("large", "always" or a media query) matches the window:
   * checked once the page is built, and again when resizes of the window have settled.
   */
  exposeAsideWhen(when: string): void {
    const query = EXPOSE_QUERIES[when] ?? when
    const check = (): void => {
      this.exposeAside(this.viewport.matches(query))
      this.activeAsideResizing(false)
    }
    void nextTick(() => {
      if (this.life.alive) check()
    })
    let cancelCheck: (() => void) | null = null
    const removeListener = this.viewport.onResize(() => {
      this.activeAsideResizing(true)
      cancelCheck?.()
      cancelCheck = this.life.timeout(check, EXPOSE_RESIZE_DEBOUNCE_MS)
    })
    this.life.onDestroy(removeListener)
  }

  // --- content gestures -------------------------------------------------------------------

  /** Whether a touch that began at `startY` on `target` may move the pane. */
  isDraggableTarget(touch: { startY: number; target: EventTarget | null; event: UIEvent | null }): boolean {
    const edgeOnly = this.edgeThresholdEnabled && !this.isOpen()
    const paneHeight = this.content?.height() ?? 0
    const inBand =
      !edgeOnly || touch.startY <= this.edgeThreshold || touch.startY >= paneHeight - this.edgeThreshold
    // One history stack: a back view always belongs to the same history as the current view.
    if (!this.menusWithBackViews && this.navigationHistory.backView()) return false
    return (
      (this.dragContent || this.isOpen()) &&
      inBand &&
      !(touch.event?.defaultPrevented ?? false) &&
      !keepsItsTouches(touch.target)
    )
  }

  /** A move of a touch on the content pane. */
  onContentDrag(state: DragState): void {
    const axis = this.axisLock.axis(state.startX, state.startY, state.x, state.y)
    if (axis !== 'y') return
    const event = state.event
    if (!this.isDraggableTarget({ startY: state.startY, target: event?.target ?? null, event })) return
    this.handleDrag(state.startY, state.y)
    // The pane follows the finger; the page must not scroll as well.
    if (event?.cancelable) event.preventDefault()
  }

  onContentRelease(state: DragState): void {
    this.endDrag({ direction: state.direction, velocity: Math.abs(state.velocityY) })
    this.axisLock.reset()
  }

  /** A tap on the content closes an open drawer; a control inside the pane keeps its own taps. */
  onContentTap(state: DragState, disableContentTap: boolean): void {
    if (disableContentTap || !this.isOpen()) return
    const target = state.event?.target as Partial<Element> | null | undefined
    if (typeof target?.closest === 'function' && target.closest('button, a, input, select, textarea, [role="button"]')) {
      return
    }
    this.close()
    if (state.event?.cancelable) state.event.preventDefault()
    this.axisLock.reset()
  }

  /** The finger at `y` (the touch began at `startY`): past the threshold the pane follows it. */
  handleDrag(startY: number, y: number): void {
    if (this.exposed || !this.dragContent) return
    if (this.startY === null) this.startY = startY
    this.currentY = y
    if (!this.dragging) {
      if (Math.abs(this.currentY - this.startY) > this.dragThresholdY) {
        // The pane starts from where the finger is now, without a jump by the threshold.
        this.startY = this.currentY
        this.dragging = true
        this.content?.disableAnimation()
        this.dragStartAmount = this.getOpenAmount()
      }
      return
    }
    this.openAmount((this.dragStartAmount ?? 0) + this.currentY - this.startY)
  }

  endDrag(release: DragRelease): void {
    if (this.exposed) return
    if (this.dragging) this.snapToRest(release)
    this.startY = null
    this.currentY = null
    this.dragStartAmount = null
  }

  // --- internals --------------------------------------------------------------------------

  private slot(side: MenuSide): DrawerSlot {
    return side === 'bottom' ? this.bottom : this.top
  }

  private translate(y: number): void {
    this.content?.setTranslateY(y)
    // The amount counts once the move is made; queries answer the previous one until then.
    this.life.timeout(() => this.record(y), 0)
  }

  private record(y: number): void {
    this.amount = y
    const open = this.getOpenAmount() !== 0
    if (open && !this.removeBackAction) {
      this.removeBackAction = this.backButton.register(BACK_PRIORITY.sideMenu, () => this.close())
    } else if (!open && this.removeBackAction) {
      this.removeBackAction()
      this.removeBackAction = null
    }
  }

  private updateToggles(): void {
    this.togglesHidden = !this.menusWithBackViews && this.navigationHistory.backView() !== null
  }
}
