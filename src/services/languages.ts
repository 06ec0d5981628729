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
 * The interface language code of the stored "language" ("de" from "languages.de"): "en" when
 * nothing is stored or the stored value holds no two-letter code, so that it can stand in a path.
 */
export function interfaceLanguageCode(stored: string | null | undefined): string {
  if (!stored) return 'en'
  const dot = stored.indexOf('.')
  const code = dot < 0 ? stored : stored.slice(dot + 1)
  return /^[a-z]{2}$/.test(code) ? code : 'en'
}
