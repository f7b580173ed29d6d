// The bus part of the transit planner: stops near the two ends and the three bus plans (one
// mapped route, one change between two routes, a bus along the road). Every time is an
// estimate from fixed speeds and waits; nothing here knows timetables.
import { distanceMeters, type LatLng } from '../core/geo'
import type { RoadRoute } from '../services/roadRouting'
import {
  busStopsAround, cellNumber, cellX, cellY, gridCell, nearestOnRoutesWithin, nearestOnRouteWithin, routeCells,
  nearestPointOnRoute as nearestOnRoute, type RoutePoint,
} from './routeIndex'
import { sliceClock, yieldToMain } from './yieldToMain'
import {
  inRegionBounds, loadTransitRegions, onTransitDataReset, type BusRoute, type LatLngPair, type TransitRegion,
} from './transitData'

import { asLatLng, lat, lng, meters, nearestWithin, pair, polylineLength, type PointLike } from './transitGeometry'
import {
  accessLeg, accessSeconds, cachedRoute, detourFactor, nearWalk, planWithoutShortLegs, straightWalkLeg,
  type StopCandidate, type TransitLeg, type TransitPlan, type TransitPoint,
} from './transitLegs'

export type { RoutePoint } from './routeIndex'
export { meters, nearestVertex, nearestWithin, pair, polylineLength, sliceLineBetween, type PointLike } from './transitGeometry'
export {
  accessLeg, accessSeconds, autoLeg, autoPickupMinutes, cachedRoute, detourFactor, nearWalk, planFromLegs,
  planWithoutShortLegs, straightWalkLeg, useRoadRouter, walkKmh, walkLeg, walkLimit,
  type RoadRouter, type StopCandidate, type TransitLeg, type TransitMode, type TransitPlan, type TransitPoint,
} from './transitLegs'

export const busKmh = 20
export const stopRadius = 2500
export const stopOnRoute = 120
export const railStationRadius = 20_000

// --- stops ----------------------------------------------------------------------------

export interface NearbyStops {
  bus: StopCandidate[]
  rail: StopCandidate[]
  regions: TransitRegion[]
}

export async function findNearbyStops(from: LatLng, to: LatLng, withRail: boolean): Promise<NearbyStops> {
  const regions = (await loadTransitRegions()).filter((r) => inRegionBounds(r, from) || inRegionBounds(r, to))
  const bus: StopCandidate[] = []
  const rail: StopCandidate[] = []
  for (const r of regions) {
    for (const i of busStopsAround(r, [from, to], stopRadius)) {
      const [la, ln, name, count] = r.busStops[i]
      const p = { lat: la, lng: ln }
      if (distanceMeters(p, from) <= stopRadius || distanceMeters(p, to) <= stopRadius) {
        bus.push({ lat: la, lng: ln, name, major: count > 0, count })
      }
    }
    if (!withRail) continue
    for (const s of r.railStations) {
      const p = { lat: s[0], lng: s[1] }
      if (distanceMeters(p, from) <= railStationRadius || distanceMeters(p, to) <= railStationRadius) {
        rail.push({ lat: s[0], lng: s[1], name: s[2], major: s[3] === 1, count: s[3] === 1 ? 1 : 0 })
      }
    }
  }
  return { bus, rail, regions }
}

/** Cell key of the bus-stop grid: longitude cell, a comma, latitude cell. */
export function cellKey(la: number, ln: number): string {
  return `${Math.floor(ln / gridCell)},${Math.floor(la / gridCell)}`
}

/** The bus stops of every loaded region by grid cell, as [lat, lng, service count]. */
export type BusStopGrid = Map<string, [number, number, number][]>

let gridPromise: Promise<BusStopGrid> | null = null
onTransitDataReset(() => {
  gridPromise = null
})

export function busStopGrid(): Promise<BusStopGrid> {
  gridPromise ??= loadTransitRegions().then(makeBusStopGrid)
  return gridPromise
}

export function makeBusStopGrid(regions: TransitRegion[]): BusStopGrid {
  const grid: BusStopGrid = new Map()
  for (const r of regions) {
    for (const [la, ln, , count] of r.busStops) {
      const key = cellKey(la, ln)
      let cell = grid.get(key)
      if (!cell) grid.set(key, (cell = []))
      cell.push([la, ln, count])
    }
  }
  return grid
}

