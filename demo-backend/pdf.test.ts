/*
 * Checks the letter fallback of latin1 and the escaping, wrapping and cross-reference table of
 * buildPdf. One document serves every buildPdf test, read back as Latin-1 so that a string index
 * equals a byte offset.
 */
import { describe, expect, it } from 'vitest'
import { buildPdf, latin1 } from './pdf'

describe('latin1', () => {
  it.each([
    ['Grüße', 'Grüße'],
    ['teşekkür', 'tesekkür'],
    ['ekmeğiniz mı', 'ekmeginiz mi'],
    ['İyi', 'Iyi'],
    ['let’s', "let's"],
    ['日本', '??'],
  ])('writes %j as %j', (text, expected) => {
    expect(latin1(text)).toBe(expected)
  })
})

describe('buildPdf', () => {
  const pdf = buildPdf('Terms (1)', [
    { text: 'a \\ b (c)', bold: true },
    { text: 'word '.repeat(60) },
  ]).toString('latin1')

  it('escapes what would end or break a string', () => {
    expect(pdf).toContain('(a \\\\ b \\(c\\)) Tj')
    expect(pdf).toContain('/Title (Terms \\(1\\))')
  })

  it('wraps a long line', () => {
    // At most 18 words fit the 90 characters of a line (18 × 5 - 1 = 89), so 60 words take four
    // lines.
    expect(pdf.match(/\(word[^)]*\) Tj/g)?.length).toBeGreaterThan(1)
  })

  it('points its cross-reference table at every object', () => {
    const xref = Number(/startxref\n(\d+)/.exec(pdf)?.[1])
    expect(pdf.slice(xref, xref + 4)).toBe('xref')
    const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    // Objects are numbered from 1 in table order, so entry 0 must lead to "1 0 obj".
    offsets.forEach((offset, index) =>
      expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true),
    )
  })
})
