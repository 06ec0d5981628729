/**
 * The edition theme sheets. Each is built as a file of its own (`?url`), so the page loads only the
 * sheet that the root value `themeClass` names and can swap it at run time.
 */
import velmoraUrl from './velmora.css?url'
import quarnholtUrl from './quarnholt.css?url'
import orvaneUrl from './orvane.css?url'
import ulmisUrl from './ulmis.css?url'
import fernwickUrl from './fernwick.css?url'
import fernwickgermanUrl from './fernwickgerman.css?url'

export const THEME_NAMES = [
  'velmora',
  'quarnholt',
  'orvane',
  'ulmis',
  'fernwick',
  'fernwickgerman',
] as const

export type ThemeName = (typeof THEME_NAMES)[number]

export function isThemeName(value: unknown): value is ThemeName {
  return typeof value === 'string' && (THEME_NAMES as readonly string[]).includes(value)
}

export const THEME_SHEET_URLS: Readonly<Record<ThemeName, string>> = Object.freeze({
  velmora: velmoraUrl,
  quarnholt: quarnholtUrl,
  orvane: orvaneUrl,
  ulmis: ulmisUrl,
  fernwick: fernwickUrl,
  fernwickgerman: fernwickgermanUrl,
})
