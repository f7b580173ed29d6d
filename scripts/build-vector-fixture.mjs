// Builds the vector tiles of the street-map stand-in (testing/fixtures/vector/tiles/)
// from the real geometry in ../shared/data/sources: the city bus network's route shapes
// as roads, classed by how many routes share them; railway tracks; the metro line;
// place names, bus stops and stations. Water, a few green areas and the NH 66 corridor
// are traced by hand; building footprints are made up along the smaller roads (no open
// footprint data is at hand) so that the building layers have something to draw.
//
//   node scripts/build-vector-fixture.mjs [path/to/shared/data/sources]
import { existsSync, readFileSync, writeFileSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import geojsonvt from 'geojson-vt'
import vtpbf from 'vt-pbf'

const root = resolve(import.meta.dirname, '..')
// beside the clone, or beside the folder of worktrees
const sources = process.argv[2] || [resolve(root, '..', 'shared', 'data', 'sources'), resolve(root, '..', '..', 'shared', 'data', 'sources')].find((d) => existsSync(d))
const out = join(root, 'testing', 'fixtures', 'vector', 'tiles')
// central Kochi
const [W, S, E, N] = [76.22, 9.90, 76.36, 10.06]
const zooms = [10, 11, 12, 13, 14]
/**
 * Points on the edge of the box count as inside.
 */
const inBox = ([x, y]) => x >= W && x <= E && y >= S && y <= N

/**
 * Rows become objects keyed by the header line. Fields are split at bare commas, so a quoted field
 * holding a comma would shift the cells after it. Values stay strings, and callers turn
 * coordinates into numbers themselves.
 */
function csv(file) {
  const [head, ...rows] = readFileSync(join(sources, file), 'utf8').trim().split(/\r?\n/)
  const keys = head.split(',')
  return rows.map((r) => {
    const cells = r.split(',')
    return Object.fromEntries(keys.map((k, i) => [k, cells[i]]))
  })
}

// --- hand-traced water: the backwater between the mainland and the islands (rough) ---
const water = [
  [[76.2350, 9.9000], [76.2780, 9.9000], [76.2860, 9.9300], [76.2820, 9.9480], [76.2790, 9.9600], [76.2775, 9.9700],
    [76.2770, 9.9820], [76.2755, 9.9950], [76.2780, 10.0150], [76.2700, 10.0300], [76.2560, 10.0400], [76.2400, 10.0600],
    [76.2200, 10.0600], [76.2200, 9.9000], [76.2350, 9.9000]],
]
// islands and the western shore cut out of it (Fort Kochi, Willingdon, Bolgatty, Vallarpadam, Vypin)
const land = [
  [[76.2200, 9.9000], [76.2450, 9.9000], [76.2520, 9.9400], [76.2540, 9.9600], [76.2480, 9.9700], [76.2380, 9.9700], [76.2200, 9.9650], [76.2200, 9.9000]],
  [[76.2570, 9.9330], [76.2740, 9.9390], [76.2760, 9.9560], [76.2660, 9.9620], [76.2580, 9.9560], [76.2570, 9.9330]],
  [[76.2630, 9.9790], [76.2710, 9.9800], [76.2700, 9.9960], [76.2640, 9.9950], [76.2630, 9.9790]],
  [[76.2460, 9.9900], [76.2600, 9.9930], [76.2640, 10.0200], [76.2560, 10.0350], [76.2450, 10.0200], [76.2460, 9.9900]],
  [[76.2200, 9.9760], [76.2420, 9.9760], [76.2420, 10.0600], [76.2200, 10.0600], [76.2200, 9.9760]],
]
/**
 * Even-odd test: a ray runs east from the point and each edge it crosses flips the answer. A level
 * edge, or the empty step between a closed ring's equal first and last points, fails the first
 * comparison, so the division by yj - yi is not reached with zero.
 */
function inside([x, y], ring) {
  let c = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c
  }
  return c
}
/**
 * Islands lie within the water ring, so a point is water when it falls in that ring and in none of
 * the land rings.
 */
const isWater = (p) => inside(p, water[0]) && !land.some((r) => inside(p, r))

