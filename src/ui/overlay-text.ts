/** Text shown in Ionic's alert and loading overlays, kept as text whatever Ionic's settings are. */

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)
}

interface IonicConfig {
  get(key: string, fallback?: unknown): unknown
}

/** Whether Ionic was set up to render overlay messages as markup (off unless asked for). */
function ionicRendersMarkup(): boolean {
  const ionic = (globalThis as { Ionic?: { config?: Partial<IonicConfig> } }).Ionic
  const get = ionic?.config?.get
  return (
    typeof get === 'function' &&
    get.call(ionic?.config, 'innerHTMLTemplatesEnabled', false) === true
  )
}

/**
 * The `message` for an overlay. Ionic renders it as a text node by default and as (sanitised)
 * markup when its HTML templates are switched on; escaping is right only in the second case,
 * in the first it would show the entities themselves.
 */
export function overlayMessage(
  text: string,
  rendersMarkup: boolean = ionicRendersMarkup(),
): string {
  return rendersMarkup ? escapeHtml(text) : text
}
