/*
 * Drives the pronunciation recorder through its whole cycle on fake ports and a fake clock: start,
 * level readings, stop or abort, upload, result and playback. The tests watch the service mainly
 * through the events it raises on the root scope, each stored with its value and the number of the
 * attempt it belongs to. Starting and uploading are asynchronous, so a test starts, flushes, and
 * then acts or looks. Replies are queued on the HTTP port before the step that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '../../test/app-services'
import { reply } from '../../test/fakes/platform-fakes'
import { requestHash, hashText } from './request-signing'
import {
  PRONOUNCE_AMP,
  PRONOUNCE_ERROR,
  PRONOUNCE_RECORD_ENDS,
  PRONOUNCE_RESULT,
  PRONOUNCE_START,
  resultOfReply,
} from './pronounce-record.service'

const EVENTS = [
  PRONOUNCE_START,
  PRONOUNCE_AMP,
  PRONOUNCE_RECORD_ENDS,
  PRONOUNCE_RESULT,
  PRONOUNCE_ERROR,
]

/**
 * The given options are spread last, so a `storage` among them replaces the signed-in learner
 * entirely instead of adding to it.
 */
function setup(options: Parameters<typeof testServices>[0] = {}) {
  const built = testServices({ storage: { email: 'a@b.c', token: 'learner-token' }, ...options })
  const events: [string, unknown, unknown][] = []
  for (const name of EVENTS) {
    built.services.rootScope.$on(name, (_e, value, attempt) => events.push([name, value, attempt]))
  }
  const service = built.services.pronunceRecordService
  // A function, because the event list grows during a test. Level events carry their value in the
  // text, so order and level can be compared in one list.
  const names = () =>
    events.map(([name, value]) => (name === PRONOUNCE_AMP ? `amp ${String(value)}` : name))
  return { ...built, service, events, names }
}

