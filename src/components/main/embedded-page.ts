/**
 * The main shell's embedded pages (the learner's profile on the portal, the vocabulary trainer):
 * their addresses, which carry the learner's token, and what their frame's load notice means.
 */
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import {
  FRAME_WATCHDOG_MS,
  isLanguageCode,
  isLoginPage,
  originOf,
} from './learning-container/frame-messages'

const q = encodeURIComponent

/** The learner's profile page on the portal. */
export function profileAddress(portalURL: string, language: string, token: string): string | null {
  if (originOf(portalURL) === null || !isLanguageCode(language)) return null
  return `${portalURL.replace(/\/+$/, '')}/${language}/training?token=${q(token)}&forApp=profile&force=true`
}

/** The backend's vocabulary trainer for one pair of languages. */
export function trainerAddress(
  apiURL: string,
  language: string,
  motherTongue: unknown,
  learningLanguage: unknown,
  token: string,
): string | null {
  if (
    !isLanguageCode(language) ||
    !isLanguageCode(motherTongue) ||
    !isLanguageCode(learningLanguage)
  )
    return null
  return (
    `${apiURL.replace(/\/+$/, '')}/${language}/training/dictionary/trainer-responsive?onlyAll=true` +
    `&motherTongue=${q(motherTongue)}&learningLanguage=${q(learningLanguage)}&token=${q(token)}`
  )
}

type Services = Pick<
  ServiceMap,
  'embeddedPages' | 'rootScope' | 'loading' | 'popup' | 'navigationHistory'
>

/**
 * The frame of one screen: a watchdog of 30 s until its page has loaded, then a look at where
 * each load has landed. A page that ends on its service's sign-in page signs the learner out.
 */
export class EmbeddedPageFrame {
  private frame: unknown = null
  private cancelWatchdog: (() => void) | null = null

  constructor(
    private readonly s: Services,
    private readonly life: ScreenLife,
    /** The origin whose sign-in page means the token was refused. */
    private readonly pageOrigin: string | null,
    private readonly options: { overlay: boolean },
  ) {}

  /** True until the page has loaded or the watchdog has given up. */
  get waiting(): boolean {
    return this.cancelWatchdog !== null
  }

  start(): void {
    this.cancelWatchdog = this.life.timeout(() => void this.didNotLoad(), FRAME_WATCHDOG_MS)
  }

  attach(frame: unknown): void {
    this.frame = frame
  }

  /** The frame's load notice, for its first page and every later navigation inside it. */
  onload(frame?: unknown): void {
    if (frame !== undefined) this.frame = frame
    const location = this.s.embeddedPages.locationOf(this.frame)
    // The empty page a frame holds before its address is set is no page of the service.
    if (location === 'about:blank') return
    this.cancelWatchdog?.()
    this.cancelWatchdog = null
    if (this.options.overlay) void this.s.loading.hide()
    if (isLoginPage(location, this.pageOrigin)) this.s.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
  }

  private async didNotLoad(): Promise<void> {
    this.cancelWatchdog = null
    console.error('loading failed')
    if (this.options.overlay) void this.s.loading.hide()
    await this.life.guard(
      this.s.popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' }),
    )
    this.s.navigationHistory.goBack()
  }
}
