// Stand-in of the OSRM route service: "/route/v1/driving/…" (cars) and
// "/routed-foot/route/v1/driving/…" (walking), answered in OSRM's own JSON form from a small
// road network of our own around Kochi. Points off the network are joined by a straight line.
import type { StandInHandler } from '../server'
import { sendJson } from '../server'

/**
 * Longitude comes first here, as in OSRM and GeoJSON, while the corners of a Road are written
 * latitude first; buildNetwork swaps them.
 */
type LngLat = [number, number]

/**
 * An empty name marks an unnamed road. Roads are told apart by object identity, not by name, so
 * two unnamed roads still form separate stretches of a route.
 */
interface Road {
  name: string
  ref?: string
  /** Corner points [lat, lng] on the 0.0025° grid, so that crossing roads share their vertices. */
  corners: [number, number][]
}

/**
 * Spacing of the network's nodes in degrees, about 278 m along a meridian. Corners off this grid
 * are rounded onto it by buildNetwork.
 */
const grid = 0.0025

/** The network: a few made-up roads on a grid over central Kochi. */
export const standInRoads: Road[] = [
  { name: 'MG Road', corners: [[9.955, 76.2825], [9.99, 76.2825]] },
  { name: 'Chittoor Road', corners: [[9.955, 76.29], [9.99, 76.29]] },
  { name: 'Banerji Road', corners: [[9.985, 76.2775], [9.985, 76.305]] },
  { name: 'Sahodaran Ayyappan Road', corners: [[9.965, 76.2775], [9.965, 76.305]] },
  { name: '', ref: 'SH 66', corners: [[9.985, 76.305], [10.01, 76.33]] },
  { name: '', corners: [[9.975, 76.2825], [9.975, 76.29]] },
  { name: 'Shanmugham Road', corners: [[9.965, 76.2775], [9.985, 76.2775]] },
]

const earthRadius = 6_371_000
const rad = Math.PI / 180
/**
 * Metres per second, from 30 and 5 km/h: 1000 m takes 120 s by car and 720 s on foot.
 */
const speeds = { car: 30 / 3.6, foot: 5 / 3.6 }
/** A point farther than this from the network is joined by a straight line. */
const snapLimitM = 1000

/**
 * Great-circle distance in metres. The Math.min keeps a rounding excess above 1 away from asin,
 * which would give NaN.
 */
