// Scores typed queries, keystroke by keystroke, against 2,000 and 15,000 place names of
// the region: plain `fuzzyScore` (normalising every name each time) and the prepared path.
// Names come from the OpenStreetMap nodes in ../shared when present, else the committed
// gazetteer, varied to the size asked for.
import { existsSync, readFileSync } from 'node:fs'
import { fuzzyScore, prepareSearchNames, scorePreparedNames } from '../app/services/fuzzyScore'

const here = new URL('.', import.meta.url)
const osmFiles = ['osm-kerala-bus-stop-nodes.json', 'osm-kerala-place-nodes.json']
  .map((f) => new URL(`../../shared/data/sources/kerala-osm-nodes/${f}`, here))

function regionNames(): { names: string[][]; source: string } {
  // Both files have to be there; with just one of them the gazetteer is used instead.
  if (osmFiles.every((f) => existsSync(f))) {
    const seen = new Set<string>()
    const names: string[][] = []
    for (const file of osmFiles) {
      for (const e of JSON.parse(readFileSync(file, 'utf8')).elements as { tags?: Record<string, string> }[]) {
        const en = e.tags?.name
        // Entries without a name are skipped, and a name counts once across both files: the first
        // entry that carries it decides whether a Malayalam name goes with it.
        if (!en || seen.has(en)) continue
        seen.add(en)
        names.push(e.tags?.['name:ml'] ? [en, e.tags['name:ml']] : [en])
      }
    }
    return { names, source: 'OpenStreetMap nodes of Kerala' }
  }
  const rows = JSON.parse(readFileSync(new URL('../testing/fixtures/kochi-gazetteer.json', here), 'utf8')) as { nameEn: string; nameMl: string }[]
  return { names: rows.map((r) => [r.nameEn, r.nameMl]), source: 'the committed Kochi gazetteer (varied)' }
}

/**
 * Walks the list round after round until `count` names are made. The first round keeps names as
 * they are; later ones add a word and the round number to the English name only. From 300 names, i
 * = 650 is entry 50 in round 2, so it gets "East 2". The number keeps rounds apart once the six
 * words repeat. `names` must not be empty, and a missing Malayalam name is dropped.
 */
function sized(names: string[][], count: number): string[][] {
  const out: string[][] = []
  for (let i = 0; out.length < count; i++) {
    const [en, ml] = names[i % names.length]
    const round = Math.floor(i / names.length)
    out.push(round ? [`${en} ${['North', 'South', 'East', 'West', 'Junction', 'Road'][round % 6]} ${round}`, ml].filter(Boolean) : [en, ml].filter(Boolean))
  }
  return out
}

const typed = ['Edappally', 'vytila hub', 'thripunithura', 'kalamasery', 'fort kochi', 'marine drive', 'aluva', 'kakkanad infopark', 'ഇടപ്പള്ളി', 'വൈറ്റില']
/**
 * Each query becomes all its beginnings, as if typed: "aluva" gives "a", "al", "alu", "aluv" and
 * "aluva". A beginning that ends in a space, such as "fort ", stays in; just blank ones are
 * dropped.
 */
const keystrokes = typed.flatMap((q) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)).filter((k) => k.trim()))

function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b)
  // With an even number of times this takes the upper of the two middle ones: index 5 of 10.
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] }
}

function measure(label: string, run: (query: string) => void, queries: string[]) {
  // These calls are left out of `times`, so the first slow runs, before the engine has optimised
  // the code, don't set the worst figure.
  for (const q of queries.slice(0, 5)) run(q) // warm up
  const times = queries.map((q) => {
    const start = performance.now()
    run(q)
    return performance.now() - start
  })
  const { median, worst } = stats(times)
  console.log(`${label.padEnd(34)} median ${median.toFixed(2).padStart(7)} ms   worst ${worst.toFixed(2).padStart(7)} ms   (${queries.length} queries)`)
  return { median, worst }
}

const { names, source } = regionNames()
console.log(`names from ${source}: ${names.length} distinct`)
let ok = true
for (const count of [2000, 15000]) {
  const set = sized(names, count)
  const start = performance.now()
  // Preparing is timed apart from the queries, since one prepared set serves all of them.
  const prepared = prepareSearchNames(set)
  console.log(`\n${count} names (prepared once in ${(performance.now() - start).toFixed(1)} ms, ${prepared.words.length} distinct words)`)
  measure('prepared, per keystroke', (q) => scorePreparedNames(q, prepared), keystrokes)
  measure('plain fuzzyScore, per query', (q) => set.forEach((texts) => fuzzyScore(q, ...texts)), typed)
  const prep = measure('prepared, whole queries', (q) => scorePreparedNames(q, prepared), typed)
  // Just the whole queries on 2,000 names decide the result. The keystroke figures, the plain path
  // and the 15,000-name size are printed for comparison and can't fail the run.
  if (count === 2000 && (prep.median >= 5 || prep.worst >= 16)) ok = false
}
if (!ok) {
  console.log('\nover the 2,000-name target (median 5 ms, worst 16 ms)')
  process.exitCode = 1
}
