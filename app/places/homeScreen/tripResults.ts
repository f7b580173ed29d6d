// The trips the home search offers: the suggested trip first, then the user's own plans,
// those whose title, name or a stop's name holds the typed text.
import { planTitle, type TripPlan } from '../../services/tripPlans'

export const tripLimit = 3

export interface TripResult {
  plan: TripPlan
  /** The suggested trip's name, else the plan's title. */
  label: string
  suggested: boolean
}

/** Up to three trips holding the lower-cased query q. */
export function tripResults(q: string, suggested: TripPlan | null, plans: readonly TripPlan[]): TripResult[] {
  if (!q) return []
  const out: TripResult[] = []
  for (const plan of [...(suggested ? [suggested] : []), ...plans]) {
    const stops = (plan.days ?? []).flatMap((d) => (d.stops ?? []).map((s) => s.name))
    if (![planTitle(plan), plan.name, ...stops].join(' ').toLowerCase().includes(q)) continue
    const isSuggested = plan === suggested
    out.push({ plan, label: isSuggested ? plan.name : planTitle(plan), suggested: isSuggested })
    if (out.length === tripLimit) break
  }
  return out
}
