/**
 * The chosen channel's brand on the page: its colour for popup buttons, marked menu entries and
 * brand buttons, its font for all text. Values go in as style properties, one by one, and only
 * when the browser takes them for a colour or a font list; an empty value gives the theme back.
 */

export interface BrandLook {
  primaryColor: string
  fontFamily: string
}

export const BRAND_PRIMARY = '--vel-brand-primary'
const FONT_PROPERTIES = ['--ion-font-family', '--vel-font-family-bold'] as const

type Supports = (property: string, value: string) => boolean

function browserSupports(): Supports {
  const css = (globalThis as { CSS?: { supports?: Supports } }).CSS
  const supports = css?.supports
  return typeof supports === 'function' ? (p, v) => supports.call(css, p, v) : () => true
}

/** Puts the brand on `root` (the page's root element); returns the function that takes it off. */
export function applyBrandLook(
  look: BrandLook,
  root: HTMLElement | null = globalThis.document?.documentElement ?? null,
  supports: Supports = browserSupports(),
): () => void {
  if (!root) return () => {}
  const { style } = root
  const accepted = (property: string, value: string) => value.trim() !== '' && supports(property, value)
  if (accepted('color', look.primaryColor)) style.setProperty(BRAND_PRIMARY, look.primaryColor)
  else style.removeProperty(BRAND_PRIMARY)
  for (const property of FONT_PROPERTIES) {
    if (accepted('font-family', look.fontFamily)) style.setProperty(property, look.fontFamily)
    else style.removeProperty(property)
  }
  return () => {
    style.removeProperty(BRAND_PRIMARY)
    for (const property of FONT_PROPERTIES) style.removeProperty(property)
  }
}

/** The channels' and product lines' colours as the backend writes them: "#rgb" or "#rrggbb". */
function rgbOf(colour: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1]
  if (!hex) return null
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as [number, number, number]
}

function luminance([r, g, b]: [number, number, number]): number {
  const channel = (v: number) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

/** The contrast ratio of two colours (1 to 21), or null when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number | null {
  const x = rgbOf(a)
  const y = rgbOf(b)
  if (!x || !y) return null
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

/** Black or white, whichever reads better on `background` (white when it is not a hex colour). */
export function readableTextOn(background: string): string {
  const rgb = rgbOf(background)
  if (!rgb) return '#FFFFFF'
  return (contrastRatio(background, '#000000') ?? 0) > (contrastRatio(background, '#FFFFFF') ?? 0) ? '#000000' : '#FFFFFF'
}

/** The smallest text contrast the screens keep. */
export const MIN_TEXT_CONTRAST = 4.5

/**
 * A background with its text colour that keeps the minimum contrast: the brand's own pair when
 * it does, else the brand's background with black or white text. Values that are not hex colours
 * fall back to `fallback`.
 */
export function readablePair(
  background: string | null | undefined,
  text: string | null | undefined,
  fallback: { background: string; color: string },
): { background: string; color: string } {
  const bg = typeof background === 'string' && rgbOf(background) ? background.trim() : fallback.background
  const fg = typeof text === 'string' && rgbOf(text) ? text.trim() : fallback.color
  const ratio = contrastRatio(bg, fg)
  return ratio !== null && ratio >= MIN_TEXT_CONTRAST ? { background: bg, color: fg } : { background: bg, color: readableTextOn(bg) }
}

/** A CSS `url("…")` value for a style property, quoted and escaped. */
export function cssUrl(address: string): string {
  if (address === '') return 'none'
  return `url("${address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}
