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
