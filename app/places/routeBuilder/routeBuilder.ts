// The route builder's points and legs: where a tapped point goes, which legs a change
// routes, and applying a change all at once or not at all. legs[i] joins points[i] and
// points[i + 1]; after every change that succeeds there is one leg fewer than points.
import type { RouteLeg, RoutePoint } from '../../core/records'

export interface BuilderState {
  points: RoutePoint[]
  legs: RouteLeg[]
  busy: boolean
  error: boolean
  /** Index of the selected point, or null. */
  selected: number | null
}

/** Routes one leg by road; a failure rejects. */
export type LegRouter = (from: RoutePoint, to: RoutePoint) => Promise<RouteLeg>

/** A change waiting to be routed: the new points and legs, with holes at the legs to route. */
export interface RouteChange {
  points: RoutePoint[]
  legs: (RouteLeg | null)[]
  route: number[]
}

const kmPerDegree = 111

export function newBuilderState(route: { points?: RoutePoint[]; legs?: RouteLeg[] } | null): BuilderState {
  return {
    points: (route?.points ?? []).map((p) => ({ lat: p.lat, lng: p.lng })),
    legs: (route?.legs ?? []).map((l) => ({ line: l.line.map(([a, b]) => [a, b] as [number, number]), distance: l.distance })),
    busy: false,
    error: false,
    selected: null,
  }
}

export const round6 = (n: number): number => Math.round(n * 1e6) / 1e6
const round5 = (n: number): number => Math.round(n * 1e5) / 1e5
export const tapPoint = (lat: number, lng: number): RoutePoint => ({ lat: round6(lat), lng: round6(lng) })

/** A road route as a stored leg: its line at 5 decimals and whole metres. */
export function legOf(road: { line: [number, number][]; distanceKm: number }): RouteLeg {
  return { line: road.line.map(([lat, lng]) => [round5(lat), round5(lng)]), distance: Math.round(road.distanceKm * 1000) }
}

/** Flat distance in km, the longitude scaled at the first point's latitude. */
export function flatKm(a: RoutePoint, b: RoutePoint): number {
  return Math.hypot(b.lat - a.lat, (b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180)) * kmPerDegree
}

/** Index of the point the tap goes after when it fits between two points, else null (append). */
export function insertionIndex(points: readonly RoutePoint[], tap: RoutePoint): number | null {
  if (points.length === 0) return null
  let best = flatKm(points[points.length - 1], tap)
  let at: number | null = null
  for (let i = 0; i + 1 < points.length; i++) {
    const detour = flatKm(points[i], tap) + flatKm(tap, points[i + 1]) - flatKm(points[i], points[i + 1])
    if (detour < best) {
      best = detour
      at = i
    }
  }
  return at
}

/** A point inserted after points[after]: the leg there becomes two legs to route. */
export function insertAfter(state: BuilderState, after: number, tap: RoutePoint): RouteChange {
  const points = [...state.points.slice(0, after + 1), tap, ...state.points.slice(after + 1)]
  const legs: (RouteLeg | null)[] = [...state.legs.slice(0, after), null, null, ...state.legs.slice(after + 1)]
  return { points, legs, route: [after, after + 1] }
}

/** A tap on the map or a saved place's pin: the first point, an insertion where it fits, or an appended point. */
export function addChange(state: BuilderState, tap: RoutePoint): RouteChange | null {
  if (state.points.length === 0) return { points: [tap], legs: [], route: [] }
  const at = insertionIndex(state.points, tap)
  if (at !== null) return insertAfter(state, at, tap)
  return { points: [...state.points, tap], legs: [...state.legs, null], route: [state.points.length - 1] }
}

/** A dragged point: the legs before and after it are routed again. */
export function moveChange(state: BuilderState, index: number, to: RoutePoint): RouteChange {
  const points = state.points.map((p, i) => (i === index ? to : p))
  const legs: (RouteLeg | null)[] = [...state.legs]
  const route: number[] = []
  for (const leg of [index - 1, index]) {
    if (leg >= 0 && leg < legs.length) {
      legs[leg] = null
      route.push(leg)
    }
  }
  return { points, legs, route }
}