function haversine(a: LngLat, b: LngLat): number {
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Direction of travel from a to b in whole degrees clockwise from north, 0 to 359. The last
 * remainder turns a 359.6 that was rounded up to 360 back into 0. Two equal points give 0.
 */
function bearing(a: LngLat, b: LngLat): number {
  const y = Math.sin((b[0] - a[0]) * rad) * Math.cos(b[1] * rad)
  const x = Math.cos(a[1] * rad) * Math.sin(b[1] * rad) - Math.sin(a[1] * rad) * Math.cos(b[1] * rad) * Math.cos((b[0] - a[0]) * rad)
  return Math.round((Math.atan2(y, x) / rad + 360) % 360) % 360
}

/**
 * One direction of travel; the node it leaves is the index of the list that holds it in
 * Network.edges.
 */
interface Edge {
  to: number
  road: Road
  metres: number
}

/**
 * The two arrays run in parallel: edges[i] holds what leaves nodes[i], so a node and its list must
 * be added together.
 */
interface Network {
  nodes: LngLat[]
  edges: Edge[][]
}

/**
 * Cuts each road into steps of one grid unit and joins neighbouring nodes. Roads connect only
 * where they meet at the same node: MG Road (latitude steps 3982 to 3996) and Banerji Road
 * (latitude step 3994) both pass longitude step 30513, so a route can turn there.
 */
function buildNetwork(): Network {
  const nodes: LngLat[] = []
  const edges: Edge[][] = []
  const index = new Map<string, number>()
  const node = (gridLat: number, gridLng: number): number => {
    // Whole grid numbers make a dependable key; the decimal degrees could differ in their last
    // digits between two roads.
    const key = `${gridLat},${gridLng}`
    let i = index.get(key)
    if (i === undefined) {
      i = nodes.length
      index.set(key, i)
      // Swaps to longitude first and rounds to six decimals, which removes the noise of the
      // multiplication.
      nodes.push([Math.round(gridLng * grid * 1e6) / 1e6, Math.round(gridLat * grid * 1e6) / 1e6])
      edges.push([])
    }
    return i
  }
  for (const road of standInRoads) {
    for (let c = 1; c < road.corners.length; c++) {
      // The division may land just beside a whole number, so it is rounded before it becomes part
      // of a key.
      const [lat0, lng0] = road.corners[c - 1].map((v) => Math.round(v / grid))
      const [lat1, lng1] = road.corners[c].map((v) => Math.round(v / grid))
      // Number of steps along the longer axis. Nodes between the corners stay on the grid only if
      // a road runs along one axis or at an equal number of steps on both, as SH 66 does with 10
      // and 10.
      const parts = Math.max(Math.abs(lat1 - lat0), Math.abs(lng1 - lng0))
      let previous = node(lat0, lng0)
      for (let p = 1; p <= parts; p++) {
        const current = node(lat0 + ((lat1 - lat0) * p) / parts, lng0 + ((lng1 - lng0) * p) / parts)
        const metres = haversine(nodes[previous], nodes[current])
        // An edge is stored each way, so there are no one-way roads.
        edges[previous].push({ to: current, road, metres })
        edges[current].push({ to: previous, road, metres })
        previous = current
      }
    }
  }
  return { nodes, edges }
}

/**
 * Built once when the module loads; a later change to standInRoads does not reach it.
 */
const network = buildNetwork()

/** One stretch of a route: its points and the road it runs on. */
interface Stretch {
  /**
   * Holds at least two points, which the bearing calculations in buildRoute depend on. A null road
   * means a straight line off the network.
   */
  points: LngLat[]
  road: Road | null
}

/**
 * Scans the nodes, not the road lines between them, so a point halfway along an edge still moves
 * to one of its ends. On a tie the earlier node stays.
 */
function nearestNode(point: LngLat): { node: number; metres: number } {
  let best = { node: 0, metres: Infinity }
  network.nodes.forEach((n, i) => {
    const metres = haversine(point, n)
    if (metres < best.metres) best = { node: i, metres }
  })
  return best
}

/**
 * Dijkstra's algorithm with a plain scan instead of a queue, enough for a network this small.
 * Gives the edges in travel order, or null when the target cannot be reached.
 */
function shortestPath(from: number, to: number): Edge[] | null {
  const dist = new Array<number>(network.nodes.length).fill(Infinity)
  const via = new Array<{ from: number; edge: Edge } | null>(network.nodes.length).fill(null)
  const done = new Set<number>()
  dist[from] = 0
  for (;;) {
    let current = -1
    for (let i = 0; i < dist.length; i++) if (!done.has(i) && dist[i] < Infinity && (current < 0 || dist[i] < dist[current])) current = i
    if (current < 0) return null
    // The target's distance is final once it is the nearest open node, so the search can stop
    // here.
    if (current === to) break
    done.add(current)
    for (const edge of network.edges[current]) {
      if (dist[current] + edge.metres < dist[edge.to]) {
        dist[edge.to] = dist[current] + edge.metres
        via[edge.to] = { from: current, edge }
      }
    }
  }
  const path: Edge[] = []
  // Follows the recorded predecessors back from the target; adding at the front restores the
  // travel order.
  for (let n = to; n !== from; n = via[n]!.from) path.unshift(via[n]!.edge)
  return path
}

/** The stretches from one point to the next: along the network, else straight. */
function stretchesBetween(a: LngLat, b: LngLat): { stretches: Stretch[]; start: LngLat; end: LngLat } {
  const na = nearestNode(a)
  const nb = nearestNode(b)
  // Two points that snap to the same node also get a straight line, because a path without edges
  // would leave the leg with no stretch.
  const path = na.metres <= snapLimitM && nb.metres <= snapLimitM && na.node !== nb.node ? shortestPath(na.node, nb.node) : null
  if (!path) return { stretches: [{ points: [a, b], road: null }], start: a, end: b }
  const stretches: Stretch[] = []
  let at = na.node
  for (const edge of path) {
    const last = stretches[stretches.length - 1]
    // Edges on the same road lengthen the current stretch. A change of road opens a new one that
    // repeats the junction as its first point.
    if (last && last.road === edge.road) last.points.push(network.nodes[edge.to])
    else stretches.push({ points: [network.nodes[at], network.nodes[edge.to]], road: edge.road })
    at = edge.to
  }
  return { stretches, start: network.nodes[na.node], end: network.nodes[nb.node] }
}

function length(points: LngLat[]): number {
  let sum = 0
  for (let i = 1; i < points.length; i++) sum += haversine(points[i - 1], points[i])
  return sum
}

function modifierOf(before: number, after: number): string {
  // Brings the turn into -180 to 179, positive meaning right. From 350 to 80: (80 - 350 + 540) %
  // 360 is 270, less 180 is 90, so "right".
  const delta = ((after - before + 540) % 360) - 180
  const size = Math.abs(delta)
  if (size < 15) return 'straight'
  if (size > 170) return 'uturn'
  const side = delta > 0 ? 'right' : 'left'
  if (size < 45) return `slight ${side}`
  if (size > 135) return `sharp ${side}`
  return side
}

/** Bearings of every road leaving a point (a network node, else the way in and out). */
function bearingsAt(point: LngLat, fallback: number[]): number[] {
  // Exact comparison works because points along the network are the node arrays themselves.
  const i = network.nodes.findIndex((n) => n[0] === point[0] && n[1] === point[1])
  if (i < 0) return fallback
  return network.edges[i].map((e) => bearing(point, network.nodes[e.to])).sort((x, y) => x - y)
}

type Geometry = { type: 'LineString'; coordinates: LngLat[] } | string

/**
 * Encoded polyline format: latitude before longitude, each as the difference from the previous
 * point.
 */
function encodePolyline(points: LngLat[], precision: number): string {
  const factor = 10 ** precision
  let out = ''
  let lastLat = 0
  let lastLng = 0
  const encode = (value: number) => {
    // Moves the sign into the lowest bit, then sends five bits at a time, lowest first. A
    // difference of 1 becomes 2 and "A", -1 becomes 1 and "@", and 16 becomes 32 and "_@".
    let v = value < 0 ? ~(value << 1) : value << 1
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63)
      v >>= 5
    }
    out += String.fromCharCode(v + 63)
  }
  for (const [lng, lat] of points) {
    // Differences are taken between rounded totals, so rounding errors do not add up along the
    // line.
    const ilat = Math.round(lat * factor)
    const ilng = Math.round(lng * factor)
    encode(ilat - lastLat)
    encode(ilng - lastLng)
    lastLat = ilat
    lastLng = ilng
  }
  return out
}

