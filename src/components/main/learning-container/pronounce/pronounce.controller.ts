/*
 * Runs one pronunciation exercise from lookup to verdict. On init it finds the exercise,
 * subscribes to the recording service's root events and loads the sentence. Recording is
 * asynchronous: a start call returns an attempt number, and the service answers with events
 * carrying that number, which are dropped unless it matches the one kept here. Two fields carry
 * the state between taps: one decides what the record control does next, the other whether there
 * is something to evaluate. Progress leaves as activity events emitted up the scope, and leaving
 * the screen ends recording and playback.
 */
import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope, ScopeEvent } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { StateParams } from '@/core/state-router'
import { ACTIVITY, type ActivityEvent } from '@/services/activity-event'
import type { SentenceObject } from '@/services/learning-container.service'
import { learningLanguageOf } from '@/services/product.service'
import type { PronounceSentence } from '@/services/pronounce.service'
import {
  PRONOUNCE_ERROR,
  PRONOUNCE_RECORD_ENDS,
  PRONOUNCE_RESULT,
  PRONOUNCE_START,
  type PronounceError,
  type PronounceResult,
} from '@/services/pronounce-record.service'
import { isHttpResponse } from '@/services/request-failure'
import { offerRetryWithoutConnection } from '@/ui/no-connection'
import type { PopupNode } from '@/ui/popup-options'

type Services = Pick<
  ServiceMap,
  | 'pronunceService'
  | 'pronunceRecordService'
  | 'learningContainerService'
  | 'productService'
  | 'storage'
  | 'loading'
  | 'loadingTimeout'
  | 'popup'
  | 'appExit'
  | 'network'
  | 'audioPlayback'
  | 'appConfig'
>

/** The recognition service wants a region for these two languages. */
const RECOGNITION_LANGUAGE: Readonly<Record<string, string>> = { de: 'de-DE', en: 'en-GB' }

/**
 * A language without an entry is sent as its bare code, so "fr" stays "fr".
 */
export function recognitionLanguage(code: string): string {
  return RECOGNITION_LANGUAGE[code] ?? code
}

/** The sentence as the speech service's word parameter: a space before every word, "+" for spaces. */
export function spokenText(sentence: PronounceSentence): string {
  const text = sentence.words.map((word) => ' ' + word.text).join('')
  // encodeURIComponent leaves ! ' ( ) * as they are, so they are escaped by hand. A plus sign in
  // the text is already "%2B" by the last step and can't be mistaken for a space: " Guten Tag"
  // becomes "%20Guten%20Tag", then "+Guten+Tag".
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+')
}

/**
 * The index must be a whole number; 0 is valid, so a plain truth test would wrongly turn away the
 * first sentence.
 */
function isSentenceObject(value: unknown): value is SentenceObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    'sentenceId' in value &&
    Number.isInteger((value as SentenceObject).sentenceId)
  )
}

/**
 * One pronunciation exercise: hear the sentence, record it, replay the recording, and have it
 * scored; the verdict shows as a popup and under every word.
 */
