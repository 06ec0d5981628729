/**
 * A one-page PDF of text lines in the standard Helvetica fonts, enough for the technical terms
 * of a lesson. The standard fonts know only the Latin-1 letters: other letters lose their
 * accents ("ş" → "s"), and what still does not fit is written as "?".
 */

export interface PdfLine {
  text: string
  bold?: boolean
  /** Points; 11 unless given. */
  size?: number
  /** Extra space above the line, in points. */
  gap?: number
}

const PAGE_WIDTH = 595
const PAGE_HEIGHT = 842
const MARGIN = 56
/** Roughly the characters of an 11-point line between the margins. */
const CHARS_PER_LINE = 90

/** The text as bytes of the fonts' encoding (Latin-1 for the letters used here). */
export function latin1(text: string): string {
  let out = ''
  for (const char of text.replace(/ı/g, 'i').replace(/[\u2018\u2019]/g, "'")) {
    const code = char.codePointAt(0) ?? 0x3f
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) {
      out += char
      continue
    }
    const plain = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '')
    const first = plain.codePointAt(0) ?? 0x3f
    out += plain.length > 0 && first >= 0x20 && first <= 0x7e ? plain : '?'
  }
  return out
}

function escapeString(text: string): string {
  return latin1(text).replace(/[\\()]/g, (c) => `\\${c}`)
}

/** Breaks a long text at blanks so that it stays between the margins. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line)
      line = word
    } else {
      line = line ? `${line} ${word}` : word
    }
  }
  lines.push(line)
  return lines
}

export function buildPdf(title: string, lines: readonly PdfLine[]): Buffer {
  const content: string[] = ['BT']
  let y = PAGE_HEIGHT - MARGIN
  for (const line of lines) {
    const size = line.size ?? 11
    const width = Math.floor((CHARS_PER_LINE * 11) / size)
    y -= line.gap ?? 0
    for (const part of wrap(line.text, width)) {
      y -= size * 1.35
      if (y < MARGIN) break
      content.push(
        `/${line.bold ? 'F2' : 'F1'} ${size} Tf 1 0 0 1 ${MARGIN} ${y.toFixed(1)} Tm (${escapeString(part)}) Tj`,
      )
    }
  }
  content.push('ET')
  const stream = content.join('\n')

  const font = (name: string) =>
    `<< /Type /Font /Subtype /Type1 /BaseFont /${name} /Encoding /WinAnsiEncoding >>`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>`,
    font('Helvetica'),
    font('Helvetica-Bold'),
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    `<< /Title (${escapeString(title)}) /Producer (Velmora demo backend) >>`,
  ]
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'))
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(pdf, 'latin1')
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(pdf, 'latin1')
}
