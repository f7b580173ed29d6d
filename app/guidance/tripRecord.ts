// The trip history: the path kept during a real trip, the record written when it ends, its
// summary, and the trimmed copy of it that goes with a trip report.
import { haversineMeters } from '../core/geo'
import type { Language, LocalizedText, TripRecord } from '../core/records'
import { formatDistance, formatDuration } from '../services/turnWording'

export const shortestRecordedM = 100
export const shortestDoneM = 500
export const tripsKept = 20
export const pathStepM = 25
export const pathMaxPoints = 4000
export const simplifyZoom = 17
export const simplifyTolerancePx = 2
export const reportedPathPoints = 150

type Point = [number, number]

/** Adds a position to the trip path when it lies 25 m or more from the last point kept. */
export function extendTripPath(path: Point[], lat: number, lng: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || path.length >= pathMaxPoints) return false
  const last = path[path.length - 1]
  if (last && haversineMeters({ lat: last[0], lng: last[1] }, { lat, lng }) < pathStepM) return false
  path.push([lat, lng])
  return true
}

// Web Mercator pixels of 256-pixel tiles, as the map projects them.
function project([lat, lng]: Point, zoom: number): Point {
  const scale = 256 * 2 ** zoom
  const limited = Math.max(-85.0511287798, Math.min(85.0511287798, lat))
  const sin = Math.sin((limited * Math.PI) / 180)
  return [scale * (lng / 360 + 0.5), scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI))]
}

function unproject([x, y]: Point, zoom: number): Point {
  const scale = 256 * 2 ** zoom
  const lng = (x / scale - 0.5) * 360
  const lat = (Math.atan(Math.exp((0.5 - y / scale) * 2 * Math.PI)) * 360) / Math.PI - 90
  return [lat, lng]
}

function squaredSegmentDistance(p: Point, a: Point, b: Point): number {
  let [x, y] = a
  const dx = b[0] - x
  const dy = b[1] - y
  const dot = dx * dx + dy * dy
  if (dot > 0) {
    const t = ((p[0] - x) * dx + (p[1] - y) * dy) / dot
    if (t > 1) [x, y] = b
    else if (t > 0) {
      x += dx * t
      y += dy * t
    }
  }
  return (p[0] - x) ** 2 + (p[1] - y) ** 2
}

/** The map library's line simplification: close points dropped, then Ramer–Douglas–Peucker. */
export function simplifyLine(points: Point[], tolerance: number): Point[] {
  if (points.length < 3 || !tolerance) return points.slice()
  const sq = tolerance * tolerance
  const reduced: Point[] = [points[0]]
  let prev = 0
  for (let i = 1; i < points.length; i++) {
    if ((points[i][0] - points[prev][0]) ** 2 + (points[i][1] - points[prev][1]) ** 2 > sq) {
      reduced.push(points[i])
      prev = i
    }
  }
  if (prev < points.length - 1) reduced.push(points[points.length - 1])
  const keep = new Uint8Array(reduced.length)
  keep[0] = keep[reduced.length - 1] = 1
  const stack: [number, number][] = [[0, reduced.length - 1]]
  while (stack.length) {
    const [first, last] = stack.pop()!
    let maxSq = 0
    let index = 0
    for (let i = first + 1; i < last; i++) {
      const d = squaredSegmentDistance(reduced[i], reduced[first], reduced[last])
      if (d > maxSq) {
        maxSq = d
        index = i
      }
    }
    if (maxSq > sq) {
      keep[index] = 1
      stack.push([first, index], [index, last])
    }
  }
  return reduced.filter((_, i) => keep[i])
}

const round5 = (v: number) => Math.round(v * 1e5) / 1e5

/** The trip path as kept in the history: simplified at 2 px of zoom 17, 5 decimals. */
export function simplifyTripPath(points: Point[]): Point[] {
  if (points.length < 3) return points.map((p) => [p[0], p[1]] as Point)
  const pixels = points.map((p) => project(p, simplifyZoom))
  return simplifyLine(pixels, simplifyTolerancePx).map((p) => {
    const [lat, lng] = unproject(p, simplifyZoom)
    return [round5(lat), round5(lng)] as Point
  })
}

export interface TripFigures { km: number; min: number; speed: number }

