/**
 * A minimal TrueType writer for single-style icon fonts: simple (non-composite) glyphs without
 * hinting, one advance width per glyph, a format 4 cmap for code points in the BMP, and a WOFF 1
 * wrapper. Web views run every downloaded font through a strict sanitiser, so the tables follow
 * the OpenType layout to the letter (sorted directory, 4-byte alignment, checksums).
 */
import { deflateSync } from 'node:zlib'

/** Seconds from 1904-01-01 (the font epoch) to 2024-01-01: a fixed date keeps rebuilds identical. */
const FONT_DATE = 3786825600

/**
 * Collects big-endian bytes; every multi-byte method ends in u8, which keeps the low eight bits.
 * The write methods return the writer, so a chain reads in the order of a table's fields. A value
 * too wide for its field loses its high bits, so callers must keep to the range.
 */
class ByteWriter {
  #bytes = []
  u8(v) {
    this.#bytes.push(v & 0xff)
    return this
  }
  u16(v) {
    return this.u8(v >> 8).u8(v)
  }
  /**
   * Two's complement: -150 becomes 65386, written as the bytes ff 6a.
   */
  i16(v) {
    return this.u16(v < 0 ? v + 0x10000 : v)
  }
  u32(v) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff)
  }
  /**
   * Bitwise operators work on 32 bits, so the halves come from division and remainder. FONT_DATE
   * is below 2^32, which leaves its high half 0.
   */
  i64(v) {
    return this.u32(Math.floor(v / 0x100000000)).u32(v % 0x100000000)
  }
  tag(t) {
    for (const ch of t) this.u8(ch.charCodeAt(0))
    return this
  }
  bytes(b) {
    for (const v of b) this.u8(v)
    return this
  }
  get length() {
    return this.#bytes.length
  }
  toBuffer() {
    return Buffer.from(this.#bytes)
  }
}

/**
 * Rounds up to a multiple of four: 5 gives 8, and 8 stays 8.
 */
const pad4 = (n) => (n + 3) & ~3

function padded(buffer) {
  return buffer.length % 4 ? Buffer.concat([buffer, Buffer.alloc(4 - (buffer.length % 4))]) : buffer
}

/** The sum of a table as big-endian 32-bit words, zero-padded. */
export function tableChecksum(buffer) {
  const data = padded(buffer)
  let sum = 0
  // The unsigned shift after each addition wraps the sum modulo 2^32.
  for (let i = 0; i < data.length; i += 4) sum = (sum + data.readUInt32BE(i)) >>> 0
  return sum
}

/** The search fields of binary-searchable arrays (table directory, cmap segments). */
function searchFields(count, unit) {
  // Finds the largest power of two not above count. Ten tables with 16-byte entries give the power
  // 8, so searchRange is 128, entrySelector 3 and rangeShift 160 - 128 = 32.
  let power = 1
  let log = 0
  while (power * 2 <= count) {
    power *= 2
    log++
  }
  return { searchRange: power * unit, entrySelector: log, rangeShift: count * unit - power * unit }
}

function boundsOf(contours) {
  const points = contours.flat()
  // Null makes encodeGlyph emit no bytes and keeps the glyph out of the font-wide extremes.
  if (points.length === 0) return null
  const xs = points.map((p) => p.x)
  const ys = points.map((p) => p.y)
  return {
    xMin: Math.min(...xs),
    yMin: Math.min(...ys),
    xMax: Math.max(...xs),
    yMax: Math.max(...ys),
  }
}

