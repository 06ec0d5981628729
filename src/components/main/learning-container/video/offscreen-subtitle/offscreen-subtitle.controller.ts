/*
 * Keeps one subtitle line per language and carries a tapped word through look-up, audio and
 * saving. init builds the lines, setText fills them as sentences change, and setOffscreenSubtitle
 * decides which are visible. getWord stores a found result on this instance and opens the sheet,
 * which reads it from here as its host. The languages and blocks arrays share one order, learning
 * language before mother tongue, and the methods that use positions depend on it.
 */
import { markRaw } from 'vue'
import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { learningLanguageOf, motherTongueOf } from '@/services/product.service'
import { isHttpResponse } from '@/services/request-failure'
import type { DictionaryResult } from '@/services/video-article.service'
import { SheetSet } from '../sheet-set'
import type { VocableSheetHost } from '../sheet-host'
import { WordAudio } from '../word-audio'
import { familyCall, VIDEO_ELEMENT_DELEGATE } from '../video-element/family'
import {
  cueNodes,
  familyTypeOf,
  type CueNode,
  type FamilyType,
} from '../video-element/video-element-rules'

type Services = Pick<
  ServiceMap,
  | 'storage'
  | 'productService'
  | 'VideoService'
  | 'popup'
  | 'loading'
  | 'loadingTimeout'
  | 'delegates'
  | 'modal'
  | 'translate'
  | 'navigationHistory'
  | 'appConfig'
  | 'network'
  | 'appExit'
  | 'audioPlayback'
>

/**
 * Decides between the connection popup and other handling in getWordAudio and addWord. An error
 * that is not an HTTP response, for instance one thrown while starting the audio, gives false.
 */
function withoutReply(failure: unknown): boolean {
  return (
    isHttpResponse(failure) &&
    (failure.status === 0 ||
      failure.status === -1 ||
      failure.data === null ||
      failure.data === undefined)
  )
}

/**
 * One language's line. Its nodes are refreshed even while shown is false, so a line that is
 * switched on already holds the latest text.
 */
export interface SubtitleBlock {
  language: string
  shown: boolean
  nodes: CueNode[]
}

/**
 * The off-screen subtitles of the video-element player: the current sentence below the picture,
 * one line per language, its words tappable for the dictionary; the result opens in the
 * lesson player's dictionary sheet, from which the learner adds a translation or hears the word.
 */
export class OffscreenSubtitleController implements Controller, VocableSheetHost {
  _articleId: string | number = 0
  languages: string[] = []
  hasDictionary = false
  token = ''
  blocks: SubtitleBlock[] = []
  oneLanguage = false
  /**
   * The result and its two languages belong together and are written before the sheet is shown.
   */
  vocableResponse: DictionaryResult | null = null
  languageFrom = ''
  languageTo = ''

