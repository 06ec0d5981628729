/*
 * Calls the plugin's hooks directly, with no Vite server or build, against the real files in
 * LOCALES. The build test collects what generateBundle emits, while the others take the middleware
 * out of configureServer and hand it request objects. The English and German files must exist
 * there, as both are asked for by name.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { LOCALES, localeFilesPlugin } from './locale-files.ts'

type Middleware = (
  req: { url?: string },
  res: { setHeader(name: string, value: string): void; end(body: Buffer): void },
  next: () => void,
) => void

/**
 * The plugin registers its handler while configureServer runs, so it is set before the return; the
 * non-null assertion rests on that.
 */
function devMiddleware(): Middleware {
  let handler: Middleware | undefined
  const plugin = localeFilesPlugin() as unknown as {
    configureServer(server: { middlewares: { use(fn: Middleware): void } }): void
  }
  plugin.configureServer({ middlewares: { use: (fn) => (handler = fn) } })
  return handler!
}

describe('the locale files', () => {
  it('emits every interface language minified, with the same table', () => {
    const emitted: { fileName: string; source: string }[] = []
    const plugin = localeFilesPlugin() as unknown as {
      generateBundle(this: { emitFile(file: { fileName: string; source: string }): void }): void
    }
    plugin.generateBundle.call({ emitFile: (file) => emitted.push(file) })
    const files = readdirSync(LOCALES).filter((f) => /^locale-[a-z]{2}\.json$/.test(f))
    expect(emitted.map((e) => e.fileName).sort()).toEqual(files.map((f) => `locales/${f}`).sort())
    const en = emitted.find((e) => e.fileName === 'locales/locale-en.json')!
    // JSON escapes line breaks inside strings, so a raw one could only come from formatting.
    expect(en.source).not.toContain('\n')
    expect(JSON.parse(en.source)).toEqual(
      JSON.parse(readFileSync(join(LOCALES, 'locale-en.json'), 'utf8')),
    )
  })

  it('serves a known locale file in development', () => {
    const end = vi.fn()
    const next = vi.fn()
    devMiddleware()({ url: '/locales/locale-de.json?v=1' }, { setHeader: vi.fn(), end }, next)
    expect(next).not.toHaveBeenCalled()
    expect(JSON.parse(String(end.mock.calls[0]![0]))).toHaveProperty('errors')
  })

  // The first path fits the name pattern but is not in the folder listing; the other three already
  // fail the pattern.
  it.each([
    '/locales/locale-xx.json',
    '/locales/../package.json',
    '/locales/locale-en.json/..',
    '/src/main.ts',
  ])('passes %s on to the dev server', (url) => {
    const next = vi.fn()
    const end = vi.fn()
    devMiddleware()({ url }, { setHeader: vi.fn(), end }, next)
    expect(next).toHaveBeenCalledOnce()
    expect(end).not.toHaveBeenCalled()
  })
})