/** One simple glyph: header, end points, no instructions, flags and delta-coded coordinates. */
function encodeGlyph(contours, bounds) {
  if (!bounds) return Buffer.alloc(0)
  const w = new ByteWriter()
  w.i16(contours.length).i16(bounds.xMin).i16(bounds.yMin).i16(bounds.xMax).i16(bounds.yMax)
  // Starting at -1 turns the running total into the index of each contour's last point: two
  // contours of 24 points give 23 and 47.
  let end = -1
  for (const contour of contours) w.u16((end += contour.length))
  w.u16(0)
  const flags = []
  const xs = new ByteWriter()
  const ys = new ByteWriter()
  // The position carries over from one contour to the next, since the deltas run through the whole
  // glyph; the first point is relative to 0, 0.
  let x = 0
  let y = 0
  for (const p of contours.flat()) {
    let flag = p.on ? 0x01 : 0
    const dx = p.x - x
    const dy = p.y - y
    // Flag 0x10 has two meanings: alone it says that x is unchanged, and beside 0x02, the one-byte
    // form, it is the plus sign. So 0 stores nothing, -68 stores 68 with 0x02 only, and 300 stores
    // two signed bytes with neither flag.
    if (dx === 0) flag |= 0x10
    else if (Math.abs(dx) < 256) {
      flag |= 0x02 | (dx > 0 ? 0x10 : 0)
      xs.u8(Math.abs(dx))
    } else xs.i16(dx)
    // The same scheme for y, with 0x04 for the short form and 0x20 for unchanged or positive.
    if (dy === 0) flag |= 0x20
    else if (Math.abs(dy) < 256) {
      flag |= 0x04 | (dy > 0 ? 0x20 : 0)
      ys.u8(Math.abs(dy))
    } else ys.i16(dy)
    flags.push(flag)
    x = p.x
    y = p.y
  }
  w.bytes(flags).bytes(xs.toBuffer()).bytes(ys.toBuffer())
  return padded(w.toBuffer())
}

function cmapTable(glyphs) {
  // glyph ids start at 1 (0 is .notdef); runs of consecutive code points and ids share a segment
  const mapped = glyphs
    .map((g, i) => ({ code: g.codePoint, id: i + 1 }))
    .filter((m) => m.code !== undefined)
    .sort((a, b) => a.code - b.code)
  const segments = []
  for (const m of mapped) {
    // A segment has a single delta, so it ends when either codes or ids skip. In ICON_GLYPHS,
    // 0xe035 and 0xe036 have ids 2 and 3 and share a segment, while 0xe005 and 0xe006 have ids 1
    // and 4 and need one each.
    const last = segments.at(-1)
    if (last && m.code === last.end + 1 && m.id - m.code === last.delta) last.end = m.code
    else segments.push({ start: m.code, end: m.code, delta: m.id - m.code })
  }
  // Format 4 must end with a segment for 0xffff; delta 1 wraps it to glyph 0.
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 })
  const n = segments.length
  const { searchRange, entrySelector, rangeShift } = searchFields(n, 2)
  const sub = new ByteWriter()
  // The length covers seven header words, one padding word and four arrays of n words: 96 bytes
  // for ten segments.
  sub
    .u16(4)
    .u16(16 + 8 * n)
    .u16(0)
  sub
    .u16(n * 2)
    .u16(searchRange)
    .u16(entrySelector)
    .u16(rangeShift)
  for (const s of segments) sub.u16(s.end)
  sub.u16(0)
  for (const s of segments) sub.u16(s.start)
  // Deltas count modulo 65536: id 1 at 0xe005 gives -57348, stored as 8188.
  for (const s of segments) sub.u16((s.delta + 0x10000) & 0xffff)
  // A zero range offset means that code plus delta is the glyph id, so no id array follows.
  for (let i = 0; i < n; i++) sub.u16(0)
  // the same subtable serves Unicode BMP (0/3) and Windows Unicode BMP (3/1)
  const w = new ByteWriter()
  w.u16(0).u16(2)
  // Byte 20 is where the 4-byte header and the two 8-byte records end.
  w.u16(0).u16(3).u32(20)
  w.u16(3).u16(1).u32(20)
  w.bytes(sub.toBuffer())
  return { table: w.toBuffer(), first: mapped[0]?.code ?? 0, last: mapped.at(-1)?.code ?? 0 }
}

function nameTable(names) {
  // These records need big-endian UTF-16, which Buffer can't encode directly, hence the swap. They
  // must also be in ascending order of id.
  const records = Object.entries(names)
    .map(([id, text]) => ({ id: Number(id), data: Buffer.from(text, 'utf16le').swap16() }))
    .sort((a, b) => a.id - b.id)
  const w = new ByteWriter()
  w.u16(0)
    .u16(records.length)
    .u16(6 + 12 * records.length)
  // Offsets count from the start of the string area, so the texts must follow in the order of
  // their records.
  let offset = 0
  for (const r of records) {
    w.u16(3).u16(1).u16(0x409).u16(r.id).u16(r.data.length).u16(offset)
    offset += r.data.length
  }
  for (const r of records) w.bytes(r.data)
  return w.toBuffer()
}

