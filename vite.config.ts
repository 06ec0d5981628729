import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { bootScreenPlugin } from './build/boot-screen.ts'
import { localeFilesPlugin } from './build/locale-files.ts'
import { precompressPlugin } from './build/precompress.ts'
import { devSecurityPolicyPlugin, securityPolicyPlugin } from './build/security-policy.ts'
import { CHANNEL_URLS, portalOrigins } from './src/app/channel-urls.ts'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    base: './',
    plugins: [
      vue(),
      localeFilesPlugin(),
      securityPolicyPlugin(env, portalOrigins(CHANNEL_URLS)),
      devSecurityPolicyPlugin(),
      bootScreenPlugin(env),
      precompressPlugin(),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: {
      target: 'es2022',
      outDir: process.env.VEL_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      manifest: true,
      // The DASH player's code (about 820 kB, loaded only by the video screens) is the largest chunk.
      chunkSizeWarningLimit: 900,
      rolldownOptions: {
        treeshake: {
          // Component definitions without a pure mark (the UI kit's tab bar) go when unused.
          manualPureFunctions: ['defineComponent'],
          // The UI kit's component modules only define their element class: a component that no
          // screen imports can go, which the kit's package does not declare.
          moduleSideEffects: (id: string) =>
            !/@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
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