// --- bus route shapes → roads classed by the routes that use them ---
const routeOfShape = new Map()
// Many trips may share a shape; the last trip read decides its route. A shape that no trip uses is
// left out below.
for (const t of csv('kochi-bus-gtfs/trips.txt')) routeOfShape.set(t.shape_id, t.route_id)
const shapes = new Map()
for (const row of csv('kochi-bus-gtfs/shapes.txt')) {
  if (!routeOfShape.has(row.shape_id)) continue
  if (!shapes.has(row.shape_id)) shapes.set(row.shape_id, [])
  shapes.get(row.shape_id).push([Number(row.shape_pt_sequence), Number(row.shape_pt_lon), Number(row.shape_pt_lat)])
}
/**
 * In degrees: 0.0004 is about 44 m from north to south. Points rounding to the same cell count as
 * the same place when routes are compared.
 */
const cell = 0.0004
const cellOf = ([x, y]) => `${Math.round(x / cell)},${Math.round(y / cell)}`
/**
 * Adds points so that steps are at most 0.8 of a cell. Shapes drawn with different point spacing
 * then pass through much the same cells and can share segment keys. Two points 0.001 degrees apart
 * give 0.001 / 0.00032 = 3.125, so 4 steps. A repeated point gives 0 steps and is dropped.
 */
function densify(points) {
  const outPts = [points[0]]
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]]
    const steps = Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / (cell * 0.8))
    for (let k = 1; k <= steps; k++) outPts.push([a[0] + ((b[0] - a[0]) * k) / steps, a[1] + ((b[1] - a[1]) * k) / steps])
  }
  return outPts
}
/**
 * Sorting the two cells gives both directions of travel the same key.
 */
const segKey = (a, b) => [cellOf(a), cellOf(b)].sort().join('|')
/**
 * Holds a set of route ids per segment, so several shapes of one route, such as its two
 * directions, count once.
 */
const routesOn = new Map()
const lines = []
for (const [id, pts] of shapes) {
  // Points must be in sequence order before densify joins neighbours.
  pts.sort((a, b) => a[0] - b[0])
  const line = densify(pts.map(([, x, y]) => [x, y]))
  // A line that touches the box is kept whole here; its segments outside are dropped when the
  // roads are cut.
  if (!line.some(inBox)) continue
  lines.push(line)
  const route = routeOfShape.get(id)
  for (let i = 1; i < line.length; i++) {
    const k = segKey(line[i - 1], line[i])
    if (!routesOn.has(k)) routesOn.set(k, new Set())
    routesOn.get(k).add(route)
  }
}
/**
 * Thresholds are tested from the top down, so 7 routes fail 40 and 15 and give secondary, while a
 * single route gives minor.
 */
const classOf = (n) => (n >= 40 ? 'trunk' : n >= 15 ? 'primary' : n >= 6 ? 'secondary' : n >= 2 ? 'tertiary' : 'minor')

// the NH 66 bypass, traced by hand through its junctions; bus roads along it carry its ref
const nh66 = [[76.3086, 10.0253], [76.3128, 10.0062], [76.3150, 9.9990], [76.3172, 9.9840], [76.3190, 9.9676], [76.3255, 9.9430], [76.3300, 9.9200]]
/**
 * Tells whether p lies within the given metres of the line. Longitudes are shrunk by the cosine of
 * the latitude so both axes have one scale, t is the nearest position on the segment held between
 * its ends, and 111,320 turns degrees into metres.
 */
function nearLine(p, line, within) {
  const k = Math.cos((p[1] * Math.PI) / 180)
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]]
    const [dx, dy] = [(b[0] - a[0]) * k, b[1] - a[1]]
    const t = Math.max(0, Math.min(1, (((p[0] - a[0]) * k) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)))
    const d = Math.hypot((p[0] - a[0]) * k - t * dx, p[1] - a[1] - t * dy) * 111_320
    if (d < within) return true
  }
  return false
}

const roads = []
const names = []
/**
 * Shared by all lines: the first shape to reach a segment draws it, and later shapes skip it, so
 * overlapping routes give one road.
 */
