import { toValue, watchEffect, type MaybeRefOrGetter } from 'vue'
import { useTranslate } from './translate'

/**
 * Names the page after the screen on show (its translated title, following a language switch),
 * so that the browser's tab, history and a screen reader announce where the learner is.
 * `asText`: the title comes from the data and is shown as it came.
 */
export function useScreenTitle(key: MaybeRefOrGetter<string>, { asText = false } = {}): void {
  const t = useTranslate()
  const page = globalThis.document as Document | undefined
  if (!page) return
  watchEffect(() => {
    const title = toValue(key)
    // A title from the data is shown as it came: only the application's own keys are looked up.
    if (title) page.title = asText ? title : t(title)
  })
}
