// Builds backend/data/cities/kochi/metro.json: the metro lines from the operator's
// GTFS shape and the bus network's road shapes, the water-metro routes from the
// ferry shapes of the city network, and the stations as the app lists them.
//
//   node scripts/build-metro.mjs /path/to/data/sources
//
// The output is committed; the app never reads the sources.
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const sources = process.argv[2]
if (!sources) {
  console.error('usage: node scripts/build-metro.mjs <data sources folder>')
  process.exit(2)
}
const out = resolve(import.meta.dirname, '..', 'backend/data/cities/kochi/metro.json')

function csv(path) {
  const [head, ...rows] = readFileSync(path, 'utf8').trim().split(/\r?\n/)
  const keys = head.split(',')
  return rows.map((row) => Object.fromEntries(row.split(',').map((v, i) => [keys[i], v])))
}

function shapesOf(path, latKey = 'shape_pt_lat', lngKey = 'shape_pt_lon') {
  const shapes = new Map()
  for (const r of csv(path)) {
    if (!shapes.has(r.shape_id)) shapes.set(r.shape_id, [])
    shapes.get(r.shape_id).push([Number(r.shape_pt_sequence), Number(r[latKey]), Number(r[lngKey])])
  }
  for (const [id, list] of shapes) shapes.set(id, list.sort((a, b) => a[0] - b[0]).map(([, lat, lng]) => [lat, lng]))
  return shapes
}

const rad = Math.PI / 180
function dist(a, b) {
  const dx = (b[1] - a[1]) * rad * Math.cos(((a[0] + b[0]) / 2) * rad)
  const dy = (b[0] - a[0]) * rad
  return Math.hypot(dx, dy) * 6_371_000
}
const nearestIndex = (line, p) => line.reduce((best, q, i) => (dist(q, p) < dist(line[best], p) ? i : best), 0)

/** Distance of p from the segment a–b, in metres (flat). */
function segmentDistance(p, a, b) {
  const k = Math.cos(((a[0] + b[0]) / 2) * rad)
  const ax = a[1] * k, ay = a[0], bx = b[1] * k, by = b[0], px = p[1] * k, py = p[0]
  const l2 = (bx - ax) ** 2 + (by - ay) ** 2
  const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / l2))
  return dist(p, [ay + t * (by - ay), (ax + t * (bx - ax)) / k])
}

/** Keeps exactly n points of a line, adding at each step the point that strays furthest from the kept line. */
function simplifyTo(line, n) {
  if (line.length <= n) return densifyTo(line, n)
  const keep = new Set([0, line.length - 1])
  while (keep.size < n) {
    const kept = [...keep].sort((a, b) => a - b)
    let best = -1, bestD = -1
    for (let s = 0; s < kept.length - 1; s++) {
      for (let i = kept[s] + 1; i < kept[s + 1]; i++) {
        const d = segmentDistance(line[i], line[kept[s]], line[kept[s + 1]])
        if (d > bestD) { bestD = d; best = i }
      }
    }
    keep.add(best)
  }
  return [...keep].sort((a, b) => a - b).map((i) => line[i])
}

/** Adds points on the longest segments until the line has n points. */
function densifyTo(line, n) {
  const pts = line.map((p) => [...p])
  while (pts.length < n) {
    let at = 0
    for (let i = 1; i < pts.length - 1; i++) if (dist(pts[i], pts[i + 1]) > dist(pts[at], pts[at + 1])) at = i
    pts.splice(at + 1, 0, [(pts[at][0] + pts[at + 1][0]) / 2, (pts[at][1] + pts[at + 1][1]) / 2])
  }
  return pts
}

