/** The edition addresses, fixed when the application is built (`channelUrls`). */
// A relative import: the build's security policy reads the portal addresses from here too.
import type { ChannelUrls, EditionUrls } from '../services/edition-urls'

/**
 * Object.freeze is shallow: freezing the outer table alone would leave each edition's addresses
 * writable, so every entry passes through here. It returns the same object, now frozen.
 */
function edition(urls: EditionUrls): EditionUrls {
  return Object.freeze(urls)
}

/**
 * The keys are edition ids. The {{language}} mark is not always in the same place: it is the last
 * path segment for most editions but the first part of the host name for "orvane", so it has to be
 * filled in as text, not appended.
 */
export const CHANNEL_URLS: ChannelUrls = Object.freeze({
  quarnholt: edition({
    supportURL: 'https://help.quarnholt.example',
    websiteDomain: 'https://www.quarnholt.example/{{language}}',
    portalURL: 'https://portal.quarnholt.example',
  }),
  velmora: edition({
    supportURL: 'https://help.velmora.example',
    websiteDomain: 'https://www.velmora.example/{{language}}',
    portalURL: 'https://portal.velmora.example',
  }),
  orvane: edition({
    supportURL: 'https://support.orvane.example',
    websiteDomain: 'https://{{language}}.orvane.example',
    portalURL: 'https://learn.orvane.example',
  }),
  ulmis: edition({
    supportURL: 'https://help.ulmis.example',
    websiteDomain: 'https://www.ulmis.example/{{language}}',
    portalURL: 'https://portal.ulmis.example',
  }),
  fernwick: edition({
    supportURL: 'https://help.fernwick.example',
    websiteDomain: 'https://www.fernwick.example/{{language}}',
    portalURL: 'https://portal.fernwick.example',
  }),
  // The German edition's website exists in German only.
  fernwickgerman: edition({
    supportURL: 'https://help.fernwick.example',
    websiteDomain: 'https://www.fernwick.example/de',
    portalURL: 'https://portal.fernwick.example',
  }),
})

/** The addresses with one portal for every channel (a demo or test build's own backend). */
export function withPortal(urls: ChannelUrls, portalURL: string): ChannelUrls {
  return Object.freeze(
    Object.fromEntries(
      Object.entries(urls).map(([id, entry]) => [id, edition({ ...entry, portalURL })]),
    ) as unknown as ChannelUrls,
  )
}

/** The origins the profile screen's frame may show. */
export function portalOrigins(urls: ChannelUrls): string[] {
  return [...new Set(Object.values(urls).map((entry) => new URL(entry.portalURL).origin))]
}
