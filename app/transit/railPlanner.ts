// Plans that ride a city's metro or water-metro line, and train plans over the rail
// network built from the region data.
import type { Language, LocalizedText, MetroData, Station, TransitLine } from '../core/records'
import { meters, nearestVertex, nearestWithin, pair, polylineLength, sliceLineBetween, type PointLike } from './transitGeometry'
import {
  accessLeg, planWithoutShortLegs, type StopCandidate, type TransitLeg, type TransitPlan, type TransitPoint,
} from './transitLegs'
import { loadTransitRegions, onTransitDataReset, type LatLngPair, type TransitRegion } from './transitData'
import { latestOnly } from '../core/latestOnly'

const stationOnLine = 400
const stationRadius = 6000
const rideFactor = 1.8
const railSnap = 1500
const railCap = 400_000
const deadEndJoin = 300

/** The station's name in the language, falling back to English; a plain name as it is. */
export function stationName(station: { name?: LocalizedText | string | null } | null | undefined, lang: Language | string): string {
  const name = station?.name
  if (!name) return ''
  if (typeof name === 'string') return name
  return (lang === 'ml' ? name.ml : name.en) || name.en || ''
}

// --- metro and water metro ------------------------------------------------------------

interface LineStation extends TransitPoint {
  vertex: number
}

function stationsOf(line: TransitLine, stations: Station[], lang: string): LineStation[] {
  const out: LineStation[] = []
  for (const s of stations ?? []) {
    const near = nearestVertex(line.line, s)
    if (near.distance < stationOnLine) out.push({ lat: s.lat, lng: s.lng, name: stationName(s, lang), vertex: near.index })
  }
  return out
}

interface LineRide {
  a: LineStation
  b: LineStation
  ride: LatLngPair[]
  length: number
  stations: LineStation[]
  /** Longer than 1.8 × the straight trip: kept only when asked for. */
  long: boolean
}

function rideOn(line: TransitLine, stations: Station[], from: TransitPoint, to: TransitPoint, lang: string, straight: number, allowLong: boolean): LineRide | null {
  const own = stationsOf(line, stations, lang)
  const a = nearestWithin(own, from, stationRadius)
  const b = nearestWithin(own, to, stationRadius)
  if (!a || !b || a === b) return null
  const ride = sliceLineBetween(line.line, a, b)
  const length = polylineLength(ride)
  const long = length > straight * rideFactor
  if (meters(from, a) + meters(b, to) > length || (long && !allowLong)) return null
  return { a, b, ride, length, stations: own, long }
}

// Plans whose ride is longer than the limit; the planner keeps one only when it is the fastest.
const longRides = new WeakSet<TransitPlan>()

/** The plan rides a metro or water metro farther than 1.8 × the straight trip. */
export const hasLongRide = (plan: TransitPlan): boolean => longRides.has(plan)

function markLong(plan: TransitPlan | null, long: boolean): TransitPlan | null {
  if (plan && long) longRides.add(plan)
  return plan
}

const plain = (s: LineStation): TransitPoint => ({ lat: s.lat, lng: s.lng, name: s.name })

async function withAccess(from: TransitPoint, to: TransitPoint, ride: LineRide, leg: Omit<TransitLeg, 'from' | 'to' | 'line' | 'meters'>): Promise<TransitPlan | null> {
  const a = plain(ride.a)
  const b = plain(ride.b)
  const [access, egress] = await Promise.all([accessLeg(from, a), accessLeg(b, to)])
  if (!access || !egress) return null
  return planWithoutShortLegs([access, { ...leg, from: a, to: b, line: ride.ride, meters: ride.length }, egress])
}

/**
 * A ride on the city's running metro line, "green" when it runs. With `allowLong` a ride
 * over the length limit still gives a plan, marked (`hasLongRide`).
 */