export class PronounceController implements Controller {
  token = ''
  element: SentenceObject | undefined
  pronounce: PronounceSentence | undefined
  /**
   * Turns on only when the service reports the start, and stays on after the recording has ended,
   * until a result or an error arrives. While it is off there is nothing to evaluate.
   */
  pronounceStatus: 'off' | 'on' = 'off'
  pronounceScore = 0
  /**
   * Decides what the record control does: false starts a recording, true evaluates. It is set at
   * the tap, before the recorder has begun.
   */
  started = false
  hearSentenceClass: '' | 'active' = ''
  playRecordedClass: '' | 'active' = ''
  playRecordedDisabledClass: '' | 'disabled' = 'disabled'

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife
  private readonly internalId: unknown
  /** The recording this screen started last; events of any other are not ours. */
  private attempt: number | null = null
  /**
   * Stops the audio now playing; null when there is none, so that leaving the screen calls only
   * what is still needed.
   */
  private stopHearing: (() => void) | null = null
  private stopReplay: (() => void) | null = null

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.internalId = (context.params as StateParams).internalId
  }

  init(): void {
    const { storage, pronunceRecordService, learningContainerService } = this.s
    this.token = storage.get('token') ?? ''
    // The flag lives in the service, not in this screen; left set, it would let playSpeech replay
    // a recording made on an earlier one.
    pronunceRecordService.recorded = false
    const element = learningContainerService.findElementByInternalId(
      this.internalId as string | number | undefined,
    )
    this.element = isSentenceObject(element) ? element : undefined
    this.life.onRoot(PRONOUNCE_START, (_e, _v, attempt) => this.ours(attempt) && this.onStart())
    this.life.onRoot(
      PRONOUNCE_RECORD_ENDS,
      (_e, _v, attempt) => this.ours(attempt) && this.onRecordEnds(),
    )
    this.life.onRoot(
      PRONOUNCE_ERROR,
      (_e: ScopeEvent, reason, attempt) =>
        this.ours(attempt) && this.onError(reason as PronounceError),
    )
    this.life.onRoot(
      PRONOUNCE_RESULT,
      (_e: ScopeEvent, result, attempt) =>
        this.ours(attempt) && this.onResult(result as PronounceResult),
    )
    // Recording and audio run in services and would go on after the screen has gone.
    this.life.onDestroy(() => {
      pronunceRecordService.about()
      this.stopHearing?.()
      this.stopReplay?.()
    })
    if (!this.element) {
      void this.s.loading.hide()
      void this.s.popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' })
      return
    }
    // Loading comes last, once the listeners and the cleanup are in place.
    void this.loadPronounce()
  }

  get words(): PronounceSentence['words'] {
    return this.pronounce?.words ?? []
  }

  /**
   * Success returns inside the try; a failure is kept and handled after the finally, so the
   * overlay is gone before a popup opens.
   */
  async loadPronounce(): Promise<void> {
    const element = this.element
    if (!element) return
    const { loading, loadingTimeout, popup, pronunceService } = this.s
    void loading.show({ text: 'loading', timeoutMs: loadingTimeout })
    let failure: unknown
    try {
      this.pronounce = await this.life.guard(
        pronunceService.getPronounce(element.id, element.sentenceId),
      )
      this.report({ action: 'start' })
      return
    } catch (error) {
      failure = error
    } finally {
      void loading.hide()
    }
    // A 401 shows no message from this screen.
    if (isHttpResponse(failure) && failure.status === 401) return
    // A response without data is taken as a lost connection and offers a retry, which runs the
    // whole load again; other failures get the general alert.
    if (isHttpResponse(failure) && (failure.data === null || failure.data === undefined)) {
      if (await this.life.guard(offerRetryWithoutConnection(popup, this.s.appExit)))
        return this.loadPronounce()
      return
    }
    void popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' })
  }

  /** The record control: starts a recording, or evaluates the running one. */
  startPronounce(): void {
    if (this.started) return this.endPronounce()
    // The sentence's text goes to the recognition along with the audio, so nothing is recorded
    // before it has loaded.
    if (!this.pronounce) return
    this.report({ action: 'start' })
    this.started = true
    const language = learningLanguageOf(this.s.productService.chosenProduct || null)
    // The number returned here is what later events are compared with; starting again replaces it,
    // which makes events of the previous attempt foreign.
    this.attempt = this.s.pronunceRecordService.start(
      this.pronounce.text,
      recognitionLanguage(language),
    )
    this.playRecordedDisabledClass = ''
  }

  /** The evaluate button: uploads the recording, once one is under way. */
  endPronounce(): void {
    // The test is on the status and not on started, because after the automatic stop started is
    // false while the recording still waits for its upload.
    if (this.pronounceStatus === 'off') return
    void this.s.loading.show({
      text: 'learningContainer.pronounceAnalyzing',
      timeoutMs: this.s.loadingTimeout,
    })
    this.s.pronunceRecordService.stop(true)
    this.started = false
  }

  async hearSentence(): Promise<void> {
    const {
      network,
      popup,
      appExit,
      pronunceRecordService,
      audioPlayback,
      appConfig,
      productService,
    } = this.s
    if (!(await this.life.guard(network.isConnected()))) {
      if (await this.life.guard(offerRetryWithoutConnection(popup, appExit)))
        return this.hearSentence()
      return
    }
    // Comes before the check below, so a running recording is ended even when the sentence is
    // already playing or hasn't loaded.
    pronunceRecordService.about()
    if (this.hearSentenceClass === 'active' || !this.pronounce) return
    this.hearSentenceClass = 'active'
    const language = learningLanguageOf(productService.chosenProduct || null)
    const url =
      `${appConfig.apiURL}/de/training/audio/ms-translator?word=${spokenText(this.pronounce)}` +
      `&lang=${encodeURIComponent(language)}&token=${encodeURIComponent(this.token)}`
    // The start is reported from the callback, when sound begins, and not at the tap.
    const playback = audioPlayback.play(url, () => this.report({ action: 'start' }))
    this.stopHearing = () => playback.stop()
    // Runs after a failed playback as well, which frees the control for another try.
    void playback.done.then(() => {
      this.hearSentenceClass = ''
      this.stopHearing = null
    })
  }

  /** Replays the learner's recording of this screen. */
  playSpeech(): void {
    // Does nothing before there is a recording, or while one is being replayed.
    if (!this.s.pronunceRecordService.recorded || this.playRecordedClass === 'active') return
    this.report({ action: 'start' })
    this.playRecordedClass = 'active'
    this.stopReplay = this.s.pronunceRecordService.play((active) => {
      this.playRecordedClass = active ? 'active' : ''
      if (!active) this.stopReplay = null
    })
  }

  /**
   * The null test keeps a screen that has recorded nothing from accepting any event, even one that
   * carries null.
   */
  private ours(attempt: unknown): boolean {
    return this.attempt !== null && attempt === this.attempt
  }

  private onStart(): void {
    this.pronounceStatus = 'on'
  }

  /** The recording ended (the 28 s limit, the page hidden, or the evaluate button). */
  private onRecordEnds(): void {
    // Only started is reset. The status stays on, so the record control would begin anew while the
    // evaluate button can still upload what was recorded.
    if (this.pronounceStatus !== 'off') this.started = false
  }

  /**
   * Resets both fields, so the next tap on the record control starts afresh whatever went wrong.
   */
  private onError(reason: PronounceError): void {
    this.pronounceStatus = 'off'
    this.started = false
    void this.s.loading.hide()
    const text =
      reason === 'permission' ? 'learningContainer.pronounceMicrophoneNeeded' : 'errors.loadingData'
    void this.s.popup
      .show({ title: 'errors.errorTitle', text, buttons: [{ text: 'tryAgain' }] })
      .then(() => {
        if (this.life.alive) void this.s.loading.hide()
      })
  }

  private async onResult(
    result: PronounceResult | Record<string, never> | null | undefined,
  ): Promise<void> {
    this.pronounceStatus = 'off'
    void this.s.loading.hide()
    const r = result as Partial<PronounceResult> & { error?: unknown }
    // A score of 0 counts as nothing recognized, just like a missing one, and an error field
    // rejects the reply whatever its value.
    if (!r || !Array.isArray(r.words) || !r.score || 'error' in r) {
      this.pronounceScore = 0
      void this.s.popup.alert({
        title: 'learningContainer.pronounceResult',
        text: 'learningContainer.pronounceRecognizedNothing',
      })
      return
    }
    // The simple score, not the raw one, picks the icon and the text of the verdict: 3 gives
    // pronounce-result-icon-3 and pronounceResult3.
    this.pronounceScore = r.simpleScore ?? 0
    const words = this.pronounce?.words ?? []
    // Scores are matched to the sentence by position, and those past its last word are dropped. A
    // score sent as text is converted, "80" to 80, and one that isn't a number becomes 0.
    r.words.forEach((word, i) => {
      const own = words[i]
      if (!own) return
      own.score = typeof word.score === 'number' ? word.score : Number(word.score) || 0
      own.simpleScore = word.simpleScore ?? 0
    })
    // On the 0 to 100 scale of the word scores, without the float's tail (4.9 gives 49).
    this.report({ action: 'result', progress: 100, score: Number((10 * r.score).toFixed(6)) })
    const verdict = this.pronounceScore
    const content: PopupNode[] = [
      {
        className: 'pronounce-result',
        children: [
          { className: `pronounce-result-icon pronounce-result-icon-${verdict}` },
          { tag: 'br' },
          { text: `learningContainer.pronounceResult${verdict}` },
        ],
      },
    ]
    // Waiting for the popup keeps the end of the exercise from being reported while the verdict is
    // still on show.
    await this.life.guard(
      this.s.popup.alert({
        title: 'learningContainer.pronounceResult',
        content,
        cssClass: 'pronounce-result-popup',
      }),
    )
    this.report({ action: 'pronounce.end', progress: 100 })
  }

  /**
   * Adds the exercise's id to the event, so that listeners further up the scope can tell which
   * exercise it belongs to.
   */
  private report(event: Omit<ActivityEvent, 'internalId'>): void {
    this.scope.$emit(ACTIVITY, {
      ...event,
      internalId: this.internalId as ActivityEvent['internalId'],
    })
  }
}