  private readonly s: Services
  private readonly life: ScreenLife
  private readonly wordAudio: WordAudio
  private sheets: SheetSet<'vocable'> | null = null

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
    // markRaw keeps Vue from wrapping the audio helper in a reactive proxy when it is read through
    // this instance.
    this.wordAudio = markRaw(new WordAudio(context.services.audioPlayback, context.life))
  }

  init(): void {
    const { storage, navigationHistory, productService } = this.s
    this.token = storage.get('token') ?? ''
    navigationHistory.nextViewOptions({ historyRoot: false })
    const product = productService.chosenProduct || null
    const learning = learningLanguageOf(product)
    const mother = motherTongueOf(product)
    this.languages = mother ? [learning, mother] : [learning]
    // Only a literal true enables the dictionary; a missing product or configset leaves it off.
    this.hasDictionary = product?.configset?.dictionary === true
    // Lines start hidden and empty, and stay hidden until setOffscreenSubtitle is called.
    this.blocks = this.languages.map((language) => ({ language, shown: false, nodes: [] }))
    // `this` is the reactive instance here: the sheet reads what the page shows.
    this.sheets = markRaw(
      new SheetSet(
        this.s.modal,
        this.life,
        {
          vocable: {
            page: () => import('../vocable/vocable.component.vue'),
            label: () => this.s.translate.t('vocableTitle'),
          },
        },
        () => this,
      ),
    )
  }

  /**
   * A look-up needs a language to translate into, so a lesson with a single language is not
   * tappable even when it has a dictionary.
   */
  get tappable(): boolean {
    return this.hasDictionary && this.languages.length > 1
  }

  setText(language: string, text: string): void {
    const block = this.blocks.find((b) => b.language === language)
    // Text for a language without a line is dropped.
    if (!block) return
    block.nodes = this._convertLineBreak(text)
  }

  /** A cue's text as words and line breaks, all of it text. */
  _convertLineBreak(text: string): CueNode[] {
    return cueNodes(text)
  }

  /**
   * Type 1 shows the learning language, 2 the mother tongue and 3 both; another value hides both
   * lines. oneLanguage follows the type, not the number of lines, so type 3 leaves it false even
   * when no mother tongue exists.
   */
  setOffscreenSubtitle(type: FamilyType): void {
    const [learning, mother] = this.blocks
    if (learning) learning.shown = type === 1 || type === 3
    if (mother) mother.shown = type === 2 || type === 3
    this.oneLanguage = type === 1 || type === 2
  }

  setData(
    articleId: string | number,
    _dictionary: unknown,
    _languages: unknown,
    mode: number,
  ): void {
    this._articleId = articleId
    // A mode outside 1 to 3 keeps the current visibility: 0 changes nothing but the article id,
    // while 3 shows both lines.
    if (mode >= 1 && mode <= 3) this.setOffscreenSubtitle(familyTypeOf(mode))
  }

  /**
   * Opens the sheet for a result the caller already has, skipping the connection check and the
   * request that getWord makes.
   */
  openVocableModal(reply: DictionaryResult, from: string, to: string): void {
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'pause')
    this.vocableResponse = reply
    this.languageFrom = from
    this.languageTo = to
    void this.sheets?.show('vocable')
  }

  /** A tap on a word of a language's line. */
  async getWord(language: string, word: string): Promise<void> {
    // Repeats the tappable rule here, so a call from elsewhere cannot start a look-up without a
    // dictionary; blank words are ignored too.
    if (!this.tappable || word.trim() === '') return
    const { loading, popup, network, VideoService } = this.s
    // A connection check that itself fails counts as connected, so the look-up is still tried.
    const connected = await this.life.guard(network.isConnected().catch(() => true))
    if (!connected) {
      void popup
        .show({
          title: 'errors.errorTitle',
          text: 'errors.no_internet_connection',
          buttons: [{ text: 'close' }, { text: 'tryAgain' }],
        })
        .then((tapped) => {
          if (tapped === 0) this.s.appExit.exit()
        })
      return
    }
    // Reached only after the connection check, so an offline tap leaves the video playing.
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'pause')
    void loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    const from = language
    // The target is the first language other than the tapped one: with languages ['de', 'en'], a
    // tap in the 'en' line translates to 'de'.
    const to = this.languages.find((l) => l !== language) ?? ''
    try {
      const reply = await this.life.guard(VideoService.getWord(word, from, to))
      if (reply.data?.success === true) {
        this.vocableResponse = reply.data
        this.languageFrom = from
        this.languageTo = to
        void this.sheets?.show('vocable')
      } else {
        void popup.show({ text: 'vocableNotFound', buttons: [{ text: 'playerErrorOk' }] })
      }
      void loading.hide()
    } catch {
      // A failed look-up shows nothing; the overlay ends by its time-out.
    }
  }

  /**
   * Works in two steps: the server first gives a path for the word's audio, then the player helper
   * combines it with the API address. Failures with a reply are passed over in silence.
   */
  async getWordAudio(id: string | number, from: string, to: string): Promise<void> {
    const { VideoService, appConfig } = this.s
    try {
      const path = await this.life.guard(VideoService.getAudio(id, from, to, this.token))
      this.wordAudio.play(appConfig.apiURL, path, this.token)
    } catch (failure) {
      if (withoutReply(failure)) void this.noConnection()
    }
  }

  /**
   * The outcome is told in a popup and the sheet is left open, so the learner can add another
   * translation from the same result.
   */
  async addWord(id: string | number, source: string, target: string): Promise<void> {
    const { VideoService, popup } = this.s
    try {
      const reply = await this.life.guard(
        // The pair is the lesson's (learning language, mother tongue), whichever line the word came from.
        VideoService.addDictionaryWord(
          source,
          target,
          this._articleId,
          this.languages[0] ?? '',
          this.languages[1] ?? '',
          id,
          this.token,
        ),
      )
      // A refusal sent with a success status is no added word.
      const refused = (reply.data as { success?: unknown } | null)?.success === false
      void popup.show({
        text: refused ? 'vocableError' : 'vocableAddWord',
        buttons: [{ text: 'playerErrorOk' }],
      })
    } catch (failure) {
      if (withoutReply(failure)) void this.noConnection()
      else void popup.show({ text: 'vocableError', buttons: [{ text: 'playerErrorOk' }] })
    }
  }

  hideOpenSheet(): void {
    this.sheets?.hideOpen()
  }

  private async noConnection(): Promise<void> {
    const tapped = await this.s.popup.show({
      title: 'errors.errorTitle',
      text: 'errors.no_internet_connection',
      buttons: [{ text: 'close' }, { text: 'learningContainer.confirm.ok' }],
    })
    // Index 0 is the 'close' button and leaves the app; the other button returns to the lesson.
    if (tapped === 0) this.s.appExit.exit()
  }
}
