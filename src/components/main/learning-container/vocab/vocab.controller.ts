/*
 * Builds the address of a vocabulary trainer page and follows the frame that shows it until it has
 * loaded or failed. `init` raises the spinner, starts a watchdog and listens for messages before
 * `buildSrc` sets `src`. After that, either `onload` or the watchdog takes the spinner down.
 * Messages count only when `fromOwnFrame` accepts them, and the trainer's ready message becomes a
 * `vocab.end` activity on the scope.
 */
import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { WindowMessage } from '@/platform/ports'
import { ACTIVITY, VOCAB_ID } from '@/services/activity-event'
import type { UserProduct } from '@/services/product.service'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import type { UnitVideo } from '@/services/video.service'
import { offerRetryWithoutConnection } from '@/ui/no-connection'
import {
  FRAME_WATCHDOG_MS,
  fromOwnFrame,
  isLanguageCode,
  isLoginPage,
  originOf,
} from '../frame-messages'

type Services = Pick<
  ServiceMap,
  | 'appConfig'
  | 'storage'
  | 'loading'
  | 'loadingTimeout'
  | 'popup'
  | 'appExit'
  | 'network'
  | 'embeddedPages'
  | 'productService'
  | 'videoService'
  | 'rootScope'
>

export const TRAINER_READY = 'vocabularyLessonReady'

export interface TrainerAddress {
  apiURL: string
  motherTongue: string
  learningLanguage: string
  video: UnitVideo | '' | null | undefined
  product: UserProduct | '' | null | undefined
  token: string
}

/** The trainer's address, every value encoded; null when the languages are no language codes. */
export function buildTrainerUrl(a: TrainerAddress): string | null {
  // `motherTongue` goes into the path unencoded, so this check has to come before the template
  // below.
  if (!isLanguageCode(a.motherTongue) || !isLanguageCode(a.learningLanguage)) return null
  const q = encodeURIComponent
  // Without a chosen video ('' or null) the `videoNodeId` parameter is left out altogether; a node
  // id of 0 still counts and gives `videoNodeId=0&`.
  const nodeId = a.video ? a.video.nodeId : undefined
  const severity = a.product ? a.product.severity : undefined
  // A product of severity 'A2' gives `reverse=1`; 'B1', or no product at all, gives `reverse=0`.
  const reverse = severity === 'A1' || severity === 'A2' ? 1 : 0
  return (
    `${a.apiURL}/${a.motherTongue}/training/dictionary/trainer-responsive?` +
    (nodeId !== undefined && nodeId !== null && nodeId !== ''
      ? `videoNodeId=${q(String(nodeId))}&`
      : '') +
    `motherTongue=${q(a.motherTongue)}&reverse=${reverse}&learningLanguage=${q(a.learningLanguage)}&token=${q(a.token)}`
  )
}

/** The backend's vocabulary trainer for the open video, in a frame. */
export class VocabController implements Controller {
  /** The trainer's address (it carries the learner's token: never logged). */
  src = ''

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife
  private readonly params: Record<string, unknown>
  private readonly backendOrigin: string | null
  /**
   * Read from storage once in `init`, so a repeated `buildSrc` uses the same token.
   */
  private token = ''
  private frame: unknown = null
  /**
   * Null before `init` and again once the page has loaded or the watchdog has fired.
   */
  private cancelWatchdog: (() => void) | null = null

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.params = context.params
    this.backendOrigin = originOf(context.services.appConfig.apiURL)
  }

  init(): void {
    const { storage, loading, loadingTimeout, embeddedPages } = this.s
    this.token = storage.get('token') ?? ''
    void loading.show({ text: 'loading', timeoutMs: loadingTimeout })
    // Started before the address exists, so the time limit covers the connection check as well as
    // the page's loading.
    this.cancelWatchdog = this.life.timeout(() => void this.pageDidNotLoad(), FRAME_WATCHDOG_MS)
    const remove = embeddedPages.onMessage((message) => this.onMessage(message))
    this.life.onDestroy(remove)
    void this.buildSrc()
  }

  /**
   * An accepted retry calls the method again, which repeats the connection check; a declined one
   * leaves `src` empty.
   */
  async buildSrc(): Promise<void> {
    const { network, popup, appExit, appConfig, videoService, productService, loading } = this.s
    if (!(await this.life.guard(network.isConnected()))) {
      if (await this.life.guard(offerRetryWithoutConnection(popup, appExit))) return this.buildSrc()
      return
    }
    const src = buildTrainerUrl({
      apiURL: appConfig.apiURL,
      motherTongue: String(this.params.motherTongue ?? ''),
      learningLanguage: String(this.params.learningLanguage ?? ''),
      video: videoService.chosenVideo,
      product: productService.chosenProduct,
      token: this.token,
    })
    if (src === null) {
      // Stopping the watchdog here keeps `pageDidNotLoad` from showing the same alert a second
      // time.
      this.cancelWatchdog?.()
      void loading.hide()
      void popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' })
      return
    }
    this.src = src
  }

  attachFrame(frame: unknown): void {
    this.frame = frame
  }

  onload(frame?: unknown): void {
    if (frame !== undefined) this.attachFrame(frame)
    // A frame can fire its load event for a blank document before it has an address; counting that
    // as loaded would stop the watchdog too early.
    if (!this.src) return
    this.cancelWatchdog?.()
    this.cancelWatchdog = null
    void this.s.loading.hide()
    // The trainer sends a learner whose token it refuses to the backend's sign-in page.
    if (isLoginPage(this.s.embeddedPages.locationOf(this.frame), this.backendOrigin)) {
      this.s.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
    }
  }

  onMessage(message: WindowMessage): void {
    if (!fromOwnFrame(message, this.s.embeddedPages.windowOf(this.frame), this.backendOrigin))
      return
    this.onTrainerMessage(message.data)
  }

  onTrainerMessage(data: unknown): void {
    if (data === TRAINER_READY)
      this.scope.$emit(ACTIVITY, { action: 'vocab.end', internalId: VOCAB_ID })
  }

  private async pageDidNotLoad(): Promise<void> {
    // The timer has already fired, so there is nothing left to cancel. `src` stays set, and a page
    // that arrives late is still handled by `onload`.
    this.cancelWatchdog = null
    void this.s.loading.hide()
    await this.life.guard(
      this.s.popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' }),
    )
  }
}
