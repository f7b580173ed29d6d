// The plan share code ("RVP1:" and base64url of UTF-8 JSON) and its link. Codes come
// from other people: reading never throws and gives a fresh plan within every limit.
import { config } from '../core/config'
import { base64UrlDecode, base64UrlEncode } from '../places/doorCode'
import {
  cleanPlanText, maxDayStops, maxPlanDays, maxStopName, maxStopNote, newPlanItemId, validPlanTime,
  type PlanDay, type PlanStop, type TripPlan,
} from './tripPlans'

export const planCodePrefix = 'RVP1:'
export const planLinkBase = config.siteUrl + '/plan/'
const coordinateScale = 100000
const codePattern = /RVP1:([A-Za-z0-9_-]{8,60000})/

export const encodeBase64Url = base64UrlEncode
export const decodeBase64Url = base64UrlDecode

export function planShareCode(plan: TripPlan): string {
  const days = (Array.isArray(plan.days) ? plan.days : []).map((day) =>
    (Array.isArray(day?.stops) ? day.stops : []).map((stop) => {
      const item: (string | number)[] = [
        stop.name, Math.round(stop.lat * coordinateScale), Math.round(stop.lng * coordinateScale), stop.time ?? '', stop.note ?? '',
      ]
      while (item.length > 3 && item[item.length - 1] === '') item.pop()
      return item
    }))
  return planCodePrefix + encodeBase64Url(JSON.stringify([1, plan.name, days]))
}

export function planLink(plan: TripPlan): string {
  return planLinkBase + '#' + planShareCode(plan)
}

/** The introduction, a blank line and the link. */
export function planShareText(plan: TripPlan, intro: string): string {
  return `${intro}\n\n${planLink(plan)}`
}

function readStop(item: unknown): PlanStop | null {
  if (!Array.isArray(item)) return null
  const [name, latE5, lngE5, time, note] = item as unknown[]
  // numbers only: JavaScript would read null, "" or [] as 0 and put the stop in the sea
  if (typeof latE5 !== 'number' || typeof lngE5 !== 'number') return null
  const lat = latE5 / coordinateScale
  const lng = lngE5 / coordinateScale
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  const stop: PlanStop = { id: newPlanItemId('s'), name: cleanPlanText(name, maxStopName) || 'Place', lat, lng }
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
    const days: PlanDay[] = (value[2] as unknown[]).slice(0, maxPlanDays).map((day) => ({
      stops: Array.isArray(day)
        ? day.slice(0, maxDayStops).map(readStop).filter((s): s is PlanStop => s !== null)
        : [],
    }))
    if (!days.length) return null
    return { id: newPlanItemId('plan-'), name: cleanPlanText(value[1], maxStopName) || 'Trip', days, updatedAt: Date.now() }
  } catch {
    return null
  }
}
