import { useService } from '@/core/services'

export type Translate = (key: string, values?: Record<string, unknown>) => string

/** The look-up that templates use: `t('loading')`. */
export function useTranslate(): Translate {
  const service = useService('translate')
  return (key, values) => service.t(key, values)
}