/** An end point goes with its leg unrouted; a middle point's two legs become one new leg. */
export function removeChange(state: BuilderState, index: number): RouteChange {
  const points = state.points.filter((_, i) => i !== index)
  if (index === 0) return { points, legs: state.legs.slice(1), route: [] }
  if (index === state.points.length - 1) return { points, legs: state.legs.slice(0, -1), route: [] }
  const legs: (RouteLeg | null)[] = [...state.legs.slice(0, index - 1), null, ...state.legs.slice(index + 1)]
  return { points, legs, route: [index - 1] }
}

/**
 * Routes every listed leg at once and makes the change current only when all arrive;
 * any failure keeps the points and legs as they were and sets the error. A change while
 * busy is refused (false).
 */
export async function applyChange(state: BuilderState, change: RouteChange, router: LegRouter): Promise<boolean> {
  if (state.busy) return false
  state.error = false
  state.selected = null
  state.busy = true
  try {
    const routed = await Promise.all(change.route.map((i) => router(change.points[i], change.points[i + 1])))
    const legs = [...change.legs]
    change.route.forEach((i, k) => (legs[i] = routed[k]))
    if (legs.some((l) => l === null) || legs.length !== Math.max(0, change.points.length - 1)) throw new Error('legs do not join the points')
    state.points = change.points
    state.legs = legs as RouteLeg[]
    return true
  } catch {
    state.error = true
    return false
  } finally {
    state.busy = false
  }
}

export const totalMetres = (legs: readonly RouteLeg[]): number => legs.reduce((sum, leg) => sum + (leg.distance || 0), 0)

// ---- Names ----

export interface NamedPlace {
  lat: number
  lng: number
  name: string
}

const endRadiusKm = 0.25

function namingKm(point: RoutePoint, place: NamedPlace): number {
  const dLat = (point.lat - place.lat) * 110.57
  const dLng = (point.lng - place.lng) * 111.32 * Math.cos((place.lat * Math.PI) / 180)
  return Math.hypot(dLat, dLng)
}

/** The name of the home, else the saved place, within 0.25 km of a point (the first found). */
export function placeNameAt(point: RoutePoint, homes: readonly NamedPlace[], saved: readonly NamedPlace[]): string | null {
  for (const list of [homes, saved]) {
    const found = list.find((p) => Number.isFinite(p.lat) && namingKm(point, p) <= endRadiusKm)
    if (found) return found.name
  }
  return null
}

/** Both ends' place names, when there are 2 or more points and both ends are at saved places. */
export function autoNameParts(points: readonly RoutePoint[], homes: readonly NamedPlace[], saved: readonly NamedPlace[]): [string, string] | null {
  if (points.length < 2) return null
  const a = placeNameAt(points[0], homes, saved)
  const b = placeNameAt(points[points.length - 1], homes, saved)
  return a !== null && b !== null ? [a, b] : null
}

/**
 * The name a saved route takes: "{a} to {b}" with both ends known (a saved place there,
 * else the point's geocoded name), else the one known, else the old name.
 */
export async function nameOnSave(
  points: readonly RoutePoint[],
  oldName: string,
  placeName: (point: RoutePoint) => string | null,
  geocodeName: (point: RoutePoint) => Promise<string | null>,
  joinNames: (a: string, b: string) => string,
): Promise<string> {
  if (points.length < 2) return oldName.trim()
  const end = async (p: RoutePoint): Promise<string> => {
    const saved = placeName(p)
    if (saved) return saved
    try {
      return ((await geocodeName(p)) ?? '').trim()
    } catch {
      return ''
    }
  }
  const [a, b] = await Promise.all([end(points[0]), end(points[points.length - 1])])
  if (a && b) return joinNames(a, b)
  return a || b || oldName.trim()
}
