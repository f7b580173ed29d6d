// What leaving the route means: already at the destination, onto one of the other ways shown
// before the start, or a new way to be asked; and how often a new way may be asked.
import { haversineMeters, type LatLng } from '../core/geo'

export const arrivalNearM = 40
export const arrivalFarM = 80
export const keptWayNearM = 30
export const keptWayFarM = 50
export const rerouteSpacingMs = 4000
export const backQuestionMs = 10_000

type Point = [number, number]

/** Metres from a point to a line on a flat frame around the point. */
export function distanceToLine(point: LatLng, line: readonly Point[]): number {
  if (!line.length) return Infinity
  const ky = 111_320
  const kx = ky * Math.cos((point.lat * Math.PI) / 180)
  const xy = (p: Point): Point => [(p[1] - point.lng) * kx, (p[0] - point.lat) * ky]
  let best = Infinity
  let a = xy(line[0])
  if (line.length === 1) return Math.hypot(a[0], a[1])
  for (let i = 1; i < line.length; i++) {
    const b = xy(line[i])
    const dx = b[0] - a[0]
    const dy = b[1] - a[1]
    const len = dx * dx + dy * dy
    const t = len > 0 ? Math.max(0, Math.min(1, (-a[0] * dx - a[1] * dy) / len)) : 0
    const d = Math.hypot(a[0] + dx * t, a[1] + dy * t)
    if (d < best) best = d
    a = b
  }
  return best
}

const clampAccuracy = (accuracy: number | null | undefined, near: number, far: number) =>
  Math.max(near, Math.min(Number.isFinite(accuracy) ? (accuracy as number) : far, far))

export const arrivalRadius = (accuracy: number | null | undefined) => clampAccuracy(accuracy, arrivalNearM, arrivalFarM)
export const keptWayTolerance = (accuracy: number | null | undefined) => clampAccuracy(accuracy, keptWayNearM, keptWayFarM)

export interface OffRouteFix extends LatLng { accuracy?: number | null }

export interface OffRouteInput {
  fix: OffRouteFix
  destination: LatLng
  arrived: boolean
  doorRun: boolean
  /** The other ways of the preview, kept for the trip. */
  kept: readonly { line: readonly Point[] }[]
  hasRoute: boolean
  stopsAhead: boolean
  throughRoad: boolean
}

export type OffRouteDecision =
  | { kind: 'none' }
  | { kind: 'arrive' }
  | { kind: 'switch'; index: number }
  | { kind: 'reroute' }

/** The outcome of one off-route fix. */
export function decideOffRoute(input: OffRouteInput): OffRouteDecision {
  if (input.doorRun) return { kind: 'none' }
  const { fix } = input
  if (!input.arrived && haversineMeters(fix, input.destination) <= arrivalRadius(fix.accuracy)) return { kind: 'arrive' }
  const index = keptWayIndex(input)
  return index >= 0 ? { kind: 'switch', index } : { kind: 'reroute' }
}

/** The first kept way within the tolerance of the fix, or -1. */
export function keptWayIndex(input: OffRouteInput): number {
  if (!input.kept.length || !input.hasRoute || input.stopsAhead || input.throughRoad) return -1
  const tolerance = keptWayTolerance(input.fix.accuracy)
  return input.kept.findIndex((way) => way.line.length > 1 && distanceToLine(input.fix, way.line) <= tolerance)
}

/** One reroute at a time; those not asked by the user at least 4 s apart. */
export function rerouteAllowed(inFlight: boolean, force: boolean, lastAt: number | null, now: number): boolean {
  if (inFlight) return false
  return force || lastAt === null || now - lastAt >= rerouteSpacingMs
}
