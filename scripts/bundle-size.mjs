// Reports what the first page load fetches (the page's scripts and styles, gzipped)
// and fails the build when it passes the budget.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = process.argv[2] || process.env.ROVANTA_OUT_DIR || 'dist'
const budgetKb = 200
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = new Set()
for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) refs.add(m[1])
// modulepreload links and static imports of the entry are fetched at once too
for (const ref of [...refs]) {
  if (!ref.endsWith('.js')) continue
  const code = readFileSync(join(dist, ref), 'utf8')
  for (const m of code.matchAll(/^import\s*(?:[^'"]*from\s*)?["']\.\/([^"']+\.js)["']/gm)) refs.add('assets/' + m[1])
}
let total = 0
for (const ref of refs) {
  const file = join(dist, ref)
  if (!existsSync(file)) continue
  const size = gzipSync(readFileSync(file)).length
  total += size
  console.log(`  ${ref.padEnd(48)} ${(size / 1024).toFixed(1).padStart(7)} KB gzipped`)
}
console.log(`First load: ${(total / 1024).toFixed(1)} KB gzipped (budget ${budgetKb} KB)`)
if (total > budgetKb * 1024) {
  console.error('The first load is over its budget.')
  process.exit(1)
}
