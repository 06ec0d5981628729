/*
 * Checks the theme sheets as written, the sheets a production build emits, and the icon font they
 * use. For the sources, a theme name leads to a CSS text with its imports inlined, then to a list
 * of rules, from which single values are read the way the cascade would pick them. The font half
 * unpacks the builder's output into tables, follows a code point to its glyph and asks whether
 * given points are inked. The progress icon table ties both halves together: the code points the
 * sheets must show are the ones looked up in the font.
 */
import { mkdtempSync, readFileSync, readdirSync, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { buildIconFont, ICON_FONT_PATH } from '../../scripts/build-icon-font.mjs'
import { THEME_NAMES, isThemeName, type ThemeName } from './theme-sheets'

const THEMES_DIR = dirname(fileURLToPath(import.meta.url))

/** The progress icons as the lists name them: level → code point. */
const PROGRESS_ICONS: ReadonlyArray<readonly [number, number]> = [
  [0, 0xe005],
  [10, 0xe035],
  [20, 0xe036],
  [25, 0xe006],
  [30, 0xe037],
  [40, 0xe038],
  [50, 0xe007],
  [60, 0xe039],
  [70, 0xe03a],
  [75, 0xe008],
  [80, 0xe03b],
  [90, 0xe03c],
  [100, 0xe009],
]

// ---------------------------------------------------------------------------------------------
// A small reader for our own sheets: imports inlined, comments dropped, flat rules in order.

interface Rule {
  /**
   * Each entry is compared as a whole string, so `.a` does not find a rule for `.a::before`.
   */
  selectors: string[]
  /**
   * Source order with repeats kept: the last one wins a look-up, while the icon test inspects
   * every `content`.
   */
  declarations: Array<[string, string]>
}

/**
 * Has to run before any pattern matching, or a commented-out import or rule would count. The lazy
 * match ends at the first closing mark, so rules between two comments survive.
 */
function stripComments(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\//g, '')
}

/** The sheet's text with its @imports inlined, as a browser (and the build) sees it. */
function loadSheet(file: string): string {
  const css = stripComments(readFileSync(file, 'utf8'))
  // Each path is resolved against the sheet that contains it, at every depth. Addresses in `url()`
  // are not rewritten, so after inlining they no longer tell which folder they belong to. Imports
  // must not form a circle, because the recursion keeps no record of visited files.
  return css.replace(/@import\s+(?:url\()?\s*['"]([^'"]+)['"]\s*\)?\s*;/g, (_, path: string) =>
    loadSheet(resolve(dirname(file), path)),
  )
}

function parseRules(css: string): Rule[] {
  return [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, head = '', body = '']) => ({
    selectors: head.split(',').map((s) => s.trim()),
    declarations: body
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        // Splits at the first colon only, so a value that contains colons stays whole.
        const colon = d.indexOf(':')
        return [
          d.slice(0, colon).trim(),
          d
            .slice(colon + 1)
            .trim()
            .replace(/\s+/g, ' '),
        ]
      }),
  }))
}

/** The value that wins for `selector` (all our selectors of one kind have equal specificity). */
function valueOf(rules: Rule[], selector: string, property: string): string | undefined {
  // Later rules overwrite earlier ones, and so do later declarations within a rule. It stays
  // undefined when nothing matches; `!important` has no special weight here.
  let value: string | undefined
  for (const rule of rules) {
    if (!rule.selectors.includes(selector)) continue
    for (const [p, v] of rule.declarations) if (p === property) value = v
  }
  return value
}

/** A custom property on the root with its var() references resolved. */
function rootValue(rules: Rule[], name: string): string | undefined {
  // Only declarations under exactly `html:root` count. References are followed recursively, and a
  // fallback is used only when the referenced name is not set. With neither, the text "undefined"
  // lands in the result and the comparison fails. References must not be circular.
  const raw = valueOf(rules, 'html:root', name)
  return raw?.replace(/var\((--[\w-]+)(?:,\s*([^)]*))?\)/g, (_, ref: string, fallback?: string) =>
    String(rootValue(rules, ref) ?? fallback),
  )
}