/** Calls back for each stop in the point's cell and the eight around it. */
function forNearbyCells(grid: BusStopGrid, p: PointLike, visit: (stop: [number, number, number]) => void): void {
  const x = Math.floor(lng(p) / gridCell)
  const y = Math.floor(lat(p) / gridCell)
  for (let dx = -1; dx <= 1; dx++) {
    for (let dy = -1; dy <= 1; dy++) {
      const cell = grid.get(`${x + dx},${y + dy}`)
      if (cell) for (const s of cell) visit(s)
    }
  }
}

/** The largest service count of a bus stop within 200 m; 0 when none. */
export function stopSizeAt(p: PointLike, grid: BusStopGrid): number {
  let size = 0
  forNearbyCells(grid, p, (s) => {
    if (s[2] > size && meters([s[0], s[1]], p) <= 200) size = s[2]
  })
  return size
}

function hasStopNear(p: PointLike, grid: BusStopGrid): boolean {
  let found = false
  forNearbyCells(grid, p, (s) => {
    if (!found && meters([s[0], s[1]], p) <= 200) found = true
  })
  return found
}

export const stopWeight = (count: number) => 4 * Math.log(1 + count)

export function stopWaitMinutes(count: number): number {
  if (count >= 60) return 5
  if (count >= 20) return 8
  if (count >= 8) return 12
  return 15
}

/** The vertex of all the route's pieces nearest to the point, the first of equals winning. */
export function nearestPointOnRoute(route: BusRoute, p: PointLike): RoutePoint {
  return nearestOnRoute(route, asLatLng(p))
}

export interface RouteStop {
  /** The stop, or null when the route is boarded at its nearest vertex. */
  stop: TransitPoint | null
  count: number
  score: number
  /** The route vertex nearest to the stop. */
  vertex: LatLngPair
  /** The stop's distance from the point. */
  distance: number
}

/** The best stop serving the route near the point: weight of its service count less 1 per 250 m. */
export function bestStopOnRoute(route: BusRoute, p: PointLike, stops: StopCandidate[]): RouteStop | null {
  let best: RouteStop | null = null
  for (const s of stops) {
    const d = meters(s, p)
    if (d > stopRadius) continue
    const score = stopWeight(s.count) - d / 250
    if (best && score <= best.score) continue
    const near = nearestOnRouteWithin(route, s, stopOnRoute)
    if (!near) continue
    best = { stop: { lat: s.lat, lng: s.lng, name: s.name }, count: s.count, score, vertex: near.point, distance: d }
  }
  return best
}

/** Share of 250 m samples along the line with a bus stop within 200 m, and the longest run without. */
export function routeCoverage(line: LatLngPair[], grid: BusStopGrid): { share: number; maxGap: number } {
  let run = 0
  let samples = 0
  let covered = 0
  let gap = 0
  let maxGap = 0
  for (let i = 1; i < line.length; i++) {
    run += meters(line[i - 1], line[i])
    while (run >= 250) {
      run -= 250
      samples++
      if (hasStopNear(line[i], grid)) {
        covered++
        gap = 0
      } else {
        gap += 250
        if (gap > maxGap) maxGap = gap
      }
    }
  }
  return { share: samples ? covered / samples : 1, maxGap }
}

