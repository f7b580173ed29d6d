import { defineConfig } from 'vitest/config'
import { resolve } from 'node:path'

// Browser tests: the built app served on loopback, driven in Debian's Chromium.
export default defineConfig({
  // the tests word what they expect with the app's own texts, both languages there from the start
  resolve: { alias: [{ find: /^\.\/strings\/preloaded$/, replacement: resolve(import.meta.dirname, 'testing/bothLanguages.ts') }] },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
