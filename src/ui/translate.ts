import { useService } from '@/core/services'

export type Translate = (key: string, values?: Record<string, unknown>) => string

/**
 * The look-up of a key made from outside data: the text under prefix + value taken as it
 * stands, or `fallback` when there is none (see TranslateService.fromData).
 */
export type TextFromData = (prefix: string, value: unknown, fallback: string) => string

/** The look-up that templates use: `t('loading')`. */
export function useTranslate(): Translate {
  const service = useService('translate')
  return (key, values) => service.t(key, values)
}

/** The look-up of keys made from data that templates use: `fromData('languages.', code, code)`. */
export function useTextFromData(): TextFromData {
  const service = useService('translate')
  return (prefix, value, fallback) => service.fromData(prefix, value, fallback)
}
