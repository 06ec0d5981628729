import { watch } from 'vue'
import type { TranslateService } from '@/services/translate.service'

const RIGHT_TO_LEFT = new Set(['ar'])

/** Keeps the page's language and writing direction on the interface language. */
export function bindDocumentLanguage(translate: TranslateService, root: HTMLElement): () => void {
  return watch(
    () => translate.language,
    (language) => {
      if (!language) return
      root.lang = language
      root.dir = RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr'
    },
    { immediate: true },
  )
}