export async function metroPlan(from: TransitPoint, to: TransitPoint, metro: MetroData, lang: string, straight: number, allowLong = false): Promise<TransitPlan | null> {
  const running = (metro.lines ?? []).filter((l) => l.running !== false)
  const line = running.find((l) => l.id === 'green') ?? running[0]
  if (!line) return null
  const ride = rideOn(line, metro.stations, from, to, lang, straight, allowLong)
  if (!ride) return null
  const low = Math.min(ride.a.vertex, ride.b.vertex)
  const high = Math.max(ride.a.vertex, ride.b.vertex)
  const stops = ride.stations.filter((s) => s.vertex > low && s.vertex <= high).length
  return markLong(await withAccess(from, to, ride, { mode: 'metro', minutes: Math.round((ride.length / 1000 / 33) * 60) + 5, stops }), ride.long)
}

/** A ride on the water-metro route whose terminals lie nearest the two ends; a ride within the limit first. */
export async function waterMetroPlan(from: TransitPoint, to: TransitPoint, metro: MetroData, lang: string, straight: number, allowLong = false): Promise<TransitPlan | null> {
  let best: { ride: LineRide; cost: number } | null = null
  for (const line of metro.waterLines ?? []) {
    const ride = rideOn(line, metro.waterStations, from, to, lang, straight, allowLong)
    if (!ride) continue
    const cost = meters(from, ride.a) + meters(ride.b, to)
    if (!best || (best.ride.long && !ride.long) || (best.ride.long === ride.long && cost < best.cost)) best = { ride, cost }
  }
  if (!best) return null
  const plan = await withAccess(from, to, best.ride, { mode: 'boat', minutes: Math.round((best.ride.length / 1000 / 14) * 60) + 10 })
  return markLong(plan, best.ride.long)
}

// --- the rail network -----------------------------------------------------------------

export interface RailEdge {
  a: number
  b: number
  /** From node a to node b, both included. */
  line: LatLngPair[]
  len: number
}

export interface RailNetwork {
  nodes: LatLngPair[]
  edges: RailEdge[]
  /** For every node, the edges touching it, in edge order. */
  adjacency: number[][]
}

let network: RailNetwork | null = null
const dataResets = latestOnly()
onTransitDataReset(() => {
  network = null
  dataResets.drop()
})

/** The rail network of every loaded region, built on first use. */
export async function buildRailNetwork(): Promise<RailNetwork> {
  if (network) return network
  const resets = dataResets.current()
  const built = makeRailNetwork(await loadTransitRegions())
  // Built from data replaced while it loaded: it serves its own plan, never the next ones.
  if (dataResets.isCurrent(resets)) network = built
  return built
}

export function makeRailNetwork(regions: TransitRegion[]): RailNetwork {
  const nodes: LatLngPair[] = []
  const edges: RailEdge[] = []
  for (const r of regions) {
    if (!r.rail) continue
    const offset = nodes.length
    nodes.push(...r.rail.nodes)
    for (const [a, b, interior] of r.rail.edges) {
      const line = [r.rail.nodes[a], ...interior, r.rail.nodes[b]]
      edges.push({ a: a + offset, b: b + offset, line, len: polylineLength(line) })
    }
  }
  joinRailDeadEnds(nodes, edges)
  const adjacency: number[][] = nodes.map(() => [])
  edges.forEach((e, i) => {
    adjacency[e.a].push(i)
    adjacency[e.b].push(i)
  })
  return { nodes, edges, adjacency }
}

/** Joins each dead end of the graph to the nearest rail vertex within 300 m; changes both lists. */
export function joinRailDeadEnds(nodes: LatLngPair[], edges: RailEdge[]): void {
  const degree = new Array<number>(nodes.length).fill(0)
  for (const e of edges) {
    degree[e.a]++
    degree[e.b]++
  }
  const deadEnds: number[] = []
  degree.forEach((d, i) => {
    if (d === 1) deadEnds.push(i)
  })
  const latWindow = deadEndJoin / 111_320
  for (const n of deadEnds) {
    const at = nodes[n]
    let best = { edge: -1, vertex: -1, d: Infinity }
    for (let e = 0; e < edges.length; e++) {
      const edge = edges[e]
      if (edge.a === n || edge.b === n) continue
      const line = edge.line
      for (let v = 0; v < line.length; v++) {
        if (Math.abs(line[v][0] - at[0]) > latWindow) continue
        const d = meters(line[v], at)
        if (d <= deadEndJoin && d < best.d) best = { edge: e, vertex: v, d }
      }
    }
    if (best.edge < 0) continue
    const edge = edges[best.edge]
    let target: number
    if (best.vertex === 0) target = edge.a
    else if (best.vertex === edge.line.length - 1) target = edge.b
    else {
      target = nodes.length
      nodes.push(edge.line[best.vertex])
      const head = edge.line.slice(0, best.vertex + 1)
      const tail = edge.line.slice(best.vertex)
      edges[best.edge] = { a: edge.a, b: target, line: head, len: polylineLength(head) }
      edges.push({ a: target, b: edge.b, line: tail, len: polylineLength(tail) })
    }
    edges.push({ a: n, b: target, line: [at, nodes[target]], len: best.d })
  }
}