function postTable(glyphNames) {
  const w = new ByteWriter()
  w.u32(0x00020000).u32(0).i16(-75).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0)
  w.u16(glyphNames.length)
  // index 0 is the standard Macintosh name ".notdef"; our own names follow the 258 standard ones
  let custom = 0
  // Indexes are handed out in glyph order, 258, 259 and so on, and the next loop must write the
  // names in that same order, each after its one-byte length.
  for (const name of glyphNames) w.u16(name === '.notdef' ? 0 : 258 + custom++)
  for (const name of glyphNames.filter((n) => n !== '.notdef')) {
    w.u8(name.length).tag(name)
  }
  return w.toBuffer()
}

/**
 * Builds a TrueType font from glyphs `{ name, codePoint, contours }` (contours in font units,
 * points `{ x, y, on }`). Glyph 0 is an empty .notdef.
 */
export function buildTrueType({ familyName, version = '1.000', metrics, glyphs }) {
  const { unitsPerEm, ascender, descender, advanceWidth } = metrics
  for (const g of glyphs) {
    // The limit lets a name fit postTable's length byte. An undefined code point is allowed and
    // leaves the glyph unmapped; 0xffff is refused because cmapTable's closing segment uses it.
    if (!/^[A-Za-z0-9._-]{1,63}$/.test(g.name)) throw new Error(`bad glyph name "${g.name}"`)
    if (g.codePoint !== undefined && !(g.codePoint >= 0x20 && g.codePoint < 0xffff)) {
      throw new Error(`code point of "${g.name}" is outside the BMP`)
    }
  }
  const codes = glyphs.map((g) => g.codePoint).filter((c) => c !== undefined)
  if (new Set(codes).size !== codes.length) throw new Error('two glyphs share a code point')

  // The index in this list is the glyph id in every table; cmapTable gets the list without .notdef
  // and adds 1 instead.
  const all = [{ name: '.notdef', contours: [] }, ...glyphs]
  const bounds = all.map((g) => boundsOf(g.contours))
  const encoded = all.map((g, i) => encodeGlyph(g.contours, bounds[i]))
  const inked = bounds.filter(Boolean)
  const fontBounds = inked.length
    ? {
        xMin: Math.min(...inked.map((b) => b.xMin)),
        yMin: Math.min(...inked.map((b) => b.yMin)),
        xMax: Math.max(...inked.map((b) => b.xMax)),
        yMax: Math.max(...inked.map((b) => b.yMax)),
      }
    : { xMin: 0, yMin: 0, xMax: 0, yMax: 0 }

  const glyf = Buffer.concat(encoded)
  // Byte offsets, with one entry more than there are glyphs, so that the last glyph's length can
  // be computed too. An empty glyph shows as two equal offsets. The 32-bit entries must agree with
  // the index format 1 in head.
  const loca = new ByteWriter()
  let offset = 0
  for (const g of encoded) {
    loca.u32(offset)
    offset += g.length
  }
  loca.u32(offset)

  const hmtx = new ByteWriter()
  for (const b of bounds) hmtx.u16(advanceWidth).i16(b ? b.xMin : 0)

  const head = new ByteWriter()
  // The zero after the revision is checkSumAdjustment, at byte 8, which assembleSfnt fills in.
  head.u16(1).u16(0).u32(0x00010000).u32(0).u32(0x5f0f3cf5)
  head.u16(0x000b).u16(unitsPerEm).i64(FONT_DATE).i64(FONT_DATE)
  head.i16(fontBounds.xMin).i16(fontBounds.yMin).i16(fontBounds.xMax).i16(fontBounds.yMax)
  head.u16(0).u16(8).i16(2).i16(1).i16(0)

  const hhea = new ByteWriter()
  hhea.u16(1).u16(0).i16(ascender).i16(descender).i16(0).u16(advanceWidth)
  hhea.i16(inked.length ? Math.min(...inked.map((b) => b.xMin)) : 0)
  // The right bearing is simply the advance minus xMax, because hmtx gives each glyph its xMin as
  // left bearing.
  hhea.i16(inked.length ? Math.min(...inked.map((b) => advanceWidth - b.xMax)) : 0)
  hhea.i16(inked.length ? Math.max(...inked.map((b) => b.xMax)) : 0)
  hhea.i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).u16(all.length)

  const maxp = new ByteWriter()
  maxp.u32(0x00010000).u16(all.length)
  maxp.u16(Math.max(0, ...all.map((g) => g.contours.flat().length)))
  maxp.u16(Math.max(0, ...all.map((g) => g.contours.length)))
  maxp.u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0)

  const cmap = cmapTable(glyphs)

  const os2 = new ByteWriter()
  os2.u16(4).i16(advanceWidth).u16(400).u16(5).u16(0)
  os2.i16(650).i16(600).i16(0).i16(75).i16(650).i16(600).i16(0).i16(350)
  os2.i16(50).i16(250).i16(0)
  os2.bytes([0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
  // Unicode range bit 60: Private Use Area
  os2
    .u32(0)
    .u32(1 << 28)
    .u32(0)
    .u32(0)
  os2.tag('NONE').u16(0x00c0).u16(cmap.first).u16(cmap.last)
  // The last field is an unsigned depth below the baseline, so a descender of -150 is written as
  // 150.
  os2.i16(ascender).i16(descender).i16(0).u16(ascender).u16(-descender)
  os2.u32(1).u32(0).i16(0).i16(0).u16(0).u16(0x20).u16(0)

  const tables = {
    'OS/2': os2.toBuffer(),
    cmap: cmap.table,
    glyf,
    head: head.toBuffer(),
    hhea: hhea.toBuffer(),
    hmtx: hmtx.toBuffer(),
    loca: loca.toBuffer(),
    maxp: maxp.toBuffer(),
    name: nameTable({
      1: familyName,
      2: 'Regular',
      3: `${familyName}:${version}`,
      4: familyName,
      5: `Version ${version}`,
      6: familyName,
    }),
    post: postTable(all.map((g) => g.name)),
  }
  return assembleSfnt(tables)
}

function assembleSfnt(tables) {
  // The default sort compares character codes, which puts OS/2 before the lower-case tags, as the
  // directory requires.
  const tags = Object.keys(tables).sort()
  const n = tags.length
  const { searchRange, entrySelector, rangeShift } = searchFields(n, 16)
  const dir = new ByteWriter()
  dir.u32(0x00010000).u16(n).u16(searchRange).u16(entrySelector).u16(rangeShift)
  // Table data starts behind the header and directory, at byte 172 for ten tables. Offsets advance
  // by padded sizes, while the directory keeps the real lengths.
  let offset = 12 + 16 * n
  for (const tag of tags) {
    dir.tag(tag).u32(tableChecksum(tables[tag])).u32(offset).u32(tables[tag].length)
    offset += pad4(tables[tag].length)
  }
  const font = Buffer.concat([dir.toBuffer(), ...tags.map((t) => padded(tables[t]))])
  // head.checkSumAdjustment makes the whole file sum to the magic value
  const headOffset = font.readUInt32BE(12 + 16 * tags.indexOf('head') + 8)
  // The sum must be taken while the field is still 0, as it was for head's own directory checksum.
  // Changing any byte afterwards invalidates it.
  font.writeUInt32BE((0xb1b0afba - tableChecksum(font)) >>> 0, headOffset + 8)
  return font
}

/** Wraps a TrueType font as WOFF 1: the same tables, each zlib-compressed where that helps. */
export function toWoff(ttf) {
  const n = ttf.readUInt16BE(4)
  const entries = []
  for (let i = 0; i < n; i++) {
    const at = 12 + 16 * i
    const offset = ttf.readUInt32BE(at + 8)
    const length = ttf.readUInt32BE(at + 12)
    const data = ttf.subarray(offset, offset + length)
    const deflated = deflateSync(data, { level: 9 })
    // A table that doesn't shrink is stored raw; readers recognise this by its equal stored and
    // original lengths. The checksum stays that of the uncompressed table.
    entries.push({
      tag: ttf.subarray(at, at + 4).toString('latin1'),
      checksum: ttf.readUInt32BE(at + 4),
      length,
      stored: deflated.length < length ? deflated : data,
    })
  }
  // Starts behind the 44-byte header and the 20-byte entries. After the loop it is the size of the
  // whole file, which the header states, so the header is built last.
  let offset = 44 + 20 * n
  const dir = new ByteWriter()
  for (const e of entries) {
    dir.tag(e.tag).u32(offset).u32(e.stored.length).u32(e.length).u32(e.checksum)
    offset += pad4(e.stored.length)
  }
  const sfntSize = 12 + 16 * n + entries.reduce((sum, e) => sum + pad4(e.length), 0)
  const header = new ByteWriter()
  header.tag('wOFF').u32(0x00010000).u32(offset).u16(n).u16(0).u32(sfntSize)
  header.u16(1).u16(0).u32(0).u32(0).u32(0).u32(0).u32(0)
  return Buffer.concat([header.toBuffer(), dir.toBuffer(), ...entries.map((e) => padded(e.stored))])
}
