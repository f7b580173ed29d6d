// A Door Step cut into its drive and walk legs, and each leg turned into a small route
// with turns found from the bends of the hand-drawn line, so guidance can follow it.
import { haversineMeters } from '../core/geo'
import type { RoadRoute, RoadTurn } from '../services/roadRouting'
import type { DoorWay, LatLngPair } from './doorWay'

export interface DoorLeg {
  kind: 'drive' | 'walk'
  /** The leg's points in order, at least two. */
  line: LatLngPair[]
}

export interface LineRouteOptions {
  walking: boolean
  /** Shown and spoken at the start instead of a worded manoeuvre. */
  start: string
  /** The arrive step's text while on the way. */
  ahead: string
  /** The arrive step's text once the end is reached. */
  there: string
}

const walkKmPerHour = 4.5
const driveKmPerHour = 12
export const turnLookMeters = 8
export const minTurnSpacingMeters = 12
const minTurnDeg = 30
const slightBelowDeg = 60
const sharpAboveDeg = 120
const uturnAboveDeg = 165
const rad = Math.PI / 180

const point = (p: LatLngPair) => ({ lat: p[0], lng: p[1] })
const stepMeters = (a: LatLngPair, b: LatLngPair) => haversineMeters(point(a), point(b))

export function doorWayLegs(way: DoorWay): DoorLeg[] {
  const drive = Array.isArray(way.drive) ? way.drive : []
  const walk = Array.isArray(way.walk) ? way.walk : []
  const legs: DoorLeg[] = []
  if (drive.length) legs.push({ kind: 'drive', line: [way.gate, ...drive] })
  if (walk.length) legs.push({ kind: 'walk', line: [drive.length ? drive[drive.length - 1] : way.gate, ...walk] })
  return legs
}

export function lineLengthMeters(line: readonly LatLngPair[]): number {
  let total = 0
  for (let i = 1; i < line.length; i++) total += stepMeters(line[i - 1], line[i])
  return total
}

/** Initial bearing from a to b in degrees, -180 to 180. */
export function signedBearing(a: LatLngPair, b: LatLngPair): number {
  const φa = a[0] * rad
  const φb = b[0] * rad
  const Δλ = (b[1] - a[1]) * rad
  return Math.atan2(Math.sin(Δλ) * Math.cos(φb), Math.cos(φa) * Math.sin(φb) - Math.sin(φa) * Math.cos(φb) * Math.cos(Δλ)) / rad
}

/** The manoeuvre word of a bend; positive angles bend right. */
export function turnModifier(angle: number): string {
  const size = Math.abs(angle)
  const side = angle > 0 ? 'right' : 'left'
  if (size > uturnAboveDeg) return 'uturn'
  if (size < slightBelowDeg) return 'slight ' + side
  if (size > sharpAboveDeg) return 'sharp ' + side
  return side
}

// The first point at least `turnLookMeters` along the line from vertex i (or the line's end),
// so that many close points drawn along one curve still read as one bend.
function lookPoint(line: readonly LatLngPair[], i: number, direction: 1 | -1): LatLngPair {
  let j = i
  let covered = 0
  while (j + direction >= 0 && j + direction < line.length && covered < turnLookMeters) {
    covered += stepMeters(line[j], line[j + direction])
    j += direction
  }
  return line[j]
}

export function turnsFromLine(line: readonly LatLngPair[]): RoadTurn[] {
  const turns: RoadTurn[] = []
  let along = 0
  let lastTurnAlong = -Infinity
  for (let i = 1; i < line.length - 1; i++) {
    along += stepMeters(line[i - 1], line[i])
    const raw = signedBearing(line[i], lookPoint(line, i, 1)) - signedBearing(lookPoint(line, i, -1), line[i])
    const angle = ((raw + 540) % 360) - 180
    if (Math.abs(angle) < minTurnDeg || along - lastTurnAlong < minTurnSpacingMeters) continue
    turns.push({ type: 'turn', modifier: turnModifier(angle), road: '', before: 0, distance: 0, location: [line[i][0], line[i][1]] })
    lastTurnAlong = along
  }
  return turns
}

export function routeFromLine(line: readonly LatLngPair[], options: LineRouteOptions): RoadRoute {
  const metres = lineLengthMeters(line)
  const km = metres / 1000
  const speed = options.walking ? walkKmPerHour : driveKmPerHour
  const first = line[0]
  const last = line[line.length - 1]
  return {
    distanceKm: km,
    minutes: Math.max(1, Math.round((km / speed) * 60)),
    line: line.map((p) => [p[0], p[1]]),
    turns: [
      { type: 'depart', modifier: 'straight', road: '', before: 0, distance: metres, location: [first[0], first[1]], label: options.start },
      ...turnsFromLine(line),
      { type: 'arrive', modifier: 'straight', road: '', before: 0, distance: 0, location: [last[0], last[1]], label: options.ahead, labelDone: options.there },
    ],
  }
}