/** n points spaced evenly along the line (its ends kept). */
function resampleTo(line, n) {
  const cum = [0]
  for (let i = 1; i < line.length; i++) cum.push(cum[i - 1] + dist(line[i - 1], line[i]))
  const total = cum[cum.length - 1]
  const pts = [line[0]]
  let seg = 1
  for (let k = 1; k < n - 1; k++) {
    const at = (total * k) / (n - 1)
    while (cum[seg] < at) seg++
    const t = (at - cum[seg - 1]) / (cum[seg] - cum[seg - 1] || 1)
    pts.push([line[seg - 1][0] + t * (line[seg][0] - line[seg - 1][0]), line[seg - 1][1] + t * (line[seg][1] - line[seg - 1][1])])
  }
  pts.push(line[line.length - 1])
  return pts
}

/** Drops the small back-and-forth jags a traced route has where it touches a jetty. */
function despike(line) {
  const out = [line[0]]
  for (let i = 1; i < line.length - 1; i++) {
    const a = out[out.length - 1], p = line[i], b = line[i + 1]
    const detour = dist(a, p) + dist(p, b)
    if (detour < 400 && dist(a, b) < 0.5 * detour) continue
    out.push(p)
  }
  out.push(line[line.length - 1])
  return out
}

const round5 = (p) => [Math.round(p[0] * 1e5) / 1e5, Math.round(p[1] * 1e5) / 1e5]

/** A line of n points from `first` to `last` along `path` (the path's own ends are replaced). */
function lineOf(path, n, first, last, { even = false } = {}) {
  const inner = path.slice(1, -1)
  const cut = even ? resampleTo(despike([first, ...inner, last]), n) : simplifyTo([first, ...inner, last], n)
  cut[0] = first
  cut[cut.length - 1] = last
  const rounded = cut.map(round5)
  rounded[0] = first
  rounded[rounded.length - 1] = last
  return rounded
}

const slice = (line, from, to) => (from <= to ? line.slice(from, to + 1) : line.slice(to, from + 1).reverse())

// ---- metro ----
const metroShapes = shapesOf(join(sources, 'kochi-metro-gtfs/shapes.txt'))
const busShapes = shapesOf(join(sources, 'kochi-bus-gtfs/shapes.txt'))

const greenFirst = [10.11107, 76.34901], greenLast = [9.95063, 76.35201]
const running = metroShapes.get('R1_0')
const green = lineOf(slice(running, nearestIndex(running, greenFirst), nearestIndex(running, greenLast)), 150, greenFirst, greenLast, { even: true })

// The pink line is not running; it is drawn along the road it is planned on: the
// Seaport–Airport road from the stadium to Kakkanad, then on to the Infopark.
const pinkFirst = [10.00027, 76.29908], pinkLast = [10.00327, 76.37081]
const kakkanad = [10.0159, 76.3418]
const toKakkanad = busShapes.get('r13954422')
const toInfopark = busShapes.get('r13876902')
const roadA = slice(toKakkanad, nearestIndex(toKakkanad, pinkFirst), nearestIndex(toKakkanad, kakkanad))
const toEnd = toInfopark.slice(0, nearestIndex(toInfopark, pinkLast) + 1)
// change roads where they first meet east of Palarivattom
let cutA = roadA.length - 1, joinAt = 0
for (let i = 0; i < roadA.length; i++) {
  if (roadA[i][1] < 76.33) continue
  const j = nearestIndex(toEnd, roadA[i])
  if (dist(toEnd[j], roadA[i]) < 30) { cutA = i; joinAt = j; break }
}
const pink = lineOf([...roadA.slice(0, cutA + 1), ...toEnd.slice(joinAt + 1)], 84, pinkFirst, pinkLast, { even: true })

