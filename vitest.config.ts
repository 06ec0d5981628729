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
    // A file's first screen loads the UI kit, which takes seconds when every core is busy.
    testTimeout: 15_000,
    restoreMocks: true,
    unstubEnvs: true,
  },
})
