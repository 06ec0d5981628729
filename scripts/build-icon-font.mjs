/**
 * Builds the application's icon font `vel` from the outlines in icon-glyphs.mjs and writes it to
 * src/themes/fonts/vel.woff, where the theme sheets pick it up. Run it with `npm run font` after
 * changing a glyph; the output is byte-for-byte reproducible, so an unchanged table gives an
 * unchanged file.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ICON_GLYPHS } from './icon-glyphs.mjs'
import { ICON_METRICS } from './icon-shapes.mjs'
import { buildTrueType, toWoff } from './sfnt-writer.mjs'

export const ICON_FONT_FAMILY = 'vel'
export const ICON_FONT_PATH = fileURLToPath(
  new URL('../src/themes/fonts/vel.woff', import.meta.url),
)

/** The icon font as TrueType and as the WOFF that ships. */
export function buildIconFont() {
  const ttf = buildTrueType({
    familyName: ICON_FONT_FAMILY,
    metrics: ICON_METRICS,
    glyphs: ICON_GLYPHS,
  })
  return { ttf, woff: toWoff(ttf) }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { woff } = buildIconFont()
  mkdirSync(dirname(ICON_FONT_PATH), { recursive: true })
  writeFileSync(ICON_FONT_PATH, woff)
  console.log(`${ICON_FONT_PATH}: ${ICON_GLYPHS.length} glyphs, ${woff.length} bytes`)
}
