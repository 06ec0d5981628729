/**
 * Backend ids arrive as numbers or as their decimal text, and 0 is a valid id. Every comparison
 * of ids goes through here, so that 7 and "7" match and 0 is never taken for "no id".
 */
export function normalizeId(id: number | string | null | undefined): string | null {
  return id === null || id === undefined ? null : String(id)
}
