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
    // The first state change of a file loads and transforms the screens (and the UI kit) lazily,
    // which takes seconds on a busy machine.
    testTimeout: 15_000,
    restoreMocks: true,
    unstubEnvs: true,
  },
})
