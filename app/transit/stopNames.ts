// Names for plan points that have none (about one bus stop in six): the nearest named
// bus stop close by, which the screen words as "near …".
import { meters } from './transitGeometry'
import type { TransitPlan, TransitPoint } from './transitLegs'
import { busStopsAround } from './routeIndex'
import type { TransitRegion } from './transitData'

/** How far a named stop may lie from an unnamed point to name it. */
export const nearNameRadius = 300

/** The name of the nearest named bus stop within the radius, or "". */
export function nearestStopName(regions: readonly TransitRegion[], p: TransitPoint, radius = nearNameRadius): string {
  let best = ''
  let bestD = Infinity
  for (const r of regions) {
    for (const i of busStopsAround(r, [p], radius)) {
      const [la, ln, name] = r.busStops[i]
      if (!name) continue
      const d = meters([la, ln], p)
      if (d <= radius && d < bestD) {
        best = name
        bestD = d
      }
    }
  }
  return best
}

/** The plans with every unnamed point but the destination given `near`, where a stop is close. */
export function nameUnnamedStops(plans: TransitPlan[], regions: readonly TransitRegion[]): TransitPlan[] {
  const named = new Map<string, string>()
  const fill = (p: TransitPoint): TransitPoint => {
    if (p.name || p.near) return p
    const key = `${p.lat},${p.lng}`
    let near = named.get(key)
    if (near === undefined) named.set(key, (near = nearestStopName(regions, p)))
    return near ? { ...p, near } : p
  }
  return plans.map((plan) => ({
    ...plan,
    legs: plan.legs.map((leg, i) => ({ ...leg, from: fill(leg.from), to: i === plan.legs.length - 1 ? leg.to : fill(leg.to) })),
  }))
}