const done = new Set()
for (const line of lines) {
  let run = null
  // Ends the current run and stores it if it has at least two points. A run on the NH 66 also goes
  // to the names layer with the same coordinates.
  const flush = () => {
    if (run && run.coords.length > 1) {
      const props = { class: run.cls, ...(run.bridge ? { brunnel: 'bridge' } : {}) }
      roads.push({ type: 'Feature', properties: props, geometry: { type: 'LineString', coordinates: run.coords } })
      if (run.ref) names.push({ type: 'Feature', properties: { class: run.cls, ref: 'NH 66', name: 'NH 66 Bypass' }, geometry: { type: 'LineString', coordinates: run.coords } })
    }
    run = null
  }
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]]
    const k = segKey(a, b)
    // A segment already drawn, or with both ends outside the box, breaks the run; without the
    // flush, the next piece would be joined across the gap by a straight line.
    if (done.has(k) || (!inBox(a) && !inBox(b))) {
      flush()
      continue
    }
    done.add(k)
    // Both ends must be near, so a road that merely crosses the bypass mostly keeps its own class.
    const ref = nearLine(a, nh66, 45) && nearLine(b, nh66, 45)
    const cls = ref ? 'trunk' : classOf(routesOn.get(k).size)
    const bridge = isWater(a) || isWater(b)
    if (!run || run.cls !== cls || run.bridge !== bridge || run.ref !== ref) {
      // Read before flush, which clears run. Starting at the last point of the old run leaves no
      // gap where the class, bridge or ref changes.
      const start = run ? run.coords.at(-1) : a
      flush()
      run = { cls, bridge, ref, coords: [start] }
    }
    run.coords.push(b)
  }
  flush()
}

// --- made-up building footprints along tertiary and minor roads ---
let seed = 7
/**
 * A Lehmer generator with a fixed seed, so the same input gives the same footprints. The first
 * value is 7 × 16807 / 2147483647, about 0.00005. Adding, removing or reordering a call shifts all
 * the later draws.
 */
const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
const buildings = []
const mPerDeg = 111_320
for (const road of roads) {
  if (!['tertiary', 'minor', 'secondary'].includes(road.properties.class) || road.properties.brunnel) continue
  const c = road.geometry.coordinates
  // Steps by two, so every second segment gets a chance of a building on each side.
  for (let i = 1; i < c.length; i += 2) {
    // Tested before both sides are handled, so the total can pass the limit by one.
    if (buildings.length >= 9000) break
    const [a, b] = [c[i - 1], c[i]]
    const k = Math.cos((a[1] * Math.PI) / 180)
    const [dx, dy] = [(b[0] - a[0]) * k * mPerDeg, (b[1] - a[1]) * mPerDeg]
    // The fallback of 1 avoids dividing by zero when both points are the same.
    const len = Math.hypot(dx, dy) || 1
    const [ux, uy] = [dx / len, dy / len]
    for (const side of [1, -1]) {
      if (rand() < 0.35) continue
      const big = rand() < 0.06
      const w = big ? 50 + rand() * 40 : 8 + rand() * 22
      const d = big ? 45 + rand() * 35 : 9 + rand() * 18
      // Distance from the road line to the footprint's centre. Half the depth is included, so the
      // near wall stands 14 to 20 m away: a depth of 20 gives 24 to 30.
      const off = 14 + d / 2 + rand() * 6
      const cx = a[0] * k * mPerDeg + side * -uy * off
      const cy = a[1] * mPerDeg + side * ux * off
      // The footprint is laid out in metres, with s along the road and t across it, then turned
      // back into degrees. The longitude must be divided by the same k that scaled it.
      const corner = (s, t) => [(cx + ux * s * w / 2 - uy * t * d / 2) / (k * mPerDeg), (cy + uy * s * w / 2 + ux * t * d / 2) / mPerDeg]
      const ring = [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)]
      // A polygon ring must end on its first point.
      ring.push(ring[0])
      if (ring.some(isWater) || !ring.every(inBox)) continue
      // About three in ten footprints carry a height, from 6 to 36; the others have no height
      // properties.
      const props = rand() < 0.3 ? { render_height: Math.round(6 + rand() * 30), render_min_height: 0 } : {}
      buildings.push({ type: 'Feature', properties: props, geometry: { type: 'Polygon', coordinates: [ring] } })
    }
  }
}

