/*
 * Pins down the 1 to 5 verdict scale, the splitting of a sentence into words, and the loading of a
 * lesson sentence. The first two are checked as pure functions; the loading tests build services
 * over fake ports, set the HTTP reply and then call getPronounce, looking at the sentence, the
 * request sent or the rejection.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '../../test/app-services'
import { NO_REPLY, reply } from '../../test/fakes/platform-fakes'
import { calculateSimpleScore, sentenceOf } from './pronounce.service'

describe('calculateSimpleScore', () => {
  // Each limit belongs to the higher verdict because the comparisons are strict: 9.99 gives 1, 10
  // gives 2. Empty text must be refused before conversion, since Number('') is 0 and would earn
  // verdict 1.
  it.each([
    [9.99, 1],
    [10, 2],
    [24.9, 2],
    [25, 3],
    [49.9, 3],
    [50, 4],
    [77.9, 4],
    [78, 5],
    [100, 5],
    [-1, 1],
    ['60', 4],
    [NaN, undefined],
    ['x', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s gives %s', (score, verdict) => {
    expect(calculateSimpleScore(score)).toBe(verdict)
  })

  // resultOfReply scales the overall score this way before asking for a verdict: 7.8 becomes 78,
  // which is no longer below 78 and so gives 5.
  it.each([
    [7.8, 5],
    [4.9, 3],
    [0.5, 1],
  ])('an overall score of %d counts ten times: %d', (score, verdict) => {
    expect(calculateSimpleScore(10 * score)).toBe(verdict)
  })
})

describe('sentenceOf', () => {
  it.each([
    ['Guten Tag', ['Guten', 'Tag']],
    ['Hallo', ['Hallo']],
    ['a  b', ['a', '', 'b']],
  ])('%j has the words %j', (text, words) => {
    const sentence = sentenceOf(text)
    expect(sentence.words.map((w) => w.text)).toEqual(words)
    expect(sentence.words.every((w) => w.score === 0 && w.simpleScore === 0)).toBe(true)
    expect(sentence.wordscores).toEqual(words)
    expect(sentence).toMatchObject({ text, score: 0, server: 'microsoft' })
  })
})

describe('getPronounce', () => {
  const lesson = (texts: string[]) =>
    reply({
      success: true,
      data: { pronunciationLessonSentences: texts.map((text) => ({ text })) },
    })

  it('asks for the lesson with the learner headers and gives the sentence at the index', async () => {
    const { services, ports } = testServices({ storage: { email: 'a@b.c', token: 't-1' } })
    ports.http.reply(lesson(['One two', 'Three four']))
    const sentence = await services.pronunceService.getPronounce(91112, 1)
    expect(sentence.words.map((w) => w.text)).toEqual(['Three', 'four'])
    const request = ports.http.lastRequest!
    expect(request.method).toBe('GET')
    expect(request.url).toBe('https://api.test/site/rest-pronunciation-lesson/91112')
    expect(request.headers).toMatchObject({ 'X-Api-EMail': 'a@b.c', 'X-Api-Token': 't-1' })
  })

  // Index 2 of two sentences reads undefined, so it ends in the same text check as a missing list.
  // toBe demands the very response object, not an Error wrapped around it.
  it.each([
    ['an index equal to the number of sentences', lesson(['a', 'b']), 2],
    ['no sentence list', reply({ success: true, data: {} }), 0],
    ['no data', reply({ success: true }), 0],
    [
      'a sentence without text',
      reply({ success: true, data: { pronunciationLessonSentences: [{}] } }),
      0,
    ],
  ])('fails with the reply for %s', async (_case, response, index) => {
    const { services, ports } = testServices()
    ports.http.reply(response)
    await expect(services.pronunceService.getPronounce(1, index)).rejects.toBe(response)
  })

  // Null data is what classifyFailure takes for a missing connection, so it has to survive in the
  // rejection.
  it('fails with the no-reply response without a connection', async () => {
    const { services, ports } = testServices()
    ports.http.reply(NO_REPLY)
    await expect(services.pronunceService.getPronounce(1, 0)).rejects.toMatchObject({ data: null })
  })
})