// ---- water metro ----
const T = {
  vytilla: [9.967, 76.32277], fortKochi: [9.96846, 76.24308], highCourt: [9.98386, 76.2727], vypin: [9.97415, 76.24458],
  kakkanad: [9.99232, 76.35133], cheranalloor: [10.07263, 76.28274], eloor: [10.0738, 76.28262], southChittoor: [10.03835, 76.26932],
}
const ferry = (id) => busShapes.get(id)
// Across the harbour: the ferry course west of Willingdon Island, then up the backwater to the High Court jetty.
const harbour = ferry('r13498565') // Ernakulam → Vypin
const w1 = lineOf([T.fortKochi, [9.96913, 76.25186], [9.97176, 76.25777], [9.9706, 76.2724], [9.9775, 76.2718], T.highCourt], 6, T.fortKochi, T.highCourt)
const w2 = lineOf([T.highCourt, [9.9775, 76.2718], ...harbour.slice(2, 4), ...harbour.slice(6, 8), [9.972, 76.248], T.vypin], 8, T.highCourt, T.vypin)
const mulavukad = ferry('r13910869') // High Court → Mulavukad → Chittoor
const w3 = lineOf(mulavukad, 38, T.highCourt, T.southChittoor, { even: true })
const eloorRun = [...ferry('r13911261')].reverse() // Chittoor → Eloor
const w4 = lineOf([...eloorRun, T.cheranalloor], 34, T.southChittoor, T.cheranalloor, { even: true })
// No open trace of this route exists: it is drawn by hand along the canal east of the
// Vyttila hub and the river north to the Kakkanad jetty.
const w5 = lineOf([T.vytilla, [9.9668, 76.3262], [9.9676, 76.3301], [9.9692, 76.3339], [9.9716, 76.3368], [9.9746, 76.3392], [9.978, 76.3418], [9.9818, 76.3442], [9.9856, 76.3468], [9.9893, 76.3493], T.kakkanad], 34, T.vytilla, T.kakkanad)

