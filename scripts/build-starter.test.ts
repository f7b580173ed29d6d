// The committed starter places are what the table and the source data make.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const sources = process.env.ROVANTA_SOURCES ?? resolve(root, '..', 'shared', 'data', 'sources')

// Skipped when the source folder is absent, so a checkout without it still passes. With it, the
// whole text is compared, so a change to the table, the script or the sources fails here until
// kochi.json is rebuilt.
describe.skipIf(!existsSync(sources))('the starter-places build', () => {
  it('reproduces the committed file', () => {
    // Writing to a fresh temporary folder leaves the committed file untouched for the comparison.
    // A build that finds problems exits with 1, which makes execFileSync throw and the test fail.
    const out = join(mkdtempSync(join(tmpdir(), 'starter-')), 'kochi.json')
    execFileSync('node', [resolve(root, 'scripts', 'build-starter.mjs'), sources, out], { stdio: 'pipe' })
    expect(readFileSync(out, 'utf8')).toBe(readFileSync(resolve(root, 'backend', 'data', 'starter', 'kochi.json'), 'utf8'))
  })
})

describe.skipIf(!existsSync(sources))('the Malayalam names of the starter places', () => {
  it('keeps the English name only where no source has a Malayalam one', () => {
    // Plain comma splitting without the header row; columns are read by position below, f[2] being
    // the English name and f[3] the Malayalam one.
    const csv = (path: string) => readFileSync(resolve(sources, path), 'utf8').split('\n').slice(1).map((line) => line.split(','))
    const json = (path: string) => JSON.parse(readFileSync(resolve(sources, path), 'utf8'))
    // Has to fold names as nameKey in the build script does, or a name the build found would look
    // unknown here.
    const key = (text: string) => (text.toLowerCase().replace(/['’]/g, '').match(/[a-z0-9]+/g) ?? []).join(' ')
    // every English name any public source gives a Malayalam name for
    const known = new Set([
      ...csv('derived/kochi_en_ml_name_pairs.csv').filter((f) => f[3]?.trim()).map((f) => key(f[2])),
      ...(json('kerala-wikidata/wikidata-kerala-places-with-coords.json') as { len?: string; lml?: string }[])
        .filter((r) => r.len && r.lml).map((r) => key(r.len!)),
      ...(json('kerala-osm-nodes/osm-kerala-place-nodes.json').elements as { tags?: Record<string, string> }[])
        .filter((e) => e.tags?.name && e.tags['name:ml']).map((e) => key(e.tags!.name)),
    ])
    const { places } = JSON.parse(readFileSync(resolve(root, 'backend', 'data', 'starter', 'kochi.json'), 'utf8')) as
      { places: { id: string; pinType: string; name: { en: string; ml: string } }[] }
    // The build falls back to the English name, so equal names mark a place without a Malayalam
    // one.
    const untranslated = places.filter((p) => p.name.ml === p.name.en)
    expect(untranslated.filter((p) => known.has(key(p.name.en))).map((p) => p.name.en)).toEqual([])
    // every place of the Kochi area (all but the far sights) has its Malayalam name
    expect(untranslated.filter((p) => p.pinType !== 'sight').map((p) => p.name.en)).toEqual([])
  })
})
