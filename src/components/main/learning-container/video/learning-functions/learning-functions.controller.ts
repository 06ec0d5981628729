/*
 * Handles the taps on the function column and the data its two sheets show. Commands reach the
 * player and the off-screen subtitles through familyCall, keyed by delegate name, so no reference
 * to either is held here. init reads the session values and languages and builds the sheets, and
 * setArticleData then supplies the article id that the later word requests send. Server calls go
 * through life.guard, and a failure without a reply leads to a connection popup instead of a word
 * error. The sheets receive this instance as their host, so they share its fields.
 */
import { markRaw } from 'vue'
import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { VideoObject } from '@/services/learning-container.service'
import { learningLanguageOf, motherTongueOf } from '@/services/product.service'
import { isHttpResponse } from '@/services/request-failure'
import { importantWordsOf, type ImportantWord } from '@/services/video-article.service'
import { offerRetryWithoutConnection } from '@/ui/no-connection'
import { SheetSet } from '../sheet-set'
import type { ImportantWordsSheetHost, SubtitlesSheetHost } from '../sheet-host'
import { subtitleOptions, type SubtitleOption } from '../video-rules'
import {
  familyCall,
  OFFSCREEN_SUBTITLE_DELEGATE,
  VIDEO_ELEMENT_DELEGATE,
  type PlayerSwitches,
} from '../video-element/family'
import { familyTypeOf, toggled } from '../video-element/video-element-rules'

type Services = Pick<
  ServiceMap,
  | 'storage'
  | 'rootValues'
  | 'productService'
  | 'learningContainerService'
  | 'VideoService'
  | 'popup'
  | 'loading'
  | 'loadingTimeout'
  | 'delegates'
  | 'modal'
  | 'translate'
  | 'navigationHistory'
  | 'appExit'
>

type Sheet = 'subtitles' | 'importantWords'

/**
 * Tells a lost connection from an answered failure. Status 0 or -1 counts as no reply, and so does
 * an empty body under another status: a 500 with null data returns true, a 500 with a message
 * returns false. A thrown value that is not an HTTP response also returns false.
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
 * The switches getter returns this very object, so callers must treat it as read-only; a change to
 * it would last for every later fallback.
 */
const OFF: PlayerSwitches = { loop: false, pauseAtEnd: false, listening: false }

/**
 * The column of learning functions beside the video-element player: loop the sentence, pause at
 * each sentence's end, the listening list, the important words and the subtitle menu. The
 * switches shown are the player's own, so one tap always flips what the player does.
 */
