// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import {
  applyBrandLook,
  BRAND_PRIMARY,
  brandBar,
  brandFill,
  contrastRatio,
  cssUrl,
  parseColor,
  readablePair,
  readableTextOn,
  withGenericFallback,
} from './brand-style'

/**
 * A property that is not set reads as an empty string, which is how the cases below recognise that
 * the theme is back.
 */
const read = (root: HTMLElement) => ({
  primary: root.style.getPropertyValue(BRAND_PRIMARY),
  font: root.style.getPropertyValue('--ion-font-family'),
  bold: root.style.getPropertyValue('--vel-font-family-bold'),
})

const look = (primaryColor: string, secondaryColor = '', fontFamily = '') => ({
  primaryColor,
  secondaryColor,
  fontFamily,
})

/** The engine's own check, as a browser refuses text that is no colour. */
const supports = (_property: string, value: string) => !/[;{}]|url\(/.test(value)

describe('contrast', () => {
  // White has luminance 1 and black 0, so (1 + 0.05) / (0 + 0.05) gives 21. The last row passes
  // the lighter colour first and the others the darker or equal role reversed, because the order
  // of the arguments must not matter.
  it.each<[string, string, number]>([
    ['#000', '#ffffff', 21],
    ['#1877f2', '#fff', 4.23],
    ['rgb(99, 94, 168)', '#2B2A4C', 2.4],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(parseColor(a)!, parseColor(b)!)).toBeCloseTo(ratio, 2)
  })

  // In turn: alpha 0.5; alpha 88 hex, which is 136 and not 255; a name, which neither notation
  // matches; a channel above 255; and nothing at all.
  it.each(['rgba(0, 0, 0, 0.5)', '#0008', 'rebeccapurple', 'rgb(300, 0, 0)', ''])(
    'cannot judge %j',
    (text) => {
      expect(parseColor(text)).toBeNull()
    },
  )
})

describe('brandFill', () => {
  // The second row's own text reaches just 2.4:1 on its background, so it is replaced. On
  // `#f81b1f` white reaches about 4.06:1 and black about 5.17:1, hence black. The last two rows
  // fail at different checks: `supports` refuses the text with a semicolon, while the see-through
  // colour passes it and is refused by `parseColor`.
  it.each<[string, ReturnType<typeof look>, Record<string, string>]>([
    [
      'keeps a readable brand pair',
      look('#8E1B20', '#F4E1E2'),
      { '--background': '#8E1B20', '--color': '#F4E1E2' },
    ],
    [
      'replaces an unreadable brand text colour',
      look('#635EA8', '#2B2A4C'),
      { '--background': '#635EA8', '--color': '#ffffff' },
    ],
    [
      'picks dark text on a light brand colour',
      look('#F4E1E2'),
      { '--background': '#F4E1E2', '--color': '#000000' },
    ],
    [
      'picks dark text where white would fail',
      look('#f81b1f'),
      { '--background': '#f81b1f', '--color': '#000000' },
    ],
    ['leaves the theme for no brand colour', look(''), {}],
    [
      'leaves the theme for a value that is no colour',
      look('red; background: url(https://x.example/t)'),
      {},
    ],
    ['leaves the theme for a colour it cannot judge', look('rgba(99, 94, 168, 0.4)', '#fff'), {}],
  ])('%s', (_case, brand, style) => {
    expect(brandFill(brand, supports)).toEqual(style)
  })

  it('a bar gives its clear buttons the same readable colour', () => {
    expect(brandBar(look('#635EA8', '#2B2A4C'), supports)).toEqual({
      '--background': '#635EA8',
      '--color': '#ffffff',
      '--ion-color-primary': '#ffffff',
    })
    expect(brandBar(look(''), supports)).toEqual({})
  })
})

