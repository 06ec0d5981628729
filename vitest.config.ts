import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'demo-backend/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // The first router start in a file transforms the lazily loaded screens; on a busy machine
    // that alone takes longer than the default 5 s.
    testTimeout: 20_000,
    restoreMocks: true,
    unstubEnvs: true,
  },
})
