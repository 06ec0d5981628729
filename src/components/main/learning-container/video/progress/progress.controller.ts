/*
 * Turns the times and cues it is given into what the progress bar shows, and turns taps on the bar
 * into seeks. setProgress and setTimeVideo both maintain the shared duration, which seekToShare
 * needs to convert a position into seconds. Commands go to the player through familyCall, while
 * the resolutions sheet reads its state from this instance once init has built it.
 */
import { markRaw } from 'vue'
import type { Controller, ControllerContext } from '@/core/controller'
import type { ServiceMap } from '@/core/services'
import { SheetSet } from '../sheet-set'
import type { SheetHost } from '../sheet-host'
import { familyCall, VIDEO_ELEMENT_DELEGATE } from '../video-element/family'
import {
  humanTime,
  markerPositions,
  offeredRenditions,
  progressPercent,
  type Rendition,
} from '../video-element/video-element-rules'

type Services = Pick<ServiceMap, 'delegates' | 'modal' | 'translate' | 'navigationHistory'>

/**
 * The progress bar of the video-element player: the elapsed and total times, the bar with a
 * marker at each sentence's start, and the renditions menu; a tap on the bar seeks.
 */
export class ProgressController implements Controller, SheetHost {
  timeElapsed = '00:00'
  timeVideo = '00:00'
  value = 0
  /**
   * In seconds, and 0 until a usable length arrives, so an earlier tap on the bar seeks to 0.
   */
  duration = 0
  markers: number[] = []
  renditions: Rendition[] = []
  renditionType = 0

  private readonly s: Services
  private readonly context: ControllerContext<Services>
  private sheets: SheetSet<'resolutions'> | null = null

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.context = context
  }

  init(): void {
    this.s.navigationHistory.nextViewOptions({ historyRoot: false })
    // `this` is the reactive instance here: the sheet reads what the page shows.
    this.sheets = markRaw(
      new SheetSet(
        this.s.modal,
        this.context.life,
        {
          resolutions: {
            page: () => import('../resolutions/resolutions.component.vue'),
            label: () => this.s.translate.t('resolutionsTitle'),
          },
        },
        () => this,
      ),
    )
  }

  setProgress(current: number, duration: number): void {
    // An unknown or zero length does not overwrite the last good one, so seeking keeps working.
    if (Number.isFinite(duration) && duration > 0) this.duration = duration
    this.value = progressPercent(current, duration)
  }

  setTimeElapsed(seconds: number): void {
    this.timeElapsed = humanTime(seconds)
  }

  setTimeVideo(seconds: number): void {
    if (Number.isFinite(seconds) && seconds > 0) this.duration = seconds
    this.timeVideo = humanTime(seconds)
  }

  setCuepointMarker(
    duration: number,
    cues: ArrayLike<{ startTime: number }> | null | undefined,
  ): void {
    // Written as a negation so that NaN is rejected as well; the markers already drawn then stay.
    if (!cues || !(duration > 1)) return
    this.markers = markerPositions(
      duration,
      Array.from(cues, (cue) => cue.startTime),
    )
  }

  setRenditions(list: readonly Rendition[]): void {
    const offered = offeredRenditions(list)
    // A list with nothing to offer keeps the current menu and selection; a usable one selects its
    // first entry again.
    if (offered.length === 0) return
    this.renditions = offered
    this.renditionType = 0
  }

  _humanTime(seconds: number): string {
    return humanTime(seconds)
  }

  /** The bar's position as a share (0..1) of its width. */
  seekToShare(share: number): void {
    // With a duration of 120, a share of 0.25 seeks to 30 seconds.
    const seconds = share * this.duration
    familyCall(
      this.s.delegates,
      VIDEO_ELEMENT_DELEGATE,
      'seek',
      Number.isFinite(seconds) ? seconds : 0,
    )
  }

  openResolutionsModal(): void {
    // Playback stops before the sheet covers the picture.
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'pause')
    void this.sheets?.show('resolutions')
  }

  getRenditionClass(index: number): string {
    return index === this.renditionType ? 'active' : ''
  }

  /**
   * The index refers to the offered list in renditions, not to the list passed to setRenditions.
   */
  setRendition(url: string, index: number): void {
    this.renditionType = index
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'setVideoSource', url)
    void this.sheets?.hide('resolutions')
  }

  hideOpenSheet(): void {
    this.sheets?.hideOpen()
  }
}
