// Builds the shipped region transit data (backend/data/transit/kerala.json) from the
// public source data: OpenStreetMap bus-stop nodes and railway ways of Kerala, the Jungle
// Bus export of the Kochi bus network, and the merged railway station list.
//
//   node scripts/build-transit.mjs [sourcesDir]     (default ../shared/data/sources)
//
// The output is deterministic, so a test can check that the committed file is what
// this script makes from the sources.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Paths hang off this module's own location, so they stay the same whatever folder the script is
 * started from.
 */
const here = dirname(fileURLToPath(import.meta.url))
export const repoRoot = resolve(here, '..')
export const defaultSourcesDir = resolve(repoRoot, '../shared/data/sources')
export const outputPath = join(repoRoot, 'backend/data/transit/kerala.json')

/**
 * A fixed text rather than the time of the build, so that two runs over the same sources give
 * identical files.
 */
export const transitVersion = '2026-12-02'
/**
 * South-west corner, then north-east corner, each as [lat, lng]. inBounds counts the edges as
 * inside, and the same corners are written to the output.
 */
export const regionBounds = [[8.17, 74.85], [12.8, 77.42]]
export const transitSource =
  'Bus stops, railway tracks and stations: © OpenStreetMap contributors (ODbL), 2024-2025; ' +
  'Kochi bus routes and stops: Jungle Bus © OpenStreetMap contributors (ODbL), 2022; ' +
  'railway station codes and positions: DataMeet (CC0), 2016'

// Stations where most long-distance trains stop; a trip is planned from these first.
const majorStationCodes = new Set([
  'TVC', 'KCVL', 'VAK', 'QLN', 'KYJ', 'CNGR', 'TRVL', 'KTYM', 'ALLP', 'ERS', 'ERN',
  'AWY', 'TCR', 'GUV', 'SRR', 'PGT', 'TIR', 'CLT', 'TLY', 'CAN', 'KGQ',
])

const samePlaceMeters = 20 // an unmatched Jungle Bus stop this close to a same-named OSM stop is that stop
const stationSnapMeters = 500 // a station becomes a rail node at the nearest track vertex this close
const routeGapMeters = 300 // a route shape jumping further than this is split into pieces
const busToleranceMeters = 6 // line simplification; far below the planner's 120 m stop-on-route distance
const railToleranceMeters = 10

// --- small helpers -------------------------------------------------------------------

const round5 = (x) => Math.round(x * 1e5) / 1e5

/**
 * Flat-earth distance between two [lat, lng] arrays, with longitude shrunk by the cosine of the
 * mean latitude; good for the short spans compared here. 0.001 degrees of latitude gives about 111
 * m. Only the first two elements are read, so a whole station record can be passed.
 */
function meters(a, b) {
  const rad = Math.PI / 180
  const dx = (b[1] - a[1]) * rad * Math.cos(((a[0] + b[0]) / 2) * rad)
  const dy = (b[0] - a[0]) * rad
  return Math.sqrt(dx * dx + dy * dy) * 6_371_000
}

// Older OpenStreetMap names write the chillu letters as consonant + virama + ZWJ.
const chillu = { 'ണ': 'ൺ', 'ന': 'ൻ', 'ര': 'ർ', 'ല': 'ൽ', 'ള': 'ൾ', 'ക': 'ൿ' }
/**
 * Null and undefined become an empty string, which callers rely on when they chain fallbacks with
 * ||.
 */
export function normaliseName(text) {
  return String(text ?? '')
    .replace(/([ണനരലളക])\u0D4D\u200D/g, (_, c) => chillu[c])
    .replace(/\s+/g, ' ')
    .trim()
}

/** Rows of a CSV text as records by header; quoted fields may hold commas and quotes. */
export function parseCsv(text) {
  const rows = []
  let row = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') { field += '"'; i++ }
      else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') { row.push(field); field = '' }
    else if (c === '\n' || c === '\r') {
      // CRLF is one line end: the \n is skipped here so it does not start an empty row.
      if (c === '\r' && text[i + 1] === '\n') i++
      row.push(field); field = ''
      // A blank line arrives as a single empty field and is dropped.
      if (row.length > 1 || row[0] !== '') rows.push(row)
      row = []
    } else field += c
  }
  // The last row has no line end to close it when the file stops without one.
  if (field !== '' || row.length) { row.push(field); rows.push(row) }
  const [head, ...body] = rows
  // A byte-order mark would otherwise stick to the first column's name, and lookups by that name
  // would find nothing.
  const header = head.map((h) => h.replace(/^\uFEFF/, ''))
  return body.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i] ?? ''])))
}

