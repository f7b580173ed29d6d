// Names for plan points that have none (about one bus stop in six): the nearest named
// bus stop close by, which the screen words as "near …". Out in the country a stop may
// have no named stop that close: then the nearest named place of the region's data (a
// named bus stop or railway station) within a wider reach names it, rather than none.
import { meters } from './transitGeometry'
import type { TransitPlan, TransitPoint } from './transitLegs'
import { busStopsAround } from './routeIndex'
import type { TransitRegion } from './transitData'

/** How far a named stop may lie from an unnamed point to name it. */
export const nearNameRadius = 300
/** How far the nearest named place may lie when no named stop is that close. */
export const nearPlaceRadius = 3000

interface Named {
  name: string
  distance: number
}

function nearestNamedStop(regions: readonly TransitRegion[], p: TransitPoint, radius: number): Named {
  let best: Named = { name: '', distance: Infinity }
  for (const r of regions) {
    for (const i of busStopsAround(r, [p], radius)) {
      const [la, ln, name] = r.busStops[i]
      if (!name) continue
      const d = meters([la, ln], p)
      if (d <= radius && d < best.distance) best = { name, distance: d }
    }
  }
  return best
}

/** The name of the nearest named bus stop within the radius, or "". */
export function nearestStopName(regions: readonly TransitRegion[], p: TransitPoint, radius = nearNameRadius): string {
  return nearestNamedStop(regions, p, radius).name
}

/** The name of the nearest named bus stop or railway station within the radius, or "". */
export function nearestPlaceName(regions: readonly TransitRegion[], p: TransitPoint, radius = nearPlaceRadius): string {
  let best = nearestNamedStop(regions, p, radius)
  for (const r of regions) {
    for (const [la, ln, name] of r.railStations ?? []) {
      const d = meters([la, ln], p)
      if (name && d <= radius && d < best.distance) best = { name, distance: d }
    }
  }
  return best.name
}

/** The plans with every unnamed point but the destination given `near`: a stop close by, else the nearest named place. */
export function nameUnnamedStops(plans: TransitPlan[], regions: readonly TransitRegion[]): TransitPlan[] {
  const named = new Map<string, string>()
  const fill = (p: TransitPoint): TransitPoint => {
    if (p.name || p.near) return p
    const key = `${p.lat},${p.lng}`
    let near = named.get(key)
    if (near === undefined) named.set(key, (near = nearestStopName(regions, p) || nearestPlaceName(regions, p)))
    return near ? { ...p, near } : p
  }
  return plans.map((plan) => ({
    ...plan,
    legs: plan.legs.map((leg, i) => ({ ...leg, from: fill(leg.from), to: i === plan.legs.length - 1 ? leg.to : fill(leg.to) })),
  }))
}