const station = (en, ml, lat, lng) => ({ name: { en, ml }, lat, lng })
const metro = {
  source:
    'Metro line and stations: Kochi Metro Rail Limited open data ("Contains data provided by Kochi Metro Rail Limited"). ' +
    'Pink line road and water-metro routes: Jungle Bus © OpenStreetMap contributors (ODbL), 2022; Vyttila–Kakkanad traced by hand.',
  lines: [
    { id: 'green', name: { en: 'Kochi Metro', ml: 'കൊച്ചി മെട്രോ' }, line: green, running: true },
    { id: 'pink', name: { en: 'Kochi Metro Pink line', ml: 'കൊച്ചി മെട്രോ പിങ്ക് ലൈൻ' }, line: pink, running: false },
  ],
  stations: [
    station('Aluva', 'ആലുവാ', 10.1101, 76.34952),
    station('Pulinchodu', 'പുളിഞ്ചോട്', 10.09505, 76.34678),
    station('Companypady', 'കമ്പനിപ്പടി', 10.0873, 76.34257),
    station('Ambattukavu', 'അമ്പാട്ട്കാവ്', 10.07942, 76.3387),
    station('Muttom', 'മുട്ടം', 10.07273, 76.33372),
    station('Kalamassery Town', 'കളമശ്ശേരി', 10.05854, 76.32217),
    station('Cochin University', 'കൊച്ചിൻ യൂണിവേഴ്സിറ്റി', 10.04668, 76.31831),
    station('Pathadipalam', 'പത്തടിപ്പാലം', 10.03598, 76.31449),
    station('Edappally', 'ഇടപ്പള്ളി', 10.02549, 76.30798),
    station('Changampuzha Park', 'ചങ്ങമ്പുഴ പാർക്ക്', 10.0151, 76.30245),
    station('Palarivattom', 'പാലാരിവട്ടം', 10.00633, 76.30493),
    station('JLN Stadium', 'ജെ. എൽ. എൻ സ്റ്റേഡിയം', 10.00027, 76.29908),
    station('Kaloor', 'കലൂർ', 9.9943, 76.29167),
    station('Town Hall', 'ടൗണ് ഹാൾ', 9.99121, 76.28844),
    station('M. G. Road', 'എം. ജി റോഡ്', 9.98332, 76.28244),
    station("Maharaja's College", 'മഹാരാജാസ് കോളേജ്', 9.97337, 76.28511),
    station('Ernakulam South', 'എറണാകുളം തെക്ക്', 9.96862, 76.28946),
    station('Kadavanthra', 'കടവന്ത്ര', 9.96668, 76.2982),
    station('Elamkulam', 'എളംകുളം', 9.96727, 76.30844),
    // Vyttila is a running station between Elamkulam and Thykoodam (operator's GTFS stop VYTA).
    station('Vyttila', 'വൈറ്റില', 9.96755, 76.32037),
    station('Thykoodam', 'തൈക്കൂടം', 9.96011, 76.32373),
    station('Pettah', 'പേട്ട', 9.9525, 76.33019),
    station('Vadakkekotta', 'വടക്കേക്കോട്ട', 9.95281, 76.33949),
    station('SN Junction', 'എസ്എൻ ജംഗ്ഷൻ', 9.95468, 76.34604),
    station('Thrippunithura Terminal', 'തൃപ്പൂണിത്തുറ ടെർമിനൽ', 9.95057, 76.35172),
  ],
  waterLines: [
    { id: 'w1', name: { en: 'High Court – Fort Kochi', ml: 'ഹൈക്കോടതി – ഫോർട്ട് കൊച്ചി' }, line: w1 },
    { id: 'w2', name: { en: 'High Court – Vypin', ml: 'ഹൈക്കോടതി – വൈപ്പിൻ' }, line: w2 },
    { id: 'w3', name: { en: 'High Court – South Chittoor', ml: 'ഹൈക്കോടതി – സൗത്ത് ചിറ്റൂർ' }, line: w3 },
    { id: 'w4', name: { en: 'South Chittoor – Eloor – Cheranalloor', ml: 'സൗത്ത് ചിറ്റൂർ – ഏലൂർ – ചേരാനല്ലൂർ' }, line: w4 },
    { id: 'w5', name: { en: 'Vytilla – Kakkanad', ml: 'വൈറ്റില – കാക്കനാട്' }, line: w5 },
  ],
  waterStations: [
    station('Vytilla', 'വൈറ്റില', 9.967, 76.32277),
    station('Fort Kochi', 'ഫോർട്ട് കൊച്ചി', 9.96846, 76.24308),
    station('High Court', 'ഹൈക്കോടതി', 9.98386, 76.2727),
    station('Vypin', 'വൈപ്പിൻ', 9.97415, 76.24458),
    station('Kakkanad', 'കാക്കനാട്', 9.99232, 76.35133),
    station('Cheranalloor', 'ചേരാനല്ലൂർ', 10.07263, 76.28274),
    station('Eloor', 'ഏലൂർ', 10.0738, 76.28262),
    station('South Chittoor', 'സൗത്ത് ചിറ്റൂർ', 10.03835, 76.26932),
    station('Mulavukad North', 'മുളവുകാട് നോർത്ത്', 10.02821, 76.25834),
    station('Bolgatty', 'ബോൾഗാട്ടി', 9.987, 76.2676),
  ],
}

// Every station must lie within 400 m of a line of its kind: the planner takes them as stops.
const nearLine = (s, lines) => lines.some((l) => l.line.some((p, i) => i > 0 && segmentDistance([s.lat, s.lng], l.line[i - 1], p) <= 400))
for (const s of metro.stations) if (!nearLine(s, metro.lines)) throw new Error('station off the line: ' + s.name.en)
for (const s of metro.waterStations) if (!nearLine(s, metro.waterLines)) throw new Error('terminal off the routes: ' + s.name.en)

const json = JSON.stringify(metro, null, 1).replace(/\[\n\s+(-?[\d.]+),\n\s+(-?[\d.]+)\n\s+\]/g, '[$1, $2]')
writeFileSync(out, json + '\n')
console.log(`wrote ${out}: green ${green.length}, pink ${pink.length}, water ${[w1, w2, w3, w4, w5].map((l) => l.length).join('/')} points`)