/** Douglas-Peucker on [lat, lng] points in a local flat frame; ends always kept. */
function simplify(points, tolerance) {
  if (points.length < 3) return points
  const keep = new Uint8Array(points.length)
  keep[0] = keep[points.length - 1] = 1
  // Degrees become metres, about 111,320 to a degree, with longitude scaled by the cosine of the
  // first point's latitude, so one tolerance holds in both directions.
  const c = Math.cos((points[0][0] * Math.PI) / 180)
  const xy = points.map((p) => [p[1] * c * 111_320, p[0] * 111_320])
  // Index ranges still to check. An explicit stack keeps long lines from nesting calls deeply.
  const stack = [[0, points.length - 1]]
  while (stack.length) {
    const [s, e] = stack.pop()
    const [x1, y1] = xy[s]
    const [x2, y2] = xy[e]
    const dx = x2 - x1
    const dy = y2 - y1
    const len2 = dx * dx + dy * dy
    let worst = -1
    let at = -1
    for (let i = s + 1; i < e; i++) {
      const [x, y] = xy[i]
      // In a closed loop both ends coincide and len2 is 0, so t stays 0 and the distance is
      // measured from that shared point. Clamping t measures to the segment and not to the endless
      // line through it.
      let t = len2 ? ((x - x1) * dx + (y - y1) * dy) / len2 : 0
      t = Math.max(0, Math.min(1, t))
      const d = Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy))
      if (d > worst) { worst = d; at = i }
    }
    // The farthest point is kept and splits the range in two. Neighbouring indices have nothing
    // between them, so worst stays -1 and the range ends.
    if (worst > tolerance) {
      keep[at] = 1
      stack.push([s, at], [at, e])
    }
  }
  return points.filter((_, i) => keep[i])
}

/** Rounds to 5 decimals and drops points that round onto their predecessor. */
function roundLine(points) {
  // Five decimals are about 1.1 m of latitude. A line whose points all round to the same place
  // comes back with one point, so callers that need a line must check the length.
  const out = []
  for (const p of points) {
    const q = [round5(p[0]), round5(p[1])]
    const last = out[out.length - 1]
    if (!last || last[0] !== q[0] || last[1] !== q[1]) out.push(q)
  }
  return out
}

const inBounds = (lat, lng) =>
  lat >= regionBounds[0][0] && lat <= regionBounds[1][0] && lng >= regionBounds[0][1] && lng <= regionBounds[1][1]

// --- bus network ---------------------------------------------------------------------

function readBusNetwork(dir) {
  const gtfs = (f) => parseCsv(readFileSync(join(dir, 'kochi-bus-gtfs', f), 'utf8'))
  const routes = new Map(gtfs('routes.txt').map((r) => [r.route_id, r]))
  const lineCodes = new Map(gtfs('lines_for_unroll.csv').map((r) => [r.line_id, r.code]))
  const variantNames = new Map(gtfs('line_routes_names.csv').map((r) => [r.route_id, r.route_name]))
  const stops = new Map(gtfs('stops.txt').map((s) => [s.stop_id, s]))
  const busTrips = new Map()
  for (const t of gtfs('trips.txt')) {
    // Route type 3 is bus in GTFS. Trips of other types stay out of busTrips, and so their stop
    // times are skipped below.
    if (routes.get(t.route_id)?.route_type === '3') busTrips.set(t.trip_id, t)
  }
  const tripStops = new Map()
  for (const st of gtfs('stop_times.txt')) {
    if (!busTrips.has(st.trip_id)) continue
    if (!tripStops.has(st.trip_id)) tripStops.set(st.trip_id, [])
    tripStops.get(st.trip_id).push([Number(st.stop_sequence), st.stop_id])
  }
  const shapes = new Map()
  for (const p of gtfs('shapes.txt')) {
    if (!shapes.has(p.shape_id)) shapes.set(p.shape_id, [])
    shapes.get(p.shape_id).push([Number(p.shape_pt_sequence), Number(p.shape_pt_lat), Number(p.shape_pt_lon)])
  }
  return { routes, lineCodes, variantNames, stops, busTrips, tripStops, shapes }
}

// --- bus stops -----------------------------------------------------------------------

