/** Edition ids and the edition switches shared by several screens. */

export const EDITION_IDS = [
  'velmora',
  'quarnholt',
  'orvane',
  'ulmis',
  'fernwick',
  'fernwickgerman',
  'fernwickfixedprice',
  'tessaly',
] as const

export type EditionId = (typeof EDITION_IDS)[number]

const PRODUCTS_FIRST: readonly string[] = [
  'orvane',
  'ulmis',
  'fernwick',
  'fernwickgerman',
  'fernwickfixedprice',
  'tessaly',
]

/** The first screen after a sign-in by stored token (any unknown edition counts as velmora). */
export function firstScreenAfterSignIn(appId: string): 'root.main.products' | 'root.main.channels' {
  return PRODUCTS_FIRST.includes(appId) ? 'root.main.products' : 'root.main.channels'
}
