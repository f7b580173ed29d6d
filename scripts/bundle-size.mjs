// Reports what the browser fetches from opening the app to the home map's first painted
// pins: the page's entry script and style, the first screen's chunks and styles that the
// page names up front, and every chunk and style these import in turn (from the build
// manifest), and the stored language's texts for the first screen, which the page also names
// up front (counted as the larger of the two), gzipped. Fails the build when that passes the
// budget, or when the first screen's code names a text its texts leave out (they would be
// blank until the rest came):
//
//   node scripts/bundle-size.mjs [dist]                 measure and check
//   node scripts/bundle-size.mjs [dist] --write-texts   write the first screen's text keys anew
import { readFileSync, existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const args = process.argv.slice(2)
const writeTexts = args.includes('--write-texts')
const dist = args.find((a) => !a.startsWith('--')) || process.env.ROVANTA_OUT_DIR || 'dist'
const keysFile = new URL('../app/core/strings/firstScreenKeys.json', import.meta.url)
const budgetKb = 160
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const byFile = new Map(Object.values(manifest).map((entry) => [entry.file, entry]))
const byKey = new Map(Object.entries(manifest))

const refs = new Set()
const add = (file) => {
  if (refs.has(file)) return
  refs.add(file)
  const entry = byFile.get(file)
  for (const css of entry?.css ?? []) refs.add(css)
  for (const key of entry?.imports ?? []) {
    const next = byKey.get(key)
    if (next) add(next.file)
  }
}
for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
  // a stylesheet loaded for print first (switched on once loaded) holds up nothing
  if (/media="print"/.test(tag)) continue
  const at = tag.match(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/)
  if (at) add(at[1])
}

const gzipped = (ref) => {
  const file = join(dist, ref)
  return existsSync(file) ? gzipSync(readFileSync(file)).length : 0
}
const line = (ref, size) => console.log(`  ${ref.padEnd(48)} ${(size / 1024).toFixed(1).padStart(7)} KB gzipped`)

let total = 0
for (const ref of refs) {
  const size = gzipped(ref)
  total += size
  line(ref, size)
}
// the texts: the page's own script picks one language's chunk from a table of both
const texts = html.match(/k\.href=(\{[^}]*\})/)
if (!texts) {
  console.error("The page names no language's texts up front.")
  process.exit(1)
}
const textSizes = Object.values(JSON.parse(texts[1])).map((ref) => [ref.replace(/^\.\//, ''), 0])
for (const entry of textSizes) entry[1] = gzipped(entry[0])
for (const [ref, size] of textSizes) line(ref + ' (one of)', size)
total += Math.max(...textSizes.map(([, size]) => size))
console.log(`To the home map's first pins: ${(total / 1024).toFixed(1)} KB gzipped (budget ${budgetKb} KB)`)

// The texts the first screen's code names: every string in it that is a text key (a key
// held in a variable is written out somewhere in the code too).
const allKeys = new Set(JSON.parse(readFileSync(new URL('../app/core/strings/keys.json', import.meta.url), 'utf8')).map((row) => row.key))
const named = new Set()
for (const ref of refs) {
  if (!ref.endsWith('.js')) continue
  for (const [, word] of readFileSync(join(dist, ref), 'utf8').matchAll(/["'`]([A-Za-z_][A-Za-z0-9_]*)["'`]/g)) if (allKeys.has(word)) named.add(word)
}
const listed = new Set(JSON.parse(readFileSync(keysFile, 'utf8')))
if (writeTexts) {
  const keys = [...allKeys].filter((key) => named.has(key))
  writeFileSync(keysFile, '[\n' + keys.map((key) => '  ' + JSON.stringify(key)).join(',\n') + '\n]\n')
  console.log(`The first screen's texts: ${keys.length} keys written (build again to use them).`)
} else {
  const missing = [...named].filter((key) => !listed.has(key))
  if (missing.length) {
    console.error(`The first screen names texts its early part leaves out: ${missing.join(', ')}.`)
    console.error('Run `node scripts/bundle-size.mjs --write-texts` and build again.')
    process.exit(1)
  }
}
if (total > budgetKb * 1024) {
  console.error('The first load is over its budget.')
  process.exit(1)
}