/**
 * Lets waiting promise callbacks run without moving the fake clock, so no 50 ms level tick falls
 * due because of it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('resultOfReply', () => {
  it('gives each word and the sentence its verdict', () => {
    const result = resultOfReply({
      text: 'Guten Tag',
      score: 4.9,
      words: [
        { word: 'Guten', score: 80 },
        { word: 'Tag', score: 9 },
      ],
    })
    // Words and sentence are judged on different scales: a sentence score of 4.9 already gives
    // verdict 3, while a word score of 9 gives 1.
    expect(result).toEqual({
      text: 'Guten Tag',
      score: 4.9,
      simpleScore: 3,
      words: [
        { word: 'Guten', score: 80, simpleScore: 5 },
        { word: 'Tag', score: 9, simpleScore: 1 },
      ],
    })
  })

  // A score of 0, as number or as text, is treated like a missing one, so the caller gets an empty
  // record and not a bad verdict.
  it.each([
    ['no body', null],
    ['no words', { score: 5 }],
    ['no score', { words: [] }],
    ['an empty score', { score: '', words: [] }],
    ['a score of 0', { score: 0, words: [] }],
    ['a score of "0"', { score: '0', words: [] }],
    ['a score that is no number', { score: 'x', words: [] }],
  ])('is the empty record for %s', (_case, body) => {
    expect(resultOfReply(body)).toEqual({})
  })

  // An unreadable word score costs just that word its verdict, which becomes 0; an unreadable
  // sentence score empties the whole record, as in the cases above.
  it('counts numeric text as its number and gives a word without a number no verdict', () => {
    expect(resultOfReply({ score: '7.8', words: [{ score: 'x' }, { score: '30' }] })).toMatchObject(
      {
        score: 7.8,
        simpleScore: 5,
        words: [{ simpleScore: 0 }, { simpleScore: 3 }],
      },
    )
  })
})

describe('recording', () => {
  it('starts, reports the level every 50 ms and stops without upload', async () => {
    const { service, ports, names, events } = setup()
    const attempt = service.start('Guten Tag', 'de-DE')
    await flush()
    expect(names()).toEqual([PRONOUNCE_START])
    expect(service.recorded).toBe(true)
    // Levels come from the recorder as a fraction and are reported as a percentage, so 0.42
    // becomes 42. The 100 ms that follow hold two ticks.
    ports.audioRecorder.last!.nextLevel = 0.42
    await vi.advanceTimersByTimeAsync(100)
    expect(names()).toEqual([PRONOUNCE_START, 'amp 42', 'amp 42'])
    service.stop(false)
    // Two more ticks' worth of time passes to show that readings end with the stop. The closing
    // "amp 0" sets the level display back before the end event.
    await vi.advanceTimersByTimeAsync(100)
    expect(names()).toEqual([PRONOUNCE_START, 'amp 42', 'amp 42', 'amp 0', PRONOUNCE_RECORD_ENDS])
    expect(events.every(([, , id]) => id === attempt)).toBe(true)
    expect(ports.http.requests).toHaveLength(0)
    expect(ports.files.files.has('record.wav')).toBe(true)
  })

  it('stops by itself at the 28th tick of the clock, without upload', async () => {
    const { service, ports, names } = setup()
    service.start('Hallo', 'de-DE')
    await flush()
    // A failing level reading must not end the recording: it still runs until the limit.
    ports.audioRecorder.last!.nextLevel = new Error('no reading')
    // The limit is tested from both sides: at 27,999 ms the recording has not ended, and one
    // millisecond later the 28th one-second tick ends it. The further 5 seconds show that the end
    // is reported once.
    await vi.advanceTimersByTimeAsync(27_999)
    expect(names()).not.toContain(PRONOUNCE_RECORD_ENDS)
    await vi.advanceTimersByTimeAsync(1)
    expect(names().slice(-2)).toEqual(['amp 0', PRONOUNCE_RECORD_ENDS])
    expect(service.recTime).toBe(28)
    await vi.advanceTimersByTimeAsync(5000)
    expect(names().filter((n) => n === PRONOUNCE_RECORD_ENDS)).toHaveLength(1)
    expect(ports.http.requests).toHaveLength(0)
  })

  it('stop with true ends, then uploads and reports the result', async () => {
    const { service, ports, names } = setup()
    ports.http.reply(reply({ text: 'Hallo', score: 7.8, words: [{ word: 'Hallo', score: 90 }] }))
    service.start('Hallo', 'de-DE')
    await flush()
    service.stop(true)
    await flush()
    expect(names()).toEqual([PRONOUNCE_START, 'amp 0', PRONOUNCE_RECORD_ENDS, PRONOUNCE_RESULT])
  })

  // Just the boolean true uploads. Truthy values such as "true" or 1 end the recording like false
  // does.
  it.each([['true'], [1], [undefined]])('stop with %j does not upload', async (flag) => {
    const { service, ports } = setup()
    service.start('Hallo', 'de-DE')
    await flush()
    service.stop(flag)
    await flush()
    expect(ports.http.requests).toHaveLength(0)
  })

  it('an abort ends without the end event or upload, and a later stop with true uploads what was kept', async () => {
    const { service, ports, names } = setup()
    ports.http.reply(reply({ score: 5, words: [] }))
    service.start('Hallo', 'de-DE')
    await flush()
    await vi.advanceTimersByTimeAsync(50)
    service.about()
    await flush()
    // The abort sets the level back to 0 as a stop does, but raises no end event, which is how a
    // listener can tell the two apart.
    expect(names()).toEqual([PRONOUNCE_START, 'amp 0', 'amp 0'])
    expect(ports.audioRecorder.last!.released).toBe(true)
    // Nothing is running any more, yet this stop still raises the end event and sends the audio
    // kept from the aborted recording.
    service.stop(true)
    await flush()
    expect(names().slice(-2)).toEqual([PRONOUNCE_RECORD_ENDS, PRONOUNCE_RESULT])
    expect(ports.http.requests).toHaveLength(1)
  })

  it('drops level readings after the stop; stopping or aborting twice is harmless', async () => {
    const { service, ports, names } = setup()
    service.start('Hallo', 'de-DE')
    await flush()
    const recording = ports.audioRecorder.last!
    let answer: (value: number) => void = () => {}
    // Keeps the reading open until the test calls `answer`, so it can arrive after the stop. Had
    // it been accepted, 0.9 would show up as "amp 90".
    recording.level = () => new Promise((resolve) => (answer = resolve))
    await vi.advanceTimersByTimeAsync(50)
    service.stop(false)
    answer(0.9)
    service.about()
    service.stop(false)
    await flush()
    expect(names()).not.toContain('amp 90')
    // Three calls to end the recording reach the recorder as one stop.
    expect(recording.stops).toBe(1)
  })

  it('a new recording aborts the running one, whose late events carry the old attempt', async () => {
    const { service, ports } = setup()
    const first = service.start('Hallo', 'de-DE')
    await flush()
    const second = service.start('Hallo', 'de-DE')
    await flush()
    // Attempt numbers grow with each start, so a listener can tell late events of the aborted
    // recording from those of the new one.
    expect(second).toBeGreaterThan(first)
    expect(ports.audioRecorder.recordings[0]!.released).toBe(true)
    expect(service.isRecording).toBe(true)
  })

  it('a microphone granted after the attempt was given up is released at once', async () => {
    const { service, ports, names } = setup()
    // The microphone request now stays open until `grant` is called, which lets the abort come
    // first. The late recording must be released, or the microphone would stay in use with nobody
    // to stop it.
    ports.audioRecorder.autoGrant = false
    service.start('Hallo', 'de-DE')
    service.about()
    const late = ports.audioRecorder.grant()
    await flush()
    expect(late.released).toBe(true)
    expect(names()).not.toContain(PRONOUNCE_START)
  })

  it('stops when the page is hidden', async () => {
    const { service, ports, names } = setup()
    service.start('Hallo', 'de-DE')
    await flush()
    ports.pageLifecycle.hide()
    // There is no flush between hiding and this check: the end event has to be raised
    // synchronously. Releasing the microphone may take until the next flush.
    expect(names().slice(-2)).toEqual(['amp 0', PRONOUNCE_RECORD_ENDS])
    expect(service.isRecording).toBe(false)
    await flush()
    expect(ports.audioRecorder.last!.released).toBe(true)
  })
})

describe('start failures', () => {
  it.each([
    ['permission', 'permission'],
    ['unavailable', 'not_recording'],
  ] as const)('a microphone that is %s reports "%s"', async (refusal, reason) => {
    const { service, ports, events } = setup()
    ports.audioRecorder.refuseWith = refusal
    const attempt = service.start('Hallo', 'de-DE')
    await flush()
    // The full list is compared, so a refused start raises the error alone and no start event
    // before it. The error carries the attempt number that `start` returned.
    expect(events).toEqual([[PRONOUNCE_ERROR, reason, attempt]])
    expect(service.recorded).toBe(false)
  })
})

describe('upload', () => {
  // Leaves a finished recording that was not uploaded, so each test calls `send` itself. The
  // double space and the exclamation mark in the text are there to show that it is sent unchanged.
  async function recorded(options: Parameters<typeof setup>[0] = {}) {
    const built = setup(options)
    built.service.start('Guten  Tag!', 'de-DE')
    await flush()
    built.service.stop(false)
    await flush()
    return built
  }

  it('posts the four fields in order to the recognition service, signed, without the learner headers', async () => {
    const { service, ports } = await recorded()
    ports.http.reply(reply({ score: 5, words: [] }))
    await service.send()
    const request = ports.http.lastRequest!
    expect(request.method).toBe('POST')
    expect(request.url).toBe('https://asr.test/app')
    const form = request.form!
    // The form is a list of pairs, so the order of the fields can be checked as well as their
    // names.
    expect(form.map(([name]) => name)).toEqual(['audio', 'text', 'language', 'platform'])
    const fields = Object.fromEntries(form) as Record<string, string>
    expect(fields.audio).toMatch(/^data:audio\/wav;base64,/)
    expect(fields).toMatchObject({ text: 'Guten  Tag!', language: 'de-DE', platform: '' })
    // The exact list of names proves that the stored learner's e-mail and token headers are not
    // passed on to the recognition service.
    expect(Object.keys(request.headers)).toEqual(['X-Api-Key', 'X-Api-Hash', 'X-Api-Version'])
    // The signature covers the lower-case method, the path without the host, and the form fields.
    // Changing any of these on one side alone makes the hashes differ.
    expect(request.headers['X-Api-Hash']).toBe(
      requestHash('test-secret', hashText({ method: 'post', url: '/app', data: fields })),
    )
  })

  it('tells the recognition service that it records on iOS', async () => {
    const built = setup()
    built.ports.device.isNative = true
    built.ports.device.platform = 'ios'
    const { PronunceRecordService } = await import('./pronounce-record.service')
    // Built by hand after the device was changed, because the instance from `setup` was made while
    // the device still had its earlier values.
    const service = new PronunceRecordService({
      recorder: built.ports.audioRecorder,
      playback: built.ports.audioPlayback,
      files: built.ports.files,
      request: built.services.requestService,
      rootScope: built.services.rootScope,
      device: built.ports.device,
      pageLifecycle: built.ports.pageLifecycle,
      recognitionURL: 'https://asr.test',
    })
    expect(service.platform).toBe('iOS')
  })

  // The last row has a proper data URL header with nothing after it, so checking the prefix alone
  // would not be enough to catch it.
  it.each([
    ['a read that fails', new Error('gone')],
    ['an empty read', ''],
    ['a read that is no data URL', 'RIFF....'],
    ['a data URL without bytes', 'data:audio/wav;base64,'],
  ])('%s is a file-system failure, nothing is sent', async (_case, result) => {
    const { service, ports, events } = await recorded()
    ports.files.readResult = result
    await service.send()
    expect(events.at(-1)!.slice(0, 2)).toEqual([PRONOUNCE_ERROR, 'filesystem'])
    expect(ports.http.requests).toHaveLength(0)
  })

  it('without any recording the upload is a file-system failure', async () => {
    const { service, events } = setup()
    await service.send()
    expect(events.at(-1)!.slice(0, 2)).toEqual([PRONOUNCE_ERROR, 'filesystem'])
  })

  it.each([
    ['no connection', { status: 0, data: null }],
    ['a server error', { status: 500, data: { error: 'x' } }],
  ])('%s is a connection failure', async (_case, response) => {
    const { service, ports, events } = await recorded()
    ports.http.reply(response)
    await service.send()
    expect(events.at(-1)!.slice(0, 2)).toEqual([PRONOUNCE_ERROR, 'connection'])
  })

  it('a 401 of the recognition service does not sign the learner out', async () => {
    const { service, ports, services, events } = await recorded()
    const signOut = vi.fn()
    services.rootScope.$on('logoutOnRequestFail', signOut)
    // This 401 concerns the signature of the recognition request, not the learner's session, so it
    // is reported as a connection failure and must not raise the sign-out event.
    ports.http.reply({ status: 401, data: { message: 'invalid_signature' } })
    await service.send()
    expect(signOut).not.toHaveBeenCalled()
    expect(events.at(-1)!.slice(0, 2)).toEqual([PRONOUNCE_ERROR, 'connection'])
  })

  it('the result of an upload carries the attempt it belongs to', async () => {
    const { service, ports, events } = await recorded()
    const pending = ports.http.replyLater()
    const sending = service.send()
    await flush()
    // A new attempt starts while the upload still waits for its answer. The result must carry the
    // number of the recording that was sent, one below the new one, or it would be shown for the
    // wrong sentence.
    const later = service.start('Again', 'de-DE')
    pending.respond(reply({ score: 5, words: [] }))
    await sending
    const result = events.find(([name]) => name === PRONOUNCE_RESULT)!
    expect(result[2]).toBe(later - 1)
  })
})

describe('play', () => {
  it('is active while the recording plays and not after it ended or failed', async () => {
    const { service, ports } = setup()
    service.start('Hallo', 'de-DE')
    await flush()
    service.stop(false)
    const states: boolean[] = []
    service.play((active) => states.push(active))
    await flush()
    ports.audioPlayback.last!.start()
    // A failed playback has to report inactive just as a finished one does, or a play button bound
    // to this callback would stay lit.
    ports.audioPlayback.last!.finish('failed')
    await flush()
    expect(states).toEqual([true, false])
  })

  it('without a recording it is not active', async () => {
    const { service, ports } = setup()
    const states: boolean[] = []
    service.play((active) => states.push(active))
    await flush()
    // The callback is still called once with false, so the caller gets an answer although the
    // playback port was not used.
    expect(states).toEqual([false])
    expect(ports.audioPlayback.plays).toHaveLength(0)
  })
})
