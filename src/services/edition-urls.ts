/** The external addresses of each edition: help centre, website and web portal. */

export interface EditionUrls {
  /** Base address of the edition's help centre, without a trailing "/". */
  supportURL: string
  /**
   * A translation text that, resolved with the value `language` ("de" or "en"), gives the base
   * address of the edition's website, without a trailing "/".
   */
  websiteDomain: string
  /** Base address of the edition's web portal. */
  portalURL: string
}

/** The editions with addresses of their own; "quarnholt" serves every other edition. */
export const URL_EDITIONS = ['quarnholt', 'velmora', 'orvane', 'ulmis', 'fernwick', 'fernwickgerman'] as const

export type ChannelUrls = Readonly<Record<(typeof URL_EDITIONS)[number], EditionUrls>>

export function editionUrls(channelUrls: ChannelUrls, appId: string): EditionUrls {
  return (URL_EDITIONS as readonly string[]).includes(appId) && appId !== 'quarnholt'
    ? channelUrls[appId as keyof ChannelUrls]
    : channelUrls.quarnholt
}
