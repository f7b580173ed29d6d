// A Door Step run: the way's legs one after another, each followed like a small route
// along its drawn line, with the rules that say when a leg has been reached, when the
// run may begin by itself, and where a practice run's position is along the line.
import { haversineMeters, initialBearing } from '../core/geo'
import type { TravelMode } from '../core/store'
import { doorWayLegs, routeFromLine, type DoorLeg } from '../places/doorLegs'
import type { DoorWay, LatLngPair } from '../places/doorWay'
import type { RoadRoute } from '../services/roadRouting'
import { createRouteTracker, type GuidanceCue, type TrackerFix } from './routeTracker'
import type { PracticeSpeed } from './guidanceSteps'

export type { DoorLeg }

/** Within this of the gate a run asked to start begins at once. */
export const doorStartNearM = 1000
export const doorStartDelayMs = 1500
export const realNearM = 15
export const practiceNearM = 4
/** A real leg is reached only with a fix at least this accurate. */
export const arrivalAccuracyM = 25
export const driveZoom = 18
export const walkZoom = 19
export const nextLegMs = 5000
export const nextLobbyLegMs = 8000
export const arrivalWordsMs = 2000
export const arrivalWordsBikeMs = 3400
export const practiceTickMs = 250
/** Practice: fast while the next step is this far or more, normal again within `practiceSlowM`. */
export const practiceFastM = 200
export const practiceSlowM = 100
/** The practice speed reaches its target over this time. */
export const practiceEaseMs = 900
/** The longest practice step counted, so a page that slept does not jump ahead. */
export const practiceLongestStepMs = 2000

/** The vehicle a Door Step is run with: the stored Door Step vehicle, else the trip's. */
export function doorVehicleOf(doorVehicle: TravelMode | null | undefined, tripVehicle: TravelMode | null | undefined): TravelMode {
  const chosen = doorVehicle ?? tripVehicle ?? 'car'
  return chosen === 'transit' ? 'car' : chosen
}

/** The run's legs: walking joins the drive and the walk into one walk leg. */
export function doorRunLegs(way: DoorWay, vehicle: TravelMode): DoorLeg[] {
  const legs = doorWayLegs(way)
  if (vehicle !== 'walk' || legs.length !== 2) return legs
  return [{ kind: 'walk', line: [...legs[0].line, ...legs[1].line.slice(1)] }]
}

export const legZoom = (leg: DoorLeg | undefined) => (leg?.kind === 'walk' ? walkZoom : driveZoom)

/** The lobby leg: a walk leg of a run of more than one leg; only the user can say it is done. */
export const isLobbyLeg = (legs: readonly DoorLeg[], at: number) => legs.length > 1 && legs[at]?.kind === 'walk'

/** The vehicle drawn on a leg. */
export const shownVehicleOf = (leg: DoorLeg | undefined, vehicle: TravelMode): TravelMode => (leg?.kind === 'walk' ? 'walk' : vehicle)

export type DoorStartDecision = 'run' | 'guide' | 'none'

/** The run asked to start from the home screen: at once near the gate (or with no position or no route), else guidance first. */
export function doorStartDecision(way: DoorWay | null, here: { lat: number; lng: number } | null, hasRoute: boolean): DoorStartDecision {
  if (!way || !Array.isArray(way.gate)) return 'none'
  if (!here || !hasRoute) return 'run'
  return haversineMeters(here, { lat: way.gate[0], lng: way.gate[1] }) <= doorStartNearM ? 'run' : 'guide'
}

export interface ArrivalInput {
  practice: boolean
  lobby: boolean
  /** The tracker's verdict for this fix. */
  trackerArrived: boolean
  accuracy: number | null | undefined
  /** Metres along the leg's own line, and its length. */
  along: number
  total: number
}

/**
 * Whether a leg is reached now. Progress along the leg's own line counts, not the straight
 * distance from where the leg began: a drive drawn as a U or a loop ends near its start, and
 * a run can begin before the first fix.
 */
export function doorArrivalAllowed(input: ArrivalInput): boolean {
  if (!input.trackerArrived || input.along < input.total / 2) return false
  if (input.practice) return true
  if (input.lobby) return false
  return typeof input.accuracy === 'number' && Number.isFinite(input.accuracy) && input.accuracy <= arrivalAccuracyM
}

