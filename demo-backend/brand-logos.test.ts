/**
 * The demo brands' logos (drawn by scripts/draw-logos.mjs): the mark and the whole name inside
 * the picture, nothing cut off at its edges.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'

const BRANDS = new URL('./data/brands/', import.meta.url)

interface Picture {
  width: number
  height: number
  /** The alpha of the pixel at (x, y), 0 to 255. */
  alpha(x: number, y: number): number
}

/** Reads an 8-bit RGBA, non-interlaced PNG, as the drawing script writes them. */
function readPng(file: Buffer): Picture {
  let at = 8
  let width = 0
  let height = 0
  const data: Buffer[] = []
  while (at < file.length) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const body = file.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      expect([body[8], body[9], body[12]], 'bit depth, colour type, interlace').toEqual([8, 6, 0])
    }
    if (type === 'IDAT') data.push(body)
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * 4
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? pixels[y * stride + i - 4]! : 0
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0
      const upLeft = y > 0 && i >= 4 ? pixels[(y - 1) * stride + i - 4]! : 0
      const paeth = (): number => {
        const p = left + up - upLeft
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
        return a <= b && a <= c ? left : b <= c ? up : upLeft
      }
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter] ?? 0
      pixels[y * stride + i] = (line[i]! + predicted) & 0xff
    }
  }
  return { width, height, alpha: (x, y) => pixels[y * stride + x * 4 + 3]! }
}

/** Whether anything is drawn in column x. */
function columnDrawn(picture: Picture, x: number): boolean {
  for (let y = 0; y < picture.height; y++) if (picture.alpha(x, y) > 0) return true
  return false
}

const logos = readdirSync(BRANDS).filter((name) => name.endsWith('.png'))

describe('the demo brand logos', () => {
  it('are there for the demo channels', () => {
    expect(logos).toEqual(expect.arrayContaining(['velmora.png', 'fernwick.png', 'orvane.png']))
  })

  it.each(logos)('%s holds its whole name: nothing is drawn at its left or right edge', (name) => {
    const picture = readPng(readFileSync(new URL(name, BRANDS)))
    const edges = [0, 1, picture.width - 2, picture.width - 1]
    expect(edges.filter((x) => columnDrawn(picture, x))).toEqual([])
    // …and the name is in it, well past the mark.
    expect(columnDrawn(picture, picture.width - 12)).toBe(true)
  })
})
