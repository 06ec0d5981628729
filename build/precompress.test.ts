/*
 * Fills a temporary folder, runs the plugin over it and looks for compressed copies beside the
 * files. Decoding the copies checks their content, not just their presence.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { precompressPlugin } from './precompress.ts'

/**
 * configResolved has to run before closeBundle, because it sets the folder to walk, which is
 * "dist" until then.
 */
function buildInto(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vel-precompress-'))
  for (const [name, body] of Object.entries(files)) {
    // The parent of the file, so that "assets/app.js" finds its sub-folder.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), body)
  }
  const plugin = precompressPlugin() as unknown as {
    configResolved(config: { build: { outDir: string } }): void
    closeBundle(): void
  }
  plugin.configResolved({ build: { outDir: dir } })
  plugin.closeBundle()
  return dir
}

describe('precompressed build files', () => {
  // 26 bytes times 100 is 2600, above the 1024 under which files are skipped.
  const big = 'const text = "a learner";\n'.repeat(100)

  it('writes a brotli and a gzip copy that decode to the file, also in sub-folders', () => {
    const dir = buildInto({ 'assets/app.js': big, 'locales/locale-en.json': big })
    for (const name of ['assets/app.js', 'locales/locale-en.json']) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(big)
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(big)
    }
  })

  // The script is one byte, below the size limit; the two 4096-byte files pass it, so their
  // extension alone keeps them out.
  it.each([
    ['a small text file', 'tiny.js', 'x'],
    ['a picture, compressed already', 'logo.png', Buffer.alloc(4096, 1)],
    ['a video segment', 'media/seg-1.m4s', Buffer.alloc(4096, 1)],
  ])('leaves %s alone', (_, name, body) => {
    const dir = buildInto({ [name]: body })
    expect(existsSync(join(dir, `${name}.br`))).toBe(false)
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false)
  })
})
