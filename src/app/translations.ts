import type { ServiceMap } from '@/core/services'
import { deviceInterfaceLanguage } from '@/services/languages'
import { portalTranslate, type TranslationSource } from '@/services/portal-translate'
import type { BuildSettings } from './config'

/** How long the start waits for a translation source before it goes on without it. */
const SOURCE_TIMEOUT_MS = 8000

/** The locale file first, the backend catalogue second, so that the catalogue wins. */
export function translationSources(apiURL: string): TranslationSource[] {
  return [
    { prefix: 'locales/locale-', suffix: '.json' },
    { prefix: `${apiURL}/rest/l10n:get`, suffix: '' },
  ]
}

/** Starts the translations in the device language when the application speaks it, else English. */
export function startTranslations(
  services: Pick<ServiceMap, 'translate' | 'http' | 'device'>,
  settings: BuildSettings,
): Promise<void> {
  const { apiURL, apiKey, apiSecret } = settings.appConfig
  const loader = portalTranslate({ http: services.http, apiKey, apiSecret })
  const timed: typeof loader = (options) =>
    loader(options && { ...options, requestSettings: { timeoutMs: SOURCE_TIMEOUT_MS } })
  return services.translate.start(
    timed,
    translationSources(apiURL),
    deviceInterfaceLanguage(services.device.language),
  )
}
