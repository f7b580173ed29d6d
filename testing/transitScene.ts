// Small hand-built transit scenes for planner tests: points laid out in metres around
// (10° N, 76° E), a straight-line road router that counts its requests, and a way to plan
// on a scene region instead of the shipped one.
import type { RoadRoute } from '../app/services/roadRouting'
import { meters, useRoadRouter, type RoadRouter } from '../app/transit/busPlanner'
import { resetTransitCaches, shippedRegionLoaders, type LatLngPair, type TransitRegion } from '../app/transit/transitData'

const mPerLat = 6_371_000 * (Math.PI / 180)
const mPerLng = mPerLat * Math.cos((10 * Math.PI) / 180)

/** The point x metres east and y metres north of (10, 76). */
export const at = (x: number, y: number): LatLngPair => [10 + y / mPerLat, 76 + x / mPerLng]
export const place = (x: number, y: number, name = '') => ({ lat: at(x, y)[0], lng: at(x, y)[1], name })

/** Points every `step` metres from (x1, y1) to (x2, y2), both ends included. */
export function track(x1: number, y1: number, x2: number, y2: number, step = 100): LatLngPair[] {
  const n = Math.max(1, Math.round(Math.hypot(x2 - x1, y2 - y1) / step))
  return Array.from({ length: n + 1 }, (_, i) => at(x1 + ((x2 - x1) * i) / n, y1 + ((y2 - y1) * i) / n))
}

export interface RouterLog {
  calls: { mode: string; others: boolean }[]
}

/**
 * Installs a road router giving the straight line: length as the crow flies, car minutes at
 * `carKmh`; `fail` makes a mode's requests fail.
 */
export function straightRouter(options: { carKmh?: number; fail?: string[]; line?: (from: LatLngPair, to: LatLngPair) => LatLngPair[] } = {}): RouterLog {
  const log: RouterLog = { calls: [] }
  const router: RoadRouter = async (from, to, _vias, mode = 'car', opts = {}) => {
    log.calls.push({ mode, others: !!opts.others })
    if (options.fail?.includes(mode)) throw new Error('no route')
    const km = meters(from, to) / 1000
    const kmh = mode === 'walk' ? 4.5 : options.carKmh ?? 30
    const a: LatLngPair = [from.lat, from.lng]
    const b: LatLngPair = [to.lat, to.lng]
    const route: RoadRoute = { distanceKm: km, minutes: Math.max(1, Math.round((km / kmh) * 60)), line: options.line?.(a, b) ?? [a, b], turns: [] }
    return route
  }
  useRoadRouter(router)
  return log
}

export function sceneRegion(parts: Partial<TransitRegion>): TransitRegion {
  return { region: 'kerala', source: 'scene', version: '2026-12-02', busStops: [], railStations: [], busRoutes: [], rail: { nodes: [], edges: [] }, ...parts }
}

/** Plans on the given regions from now on (until the next call). */
export function useRegions(...regions: TransitRegion[]): void {
  for (const key of Object.keys(shippedRegionLoaders)) delete shippedRegionLoaders[key]
  regions.forEach((r, i) => {
    shippedRegionLoaders[`scene-${i}`] = async () => r
  })
  resetTransitCaches()
}
