/**
 * Loading a screen's code again after it failed (offline after start). Chromium keeps a failed
 * module import for the rest of the page's life, so the same import would fail again: the
 * module named by the error is imported under a fresh address instead. A style sheet that
 * failed is taken off the page, so that the bundle's preload adds it anew.
 */
type Loader<T> = () => Promise<T>
type ImportModule = (url: string) => Promise<unknown>

// Chromium: "Failed to fetch dynamically imported module: URL"; Firefox: "error loading dynamically imported module: URL".
const FAILED_MODULE = /dynamically imported module: (\S+)/
const FAILED_STYLES = /Unable to preload CSS for (\S+)/

export function createChunkRetry(
  document: Document,
  importModule: ImportModule = (url) => import(/* @vite-ignore */ url),
) {
  let attempt = 0
  return function retry<T>(loader: Loader<T>, error: unknown): Loader<T> {
    const message = error instanceof Error ? error.message : String(error)
    const styles = FAILED_STYLES.exec(message)?.[1]
    if (styles) {
      const failed = new URL(styles, document.baseURI).href
      for (const link of document.querySelectorAll('link[rel="stylesheet"]')) {
        if (new URL(link.getAttribute('href') ?? '', document.baseURI).href === failed)
          link.remove()
      }
      return loader
    }
    const module = FAILED_MODULE.exec(message)?.[1]
    if (!module) return loader
    const url = new URL(module, document.baseURI)
    if (url.origin !== new URL(document.baseURI).origin) return loader
    attempt += 1
    url.searchParams.set('retry', String(attempt))
    return () => importModule(url.href) as Promise<T>
  }
}
