// Road routes from the OSRM route service: the request, its chain of looser fall-backs,
// and the answer shaped into a `RoadRoute` with merged manoeuvres.
import { config, serviceUrl } from '../core/config'
import type { LatLng } from '../core/geo'

export interface RoadTurn {
  /** The service's manoeuvre type as it comes, "stop" at a stop on the way, "turn" on drawn legs. */
  type: string
  /** "straight" when the service gives none. */
  modifier: string
  exit?: number
  /** The road name, else its reference, else "". Outside text: show it only as text. */
  road: string
  /** Metres driven before reaching this turn (the previous turn's `distance`); 0 for the first. */
  before: number
  /** Metres from this manoeuvre to the next, steps merged into it included. */
  distance: number
  /** [latitude, longitude] */
  location: [number, number]
  /** On "stop" turns: the leg this stop ends (0 = the first stop). */
  stopAt?: number
  /** Drawn legs only: a fixed instruction that replaces the worded turn, and the text once arrived. */
  label?: string
  labelDone?: string
}

export interface RoadRoute {
  distanceKm: number
  /** Whole minutes, at least 1. */
  minutes: number
  /** [latitude, longitude] pairs in the service's order. */
  line: [number, number][]
  turns: RoadTurn[]
  /** Other ways, at most 2; only when they were asked for and that request succeeded. */
  others?: RoadRoute[]
}

/** A point the route passes through; `bearing` is the direction of travel through it, in degrees. */
export interface RoadVia extends LatLng {
  bearing?: number
}

export interface RoadRouteOptions {
  /** Asked from a moving position during guidance. */
  live?: boolean
  /** Travel direction at the start point, in degrees. */
  heading?: number | null
  /** Ask for other ways as well. */
  others?: boolean
  /** The vias are stops: one leg per stop, each ending in a "stop" turn. */
  stops?: boolean
}

/** The parts of an OSRM answer that are read. */
export interface OsrmStep {
  maneuver?: { type?: string; modifier?: string; exit?: number; location?: [number, number] }
  name?: string
  ref?: string
  distance?: number
  duration?: number
  intersections?: { bearings?: number[] }[]
}

export interface OsrmRoute {
  distance: number
  duration: number
  geometry?: { coordinates?: [number, number][] }
  legs?: { steps?: OsrmStep[] }[]
}

interface RouteService {
  base: string
  path: string
}

export const routeServices: Record<'car' | 'bike' | 'walk', RouteService> = {
  car: { base: config.routeCarUrl, path: '/route/v1/driving' },
  bike: { base: config.routeCarUrl, path: '/route/v1/driving' },
  walk: { base: config.routeFootUrl, path: '/routed-foot/route/v1/driving' },
}

const requestTimeoutMs = 12_000
const bikeKmPerHour = 30
// Speeds for a route whose answer gives a length but no time.
const walkKmPerHour = 4.5
const townKmPerHour = 30
const liveDurationSlack = 1.25