/** The ride along the route's pieces from the vertex nearest P to the one nearest Q, or null. */
export function rideAlongRoute(pieces: LatLngPair[][], P: PointLike, Q: PointLike): LatLngPair[] | null {
  const near = (p: PointLike) => {
    let at = { piece: -1, index: -1, d: Infinity }
    pieces.forEach((line, piece) => {
      for (let i = 0; i < line.length; i++) {
        const d = meters(line[i], p)
        if (d < at.d) at = { piece, index: i, d }
      }
    })
    return at
  }
  const p = near(P)
  const q = near(Q)
  if (p.piece < 0 || q.piece < 0) return null
  if (p.piece === q.piece) {
    const line = pieces[p.piece]
    return p.index <= q.index ? line.slice(p.index, q.index + 1) : line.slice(q.index, p.index + 1).reverse()
  }
  const first = pieces[p.piece]
  const ride = meters(first[first.length - 1], Q) < meters(first[0], Q)
    ? first.slice(p.index)
    : first.slice(0, p.index + 1).reverse()
  const used = new Set([p.piece])
  for (let join = 0; join < 20; join++) {
    const last = ride[ride.length - 1]
    let found = -1
    let atEnd = false
    let bestD = Infinity
    pieces.forEach((line, piece) => {
      if (used.has(piece)) return
      const d0 = meters(line[0], last)
      if (d0 < bestD) { bestD = d0; found = piece; atEnd = false }
      const d1 = meters(line[line.length - 1], last)
      if (d1 < bestD) { bestD = d1; found = piece; atEnd = true }
    })
    if (found < 0 || bestD > 1200) return null
    const line = pieces[found]
    if (found === q.piece) {
      ride.push(...(atEnd ? line.slice(q.index).reverse() : line.slice(0, q.index + 1)))
      return ride
    }
    ride.push(...(atEnd ? line.slice().reverse() : line))
    used.add(found)
  }
  return null
}

/** Two routes are one for the planner when their keys are equal. */
export function routeKey(route: Pick<BusRoute, 'n' | 'r'>): string {
  const key = route.n.split(/\s*[→–-]\s*/).map((s) => s.trim()).sort().join('|')
  return key || route.r
}

export function routeLabel(route: Pick<BusRoute, 'n' | 'r'>): string {
  return [route.r, route.n].filter((s) => s).join(' · ')
}

// --- bus plans ------------------------------------------------------------------------

const rideSeconds = (m: number) => (m / 1000 / busKmh) * 3600
const rideMinutes = (m: number) => Math.round((m / 1000 / busKmh) * 60)

function fewestMinutes(plans: (TransitPlan | null)[]): TransitPlan | null {
  let best: TransitPlan | null = null
  for (const p of plans) if (p && (!best || p.minutes < best.minutes)) best = p
  return best
}

/** Every bus route of the regions, region after region: the order the route searches answer in. */
function allRoutes(regions: TransitRegion[]): BusRoute[] {
  const routes: BusRoute[] = []
  for (const r of regions) for (const route of r.busRoutes) routes.push(route)
  return routes
}

function boardAt(route: BusRoute, end: PointLike, stops: StopCandidate[], near: RoutePoint): RouteStop {
  return bestStopOnRoute(route, end, stops) ?? { stop: null, count: 0, score: -Infinity, vertex: near.point, distance: near.distance }
}

const stopPoint = (s: RouteStop): TransitPoint => s.stop ?? { lat: s.vertex[0], lng: s.vertex[1], name: '' }

/** A ride on one mapped bus route. */
export async function directBusPlan(
  from: TransitPoint, to: TransitPoint, stops: StopCandidate[], straight: number, regions?: TransitRegion[],
): Promise<TransitPlan | null> {
  const loaded = regions ?? (await loadTransitRegions())
  const routes = allRoutes(loaded)
  const nearFrom = nearestOnRoutesWithin(loaded, from, stopRadius)
  const nearTo = nearestOnRoutesWithin(loaded, to, stopRadius)
  const byKey = new Map<string, { route: BusRoute; a: RoutePoint; b: RoutePoint; cost: number }>()
  for (let r = 0; r < routes.length; r++) {
    const route = routes[r]
    const a = nearFrom[r]
    const b = nearTo[r]
    if (!a || !b) continue
    const ride = meters(a.point, b.point) * detourFactor
    if (ride < 1500 || ride > straight * 1.8) continue
    const cost = accessSeconds(a.distance) + accessSeconds(b.distance) + rideSeconds(ride)
    const key = routeKey(route)
    const known = byKey.get(key)
    if (!known || cost < known.cost) byKey.set(key, { route, a, b, cost })
  }
  if (!byKey.size) return null
  const recosted = [...byKey.values()]
    .sort((x, y) => x.cost - y.cost)
    .slice(0, 12)
    .map((c) => {
      const board = boardAt(c.route, from, stops, c.a)
      const alight = boardAt(c.route, to, stops, c.b)
      const cost = accessSeconds(board.distance) + accessSeconds(alight.distance) +
        rideSeconds(meters(board.vertex, alight.vertex) * detourFactor) + stopWaitMinutes(board.count) * 60
      return { route: c.route, board, alight, cost }
    })
    .sort((x, y) => x.cost - y.cost)
    .slice(0, 2)
  const plans = await Promise.all(recosted.map(async ({ route, board, alight }) => {
    const ride = rideAlongRoute(route.l, board.vertex, alight.vertex)
    if (!ride) return null
    const length = polylineLength(ride)
    if (length < 1500 || length > straight * 2.4) return null
    const on = stopPoint(board)
    const off = stopPoint(alight)
    const [access, egress] = await Promise.all([accessLeg(from, on), accessLeg(off, to)])
    if (!access || !egress) return null
    const bus: TransitLeg = {
      mode: 'bus', from: on, to: off, line: [pair(on), ...ride, pair(off)], meters: length,
      minutes: rideMinutes(length) + stopWaitMinutes(board.count), route: routeLabel(route),
    }
    return planWithoutShortLegs([access, bus, egress])
  }))
  return fewestMinutes(plans)
}

