/** The interface languages the application ships locale files for. */
export const INTERFACE_LANGUAGES = [
  'ar',
  'de',
  'en',
  'es',
  'hu',
  'it',
  'ja',
  'nl',
  'pl',
  'ro',
  'ru',
  'tr',
  'zh',
] as const

export type InterfaceLanguage = (typeof INTERFACE_LANGUAGES)[number]

export function isInterfaceLanguage(code: unknown): code is InterfaceLanguage {
  return typeof code === 'string' && (INTERFACE_LANGUAGES as readonly string[]).includes(code)
}

/** The device language when the application speaks it, else English. */
export function deviceInterfaceLanguage(deviceLanguage: string | null | undefined): InterfaceLanguage {
  return isInterfaceLanguage(deviceLanguage) ? deviceLanguage : 'en'
}

/**
 * Whether a text from the data is a language code ("de", "pt-BR", "zh-Hans"): only such a text
 * may become a class name.
 */
export function isLanguageCode(value: unknown): value is string {
  // A language, then optionally a script ("Hans") and a region ("BR", "419"): no class of ours
  // ("no-flag", "ion-hide") has that form.
  return typeof value === 'string' && /^[a-z]{2,3}(?:-[A-Z][a-z]{3})?(?:-(?:[A-Z]{2}|\d{3}))?$/.test(value)
}

/**
 * The interface language code of the stored "language" ("de" from "languages.de"): "en" when
 * nothing is stored or the stored value holds no two-letter code, so that it can stand in a path.
 */
export function interfaceLanguageCode(stored: string | null | undefined): string {
  if (!stored) return 'en'
  const dot = stored.indexOf('.')
  const code = dot < 0 ? stored : stored.slice(dot + 1)
  return /^[a-z]{2}$/.test(code) ? code : 'en'
}
