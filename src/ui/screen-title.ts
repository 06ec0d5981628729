import { toValue, watchEffect, type MaybeRefOrGetter } from 'vue'
import { useTranslate } from './translate'

/**
 * Names the page after the screen on show (its translated title, following a language switch),
 * so that the browser's tab, history and a screen reader announce where the learner is.
 */
export function useScreenTitle(key: MaybeRefOrGetter<string>): void {
  const t = useTranslate()
  const page = globalThis.document as Document | undefined
  if (!page) return
  watchEffect(() => {
    const title = toValue(key)
    if (title) page.title = t(title)
  })
}
