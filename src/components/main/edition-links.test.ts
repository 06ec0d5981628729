/*
 * Checks `editionLinks` against a table in which each row names an edition, a stored language and
 * the three addresses expected. The base addresses are built by `site`, and `t` fills in just the
 * language placeholder, so no translation tables are needed. The rows cover German, languages that
 * fall back to English, nothing stored, and an edition without an entry.
 */
import { describe, expect, it } from 'vitest'
import type { ChannelUrls, EditionUrls } from '@/services/edition-urls'
import { editionLinks } from './edition-links'

const site = (
  name: string,
  websiteDomain = `https://www.${name}.example/{{language}}`,
): EditionUrls => ({
  supportURL: `https://help.${name}.example`,
  websiteDomain,
  portalURL: `https://portal.${name}.example`,
})
const URLS: ChannelUrls = {
  quarnholt: site('quarnholt'),
  velmora: site('velmora'),
  orvane: site('orvane', 'https://{{language}}.orvane.example'),
  ulmis: site('ulmis'),
  fernwick: site('fernwick'),
  fernwickgerman: site('fernwickgerman'),
}

/** The website text resolved as the translation look-up would, with the link language. */
const t = (key: string, values?: Record<string, unknown>) =>
  key.replace('{{language}}', String(values?.language))

describe('edition links', () => {
  // `tessaly` is not a key of `URLS`; its row expects the `quarnholt` addresses, still in the
  // stored German.
  it.each([
    [
      'velmora',
      'languages.de',
      'https://help.velmora.example/hc/de',
      'https://www.velmora.example/de/agb/',
      'https://www.velmora.example/de/datenschutz/',
    ],
    [
      'velmora',
      'languages.tr',
      'https://help.velmora.example/hc/en-us',
      'https://www.velmora.example/en/gtc/',
      'https://www.velmora.example/en/privacy-policy/',
    ],
    [
      'velmora',
      null,
      'https://help.velmora.example/hc/en-us',
      'https://www.velmora.example/en/gtc/',
      'https://www.velmora.example/en/privacy-policy/',
    ],
    [
      'orvane',
      'languages.ru',
      'https://help.orvane.example/hc/en-us',
      'https://en.orvane.example/gtc/',
      'https://en.orvane.example/privacy-policy/',
    ],
    [
      'tessaly',
      'languages.de',
      'https://help.quarnholt.example/hc/de',
      'https://www.quarnholt.example/de/agb/',
      'https://www.quarnholt.example/de/datenschutz/',
    ],
  ])('%s with stored language %j', (appId, language, help, terms, privacy) => {
    expect(editionLinks(URLS, appId, language, t)).toEqual({ help, terms, privacy })
  })
})