function serviceFor(mode: string): RouteService {
  return mode === 'bike' || mode === 'walk' ? routeServices[mode] : routeServices.car
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** Every coordinate and bearing goes into the address as a number, so anything else stops the call. */
function checkPoints(points: RoadVia[]): void {
  points.forEach((point, i) => {
    if (!point || !isFiniteNumber(point.lat) || !isFiniteNumber(point.lng)) {
      throw new Error(`route point ${i} is not a finite latitude and longitude`)
    }
    if (point.bearing !== undefined && point.bearing !== null && !isFiniteNumber(point.bearing)) {
      throw new Error(`route point ${i} has a bearing that is not a finite number`)
    }
  })
}

/** The route's geometry as [latitude, longitude] pairs, without points that are not two finite numbers. */
export function routeLine(route: OsrmRoute): [number, number][] {
  const coordinates: unknown = route.geometry?.coordinates
  const line: [number, number][] = []
  if (!Array.isArray(coordinates)) return line
  for (const point of coordinates) {
    if (Array.isArray(point) && isFiniteNumber(point[1]) && isFiniteNumber(point[0])) line.push([point[1], point[0]])
  }
  return line
}

/** A route is usable with a line of two points or more and a length in metres. */
function isUsableRoute(route: unknown): route is OsrmRoute {
  return !!route && typeof route === 'object' && isFiniteNumber((route as OsrmRoute).distance) && (route as OsrmRoute).distance >= 0
    && routeLine(route as OsrmRoute).length >= 2
}

/**
 * One request; the service's usable routes (a line and a length), or an error naming the
 * answer's status, or "no route" (also when no route is usable).
 */
export async function requestRoutes(address: string): Promise<OsrmRoute[]> {
  const abort = typeof AbortController !== 'undefined' ? new AbortController() : null
  const timer = abort ? setTimeout(() => abort.abort(new Error('route request timed out')), requestTimeoutMs) : null
  try {
    const answer = await fetch(address, abort ? { signal: abort.signal } : {})
    if (!answer.ok) throw new Error(`route service answered ${answer.status}`)
    const body = (await answer.json()) as { code?: unknown; routes?: unknown }
    if (!body || body.code !== 'Ok' || !Array.isArray(body.routes) || !body.routes.length) {
      throw new Error('no route')
    }
    const routes = (body.routes as unknown[]).filter(isUsableRoute)
    if (!routes.length) throw new Error('no route')
    return routes
  } finally {
    if (timer) clearTimeout(timer)
  }
}

/** Summed length of the steps on roads with neither a name nor a reference. */
export function unnamedRoadMeters(route: OsrmRoute): number {
  let sum = 0
  for (const leg of route.legs ?? []) {
    for (const step of leg.steps ?? []) {
      if (!step.name && !step.ref) sum += step.distance ?? 0
    }
  }
  return sum
}

const hasDuration = (route: OsrmRoute): boolean => isFiniteNumber(route.duration) && route.duration >= 0

/**
 * Among routes up to 1.25 times the quickest, the one with the fewest metres on unnamed roads;
 * routes without a time take no part while another has one.
 */
export function pickLiveRoute(routes: OsrmRoute[]): OsrmRoute {
  const quickest = Math.min(...routes.filter(hasDuration).map((r) => r.duration))
  let best: OsrmRoute | undefined
  let bestUnnamed = Infinity
  for (const route of routes) {
    if (!hasDuration(route) || !(route.duration <= quickest * liveDurationSlack)) continue
    const unnamed = unnamedRoadMeters(route)
    if (unnamed < bestUnnamed) {
      best = route
      bestUnnamed = unnamed
    }
  }
  return best ?? routes[0]
}

type ShapedStep = OsrmStep & { stopAt?: number }

function pair(lngLat: [number, number] | undefined): [number, number] {
  return lngLat ? [lngLat[1], lngLat[0]] : [NaN, NaN]
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The turns of a step list: straight-on name changes are merged into the turn before them. */
export function buildTurns(steps: ShapedStep[]): RoadTurn[] {
  const turns: RoadTurn[] = []
  for (const step of steps) {
    const type = textOf(step.maneuver?.type)
    const modifier = textOf(step.maneuver?.modifier) || 'straight'
    const bearings = step.intersections?.[0]?.bearings
    const realFork = modifier.includes('slight') && Array.isArray(bearings) && bearings.length > 2
    const mild = modifier.includes('straight') || modifier.includes('slight')
    const previous = turns[turns.length - 1]
    if ((type === 'continue' || type === 'new name' || type === 'notification') && mild && !realFork && previous) {
      previous.distance += step.distance ?? 0
      continue
    }
    const turn: RoadTurn = {
      type,
      modifier,
      road: textOf(step.name) || textOf(step.ref),
      before: 0,
      distance: step.distance ?? 0,
      location: pair(step.maneuver?.location),
    }
    const exit = step.maneuver?.exit
    if (isFiniteNumber(exit)) turn.exit = exit
    if (step.stopAt !== undefined) turn.stopAt = step.stopAt
    turns.push(turn)
  }
  for (let i = 1; i < turns.length; i++) turns[i].before = turns[i - 1].distance
  return turns
}

/** One service route as a `RoadRoute`, without other ways. */
export function shapeRoadRoute(route: OsrmRoute, mode: string, stops = false): RoadRoute {
  const legs = route.legs ?? []
  const steps: ShapedStep[] = []
  legs.forEach((leg, legIndex) => {
    const lastLeg = legIndex === legs.length - 1
    for (const step of leg.steps ?? []) {
      const type = step.maneuver?.type
      if (type === 'arrive' && !lastLeg) {
        if (stops) steps.push({ ...step, maneuver: { ...step.maneuver, type: 'stop' }, stopAt: legIndex })
        continue
      }
      if (type === 'depart' && legIndex > 0) {
        steps.push({ ...step, maneuver: { ...step.maneuver, type: 'continue', modifier: 'straight' } })
        continue
      }
      steps.push(step)
    }
  })
  const distanceKm = isFiniteNumber(route.distance) ? route.distance / 1000 : 0
  // The car service's times do not fit a two-wheeler in town traffic; an answer without a
  // time gets one from its length.
  const estimate = (kmPerHour: number) => (distanceKm / kmPerHour) * 60
  const rawMinutes = mode === 'bike' ? estimate(bikeKmPerHour)
    : hasDuration(route) ? route.duration / 60
    : estimate(mode === 'walk' ? walkKmPerHour : townKmPerHour)
  return {
    distanceKm,
    minutes: Math.max(1, Math.round(rawMinutes)),
    line: routeLine(route),
    turns: buildTurns(steps),
  }
}

/**
 * The road route from one point to another through the vias. Falls back through looser
 * requests until one succeeds; only the last (plain) request's failure reaches the caller.
 */
export async function fetchRoadRoute(
  from: LatLng,
  to: LatLng,
  vias: RoadVia[] = [],
  mode: string = 'car',
  options: RoadRouteOptions = {},
): Promise<RoadRoute> {
  const { live = false, others = false, stops = false } = options
  // The platform reports an unknown heading as NaN; that is no heading, not a bad request.
  const heading = isFiniteNumber(options.heading) ? options.heading : null
  const points: RoadVia[] = [from, ...vias, to]
  checkPoints(points)

  const service = serviceFor(mode)
  const where = points.map((p) => `${p.lng},${p.lat}`).join(';')
  const start = `${serviceUrl(service.base, `${service.path}/${where}`).href}?overview=full&geometries=geojson&steps=true`

  if (stops) {
    const routes = await requestRoutes(start)
    return shapeRoadRoute(routes[0], mode, true)
  }

  if (others && !live && !vias.length) {
    try {
      const routes = await requestRoutes(`${start}&alternatives=2`)
      return { ...shapeRoadRoute(routes[0], mode), others: routes.slice(1, 3).map((r) => shapeRoadRoute(r, mode)) }
    } catch {
      // The route is then asked without other ways.
    }
  }

  const base = vias.length ? `${start}&continue_straight=true` : start
  const withBearing = vias.some((v) => isFiniteNumber(v.bearing))
  const viaBearings = points
    .map((p, i) => (i > 0 && i < points.length - 1 && isFiniteNumber(p.bearing) ? `${Math.round(p.bearing)},50` : ''))
    .join(';')
  const viaRadiuses = points
    .map((p, i) => (i > 0 && i < points.length - 1 && isFiniteNumber(p.bearing) ? '25' : ''))
    .join(';')
  const waypoints = `&waypoints=0;${points.length - 1}`

  const candidates: { address: string; live?: boolean }[] = []
  if (live && !vias.length) {
    const headingKey = heading === null
      ? ''
      : `&bearings=${Math.round((((heading + 360) % 360) + 360) % 360)},60${';'.repeat(points.length - 1)}`
    candidates.push({ address: `${base}&alternatives=3${headingKey}`, live: true })
  }
  if (withBearing) {
    candidates.push({ address: `${base}${waypoints}&bearings=${viaBearings}&radiuses=${viaRadiuses}` })
    candidates.push({ address: `${base}${waypoints}&bearings=${viaBearings}` })
  }
  if (vias.length) candidates.push({ address: `${base}${waypoints}` })

  for (const candidate of candidates) {
    try {
      const routes = await requestRoutes(candidate.address)
      return shapeRoadRoute(candidate.live ? pickLiveRoute(routes) : routes[0], mode)
    } catch {
      // Try the next, looser request.
    }
  }
  const routes = await requestRoutes(base)
  return shapeRoadRoute(routes[0], mode)
}
