// Following a custom route of the user's own: which saved route fits the trip, and the vias
// that keep a road route on it.
import { haversineMeters, type LatLng } from '../core/geo'
import { reverseRoute, type CustomRoute } from '../core/customRoutes'
import type { RoadVia } from '../services/roadRouting'

export const routeEndNearM = 150
export const routeStartNearM = 1000
export const viaSpacingM = 1000
export const viaSpacingParts = 25
export const firstViaM = 250

type Point = [number, number]
const at = (p: Point): LatLng => ({ lat: p[0], lng: p[1] })

/** The custom route (as saved or reversed) that ends at the destination and starts nearest the start. */
export function pickSavedRoute(routes: readonly CustomRoute[], from: LatLng, dest: LatLng): CustomRoute | null {
  let best: CustomRoute | null = null
  let bestM = Infinity
  for (const saved of routes) {
    for (const way of [saved, reverseRoute(saved)]) {
      const points = Array.isArray(way.points) ? way.points : []
      if (points.length < 2) continue
      const first = points[0]
      const last = points[points.length - 1]
      if (haversineMeters(last, dest) > routeEndNearM) continue
      const d = haversineMeters(first, from)
      if (d <= routeStartNearM && d < bestM) {
        best = way
        bestM = d
      }
    }
  }
  return best
}

/** Vias along the followed route from the point nearest the start, each with the route's bearing there. */
export function savedRouteVias(route: CustomRoute | null, from: LatLng): RoadVia[] {
  const legs = route && Array.isArray(route.legs) ? route.legs.filter((l) => Array.isArray(l?.line) && l.line.length) : []
  if (!legs.length) return []
  let legAt = 0
  let pointAt = 0
  let near = Infinity
  legs.forEach((leg, li) => leg.line.forEach((p, pi) => {
    const d = haversineMeters(at(p), from)
    if (d < near) {
      near = d
      legAt = li
      pointAt = pi
    }
  }))
  const rest: Point[] = [...legs[legAt].line.slice(pointAt), ...legs.slice(legAt + 1).flatMap((l) => l.line)]
  if (rest.length < 3) return []
  const along = [0]
  for (let i = 1; i < rest.length; i++) along.push(along[i - 1] + haversineMeters(at(rest[i - 1]), at(rest[i])))
  const total = along[along.length - 1]
  const spacing = Math.max(viaSpacingM, total / viaSpacingParts)
  const vias: RoadVia[] = []
  let counter = spacing - firstViaM
  for (let i = 1; i < rest.length - 1; i++) {
    counter += along[i] - along[i - 1]
    // a millimetre of slack: sums of metres are not exact
    if (counter >= spacing - 1e-3 && total - along[i] >= spacing / 2 - 1e-3) {
      const [lat, lng] = rest[i]
      const [nlat, nlng] = rest[i + 1]
      const east = (nlng - lng) * Math.cos((lat * Math.PI) / 180)
      const bearing = ((Math.atan2(east, nlat - lat) * 180) / Math.PI + 360) % 360
      vias.push({ lat, lng, bearing })
      counter = 0
    }
  }
  return vias
}