interface EndRoute {
  route: BusRoute
  key: string
  near: RoutePoint
}

/** Routes passing within 2,500 m of the end, one per route key, nearest first; at most 30. */
function routesNear(regions: TransitRegion[], routes: BusRoute[], end: LatLng): EndRoute[] {
  const byKey = new Map<string, EndRoute>()
  const nearEnd = nearestOnRoutesWithin(regions, end, stopRadius)
  for (let r = 0; r < routes.length; r++) {
    const route = routes[r]
    const near = nearEnd[r]
    if (!near) continue
    const key = routeKey(route)
    const known = byKey.get(key)
    if (!known || near.distance < known.near.distance) byKey.set(key, { route, key, near })
  }
  return [...byKey.values()].sort((a, b) => a.near.distance - b.near.distance).slice(0, 30)
}

/** A ride with one change between two mapped routes. */
export async function oneChangeBusPlan(
  from: TransitPoint, to: TransitPoint, stops: StopCandidate[], straight: number, regions?: TransitRegion[],
): Promise<TransitPlan | null> {
  const loaded = regions ?? (await loadTransitRegions())
  const routes = allRoutes(loaded)
  const grid = await busStopGrid()
  const starts = routesNear(loaded, routes, from)
  const ends = routesNear(loaded, routes, to)
  if (!starts.length || !ends.length) return null

  // For every cell, the first vertex of each destination-side route in it. Every check
  // that depends on one vertex alone is made once, before the pairs are formed: a vertex
  // that fails it can be left out without changing which pairs are found or their order.
  const index = new Map<number, { end: number; vertex: LatLngPair; second: number }[]>()
  const clock = sliceClock()
  for (let end = 0; end < ends.length; end++) {
    const e = ends[end]
    if (clock.due()) await yieldToMain()
    for (const [key, at] of routeCells(e.route)) {
      const w = e.route.l[at[0]][at[1]]
      const second = meters(w, e.near.point)
      if (second < 2000) continue
      let cell = index.get(key)
      if (!cell) index.set(key, (cell = []))
      cell.push({ end, vertex: w, second })
    }
  }

  // a pair is one start route key and one end route key, as a number: keys interned once
  const keyIds = new Map<string, number>()
  const keyId = (key: string) => {
    let id = keyIds.get(key)
    if (id === undefined) keyIds.set(key, (id = keyIds.size))
    return id
  }
  const endIds = ends.map((e) => keyId(e.key))
  const startIds = starts.map((s) => keyId(s.key))
  const pairs = new Map<number, { start: EndRoute; end: EndRoute; v: LatLngPair; w: LatLngPair; cost: number }>()
  for (let si = 0; si < starts.length; si++) {
    const s = starts[si]
    const pairBase = startIds[si] * keyIds.size
    // Each cell of the route once, at the route's first vertex in it.
    for (const at of routeCells(s.route).values()) {
      // the pair search is the planner's longest loop: it yields now and then, order kept
      if (clock.due()) await yieldToMain()
      const v = s.route.l[at[0]][at[1]]
      const first = meters(s.near.point, v)
      if (first < 2000 || meters(from, v) + meters(v, to) > straight * 1.5) continue
      const x = cellX(v[1])
      const y = cellY(v[0])
      let weight = NaN
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          for (const { end, vertex: w, second } of index.get(cellNumber(x + dx, y + dy)) ?? []) {
            const e = ends[end]
            if (e.key === s.key || meters(v, w) > 250) continue
            if (Number.isNaN(weight)) weight = stopWeight(stopSizeAt(v, grid))
            const cost = accessSeconds(s.near.distance) + accessSeconds(e.near.distance) +
              rideSeconds((first + second) * detourFactor) - weight * 200
            const pairKey = pairBase + endIds[end]
            const known = pairs.get(pairKey)
            if (!known || cost < known.cost) pairs.set(pairKey, { start: s, end: e, v, w, cost })
          }
        }
      }
    }
  }
  if (!pairs.size) return null

  const snap = (p: LatLngPair): TransitPoint => {
    const s = nearestWithin(stops, p, 250)
    return s ? { lat: s.lat, lng: s.lng, name: s.name } : { lat: p[0], lng: p[1], name: '' }
  }
  const chosen = [...pairs.values()].sort((a, b) => a.cost - b.cost).slice(0, 2)
  const plans = await Promise.all(chosen.map(async ({ start, end, v, w }) => {
    const board = boardAt(start.route, from, stops, start.near)
    const alight = boardAt(end.route, to, stops, end.near)
    const ride1 = rideAlongRoute(start.route.l, board.vertex, v)
    const ride2 = rideAlongRoute(end.route.l, w, alight.vertex)
    if (!ride1 || !ride2) return null
    const len1 = polylineLength(ride1)
    const len2 = polylineLength(ride2)
    if (len1 < 1500 || len2 < 1500 || len1 + len2 > straight * 2.4) return null
    const on = board.stop ?? snap(board.vertex)
    const changeOff = snap(v)
    const changeOn = snap(w)
    const off = alight.stop ?? snap(alight.vertex)
    const [access, egress] = await Promise.all([accessLeg(from, on), accessLeg(off, to)])
    if (!access || !egress) return null
    const legs: TransitLeg[] = [access, {
      mode: 'bus', from: on, to: changeOff, line: [pair(on), ...ride1, pair(changeOff)], meters: len1,
      minutes: rideMinutes(len1) + stopWaitMinutes(board.count), route: routeLabel(start.route),
    }]
    if (meters(changeOff, changeOn) > nearWalk) legs.push(straightWalkLeg(changeOff, changeOn))
    legs.push({
      mode: 'bus', from: changeOn, to: off, line: [pair(changeOn), ...ride2, pair(off)], meters: len2,
      minutes: rideMinutes(len2) + stopWaitMinutes(stopSizeAt(w, grid)), route: routeLabel(end.route),
    }, egress)
    return planWithoutShortLegs(legs)
  }))
  return fewestMinutes(plans)
}

