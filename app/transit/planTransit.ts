// The transit planner's entry: every plan kind at once, then the choice and order of
// what the user sees.
import { toRaw } from 'vue'
import type { CityBundle } from '../core/records'
import {
  autoLeg, directBusPlan, findNearbyStops, meters, oneChangeBusPlan, planFromLegs, roadBusPlan, walkLeg,
  type TransitPlan, type TransitPoint,
} from './busPlanner'
import { hasLongRide, metroPlan, trainPlan, waterMetroPlan } from './railPlanner'
import { nameUnnamedStops } from './stopNames'
import { yieldToMain } from './yieldToMain'

export const walkOnlyDistance = 1000
export const railTripDistance = 25_000
export const plansShown = 3
export const autoLegLimit = 15
export const autoOnlyFallback = 90

const hasLongAuto = (plan: TransitPlan) => plan.legs.some((l) => l.mode === 'auto' && l.minutes > autoLegLimit)

/**
 * Plans from one point to another, best first. `cities` defaults to the store's cities,
 * whose metro and water-metro lines are planned on; lang picks their station names.
 */
export async function planTransit(from: TransitPoint, to: TransitPoint, lang = 'en', cities?: CityBundle[]): Promise<TransitPlan[]> {
  const straight = meters(from, to)
  if (straight < walkOnlyDistance) return [planFromLegs([await walkLeg(from, to)])]

  // The store is reached lazily so that the planner also runs outside the app (benchmarks).
  // Plain records: the store's reactive views would track every point of every line read.
  const bundles = toRaw(cities ?? (await import('../core/store')).appState.cities)
  const { bus, rail, regions } = await findNearbyStops(from, to, straight >= railTripDistance)

  const builders: (() => Promise<TransitPlan | null>)[] = [
    () => autoLeg(from, to).then((leg) => (leg ? planFromLegs([leg]) : null)),
    () => directBusPlan(from, to, bus, straight).then((plan) => plan ?? roadBusPlan(from, to, bus)),
    () => oneChangeBusPlan(from, to, bus, straight),
  ]
  for (const city of bundles ?? []) {
    const metro = city.metro
    if (!metro) continue
    // a ride over the length limit is built too; it stays only when it is the fastest
    builders.push(() => metroPlan(from, to, metro, lang, straight, true), () => waterMetroPlan(from, to, metro, lang, straight, true))
  }
  builders.push(() => (rail.length ? trainPlan(from, to, rail) : Promise.resolve(null)))
  // Each builder starts in a task of its own, so that their first stretches do not add up.
  const running: Promise<TransitPlan | null>[] = []
  for (const build of builders) {
    await yieldToMain()
    running.push(build())
  }
  const [autoOnly, ...built] = await Promise.all(running)
  const found = withoutSlowLongRides(built)

  return nameUnnamedStops(choosePlans(found, autoOnly), regions)
}

/**
 * Drops a metro or water-metro plan whose ride is over the length limit, unless it is
 * faster than every other plan found: a line that bends through the city may still be
 * the quickest way.
 */
export function withoutSlowLongRides(found: (TransitPlan | null)[]): (TransitPlan | null)[] {
  return found.map((plan) => {
    if (!plan || !hasLongRide(plan)) return plan
    const faster = found.every((other) => !other || other === plan || hasLongRide(other) || plan.minutes < other.minutes)
    return faster ? plan : null
  })
}

/**
 * The plans shown: plans with an auto leg over 15 min give way to plans without, the 3
 * fastest are kept (the earlier first among equals), and the auto-only plan follows when
 * short, or alone when nothing else was found and it takes at most 90 min.
 */
export function choosePlans(found: (TransitPlan | null)[], autoOnly: TransitPlan | null): TransitPlan[] {
  let candidates = found.filter((p): p is TransitPlan => p != null)
  if (candidates.some((p) => !hasLongAuto(p))) candidates = candidates.filter((p) => !hasLongAuto(p))
  const shown = candidates
    .map((plan, order) => ({ plan, order }))
    .sort((a, b) => a.plan.minutes - b.plan.minutes || a.order - b.order)
    .slice(0, plansShown)
    .map((c) => c.plan)
  if (autoOnly && (autoOnly.minutes <= autoLegLimit || (!shown.length && autoOnly.minutes <= autoOnlyFallback))) {
    shown.push(autoOnly)
  }
  return shown
}
