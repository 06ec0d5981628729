/**
 * The requests of the lesson players (article, sentence tracks, dictionary, important words,
 * technical terms), apart from the others so that they load with the players.
 *
 * Values written into a path's own query are encoded the way the request signature encodes
 * them, so that the signed text is the text on the wire: a word with an apostrophe, a blank or
 * an umlaut is signed as it is sent.
 */
import { encodeHashValue } from './request-signing'
import { idSegment, langSegment, type Endpoint } from './endpoints'
import type { FieldValue } from './request.service'

const q = encodeHashValue

export const videoArticleEndpoints = {
  article: (id: string | number, translationLanguage: string, motherTongue: string): Endpoint => ({
    method: 'get',
    url: `/training/rest-article/${idSegment(id)}?translationLanguage=${q(translationLanguage)}&motherTongue=${q(motherTongue)}`,
  }),
  track: (id: string | number, lang: string, cache: number): Endpoint => ({
    method: 'get',
    url: `/de/training/article/json?id=${q(id)}&lang=${q(lang)}&cache=${q(cache)}`,
  }),
  importantWords: (token: string, articleId: string | number, motherTongue: string): Endpoint => ({
    method: 'get',
    url: `/training/rest-word?articleId=${q(articleId)}&mothertongue=${q(motherTongue)}&language=de`,
    additionalHeaders: { 'X-Token': token },
  }),
  technicalTerms: (token: string, articleId: string | number, motherTongue: string): Endpoint => ({
    method: 'get',
    url: `/de/training/technical-terms/json/article/${idSegment(articleId)}/mother_tongue/${langSegment(motherTongue)}`,
    additionalHeaders: { 'X-Token': token },
  }),
  searchWord: (word: string, from: string, to: string): Endpoint => ({
    method: 'get',
    url: `/training/rest-article/?type=searchword&word=${q(word)}&from=${q(from)}&to=${q(to)}&language=de`,
  }),
  dictionarySingle: (
    token: string,
    p: { id: FieldValue; source: FieldValue; motherTongue: string; translationLanguage: string },
  ): Endpoint => ({
    method: 'post',
    url: '/training/rest-dictionary',
    params: {
      id: p.id,
      set: 'single',
      source: p.source,
      motherTongue: p.motherTongue,
      translationLanguage: p.translationLanguage,
      lang: 'de',
    },
    additionalHeaders: { 'X-Token': token },
  }),
  dictionaryVocabulary: (
    token: string,
    p: {
      id: FieldValue
      source: FieldValue
      motherTongue: string
      translationLanguage: string
      target: FieldValue
      entryId: FieldValue
    },
  ): Endpoint => ({
    method: 'post',
    url: '/training/rest-dictionary',
    params: {
      id: p.id,
      set: 'vocabulary',
      source: p.source,
      motherTongue: p.motherTongue,
      translationLanguage: p.translationLanguage,
      target: p.target,
      // The backend's own placeholder for "no grammatical group", sent as this very text.
      arab: '&nbsp;',
      token: p.entryId,
    },
    additionalHeaders: { 'X-Token': token },
  }),
  dictionaryMulti: (
    token: string,
    p: { id: FieldValue; motherTongue: string; translationLanguage: string },
  ): Endpoint => ({
    method: 'post',
    url: '/training/rest-dictionary',
    params: {
      id: p.id,
      set: 'multi',
      motherTongue: p.motherTongue,
      translationLanguage: p.translationLanguage,
      b2b: 'true',
      language: 'de',
    },
    additionalHeaders: { 'X-Token': token },
  }),
  wordAudio: (token: string, id: string | number, lang: string, secondLang: string): Endpoint => ({
    method: 'get',
    url: `/de/training/dictionary/audio?id=${q(id)}&lang=${q(lang)}&secondLang=${q(secondLang)}&redirect=0`,
    additionalHeaders: { 'X-Token': token },
  }),
} as const