function geometryOf(points: LngLat[], format: string): Geometry {
  if (format === 'geojson') return { type: 'LineString', coordinates: points }
  return encodePolyline(points, format === 'polyline6' ? 6 : 5)
}

interface Query {
  points: LngLat[]
  /**
   * Indexes into points where legs begin and end: strictly rising, from 0 to the last point.
   * Points in between are passed without ending a leg.
   */
  legEnds: number[]
  speed: number
  mode: string
  geometries: string
  overview: boolean
  steps: boolean
  alternatives: number
}

/** One route through the points, one leg between each pair of waypoints, stretched by `detour`. */
function buildRoute(q: Query, detour: LngLat | null) {
  const legs = []
  const line: LngLat[] = []
  const snapped: LngLat[] = []
  let totalM = 0
  for (let l = 0; l < q.legEnds.length - 1; l++) {
    // Both ends are included: legEnds 0, 2, 3 give a first leg with points 0 to 2 and a second
    // with points 2 to 3.
    const legPoints = q.points.slice(q.legEnds[l], q.legEnds[l + 1] + 1)
    if (detour) legPoints.splice(1, 0, detour)
    const stretches: Stretch[] = []
    for (let p = 1; p < legPoints.length; p++) {
      // With a detour the network is left aside and the parts are straight lines, so that an
      // alternative takes its own way.
      const part = detour ? { stretches: [{ points: [legPoints[p - 1], legPoints[p]], road: null }], start: legPoints[p - 1], end: legPoints[p] } : stretchesBetween(legPoints[p - 1], legPoints[p])
      // The start of the first leg and the end of each leg are kept, so snapped lines up with
      // legEnds.
      if (l === 0 && p === 1) snapped.push(part.start)
      if (p === legPoints.length - 1) snapped.push(part.end)
      for (const s of part.stretches) {
        const last = stretches[stretches.length - 1]
        // Passing a point without leaving the road makes no new step. Straight lines are not
        // merged, since the direction may change between them.
        if (last && last.road === s.road && s.road) last.points.push(...s.points.slice(1))
        else stretches.push({ points: [...s.points], road: s.road })
      }
    }
    const legLine = stretches.flatMap((s, i) => (i ? s.points.slice(1) : s.points))
    const steps = []
    for (let s = 0; s < stretches.length; s++) {
      const stretch = stretches[s]
      const at = stretch.points[0]
      const after = bearing(at, stretch.points[1])
      const metres = length(stretch.points)
      let maneuver: Record<string, unknown>
      let intersections
      if (s === 0) {
        maneuver = { location: at, bearing_before: 0, bearing_after: after, type: 'depart' }
        intersections = [{ location: at, bearings: [after], entry: [true], out: 0 }]
      } else {
        const prev = stretches[s - 1].points
        // Direction of the last segment before the joint, not of the whole previous stretch.
        const before = bearing(prev[prev.length - 2], at)
        const modifier = modifierOf(before, after)
        // Only names count, so an unnamed road and a straight line compare as equal.
        const sameName = (stretch.road?.name ?? '') === (stretches[s - 1].road?.name ?? '')
        const type = modifier === 'straight' ? (sameName ? 'continue' : 'new name') : 'turn'
        maneuver = { location: at, bearing_before: before, bearing_after: after, type, modifier }
        // Bearings at an intersection point away from it, so the way in is the travel direction
        // reversed: arriving eastward at 90 gives 270.
        const bearings = bearingsAt(at, [(before + 180) % 360, after].sort((x, y) => x - y))
        intersections = [{ location: at, bearings, entry: bearings.map(() => true), in: bearings.indexOf((before + 180) % 360), out: bearings.indexOf(after) }]
      }
      steps.push({
        distance: metres,
        duration: metres / q.speed,
        weight: metres / q.speed,
        geometry: geometryOf(stretch.points, q.geometries),
        name: stretch.road?.name ?? '',
        ...(stretch.road?.ref ? { ref: stretch.road.ref } : {}),
        mode: q.mode,
        driving_side: 'left',
        maneuver,
        intersections,
      })
    }
    const end = legLine[legLine.length - 1]
    const lastPoints = stretches[stretches.length - 1].points
    const before = bearing(lastPoints[lastPoints.length - 2], end)
    // The closing step has no length. Its point is repeated because a LineString needs at least
    // two positions.
    steps.push({
      distance: 0,
      duration: 0,
      weight: 0,
      geometry: geometryOf([end, end], q.geometries),
      name: stretches[stretches.length - 1].road?.name ?? '',
      ...(stretches[stretches.length - 1].road?.ref ? { ref: stretches[stretches.length - 1].road!.ref } : {}),
      mode: q.mode,
      driving_side: 'left',
      maneuver: { location: end, bearing_before: before, bearing_after: 0, type: 'arrive' },
      intersections: [{ location: end, bearings: [(before + 180) % 360], entry: [true], in: 0 }],
    })
    const legM = length(legLine)
    totalM += legM
    // Steps are left empty unless asked for, while the summary names up to two different named
    // roads in travel order.
    legs.push({
      distance: legM,
      duration: legM / q.speed,
      weight: legM / q.speed,
      summary: [...new Set(stretches.map((s) => s.road?.name).filter(Boolean))].slice(0, 2).join(', '),
      steps: q.steps ? steps : [],
    })
    line.push(...(line.length ? legLine.slice(1) : legLine))
  }
  const route: Record<string, unknown> = {
    distance: totalM,
    duration: totalM / q.speed,
    weight: totalM / q.speed,
    weight_name: 'routability',
    legs,
  }
  if (q.overview) route.geometry = geometryOf(line, q.geometries)
  return { route, snapped }
}

