// Grids over the bus route vertices and bus stops of each loaded region, so that the
// searches near the two ends of a trip read a few cells instead of every vertex of every
// route. Each search gives exactly what a scan over everything gives, ties included.
import { flatMeters, type LatLng } from '../core/geo'
import { onTransitDataReset, type BusRoute, type LatLngPair, type TransitRegion } from './transitData'

/** Cell size in degrees of the planner's grids (about 330 m). */
export const gridCell = 0.003

export const cellX = (lng: number) => Math.floor(lng / gridCell)
export const cellY = (lat: number) => Math.floor(lat / gridCell)
/**
 * One number per cell, never colliding: longitude cells stay within ±60,000. Below 24° of
 * latitude it is a small integer, which maps hash fastest.
 */
export const cellNumber = (x: number, y: number) => y * 131_072 + x + 65_536

export interface RoutePoint {
  point: LatLngPair
  distance: number
  piece: number
  index: number
}

/** A route's vertices by cell, each as piece, index, piece, index…, in route order; cells in order of first vertex. */
export type RouteCells = Map<number, number[]>

interface RegionIndex {
  /** Cell → route, piece, index triples of every vertex in it, in route order. */
  vertices: Map<number, number[]>
  /** Cell → indexes of the region's bus stops in it, ascending. */
  stops: Map<number, number[]>
  /** The last few searches over all routes; plans ask the same two ends more than once. */
  recent: { lat: number; lng: number; radius: number; found: (RoutePoint | undefined)[] }[]
}

let routeIndexes = new WeakMap<BusRoute, RouteCells>()
let regionIndexes = new WeakMap<TransitRegion, RegionIndex>()
onTransitDataReset(() => {
  routeIndexes = new WeakMap()
  regionIndexes = new WeakMap()
})

let plain = false

/** Makes every search scan everything, as the reference the grids are checked against. */
export function usePlainScans(on = true): void {
  plain = on
}

export function makeRouteCells(route: BusRoute): RouteCells {
  const cells: RouteCells = new Map()
  route.l.forEach((line, piece) => {
    for (let i = 0; i < line.length; i++) {
      const key = cellNumber(cellX(line[i][1]), cellY(line[i][0]))
      const cell = cells.get(key)
      if (cell) cell.push(piece, i)
      else cells.set(key, [piece, i])
    }
  })
  return cells
}

/** The route's vertices by cell, built on the route's first search (and anew on each call with plain scans). */
export function routeCells(route: BusRoute): RouteCells {
  if (plain) return makeRouteCells(route)
  let cells = routeIndexes.get(route)
  if (!cells) routeIndexes.set(route, (cells = makeRouteCells(route)))
  return cells
}

/** Builds the region's grids now instead of on its first search. */
export function indexRegion(region: TransitRegion): void {
  regionIndex(region)
}

function regionIndex(region: TransitRegion): RegionIndex {
  let index = regionIndexes.get(region)
  if (index) return index
  const vertices = new Map<number, number[]>()
  const routes = region.busRoutes
  for (let r = 0; r < routes.length; r++) {
    const pieces = routes[r].l
    for (let piece = 0; piece < pieces.length; piece++) {
      const line = pieces[piece]
      for (let i = 0; i < line.length; i++) {
        const key = cellNumber(cellX(line[i][1]), cellY(line[i][0]))
        const cell = vertices.get(key)
        if (cell) cell.push(r, piece, i)
        else vertices.set(key, [r, piece, i])
      }
    }
  }
  const stops = new Map<number, number[]>()
  region.busStops.forEach((s, i) => {
    const key = cellNumber(cellX(s[1]), cellY(s[0]))
    const cell = stops.get(key)
    if (cell) cell.push(i)
    else stops.set(key, [i])
  })
  index = { vertices, stops, recent: [] }
  regionIndexes.set(region, index)
  return index
}

const metersPerDegree = (6_371_000 * Math.PI) / 180

/**
 * Calls back with every cell of the grid that may hold a point within the radius of p.
 * The box is widened by 1 % against rounding; a box wider than the grid reads the whole grid.
 */
