/** The edition's help-centre, terms and privacy links in the learner's link language. */
import type { ChannelUrls } from '@/services/edition-urls'
import { editionUrls } from '@/services/edition-urls'

export interface ExternalLinks {
  help: string
  terms: string
  privacy: string
}

/** "de" for a German interface, "en" for every other (and for nothing stored). */
export function linkLanguage(storedLanguage: string | null): 'de' | 'en' {
  const stored = storedLanguage ?? ''
  const code = stored.includes('.') ? stored.slice(stored.indexOf('.') + 1) : stored
  return code === 'de' ? 'de' : 'en'
}

export function editionLinks(
  channelUrls: ChannelUrls,
  appId: string,
  storedLanguage: string | null,
  t: (key: string, values?: Record<string, unknown>) => string,
): ExternalLinks {
  const language = linkLanguage(storedLanguage)
  const urls = editionUrls(channelUrls, appId)
  const website = t(urls.websiteDomain, { language })
  return language === 'de'
    ? {
        help: `${urls.supportURL}/hc/de`,
        privacy: `${website}/datenschutz/`,
        terms: `${website}/agb/`,
      }
    : {
        help: `${urls.supportURL}/hc/en-us`,
        privacy: `${website}/privacy-policy/`,
        terms: `${website}/gtc/`,
      }
}