function buildBusStops(dir, net) {
  const osm = JSON.parse(readFileSync(join(dir, 'kerala-osm-nodes', 'osm-kerala-bus-stop-nodes.json'), 'utf8'))
  // Service count: the bus route patterns (one per direction and variant) calling at the stop.
  // Trips that differ only by service days share a shape, so shapes are counted.
  const callers = new Map()
  // Collects the distinct shapes for each stop id: two trips on shape A and one on shape B count
  // as 2, and a trip calling twice at a stop adds nothing.
  for (const [tripId, list] of net.tripStops) {
    const shape = net.busTrips.get(tripId).shape_id
    for (const [, id] of list) {
      if (!callers.has(id)) callers.set(id, new Set())
      callers.get(id).add(shape)
    }
  }
  const calls = new Map([...callers].map(([id, set]) => [id, set.size]))
  const stops = []
  const byId = new Map()
  for (const e of osm.elements) {
    if (e.type !== 'node' || !inBounds(e.lat, e.lon)) continue
    const t = e.tags ?? {}
    const stop = { lat: e.lat, lng: e.lon, name: normaliseName(t.name || t['name:en'] || t['name:ml'] || ''), count: 0 }
    stops.push(stop)
    // The prefix gives the key the form of the GTFS stop ids, so node 123 is found as n123.
    byId.set('n' + e.id, stop)
  }
  // Same-named OSM stops by grid cell, for Jungle Bus stops whose node has since changed id.
  const cell = (lat, lng) => `${Math.floor(lng / 0.002)},${Math.floor(lat / 0.002)}`
  const grid = new Map()
  for (const s of stops) {
    const k = cell(s.lat, s.lng)
    if (!grid.has(k)) grid.set(k, [])
    grid.get(k).push(s)
  }
  const near = (lat, lng, name) => {
    const cx = Math.floor(lng / 0.002)
    const cy = Math.floor(lat / 0.002)
    let best = null
    let bestD = samePlaceMeters
    for (let x = cx - 1; x <= cx + 1; x++) {
      for (let y = cy - 1; y <= cy + 1; y++) {
        for (const s of grid.get(`${x},${y}`) ?? []) {
          if (s.name.toLowerCase() !== name.toLowerCase()) continue
          const d = meters([lat, lng], [s.lat, s.lng])
          if (d <= bestD) { best = s; bestD = d }
        }
      }
    }
    return best
  }
  const stopOfGtfs = new Map()
  for (const [id, g] of net.stops) {
    const lat = Number(g.stop_lat)
    const lng = Number(g.stop_lon)
    const name = normaliseName(g.stop_name)
    // The node id decides first, then a same-named stop within 20 m. Otherwise the Jungle Bus stop
    // is added as a new one, or left out when it lies outside the region.
    let stop = byId.get(id) ?? near(lat, lng, name)
    if (!stop) {
      if (!inBounds(lat, lng)) continue
      stop = { lat, lng, name, count: 0 }
      stops.push(stop)
    } else if (!stop.name && name) stop.name = name
    stopOfGtfs.set(id, stop)
  }
  // Counts are added because several GTFS ids can lead to one stop: ids with 3 and 2 patterns give
  // 5.
  for (const [id, n] of calls) {
    const stop = stopOfGtfs.get(id)
    if (stop) stop.count += n
  }
  return { stops, stopOfGtfs }
}

// --- bus routes ----------------------------------------------------------------------

function buildBusRoutes(net, stopOfGtfs) {
  const out = []
  const done = new Set()
  // Sorting by shape id fixes the output order. The sort is stable, so trips sharing a shape keep
  // their file order.
  const trips = [...net.busTrips.values()].sort((a, b) => (a.shape_id < b.shape_id ? -1 : a.shape_id > b.shape_id ? 1 : 0))
  for (const trip of trips) {
    const shape = net.shapes.get(trip.shape_id)
    if (!shape || done.has(trip.shape_id)) continue
    done.add(trip.shape_id)
    shape.sort((a, b) => a[0] - b[0])
    const pieces = [[]]
    let prev = null
    for (const [, lat, lng] of shape) {
      const p = [lat, lng]
      // Starts a new piece at a jump, so no straight line is drawn across the gap. A piece left
      // with a single point is filtered out below.
      if (prev && meters(prev, p) > routeGapMeters) pieces.push([])
      pieces[pieces.length - 1].push(p)
      prev = p
    }
    const lines = pieces.map((l) => roundLine(simplify(l, busToleranceMeters))).filter((l) => l.length >= 2)
    if (!lines.length) continue
    // Stops are put in calling order; those that stopOfGtfs does not hold, such as stops outside
    // the region, fall out.
    const calls = (net.tripStops.get(trip.trip_id) ?? []).sort((a, b) => a[0] - b[0]).map((x) => stopOfGtfs.get(x[1])).filter(Boolean)
    const route = net.routes.get(trip.route_id)
    // The variant names are looked up by shape id, although their table calls that column
    // route_id; the route's long name is the fallback.
    let name = normaliseName(net.variantNames.get(trip.shape_id) || route?.route_long_name || '')
    const number = normaliseName(route?.route_short_name || net.lineCodes.get(trip.route_id) || '')
    if (!name && !number) {
      // Without a name or number every such route would share one planner key.
      const ends = [calls[0]?.name, calls[calls.length - 1]?.name].filter(Boolean)
      name = ends.length === 2 ? ends.join(' – ') : trip.shape_id
    }
    out.push({ n: name, r: number, l: lines, s: roundLine(calls.map((s) => [s.lat, s.lng])) })
  }
  return out
}

