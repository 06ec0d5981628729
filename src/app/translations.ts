import type { ServiceMap } from '@/core/services'
import { settleWithin } from '@/core/settle-within'
import { deviceInterfaceLanguage } from '@/services/languages'
import {
  mergeTables,
  portalTranslate,
  type TranslationLoader,
  type TranslationSource,
  type TranslationTable,
} from '@/services/portal-translate'
import type { BuildSettings } from './config'

/** How long a language switch waits for a translation source before it goes on without it. */
const SOURCE_TIMEOUT_MS = 8000

/** The locale file first, the backend catalogue second, so that the catalogue wins. */
export function translationSources(apiURL: string): TranslationSource[] {
  return [
    { prefix: 'locales/locale-', suffix: '.json' },
    { prefix: `${apiURL}/rest/l10n:get`, suffix: '' },
  ]
}

/** The start language's locale file as the page's own start-up script already asked for it. */
export interface PreloadedLocale {
  language: string
  /** The file's content, or null when it could not be read. */
  table: Promise<unknown>
}

/**
 * Starts the translations in the device language when the application speaks it, else English.
 * The first screen waits only for the locale file (the one the page preloaded, when it matches);
 * the backend catalogue is asked for at the same moment and laid over the texts when it
 * arrives, so a slow or missing catalogue never holds the first screen back. Later language
 * switches load both sources together.
 */
export function startTranslations(
  services: Pick<ServiceMap, 'translate' | 'http' | 'device'>,
  settings: BuildSettings,
  preloaded?: PreloadedLocale,
): Promise<void> {
  const { apiURL, apiKey, apiSecret } = settings.appConfig
  const loader = portalTranslate({ http: services.http, apiKey, apiSecret })
  const timed: TranslationLoader = (options) =>
    loader(options && { ...options, requestSettings: { timeoutMs: SOURCE_TIMEOUT_MS } })
  const language = deviceInterfaceLanguage(services.device.language)
  const [localeFile, catalogue] = translationSources(apiURL) as [
    TranslationSource,
    TranslationSource,
  ]

  // While the start runs, every language it reads (the start language and the fallback) comes
  // from its locale file; the catalogue of each is asked for at the same moment and merged later.
  const lateCatalogues = new Map<string, Promise<TranslationTable>>()
  let starting = true
  const startLoader: TranslationLoader = (options) => {
    if (!starting || !options) return timed(options)
    const { key } = options
    if (!lateCatalogues.has(key))
      lateCatalogues.set(
        key,
        timed({ key, files: [catalogue] }).catch(() => ({})),
      )
    const ownFile = () => timed({ key, files: [localeFile] })
    if (preloaded?.language !== key) return ownFile()
    // A page's own request that stalls must not hold the first screen back: ask again.
    return settleWithin(preloaded.table, SOURCE_TIMEOUT_MS, null).then((table) =>
      table && typeof table === 'object' ? mergeTables([table as TranslationTable]) : ownFile(),
    )
  }
  const ready = services.translate
    .start(startLoader, [localeFile, catalogue], language)
    .finally(() => {
      starting = false
    })
  void ready.then(() => {
    for (const [key, table] of lateCatalogues)
      void table.then((t) => services.translate.mergeIn(key, t))
  })
  return ready
}
