import { watch } from 'vue'
import type { RootValues } from '@/core/root-values'
import { isThemeName, THEME_SHEET_URLS } from '@/themes/theme-sheets'

/**
 * Keeps the page's theme sheet on the one that `themeClass` names. A value that names no
 * sheet leaves the current sheet in place.
 */
export function bindThemeSheet(rootValues: RootValues, link: HTMLLinkElement): () => void {
  return watch(
    () => rootValues.themeClass,
    (name) => {
      if (!isThemeName(name)) return
      const href = THEME_SHEET_URLS[name]
      if (link.getAttribute('href') !== href) link.setAttribute('href', href)
      link.dataset.theme = name
    },
    { immediate: true },
  )
}