// --- rail ----------------------------------------------------------------------------

function buildRailStations(dir) {
  const rows = parseCsv(readFileSync(join(dir, 'derived', 'kerala_rail_stations_merged.csv'), 'utf8'))
  const titleCase = (s) => s.toLowerCase().replace(/(^|[\s(.-])\p{L}/gu, (m) => m.toUpperCase())
  const out = []
  for (const r of rows) {
    const lat = Number(r.lat)
    const lng = Number(r.lon)
    if (/cabin/i.test(r.name_datameet) || /cabin/i.test(r.name_osm) || !inBounds(lat, lng)) continue
    // "Aluva Railway Station" becomes "Aluva". If nothing is left, the DataMeet name is used in
    // title case, "ERNAKULAM JN" as "Ernakulam Jn".
    let en = normaliseName(r.name_osm).replace(/\s+(rail(w)?ay\s+)?station$/i, '')
    if (!en) en = titleCase(normaliseName(r.name_datameet))
    const ml = normaliseName(r.name_ml_osm)
    const name = ml && !en.includes(ml) ? `${en} (${ml})` : en
    const station = [round5(lat), round5(lng), name]
    if (majorStationCodes.has(r.code)) station.push(1)
    out.push(station)
  }
  return out
}

/**
 * Turns the track ways into a graph: junctions, line ends and the vertices nearest to stations
 * become nodes, and the track between two nodes becomes one edge.
 */
function buildRailGraph(dir, stations) {
  const ways = JSON.parse(readFileSync(join(dir, 'kerala-railways-osm', 'kerala_rail_ways_overpass_2025-09-25.geojson'), 'utf8'))
  // Running lines only: yards, sidings, spurs and crossovers would add dead ends and false joins.
  const lines = []
  for (const f of ways.features) {
    const p = f.properties ?? {}
    if (p.railway !== 'rail' || p.service || f.geometry?.type !== 'LineString') continue
    // A way without a usage tag is kept; only an explicit usage other than main or branch rules it
    // out.
    if (p.usage && p.usage !== 'main' && p.usage !== 'branch') continue
    // GeoJSON has longitude first, so the pairs are swapped. Ways join only where their rounded
    // points give the same key, so rounding must come before linking.
    lines.push(roundLine(f.geometry.coordinates.map(([lng, lat]) => [lat, lng])))
  }
  const key = (p) => p[0] + ',' + p[1]
  const pos = new Map()
  const nbrs = new Map()
  const link = (a, b) => {
    const ka = key(a)
    const kb = key(b)
    if (ka === kb) return
    pos.set(ka, a)
    pos.set(kb, b)
    if (!nbrs.has(ka)) nbrs.set(ka, new Set())
    if (!nbrs.has(kb)) nbrs.set(kb, new Set())
    nbrs.get(ka).add(kb)
    nbrs.get(kb).add(ka)
  }
  for (const l of lines) for (let i = 1; i < l.length; i++) link(l[i - 1], l[i])
  const vertexKeys = [...pos.keys()].sort()
  // Two neighbours mean the track just runs on; one is an end and three or more a junction.
  const isNode = new Set(vertexKeys.filter((k) => nbrs.get(k).size !== 2))
  for (const st of stations) {
    let best = null
    let bestD = stationSnapMeters
    for (const k of vertexKeys) {
      const p = pos.get(k)
      // A cheap test before the distance: 0.01 degrees of latitude is about 1.1 km, well beyond
      // the 500 m limit.
      if (Math.abs(p[0] - st[0]) > 0.01) continue
      const d = meters(p, st)
      if (d < bestD) { best = k; bestD = d }
    }
    // A station with no track within the limit adds no node, but stays in the station list.
    if (best) isNode.add(best)
  }
  // Walk every chain of degree-2 vertices between two nodes once.
  const seen = new Set()
  const chains = []
  // Follows the track from a node until the next one. Each step is marked in both directions, so a
  // chain A-b-C walked from A is not walked again from C.
  const walk = (start, next) => {
    const chain = [start]
    let prev = start
    let cur = next
    while (!isNode.has(cur)) {
      seen.add(prev + '>' + cur)
      seen.add(cur + '>' + prev)
      chain.push(cur)
      // A vertex that is not a node has exactly two neighbours, so leaving out the one just passed
      // gives the only way on.
      const [n1] = [...nbrs.get(cur)].filter((k) => k !== prev).sort()
      prev = cur
      cur = n1
    }
    seen.add(prev + '>' + cur)
    seen.add(cur + '>' + prev)
    chain.push(cur)
    return chain
  }
  for (const k of vertexKeys) {
    if (!isNode.has(k)) continue
    for (const n of [...nbrs.get(k)].sort()) if (!seen.has(k + '>' + n)) chains.push(walk(k, n))
  }
  // Loops without any node: their first vertex becomes one.
  for (const k of vertexKeys) {
    if (isNode.has(k)) continue
    const [n] = [...nbrs.get(k)].sort()
    if (seen.has(k + '>' + n)) continue
    // Must come before the walk: with no node on the loop, the walk would circle without end.
    isNode.add(k)
    chains.push(walk(k, n))
  }
  const nodeIndex = new Map()
  const nodes = []
  // Numbers nodes in the order the edges first use them; edges refer to these positions in the
  // nodes array.
  const nodeOf = (k) => {
    if (!nodeIndex.has(k)) { nodeIndex.set(k, nodes.length); nodes.push(pos.get(k)) }
    return nodeIndex.get(k)
  }
  const edges = []
  for (const chain of chains) {
    const pts = simplify(chain.map((k) => pos.get(k)), railToleranceMeters)
    // An edge is [from, to, points between]. The end points are left out because the nodes hold
    // them; a straight edge has an empty list, and a loop has the same index twice.
    edges.push([nodeOf(chain[0]), nodeOf(chain[chain.length - 1]), pts.slice(1, -1)])
  }
  return { nodes, edges }
}

// --- the region ----------------------------------------------------------------------

export function buildTransit(sourcesDir = defaultSourcesDir) {
  const net = readBusNetwork(sourcesDir)
  const { stops, stopOfGtfs } = buildBusStops(sourcesDir, net)
  const busRoutes = buildBusRoutes(net, stopOfGtfs)
  const railStations = buildRailStations(sourcesDir)
  const rail = buildRailGraph(sourcesDir, railStations)
  return {
    region: 'kerala',
    source: transitSource,
    version: transitVersion,
    bounds: regionBounds,
    busStops: stops.map((s) => [round5(s.lat), round5(s.lng), s.name, s.count]),
    railStations,
    busRoutes,
    rail,
  }
}

/** The file text: one record per line keeps diffs of a rebuild readable. */
export function transitFileText(region) {
  const list = (items) => '[\n' + items.map((x) => JSON.stringify(x)).join(',\n') + '\n]'
  return [
    '{',
    `"region":${JSON.stringify(region.region)},`,
    `"source":${JSON.stringify(region.source)},`,
    `"version":${JSON.stringify(region.version)},`,
    `"bounds":${JSON.stringify(region.bounds)},`,
    `"busStops":${list(region.busStops)},`,
    `"railStations":${list(region.railStations)},`,
    `"busRoutes":${list(region.busRoutes)},`,
    `"rail":{"nodes":${list(region.rail.nodes)},\n"edges":${list(region.rail.edges)}}`,
    '}',
    '',
  ].join('\n')
}

// Runs only when the script is started directly, so importing its functions writes no file.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const region = buildTransit(process.argv[2] ? resolve(process.argv[2]) : defaultSourcesDir)
  mkdirSync(dirname(outputPath), { recursive: true })
  const text = transitFileText(region)
  writeFileSync(outputPath, text)
  const named = region.busStops.filter((s) => s[2]).length
  const served = region.busStops.filter((s) => s[3] > 0).length
  console.log(
    `${outputPath}: ${(text.length / 1e6).toFixed(2)} MB; ${region.busStops.length} bus stops ` +
      `(${named} named, ${served} served), ${region.busRoutes.length} bus routes, ` +
      `${region.railStations.length} stations (${region.railStations.filter((s) => s[3]).length} major), ` +
      `rail ${region.rail.nodes.length} nodes / ${region.rail.edges.length} edges`,
  )
}