export interface LegTexts {
  /** "Go to the parking" or "Walk to the lift", with the way's note. */
  start: string
  ahead: string
  there: string
}

export interface LegUpdate {
  arrived: boolean
  offRoute: boolean
  along: number
  total: number
  next: number
  toNext: number
  say: GuidanceCue[]
}

export interface LegFollower {
  leg: DoorLeg
  route: RoadRoute
  update(fix: TrackerFix): LegUpdate
}

/**
 * Follows one leg. The tracker may call a leg reached while the user is still near its
 * start (the end of a loop lies there too); such a verdict is set aside and the leg is
 * followed again from where the user is, with no cue said twice.
 */
export function followLeg(leg: DoorLeg, options: { practice: boolean; lobby: boolean; texts: LegTexts }): LegFollower {
  const route = routeFromLine(leg.line, { walking: leg.kind === 'walk', ...options.texts })
  const steps = route.turns.map((t) => ({ location: { lat: t.location[0], lng: t.location[1] } }))
  const nearM = options.practice ? practiceNearM : realNearM
  const fresh = () => createRouteTracker(route.line, steps, { nearM })
  let tracker = fresh()
  const total = tracker.total
  const said = new Set<string>()
  let arrived = false
  let last: LegUpdate = { arrived: false, offRoute: false, along: 0, total, next: 0, toNext: total, say: [] }

  function update(fix: TrackerFix): LegUpdate {
    if (arrived) return { ...last, say: [] }
    let u = tracker.update(fix)
    if (!u.offRoute && u.arrived && u.along < total / 2) {
      tracker = fresh()
      u = tracker.update(fix)
    }
    if (u.offRoute) {
      last = { ...last, offRoute: true, say: [] }
      return last
    }
    arrived = doorArrivalAllowed({
      practice: options.practice, lobby: options.lobby, trackerArrived: u.arrived, accuracy: fix.accuracy, along: u.along, total,
    })
    const say = u.say.filter((cue) => {
      const key = `${cue.turn}:${cue.kind}`
      if (cue.kind === 'arrive' || said.has(key)) return false
      said.add(key)
      return true
    })
    last = { arrived, offRoute: false, along: u.along, total, next: arrived ? route.turns.length - 1 : u.next, toNext: u.toNext, say }
    return last
  }

  return { leg, route, update }
}

export interface PracticePace {
  /** metres per second */
  speed: number
  fast: boolean
}

/**
 * One step of a practice drive: the speed eases towards the vehicle's (faster while the next
 * step is far), and the metres covered in `elapsedMs` are given back.
 */
export function practiceAdvance(pace: PracticePace, row: PracticeSpeed, toNext: number | null, elapsedMs: number): number {
  const elapsed = Math.min(practiceLongestStepMs, Math.max(0, elapsedMs))
  if (toNext === null || toNext <= practiceSlowM) pace.fast = false
  else if (toNext >= practiceFastM) pace.fast = true
  const target = (row.kmh / 3.6) * (pace.fast ? row.fast : 1)
  pace.speed += (target - pace.speed) * Math.min(1, elapsed / practiceEaseMs)
  return (pace.speed * elapsed) / 1000
}

/** Where a practice run is after `metres` along the line, as a fix. */
export function practiceFixAt(line: readonly LatLngPair[], metres: number, speed: number, time = Date.now()): TrackerFix & { heading: number } {
  let left = Math.max(0, metres)
  for (let i = 1; i < line.length; i++) {
    const a = { lat: line[i - 1][0], lng: line[i - 1][1] }
    const b = { lat: line[i][0], lng: line[i][1] }
    const step = haversineMeters(a, b)
    if (left <= step || i === line.length - 1) {
      const t = step > 0 ? Math.min(1, left / step) : 1
      return {
        lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t,
        accuracy: 5, speed, heading: initialBearing(a, b), time,
      }
    }
    left -= step
  }
  const end = line[line.length - 1] ?? [0, 0]
  return { lat: end[0], lng: end[1], accuracy: 5, speed: 0, heading: 0, time }
}