describe('withGenericFallback', () => {
  // Quotes stay part of the compared name, so a quoted `'serif'` counts as an ordinary font and
  // still gets the fallback. The comparison ignores case, which is why `System-UI` is left alone.
  it.each([
    ['Verdana', 'Verdana, sans-serif'],
    ["'Brand Sans Pro', Arial", "'Brand Sans Pro', Arial, sans-serif"],
    ["'serif'", "'serif', sans-serif"],
    ["Georgia, 'DejaVu Serif', serif", "Georgia, 'DejaVu Serif', serif"],
    ['Inter, System-UI', 'Inter, System-UI'],
  ])('%s → %s', (fonts, result) => {
    expect(withGenericFallback(fonts)).toBe(result)
  })
})

describe('applyBrandLook', () => {
  it('sets the brand as style properties and takes it off again', () => {
    const root = document.createElement('div')
    const takeOff = applyBrandLook(look('#635EA8', '', 'Verdana'), root, supports)
    expect(read(root)).toEqual({
      primary: '#635EA8',
      font: 'Verdana, sans-serif',
      bold: 'Verdana, sans-serif',
    })
    takeOff()
    expect(read(root)).toEqual({ primary: '', font: '', bold: '' })
  })

  // The last brand's own text colour does not help it: `--vel-brand-primary` is paired with white
  // on the pages, so it is set just when the colour reaches 4.5:1 against white.
  it.each([
    ['empty values', look('', '', '')],
    [
      'values that are no colour or font list',
      look('red; background: url(https://x.example/t)', '', 'a; b'),
    ],
    ['a brand colour unreadable with white', look('#F4E1E2', '#8E1B20', '')],
  ])('gives the theme back for %s', (_case, brand) => {
    const root = document.createElement('div')
    // A valid look goes on first so that the second call has something to remove; on an untouched
    // element the expectation would hold even if nothing were cleared.
    applyBrandLook(look('#123456', '', 'Georgia'), root, supports)
    applyBrandLook(brand, root, supports)
    expect(read(root)).toEqual({ primary: '', font: '', bold: '' })
  })
})

describe('readable text on brand colours', () => {
  it.each([
    ['#FFFFFF', '#000000'],
    ['#000', '#ffffff'],
    ['#F2C94C', '#000000'],
    ['#1F4E79', '#ffffff'],
    ['#C1272D', '#ffffff'],
    ['not a colour', ''],
  ])('on %s writes %s, with at least 4.5:1', (background, text) => {
    expect(readableTextOn(background, undefined, () => true)).toBe(text)
    // The bound can be met on any opaque background: the contrasts with white and with black
    // multiply to 21, so the better of the two is at least √21, about 4.58.
    if (text !== '')
      expect(contrastRatio(parseColor(background)!, parseColor(text)!)).toBeGreaterThanOrEqual(4.5)
  })

  // Background and text fall back separately: in the third row the background is refused and
  // replaced, while the brand's white text is kept because it is readable on `#333333`.
  it.each([
    [['#1F4E79', '#FFFFFF'], { background: '#1F4E79', color: '#FFFFFF' }],
    [['#F2C94C', '#FFFFFF'], { background: '#F2C94C', color: '#000000' }],
    [['red;color:x', '#FFFFFF'], { background: '#333333', color: '#FFFFFF' }],
    [[undefined, undefined], { background: '#333333', color: '#FFFFFF' }],
  ])('keeps a readable pair for %j', ([background, text], expected) => {
    expect(readablePair(background, text, { background: '#333333', color: '#FFFFFF' })).toEqual(
      expected,
    )
  })

  it('quotes and escapes image addresses', () => {
    expect(cssUrl('https://a.test/x.png')).toBe('url("https://a.test/x.png")')
    // The quote becomes its hex code, 22, and the space after it ends the escape; without that
    // space a following hex digit would be read as part of the code. The bracket needs no escape
    // inside quotes.
    expect(cssUrl('https://a.test/x").png')).toBe('url("https://a.test/x\\22 ).png")')
    expect(cssUrl('')).toBe('none')
  })
})
