/** The ten bars of the microphone meter, for a level from 0 to 100. */
export type MeterBar = 'off' | 'active' | 'critical'

export const METER_BARS = 10

/**
 * Bar p (at the even positions 0, 2, ..., 18 between the separators) lights when the meter's
 * level (0.26 × v, whole, a level of 1 counting as none) reaches p; the last two are critical.
 */
export function meterBars(value: number): MeterBar[] {
  const v = Number.isFinite(value) ? value : 0
  let level = Math.trunc(Math.abs((20 * v * 1.3) / 100))
  if (level === 1) level = 0
  return Array.from({ length: METER_BARS }, (_, i) => {
    const position = 2 * i
    if (level <= 0 || level < position) return 'off'
    return position > 14 ? 'critical' : 'active'
  })
}
