// The app as the benchmarks measure it: the browser-test build (its test pages and the
// stand-ins' settings), made afresh with Vue's production runtime, as shipped. The
// runner's own Vite server sets NODE_ENV to development, which would bring the slower
// development runtime; a build the browser tests left has that runtime too.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { e2eBuildSettings } from '../testing/services/index'

const root = resolve(import.meta.dirname, '..')

export interface BenchBuild {
  dir: string
  remove(): void
}

export async function benchBuild(prefix: string): Promise<BenchBuild> {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  Object.assign(process.env, e2eBuildSettings, { ROVANTA_OUT_DIR: dir })
  const was = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ configFile: join(root, 'vite.config.ts'), root, mode: 'e2e', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
  } finally {
    if (was === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = was
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
