// Runs every benchmark in bench/ (files ending in .bench.ts), one after another.
// Each runs through Vite's own module loader, so app modules that use Vite
// features (import.meta.glob, import.meta.env) load as they do in the app.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort()
if (!files.length) console.log('no benchmarks found')

const server = await createServer({
  configFile: join(here, '..', 'vite.config.ts'),
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
  appType: 'custom',
  logLevel: 'warn',
})
let failed = 0
try {
  for (const file of files) {
    console.log(`\n# ${file}`)
    try {
      const mod = await server.ssrLoadModule(join(here, file))
      if (typeof mod.default === 'function') await mod.default()
    } catch (error) {
      failed++
      console.error(error)
    }
  }
} finally {
  await server.close()
}
process.exit(failed ? 1 : 0)
