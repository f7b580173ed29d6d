// Flat geometry of the transit planners: points as records or [lat, lng] pairs, their
// distances, nearest items and slices of a line.
import { flatMeters, type LatLng } from '../core/geo'
import type { LatLngPair } from './transitData'

export type PointLike = LatLng | LatLngPair

export const lat = (p: PointLike) => (Array.isArray(p) ? p[0] : p.lat)
export const lng = (p: PointLike) => (Array.isArray(p) ? p[1] : p.lng)
export const asLatLng = (p: PointLike): LatLng => (Array.isArray(p) ? { lat: p[0], lng: p[1] } : p)
export const pair = (p: PointLike): LatLngPair => [lat(p), lng(p)]

/** Flat distance in metres between points given either as records or as [lat, lng]. */
export function meters(a: PointLike, b: PointLike): number {
  // read in place: the planners measure in their longest loops
  return Array.isArray(a)
    ? Array.isArray(b) ? flatMeters(a[0], a[1], b[0], b[1]) : flatMeters(a[0], a[1], b.lat, b.lng)
    : Array.isArray(b) ? flatMeters(a.lat, a.lng, b[0], b[1]) : flatMeters(a.lat, a.lng, b.lat, b.lng)
}

export function polylineLength(line: PointLike[]): number {
  let sum = 0
  for (let i = 1; i < line.length; i++) sum += meters(line[i - 1], line[i])
  return sum
}

/** The item nearest to the point within the radius; the first of equally near items wins. */
export function nearestWithin<T extends PointLike>(items: T[], point: PointLike, radius: number): T | null {
  let best: T | null = null
  let bestD = Infinity
  for (const item of items) {
    const d = meters(item, point)
    if (d < bestD) { best = item; bestD = d }
  }
  return best && bestD <= radius ? best : null
}

/** Index and distance of the line's vertex nearest to the point, the first of equals winning. */
export function nearestVertex(line: PointLike[], point: PointLike): { index: number; distance: number } {
  let index = -1
  let distance = Infinity
  for (let i = 0; i < line.length; i++) {
    const d = meters(line[i], point)
    if (d < distance) { index = i; distance = d }
  }
  return { index, distance }
}

/** Point a, the line's vertices from the one nearest a to the one nearest b, point b. */
export function sliceLineBetween(line: LatLngPair[], a: PointLike, b: PointLike): LatLngPair[] {
  const i = nearestVertex(line, a).index
  const j = nearestVertex(line, b).index
  const middle = i <= j ? line.slice(i, j + 1) : line.slice(j, i + 1).reverse()
  return [pair(a), ...middle, pair(b)]
}
