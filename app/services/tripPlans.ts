// Trip plans: days of stops to visit, kept in `appState.plans`; their titles, colours,
// the road line of a day and the small shared slots the plan screens talk through.
import { ref, shallowRef } from 'vue'
import { distanceMeters } from '../core/geo'
import { cleanOutsideText } from '../core/outsideText'
import type { Place, PlanDay, PlanStop, TripPlan } from '../core/records'
import { appState } from '../core/store'
import { fetchRoadRoute } from './roadRouting'

export type { PlanDay, PlanStop, TripPlan } from '../core/records'


export const maxPlanDays = 14
export const maxDayStops = 25
export const maxStopNote = 120
export const maxStopName = 60

export interface KnownArea {
  id: string
  name: string
  lat: number
  lng: number
}

export const knownAreas: readonly KnownArea[] = [
  { id: 'kochi', name: 'Kochi', lat: 9.9816, lng: 76.2999 },
  { id: 'trivandrum', name: 'Trivandrum', lat: 8.5241, lng: 76.9366 },
]
const titleAreaKm = 60

export const planColours = ['#e8977f', '#4fbb9b', '#5fa7e3', '#d8b64e', '#d27aa2', '#8c9aa8', '#e0a458'] as const

/** Colour of day n (from 0) of a plan. */
export function planDayColour(day: number): string {
  return planColours[((day % planColours.length) + planColours.length) % planColours.length]
}

/** The list colour of a plan, the same on every device. */
export function planColour(planId: string): string {
  let h = 7
  for (let i = 0; i < planId.length; i++) h = (h * 31 + planId.charCodeAt(i)) % 4294967296
  return planColours[h % planColours.length]
}

export function newPlanItemId(prefix: string): string {
  let random = ''
  for (let i = 0; i < 4; i++) random += Math.floor(Math.random() * 36).toString(36)
  return prefix + Date.now().toString(36) + random
}

/** Outside text as plain text: no direction marks, angle brackets or control characters, trimmed and cut by whole letters. */
export const cleanPlanText = cleanOutsideText

export function validPlanTime(value: unknown): string {
  return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value) ? value : ''
}

// ---- Plans in the state ----

function plansNow(): TripPlan[] {
  return Array.isArray(appState.plans) ? (appState.plans as TripPlan[]).filter((p) => !!p && typeof p === 'object') : []
}

export function findPlan(id: string): TripPlan | null {
  return plansNow().find((p) => p.id === id) ?? null
}

/** A draft plan of one empty day; not stored until saved. */
export function newPlan(): TripPlan {
  const plan: TripPlan = { id: newPlanItemId('plan-'), name: '', days: [{ stops: [] }], updatedAt: Date.now(), isDraft: true }
  plan.name = planTitle(plan)
  return plan
}

/** Stores a copy with the save time and its title, in place of the plan with its id or at the end. */
export function savePlan(plan: TripPlan): TripPlan {
  const { isDraft: _draft, ...rest } = plan
  const saved: TripPlan = { ...rest, updatedAt: Date.now() }
  saved.name = planTitle(saved)
  const plans = plansNow()
  appState.plans = plans.some((p) => p.id === saved.id) ? plans.map((p) => (p.id === saved.id ? saved : p)) : [...plans, saved]
  return saved
}

export function deletePlan(id: string): void {
  appState.plans = plansNow().filter((p) => p.id !== id)
}

function daysOf(plan: TripPlan): PlanDay[] {
  return Array.isArray(plan.days) ? plan.days : []
}

function stopsOf(day: PlanDay | null | undefined): PlanStop[] {
  return day && Array.isArray(day.stops) ? day.stops : []
}

