/**
 * The glyphs of the `vel` icon font: one entry per icon, with its code point in the Private Use
 * Area, a glyph name (kept in the font's post table, handy in font inspectors) and its outline.
 * New icons are added here; `npm run font` rebuilds src/themes/fonts/vel.woff.
 */
import { ICON_METRICS, circle, place, ring, sector, strokePolyline } from './icon-shapes.mjs'

const { centerX: CX, centerY: CY } = ICON_METRICS

/** At 22 px the ring stroke is about 1.5 px and the gap to the fill about 1.6 px. */
const RING_RADIUS = 460
const RING_WIDTH = 68
const FILL_RADIUS = 320
const CHECK_WIDTH = 76

/** The check mark knocked out of the completed disc, relative to the centre. */
const CHECK_PATH = [
  { x: -150, y: -5 },
  { x: -50, y: -110 },
  { x: 150, y: 110 },
]

/** A learner's progress on an item: the ring, filled clockwise from 12 o'clock by `level` %. */
function progressRing(level) {
  const outline = ring(CX, CY, RING_RADIUS, RING_WIDTH)
  if (level >= 100) {
    const check = strokePolyline(
      CHECK_PATH.map((p) => ({ x: CX + p.x, y: CY + p.y })),
      CHECK_WIDTH,
      'ccw',
    )
    return place([...outline, circle(CX, CY, FILL_RADIUS, 'cw'), check])
  }
  return place([...outline, ...sector(CX, CY, FILL_RADIUS, (level / 100) * 360)])
}

/** The progress levels the lists show, with the code points the theme sheets name. */
export const PROGRESS_ICONS = Object.freeze([
  { level: 0, codePoint: 0xe005 },
  { level: 10, codePoint: 0xe035 },
  { level: 20, codePoint: 0xe036 },
  { level: 25, codePoint: 0xe006 },
  { level: 30, codePoint: 0xe037 },
  { level: 40, codePoint: 0xe038 },
  { level: 50, codePoint: 0xe007 },
  { level: 60, codePoint: 0xe039 },
  { level: 70, codePoint: 0xe03a },
  { level: 75, codePoint: 0xe008 },
  { level: 80, codePoint: 0xe03b },
  { level: 90, codePoint: 0xe03c },
  { level: 100, codePoint: 0xe009 },
])

/** @type {ReadonlyArray<{ name: string, codePoint: number, contours: Array<Array<{x: number, y: number, on: boolean}>> }>} */
export const ICON_GLYPHS = Object.freeze([
  ...PROGRESS_ICONS.map(({ level, codePoint }) => ({
    name: `progress${level}`,
    codePoint,
    contours: progressRing(level),
  })),
])
