// The words of a transit plan: point names, each leg's instruction and detail line, and
// a plan's summary, in the language given.
import { translateTo } from '../core/translate'
import { formatDistance, formatDuration } from '../services/turnWording'
import { isRideMode } from './transitModes'
import type { TransitLeg, TransitPlan, TransitPoint } from './transitLegs'

const malayalam = /\p{Script=Malayalam}/u
// "English (Malayalam)": the last bracket, when it holds Malayalam letters
const bilingual = /^(.*?)\s*\(([^()]*)\)\s*$/

/** A data name in the language: of "English (Malayalam)" the English or the Malayalam part. */
export function nameInLanguage(name: string, lang: string): string {
  const m = bilingual.exec(name)
  if (!m || !malayalam.test(m[2]) || !m[1].trim() || malayalam.test(m[1])) return name
  return lang === 'ml' ? m[2].trim() : m[1].trim()
}

/** A point's name, else "near" the nearest named stop, else "the stop". */
export function pointName(p: Pick<TransitPoint, 'name' | 'near'>, lang: string): string {
  if (p.name) return nameInLanguage(p.name, lang)
  if (p.near) return translateTo('transportNear', lang, { stop: nameInLanguage(p.near, lang) })
  return translateTo('transportStop', lang)
}

/** The destination's name for the last leg, else the name of the leg's end. */
export function legTarget(plan: TransitPlan, i: number, placeName: string, lang: string): string {
  return i === plan.legs.length - 1 && placeName ? placeName : pointName(plan.legs[i].to, lang)
}

export function legInstruction(plan: TransitPlan, i: number, placeName: string, lang: string): string {
  const leg = plan.legs[i]
  const to = legTarget(plan, i, placeName, lang)
  if (leg.mode === 'walk') return translateTo('transportWalk', lang, { to })
  if (leg.mode === 'auto') return translateTo('transportAuto', lang, { to })
  return translateTo('transport_' + leg.mode, lang, { from: pointName(leg.from, lang), to })
}

/** Route label, "{n} stops", the distance and "≈ " the minutes, the non-empty ones joined by " · ". */
export function legDetail(leg: TransitLeg, lang: string): string {
  return [
    leg.mode === 'bus' ? leg.route ?? '' : '',
    leg.mode === 'metro' && leg.stops != null ? translateTo('transportStops', lang, { n: leg.stops }) : '',
    formatDistance(leg.meters, lang),
    '≈ ' + formatDuration(leg.minutes, lang),
  ].filter((s) => s).join(' · ')
}

export function planSummary(plan: TransitPlan, lang: string): string {
  const ride = plan.legs.find((l) => isRideMode(l.mode))
  if (ride) return translateTo('transportVia_' + ride.mode, lang, { stop: pointName(ride.from, lang) })
  return translateTo(plan.legs[0]?.mode === 'walk' ? 'transportWalkAll' : 'transportAutoAll', lang)
}
