// Counting the user's own use from the activity log and the trip history: the trips of a
// window, month totals, the usage level of the totals, the profile's stars and the trip drawing.
import type { ActivityEntry, TripRecord } from '../core/records'

export interface CountedTrip {
  t: number
  km: number
}

export interface MonthTotals {
  trips: number
  km: number
  searches: number
  saves: number
}

interface UsageInput {
  activity: readonly ActivityEntry[]
  tripHistory: readonly TripRecord[]
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** Finished trips since `from`: the "done" entries, then the older trip records of at least 0.5 km. */
export function tripsInWindow(state: UsageInput, from: number): CountedTrip[] {
  const done = state.activity.filter((a) => a.type === 'done' && a.t >= from)
  const first = done.reduce((m, a) => Math.min(m, a.t), Infinity)
  const older = state.tripHistory
    .filter((r) => typeof r.at === 'number' && r.at >= from && r.at < first && num(r.km) >= 0.5)
    .map((r) => ({ t: r.at as number, km: num(r.km) }))
  return [...done.map((a) => ({ t: a.t, km: num(a.km) })), ...older]
}

/** Local midnight of the first day of the month `back` months before the month of `now`. */
export function monthStart(now: number, back = 0): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth() - back, 1).getTime()
}

/** The month text YYYY-MM of the local date. */
export function monthKey(date: Date | number): string {
  const d = new Date(date)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

export function monthTotals(state: UsageInput, from: number, to: number): MonthTotals {
  const trips = tripsInWindow(state, from).filter((t) => t.t < to)
  const inWindow = (type: string) => state.activity.filter((a) => a.type === type && a.t >= from && a.t < to).length
  return {
    trips: trips.length,
    km: Math.round(trips.reduce((s, t) => s + t.km, 0) * 10) / 10,
    searches: inWindow('search'),
    saves: inWindow('save'),
  }
}

/** The score of the current month and the five before it. */
export function activityScore(state: UsageInput, now = Date.now()): number {
  const from = monthStart(now, 5)
  const trips = tripsInWindow(state, from)
  const recent = state.activity.filter((a) => a.t >= from)
  const count = (type: string) => recent.filter((a) => a.type === type).length
  return 3 * trips.length + 0.5 * trips.reduce((s, t) => s + t.km, 0) + count('search') + 5 * count('save') + 2 * count('route')
}

function levelOf(score: number, thresholds: readonly number[]): number {
  let level = 1
  while (level < thresholds.length && score >= thresholds[level]) level++
  return level
}

export const usageLevelThresholds = [0, 20, 50, 100, 180, 300, 450, 650, 900, 1200] as const
export const profileLevelThresholds = [0, 40, 150, 450, 1000] as const

/** The level 1 to 10 sent with the usage totals. */
export const usageLevelOf = (score: number): number => levelOf(score, usageLevelThresholds)
/** The profile card's stars, 1 to 5. */
export const profileLevelOf = (score: number): number => levelOf(score, profileLevelThresholds)

/** The three tiles of the last 12 calendar months. */
export function lastYearCounts(state: UsageInput, now = Date.now()): { trips: number; km: number; searches: number } {
  const from = monthStart(now, 11)
  const trips = tripsInWindow(state, from)
  return {
    trips: trips.length,
    km: trips.reduce((s, t) => s + t.km, 0),
    searches: state.activity.filter((a) => a.t >= from && a.type === 'search').length,
  }
}

/** The points of an outline drawing of a path in a w × h box, north up. */
export function tripThumbnail(path: readonly (readonly number[])[] | null | undefined, w = 64, h = 44): string {
  if (!path || !path.length) return ''
  const lats = path.map((p) => p[0])
  const lngs = path.map((p) => p[1])
  const minLat = Math.min(...lats)
  const maxLat = Math.max(...lats)
  const minLng = Math.min(...lngs)
  const maxLng = Math.max(...lngs)
  const k = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180)
  const span = Math.max((maxLng - minLng) * k, maxLat - minLat) || 0.000001
  const scale = (Math.min(w, h) - 8) / span
  const x0 = (w - (maxLng - minLng) * k * scale) / 2
  const y0 = (h - (maxLat - minLat) * scale) / 2
  return path.map((p) => `${(x0 + (p[1] - minLng) * k * scale).toFixed(1)},${(y0 + (maxLat - p[0]) * scale).toFixed(1)}`).join(' ')
}
