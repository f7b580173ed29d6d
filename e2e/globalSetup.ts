// Once per browser-test run: make sure Chromium is there and build the app with
// every outside service pointed at the stand-ins.
import { build } from 'vite'
import { resolve } from 'node:path'
import { ensureChromium } from './chromium'
import { e2eBuildSettings } from '../testing/services/index'

// ROVANTA_E2E_DIST lets several people build and test side by side.
export const e2eDist = process.env.ROVANTA_E2E_DIST || resolve(import.meta.dirname, '..', 'dist-e2e')

export default async function setup(): Promise<void> {
  process.env.CHROMIUM_PATH = ensureChromium()
  if (process.env.ROVANTA_E2E_SKIP_BUILD === '1') return
  Object.assign(process.env, e2eBuildSettings, { ROVANTA_OUT_DIR: e2eDist })
  await build({ configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'), mode: 'e2e', logLevel: 'warn', build: { outDir: e2eDist, emptyOutDir: true } })
}
