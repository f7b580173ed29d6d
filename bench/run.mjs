// Runs every benchmark in bench/ (files ending in .bench.ts), one after another, each
// in a process of its own. A benchmark loads through Vite's own module loader, so app
// modules that use Vite features (import.meta.glob, import.meta.env) load as in the app.
//
//   npm run bench              every benchmark
//   npm run bench -- fuzzy     those whose file name holds "fuzzy"
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))

async function runOne(file) {
  const { createServer } = await import('vite')
  const server = await createServer({
    configFile: join(here, '..', 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    appType: 'custom',
    logLevel: 'warn',
  })
  try {
    const mod = await server.ssrLoadModule(join(here, file))
    if (typeof mod.default === 'function') await mod.default()
  } finally {
    await server.close()
  }
}

if (process.argv[2] === '--one') {
  try {
    await runOne(process.argv[3])
  } catch (error) {
    console.error(error)
    process.exitCode = 1
  }
  // a benchmark's browser, servers or build may leave handles open; its figures are out,
  // and the exit code it set (a missed target) stands
  process.exit(process.exitCode ?? 0)
} else {
  const only = process.argv[2]
  const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort()
  if (!files.length) console.log('no benchmarks found')
  let failed = 0
  for (const file of files) {
    console.log(`\n# ${file}`)
    const run = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--one', file], { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Kolkata' } })
    if (run.status !== 0) failed++
  }
  process.exit(failed ? 1 : 0)
}