export class LearningFunctionsController
  implements Controller, SubtitlesSheetHost, ImportantWordsSheetHost
{
  token = ''
  email = ''
  languages: string[] = []
  _articleId: string | number = 0
  themeClass = ''
  buttonClass = ''
  internationalClass = ''
  subtitleType = 0
  subtitleConfig: SubtitleOption[] = []
  importantWords: ImportantWord[] = []

  private readonly s: Services
  private readonly life: ScreenLife
  private readonly internalId: string
  /**
   * Null until init has run; the optional calls on it make showing and hiding do nothing before
   * then.
   */
  private sheets: SheetSet<Sheet> | null = null

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
    // The fallback matters because String(undefined) would give the text 'undefined' as an id.
    this.internalId = String(context.params.internalId ?? '')
  }

  init(): void {
    const {
      storage,
      navigationHistory,
      rootValues,
      productService,
      learningContainerService,
      translate,
    } = this.s
    this.token = storage.get('token') ?? ''
    this.email = storage.get('email') ?? ''
    navigationHistory.nextViewOptions({ historyRoot: false })
    const product = productService.chosenProduct || null
    const learning = learningLanguageOf(product)
    const mother = motherTongueOf(product)
    // The order is a contract: addWord and addAllWords take the learning language from position 0
    // and the mother tongue from position 1. Without a mother tongue the list has one entry and
    // they send an empty string for the second.
    this.languages = mother ? [learning, mother] : [learning]
    this.themeClass = typeof rootValues.themeClass === 'string' ? rootValues.themeClass : ''
    this.buttonClass =
      this.themeClass === 'fernwick' || this.themeClass === 'fernwickgerman' ? 'hide' : ''
    this.internationalClass = mother ? '' : 'hide'
    const element = learningContainerService.findElementByInternalId(this.internalId) as
      VideoObject | undefined
    // A missing element or a mode that is not numeric becomes NaN, which the fallback turns into
    // 0; a mode of '2' becomes 2.
    this.subtitleType = Math.trunc(Number(element?.mode)) || 0
    // `this` is the reactive instance here: the sheets read what the page shows.
    this.sheets = markRaw(
      new SheetSet<Sheet>(
        this.s.modal,
        this.life,
        {
          subtitles: {
            // The dynamic import defers loading the sheet's component until this function is
            // called, and the label is likewise translated at call time.
            page: () => import('../subtitles/subtitles.component.vue'),
            label: () => translate.t('subtitlesTitle'),
          },
          importantWords: {
            page: () => import('../important-words/important-words.component.vue'),
            label: () => translate.t('importantWordsTitle'),
          },
        },
        () => this,
      ),
    )
  }

  /** The player's switches; all off while there is no player. */
  get switches(): PlayerSwitches {
    return familyCall<PlayerSwitches>(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'switches') ?? OFF
  }

  setImportantWords(words: ImportantWord[]): void {
    this.importantWords = words
  }

  setSubtitleConfig(languages: readonly string[]): void {
    this.subtitleConfig = subtitleOptions(languages, (key) => this.s.translate.t(key))
  }

  /**
   * Replaces the languages found by init and stores the article id before the request starts, so a
   * word added while the list loads already carries the new id. Without a mother tongue no request
   * is made and the previous important words stay.
   */
  async setArticleData(
    articleId: string | number,
    languages: string[],
    _mode: number,
    motherTongue?: string,
  ): Promise<void> {
    this._articleId = articleId
    // The copy keeps later changes to the caller's array out of this controller.
    this.languages = [...languages]
    this.setSubtitleConfig(languages)
    if (!motherTongue) return
    try {
      const reply = await this.life.guard(
        this.s.VideoService.getImportantWords(articleId, motherTongue, this.email, this.token),
      )
      this.importantWords = importantWordsOf(reply.data)
    } catch (failure) {
      // Other failures end silently and leave the importantWords list as it was.
      if (withoutReply(failure)) void this.noConnection()
    }
  }

  getSubtitleClass(type: number): string {
    return type === this.subtitleType ? 'active' : ''
  }

  /**
   * Keeps the raw type for the menu's highlight but sends the players the value familyTypeOf
   * derives from it. The listening language, the off-screen lines and the in-screen subtitle are
   * set together so that they agree on one choice.
   */
  setSubtitle(type: number): void {
    this.subtitleType = type
    const family = familyTypeOf(type)
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'setListenLanguage', family)
    familyCall(this.s.delegates, OFFSCREEN_SUBTITLE_DELEGATE, 'setOffscreenSubtitle', family)
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'setInscreenSubtitle', family, true)
    void this.sheets?.hide('subtitles')
  }

  loop(): void {
    // Sends the wanted end state, not a request to flip: with loop off, the player is told true.
    const next = toggled(this.switches, 'loop')
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'loop', next.loop)
  }

  pauseAtSentenceEnd(): void {
    const next = toggled(this.switches, 'pauseAtEnd')
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'pauseAtSentenceEnd', next.pauseAtEnd)
  }

  /**
   * The pause comes first so that playback does not run on behind the sheet.
   */
  openSubtitlesModal(): void {
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'pause')
    void this.sheets?.show('subtitles')
  }

  openImportantWordsModal(): void {
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'pause')
    void this.sheets?.show('importantWords')
  }

  activateListening(): void {
    // The strict comparison also stops here when familyCall gives undefined, so nothing is paused
    // or created before the text tracks are loaded.
    if (
      familyCall<boolean>(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'getTextTracksLoaded') !== true
    )
      return
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'pause')
    // Runs on each accepted tap, before the active flag is read, whether the tap opens or closes
    // the list. The flag is then inverted: an inactive list is set to true, an active one to
    // false.
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'createListening')
    const listening =
      familyCall<boolean>(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'getListeningActive') === true
    familyCall(this.s.delegates, VIDEO_ELEMENT_DELEGATE, 'setListeningActive', !listening)
  }

  async addWord(_id: number, word: string, translation: string, wordToken: string): Promise<void> {
    const [learning = '', mother = ''] = this.languages
    const { popup } = this.s
    try {
      const reply = await this.life.guard(
        this.s.VideoService.addImportantWord(
          word,
          translation,
          this._articleId,
          learning,
          mother,
          wordToken,
          this.token,
        ),
      )
      // Only an explicit success of false counts as a refusal; a body without that field is
      // reported as an added word.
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

  /**
   * Saves the article's whole word list behind a loading overlay. Both outcomes hide the overlay
   * and the sheet before any popup appears, so the message is not stacked on them; a success shows
   * no message of its own.
   */
  async addAllWords(): Promise<void> {
    const [learning = '', mother = ''] = this.languages
    const { loading, popup } = this.s
    void loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    try {
      const reply = await this.life.guard(
        this.s.VideoService.addAllWords(this._articleId, learning, mother, this.token),
      )
      void loading.hide()
      void this.sheets?.hide('importantWords')
      if ((reply.data as { success?: unknown } | null)?.success === false) {
        void popup.show({ text: 'vocableError', buttons: [{ text: 'playerErrorOk' }] })
      }
    } catch (failure) {
      void loading.hide()
      void this.sheets?.hide('importantWords')
      if (withoutReply(failure)) {
        // An accepted retry starts the method afresh, with the overlay shown again and the article
        // id and languages read anew. The learner's answer is what ends the repetition.
        if (await this.life.guard(offerRetryWithoutConnection(popup, this.s.appExit)))
          return this.addAllWords()
      } else {
        void popup.show({ text: 'vocableError', buttons: [{ text: 'playerErrorOk' }] })
      }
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
    // The popup's result is compared with a button index: 0 is 'close', which leaves the app,
    // while the second button merely dismisses the message.
    if (tapped === 0) this.s.appExit.exit()
  }
}
