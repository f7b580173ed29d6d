// Points on roads that a route must pass: the ones tapped in the preview and the road pressed
// during guidance, the direction of the road under a tap, and which vias a route request sends.
import { haversineMeters, type LatLng } from '../core/geo'
import type { RoadVia } from '../services/roadRouting'

/** A point the route must pass; `bearing` runs along the tapped road towards the destination, `flip` is tried once. */
export interface ThroughPoint extends LatLng {
  bearing?: number
  flip?: number
}

/** A direction on the map: an east part and a north part (any length; zero when unknown). */
export interface RoadDirection {
  east: number
  north: number
}

export interface ScreenPoint {
  x: number
  y: number
}

/** A tap this close to the route line, in pixels, is on the line. */
export const routeLineTolerancePx = 14
/** The side of the box in which the road under a tap is looked up, in pixels. */
export const roadBoxPx = 20
/** A through road is forgotten once the position comes this close to it. */
export const throughPassedM = 60

/** The rendered-feature shape the lookup reads (the vector renderer's query answer). */
export interface RoadFeature {
  sourceLayer?: string
  properties?: Record<string, unknown> | null
  geometry?: { type: string; coordinates: unknown } | null
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6
const cosLat = (lat: number) => Math.cos((lat * Math.PI) / 180)

/** Rails, paths and transit lines are not roads to route through. */
export function isThroughRoad(feature: RoadFeature): boolean {
  if (feature.sourceLayer !== 'transportation') return false
  const cls = feature.properties?.class
  const text = typeof cls === 'string' ? cls : ''
  return !['rail', 'path', 'transit'].some((word) => text.includes(word))
}

function partsOf(geometry: RoadFeature['geometry']): [number, number][][] {
  if (!geometry || !Array.isArray(geometry.coordinates)) return []
  const line = (coords: unknown): [number, number][] => (Array.isArray(coords)
    ? coords.filter((c): c is [number, number] => Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]))
    : [])
  if (geometry.type === 'LineString') return [line(geometry.coordinates)]
  if (geometry.type === 'MultiLineString') return geometry.coordinates.map(line)
  return []
}

/**
 * The direction of the road segment nearest the tap among the roads found under it; none when
 * no road was found, a zero direction when the roads found have no segment.
 */
export function roadDirectionOf(features: readonly RoadFeature[], tap: LatLng): RoadDirection | null {
  const roads = features.filter(isThroughRoad)
  if (!roads.length) return null
  const k = cosLat(tap.lat)
  let best: RoadDirection = { east: 0, north: 0 }
  let bestD = Infinity
  for (const road of roads) {
    for (const part of partsOf(road.geometry)) {
      for (let i = 1; i < part.length; i++) {
        // the tiles store longitude first
        const ax = (part[i - 1][0] - tap.lng) * k
        const ay = part[i - 1][1] - tap.lat
        const dx = (part[i][0] - part[i - 1][0]) * k
        const dy = part[i][1] - part[i - 1][1]
        const len = dx * dx + dy * dy
        const t = len > 0 ? Math.max(0, Math.min(1, (-ax * dx - ay * dy) / len)) : 0
        const d = (ax + dx * t) ** 2 + (ay + dy * t) ** 2
        if (d < bestD) {
          bestD = d
          best = { east: dx, north: dy }
        }
      }
    }
  }
  return best
}

const degreesOf = (east: number, north: number) => (((Math.atan2(east, north) * 180) / Math.PI) % 360 + 360) % 360

/**
 * The through point at a tapped spot: 6 decimals, and with a known road direction the bearing
 * along the road that points to the destination's side, its opposite as the flip.
 */
export function throughPointAt(tap: LatLng, direction: RoadDirection | null, destination: LatLng): ThroughPoint {
  const point: ThroughPoint = { lat: round6(tap.lat), lng: round6(tap.lng) }
  if (!direction || (direction.east === 0 && direction.north === 0)) return point
  const k = cosLat(point.lat)
  const toEast = (destination.lng - point.lng) * k
  const toNorth = destination.lat - point.lat
  const sign = direction.east * toEast + direction.north * toNorth < 0 ? -1 : 1
  const bearing = degreesOf(direction.east * sign, direction.north * sign)
  return { ...point, bearing, flip: (bearing + 180) % 360 }
}

