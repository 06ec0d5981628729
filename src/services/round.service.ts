/**
 * Decimal rounding at a given exponent: round10(1.005, -2) is 1.01 where Math.round on
 * 100.49999 would give 1. Shifting through the exponent notation avoids the binary error.
 * Ties go towards +∞ at every exponent, as Math.round does: -1.5 gives -1, -15 at 1 gives -10.
 */
export function round10(value: number, exp?: number): number {
  if (exp === undefined || +exp === 0) return Math.round(value)
  const e = +exp
  if (Number.isNaN(value) || !Number.isInteger(e)) return Number.NaN
  const [mantissa, power = '0'] = value.toString().split('e')
  const shifted = Math.round(Number(`${mantissa}e${Number(power) - e}`))
  const [m2, p2 = '0'] = shifted.toString().split('e')
  return Number(`${m2}e${Number(p2) + e}`)
}
