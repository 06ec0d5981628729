/**
 * The translation catalogue: texts the application's own locale files lack or that the
 * service overrides, as a bare record of "app."-prefixed members for one locale.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Reply, RequestContext } from './routes'

const TEXTS = JSON.parse(
  readFileSync(fileURLToPath(new URL('./data/catalogue.json', import.meta.url)), 'utf8'),
) as Record<string, Record<string, string>>

export function catalogue(context: RequestContext): Reply {
  const { locale = '', prefix, type } = context.query
  if (prefix !== 'app' || type !== 'app') return { status: 200, body: {} }
  // Only the requested locale's own texts: another locale's would override the application's
  // bundled texts of this one (its language names, say).
  const texts = Object.hasOwn(TEXTS, locale) ? TEXTS[locale] : {}
  return { status: 200, body: { ...texts } }
}
