// The plan share code ("RVP1:" and base64url of UTF-8 JSON) and its link. Codes come
// from other people: reading never throws and gives a fresh plan within every limit.
import { config } from '../core/config'
import { base64UrlDecode, base64UrlEncode } from './base64'
import {
  cleanPlanText, maxDayStops, maxPlanDays, maxStopName, maxStopNote, newPlanItemId, validPlanTime,
  type PlanDay, type PlanStop, type TripPlan,
} from './tripPlans'

export const planCodePrefix = 'RVP1:'
export const planLinkBase = config.siteUrl + '/plan/'
const coordinateScale = 100000
/** The most code characters after the prefix that the reader takes. */
export const maxPlanCodeLength = 60000
const codePattern = new RegExp(`RVP1:([A-Za-z0-9_-]{8,${maxPlanCodeLength}})`)

export const encodeBase64Url = base64UrlEncode
export const decodeBase64Url = base64UrlDecode

/**
 * The plan's code, or null when the reader would refuse or cut it (more than one code
 * holds, or more days or stops than it keeps): callers then show "planTooLarge".
 * Texts are written as the reader will clean them.
 */
export function planShareCode(plan: TripPlan): string | null {
  const planDays = Array.isArray(plan.days) ? plan.days : []
  if (planDays.length > maxPlanDays) return null
  const days: (string | number)[][][] = []
  for (const day of planDays) {
    const stops = Array.isArray(day?.stops) ? day.stops : []
    if (stops.length > maxDayStops) return null
    days.push(stops.map((stop) => {
      const item: (string | number)[] = [
        cleanPlanText(stop.name, maxStopName) || 'Place', Math.round(stop.lat * coordinateScale), Math.round(stop.lng * coordinateScale),
        validPlanTime(stop.time), cleanPlanText(stop.note, maxStopNote),
      ]
      while (item.length > 3 && item[item.length - 1] === '') item.pop()
      return item
    }))
  }
  const code = encodeBase64Url(JSON.stringify([1, cleanPlanText(plan.name, maxStopName), days]))
  return code.length <= maxPlanCodeLength ? planCodePrefix + code : null
}

/** The plan's link, or null when it is too large for one code. */
export function planLink(plan: TripPlan): string | null {
  const code = planShareCode(plan)
  return code === null ? null : planLinkBase + '#' + code
}

/** The introduction, a blank line and the link; null when the plan is too large for one code. */
export function planShareText(plan: TripPlan, intro: string): string | null {
  const link = planLink(plan)
  return link === null ? null : `${intro}\n\n${link}`
}

/** A fresh stop id that no other stop of the plan has: many stops are read within one millisecond. */
function uniqueStopId(taken: Set<string>): string {
  const base = newPlanItemId('s')
  let id = base
  for (let n = 1; taken.has(id); n++) id = base + n.toString(36)
  taken.add(id)
  return id
}

function readStop(item: unknown, taken: Set<string>): PlanStop | null {
  if (!Array.isArray(item)) return null
  const [name, latE5, lngE5, time, note] = item as unknown[]
  // numbers only: JavaScript would read null, "" or [] as 0 and put the stop in the sea
  if (typeof latE5 !== 'number' || typeof lngE5 !== 'number') return null
  const lat = latE5 / coordinateScale
  const lng = lngE5 / coordinateScale
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  const stop: PlanStop = { id: uniqueStopId(taken), name: cleanPlanText(name, maxStopName) || 'Place', lat, lng }
  const validTime = validPlanTime(time)
  if (validTime) stop.time = validTime
  const cleanNote = cleanPlanText(note, maxStopNote)
  if (cleanNote) stop.note = cleanNote
  return stop
}

/** A new plan from the first plan code anywhere in the text, or null. */
export function parsePlanCode(input: unknown): TripPlan | null {
  try {
    if (typeof input !== 'string') return null
    const match = codePattern.exec(input)
    if (!match) return null
    const json = decodeBase64Url(match[1])
    if (json === null) return null
    const value: unknown = JSON.parse(json)
    if (!Array.isArray(value) || value[0] !== 1 || !Array.isArray(value[2])) return null
    const taken = new Set<string>()
    const days: PlanDay[] = (value[2] as unknown[]).slice(0, maxPlanDays).map((day) => ({
      stops: Array.isArray(day)
        ? day.slice(0, maxDayStops).map((item) => readStop(item, taken)).filter((s): s is PlanStop => s !== null)
        : [],
    }))
    if (!days.length) return null
    return { id: newPlanItemId('plan-'), name: cleanPlanText(value[1], maxStopName) || 'Trip', days, updatedAt: Date.now() }
  } catch {
    return null
  }
}
