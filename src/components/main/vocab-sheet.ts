/**
 * The shell's vocabulary-list sheet: made once per shell, it loads the learner's lists each
 * time it is asked for, and a tap on a list opens the vocabulary trainer for that pair.
 */
import { reactive } from 'vue'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { classifyFailure, isHttpResponse } from '@/services/request-failure'
import { vocabularyLists, type VocabularyList } from '@/services/vocab.service'
import type { ModalHandle } from '@/ui/modal'
import { offerRetryAfterLoadingFailure, offerRetryWithoutConnection } from '@/ui/no-connection'

/** What the sheet's page works with. */
export interface VocabSheetHost {
  readonly vocabLists: readonly VocabularyList[]
  chooseVocabList(index: number): void
  hideVocabModal(): void
}

export type VocabSheetServices = Pick<
  ServiceMap,
  | 'loading'
  | 'loadingTimeout'
  | 'storage'
  | 'vocabService'
  | 'popup'
  | 'appExit'
  | 'modal'
  | 'translate'
>

export class VocabSheet implements VocabSheetHost {
  /** The lines of the sheet, from the last successful load. */
  vocabLists: VocabularyList[] = []
  private load: 'idle' | 'loading' = 'idle'
  private sheet: Promise<ModalHandle | null> | null = null

  /** `open`: enters the trainer screen once a list is chosen. */
  constructor(
    private readonly s: VocabSheetServices,
    private readonly life: ScreenLife,
    private readonly open: (state: string) => void,
  ) {}

  /** Starts making the sheet; showing it makes it when nothing has yet. */
  create(): Promise<ModalHandle | null> {
    return (this.sheet ??= import('./vocab-modal.vue')
      .then((module) =>
        this.s.modal.create(
          module.default,
          // The page reads the lists as they arrive.
          { sheet: reactive(this) },
          { label: () => this.s.translate.t('vocabCoach') },
        ),
      )
      .then((sheet) => {
        // A shell that went while its sheet was being made leaves nothing on the page.
        if (!this.life.alive) void sheet.remove()
        return sheet
      })
      .catch(() => null))
  }

  /** Loads the learner's lists under the loading overlay and shows the sheet. */
  async show(): Promise<void> {
    if (this.load === 'loading') return
    // Made side by side with the lists' request: the shell's first screen has no use for it.
    const made = this.create()
    this.load = 'loading'
    const { loading, storage } = this.s
    void loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    try {
      const reply = await this.life.guard(
        this.s.vocabService.get(storage.get('token'), storage.get('email')),
      )
      this.vocabLists = vocabularyLists(reply.data?.data)
      const sheet = await this.life.guard(made)
      if (sheet) await sheet.show()
      else void this.s.popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' })
    } catch (failure) {
      await this.life.guard(loading.hide())
      this.loadFailed(failure)
    } finally {
      void loading.hide()
      this.load = 'idle'
    }
  }

  hideVocabModal(): void {
    void this.sheet?.then((sheet) => sheet?.hide())
  }

  chooseVocabList(index: number): void {
    const list = this.vocabLists[index]
    if (!list) return
    this.s.vocabService.chosenVocabList = list
    this.hideVocabModal()
    this.open('root.main.vocabs')
  }

  /** The shell goes: the sheet goes with it, also one still being made, and so does its overlay. */
  destroy(): void {
    void this.sheet?.then((sheet) => sheet?.remove())
    if (this.load === 'loading') void this.s.loading.hide()
  }

  private loadFailed(failure: unknown): void {
    const { popup } = this.s
    if (classifyFailure(failure, ['noConnection']) === 'noConnection') {
      void this.life.guard(offerRetryWithoutConnection(popup, this.s.appExit)).then((again) => {
        if (again) void this.show()
      })
      return
    }
    // A reply that could not be read, or a request that could not be built.
    if (!isHttpResponse(failure)) {
      void this.life.guard(offerRetryAfterLoadingFailure(popup)).then((again) => {
        if (again) void this.show()
      })
      return
    }
    void popup.alert({ title: 'errors.errorTitle', text: 'errors.backendNotReachable' })
  }
}
