/**
 * Edition ids and the edition switches shared by several screens: which editions let the
 * learner choose a channel, which fall back to a channel of their own, which keep the theme the
 * start-up gave them, and the channel ids the application knows.
 */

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

/** The edition whose learners have a fixed-price course: no profile, help centre or sign-out entry. */
export const FIXED_PRICE_EDITION = 'fernwickfixedprice'

/** Editions whose learners never choose a channel: they go straight to the products. */
const WITHOUT_CHANNEL_CHOICE: readonly string[] = [
  'orvane',
  'ulmis',
  'fernwick',
  'fernwickgerman',
  'fernwickfixedprice',
  'tessaly',
]

/** Editions that have a channel of their own: the fallback when the learner has none the app knows. */
const OWN_CHANNEL: readonly string[] = ['velmora', 'quarnholt']

/** Editions without a theme sheet of their own keep the sheet the start-up gave them. */
const KEEPS_THEME: readonly string[] = ['tessaly', 'fernwickfixedprice']

/** The channel ids the application knows: each has a theme sheet and a shipped card image. */
export const KNOWN_CHANNELS = ['fernwick', 'fernwickgerman', 'ulmis', 'orvane', 'velmora', 'quarnholt'] as const

export type KnownChannel = (typeof KNOWN_CHANNELS)[number]

/** Whether the learner of this edition chooses a channel (the menu offers "changeChannel"). */
export function choosesChannel(appId: string): boolean {
  return !WITHOUT_CHANNEL_CHOICE.includes(appId)
}

/** The first screen after a sign-in by stored token (any unknown edition counts as velmora). */
export function firstScreenAfterSignIn(appId: string): 'root.main.products' | 'root.main.channels' {
  return choosesChannel(appId) ? 'root.main.channels' : 'root.main.products'
}

/** Whether the edition is itself a channel (its learners fall back to it; a refused request forgets it). */
export function hasOwnChannel(appId: string): boolean {
  return OWN_CHANNEL.includes(appId)
}

/** Whether a sign-out leaves the theme as it is instead of going back to the edition's own. */
export function keepsStartupTheme(appId: string): boolean {
  return KEEPS_THEME.includes(appId)
}