function forCellsAround<T>(grid: Map<number, T>, p: LatLng, radius: number, visit: (cell: T) => void): void {
  const dLat = (radius / metersPerDegree) * 1.01
  const cos = Math.cos((Math.min(90, Math.abs(p.lat) + dLat) * Math.PI) / 180)
  const dLng = cos > 1e-9 ? (radius / metersPerDegree / cos) * 1.01 : 360
  const x0 = cellX(p.lng - dLng)
  const x1 = cellX(p.lng + dLng)
  const y0 = cellY(p.lat - dLat)
  const y1 = cellY(p.lat + dLat)
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > grid.size) {
    for (const cell of grid.values()) visit(cell)
    return
  }
  for (let x = x0; x <= x1; x++) {
    for (let y = y0; y <= y1; y++) {
      const cell = grid.get(cellNumber(x, y))
      if (cell) visit(cell)
    }
  }
}

/** The vertex of all the route's pieces nearest to the point, the first of equals winning. */
export function nearestPointOnRoute(route: BusRoute, p: LatLng): RoutePoint {
  let best: RoutePoint = { point: [NaN, NaN], distance: Infinity, piece: -1, index: -1 }
  route.l.forEach((line, piece) => {
    for (let i = 0; i < line.length; i++) {
      const d = flatMeters(line[i][0], line[i][1], p.lat, p.lng)
      if (d < best.distance) best = { point: line[i], distance: d, piece, index: i }
    }
  })
  return best
}

const earlier = (piece: number, index: number, than: RoutePoint) =>
  piece < than.piece || (piece === than.piece && index < than.index)

/** The route's nearest vertex as `nearestPointOnRoute` finds it, when it lies within the radius; else null. */
export function nearestOnRouteWithin(route: BusRoute, p: LatLng, radius: number): RoutePoint | null {
  if (plain) {
    const near = nearestPointOnRoute(route, p)
    return near.distance <= radius ? near : null
  }
  let best: RoutePoint | null = null
  forCellsAround(routeCells(route), p, radius, (at) => {
    for (let k = 0; k < at.length; k += 2) {
      const piece = at[k]
      const index = at[k + 1]
      const v = route.l[piece][index]
      const d = flatMeters(v[0], v[1], p.lat, p.lng)
      // Cells come in grid order, not route order: an equal distance wins only when earlier on the route.
      if (d <= radius && (!best || d < best.distance || (d === best.distance && earlier(piece, index, best)))) {
        best = { point: v, distance: d, piece, index }
      }
    }
  })
  return best
}

/**
 * For every bus route of the regions, region after region, its nearest vertex when that
 * lies within the radius of p (as `nearestPointOnRoute` finds it), else undefined.
 */
export function nearestOnRoutesWithin(regions: TransitRegion[], p: LatLng, radius: number): (RoutePoint | undefined)[] {
  const out: (RoutePoint | undefined)[] = []
  for (const region of regions) {
    if (plain) {
      for (const route of region.busRoutes) {
        const near = nearestPointOnRoute(route, p)
        out.push(near.distance <= radius ? near : undefined)
      }
      continue
    }
    const index = regionIndex(region)
    let known = index.recent.find((q) => q.lat === p.lat && q.lng === p.lng && q.radius === radius)
    if (!known) {
      known = { lat: p.lat, lng: p.lng, radius, found: searchRoutes(region, index, p, radius) }
      index.recent.unshift(known)
      index.recent.length = Math.min(index.recent.length, 4)
    }
    for (const near of known.found) out.push(near)
  }
  return out
}

function searchRoutes(region: TransitRegion, index: RegionIndex, p: LatLng, radius: number): (RoutePoint | undefined)[] {
  const found: (RoutePoint | undefined)[] = new Array(region.busRoutes.length).fill(undefined)
  forCellsAround(index.vertices, p, radius, (at) => {
    for (let k = 0; k < at.length; k += 3) {
      const r = at[k]
      const piece = at[k + 1]
      const i = at[k + 2]
      const v = region.busRoutes[r].l[piece][i]
      const d = flatMeters(v[0], v[1], p.lat, p.lng)
      if (d > radius) continue
      const best = found[r]
      if (!best || d < best.distance || (d === best.distance && earlier(piece, i, best))) {
        found[r] = { point: v, distance: d, piece, index: i }
      }
    }
  })
  return found
}

/**
 * Indexes, ascending, of the region's bus stops that may lie within the radius of one of
 * the points: every stop that does is among them; the caller measures each.
 */
export function busStopsAround(region: TransitRegion, points: LatLng[], radius: number): number[] {
  if (plain) return region.busStops.map((_, i) => i)
  const index = regionIndex(region)
  const found: number[] = []
  for (const p of points) {
    forCellsAround(index.stops, p, radius, (cell) => {
      for (const i of cell) found.push(i)
    })
  }
  found.sort((a, b) => a - b)
  return found.filter((i, k) => k === 0 || found[k - 1] !== i)
}