// --- railway tracks and the metro line ---
const rail = []
for (const f of JSON.parse(readFileSync(join(sources, 'kerala-railways-osm/kerala_rail_ways_overpass_2025-09-25.geojson'), 'utf8')).features) {
  if (f.geometry.type !== 'LineString' || !f.geometry.coordinates.some(inBox)) continue
  const p = f.properties
  if (p.railway !== 'rail') continue
  rail.push({ type: 'Feature', properties: { class: 'rail', ...(p.service ? { service: p.service } : {}), ...(p.bridge === 'yes' ? { brunnel: 'bridge' } : {}) }, geometry: f.geometry })
}
/**
 * Takes the shape named in the first row and leaves the others. The sequence values are strings,
 * but subtracting them compares them as numbers.
 */
const metroPts = csv('kochi-metro-gtfs/shapes.txt').filter((r) => r.shape_id === csv('kochi-metro-gtfs/shapes.txt')[0].shape_id)
  .sort((a, b) => a.shape_pt_sequence - b.shape_pt_sequence).map((r) => [Number(r.shape_pt_lon), Number(r.shape_pt_lat)])
rail.push({ type: 'Feature', properties: { class: 'transit', subclass: 'subway', brunnel: 'bridge' }, geometry: { type: 'LineString', coordinates: metroPts } })

// --- points: places, bus stops, rail and metro stations ---
const places = []
/**
 * Also serves as the filter: a place kind not listed here gives undefined, and the node is
 * skipped.
 */
const placeClass = { city: 'city', town: 'town', suburb: 'suburb', village: 'village', neighbourhood: 'neighbourhood', hamlet: 'hamlet', quarter: 'quarter' }
for (const el of JSON.parse(readFileSync(join(sources, 'kerala-osm-nodes/osm-kerala-place-nodes.json'), 'utf8')).elements) {
  const cls = placeClass[el.tags?.place]
  if (!cls || !el.tags.name || !inBox([el.lon, el.lat])) continue
  const name = el.tags['name:en'] || el.tags.name
  places.push({ type: 'Feature', properties: { class: cls, name, 'name:latin': name, rank: cls === 'city' ? 4 : 10 }, geometry: { type: 'Point', coordinates: [el.lon, el.lat] } })
}
const pois = []
for (const f of JSON.parse(readFileSync(join(sources, 'kochi-bus-geometry/stops.geojson'), 'utf8')).features) {
  const c = f.geometry.coordinates
  if (!inBox(c) || !f.properties.name || /jetty/i.test(f.properties.name)) continue
  pois.push({ type: 'Feature', properties: { class: 'bus', subclass: 'bus_stop', name: f.properties.name, 'name:latin': f.properties.name }, geometry: f.geometry })
}
for (const s of csv('kerala-railways-osm/osm_kerala_rail_stations.csv')) {
  const c = [Number(s.lon), Number(s.lat)]
  if (!inBox(c)) continue
  // Tested on the full name, before the ending is cut off below.
  const halt = /halt/i.test(s.name)
  const name = s.name.replace(/ railway station$/i, '')
  pois.push({ type: 'Feature', properties: { class: 'railway', subclass: halt ? 'halt' : 'station', name, 'name:latin': name }, geometry: { type: 'Point', coordinates: c } })
}
for (const s of csv('kerala-railways-osm/osm_kochi_metro_stations.csv')) {
  const c = [Number(s.lon), Number(s.lat)]
  if (inBox(c)) pois.push({ type: 'Feature', properties: { class: 'railway', subclass: 'subway', name: s.name, 'name:latin': s.name }, geometry: { type: 'Point', coordinates: c } })
}

