import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/** The origin of an address, or '' when the address is empty (the page's own origin). */
function originOf(address: string): string {
  if (!address) return ''
  return new URL(address).origin
}

/**
 * The page's security policy: scripts only from our own origin (no inline or evaluated code),
 * backend traffic, images, media and frames only from the edition's configured origins.
 * Inline styles stay allowed: brand colours are set as style properties.
 */
export function securityPolicy(env: Record<string, string | undefined>): string {
  const origins = [env.VITE_API_URL, env.VITE_RECOGNITION_URL, env.VITE_MEDIA_URL]
    .map((a) => originOf(a ?? ''))
    .filter((o, i, all) => o && all.indexOf(o) === i)
  const remote = ["'self'", ...origins].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${remote}`,
    `img-src ${remote} data: blob:`,
    `media-src ${remote} blob:`,
    `frame-src ${remote}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'self'",
    "base-uri 'self'",
  ].join('; ')
}

function securityPolicyPlugin(env: Record<string, string>): Plugin {
  return {
    name: 'vel-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace('%VEL_SECURITY_POLICY%', securityPolicy(env))
    },
  }
}

function devSecurityPolicyPlugin(): Plugin {
  // The development server injects its own client; no policy there.
  return {
    name: 'vel-security-policy-dev',
    apply: 'serve',
    transformIndexHtml(html) {
      return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    },
  }
}

const LOCALES = fileURLToPath(new URL('./src/locales', import.meta.url))

/** The locale files are fetched at run time as "locales/locale-<code>.json". */
function localeFilesPlugin(): Plugin {
  const files = () => readdirSync(LOCALES).filter((f) => /^locale-[a-z]{2}\.json$/.test(f))
  return {
    name: 'vel-locale-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /^\/locales\/(locale-[a-z]{2}\.json)$/.exec((req.url ?? '').split('?')[0] ?? '')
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    base: './',
    plugins: [vue(), localeFilesPlugin(), securityPolicyPlugin(env), devSecurityPolicyPlugin()],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: {
      target: 'es2022',
      outDir: process.env.VEL_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      manifest: true,
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        treeshake: {
          // Component definitions without a pure mark (the UI kit's tab bar) go when unused.
          manualPureFunctions: ['defineComponent'],
          // The UI kit's component modules only define their element class: a component that no
          // screen imports can go, which the kit's package does not declare.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
        },
      },
    },
    server: {
      proxy: {
        // npm run dev: the backend runs beside the dev server
        '^/(rest|training|site|de|static|app|media|l10n|img/channel-)': {
          target: process.env.VEL_BACKEND ?? 'http://127.0.0.1:8100',
        },
      },
    },
  }
})
