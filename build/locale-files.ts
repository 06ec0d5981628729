// The interface languages' locale files, served by the dev server and emitted into the build.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

export const LOCALES = fileURLToPath(new URL('../src/locales', import.meta.url))

/** The locale files are fetched at run time as "locales/locale-<code>.json". */
export function localeFilesPlugin(): Plugin {
  const files = () => readdirSync(LOCALES).filter((f) => /^locale-[a-z]{2}\.json$/.test(f))
  return {
    name: 'vel-locale-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /^\/locales\/(locale-[a-z]{2}\.json)$/.exec(
          (req.url ?? '').split('?')[0] ?? '',
        )
        if (!match || !files().includes(match[1]!)) return next()
        res.setHeader('Content-Type', 'application/json; charset=utf-8')
        res.end(readFileSync(join(LOCALES, match[1]!)))
      })
    },
    generateBundle() {
      for (const file of files()) {
        // Minified: the files travel to every learner.
        const json = JSON.stringify(JSON.parse(readFileSync(join(LOCALES, file), 'utf8')))
        this.emitFile({ type: 'asset', fileName: `locales/${file}`, source: json })
      }
    },
  }
}
