/**
 * Ids of learning objects and nodes arrive as numbers from the backend and the container build,
 * and as text from addresses, attributes and player events. Every comparison and map key goes
 * through one form: the decimal text. 0 is a real id, so absence is null/undefined only.
 */
export function normalizeId(id: number | string | null | undefined): string | null {
  if (id === null || id === undefined) return null
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null
  const text = id.trim()
  if (text === '') return null
  // "07" and "7" name the same node; anything that is not a whole number stays as written.
  return /^\d+$/.test(text) ? String(Number(text)) : text
}

/** Orders node-id keys numerically ("2" before "10"); keys that are not numbers go last, as text. */
export function compareIds(a: string, b: string): number {
  const x = Number(a)
  const y = Number(b)
  const xn = a.trim() !== '' && Number.isFinite(x)
  const yn = b.trim() !== '' && Number.isFinite(y)
  if (xn && yn) return x - y
  if (xn !== yn) return xn ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}
