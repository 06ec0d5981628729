/*
 * Drives the pronunciation controller through its public methods, with the real services on top of
 * fake ports and a fake clock. Replies are queued on the fake HTTP port before the action that
 * asks for them, then pending work is flushed and the popup, the loading overlay, the activity
 * events and the controller's fields are compared. The groups follow a learner's path: encoding,
 * loading, recording with its evaluation, and playback. Several cases emit the recording service's
 * root events by hand to show which attempt numbers the controller accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '../../../../../test/app-services'
import { reply } from '../../../../../test/fakes/platform-fakes'
import { screenContext } from '../../../../../test/screen-context'
import type { ActivityEvent } from '@/services/activity-event'
import type { LearningContainer } from '@/services/learning-container.service'
import { PRONOUNCE_ERROR, PRONOUNCE_RESULT } from '@/services/pronounce-record.service'
import { PronounceController, recognitionLanguage, spokenText } from './pronounce.controller'
import { sentenceOf } from '@/services/pronounce.service'

/**
 * One exercise, found through internal id 3 in the references. Its sentenceId of 1 counts from
 * zero, so it picks the second sentence of a lesson reply: "Guten Tag" of the default two.
 */
const CONTAINER: LearningContainer = {
  title: 'Opening a meeting',
  phases: [
    {
      type: 'pronunciation',
      active: true,
      elements: [
        {
          internalId: 3,
          id: 91112,
          active: true,
          nodeId: 1112,
          progress: 0,
          score: 0,
          points: 0,
          title: 'Phrases',
          sentenceId: 1,
          sentenceVelmoraId: 11102,
        },
      ],
    },
  ],
  references: { '3': { phase: 0, index: 0 } },
}

/**
 * A successful lesson reply holding the given texts in order; the position in the list is what
 * sentenceId selects.
 */
const lesson = (texts: string[]) =>
  reply({ success: true, data: { pronunciationLessonSentences: texts.map((text) => ({ text })) } })

/**
 * Builds the services, queues the lesson reply and calls init, but doesn't wait for loading; a
 * test must flush before it relies on the sentence.
 */
function setup({
  language = 'de',
  internalId = 3 as number | null,
  sentences = ['Hallo', 'Guten Tag'],
} = {}) {
  const built = testServices({ storage: { email: 'a@b.c', token: 'tok en' } })
  const { services, ports } = built
  // A clone for each test, so that nothing a test changes in the container reaches the next one.
  services.learningContainerService.container = structuredClone(CONTAINER)
  services.productService.chosenProduct = {
    id: 1,
    contentPackage: { id: 2, learningLanguage: language },
  } as never
  // Queued before init, because init itself starts the request for the lesson.
  ports.http.reply(lesson(sentences))
  const container = services.rootScope.$new()
  const activity: ActivityEvent[] = []
  // The screen gets a child of this scope, so what the controller emits travels up to this
  // listener, as it would to a surrounding container.
  container.$on('activity', (_e, payload) => activity.push(payload as ActivityEvent))
  const screen = screenContext(services, {
    scope: container.$new(),
    params: { internalId, random: 0.5 },
  })
  const controller = new PronounceController(screen.context as never)
  controller.init()
  return { ...built, controller, screen, activity, actions: () => activity.map((a) => a.action) }
}

