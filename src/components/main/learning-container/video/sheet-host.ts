/**
 * What the lesson sheets (subtitle menu, important words, dictionary result) read and call on
 * the screen that opened them: the lesson player, or an element of the video-element player.
 */
import type { DictionaryResult, ImportantWord } from '@/services/video-article.service'
import type { SubtitleOption } from './video-rules'

export interface SheetHost {
  hideOpenSheet(): void
}

export interface SubtitlesSheetHost extends SheetHost {
  subtitleConfig: readonly SubtitleOption[]
  getSubtitleClass(type: number): string
  setSubtitle(type: number): void
}

export interface ImportantWordsSheetHost extends SheetHost {
  importantWords: readonly ImportantWord[]
  /** The word's own token comes last; a host that adds the word another way may ignore it. */
  addWord(id: number, word: string, translation: string, token: string): void
  addAllWords(): void
}

export interface VocableSheetHost extends SheetHost {
  vocableResponse: DictionaryResult | null
  languageFrom: string
  languageTo: string
  addWord(id: string | number, source: string, target: string): void
  getWordAudio(id: string | number, from: string, to: string): void
}
