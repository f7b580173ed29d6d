// The first way: the route line as it was when guidance started, drawn in grey after a reroute,
// and the vias that lead a new route back along it from where the user is.
import { haversineMeters, nearestVertexIndex } from '../core/geo'
import type { RoadVia } from '../services/roadRouting'

export const firstViaAfterM = 250
export const laterViaEveryM = 1000
export const mostFirstWayVias = 6

export const firstWayStyle = {
  colour: { dark: '#8d9196', light: '#a9adb3' },
  weight: 6,
  opacity: 0.5,
  tapWidth: 26,
} as const

type Point = [number, number]
const at = (p: Point) => ({ lat: p[0], lng: p[1] })

/**
 * Vias along the first way ahead of the position: from the vertex nearest it, the first after
 * 250 m of line, then one every 1000 m, at most 6.
 */
export function firstWayVias(line: readonly Point[], position: { lat: number; lng: number }): RoadVia[] {
  if (line.length < 2) return []
  const nearest = nearestVertexIndex(line, position)
  const vias: RoadVia[] = []
  let sum = 0
  for (let i = nearest + 1; i < line.length && vias.length < mostFirstWayVias; i++) {
    sum += haversineMeters(at(line[i - 1]), at(line[i]))
    // a millimetre of slack: sums of metres are not exact
    if (sum >= (vias.length ? laterViaEveryM : firstViaAfterM) - 1e-3) {
      vias.push({ lat: line[i][0], lng: line[i][1] })
      sum = 0
    }
  }
  return vias
}