// --- green areas and the land under the city (hand-placed around real places) ---
const square = (lng, lat, wm, hm) => {
  const [dx, dy] = [wm / 2 / (mPerDeg * Math.cos((lat * Math.PI) / 180)), hm / 2 / mPerDeg]
  return [[[lng - dx, lat - dy], [lng + dx, lat - dy], [lng + dx, lat + dy], [lng - dx, lat + dy], [lng - dx, lat - dy]]]
}
const park = [{ type: 'Feature', properties: { class: 'park', name: 'Subhash Bose Park' }, geometry: { type: 'Polygon', coordinates: square(76.2797, 9.9776, 160, 110) } }]
const landcover = [
  { type: 'Feature', properties: { class: 'wood', subclass: 'forest' }, geometry: { type: 'Polygon', coordinates: square(76.2738, 9.9878, 260, 200) } },
  { type: 'Feature', properties: { class: 'grass', subclass: 'grass' }, geometry: { type: 'Polygon', coordinates: square(76.2880, 9.9703, 180, 120) } },
]
const landuse = [{ type: 'Feature', properties: { class: 'residential' }, geometry: { type: 'Polygon', coordinates: [[[76.2800, 9.9300], [76.3600, 9.9300], [76.3600, 10.0600], [76.2850, 10.0600], [76.2800, 9.9300]]] } }]
/**
 * The first ring is the outline and the others are holes. The land rings are traced in the same
 * direction as the water, so they are reversed to run against it, on copies because reverse
 * changes an array in place.
 */
const waterFeatures = [{ type: 'Feature', properties: { class: 'river' }, geometry: { type: 'Polygon', coordinates: [water[0], ...land.map((r) => [...r].reverse())] } }]
const waterName = [{ type: 'Feature', properties: { class: 'lake', name: 'Vembanad Lake', 'name:latin': 'Vembanad Lake' }, geometry: { type: 'Point', coordinates: [76.2640, 9.9700] } }]

/**
 * These keys become the layer names inside the tiles, so a map style must use the same ones. Roads
 * and rails share one layer and differ by class.
 */
const layers = {
  water: waterFeatures, landuse, landcover, park, transportation: [...roads, ...rail], transportation_name: names,
  building: buildings, place: places, poi: pois, water_name: waterName,
}
/**
 * Each layer has its own index, cut down to zoom 14, the deepest zoom written. The buffer keeps 64
 * of 4096 units beyond each tile edge, so that lines and outlines meet across neighbouring tiles.
 */
const indexes = Object.fromEntries(Object.entries(layers).map(([name, features]) =>
  [name, new geojsonvt({ type: 'FeatureCollection', features }, { maxZoom: 14, indexMaxZoom: 14, indexMaxPoints: 0, buffer: 64, extent: 4096 })]))

// Clears tiles that the new data no longer fills. It comes after the sources are read, so a
// missing source file stops the script with the old tiles still in place.
rmSync(out, { recursive: true, force: true })
let count = 0
let bytes = 0
/**
 * Web Mercator tile numbers: x grows eastward and y southward. At zoom 10 the western edge, 76.22,
 * gives 728.8 and so column 728; the eastern edge, 76.36, gives column 729.
 */
const tileOf = (lng, lat, z) => {
  const n = 2 ** z
  const r = (lat * Math.PI) / 180
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.asinh(Math.tan(r)) / Math.PI) / 2) * n)]
}
for (const z of zooms) {
  // As y grows southward, the north-west corner gives the lowest numbers and the south-east corner
  // the highest.
  const [x0, y0] = tileOf(W, N, z)
  const [x1, y1] = tileOf(E, S, z)
  for (let x = x0; x <= x1; x++) {
    for (let y = y0; y <= y1; y++) {
      const tile = {}
      for (const [name, index] of Object.entries(indexes)) {
        const t = index.getTile(z, x, y)
        // below zoom 13 only what a zoomed-out map draws
        if (t && (z >= 13 || !['building', 'poi'].includes(name))) tile[name] = t
      }
      // A tile with no layers gets no file and is not counted.
      if (!Object.keys(tile).length) continue
      const buf = Buffer.from(vtpbf.fromGeojsonVt(tile, { version: 2 }))
      mkdirSync(join(out, String(z), String(x)), { recursive: true })
      writeFileSync(join(out, String(z), String(x), `${y}.pbf`), buf)
      count++
      bytes += buf.length
    }
  }
}
console.log(`${roads.length} road runs, ${buildings.length} footprints, ${rail.length} tracks, ${places.length} places, ${pois.length} points`)
console.log(`${count} tiles, ${(bytes / 1024).toFixed(0)} KB in ${out}`)
