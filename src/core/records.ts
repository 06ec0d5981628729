/** Whether a value read from outside (a reply, a stored text, a window message) is a plain record, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
