import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { interfaceLanguageCode } from '@/services/languages'
import { EmbeddedPageFrame, trainerAddress } from '../embedded-page'
import { originOf } from '../learning-container/frame-messages'

type Services = Pick<
  ServiceMap,
  | 'appConfig'
  | 'storage'
  | 'vocabService'
  | 'embeddedPages'
  | 'rootScope'
  | 'loading'
  | 'loadingTimeout'
  | 'popup'
  | 'navigationHistory'
  | 'stateService'
>

/** The backend's vocabulary trainer of the chosen vocabulary list, in a frame. */
export class VocabsController implements Controller {
  /** The trainer's address (it carries the learner's token: never logged). */
  src = ''

  private readonly s: Services
  private readonly life: ScreenLife
  private readonly page: EmbeddedPageFrame

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
    this.page = new EmbeddedPageFrame(this.s, context.life, originOf(this.s.appConfig.apiURL), {
      overlay: true,
    })
  }

  init(): void {
    const { appConfig, storage, vocabService, loading, loadingTimeout, stateService } = this.s
    const list = vocabService.chosenVocabList
    const src = trainerAddress(
      appConfig.apiURL,
      interfaceLanguageCode(storage.get('language')),
      list.mother_tongue,
      list.learning_language,
      storage.get('token') ?? '',
    )
    // Entered without a list (a reload, a pasted address): the lists are chosen from the products.
    if (src === null) {
      void stateService.go('root.main.products').catch(() => false)
      return
    }
    this.src = src
    void loading.show({ text: 'loading', timeoutMs: loadingTimeout })
    this.life.onDestroy(() => {
      if (this.page.waiting) void loading.hide()
    })
    this.page.start()
  }

  attachFrame(frame: unknown): void {
    this.page.attach(frame)
  }

  onload(frame?: unknown): void {
    this.page.onload(frame)
  }
}
