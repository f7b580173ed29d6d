// Builds the starter places of Kochi (backend/data/starter/kochi.json) from the table
// scripts/starter-places.csv. Positions come from OpenStreetMap nodes and Wikidata
// items where the table names one, the water-metro terminals from the city's metro
// content, else from the table itself; a hand-placed Kerala row names a mapped place
// node it must lie near, and the build stops when it does not.
// Malayalam names: the table's own where it gives one, else the source node's when it
// names the same place, else the public English/Malayalam name pairs; a place none of
// them knows keeps its English name in both languages.
//
//   node scripts/build-starter.mjs [source data folder] [output file]
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const sources = resolve(process.argv[2] ?? resolve(root, '..', 'shared', 'data', 'sources'))
const tablePath = resolve(root, 'scripts', 'starter-places.csv')
const outPath = resolve(process.argv[3] ?? resolve(root, 'backend', 'data', 'starter', 'kochi.json'))

// The favourite categories the starter places carry, as the app's built-in list has them.
const categories = {
  restaurant: { id: 'restaurant', name: { en: 'Food', ml: 'ഭക്ഷണം' }, emoji: '🥟' },
  hospital: { id: 'hospital', name: { en: 'Hospital', ml: 'ആശുപത്രി' }, emoji: '🏥' },
  shop: { id: 'shop', name: { en: 'Shop', ml: 'കട' }, emoji: '🛍\uFE0F' },
}

function parseCsv(text) {
  const rows = []
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim()) continue
    const fields = []
    let field = ''
    let quoted = false
    for (let i = 0; i < line.length; i++) {
      const c = line[i]
      if (quoted) {
        if (c === '"' && line[i + 1] === '"') (field += '"'), i++
        else if (c === '"') quoted = false
        else field += c
      } else if (c === '"') quoted = true
      else if (c === ',') fields.push(field), (field = '')
      else field += c
    }
    fields.push(field)
    rows.push(fields)
  }
  const [head, ...body] = rows
  return body.map((fields) => Object.fromEntries(head.map((name, i) => [name, fields[i] ?? ''])))
}

const readJson = (path) => JSON.parse(readFileSync(resolve(sources, path), 'utf8'))

// Older Malayalam text writes a chillu as consonant + virama + ZWJ: the app compares the atomic letters.
const oldChillus = [['\u0D23', '\u0D7A'], ['\u0D28', '\u0D7B'], ['\u0D30', '\u0D7C'], ['\u0D32', '\u0D7D'], ['\u0D33', '\u0D7E'], ['\u0D15', '\u0D7F']]
function malayalam(text) {
  let out = String(text ?? '').trim()
  for (const [consonant, atomic] of oldChillus) out = out.replaceAll(consonant + '\u0D4D\u200D', atomic)
  // a joiner left over inside a word (പു‍ളി) is a typing slip
  return out.replace(/(?<=[\u0D00-\u0D7F])\u200D(?=[\u0D00-\u0D7F])/g, '').replace(/\s+/g, ' ')
}

