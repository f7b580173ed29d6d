// The geometry behind the route line's decorations on the navigation map: the route colour
// of each vehicle, the stretch shared with a followed custom route, the short pieces that mark
// the turns, and the bridges the route passes under (read from the street map's tiles) with
// the ranges of the line they dim. Plain numbers in, plain lines out: no map, no DOM.
import { haversineMeters } from '../core/geo'
import type { RoadTurn } from '../services/roadRouting'

type Point = [number, number]

export const routeColours = { car: '#542177', bike: '#8e1ea2', walk: '#d552a3' } as const

/** The route colour of the shown vehicle; anything unknown draws as the car. */
export function routeColourOf(vehicle: string | null | undefined): string {
  return vehicle === 'bike' ? routeColours.bike : vehicle === 'walk' ? routeColours.walk : routeColours.car
}

// ---- flat measures ----
// Over the few hundred metres compared here a flat frame is as good as the sphere and far cheaper.
const metresPerLngDeg = 111_320
const metresPerLatDeg = 110_540
const rad = Math.PI / 180

const lngScale = (lat: number) => metresPerLngDeg * Math.cos(lat * rad)

/** Flat metres from a to b, in a frame at a. */
function flatMetres(a: Point, b: Point): number {
  return Math.hypot((b[1] - a[1]) * lngScale(a[0]), (b[0] - a[0]) * metresPerLatDeg)
}

// ---- overlap with a followed custom route ----
export const overlapNearM = 20
export const overlapCellDeg = 0.0004
/** A segment whose box covers more cells than this is left out of the grid. */
export const overlapMaxCells = 400

/**
 * The runs (two points or more) of consecutive points of `line` that lie within 20 m of
 * `other`. The other line's segments are put once in a hash grid, so each point looks at
 * the segments of its own cell and the eight around it only.
 */
export function nearLinePieces(line: readonly Point[], other: readonly Point[]): Point[][] {
  const grid = new Map<string, number[]>()
  const cell = (v: number) => Math.floor(v / overlapCellDeg)
  for (let s = 0; s + 1 < other.length; s++) {
    const [a, b] = [other[s], other[s + 1]]
    const [i0, i1] = [cell(Math.min(a[0], b[0])), cell(Math.max(a[0], b[0]))]
    const [j0, j1] = [cell(Math.min(a[1], b[1])), cell(Math.max(a[1], b[1]))]
    if ((i1 - i0 + 1) * (j1 - j0 + 1) > overlapMaxCells) continue
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const key = i + ':' + j
        const list = grid.get(key)
        if (list) list.push(s)
        else grid.set(key, [s])
      }
    }
  }
  // a segment met in several of the nine cells is measured once per point
  const seenAt = new Int32Array(Math.max(0, other.length - 1)).fill(-1)
  const near = (p: Point, index: number): boolean => {
    const i = cell(p[0])
    const j = cell(p[1])
    const kx = lngScale(p[0])
    for (let di = -1; di <= 1; di++) {
      for (let dj = -1; dj <= 1; dj++) {
        const list = grid.get(i + di + ':' + (j + dj))
        if (!list) continue
        for (const s of list) {
          if (seenAt[s] === index) continue
          seenAt[s] = index
          if (segmentMetres(p, other[s], other[s + 1], kx) <= overlapNearM) return true
        }
      }
    }
    return false
  }
  const pieces: Point[][] = []
  let run: Point[] = []
  line.forEach((p, index) => {
    if (near(p, index)) run.push(p)
    else {
      if (run.length >= 2) pieces.push(run)
      run = []
    }
  })
  if (run.length >= 2) pieces.push(run)
  return pieces
}

/** Flat metres from p to the segment a–b, the projection clamped to the segment. */
function segmentMetres(p: Point, a: Point, b: Point, kx: number): number {
  const ax = (a[1] - p[1]) * kx
  const ay = (a[0] - p[0]) * metresPerLatDeg
  const dx = (b[1] - a[1]) * kx
  const dy = (b[0] - a[0]) * metresPerLatDeg
  const length2 = dx * dx + dy * dy
  const t = length2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length2)) : 0
  return Math.hypot(ax + t * dx, ay + t * dy)
}

// ---- turn edges ----
export const turnEdgeM = 7
export const doorTurnEdgeM = 1.5
/** An edge closer than this to the one drawn before is left out. */
export const turnEdgeGapM = 30
/** Below this zoom the screen hides the edges and no flyover is sought. */
export const decorationsMinZoom = 14

const asLatLng = (p: Point) => ({ lat: p[0], lng: p[1] })

/**
 * The piece of the line reaching `metres` each side of the vertex nearest the point (the
 * first on a tie), each end interpolated at exactly that distance along the line.
 */
