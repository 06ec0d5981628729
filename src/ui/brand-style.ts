/**
 * The chosen channel's brand on the page: its colour for popup buttons, marked menu entries and
 * brand bars and buttons, its font for all text. Every brand value passes the checks here before
 * it reaches a style: it must be a colour or font list the browser takes, and a colour must leave
 * text readable (contrast of at least 4.5:1). Values go in as style properties, one by one; an
 * empty or refused value gives the theme back.
 */

export interface BrandLook {
  primaryColor: string
  /** The brand's colour for text on its primary colour, when it has one. */
  secondaryColor?: string
  fontFamily: string
}

/** The brand's primary colour where pages pair it with white (text on white, white text on it). */
export const BRAND_PRIMARY = '--vel-brand-primary'
const FONT_PROPERTIES = ['--ion-font-family', '--vel-font-family-bold'] as const

/** The least contrast between text and its background (normal-size text). */
export const MIN_TEXT_CONTRAST = 4.5

const WHITE = '#ffffff'
const BLACK = '#000000'

type Supports = (property: string, value: string) => boolean
type Rgb = readonly [number, number, number]

function browserSupports(): Supports {
  const css = (globalThis as { CSS?: { supports?: Supports } }).CSS
  const supports = css?.supports
  return typeof supports === 'function' ? (p, v) => supports.call(css, p, v) : () => true
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const RGB_FUNCTION =
  /^rgba?\(\s*([\d.]+%?)[\s,]+([\d.]+%?)[\s,]+([\d.]+%?)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/i

function channel(text: string): number {
  return text.endsWith('%') ? (Number.parseFloat(text) * 255) / 100 : Number.parseFloat(text)
}

function alpha(text: string | undefined): number {
  if (text === undefined) return 1
  return text.endsWith('%') ? Number.parseFloat(text) / 100 : Number.parseFloat(text)
}

/**
 * An opaque colour in hex or rgb() notation; null for anything else. A see-through colour or a
 * named one cannot be judged for contrast, so it is not used.
 */
export function parseColor(text: string): Rgb | null {
  const value = text.trim()
  const hex = HEX.exec(value)?.[1]
  if (hex) {
    const digits = hex.length <= 4 ? [...hex].map((d) => d + d) : (hex.match(/../g) ?? [])
    const [r = 0, g = 0, b = 0, a = 255] = digits.map((d) => Number.parseInt(d, 16))
    return a === 255 ? [r, g, b] : null
  }
  const rgb = RGB_FUNCTION.exec(value)
  if (!rgb) return null
  const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map((c) => channel(c ?? ''))
  if (alpha(rgb[4]) !== 1 || [r, g, b].some((c) => c === undefined || !(c >= 0 && c <= 255)))
    return null
  return [r ?? 0, g ?? 0, b ?? 0]
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

/** The brand colour if the browser takes it and it can be judged; null otherwise. */
function brandColor(text: string | undefined, supports: Supports): Rgb | null {
  if (!text || text.trim() === '' || !supports('color', text)) return null
  return parseColor(text)
}

/**
 * The text colour for a brand background: the brand's own text colour when it is readable there,
 * otherwise white or black, whichever reads better.
 */
export function readableTextOn(
  background: string,
  preferred?: string,
  supports: Supports = browserSupports(),
): string {
  const ground = brandColor(background, supports)
  if (!ground) return ''
  const own = brandColor(preferred, supports)
  if (own && preferred && contrastRatio(ground, own) >= MIN_TEXT_CONTRAST) return preferred.trim()
  const rgbOf = (hex: string) => parseColor(hex) as Rgb
  return contrastRatio(ground, rgbOf(WHITE)) >= contrastRatio(ground, rgbOf(BLACK)) ? WHITE : BLACK
}

/**
 * Style properties for an element filled with the brand colour (a button, a bar) and its text in
 * a readable colour; none (the theme's own look) when the brand has no usable colour.
 */
export function brandFill(
  look: BrandLook,
  supports: Supports = browserSupports(),
): Record<string, string> {
  const text = readableTextOn(look.primaryColor, look.secondaryColor, supports)
  if (!text) return {}
  return { '--background': look.primaryColor.trim(), '--color': text }
}

/** `brandFill` for a bar, whose clear buttons take the bar's text colour too. */
export function brandBar(
  look: BrandLook,
  supports: Supports = browserSupports(),
): Record<string, string> {
  const fill = brandFill(look, supports)
  const text = fill['--color']
  return text ? { ...fill, '--ion-color-primary': text } : {}
}

const GENERIC_FAMILIES = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'ui-serif',
  'ui-sans-serif',
  'ui-monospace',
  'ui-rounded',
  'math',
  'emoji',
  'fangsong',
])

/**
 * A brand font list that ends in a generic family, so that a device without the brand's fonts
 * shows the sans-serif the editions are drawn in rather than its default serif.
 */
export function withGenericFallback(fontFamily: string): string {
  const families = fontFamily.split(',').map((family) => family.trim())
  const hasGeneric = families.some((family) => GENERIC_FAMILIES.has(family.toLowerCase()))
  return hasGeneric ? fontFamily.trim() : `${fontFamily.trim()}, sans-serif`
}

/** Puts the brand on `root` (the page's root element); returns the function that takes it off. */
export function applyBrandLook(
  look: BrandLook,
  root: HTMLElement | null = globalThis.document?.documentElement ?? null,
  supports: Supports = browserSupports(),
): () => void {
  if (!root) return () => {}
  const { style } = root
  const primary = brandColor(look.primaryColor, supports)
  const white = parseColor(WHITE) as Rgb
  if (primary && contrastRatio(primary, white) >= MIN_TEXT_CONTRAST) {
    style.setProperty(BRAND_PRIMARY, look.primaryColor.trim())
  } else {
    style.removeProperty(BRAND_PRIMARY)
  }
  const font = look.fontFamily.trim() === '' ? '' : withGenericFallback(look.fontFamily)
  for (const property of FONT_PROPERTIES) {
    if (font !== '' && supports('font-family', font)) style.setProperty(property, font)
    else style.removeProperty(property)
  }
  return () => {
    style.removeProperty(BRAND_PRIMARY)
    for (const property of FONT_PROPERTIES) style.removeProperty(property)
  }
}

/**
 * A background with its text colour that keeps the minimum contrast: the brand's own pair when
 * it does, else the brand's background with black or white text. Values that are not colours
 * fall back to `fallback`.
 */
export function readablePair(
  background: string | null | undefined,
  text: string | null | undefined,
  fallback: { background: string; color: string },
): { background: string; color: string } {
  const usable = (colour: string | null | undefined): colour is string =>
    typeof colour === 'string' && parseColor(colour) !== null
  const bg = usable(background) ? background.trim() : fallback.background
  const fg = usable(text) ? text.trim() : fallback.color
  const ground = parseColor(bg)
  const ink = parseColor(fg)
  if (ground && ink && contrastRatio(ground, ink) >= MIN_TEXT_CONTRAST)
    return { background: bg, color: fg }
  // Both are parsed colours by now; the browser check adds nothing.
  return { background: bg, color: readableTextOn(bg, undefined, () => true) || WHITE }
}

/** A CSS `url("…")` value for a style property, quoted and escaped. */
export function cssUrl(address: string): string {
  if (address === '') return 'none'
  return `url("${address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}
