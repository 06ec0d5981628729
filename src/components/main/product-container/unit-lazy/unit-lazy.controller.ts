import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { UnitVideo } from '@/services/video.service'
import { LAZY_SCROLL_EVENT } from './unit-lazy-scroll'

type Services = Pick<ServiceMap, 'appConfig' | 'rootScope' | 'viewport' | 'productContainerService'>

/** The first look after the element is placed: an element already in view loads without scrolling. */
export const FIRST_CHECK_MS = 500

/** `failed` offers a retry; every other state is passed once only. */
export type LazyUnitState = 'waiting' | 'loading' | 'loaded' | 'failed'

/** Where the element is: its box's top left corner in the viewport, and the viewport's size. */
export interface Placement {
  top: number
  left: number
  viewportWidth: number
  viewportHeight: number
}

export interface LazyUnitOptions {
  unitNodeId: string
  unitIndex: string
  /** Extra pixels below and right of the viewport within which the element counts as in view. */
  distanceFromBottom: number
  distanceFromRight: number
}

/** In view: the top and the left edge lie within the viewport and the extra distances, bounds included. */
export function isInView(place: Placement, distanceFromBottom: number, distanceFromRight: number): boolean {
  return (
    place.top >= 0 &&
    place.top <= place.viewportHeight + distanceFromBottom &&
    place.left >= 0 &&
    place.left <= place.viewportWidth + distanceFromRight
  )
}

/** A distance attribute in pixels; a missing or unreadable one is 0. */
export function distanceOf(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0
  if (typeof text !== 'string' || text.trim() === '') return 0
  const value = Number(text)
  return Number.isFinite(value) ? value : 0
}

function storeOf(scope: Scope): Record<string, UnitVideo[]> {
  const current = scope.values.unitvideos
  if (typeof current === 'object' && current !== null && !Array.isArray(current))
    return current as Record<string, UnitVideo[]>
  const fresh: Record<string, UnitVideo[]> = {}
  scope.values.unitvideos = fresh
  return fresh
}

/**
 * `velUnitLazy`: one unit whose videos load the first time its element is in view, checked
 * 500 ms after it is placed and on every scroll of the content area. It loads once; a failed
 * load waits for the learner's retry.
 */
export class UnitLazyController implements Controller {
  state: LazyUnitState = 'waiting'
  videos: UnitVideo[] = []
  readonly apiURL: string
  /** Tile size from the window's width at placing: three and a bit tiles side by side. */
  readonly tileWidth: number
  readonly tileHeight: number

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife
  private options: LazyUnitOptions = { unitNodeId: '', unitIndex: '', distanceFromBottom: 0, distanceFromRight: 0 }
  private where: () => Placement | null = () => null
  private stopListening: (() => void) | null = null

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.apiURL = context.services.appConfig.apiURL
    this.tileWidth = context.services.viewport.width() / 3.2
    this.tileHeight = 0.75 * this.tileWidth
  }

  /** Starts looking for the element, placed on the page, to come into view. */
  watch(options: LazyUnitOptions, where: () => Placement | null): void {
    if (this.stopListening || this.state !== 'waiting') return
    this.options = options
    this.where = where
    this.stopListening = this.scope.$on(LAZY_SCROLL_EVENT, () => this.check())
    this.life.timeout(() => this.check(), FIRST_CHECK_MS)
  }

  destroy(): void {
    this.stopWatching()
  }

  /** Loads when in view; after that the element no longer follows the scrolling. */
  check(): void {
    if (this.state !== 'waiting') return
    const place = this.where()
    const { distanceFromBottom, distanceFromRight } = this.options
    if (!place || !isInView(place, distanceFromBottom, distanceFromRight)) return
    this.stopWatching()
    void this.load()
  }

  retry(): void {
    if (this.state === 'failed') void this.load()
  }

  private async load(): Promise<void> {
    this.state = 'loading'
    try {
      const videos = await this.life.guard(this.s.productContainerService.loadVideos(this.options.unitNodeId))
      storeOf(this.s.rootScope)[this.options.unitIndex] = videos
      this.videos = videos
      this.state = 'loaded'
    } catch {
      this.state = 'failed'
    }
  }

  private stopWatching(): void {
    this.stopListening?.()
    this.stopListening = null
  }
}