/** A bus along the road between two stops where no mapped route fits but stops line the road. */
export async function roadBusPlan(from: TransitPoint, to: TransitPoint, stops: StopCandidate[]): Promise<TransitPlan | null> {
  const S = nearestWithin(stops, from, 1500)
  const T = nearestWithin(stops, to, 1500)
  if (!S || !T || S === T || meters(S, T) < 1500) return null
  let road: RoadRoute
  try {
    road = await cachedRoute(S, T, undefined, 'car', { others: true })
  } catch {
    return null
  }
  const grid = await busStopGrid()
  let best: { route: RoadRoute; share: number } | null = null
  for (const route of [road, ...(road.others ?? [])]) {
    const { share, maxGap } = routeCoverage(route.line, grid)
    if (maxGap > 3000 || share < 0.6) continue
    if (!best || share > best.share) best = { route, share }
  }
  if (!best) return null
  const on: TransitPoint = { lat: S.lat, lng: S.lng, name: S.name }
  const off: TransitPoint = { lat: T.lat, lng: T.lng, name: T.name }
  const [access, egress] = await Promise.all([accessLeg(from, on), accessLeg(off, to)])
  if (!access || !egress) return null
  const bus: TransitLeg = {
    mode: 'bus', from: on, to: off, line: best.route.line, meters: best.route.distanceKm * 1000,
    minutes: Math.round(best.route.minutes * 1.5) + 10,
  }
  return planWithoutShortLegs([access, bus, egress])
}