/** Through points from start to destination: by their projection on the line between them. */
export function sortThroughPoints(points: readonly ThroughPoint[], from: LatLng, destination: LatLng): ThroughPoint[] {
  const dLat = destination.lat - from.lat
  const dLng = destination.lng - from.lng
  const along = (p: LatLng) => (p.lat - from.lat) * dLat + (p.lng - from.lng) * dLng
  return points.map((p, i) => ({ p, i, t: along(p) })).sort((a, b) => a.t - b.t || a.i - b.i).map((x) => x.p)
}

/** Whether a tap lies within the tolerance of any segment of a line, all on screen. */
export function isOnRouteLine(tap: ScreenPoint, line: readonly ScreenPoint[], tolerance = routeLineTolerancePx): boolean {
  if (line.length === 1) return Math.hypot(line[0].x - tap.x, line[0].y - tap.y) <= tolerance
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]
    const dx = line[i].x - a.x
    const dy = line[i].y - a.y
    const len = dx * dx + dy * dy
    const t = len > 0 ? Math.max(0, Math.min(1, ((tap.x - a.x) * dx + (tap.y - a.y) * dy) / len)) : 0
    if (Math.hypot(a.x + dx * t - tap.x, a.y + dy * t - tap.y) <= tolerance) return true
  }
  return false
}

/** Whether the position has come close enough to the through road to forget it. */
export function throughRoadPassed(position: LatLng, road: LatLng): boolean {
  return haversineMeters(position, road) <= throughPassedM
}

const asVia = (p: ThroughPoint): RoadVia => (p.bearing === undefined ? { lat: p.lat, lng: p.lng } : { lat: p.lat, lng: p.lng, bearing: p.bearing })

/**
 * The followed route's vias and the through points in one order: each by the index of the
 * followed route's point nearest it (equal indexes keep their order); without vias the through
 * points alone.
 */
export function mergeThroughPoints(vias: readonly RoadVia[], points: readonly ThroughPoint[], routeLine: readonly [number, number][]): RoadVia[] {
  if (!vias.length || !routeLine.length) return points.map(asVia)
  const nearestIndex = (p: LatLng) => {
    let best = 0
    let bestD = Infinity
    routeLine.forEach(([lat, lng], i) => {
      const d = (lat - p.lat) ** 2 + (lng - p.lng) ** 2
      if (d < bestD) {
        bestD = d
        best = i
      }
    })
    return best
  }
  const all = [...vias, ...points.map(asVia)]
  return all.map((via, order) => ({ via, order, at: nearestIndex(via) })).sort((a, b) => a.at - b.at || a.order - b.order).map((x) => x.via)
}

export interface RequestViaInput {
  /** The stops still to be reached. */
  stops: readonly LatLng[]
  live: boolean
  /** Set only while a reroute onto the first way runs. */
  firstWayVias: readonly RoadVia[] | null
  throughRoad: ThroughPoint | null
  /** The preview's through points, in order. */
  throughPoints: readonly ThroughPoint[]
  /** The followed custom route's vias from the start; none once the back question was asked. */
  followedVias: () => RoadVia[]
  /** The followed custom route's points, for merging. */
  followedLine: () => readonly [number, number][]
}

export type RequestVias =
  | { kind: 'stops'; vias: RoadVia[] }
  | { kind: 'first'; vias: RoadVia[] }
  | { kind: 'through'; vias: RoadVia[] }
  | { kind: 'followed'; vias: RoadVia[] }
  | { kind: 'merged'; vias: RoadVia[] }

/** The vias of one route request: the first rule that applies. */
export function viasOfRequest(input: RequestViaInput): RequestVias {
  if (input.stops.length) return { kind: 'stops', vias: input.stops.map((s) => ({ lat: s.lat, lng: s.lng })) }
  if (input.live && input.firstWayVias?.length) return { kind: 'first', vias: input.firstWayVias.slice() }
  if (input.live && input.throughRoad) return { kind: 'through', vias: [asVia(input.throughRoad)] }
  if (input.live || !input.throughPoints.length) return { kind: 'followed', vias: input.followedVias() }
  return { kind: 'merged', vias: mergeThroughPoints(input.followedVias(), input.throughPoints, input.followedLine()) }
}

/** The same vias with one point's bearing replaced by its flip (matched by place). */
export function withFlippedBearing(vias: readonly RoadVia[], point: ThroughPoint): RoadVia[] {
  return vias.map((v) => (v.lat === point.lat && v.lng === point.lng && point.flip !== undefined ? { ...v, bearing: point.flip } : v))
}