/** English names compared loosely: "St. Francis Church" and "st francis church" are one. */
const nameKey = (text) => (String(text ?? '').toLowerCase().replace(/['’]/g, '').match(/[a-z0-9]+/g) ?? []).join(' ')

function nodesOf(path) {
  const nodes = new Map()
  for (const e of readJson(path).elements) {
    if (e.type === 'node') nodes.set(String(e.id), { lat: e.lat, lng: e.lon, name: e.tags?.name ?? '', ml: e.tags?.['name:ml'] ?? '' })
  }
  return nodes
}

function stationsOf(path) {
  const nodes = new Map()
  for (const row of parseCsv(readFileSync(resolve(sources, path), 'utf8'))) {
    const [type, id] = row.osm_id.split('/')
    if (type === 'node') nodes.set(id, { lat: Number(row.lat), lng: Number(row.lon), name: row.name, ml: row.name_ml })
  }
  return nodes
}

function waterTerminalsOf(path) {
  const terminals = new Map()
  for (const s of JSON.parse(readFileSync(path, 'utf8')).waterStations) terminals.set(s.name.en, { lat: s.lat, lng: s.lng, name: s.name.en, ml: s.name.ml })
  return terminals
}

function wikidataOf(path) {
  const items = new Map()
  for (const row of readJson(path)) {
    const m = /^Point\(([-\d.]+) ([-\d.]+)\)$/.exec(row.coord ?? '')
    if (m) items.set(row.item.split('/').pop(), { lat: Number(m[2]), lng: Number(m[1]) })
  }
  return items
}

const lookups = {
  place: nodesOf('kerala-osm-nodes/osm-kerala-place-nodes.json'),
  stop: nodesOf('kerala-osm-nodes/osm-kerala-bus-stop-nodes.json'),
  rail: stationsOf('kerala-railways-osm/osm_kerala_rail_stations.csv'),
  metro: stationsOf('kerala-railways-osm/osm_kochi_metro_stations.csv'),
  wikidata: wikidataOf('kerala-wikidata/wikidata-kerala-places-with-coords.json'),
  water: waterTerminalsOf(resolve(root, 'backend', 'data', 'cities', 'kochi', 'metro.json')),
}

// English name → Malayalam name, the first source that has one winning: the Kochi-area pairs,
// then Kerala's place nodes, then Wikidata's settlements.
const namePairs = new Map()
const addPair = (en, ml) => {
  const key = nameKey(en)
  if (key && ml && !namePairs.has(key)) namePairs.set(key, malayalam(ml))
}
for (const row of parseCsv(readFileSync(resolve(sources, 'derived/kochi_en_ml_name_pairs.csv'), 'utf8'))) addPair(row.name_en, row.name_ml)
for (const node of lookups.place.values()) addPair(node.name, node.ml)
for (const row of readJson('kerala-wikidata/wikidata-kerala-places-with-coords.json')) addPair(row.len, row.lml)

// A stop's or station's node often names only the place: the kind of place follows it, as in English.
const kindWords = [
  [' railway station', ' റെയിൽവേ സ്റ്റേഷൻ'], [' metro station', ' മെട്രോ സ്റ്റേഷൻ'], [' water metro', ' വാട്ടർ മെട്രോ'], [' hospital', ' ആശുപത്രി'],
]

/** The node, station or terminal a row's source names. */
function sourceOf(row) {
  const [kind, id] = row.source.split(':')
  return kind === 'water' ? lookups.water.get(row.source.slice('water:'.length)) : lookups[kind]?.get(id)
}

function malayalamName(row) {
  if (row.ml) return malayalam(row.ml)
  const node = sourceOf(row)
  const rowKey = nameKey(row.name)
  if (node?.ml && node.name) {
    // the node names the same place when the row's name starts with it ("Kaloor" in "Kaloor metro station");
    // a water-metro terminal is looked up by its name
    const nodeKey = nameKey(node.name)
    if (row.source.startsWith('water:') || rowKey === nodeKey || rowKey.startsWith(nodeKey + ' ')) {
      const lower = row.name.toLowerCase()
      const kindWord = kindWords.find(([en]) => lower.endsWith(en) && !node.name.toLowerCase().endsWith(en))
      return malayalam(node.ml) + (kindWord ? kindWord[1] : '')
    }
  }
  return namePairs.get(rowKey) ?? row.name
}

function haversineKm(a, b) {
  const rad = Math.PI / 180
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2
    + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

const problems = []

function positionOf(row) {
  if (row.source === 'hand') return { lat: Number(row.lat), lng: Number(row.lng) }
  const found = sourceOf(row)
  if (!found) problems.push(`${row.name}: ${row.source} not found`)
  return found ? { lat: found.lat, lng: found.lng } : { lat: NaN, lng: NaN }
}

const pinTypes = { sight: 'sight', favorite: 'favorite', point: 'point' }
const at5 = (p) => `${p.lat.toFixed(5)}-${p.lng.toFixed(5)}`

const places = parseCsv(readFileSync(tablePath, 'utf8')).map((row) => {
  const position = positionOf(row)
  if (!(position.lat >= 6 && position.lat <= 37 && position.lng >= 68 && position.lng <= 98)) {
    problems.push(`${row.name}: position ${position.lat}, ${position.lng} outside India`)
  }
  if (row.check) {
    const [kind, id, km] = row.check.split(':')
    const near = lookups[kind]?.get(id)
    const distance = near ? haversineKm(position, near) : NaN
    if (!(distance <= Number(km))) problems.push(`${row.name}: ${distance.toFixed(1)} km from ${kind} ${id} (at most ${km})`)
  }
  let id
  if (row.form === 'osm') {
    const [kind, number] = row.source.split(':')
    if (!['place', 'stop', 'rail', 'metro'].includes(kind)) problems.push(`${row.name}: an osm id needs a node source`)
    id = 'osm-N-' + number
  } else if (row.form === 'spot') id = 'spot-' + at5(position)
  else if (row.form === 'wtg') id = 'wtg-' + at5(position)
  else problems.push(`${row.name}: unknown id form ${row.form}`)
  const pinType = pinTypes[row.type]
  if (!pinType) problems.push(`${row.name}: unknown save type ${row.type}`)
  const place = {
    id,
    category: 'landmark',
    name: { en: row.name, ml: malayalamName(row) },
    short: { en: row.short, ml: row.short },
    lat: position.lat,
    lng: position.lng,
    verified: true,
    featured: false,
    pinType,
    addedBy: 'admin',
  }
  if (row.cat) {
    if (!categories[row.cat]) problems.push(`${row.name}: unknown category ${row.cat}`)
    place.cat = categories[row.cat]
  }
  if (row.addedAt) place.addedAt = Number(row.addedAt)
  return place
})

const ids = new Set()
const points = new Set()
for (const p of places) {
  if (ids.has(p.id)) problems.push(`${p.name.en}: id ${p.id} twice`)
  if (points.has(at5(p))) problems.push(`${p.name.en}: a second place at ${at5(p)}`)
  ids.add(p.id)
  points.add(at5(p))
}

if (problems.length) {
  console.error(problems.join('\n'))
  process.exit(1)
}

const source = 'Positions of Kerala places: OpenStreetMap place, bus-stop and station nodes (© OpenStreetMap contributors, ODbL) '
  + 'and Wikidata (CC0); other places placed by hand.'
// one place a line: small diffs, still one JSON text
const text = `{"source":${JSON.stringify(source)},"places":[\n${places.map((p) => JSON.stringify(p)).join(',\n')}\n]}\n`
writeFileSync(outPath, text)
const counts = places.reduce((c, p) => ({ ...c, [p.pinType]: (c[p.pinType] ?? 0) + 1 }), {})
console.log(`${places.length} places (${Object.entries(counts).map(([k, v]) => `${v} ${k}`).join(', ')}) → ${outPath}`)
