// The changes the plan screen makes to a plan, as plain functions on copies: days,
// stops, where a new stop fits best, and the lists that additions are picked from.
import { distanceMeters, type LatLng } from '../core/geo'
import type { Place, SavedPlace, SaveTypeId } from '../core/records'
import { searchKey } from '../services/fuzzyScore'
import {
  cleanPlanText, maxDayStops, maxPlanDays, maxStopNote, placeToStop, validPlanTime,
  type PlanDay, type PlanStop, type TripPlan,
} from '../services/tripPlans'

/** Within this a place counts as already in the plan. */
export const samePlaceKm = 0.05
export const savedPickRadiusKm = 30
/** Half the side of the search box around the anchor, in degrees. */
export const searchBoxDegrees = 0.2
export const localHitLimit = 5

const km = (a: LatLng, b: LatLng): number => distanceMeters(a, b) / 1000

export function copyPlan(plan: TripPlan): TripPlan {
  return JSON.parse(JSON.stringify(plan)) as TripPlan
}

const daysOf = (plan: TripPlan): PlanDay[] => (Array.isArray(plan.days) ? plan.days : [])
const stopsOf = (day: PlanDay | undefined): PlanStop[] => (day && Array.isArray(day.stops) ? day.stops : [])

/** The day an edit works on: the selected one, clamped to the plan; the first when all days are selected. */
export function dayIndexOf(plan: TripPlan, selected: number): number {
  const count = daysOf(plan).length
  if (count === 0 || selected < 0) return 0
  return Math.min(selected, count - 1)
}

export function hasStops(plan: TripPlan): boolean {
  return daysOf(plan).some((d) => stopsOf(d).length > 0)
}

/** The first stop, over the days in order, that is this place: the same place id, or within 50 m. */
export function findInPlan(plan: TripPlan, place: LatLng & { id?: string }): { stop: PlanStop; day: number } | null {
  const days = daysOf(plan)
  for (let day = 0; day < days.length; day++) {
    for (const stop of stopsOf(days[day])) {
      // a picked point has no id: it must not match every stop without one
      const sameId = !!place.id && stop.placeId === place.id
      if (sameId || km(stop, place) <= samePlaceKm) return { stop, day }
    }
  }
  return null
}

/** Where a new stop costs the least detour: the end unless some gap between two stops is strictly cheaper. */
export function bestInsertIndex(stops: readonly LatLng[], point: LatLng): number {
  if (!stops.length) return 0
  let best = stops.length
  let bestCost = km(stops[stops.length - 1], point)
  for (let i = 0; i + 1 < stops.length; i++) {
    const cost = km(stops[i], point) + km(point, stops[i + 1]) - km(stops[i], stops[i + 1])
    if (cost < bestCost) {
      bestCost = cost
      best = i + 1
    }
  }
  return best
}

export type AddOutcome =
  | { kind: 'full' }
  | { kind: 'already'; name: string; day: number }
  | { kind: 'added'; plan: TripPlan; stop: PlanStop }

/** Adds the place to the selected day where it fits best; refuses a full day and a place already in the plan. */
export function addStopAtBestPlace(plan: TripPlan, selected: number, place: Place, name?: string): AddOutcome {
  const index = dayIndexOf(plan, selected)
  if (stopsOf(daysOf(plan)[index]).length >= maxDayStops) return { kind: 'full' }
  const found = findInPlan(plan, place)
  if (found) return { kind: 'already', name: name || place.name?.en || found.stop.name, day: found.day + 1 }
  const next = copyPlan(plan)
  if (!next.days.length) next.days.push({ stops: [] })
  const day = next.days[index]
  day.stops = stopsOf(day)
  const stop = placeToStop(place, name)
  day.stops.splice(bestInsertIndex(day.stops, stop), 0, stop)
  return { kind: 'added', plan: next, stop }
}

export function addDay(plan: TripPlan): { plan: TripPlan; selected: number } | null {
  if (daysOf(plan).length >= maxPlanDays) return null
  const next = copyPlan(plan)
  next.days.push({ stops: [] })
  return { plan: next, selected: next.days.length - 1 }
}

/** Removes the day shown (never a day picked by a stray index); the day before becomes the selection. */
export function removeDay(plan: TripPlan, selected: number): { plan: TripPlan; selected: number } | null {
  if (daysOf(plan).length <= 1) return null
  const index = dayIndexOf(plan, selected)
  const next = copyPlan(plan)
  next.days.splice(index, 1)
  return { plan: next, selected: Math.max(0, index - 1) }
}