export interface RailProjection {
  edge: number
  distance: number
  point: LatLngPair
  /** The edge line's vertices up to the segment, then the projected point. */
  before: LatLngPair[]
  /** The projected point, then the vertices to the line's end. */
  after: LatLngPair[]
}

/** The point's nearest point on the rail network, or null when it has no segment. */
export function projectOntoRail(net: RailNetwork, p: PointLike): RailProjection | null {
  const pl = Array.isArray(p) ? p[0] : p.lat
  const pg = Array.isArray(p) ? p[1] : p.lng
  let best: { edge: number; seg: number; point: LatLngPair; distance: number } | null = null
  for (let e = 0; e < net.edges.length; e++) {
    const line = net.edges[e].line
    for (let s = 0; s + 1 < line.length; s++) {
      const projected = projectOnSegment(line[s], line[s + 1], pl, pg)
      const d = meters(projected, [pl, pg])
      if (!best || d < best.distance) best = { edge: e, seg: s, point: projected, distance: d }
    }
  }
  if (!best) return null
  const line = net.edges[best.edge].line
  return {
    edge: best.edge,
    distance: best.distance,
    point: best.point,
    before: [...line.slice(0, best.seg + 1), best.point],
    after: [best.point, ...line.slice(best.seg + 1)],
  }
}

function projectOnSegment(p1: LatLngPair, p2: LatLngPair, pl: number, pg: number): LatLngPair {
  const c = Math.cos((p1[0] * Math.PI) / 180)
  const dx = (p2[1] - p1[1]) * c
  const dy = p2[0] - p1[0]
  const len2 = dx * dx + dy * dy || 1e-12
  let t = ((pg - p1[1]) * c * dx + (pl - p1[0]) * dy) / len2
  t = Math.max(0, Math.min(1, t))
  return [p1[0] + t * (p2[0] - p1[0]), p1[1] + t * (p2[1] - p1[1])]
}

/**
 * Heap of (cost, order) where order is when the node first got a cost, so popping gives
 * the same node as a scan for the lowest cost that keeps the first known among equals.
 */
class CostHeap {
  private items: [number, number, number][] = []
  get size(): number {
    return this.items.length
  }
  push(cost: number, order: number, node: number): void {
    const h = this.items
    h.push([cost, order, node])
    let i = h.length - 1
    while (i > 0) {
      const up = (i - 1) >> 1
      if (!less(h[i], h[up])) break
      ;[h[i], h[up]] = [h[up], h[i]]
      i = up
    }
  }
  pop(): [number, number, number] | undefined {
    const h = this.items
    const top = h[0]
    const last = h.pop()
    if (h.length && last) {
      h[0] = last
      let i = 0
      for (;;) {
        const l = 2 * i + 1
        const r = l + 1
        let m = i
        if (l < h.length && less(h[l], h[m])) m = l
        if (r < h.length && less(h[r], h[m])) m = r
        if (m === i) break
        ;[h[i], h[m]] = [h[m], h[i]]
        i = m
      }
    }
    return top
  }
}

const less = (x: [number, number, number], y: [number, number, number]) => x[0] < y[0] || (x[0] === y[0] && x[1] < y[1])

/** The rail line between two points as [lat, lng] points, or null. */
export async function railPath(from: PointLike, to: PointLike): Promise<LatLngPair[] | null> {
  return railPathOn(await buildRailNetwork(), from, to)
}

