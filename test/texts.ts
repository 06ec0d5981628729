/** Gives the translation service of a test a small table of English texts. */
import type { TranslateService } from '@/services/translate.service'

export async function withTexts(
  translate: TranslateService,
  texts: Record<string, unknown>,
): Promise<void> {
  await translate.instance.init({
    lng: 'en',
    fallbackLng: 'en',
    resources: { en: { translation: texts } },
    nsSeparator: false,
    interpolation: { escapeValue: false },
  })
}
