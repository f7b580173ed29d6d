import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { textParts } from './scripts/textParts.ts'

// Logic and component tests. Browser tests have their own config (vitest.e2e.config.ts).
// Every outside service but the site (whose address shows in share texts) points at a
// closed port here, so no test reaches the internet even where it builds the app's own
// client without a stand-in.
const closed = 'http://127.0.0.1:9'
const services = [
  'VITE_ROUTE_URL', 'VITE_ROUTE_FOOT_URL', 'VITE_PHOTON_URL', 'VITE_NOMINATIM_URL', 'VITE_ARCGIS_URL',
  'VITE_VECTOR_URL', 'VITE_BACKEND_URL', 'VITE_GSI_URL', 'VITE_MAPS_LINK_URL', 'VITE_FONTS_URL',
]

export default defineConfig({
  plugins: [vue(), textParts(resolve(import.meta.dirname, 'app/core/strings/firstScreenKeys.json'))],
  // both languages' texts are there from the start (the app loads each when first shown)
  resolve: { alias: [{ find: /^\.\/strings\/preloaded$/, replacement: resolve(import.meta.dirname, 'testing/bothLanguages.ts') }] },
  test: {
    include: ['app/**/*.test.ts', 'testing/**/*.test.ts', 'scripts/**/*.test.ts', 'backend/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
    env: Object.fromEntries(services.map((name) => [name, closed])),
    setupFiles: ['./testing/noInternet.ts'],
    // pages in frames (the tour) and files named by a page stay unloaded
    environmentOptions: {
      happyDOM: {
        settings: { disableIframePageLoading: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true },
      },
    },
  },
})