export function lineAroundPoint(line: readonly Point[], point: Point, metres: number): Point[] {
  if (!line.length) return []
  let nearest = 0
  let best = Infinity
  line.forEach((p, i) => {
    const d = flatMetres(point, p)
    if (d < best) {
      best = d
      nearest = i
    }
  })
  const walk = (step: 1 | -1): Point[] => {
    const out: Point[] = []
    let covered = 0
    for (let i = nearest + step; i >= 0 && i < line.length; i += step) {
      const from = line[i - step]
      const d = haversineMeters(asLatLng(from), asLatLng(line[i]))
      if (covered + d >= metres) {
        const t = d > 0 ? (metres - covered) / d : 0
        out.push([from[0] + (line[i][0] - from[0]) * t, from[1] + (line[i][1] - from[1]) * t])
        break
      }
      out.push(line[i])
      covered += d
    }
    return out
  }
  return [...walk(-1).reverse(), line[nearest], ...walk(1)]
}

/** Whether a turn gets an edge: not the departure, the arrival or straight on; on Door Step legs not a slight turn either. */
export function turnHasEdge(turn: Pick<RoadTurn, 'type' | 'modifier'>, doorLeg: boolean): boolean {
  if (turn.type === 'depart' || turn.type === 'arrive' || turn.modifier === 'straight') return false
  return !(doorLeg && turn.modifier.startsWith('slight'))
}

/** The pieces of the line drawn as white edges at its turns, each at least 30 m from the one before. */
export function turnEdgeLines(line: readonly Point[], turns: readonly Pick<RoadTurn, 'type' | 'modifier' | 'location'>[], doorLeg = false): Point[][] {
  const edges: Point[][] = []
  let last: Point | null = null
  for (const turn of turns) {
    if (!turn.location || !turnHasEdge(turn, doorLeg)) continue
    if (last && haversineMeters(asLatLng(last), asLatLng(turn.location)) < turnEdgeGapM) continue
    const piece = lineAroundPoint(line, turn.location, doorLeg ? doorTurnEdgeM : turnEdgeM)
    if (piece.length < 2) continue
    edges.push(piece)
    last = turn.location
  }
  return edges
}

// ---- flyovers ----
/** [from, to]: metres along the shown route where it passes under a bridge. */
export type FlyoverRange = [number, number]

export const minorBridgeZoom = 17
export const flyoverMinAngleDeg = 25
/** Crossings closer than this along the route count once. */
export const flyoverSameM = 20
/** A range reaches this far each side of its crossing. */
export const flyoverReachM = 14
export const underOpacity = 0.3

const majorClasses = new Set(['motorway', 'trunk', 'primary'])

/** A feature of the street map's "transportation" layer, as the renderer hands it out. */
export interface BridgeFeature {
  properties?: Record<string, unknown> | null
  geometry?: { type: string; coordinates: unknown } | null
}

/** Whether a road feature is a bridge that counts as a flyover at this zoom. */
export function isFlyover(properties: Record<string, unknown>, zoom: number): boolean {
  const layer = properties.layer === undefined || properties.layer === null ? 0 : Number(properties.layer)
  if (properties.brunnel !== 'bridge' && !(layer >= 1)) return false
  const cls = properties.class
  if (typeof cls !== 'string') return false
  if (majorClasses.has(cls)) return true
  return zoom >= minorBridgeZoom && !cls.includes('path') && !cls.includes('track')
}

const toPoints = (coords: unknown): Point[] =>
  Array.isArray(coords)
    ? coords.filter((c): c is [number, number] => Array.isArray(c) && c.length >= 2 && Number.isFinite(+c[0]) && Number.isFinite(+c[1])).map(([lng, lat]) => [+lat, +lng])
    : []

/** The flyovers among the features, as [latitude, longitude] lines (the tiles hold longitude first). */
export function bridgeLinesOf(features: readonly BridgeFeature[], zoom: number): Point[][] {
  const lines: Point[][] = []
  for (const f of features) {
    const g = f.geometry
    if (!g || !isFlyover(f.properties ?? {}, zoom)) continue
    const parts = g.type === 'LineString' ? [g.coordinates] : g.type === 'MultiLineString' && Array.isArray(g.coordinates) ? g.coordinates : []
    for (const part of parts) {
      const line = toPoints(part)
      if (line.length >= 2) lines.push(line)
    }
  }
  return lines
}

// Bridge segments are indexed in a grid, so each route segment meets only the few near it.
const bridgeCellDeg = 0.002
const bridgeCellsMost = 400
const cellKey = (row: number, col: number) => row * 1_000_000 + col
const cellOf = (degrees: number) => Math.floor(degrees / bridgeCellDeg)

/**
 * Metres along the route where it crosses under a bridge at 25° or more, in route order;
 * a crossing within 20 m of one already kept counts once. Each route segment is measured
 * in a flat frame at its start, and meets the bridge segments in their own order.
 */