/** km to one decimal, minutes rounded and at least 1, speed km ÷ hours rounded. */
export function tripFigures(metres: number, ms: number): TripFigures {
  const km = Math.round(metres / 100) / 10
  const min = Math.max(1, Math.round(ms / 60_000))
  const hours = ms / 3_600_000
  const speed = hours > 0 ? Math.round(km / hours) : 0
  return { km, min, speed }
}

/** Metres on the present route: its length less what remains (the whole when unknown), never below 0. */
export function metresDone(routeMetres: number, remaining: number | null): number {
  return Math.max(0, routeMetres - (remaining ?? routeMetres))
}

export interface TripEnd {
  metres: number
  ms: number
  now: number
  vehicle: string
  to: LocalizedText | string
  path: Point[]
}

/** The record of a trip, or none when it is shorter than 100 m. */
export function tripRecordOf(end: TripEnd): TripRecord | null {
  if (!(end.metres >= shortestRecordedM)) return null
  const figures = tripFigures(end.metres, Math.max(0, end.ms))
  return {
    vehicle: end.vehicle === 'transit' ? 'car' : end.vehicle,
    id: end.now,
    at: end.now,
    to: end.to,
    ...figures,
    path: simplifyTripPath(end.path),
  }
}

/** The history with the record first, at most 20. */
export function withTrip(history: readonly TripRecord[], record: TripRecord): TripRecord[] {
  return [record, ...history].slice(0, tripsKept)
}

export interface TripSummary {
  reached: boolean
  distance: string
  time: string
  speed: number
  trip: TripRecord | null
}

export function tripSummaryOf(metres: number, ms: number, reached: boolean, trip: TripRecord | null, lang: Language): TripSummary {
  const figures = tripFigures(metres, ms)
  return { reached, distance: formatDistance(metres, lang), time: formatDuration(figures.min, lang), speed: figures.speed, trip }
}

// ---- trip reports ----
export const tripIssues = [
  { id: 'route', emoji: '🧭', en: 'Wrong or strange route' },
  { id: 'road', emoji: '🛣️', en: 'Road missing on the map' },
  { id: 'place', emoji: '📍', en: 'Wrong place or pin' },
  { id: 'voice', emoji: '🔊', en: 'Voice or turn alerts' },
  { id: 'slow', emoji: '🐢', en: 'Slow or stuck' },
  { id: 'other', emoji: '❓', en: 'Something else' },
] as const
export type TripIssue = (typeof tripIssues)[number]

export interface ReportedTrip {
  to: string
  at: unknown
  km: unknown
  min: unknown
  vehicle: string
  path: Point[]
}

function isPoint(p: unknown): p is Point {
  return Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1])
}

/** Every k-th point (k = ⌈points ÷ 150⌉), 5 decimals, with the last added when it was left out. */
export function reportedPath(path: unknown): Point[] {
  const points = Array.isArray(path) ? path.filter(isPoint) : []
  if (!points.length) return []
  const k = Math.max(1, Math.ceil(points.length / reportedPathPoints))
  const kept = points.filter((_, i) => i % k === 0).map((p) => [round5(p[0]), round5(p[1])] as Point)
  const last = points[points.length - 1]
  const end: Point = [round5(last[0]), round5(last[1])]
  const tail = kept[kept.length - 1]
  if (tail[0] !== end[0] || tail[1] !== end[1]) kept.push(end)
  return kept
}

export function destinationText(to: unknown): string {
  if (typeof to === 'string') return to
  if (to && typeof to === 'object' && typeof (to as LocalizedText).en === 'string') return (to as LocalizedText).en
  return ''
}

export function reportedTripOf(trip: TripRecord): ReportedTrip {
  return {
    to: destinationText(trip.to),
    at: trip.at,
    km: trip.km,
    min: trip.min,
    vehicle: typeof trip.vehicle === 'string' ? trip.vehicle : '',
    path: reportedPath(trip.path),
  }
}

export function reportText(issue: TripIssue, note: string): string {
  const trimmed = note.trim()
  return `${issue.emoji} ${issue.en}${trimmed ? ': ' + trimmed : ''}`
}

export function reporterName(profile: { first?: unknown; last?: unknown } | null | undefined): string {
  return [profile?.first, profile?.last].map((v) => (typeof v === 'string' ? v.trim() : '')).filter(Boolean).join(' ')
}
