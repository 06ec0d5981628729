import type { Controller, ControllerContext } from '@/core/controller'
import type { ServiceMap } from '@/core/services'
import { editionUrls } from '@/services/edition-urls'
import { interfaceLanguageCode } from '@/services/languages'
import { EmbeddedPageFrame, profileAddress } from '../embedded-page'
import { originOf } from '../learning-container/frame-messages'

type Services = Pick<
  ServiceMap,
  | 'storage'
  | 'channelService'
  | 'channelUrls'
  | 'embeddedPages'
  | 'rootScope'
  | 'loading'
  | 'popup'
  | 'navigationHistory'
>

/** The learner's profile page of the chosen channel's web portal, in a frame. */
export class ProfileController implements Controller {
  /** The page's address (it carries the learner's token: never logged). */
  src = ''

  private readonly s: Services
  private readonly portal: string
  private readonly page: EmbeddedPageFrame

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    // "quarnholt" serves every channel without a portal of its own, none chosen included.
    this.portal = editionUrls(this.s.channelUrls, this.s.channelService.chosenChannel).portalURL
    this.page = new EmbeddedPageFrame(this.s, context.life, originOf(this.portal), {
      overlay: false,
    })
  }

  init(): void {
    const { storage } = this.s
    this.src =
      profileAddress(
        this.portal,
        interfaceLanguageCode(storage.get('language')),
        storage.get('token') ?? '',
      ) ?? ''
    this.page.start()
  }

  attachFrame(frame: unknown): void {
    this.page.attach(frame)
  }

  onload(frame?: unknown): void {
    this.page.onload(frame)
  }
}
