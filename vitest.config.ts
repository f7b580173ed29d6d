import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Logic and component tests. Browser tests have their own config (vitest.e2e.config.ts).
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/**/*.test.ts', 'testing/**/*.test.ts', 'scripts/**/*.test.ts', 'backend/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
})