export function flyoverCrossings(line: readonly Point[], bridges: readonly (readonly Point[])[]): number[] {
  const starts: Point[] = []
  const ends: Point[] = []
  for (const bridge of bridges) {
    for (let j = 0; j + 1 < bridge.length; j++) {
      starts.push(bridge[j])
      ends.push(bridge[j + 1])
    }
  }
  const grid = new Map<number, number[]>()
  const everywhere: number[] = [] // segments too long to index, met by every route segment
  for (let id = 0; id < starts.length; id++) {
    const [c, d] = [starts[id], ends[id]]
    const [r0, r1] = [cellOf(Math.min(c[0], d[0])), cellOf(Math.max(c[0], d[0]))]
    const [c0, c1] = [cellOf(Math.min(c[1], d[1])), cellOf(Math.max(c[1], d[1]))]
    if ((r1 - r0 + 1) * (c1 - c0 + 1) > bridgeCellsMost) {
      everywhere.push(id)
      continue
    }
    for (let r = r0; r <= r1; r++) {
      for (let k = c0; k <= c1; k++) {
        const key = cellKey(r, k)
        const list = grid.get(key)
        if (list) list.push(id)
        else grid.set(key, [id])
      }
    }
  }
  const seen = new Int32Array(starts.length)
  const minSin = Math.sin(flyoverMinAngleDeg * rad)
  const kept: number[] = []
  let before = 0
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]
    const b = line[i + 1]
    const kx = lngScale(a[0])
    const rx = (b[1] - a[1]) * kx
    const ry = (b[0] - a[0]) * metresPerLatDeg
    const length = Math.hypot(rx, ry)
    const [south, north] = a[0] < b[0] ? [a[0], b[0]] : [b[0], a[0]]
    const [west, east] = a[1] < b[1] ? [a[1], b[1]] : [b[1], a[1]]
    const [r0, r1, c0, c1] = [cellOf(south), cellOf(north), cellOf(west), cellOf(east)]
    let near: number[]
    if ((r1 - r0 + 1) * (c1 - c0 + 1) > bridgeCellsMost) {
      near = starts.map((_, id) => id)
    } else {
      near = everywhere.slice()
      for (let r = r0; r <= r1; r++) {
        for (let k = c0; k <= c1; k++) {
          for (const id of grid.get(cellKey(r, k)) ?? []) {
            if (seen[id] === i + 1) continue
            seen[id] = i + 1
            near.push(id)
          }
        }
      }
      near.sort((x, y) => x - y)
    }
    for (const id of near) {
      const c = starts[id]
      const d = ends[id]
      if (Math.max(c[0], d[0]) < south || Math.min(c[0], d[0]) > north || Math.max(c[1], d[1]) < west || Math.min(c[1], d[1]) > east) continue
      const cx = (c[1] - a[1]) * kx
      const cy = (c[0] - a[0]) * metresPerLatDeg
      const sx = (d[1] - c[1]) * kx
      const sy = (d[0] - c[0]) * metresPerLatDeg
      const det = rx * sy - ry * sx
      if (Math.abs(det) < 1e-9) continue
      const t = (cx * sy - cy * sx) / det
      const u = (cx * ry - cy * rx) / det
      if (t < 0 || t > 1 || u < 0 || u > 1) continue
      // the sine of the angle between the two lines, whichever way each runs
      if (Math.abs(det) / (length * Math.hypot(sx, sy)) < minSin) continue
      const along = before + t * length
      if (!kept.some((k) => Math.abs(k - along) < flyoverSameM)) kept.push(along)
    }
    before += length
  }
  return kept
}

/** The crossings widened to ±14 m, in order, a range that starts at or before the end of the previous one joining it. */
export function flyoverRanges(crossings: readonly number[]): FlyoverRange[] {
  const ranges: FlyoverRange[] = []
  for (const at of [...crossings].sort((x, y) => x - y)) {
    const last = ranges[ranges.length - 1]
    if (last && at - flyoverReachM <= last[1]) last[1] = Math.max(last[1], at + flyoverReachM)
    else ranges.push([at - flyoverReachM, at + flyoverReachM])
  }
  return ranges
}

/** The ranges as text ("12-40,300-328"), so that a new answer is told only when it differs. */
export const rangesText = (ranges: readonly FlyoverRange[]) => ranges.map(([a, b]) => `${Math.round(a)}-${Math.round(b)}`).join(',')

export interface LinePiece {
  points: Point[]
  under: boolean
}

/**
 * The line cut at every range boundary into pieces alternately not under and under a
 * flyover. A range that begins before the line's start (a bridge near the start) leaves
 * the line's first piece under it.
 */
export function splitLineUnderFlyovers(line: readonly Point[], ranges: readonly FlyoverRange[]): LinePiece[] {
  if (!ranges.length) return line.length >= 2 ? [{ points: line.slice(), under: false }] : []
  const bounds = ranges.flatMap(([from, to]) => [from, to])
  let k = 0
  let under = false
  while (k < bounds.length && bounds[k] <= 0) {
    under = !under
    k++
  }
  const pieces: LinePiece[] = []
  let current: LinePiece = { points: line.length ? [line[0]] : [], under }
  let along = 0
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]
    const b = line[i + 1]
    const length = flatMetres(a, b)
    while (length > 0 && k < bounds.length && bounds[k] <= along + length) {
      const t = (bounds[k] - along) / length
      const cut: Point = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]
      current.points.push(cut)
      pieces.push(current)
      current = { points: [cut], under: !current.under }
      k++
    }
    const tail = current.points[current.points.length - 1]
    if (tail[0] !== b[0] || tail[1] !== b[1]) current.points.push(b)
    along += length
  }
  pieces.push(current)
  return pieces.filter((p) => p.points.length >= 2)
}