/**
 * Advancing by zero runs the promise callbacks that are waiting and the timers already due, while
 * the clock stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

// The fake clock lets the 28 s limit pass at once; real timers come back after each test so that
// no other test inherits it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('spoken text and language', () => {
  // The leading "+" is the space put before the first word. The second row has the marks that
  // encodeURIComponent leaves alone and that are escaped separately.
  it.each([
    ['Guten Tag', '+Guten+Tag'],
    ["Don't (stop)!", '+Don%27t+%28stop%29%21'],
    ['a*b', '+a%2Ab'],
  ])('%j is asked for as %s', (text, encoded) => {
    expect(spokenText(sentenceOf(text))).toBe(encoded)
  })

  // French has no entry in the region table and passes through unchanged.
  it.each([
    ['de', 'de-DE'],
    ['en', 'en-GB'],
    ['fr', 'fr'],
  ])('%s is recorded as %s', (code, sent) => {
    expect(recognitionLanguage(code)).toBe(sent)
  })
})

describe('loading', () => {
  it('loads the sentence of the exercise and reports the start', async () => {
    const { controller, ports, actions, ui } = setup()
    await flush()
    // The address carries the element's id, 91112, and neither its internalId nor its nodeId.
    expect(ports.http.lastRequest!.url).toBe(
      'https://api.test/site/rest-pronunciation-lesson/91112',
    )
    expect(controller.words.map((w) => w.text)).toEqual(['Guten', 'Tag'])
    expect(actions()).toEqual(['start'])
    expect(ui.loading.visible).toBe(false)
    expect(controller.playRecordedDisabledClass).toBe('disabled')
  })

  // 99 has no entry in the references and null names none; both must stop before the request,
  // although setup has a reply waiting.
  it.each([
    ['an unknown exercise', 99],
    ['no exercise', null],
  ])('%s shows the loading error and loads nothing', async (_case, internalId) => {
    const { ports, ui } = setup({ internalId })
    await flush()
    expect(ports.http.requests).toHaveLength(0)
    expect(ui.popup.last).toMatchObject({ title: 'errors.errorTitle', text: 'errors.loadingData' })
  })

  it('without a connection offers to try again, which loads again', async () => {
    const built = testServices({ storage: { token: 't' } })
    built.services.learningContainerService.container = structuredClone(CONTAINER)
    // The first reply, status 0 without data, counts as no connection; the second is used up by
    // the retry, where index 1 gives "Hallo".
    built.ports.http.reply({ status: 0, data: null }, lesson(['x', 'Hallo']))
    const screen = screenContext(built.services, { params: { internalId: 3 } })
    const controller = new PronounceController(screen.context as never)
    controller.init()
    await flush()
    expect(built.ui.popup.last).toMatchObject({
      text: 'errors.no_internet_connection',
      buttons: ['close', 'tryAgain'],
    })
    built.ui.popup.tapText('tryAgain')
    await flush()
    expect(controller.words.map((w) => w.text)).toEqual(['Hallo'])
  })

  // sentenceId 1 needs two sentences; with one, loading fails although the request itself
  // succeeded, and the word list stays empty.
  it('a sentence index beyond the lesson shows the loading error', async () => {
    const { ui, controller } = setup({ sentences: ['only one'] })
    await flush()
    expect(ui.popup.last).toMatchObject({ kind: 'alert', text: 'errors.loadingData' })
    expect(controller.words).toEqual([])
  })
})

describe('recording and evaluation', () => {
  // Brings a screen to a running recording. The first flush ends the loading, without which
  // startPronounce returns early; the second lets the recorder start, which turns the status on.
  async function recording(options: Parameters<typeof setup>[0] = {}) {
    const built = setup(options)
    await flush()
    built.controller.startPronounce()
    await flush()
    return built
  }

  it('records in the mapped language, evaluates, scores the words and ends after the popup', async () => {
    const { controller, ports, ui, actions, activity } = await recording()
    expect(controller.pronounceStatus).toBe('on')
    expect(controller.started).toBe(true)
    expect(controller.playRecordedDisabledClass).toBe('')
    ports.http.reply(
      reply({ text: 'Guten Tag', score: 4.9, words: [{ word: 'Guten', score: 80 }] }),
    )
    // The same control as before: with a recording running, the second tap evaluates it.
    controller.startPronounce()
    expect(ui.loading.text).toBe('learningContainer.pronounceAnalyzing')
    await flush()
    const upload = ports.http.lastRequest!
    expect(Object.fromEntries(upload.form!)).toMatchObject({ text: 'Guten Tag', language: 'de-DE' })
    expect(controller.pronounceStatus).toBe('off')
    expect(controller.pronounceScore).toBe(3)
    // The reply scores only the first word, so the second keeps 0 in both fields.
    expect(controller.words.map((w) => [w.score, w.simpleScore])).toEqual([
      [80, 5],
      [0, 0],
    ])
    // The overall score of 4.9 is reported times ten, as 49, on the scale the words use.
    expect(activity.at(-1)).toEqual({ action: 'result', progress: 100, score: 49, internalId: 3 })
    const popup = ui.popup.last!
    expect(popup.title).toBe('learningContainer.pronounceResult')
    expect(popup.content).toEqual([
      {
        className: 'pronounce-result',
        children: [
          { className: 'pronounce-result-icon pronounce-result-icon-3' },
          { tag: 'br' },
          { text: 'learningContainer.pronounceResult3' },
        ],
      },
    ])
    // The end of the exercise is reported only once the learner has closed the verdict, so it must
    // be absent here and present after the tap.
    expect(actions()).not.toContain('pronounce.end')
    ui.popup.tap(0)
    await flush()
    expect(activity.at(-1)).toEqual({ action: 'pronounce.end', progress: 100, internalId: 3 })
  })

  // Each row breaks one condition of a usable result; the third has a good score and a word list,
  // yet the error field alone rejects it.
  it.each([
    ['no words', { score: 5 }],
    ['an overall score of 0', { score: 0, words: [] }],
    ['an error field', { score: 5, words: [], error: 'x' }],
  ])('a reply with %s: recognized nothing, verdict 0, no report', async (_case, body) => {
    const { controller, ports, ui, actions } = await recording()
    ports.http.reply(reply(body))
    controller.endPronounce()
    await flush()
    expect(ui.popup.last).toMatchObject({ text: 'learningContainer.pronounceRecognizedNothing' })
    expect(controller.pronounceScore).toBe(0)
    expect(actions()).not.toContain('result')
  })

  it('evaluate before any recording does nothing', async () => {
    const { controller, ports, ui } = setup()
    await flush()
    controller.endPronounce()
    await flush()
    // The single request is the lesson; no upload was added, because the status is still off.
    expect(ports.http.requests).toHaveLength(1)
    expect(ui.loading.text).toBe(null)
  })

  it('a refused microphone says it is needed, and the next tap records', async () => {
    const built = setup()
    await flush()
    // The fake recorder refuses until this is reset to null below, which stands for the learner
    // granting the permission between two taps.
    built.ports.audioRecorder.refuseWith = 'permission'
    built.controller.startPronounce()
    await flush()
    expect(built.ui.popup.last).toMatchObject({
      text: 'learningContainer.pronounceMicrophoneNeeded',
      buttons: ['tryAgain'],
    })
    expect(built.controller.started).toBe(false)
    built.ui.popup.tap(0)
    built.ports.audioRecorder.refuseWith = null
    built.controller.startPronounce()
    await flush()
    expect(built.controller.pronounceStatus).toBe('on')
  })

  // Reasons other than a refused permission share the general text. The error is emitted with the
  // current attempt number, since any other number would be ignored.
  it.each(['connection', 'filesystem', 'not_recording'])(
    'the error "%s" frees the record control',
    async (reason) => {
      const { controller, services, ui } = await recording()
      services.rootScope.$emit(
        PRONOUNCE_ERROR,
        reason,
        services.pronunceRecordService.currentAttempt,
      )
      expect(controller.pronounceStatus).toBe('off')
      expect(controller.started).toBe(false)
      expect(ui.popup.last).toMatchObject({ text: 'errors.loadingData', buttons: ['tryAgain'] })
    },
  )

  // One number too low and one too high: only an exact match counts, so the running recording
  // stays on and no popup appears.
  it('drops results and errors of another attempt', async () => {
    const { controller, services, ui } = await recording()
    const attempt = services.pronunceRecordService.currentAttempt
    services.rootScope.$emit(PRONOUNCE_RESULT, { score: 5, words: [] }, attempt - 1)
    services.rootScope.$emit(PRONOUNCE_ERROR, 'connection', attempt + 1)
    expect(controller.pronounceStatus).toBe('on')
    expect(ui.popup.popups).toHaveLength(0)
  })

  // Both screens share the same services. The second has started no recording, so even the number
  // of an attempt that did exist isn't its own.
  it('a screen that started nothing ignores what an earlier screen left', async () => {
    const first = await recording()
    const attempt = first.services.pronunceRecordService.currentAttempt
    first.screen.leave(first.controller)
    const screen = screenContext(first.services, { params: { internalId: 3 } })
    first.ports.http.reply(lesson(['a', 'b']))
    const second = new PronounceController(screen.context as never)
    second.init()
    await flush()
    first.services.rootScope.$emit(PRONOUNCE_RESULT, { score: 5, words: [] }, attempt)
    expect(first.ui.popup.popups).toHaveLength(0)
  })

  // The automatic stop resets started but leaves the status on; that is what still lets the
  // evaluate button through to the upload.
  it('after the automatic stop at 28 s no overlay waits, and evaluate uploads the recording', async () => {
    const { controller, ports, ui } = await recording()
    await vi.advanceTimersByTimeAsync(28_000)
    expect(controller.started).toBe(false)
    expect(controller.pronounceStatus).toBe('on')
    expect(ui.loading.visible).toBe(false)
    ports.http.reply(reply({ score: 5, words: [] }))
    controller.endPronounce()
    await flush()
    expect(ports.http.lastRequest!.url).toBe('https://asr.test/app')
  })

  // Leaving must release the microphone, and the request count of one shows that the aborted
  // recording isn't uploaded.
  it('leaving aborts the running recording', async () => {
    const { controller, screen, ports } = await recording()
    screen.leave(controller)
    await flush()
    expect(ports.audioRecorder.last!.released).toBe(true)
    expect(ports.http.requests).toHaveLength(1)
  })
})

describe('hear and replay', () => {
  // The spaces of the sentence become "+", while the one in the token becomes "%20", as the two
  // parameters are encoded differently.
  it('plays the sentence with the learning language and the token, once at a time', async () => {
    const { controller, ports, actions } = setup({ language: 'en' })
    await flush()
    await controller.hearSentence()
    expect(ports.audioPlayback.last!.url).toBe(
      'https://api.test/de/training/audio/ms-translator?word=+Guten+Tag&lang=en&token=tok%20en',
    )
    expect(controller.hearSentenceClass).toBe('active')
    ports.audioPlayback.last!.start()
    // The first start comes from loading the exercise, the second from the moment the audio really
    // begins to play.
    expect(actions()).toEqual(['start', 'start'])
    await controller.hearSentence()
    expect(ports.audioPlayback.plays).toHaveLength(1)
    // A failed playback has to clear the highlight too, or the sentence could not be heard again.
    ports.audioPlayback.last!.finish('failed')
    await flush()
    expect(controller.hearSentenceClass).toBe('')
  })

  // Hearing releases the recorder but leaves started and the status as they were, so the next tap
  // takes the evaluate path instead of starting a new recording.
  it('hearing during a recording aborts it; the next tap uploads what was recorded', async () => {
    const { controller, ports } = setup()
    await flush()
    controller.startPronounce()
    await flush()
    await controller.hearSentence()
    expect(ports.audioRecorder.last!.released).toBe(true)
    expect(controller.started).toBe(true)
    ports.http.reply(reply({ score: 5, words: [] }))
    controller.startPronounce()
    await flush()
    expect(ports.http.lastRequest!.url).toBe('https://asr.test/app')
  })

  it('without a connection the sentence is not played and "tryAgain" tries again', async () => {
    const { controller, ports, ui } = setup()
    await flush()
    ports.network.connected = false
    // Not awaited yet: the call stays pending until the popup is answered, so awaiting it here
    // would block the test before the tap.
    const hearing = controller.hearSentence()
    await flush()
    expect(ui.popup.last).toMatchObject({ text: 'errors.no_internet_connection' })
    ports.network.connected = true
    ui.popup.tapText('tryAgain')
    await hearing
    expect(ports.audioPlayback.plays).toHaveLength(1)
  })

  // The three starts at the end are the loading, the recording and the replay; the replay reports
  // when tapped, and the playback's own start adds none.
  it('replay before a recording on this screen does nothing; after one it plays and clears when it ends', async () => {
    const { controller, ports, actions } = setup()
    await flush()
    controller.playSpeech()
    expect(ports.audioPlayback.plays).toHaveLength(0)
    controller.startPronounce()
    await flush()
    controller.endPronounce()
    await flush()
    controller.playSpeech()
    expect(controller.playRecordedClass).toBe('active')
    await flush()
    ports.audioPlayback.last!.start()
    ports.audioPlayback.last!.finish()
    await flush()
    expect(controller.playRecordedClass).toBe('')
    expect(actions().filter((a) => a === 'start')).toHaveLength(3)
  })

  // The playback is still running when the screen goes, so only the cleanup registered in init can
  // have stopped it.
  it('leaving stops the sentence audio', async () => {
    const { controller, ports, screen } = setup()
    await flush()
    await controller.hearSentence()
    screen.leave(controller)
    expect(ports.audioPlayback.last!.ended).toBe('stopped')
  })
})
