import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { tourMedia, type TourMedia } from './tour-media'

type Services = Pick<
  ServiceMap,
  'channelService' | 'translate' | 'mediaURL' | 'loadingTimeout' | 'popup'
>

/** How long the tour's video may take to show its first frame. */
export const TOUR_WATCHDOG_MS = 30000

export type TourPhase = 'loading' | 'loaded' | 'failed'

/**
 * The guided tour in its sheet: the channel's introduction video and three facts. The sheet's
 * own loading indicator stands over the video only, so the sheet's "down" button stays usable.
 */
export class TippsController implements Controller {
  media: TourMedia = { sources: [{ src: '' }, { src: '' }], poster: '' }
  phase: TourPhase = 'loading'
  /** The loading indicator over the video; it hides after `loadingTimeout` at the latest. */
  waiting = true

  private readonly s: Services
  private readonly sheet: Scope | null
  private readonly life: ScreenLife
  private stopWatchdog: () => void = () => {}

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.sheet = context.scope.parent
    this.life = context.life
  }

  init(): void {
    const { channelService, translate, mediaURL, loadingTimeout } = this.s
    this.media = tourMedia(
      channelService.chosenChannel,
      (key, values) => translate.find(key, values),
      mediaURL,
    )
    this.phase = 'loading'
    this.waiting = true
    this.life.timeout(() => (this.waiting = false), loadingTimeout)
    // Ends with the sheet: a tour dismissed before its video came shows no alert later.
    this.stopWatchdog = this.life.timeout(() => this.failed(), TOUR_WATCHDOG_MS)
    if (!this.media.sources.some((source) => source.src !== '')) this.failed()
  }

  /** The video's first frame has loaded. */
  onload(): void {
    if (this.phase !== 'loading') return
    this.phase = 'loaded'
    this.stopWatchdog()
    this.waiting = false
  }

  /** The video cannot be played: no source it can play, or the player gave up. */
  onerror(): void {
    if (this.phase === 'loading') this.failed()
  }

  dismiss(): void {
    const close = this.sheet?.values.dismiss
    if (typeof close === 'function') void (close as () => Promise<void>)()
  }

  private failed(): void {
    if (this.phase !== 'loading') return
    this.phase = 'failed'
    this.stopWatchdog()
    this.waiting = false
    console.error('loading failed')
    void this.life
      .guard(this.s.popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' }))
      .then(() => this.dismiss())
  }
}