function firstFamily(stack: string | undefined): string | undefined {
  return stack
    ?.split(',')[0]
    ?.trim()
    .replace(/^['"]|['"]$/g, '')
}

/**
 * Accepts an escape or the literal character, so `"\e005"` gives 0xe005. Only the leading quoted
 * string is read, which lets alternative text follow after a slash. Spreading the text counts code
 * points rather than UTF-16 units; longer or empty text gives undefined.
 */
function codePointOfContent(content: string | undefined): number | undefined {
  const text = /^(['"])(.*?)\1/.exec(content ?? '')?.[2] ?? ''
  const escaped = /^\\([0-9a-fA-F]{1,6})\s?$/.exec(text)
  if (escaped) return parseInt(escaped[1] ?? '', 16)
  return [...text].length === 1 ? text.codePointAt(0) : undefined
}

const sheetFile = (name: ThemeName) => join(THEMES_DIR, `${name}.css`)
const sheetRules = (name: ThemeName) => parseRules(loadSheet(sheetFile(name)))

/**
 * Needs the six-digit form: `#c1272d` gives "193, 39, 45".
 */
const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')

// ---------------------------------------------------------------------------------------------

describe('theme sheets', () => {
  it.each(THEME_NAMES)('%s shows every progress level in the vel font at 22 px', (name) => {
    const rules = sheetRules(name)
    for (const [level, codePoint] of PROGRESS_ICONS) {
      const cls = `.item-icon-progress${level}`
      expect(valueOf(rules, cls, 'font-family'), cls).toBe('vel')
      expect(valueOf(rules, cls, 'font-size'), cls).toBe('22px')
      expect(valueOf(rules, cls, 'line-height'), cls).toBe('1')
      const before = rules.filter((r) => r.selectors.includes(`${cls}::before`))
      // the first declaration is what engines without alternative text see
      const contents = before.flatMap((r) => r.declarations.filter(([p]) => p === 'content'))
      expect(contents.length, cls).toBeGreaterThan(0)
      // All `content` declarations must agree, so an engine that skips one of them still shows the
      // same icon.
      for (const [, value] of contents) expect(codePointOfContent(value), cls).toBe(codePoint)
    }
  })

  it.each(THEME_NAMES)(
    '%s loads the vel font from the committed file and no other font',
    (name) => {
      const faces = sheetRules(name).filter((r) => r.selectors.includes('@font-face'))
      expect(faces.map((f) => valueOf([f], '@font-face', 'font-family'))).toEqual(['vel'])
      expect(valueOf(faces, '@font-face', 'src')).toMatch(/url\(['"]?\.\/fonts\/vel\.woff['"]?\)/)
      expect(valueOf(sheetRules(name), '.vel-icon', 'font-family')).toBe('vel')
    },
  )

  it.each(THEME_NAMES)('every address in %s points at a file that exists', (name) => {
    const files = [sheetFile(name)]
    // The list grows while it is walked, which brings in imports of imports. Files are read one by
    // one, not through `loadSheet`, because an address is relative to the sheet it stands in.
    for (let i = 0; i < files.length; i++) {
      const file = files[i] as string
      const css = stripComments(readFileSync(file, 'utf8'))
      for (const [, path = ''] of css.matchAll(/@import\s+['"]([^'"]+)['"]/g)) {
        files.push(resolve(dirname(file), path))
      }
      for (const [, path = ''] of css.matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g)) {
        expect(existsSync(resolve(dirname(file), path)), `${path} in ${file}`).toBe(true)
      }
    }
  })

  it.each(THEME_NAMES)('%s puts its @import before any rule, where browsers honour it', (name) => {
    const css = stripComments(readFileSync(sheetFile(name), 'utf8')).trim()
    const firstRule = css.search(/[{}]/)
    const lastImport = css.lastIndexOf('@import')
    // Every theme sheet must have at least one import; one made of imports alone, with no brace at
    // all, is accepted.
    expect(lastImport).toBeGreaterThanOrEqual(0)
    expect(firstRule === -1 || lastImport < firstRule).toBe(true)
  })

  it.each<[ThemeName, string, string]>([
    ['velmora', '#c1272d', '#c1272d'],
    ['quarnholt', '#c1272d', '#c1272d'],
    ['orvane', '#635ea8', '#635ea8'],
    ['ulmis', '#d50000', '#d50000'],
    ['fernwick', '#f81b1f', '#d50000'],
    ['fernwickgerman', '#f81b1f', '#d50000'],
  ])('%s has the accent %s and word buttons in %s', (name, accent, wordButton) => {
    const rules = sheetRules(name)
    const v = (p: string) => rootValue(rules, p)?.toLowerCase()
    expect(v('--vel-accent')).toBe(accent)
    expect(v('--ion-color-primary')).toBe(accent)
    // The `-rgb` properties repeat a colour as bare channels, so changing the hex value alone
    // would leave translucent uses in the old colour.
    expect(v('--ion-color-primary-rgb')).toBe(rgbOf(accent))
    expect(v('--ion-color-primary-contrast-rgb')).toBe(
      rgbOf(v('--ion-color-primary-contrast') ?? ''),
    )
    const channels = (p: string) =>
      rgbOf(v(p) ?? '')
        .split(', ')
        .map(Number)
    const base = channels('--ion-color-primary')
    // On whole numbers, "less than base + 1" means "at most base". Equality must pass because a
    // channel already at 0 cannot get darker, such as the green of `#d50000`. The tint check
    // mirrors this with "at least".
    channels('--ion-color-primary-shade').forEach((c, i) =>
      expect(c).toBeLessThan((base[i] ?? 0) + 1),
    )
    channels('--ion-color-primary-tint').forEach((c, i) =>
      expect(c).toBeGreaterThan((base[i] ?? 0) - 1),
    )
    expect(v('--vel-word-button-color')).toBe(wordButton)
  })

  it.each<[ThemeName, string, string]>([
    ['velmora', 'Helvetica Neue Light', 'Helvetica Neue Bold'],
    ['quarnholt', 'NimbusSansNovus', 'NimbusSansNovus'],
    ['orvane', 'Helvetica Neue Light', 'Helvetica Neue Bold'],
    ['ulmis', 'Helvetica Neue Light', 'Helvetica Neue Bold'],
    ['fernwick', 'Fernwick Regular', 'Fernwick Regular'],
    ['fernwickgerman', 'Fernwick Regular', 'Fernwick Regular'],
  ])('%s sets the text in %s and bold text in %s', (name, text, bold) => {
    const rules = sheetRules(name)
    const textStack = rootValue(rules, '--ion-font-family')
    expect(firstFamily(textStack)).toBe(text)
    expect(textStack).toMatch(/,\s*sans-serif$/)
    expect(valueOf(rules, 'body', 'font-family')).toBe('var(--ion-font-family)')
    for (const selector of ['b', 'strong', 'h1', 'h2', 'h3', '.vel-bold']) {
      // Resolves a value that is entirely `var(--own)` or `var(--own, var(--fallback))`, taking
      // the second name only if the first is not set on the root. The nested form is handled here
      // because `rootValue` ends a fallback at the first closing parenthesis. Other values pass
      // through unchanged.
      const stack = valueOf(rules, selector, 'font-family')?.replace(
        /^var\((--[\w-]+)(?:,\s*var\((--[\w-]+)\))?\)$/,
        (_, own: string, fallback?: string) =>
          String(rootValue(rules, own) ?? (fallback && rootValue(rules, fallback))),
      )
      expect(firstFamily(stack), selector).toBe(bold)
      expect(stack, selector).toMatch(/,\s*sans-serif$/)
    }
  })

  it.each(THEME_NAMES)('only the velmora sheet shows the sign-in logo (%s)', (name) => {
    const css = loadSheet(sheetFile(name))
    const rules = parseRules(css)
    expect(css.includes('img/logo.png')).toBe(name === 'velmora')
    expect(valueOf(rules, '.vel-logo', 'display')).toBe(name === 'velmora' ? 'block' : 'none')
  })

  it.each(THEME_NAMES)('%s tells which sheet is in force', (name) => {
    expect(rootValue(sheetRules(name), '--vel-theme')).toBe(name)
  })

  it('gives fernwickgerman exactly the rules of fernwick', () => {
    const withoutName = (rules: Rule[]) =>
      rules.map((r) => ({
        ...r,
        declarations: r.declarations.filter(([p]) => p !== '--vel-theme'),
      }))
    // A rule that held nothing but the theme name is empty by now and is dropped, so this sheet
    // may set its name in a rule of its own. The remaining rules must match in order as well as
    // content.
    const german = withoutName(sheetRules('fernwickgerman')).filter((r) => r.declarations.length)
    expect(german).toEqual(withoutName(sheetRules('fernwick')))
  })
})

describe('sheet map', () => {
  // Matching is exact and case-sensitive, and inherited names such as `toString` do not count.
  // `tessaly` and `fernwickfixedprice` are app ids in the routing tests but have no sheet, so an
  // app id cannot be used as a theme name unchecked.
  it.each<[unknown, boolean]>([
    ['velmora', true],
    ['fernwickgerman', true],
    ['tessaly', false],
    ['fernwickfixedprice', false],
    ['Velmora', false],
    ['', false],
    ['toString', false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('isThemeName(%j) is %s', (value, expected) => {
    expect(isThemeName(value)).toBe(expected)
  })

  describe('after a production build', () => {
    let outDir = ''
    // Filled in by `beforeAll`, so it may be read only inside test bodies; the `it.each` tables
    // are built earlier and use `THEME_NAMES`.
    let urls: Record<ThemeName, string>

    beforeAll(async () => {
      outDir = mkdtempSync(join(tmpdir(), 'vel-themes-'))
      // The relative base lets the emitted files find each other in the temporary folder. Strict
      // entry signatures keep the export of the map; otherwise the bundler may drop it, as nothing
      // in the build imports it. The project's own Vite config is left out.
      await build({
        configFile: false,
        root: THEMES_DIR,
        base: './',
        logLevel: 'silent',
        build: {
          outDir,
          emptyOutDir: true,
          rollupOptions: {
            input: join(THEMES_DIR, 'theme-sheets.ts'),
            preserveEntrySignatures: 'strict',
          },
        },
      })
      const entry = readdirSync(join(outDir, 'assets')).find((f) => f.endsWith('.js'))
      // A dynamic import needs a file URL, since a bare Windows path would not be accepted.
      const mod = (await import(pathToFileURL(join(outDir, 'assets', entry ?? '')).href)) as {
        THEME_SHEET_URLS: Record<ThemeName, string>
      }
      urls = mod.THEME_SHEET_URLS
    }, 30_000)

    afterAll(() => {
      // An empty name means the folder was never created, so there is nothing to remove.
      if (outDir) rmSync(outDir, { recursive: true, force: true })
    })

    it('emits one stand-alone sheet per edition', () => {
      expect(Object.keys(urls).sort()).toEqual([...THEME_NAMES].sort())
      // Two editions must not share a file, even where their rules are the same apart from the
      // name.
      expect(new Set(Object.values(urls)).size).toBe(THEME_NAMES.length)
      for (const name of THEME_NAMES) {
        const css = readFileSync(fileURLToPath(urls[name]), 'utf8')
        expect(css, name).not.toContain('@import')
        // The name must be followed by `;` or `}`: minifying may drop the last semicolon, and
        // without an end mark `fernwick` would also match `fernwickgerman`.
        expect(css, name).toMatch(new RegExp(`--vel-theme:\\s*${name}[;}]`))
      }
    })

    it.each(THEME_NAMES)('%s finds its font and images from where it was built to', (name) => {
      const file = fileURLToPath(urls[name])
      const css = readFileSync(file, 'utf8')
      const addresses = [...css.matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g)].map(
        (m) => m[1] ?? '',
      )
      // The build may inline a small font as a data address or emit it as a file; either form is
      // accepted, and only emitted files are looked up on disk below.
      expect(
        addresses.some((a) => a.startsWith('data:font/woff;base64,') || /\.woff$/.test(a)),
      ).toBe(true)
      for (const address of addresses.filter((a) => !a.startsWith('data:'))) {
        expect(existsSync(resolve(dirname(file), address)), address).toBe(true)
      }
    })
  })
})

// ---------------------------------------------------------------------------------------------
// An independent reader for the font files: just enough TrueType and WOFF to check the builder.

type Point = { x: number; y: number; on: boolean }

/**
 * The directory starts at byte 12 with 16 bytes per table: tag, checksum, offset, length. Entry 1
 * is thus at 28, with its offset at 36 and its length at 40. The results are views into the font
 * buffer, so writing to one changes the font.
 */
function tablesOfTtf(font: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>()
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + 16 * i
    const offset = font.readUInt32BE(at + 8)
    tables.set(
      font.toString('latin1', at, at + 4),
      font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    )
  }
  return tables
}

/**
 * WOFF entries are 20 bytes each after a 44-byte header and hold both the stored and the original
 * length. A table is compressed only if its stored length is smaller; otherwise its bytes are
 * taken as they are.
 */
function tablesOfWoff(woff: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>()
  for (let i = 0; i < woff.readUInt16BE(12); i++) {
    const at = 44 + 20 * i
    const offset = woff.readUInt32BE(at + 4)
    const stored = woff.subarray(offset, offset + woff.readUInt32BE(at + 8))
    const length = woff.readUInt32BE(at + 12)
    tables.set(
      woff.toString('latin1', at, at + 4),
      stored.length < length ? inflateSync(stored) : stored,
    )
  }
  return tables
}

function sum32(data: Buffer): number {
  // Zero padding to a multiple of four: 5 bytes get 3 more, 8 bytes get none.
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)])
  let sum = 0
  // The unsigned shift wraps the sum to 32 bits at each step, as the font format's checksum does.
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0
  return sum
}

/** code point → glyph id from the Windows Unicode (3/1) format 4 subtable. */
function readCmap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>()
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    if (cmap.readUInt16BE(4 + 8 * i) !== 3 || cmap.readUInt16BE(6 + 8 * i) !== 1) continue
    const sub = cmap.subarray(cmap.readUInt32BE(8 + 8 * i))
    expect(sub.readUInt16BE(0)).toBe(4)
    // The field holds twice the segment count. The four arrays follow one another, with two
    // reserved bytes after the end codes: for 2 segments they start at 14, 20, 24 and 28.
    const segments = sub.readUInt16BE(6) / 2
    const ends = 14
    const starts = ends + 2 * segments + 2
    const deltas = starts + 2 * segments
    const rangeOffsets = deltas + 2 * segments
    for (let s = 0; s < segments; s++) {
      const end = sub.readUInt16BE(ends + 2 * s)
      const start = sub.readUInt16BE(starts + 2 * s)
      // A zero range offset means the glyph id is simply code plus delta, modulo 65536. Other
      // subtables would need the glyph id array, which this reader does not handle.
      expect(sub.readUInt16BE(rangeOffsets + 2 * s)).toBe(0)
      // The closing segment ends at 0xffff and stands for no character, so it is skipped.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        map.set(c, (c + sub.readUInt16BE(deltas + 2 * s)) & 0xffff)
      }
    }
  }
  return map
}

interface Glyph {
  bounds: { xMin: number; yMin: number; xMax: number; yMax: number }
  contours: Point[][]
}

function readGlyph(tables: Map<string, Buffer>, id: number): Glyph | null {
  const head = tables.get('head') as Buffer
  const loca = tables.get('loca') as Buffer
  const glyf = tables.get('glyf') as Buffer
  const long = head.readInt16BE(50) === 1
  // The short format stores offsets halved, hence the doubling.
  const offsetAt = (i: number) => (long ? loca.readUInt32BE(4 * i) : loca.readUInt16BE(2 * i) * 2)
  const start = offsetAt(id)
  // Equal neighbouring offsets mark a glyph without an outline, such as a space.
  if (offsetAt(id + 1) === start) return null
  const g = glyf.subarray(start)
  const contourCount = g.readInt16BE(0)
  // A composite glyph has a negative count here; this reader takes simple outlines only.
  expect(contourCount).toBeGreaterThan(0)
  const bounds = {
    xMin: g.readInt16BE(2),
    yMin: g.readInt16BE(4),
    xMax: g.readInt16BE(6),
    yMax: g.readInt16BE(8),
  }
  const endPoints = Array.from({ length: contourCount }, (_, i) => g.readUInt16BE(10 + 2 * i))
  const pointCount = (endPoints.at(-1) ?? -1) + 1
  let at = 10 + 2 * contourCount
  // Skips the hinting instructions, whose length precedes them.
  at += 2 + g.readUInt16BE(at)
  const flags: number[] = []
  while (flags.length < pointCount) {
    const flag = g.readUInt8(at++)
    flags.push(flag)
    // With the repeat bit set, the next byte says how many more points share this flag.
    if (flag & 0x08) for (let r = g.readUInt8(at++); r > 0; r--) flags.push(flag)
  }
  // Coordinates are stored as differences. A short one is a single byte whose sign comes from the
  // `same` bit; otherwise `same` means no change, and without it a signed 16-bit difference
  // follows. Both calls advance the shared `at`, so all x values must be read before the y values.
  const readAxis = (short: number, same: number) => {
    let value = 0
    return flags.map((flag) => {
      if (flag & short) value += (flag & same ? 1 : -1) * g.readUInt8(at++)
      else if (!(flag & same)) {
        value += g.readInt16BE(at)
        at += 2
      }
      return value
    })
  }
  const xs = readAxis(0x02, 0x10)
  const ys = readAxis(0x04, 0x20)
  const contours: Point[][] = []
  let first = 0
  for (const end of endPoints) {
    const contour: Point[] = []
    for (let i = first; i <= end; i++) {
      contour.push({ x: xs[i] ?? 0, y: ys[i] ?? 0, on: ((flags[i] ?? 0) & 1) === 1 })
    }
    contours.push(contour)
    first = end + 1
  }
  return { bounds, contours }
}

/** The outline as line segments, each quadratic cut into short pieces. */
function flatten(contour: Point[]): Array<{ x: number; y: number }> {
  // make implied on-curve points between two control points explicit, and start on the curve
  const full: Point[] = []
  contour.forEach((p, i) => {
    const prev = contour[(i + contour.length - 1) % contour.length] as Point
    // The point before index 0 is the last one, so the closing pair is covered too. Two control
    // points at (0, 10) and (10, 10) get (5, 10) between them. Every non-empty contour therefore
    // has an on-curve point to start from.
    if (!p.on && !prev.on) full.push({ x: (p.x + prev.x) / 2, y: (p.y + prev.y) / 2, on: true })
    full.push(p)
  })
  const startAt = full.findIndex((p) => p.on)
  const ring = [...full.slice(startAt), ...full.slice(0, startAt)]
  const out: Array<{ x: number; y: number }> = []
  for (let i = 0; i < ring.length; i++) {
    const p = ring[i] as Point
    if (!p.on) continue
    out.push(p)
    const c = ring[(i + 1) % ring.length] as Point
    if (c.on) continue
    // Always on the curve, because the first pass left no two control points in a row.
    const e = ring[(i + 2) % ring.length] as Point
    // Adds the 15 inner points only. The start is already in the list, and the end is added on its
    // own turn or, for the closing curve, opened the list.
    for (let t = 1; t < 16; t++) {
      const u = t / 16
      out.push({
        x: (1 - u) ** 2 * p.x + 2 * (1 - u) * u * c.x + u ** 2 * e.x,
        y: (1 - u) ** 2 * p.y + 2 * (1 - u) * u * c.y + u ** 2 * e.y,
      })
    }
  }
  return out
}

/** Non-zero winding, as the rasterisers fill glyphs. */
function isInked(glyph: Glyph, x: number, y: number): boolean {
  let winding = 0
  for (const contour of glyph.contours) {
    const poly = flatten(contour)
    poly.forEach((a, i) => {
      const b = poly[(i + 1) % poly.length] as { x: number; y: number }
      // Counts edges to the right of the point: +1 going up, -1 going down. Each edge includes its
      // lower end but not its upper one, so a vertex level with the point counts once and
      // horizontal edges not at all. A hole wound against its surrounding contour brings the sum
      // back to 0.
      if (a.y <= y && b.y > y && (b.x - a.x) * (y - a.y) - (x - a.x) * (b.y - a.y) > 0) winding++
      else if (a.y > y && b.y <= y && (b.x - a.x) * (y - a.y) - (x - a.x) * (b.y - a.y) < 0)
        winding--
    })
  }
  return winding !== 0
}

describe('vel icon font', () => {
  const { ttf, woff } = buildIconFont()
  const tables = tablesOfTtf(ttf)
  const cmap = readCmap(tables.get('cmap') as Buffer)
  // An unmapped code point falls back to glyph 0, the font's "missing" glyph, which is why the
  // first test below demands ids above 0.
  const glyphOf = (codePoint: number) => readGlyph(tables, cmap.get(codePoint) ?? 0)

  it('maps every progress level to a glyph of its own with an outline', () => {
    const ids = PROGRESS_ICONS.map(([, codePoint]) => cmap.get(codePoint))
    expect(ids.every((id) => id !== undefined && id > 0)).toBe(true)
    expect(new Set(ids).size).toBe(PROGRESS_ICONS.length)
    for (const [level, codePoint] of PROGRESS_ICONS) {
      expect(glyphOf(codePoint)?.contours.length, `level ${level}`).toBeGreaterThan(0)
    }
  })

  it.each(PROGRESS_ICONS)(
    "fills the level %s ring clockwise from 12 o'clock by its level",
    (level, codePoint) => {
      const glyph = glyphOf(codePoint) as Glyph
      const { xMin, yMin, xMax, yMax } = glyph.bounds
      const cx = (xMin + xMax) / 2
      const cy = (yMin + yMax) / 2
      const radius = (xMax - xMin) / 2
      // Angles run clockwise from the top, since x takes the sine and y, pointing up in fonts, the
      // cosine. `r` is a share of the outer radius.
      const at = (r: number, deg: number) =>
        isInked(
          glyph,
          cx + r * radius * Math.sin((deg * Math.PI) / 180),
          cy + r * radius * Math.cos((deg * Math.PI) / 180),
        )
      // one sample per percent, in the middle of it
      const filled = Array.from({ length: 100 }, (_, k) => at(0.6, 3.6 * k + 1.8))
      // Sample k lies at 3.6k + 1.8 degrees. For level 25, sample 24 at 88.2° must be inked and
      // sample 25 at 91.8° must not.
      expect(filled).toEqual(Array.from({ length: 100 }, (_, k) => k < level))
      // The outer ring and the empty band inside it must look the same at every level, whatever
      // the filled share.
      for (let deg = 0; deg < 360; deg += 30) {
        expect(at(0.96, deg + 7), `ring at ${deg}°`).toBe(true)
        expect(at(0.77, deg + 7), `gap at ${deg}°`).toBe(false)
      }
      if (level === 100) {
        // the completed disc carries a check mark cut out of it
        const inner: boolean[] = []
        // Scans a grid within 0.55 of the radius and measures the share left blank. The mark must
        // stay off the samples at 0.6, because level 100 expects all of them inked.
        for (let x = -0.55; x <= 0.55; x += 0.02) {
          for (let y = -0.55; y <= 0.55; y += 0.02) {
            if (Math.hypot(x, y) < 0.55)
              inner.push(isInked(glyph, cx + x * radius, cy + y * radius))
          }
        }
        const cutOut = inner.filter((inked) => !inked).length / inner.length
        expect(cutOut).toBeGreaterThan(0.05)
        expect(cutOut).toBeLessThan(0.5)
      }
    },
  )

  it('draws every glyph inside the line box, centred, so line-height 1 clips nothing', () => {
    const hhea = tables.get('hhea') as Buffer
    const ascender = hhea.readInt16BE(4)
    const descender = hhea.readInt16BE(6)
    const unitsPerEm = (tables.get('head') as Buffer).readUInt16BE(18)
    // Makes the font's line box exactly one em high, so the glyph bounds can be compared with
    // ascender and descender directly. The descender is a signed value, usually negative.
    expect(ascender - descender).toBe(unitsPerEm)
    for (const [, codePoint] of PROGRESS_ICONS) {
      const { yMin, yMax } = (glyphOf(codePoint) as Glyph).bounds
      expect(yMin).toBeGreaterThanOrEqual(descender)
      expect(yMax).toBeLessThanOrEqual(ascender)
      expect(Math.abs((yMin + yMax) / 2 - (ascender + descender) / 2)).toBeLessThanOrEqual(2)
    }
  })

  it('keeps its checksums consistent', () => {
    // The adjustment field in `head` is set so that a whole valid font sums to this constant of
    // the format.
    expect(sum32(ttf)).toBe(0xb1b0afba)
    for (let i = 0; i < ttf.readUInt16BE(4); i++) {
      const at = 12 + 16 * i
      const tag = ttf.toString('latin1', at, at + 4)
      // A copy, because the next line writes to it and `tables` is shared with the other tests.
      // The checksum of `head` is defined with its adjustment field, at byte 8, taken as zero.
      const table = Buffer.from(tables.get(tag) as Buffer)
      if (tag === 'head') table.writeUInt32BE(0, 8)
      expect(sum32(table), tag).toBe(ttf.readUInt32BE(at + 4))
    }
  })

  it('is a well-formed WOFF of the same tables', () => {
    expect(woff.toString('latin1', 0, 4)).toBe('wOFF')
    expect(woff.readUInt32BE(8)).toBe(woff.length)
    // This header field states the size of the unpacked font, not of the WOFF itself.
    expect(woff.readUInt32BE(16)).toBe(ttf.length)
    expect(tablesOfWoff(woff)).toEqual(tables)
  })

  it('matches the committed font file (run `npm run font` after changing a glyph)', () => {
    // Compares unpacked tables rather than file bytes, so a different compression result alone
    // does not fail the test.
    expect(tablesOfWoff(readFileSync(ICON_FONT_PATH))).toEqual(tables)
  })
})