export function railPathOn(net: RailNetwork, from: PointLike, to: PointLike): LatLngPair[] | null {
  if (!net.edges.length) return null
  const p = projectOntoRail(net, from)
  const q = projectOntoRail(net, to)
  if (!p || !q || p.distance > railSnap || q.distance > railSnap) return null
  if (p.edge === q.edge) {
    const line = net.edges[p.edge].line
    const i = nearestVertex(line, p.point).index
    const j = nearestVertex(line, q.point).index
    const middle = i <= j ? line.slice(i + 1, j + 1) : line.slice(j + 1, i + 1).reverse()
    return [p.point, ...middle, q.point]
  }
  const pe = net.edges[p.edge]
  const qe = net.edges[q.edge]
  const cost = new Float64Array(net.nodes.length).fill(Infinity)
  const order = new Int32Array(net.nodes.length).fill(-1)
  const wayIn = new Int32Array(net.nodes.length).fill(-1)
  const settled = new Uint8Array(net.nodes.length)
  const heap = new CostHeap()
  let known = 0
  const offer = (node: number, c: number) => {
    if (order[node] < 0) order[node] = known++
    cost[node] = c
    heap.push(c, order[node], node)
  }
  offer(pe.a, polylineLength(p.before))
  if (pe.b !== pe.a) offer(pe.b, polylineLength(p.after))
  else if (polylineLength(p.after) < cost[pe.a]) offer(pe.a, polylineLength(p.after))
  while (heap.size) {
    const [c, , u] = heap.pop()!
    if (settled[u] || c !== cost[u]) continue
    if (c > railCap) break
    settled[u] = 1
    if (settled[qe.a] && settled[qe.b]) break
    for (const e of net.adjacency[u]) {
      const edge = net.edges[e]
      const v = edge.a === u ? edge.b : edge.a
      const next = c + edge.len
      if (next < cost[v]) {
        offer(v, next)
        wayIn[v] = e
      }
    }
  }
  const viaA = cost[qe.a] + polylineLength(q.before)
  const viaB = cost[qe.b] + polylineLength(q.after)
  if (!Number.isFinite(viaA) && !Number.isFinite(viaB)) return null
  const endNode = viaA <= viaB ? qe.a : qe.b
  const middle: LatLngPair[][] = []
  let node = endNode
  while (node !== pe.a && node !== pe.b && wayIn[node] >= 0) {
    const edge = net.edges[wayIn[node]]
    middle.unshift(edge.b === node ? edge.line : edge.line.slice().reverse())
    node = edge.b === node ? edge.a : edge.b
  }
  const start = node === pe.a ? p.before.slice().reverse() : p.after
  const end = endNode === qe.a ? q.before : q.after.slice().reverse()
  return [...start, ...middle.flat(), ...end]
}

// --- trains ---------------------------------------------------------------------------

function pickStation(stations: StopCandidate[], p: PointLike): StopCandidate | null {
  return nearestWithin(stations.filter((s) => s.major), p, 20_000) ?? nearestWithin(stations, p, 8000)
}

/** A train between the stations picked for the two ends, along the rails when a path is found. */
export async function trainPlan(from: TransitPoint, to: TransitPoint, stations: StopCandidate[]): Promise<TransitPlan | null> {
  const A = pickStation(stations, from)
  const B = pickStation(stations, to)
  if (!A || !B || A === B || meters(A, B) < 15_000) return null
  const path = await railPath(A, B).catch(() => null)
  const length = path ? polylineLength(path) : meters(A, B) * 1.15
  const a: TransitPoint = { lat: A.lat, lng: A.lng, name: A.name }
  const b: TransitPoint = { lat: B.lat, lng: B.lng, name: B.name }
  const [access, egress] = await Promise.all([accessLeg(from, a), accessLeg(b, to)])
  if (!access || !egress) return null
  const train: TransitLeg = {
    mode: 'train', from: a, to: b, line: path ? [pair(a), ...path, pair(b)] : [pair(a), pair(b)], meters: length,
    minutes: Math.round((length / 1000 / 55) * 60) + 20,
  }
  return planWithoutShortLegs([access, train, egress])
}
