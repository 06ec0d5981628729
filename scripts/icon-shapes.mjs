/**
 * Outline geometry for the `vel` icon font.
 *
 * A contour is a closed list of points `{ x, y, on }` in font units (y grows upwards); `on: false`
 * marks a quadratic control point, as TrueType stores them. Filled areas run clockwise and holes
 * counter-clockwise, so every rasteriser (non-zero or even-odd) fills them the same way.
 */

/** The em square every icon is drawn in; the box is centred on the line so icons sit mid-text. */
export const ICON_METRICS = Object.freeze({
  unitsPerEm: 1000,
  ascender: 850,
  descender: -150,
  advanceWidth: 1000,
  centerX: 500,
  centerY: 350,
})

/** No quadratic spans more than this of a circle; 30° keeps the error under a font unit. */
const MAX_ARC_STEP_DEG = 30

const rad = (deg) => (deg * Math.PI) / 180

/** The point at `deg` clockwise from 12 o'clock. */
function polar(cx, cy, r, deg) {
  return { x: cx + r * Math.sin(rad(deg)), y: cy + r * Math.cos(rad(deg)) }
}

/**
 * The points of a clockwise arc from `startDeg` over `sweepDeg`, both measured clockwise from
 * 12 o'clock: the start point, then control/end pairs.
 */
function arcPoints(cx, cy, r, startDeg, sweepDeg) {
  const steps = Math.max(1, Math.ceil(sweepDeg / MAX_ARC_STEP_DEG - 1e-9))
  const step = sweepDeg / steps
  const controlRadius = r / Math.cos(rad(step / 2))
  const points = [{ ...polar(cx, cy, r, startDeg), on: true }]
  for (let i = 0; i < steps; i++) {
    const a = startDeg + i * step
    points.push({ ...polar(cx, cy, controlRadius, a + step / 2), on: false })
    points.push({ ...polar(cx, cy, r, a + step), on: true })
  }
  return points
}

/** Twice the signed area of the on-curve polygon: positive when counter-clockwise. */
function doubleArea(contour) {
  let sum = 0
  for (let i = 0; i < contour.length; i++) {
    const p = contour[i]
    const q = contour[(i + 1) % contour.length]
    sum += p.x * q.y - q.x * p.y
  }
  return sum
}

/** The contour running clockwise (a filled area) or counter-clockwise (a hole). */
export function orient(contour, direction) {
  const clockwise = doubleArea(contour) < 0
  return clockwise === (direction === 'cw') ? contour : [...contour].reverse()
}

/** A full circle; the last arc point coincides with the first and is dropped. */
export function circle(cx, cy, r, direction = 'cw') {
  return orient(arcPoints(cx, cy, r, 0, 360).slice(0, -1), direction)
}

/** A ring of outer radius `r` and stroke `width`: the outline and its hole. */
export function ring(cx, cy, r, width) {
  return [circle(cx, cy, r, 'cw'), circle(cx, cy, r - width, 'ccw')]
}

/** A pie slice from 12 o'clock, clockwise over `sweepDeg` (0 gives nothing, 360 a disc). */
export function sector(cx, cy, r, sweepDeg) {
  if (sweepDeg <= 0) return []
  if (sweepDeg >= 360) return [circle(cx, cy, r, 'cw')]
  return [orient([{ x: cx, y: cy, on: true }, ...arcPoints(cx, cy, r, 0, sweepDeg)], 'cw')]
}

/**
 * The outline of a polyline drawn with a flat-ended pen of `width`, mitred at the corners.
 * Enough for check marks and arrows; corners sharper than about 30° would need a bevel.
 */
export function strokePolyline(points, width, direction = 'cw') {
  const half = width / 2
  const normals = []
  for (let i = 0; i < points.length - 1; i++) {
    const dx = points[i + 1].x - points[i].x
    const dy = points[i + 1].y - points[i].y
    const len = Math.hypot(dx, dy)
    normals.push({ x: -dy / len, y: dx / len })
  }
  const side = (sign) =>
    points.map((p, i) => {
      const before = normals[Math.max(0, i - 1)]
      const after = normals[Math.min(normals.length - 1, i)]
      const mx = before.x + after.x
      const my = before.y + after.y
      // the corner point sits `half` away from both edges
      const scale = (sign * half) / (mx * after.x + my * after.y)
      return { x: p.x + mx * scale, y: p.y + my * scale, on: true }
    })
  return orient([...side(1), ...side(-1).reverse()], direction)
}

/** Moves a shape by (dx, dy) and rounds it onto the font's integer grid. */
export function place(contours, dx = 0, dy = 0) {
  return contours.map((contour) =>
    contour.map((p) => ({ x: Math.round(p.x + dx), y: Math.round(p.y + dy), on: p.on })),
  )
}
