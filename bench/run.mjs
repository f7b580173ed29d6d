// Runs every benchmark in bench/ (files ending in .bench.ts), one after another.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort()
let failed = 0
for (const file of files) {
  console.log(`\n# ${file}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Kolkata' } })
  if (run.status !== 0) failed++
}
if (!files.length) console.log('no benchmarks yet')
process.exit(failed ? 1 : 0)
