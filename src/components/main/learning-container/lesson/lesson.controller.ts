import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { WindowMessage } from '@/platform/ports'
import { ACTIVITY, type ActivityEvent } from '@/services/activity-event'
import type { LessonObject } from '@/services/learning-container.service'
import { offerRetryWithoutConnection } from '@/ui/no-connection'
import { FRAME_WATCHDOG_MS, fromOwnFrame, originOf } from '../frame-messages'

type Services = Pick<
  ServiceMap,
  | 'appConfig'
  | 'loading'
  | 'loadingTimeout'
  | 'popup'
  | 'appExit'
  | 'network'
  | 'systemBrowser'
  | 'embeddedPages'
  | 'learningContainerService'
  | 'navigationHistory'
  | 'stateService'
>

function isLesson(value: unknown): value is LessonObject {
  return (
    typeof value === 'object' && value !== null && typeof (value as LessonObject).src === 'string'
  )
}

/**
 * A web lesson of the backend (training, test or grammar) in a frame; its messages become the
 * learner's activity: a score, the end of the lesson, or a link to open outside.
 */
export class LessonController implements Controller {
  element: LessonObject | undefined
  /** The frame's address; empty while there is none to load. */
  src = ''

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife
  private readonly internalId: unknown
  private readonly backendOrigin: string | null
  private frameWindow: unknown = null
  private cancelWatchdog: (() => void) | null = null

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.internalId = context.params.internalId
    this.backendOrigin = originOf(context.services.appConfig.apiURL)
  }

  init(): void {
    const { loading, loadingTimeout, learningContainerService, embeddedPages, popup } = this.s
    const element = learningContainerService.findElementByInternalId(
      this.internalId as string | number | undefined,
    )
    this.element = isLesson(element) ? element : undefined
    if (!this.element) {
      void loading.hide()
      void popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' })
      return
    }
    void loading.show({ text: 'loading', timeoutMs: loadingTimeout })
    this.cancelWatchdog = this.life.timeout(() => void this.pageDidNotLoad(), FRAME_WATCHDOG_MS)
    this.src = this.getSrc(this.element.src)
    const remove = embeddedPages.onMessage((message) => this.onMessage(message))
    this.life.onDestroy(remove)
  }

  /** The lesson through the backend's proxy, so that it runs on the backend's origin. */
  getSrc(src: string): string {
    return `${this.s.appConfig.apiURL}/static/proxy.php?src=${encodeURIComponent(src)}`
  }

  /** The page hands over its frame, whose window is the only sender listened to. */
  attachFrame(frame: unknown): void {
    this.frameWindow = this.s.embeddedPages.windowOf(frame)
  }

  onload(frame?: unknown): void {
    if (frame !== undefined) this.attachFrame(frame)
    if (!this.element) return
    this.cancelWatchdog?.()
    this.cancelWatchdog = null
    void this.s.loading.hide()
    this.report({ action: 'start' })
  }

  onMessage(message: WindowMessage): void {
    if (!fromOwnFrame(message, this.frameWindow, this.backendOrigin)) return
    void this.onLessonMessage(message.data)
  }

  async onLessonMessage(data: unknown): Promise<void> {
    if (typeof data === 'string' && data.toLowerCase().endsWith('http')) {
      // The system browser opens http and https addresses only, without a way back to us.
      void this.s.systemBrowser.open(data)
      return
    }
    // Only a text or a number means something to the learning container.
    if (typeof data !== 'string' && typeof data !== 'number') return
    if (!(await this.life.guard(this.s.network.isConnected()))) {
      if (await this.life.guard(offerRetryWithoutConnection(this.s.popup, this.s.appExit))) {
        return this.onLessonMessage(data)
      }
      return
    }
    if (data === 'end') this.report({ action: 'lesson.end', progress: 100 })
    else this.report({ action: 'result', score: data, progress: 100 })
  }

  private async pageDidNotLoad(): Promise<void> {
    const { loading, popup, navigationHistory, stateService } = this.s
    this.cancelWatchdog = null
    void loading.hide()
    await this.life.guard(popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' }))
    if (navigationHistory.backView()) navigationHistory.goBack()
    else void stateService.go('root.main.productContainer').catch(() => false)
  }

  private report(event: Omit<ActivityEvent, 'internalId'>): void {
    this.scope.$emit(ACTIVITY, {
      ...event,
      internalId: this.internalId as ActivityEvent['internalId'],
    })
  }
}
