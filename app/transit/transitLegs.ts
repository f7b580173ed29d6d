// The plan records of the transit planners and the legs that reach a stop or station:
// on foot, by auto-rickshaw, or a straight walk when very near, over cached road routes.
import type { LatLng } from '../core/geo'
import { fetchRoadRoute, type RoadRoute, type RoadRouteOptions, type RoadTurn, type RoadVia } from '../services/roadRouting'
import { meters, pair } from './transitGeometry'
import type { LatLngPair } from './transitData'

export interface TransitPoint {
  lat: number
  lng: number
  name: string
  /** For a point without a name: the name of the nearest named stop close by. */
  near?: string
}

export type TransitMode = 'walk' | 'auto' | 'bus' | 'metro' | 'boat' | 'train'

export interface TransitLeg {
  mode: TransitMode
  from: TransitPoint
  to: TransitPoint
  line: LatLngPair[]
  /** Not rounded. */
  meters: number
  /** Whole minutes, waits included. */
  minutes: number
  /** Walk and auto legs that came from a road route. */
  turns?: RoadTurn[]
  /** Bus legs of a mapped route: number and name, those not empty, joined by " · ". */
  route?: string
  /** Metro legs: the stations ridden. */
  stops?: number
}

export interface TransitPlan {
  legs: TransitLeg[]
  minutes: number
  meters: number
}

/** A stop or station near one of the two ends. */
export interface StopCandidate extends TransitPoint {
  major: boolean
  count: number
}

export type PointLike = LatLng | LatLngPair

export const walkKmh = 4.5
export const detourFactor = 1.3
export const walkLimit = 700
export const nearWalk = 30
export const autoPickupMinutes = 3
const routeCacheLimit = 300


// --- road routes ----------------------------------------------------------------------

export type RoadRouter = (from: LatLng, to: LatLng, vias?: RoadVia[], mode?: string, options?: RoadRouteOptions) => Promise<RoadRoute>

let roadRouter: RoadRouter = fetchRoadRoute
const routeCache = new Map<string, Promise<RoadRoute>>()

/** Swaps the road router (tests, benchmarks); no argument restores the real one. Empties the cache. */
export function useRoadRouter(router: RoadRouter = fetchRoadRoute): void {
  roadRouter = router
  routeCache.clear()
}

/** The road route, shared by identical plain requests of the run; failures are not kept. */
export function cachedRoute(
  from: LatLng, to: LatLng, vias?: RoadVia[], mode = 'car', options: RoadRouteOptions = {},
): Promise<RoadRoute> {
  if (vias) return roadRouter(from, to, vias, mode, options)
  const key = [from.lat.toFixed(5), from.lng.toFixed(5), to.lat.toFixed(5), to.lng.toFixed(5), mode, options.others ? 1 : 0].join(',')
  const known = routeCache.get(key)
  if (known) return known
  if (routeCache.size > routeCacheLimit) routeCache.clear()
  const request = roadRouter(from, to, [], mode, options)
  routeCache.set(key, request)
  request.catch(() => {
    if (routeCache.get(key) === request) routeCache.delete(key)
  })
  return request
}

// --- legs -----------------------------------------------------------------------------

const point = (p: TransitPoint): TransitPoint => ({ lat: p.lat, lng: p.lng, name: p.name })
const walkMinutes = (m: number) => Math.max(1, Math.round((m / 1000 / walkKmh) * 60))

export function straightWalkLeg(a: TransitPoint, b: TransitPoint): TransitLeg {
  const m = meters(a, b) * detourFactor
  return { mode: 'walk', from: point(a), to: point(b), line: [pair(a), pair(b)], meters: m, minutes: walkMinutes(m) }
}

export async function walkLeg(a: TransitPoint, b: TransitPoint): Promise<TransitLeg> {
  try {
    const route = await cachedRoute(a, b, undefined, 'walk')
    const m = route.distanceKm * 1000
    return { mode: 'walk', from: point(a), to: point(b), line: route.line, meters: m, minutes: walkMinutes(m), turns: route.turns }
  } catch {
    return straightWalkLeg(a, b)
  }
}

export async function autoLeg(a: TransitPoint, b: TransitPoint): Promise<TransitLeg | null> {
  try {
    const route = await cachedRoute(a, b, undefined, 'car')
    return {
      mode: 'auto', from: point(a), to: point(b), line: route.line, meters: route.distanceKm * 1000,
      minutes: route.minutes + autoPickupMinutes, turns: route.turns,
    }
  } catch {
    return null
  }
}

/** Reaching a stop: a straight walk when very near, a walking route when short, else an auto. */
export function accessLeg(a: TransitPoint, b: TransitPoint): Promise<TransitLeg | null> {
  const d = meters(a, b)
  if (d < nearWalk) return Promise.resolve(straightWalkLeg(a, b))
  if (d * detourFactor <= walkLimit) return walkLeg(a, b)
  return autoLeg(a, b)
}

/** The planner's cost in seconds of reaching a stop d metres away. */
export function accessSeconds(d: number): number {
  const m = d * detourFactor
  return m <= walkLimit ? m / 1.25 : 180 + m / 6
}

export function planFromLegs(legs: TransitLeg[]): TransitPlan {
  let minutes = 0
  let total = 0
  for (const leg of legs) {
    minutes += leg.minutes
    total += leg.meters
  }
  return { legs, minutes, meters: total }
}

/** A plan of the legs longer than 30 m. */
export function planWithoutShortLegs(legs: TransitLeg[]): TransitPlan {
  return planFromLegs(legs.filter((l) => l.meters > nearWalk))
}
