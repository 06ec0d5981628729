/** The dictionary reply flattened for its sheet: per service its name, its logo when known, its translations. */
import type { DictionaryResult, DictionaryTranslation } from '@/services/video-article.service'

/**
 * One entry per service record of the reply, in the reply's order.
 */
export interface DictionaryGroup {
  name: string
  /** Only the services whose logos ship with the application have one. */
  logo: string | null
  translations: DictionaryTranslation[]
}

const LOGOS: Readonly<Record<string, string>> = {
  microsoft: './img/logo_microsoft.png',
  yandex: './img/logo_yandex.png',
}

/**
 * Arrays are excluded explicitly, because `typeof []` is 'object' too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * The reply is checked level by level, so a null result or data that is no list gives [].
 */
export function dictionaryGroups(result: DictionaryResult | null | undefined): DictionaryGroup[] {
  return list(result?.data)
    .filter(isRecord)
    .map((service) => {
      const name = typeof service.service === 'string' ? service.service : ''
      // Two levels of grouping dissolve into one list in reading order. A translation with missing
      // fields stays in it, with '' in their place.
      const translations = list(service.roms)
        .filter(isRecord)
        .flatMap((rom) => list(rom.arabs).filter(isRecord))
        .flatMap((arab) => list(arab.translations).filter(isRecord))
        .map((entry) => ({
          id: typeof entry.id === 'number' || typeof entry.id === 'string' ? entry.id : '',
          source: typeof entry.source === 'string' ? entry.source : '',
          target: typeof entry.target === 'string' ? entry.target : '',
        }))
      // The own-property check keeps a service called "constructor" from getting an inherited
      // value as its logo.
      return { name, logo: Object.hasOwn(LOGOS, name) ? LOGOS[name]! : null, translations }
    })
}