function changeDay(plan: TripPlan, selected: number, change: (stops: PlanStop[]) => PlanStop[] | null): TripPlan | null {
  const index = dayIndexOf(plan, selected)
  const stops = stopsOf(daysOf(plan)[index])
  const changed = change([...stops])
  if (!changed) return null
  const next = copyPlan(plan)
  next.days[index] = { ...next.days[index], stops: changed }
  return next
}

export function moveStop(plan: TripPlan, selected: number, id: string, direction: 1 | -1): TripPlan | null {
  return changeDay(plan, selected, (stops) => {
    const i = stops.findIndex((s) => s.id === id)
    const j = i + direction
    if (i < 0 || j < 0 || j >= stops.length) return null
    ;[stops[i], stops[j]] = [stops[j], stops[i]]
    return stops
  })
}

export function removeStop(plan: TripPlan, selected: number, id: string): TripPlan | null {
  return changeDay(plan, selected, (stops) => {
    const left = stops.filter((s) => s.id !== id)
    return left.length === stops.length ? null : left
  })
}

/** Clears the visited marks of the selected day, or of every day when all days are shown. */
export function clearTicks(plan: TripPlan, selected: number): TripPlan {
  const next = copyPlan(plan)
  next.days.forEach((day, i) => {
    if (selected >= 0 && i !== dayIndexOf(plan, selected)) return
    day.stops = stopsOf(day).map(({ visited: _visited, ...stop }) => stop)
  })
  return next
}

/** Sets a stop's time and note as the editor gives them; an unusable time or an empty note is left out. */
export function setStopDetails(plan: TripPlan, selected: number, id: string, time: string, note: string): TripPlan | null {
  return changeDay(plan, selected, (stops) => {
    const i = stops.findIndex((s) => s.id === id)
    if (i < 0) return null
    const { time: _t, note: _n, ...stop } = stops[i]
    const cleanTime = validPlanTime(time.trim())
    const cleanNote = cleanPlanText(note, maxStopNote)
    stops[i] = { ...stop, ...(cleanTime ? { time: cleanTime } : {}), ...(cleanNote ? { note: cleanNote } : {}) }
    return stops
  })
}

/** Where additions are looked for: the day's last stop, the plan's last stop, the last fix, else the city. */
export function planAnchor(plan: TripPlan, selected: number, fix: LatLng | null, cityCentre: LatLng | null): LatLng | null {
  const day = stopsOf(daysOf(plan)[dayIndexOf(plan, selected)])
  const last = day[day.length - 1] ?? daysOf(plan).flatMap(stopsOf).pop()
  if (last) return { lat: last.lat, lng: last.lng }
  if (fix && Number.isFinite(fix.lat) && Number.isFinite(fix.lng)) return { lat: fix.lat, lng: fix.lng }
  return cityCentre
}

/** Saved places of one kind that are not in the plan yet, within 30 km of the anchor, nearest first. */
export function savedPicks(saved: readonly SavedPlace[], kind: SaveTypeId, plan: TripPlan, anchor: LatLng | null): SavedPlace[] {
  const inPlan = new Set(daysOf(plan).flatMap(stopsOf).map((s) => s.placeId).filter(Boolean))
  return saved
    .filter((p) => (p.pinType ?? 'favorite') === kind && Number.isFinite(p.lat) && !inPlan.has(p.id))
    .map((p) => ({ p, d: anchor ? km(anchor, p) : 0 }))
    .filter(({ d }) => d <= savedPickRadiusKm)
    .sort((a, b) => a.d - b.d)
    .map(({ p }) => p)
}

/** Saved and city places whose names hold the text, each id once, the first five. */
export function localHits(text: string, places: readonly Place[]): Place[] {
  const q = searchKey(text)
  if (!q) return []
  const seen = new Set<string>()
  const out: Place[] = []
  for (const p of places) {
    if (out.length >= localHitLimit) break
    if (seen.has(p.id)) continue
    if (`${searchKey(p.name?.en)} ${searchKey(p.name?.ml)}`.includes(q)) {
      seen.add(p.id)
      out.push(p)
    }
  }
  return out
}

/** The local hits, then the found places whose ids are not among them. */
export function mergeHits(local: readonly Place[], found: readonly Place[]): Place[] {
  const ids = new Set(local.map((p) => p.id))
  return [...local, ...found.filter((p) => !ids.has(p.id))]
}
