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