/**
 * Returns true, so the handler can pass the result on directly as "answered".
 */
function invalid(res: Parameters<StandInHandler>[1], code: string, message: string): true {
  return sendJson(res, 400, { code, message })
}

/**
 * Plain decimals only. An empty part must fail here, since Number('') would turn it into 0.
 */
const numberText = /^-?\d+(\.\d+)?$/

/** Answers OSRM route requests for any points. */
export const routeStandIn: StandInHandler = (_req, res, url) => {
  const match = /^\/(?:routed-(\w+)\/)?route\/v1\/(\w+)\/([^/]+?)(?:\.json)?$/.exec(url.pathname)
  if (!match) return false
  const foot = match[1] === 'foot' || match[2] === 'foot' || match[2] === 'walking'
  // Decoded before splitting, so separators sent as %3B and %2C work too.
  const pairs = decodeURIComponent(match[3]).split(';')
  const points: LngLat[] = []
  for (const pair of pairs) {
    const parts = pair.split(',')
    if (parts.length !== 2 || !parts.every((p) => numberText.test(p))) return invalid(res, 'InvalidUrl', `URL string malformed close to: ${pair}`)
    const [lng, lat] = parts.map(Number)
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return invalid(res, 'InvalidValue', 'Invalid coordinate value.')
    points.push([lng, lat])
  }
  if (points.length < 2) return invalid(res, 'InvalidQuery', 'Query string malformed.')

  const search = url.searchParams
  const listOf = (key: string) => (search.has(key) ? search.get(key)!.split(';') : null)
  // Bearings and radiuses are checked for form and count only; they do not influence the route.
  const bearings = listOf('bearings')
  if (bearings) {
    if (bearings.length !== points.length) return invalid(res, 'InvalidOptions', 'Number of bearings does not match number of coordinates')
    for (const entry of bearings) {
      if (entry === '') continue
      const [value, range, extra] = entry.split(',')
      if (extra !== undefined || !/^\d+$/.test(value ?? '') || !/^\d+$/.test(range ?? '') || Number(value) > 360 || Number(range) > 180) {
        return invalid(res, 'InvalidValue', `Invalid bearing: ${entry}`)
      }
    }
  }
  const radiuses = listOf('radiuses')
  if (radiuses) {
    if (radiuses.length !== points.length) return invalid(res, 'InvalidOptions', 'Number of radiuses does not match number of coordinates')
    if (!radiuses.every((r) => r === '' || r === 'unlimited' || numberText.test(r))) return invalid(res, 'InvalidValue', 'Invalid radius')
  }
  let legEnds = points.map((_, i) => i)
  const waypoints = listOf('waypoints')
  if (waypoints) {
    legEnds = waypoints.map(Number)
    // An empty or non-numeric list fails as well: '' becomes a lone 0, which is not the last
    // point, and other text becomes NaN.
    const ordered = legEnds.every((w, i) => Number.isInteger(w) && w >= 0 && w < points.length && (i === 0 || w > legEnds[i - 1]))
    if (!ordered || legEnds[0] !== 0 || legEnds[legEnds.length - 1] !== points.length - 1) {
      return invalid(res, 'InvalidValue', 'Invalid waypoints')
    }
  }
  const geometries = search.get('geometries') ?? 'polyline'
  if (!['polyline', 'polyline6', 'geojson'].includes(geometries)) return invalid(res, 'InvalidValue', 'Invalid geometries')
  const alternativesText = search.get('alternatives') ?? 'false'
  const alternatives = alternativesText === 'true' ? 1 : alternativesText === 'false' ? 0 : Number(alternativesText)
  if (!Number.isInteger(alternatives) || alternatives < 0) return invalid(res, 'InvalidValue', 'Invalid alternatives')

  const q: Query = {
    points,
    legEnds,
    speed: foot ? speeds.foot : speeds.car,
    mode: foot ? 'walking' : 'driving',
    geometries,
    overview: search.get('overview') !== 'false',
    steps: search.get('steps') === 'true',
    alternatives,
  }
  const main = buildRoute(q, null)
  const routes = [main.route]
  // Other ways between two points: wider and wider bends through a point beside the middle.
  if (points.length === 2) {
    const [a, b] = points
    const mid: LngLat = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]
    for (let k = 1; k <= Math.min(alternatives, 3); k++) {
      // The bends swap sides as they widen: 0.003, -0.006, then 0.009 degrees, added to the
      // longitude and taken from the latitude.
      const side = 0.003 * k * (k % 2 ? 1 : -1)
      routes.push(buildRoute(q, [mid[0] + side, mid[1] - side]).route)
    }
  }
  return sendJson(res, 200, {
    code: 'Ok',
    routes,
    waypoints: main.snapped.map((location, i) => ({
      hint: '',
      distance: haversine(location, points[q.legEnds[i]] ?? location),
      name: '',
      location,
    })),
  })
}

/** The route stand-in that also keeps the path and query of every request it answers, in order. */
export function recordingRouteStandIn(): { asked: string[]; handler: StandInHandler } {
  const asked: string[] = []
  const handler: StandInHandler = (req, res, url, body) => {
    // Noted before the call, so requests that end in a 400 or in false are listed too.
    asked.push(url.pathname + url.search)
    return routeStandIn(req, res, url, body)
  }
  return { asked, handler }
}