export function planStopCount(plan: TripPlan): number {
  return daysOf(plan).reduce((sum, day) => sum + stopsOf(day).length, 0)
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

export function placeToStop(place: Place, name?: string): PlanStop {
  const stop: PlanStop = {
    id: newPlanItemId('s'),
    name: cleanPlanText(name ?? place.name?.en ?? '', maxStopName) || 'Place',
    lat: round6(Number(place.lat)),
    lng: round6(Number(place.lng)),
  }
  if (typeof place.id === 'string' && place.id && !place.id.startsWith('plan-')) stop.placeId = place.id
  return stop
}

export function stopToPlace(stop: PlanStop): Place {
  return {
    id: stop.placeId || 'plan-' + stop.id,
    category: 'landmark',
    name: { en: stop.name, ml: stop.name },
    short: { en: '', ml: '' },
    lat: stop.lat,
    lng: stop.lng,
    verified: true,
  }
}

export function nextStopOfDay(day: PlanDay): PlanStop | null {
  return stopsOf(day).find((s) => !s.visited) ?? null
}

export function nextStopOfPlan(plan: TripPlan): PlanStop | null {
  for (const day of daysOf(plan)) {
    const stop = nextStopOfDay(day)
    if (stop) return stop
  }
  return null
}

/** "2 days in Kochi", or "3-day trip" when no known area is near the stops. English in both languages. */
export function planTitle(plan: TripPlan): string {
  const days = daysOf(plan)
  const n = days.length || 1
  const stops = days.flatMap(stopsOf)
  let area: string | undefined
  if (stops.length) {
    const centre = {
      lat: stops.reduce((s, p) => s + p.lat, 0) / stops.length,
      lng: stops.reduce((s, p) => s + p.lng, 0) / stops.length,
    }
    let best = Infinity
    for (const known of knownAreas) {
      const km = distanceMeters(centre, known) / 1000
      if (km <= titleAreaKm && km < best) {
        best = km
        area = known.name
      }
    }
  }
  area ??= typeof plan.place === 'string' && plan.place ? plan.place : undefined
  return area ? `${n} ${n === 1 ? 'day' : 'days'} in ${area}` : `${n}-day trip`
}

// ---- Road line of a day ----

const roadLines = new Map<string, Promise<[number, number][]>>()

/** The road line through a day's stops; the straight line when no route comes (tried again next time). */
export function planRoadLine(stops: readonly PlanStop[]): Promise<[number, number][]> {
  const points = stops.map((s): [number, number] => [s.lat, s.lng])
  if (points.length < 2) return Promise.resolve(points)
  const key = points.map(([lat, lng]) => `${lat.toFixed(5)},${lng.toFixed(5)}`).join(';')
  const known = roadLines.get(key)
  if (known) return known
  const [first, last] = [points[0], points[points.length - 1]]
  const vias = points.slice(1, -1).map(([lat, lng]) => ({ lat, lng }))
  const line = fetchRoadRoute({ lat: first[0], lng: first[1] }, { lat: last[0], lng: last[1] }, vias, 'car', { stops: true })
    .then((route) => route.line)
    .catch(() => {
      roadLines.delete(key)
      return points
    })
  roadLines.set(key, line)
  return line
}

// ---- Shared slots and the far-zoom class ----

/** The plan open in the trips list. */
export const openPlanId = ref<string | null>(null)

/**
 * Registered by the open plan view: called with a continuation before the trips panel
 * closes; true when it asked the user to save (the continuation runs after the answer).
 */
export const planLeaveGuard = shallowRef<((next: () => void) => boolean) | null>(null)

export const tripsFarZoom = 11

/** The parts of a map the far-zoom class needs. */
export interface ZoomingMap {
  getZoom(): number
  getContainer(): HTMLElement
  on(type: string, fn: () => void): unknown
  off(type: string, fn: () => void): unknown
}

/** Keeps the class "trips-far" on the map's container while it is zoomed out below 11. */
export function watchTripsFarZoom(map: ZoomingMap): void {
  const update = () => map.getContainer().classList.toggle('trips-far', map.getZoom() < tripsFarZoom)
  update()
  map.on('zoomend', update)
  map.on('unload', function stop() {
    map.off('zoomend', update)
    map.off('unload', stop)
  })
}
