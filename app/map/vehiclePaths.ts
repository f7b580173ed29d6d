// The geometry the moving vehicles drive on, in the map's screen space (container points,
// so lengths are pixels at the present zoom): chaining line pieces, rounding corners,
// densifying, cutting at sharp turns and choosing the stretch a vehicle drives.
// Runs only when a vehicle is placed or continued, never per frame.

export interface GeoPoint {
  lat: number
  lng: number
}

export type Line = GeoPoint[]

export interface XY {
  x: number
  y: number
}

/** What the geometry needs of a map: Leaflet's map gives it. */
export interface ScreenMap {
  latLngToContainerPoint(p: GeoPoint): XY
  containerPointToLatLng(p: [number, number]): GeoPoint
  getSize(): XY
}

export interface ScreenPoint extends XY {
  pos: GeoPoint
  /** Screen distance along the path from its first point. */
  at: number
}

export type ScreenPath = ScreenPoint[]

export interface PathWindow {
  path: ScreenPath
  from: number
  to: number
  /** Drive from `to` back to `from`. */
  backwards: boolean
}

export interface ObstacleBox {
  x1: number
  x2: number
  y1: number
  y2: number
}

export const sharpTurnDegrees = 115
export const turnNeighbourPx = 18
export const cornerCutPx = 26
export const cornerSamples = 9
export const densifyStepPx = 20
export const maxPointsPerSegment = 200
export const windowStepPx = 12
export const centreSampleStepPx = 8

const dist = (a: XY, b: XY) => Math.hypot(a.x - b.x, a.y - b.y)
const toScreen = (map: ScreenMap, line: Line): XY[] => line.map((p) => { const s = map.latLngToContainerPoint(p); return { x: s.x, y: s.y } })
const toLine = (map: ScreenMap, points: XY[]): Line => points.map((s) => { const p = map.containerPointToLatLng([s.x, s.y]); return { lat: p.lat, lng: p.lng } })

export function screenLength(map: ScreenMap, line: Line): number {
  const pts = toScreen(map, line)
  let sum = 0
  for (let i = 1; i < pts.length; i++) sum += dist(pts[i - 1], pts[i])
  return sum
}

/** Distance from p to the segment a–b. */
function segmentDistance(p: XY, a: XY, b: XY): number {
  const dx = b.x - a.x
  const dy = b.y - a.y
  const l2 = dx * dx + dy * dy
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / l2)) : 0
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy))
}

/** Whether the line passes within `radius` px of `centre` (the map centre unless given). */
export function lineNearCentre(map: ScreenMap, line: Line, radius: number, centre?: XY): boolean {
  if (radius === Infinity) return true
  const size = map.getSize()
  const c = centre ?? { x: size.x / 2, y: size.y / 2 }
  const pts = toScreen(map, line)
  for (let i = 0; i < pts.length; i++) {
    const d = i === 0 ? dist(pts[0], c) : segmentDistance(c, pts[i - 1], pts[i])
    if (d <= radius) return true
  }
  return false
}

/** The joint key of a point: latitude and longitude at 4 decimals. */
export const jointKey = (p: GeoPoint): string => `${p.lat.toFixed(4)},${p.lng.toFixed(4)}`

/** Chains line pieces that share end points onto `lines[first]` until the chain is `length` px long. */
export function chainLines(lines: Line[], length: number, map: ScreenMap, first: number): Line {
  const ends = new Map<string, number[]>()
  lines.forEach((line, i) => {
    if (line.length < 2) return
    for (const key of new Set([jointKey(line[0]), jointKey(line[line.length - 1])])) {
      const list = ends.get(key)
      if (list) list.push(i)
      else ends.set(key, [i])
    }
  })
  const chain = [...lines[first]]
  let total = screenLength(map, chain)
  const used = new Set([first])
  let misses = 0
  let far = true
  while (total < length && misses < 2 && chain.length) {
    const end = far ? chain[chain.length - 1] : chain[0]
    const key = jointKey(end)
    const next = (ends.get(key) ?? []).find((i) => !used.has(i))
    if (next === undefined) misses++
    else {
      misses = 0
      used.add(next)
      const line = lines[next]
      const turned = jointKey(line[0]) === key ? line : [...line].reverse()
      if (far) chain.push(...turned.slice(1))
      else chain.unshift(...turned.slice(1).reverse())
      total += screenLength(map, turned)
    }
    far = !far
  }
  return chain
}

/** Every inner corner replaced by a quadratic curve cut back at most 26 px on each side. */
export function roundCorners(map: ScreenMap, line: Line): Line {
  if (line.length < 3) return [...line]
  const pts = toScreen(map, line)
  const out: XY[] = [pts[0]]
  for (let i = 1; i < pts.length - 1; i++) {
    const [a, p, c] = [pts[i - 1], pts[i], pts[i + 1]]
    const towards = (q: XY) => {
      const d = dist(p, q)
      if (d === 0) return p
      const cut = Math.min(cornerCutPx, d / 2)
      return { x: p.x + ((q.x - p.x) / d) * cut, y: p.y + ((q.y - p.y) / d) * cut }
    }
    const s = towards(a)
    const e = towards(c)
    for (let k = 0; k < cornerSamples; k++) {
      const t = k / (cornerSamples - 1)
      const u = 1 - t
      out.push({ x: u * u * s.x + 2 * u * t * p.x + t * t * e.x, y: u * u * s.y + 2 * u * t * p.y + t * t * e.y })
    }
  }
  out.push(pts[pts.length - 1])
  return toLine(map, out)
}

/** Points every `step` px along the line (at most 200 a segment), each segment ending on its end. */
export function densifyLine(map: ScreenMap, line: Line, step = densifyStepPx): Line {
  if (!line.length) return []
  const pts = toScreen(map, line)
  const out: XY[] = [pts[0]]
  for (let i = 1; i < pts.length; i++) {
    const [a, b] = [pts[i - 1], pts[i]]
    const n = Math.min(maxPointsPerSegment, Math.max(1, Math.ceil(dist(a, b) / step)))
    for (let k = 1; k <= n; k++) out.push({ x: a.x + ((b.x - a.x) * k) / n, y: a.y + ((b.y - a.y) * k) / n })
  }
  return toLine(map, out)
}

/** Screen points of a line, numbered from 0. */
export function toScreenPath(map: ScreenMap, line: Line): ScreenPath {
  const pts = toScreen(map, line)
  return numberPath(line.map((pos, i) => ({ pos, x: pts[i].x, y: pts[i].y, at: 0 })))
}

/** Gives every point its distance along the path (in place) and returns the path. */
export function numberPath(path: ScreenPath): ScreenPath {
  let at = 0
  path.forEach((p, i) => {
    if (i > 0) at += dist(path[i - 1], p)
    p.at = at
  })
  return path
}

const pieceLength = (path: ScreenPath, from: number, to: number) => {
  let sum = 0
  for (let i = from + 1; i <= to; i++) sum += dist(path[i - 1], path[i])
  return sum
}

/** The longest piece of the path between turns sharper than 115 degrees. */
export function splitAtSharpTurns(path: ScreenPath): ScreenPath {
  const n = path.length
  const cuts: number[] = []
  for (let i = 1; i < n - 1; i++) {
    let b = i - 1
    while (b - 1 >= 0 && dist(path[b], path[i]) < turnNeighbourPx) b--
    let a = i + 1
    while (a + 1 < n && dist(path[a], path[i]) < turnNeighbourPx) a++
    const inAngle = Math.atan2(path[i].y - path[b].y, path[i].x - path[b].x)
    const outAngle = Math.atan2(path[a].y - path[i].y, path[a].x - path[i].x)
    const d = Math.abs(((outAngle - inAngle) * 180) / Math.PI) % 360
    if (Math.min(d, 360 - d) > sharpTurnDegrees) cuts.push(i)
  }
  let best: [number, number] = [0, n - 1]
  let bestLength = -1
  let start = 0
  for (const end of [...cuts, n - 1]) {
    const length = pieceLength(path, start, end)
    if (length > bestLength) {
      best = [start, end]
      bestLength = length
    }
    start = end
  }
  return path.slice(best[0], best[1] + 1)
}

/** The point at `distance` along a numbered path, by position and on screen. */
export function pointAlong(path: ScreenPath, distance: number): GeoPoint & XY {
  if (path.length < 2) {
    const p = path[0]
    return { lat: p.pos.lat, lng: p.pos.lng, x: p.x, y: p.y }
  }
  let i = 1
  while (i < path.length - 1 && path[i].at < distance) i++
  const [a, b] = [path[i - 1], path[i]]
  const span = b.at - a.at
  const f = span > 0 ? Math.max(0, Math.min(1, (distance - a.at) / span)) : 0
  return {
    lat: a.pos.lat + (b.pos.lat - a.pos.lat) * f,
    lng: a.pos.lng + (b.pos.lng - a.pos.lng) * f,
    x: a.x + (b.x - a.x) * f,
    y: a.y + (b.y - a.y) * f,
  }
}

let obstacles: ObstacleBox[] = []

/** The boxes that vehicles keep clear of, refreshed at the start of every spawn round. */
export function setObstacles(boxes: ObstacleBox[]): void {
  obstacles = boxes
}

export function currentObstacles(): readonly ObstacleBox[] {
  return obstacles
}

/**
 * The stretch of `line` a vehicle drives: the longest free run of it on screen, cut at
 * sharp turns, `length` px long and centred on the point nearest the map centre as far
 * as the path allows. None when the free path is shorter than `least`.
 */
export function pickPathWindow(map: ScreenMap, line: Line, length: number, least: number, random: () => number = Math.random): PathWindow | null {
  const size = map.getSize()
  const free = (p: XY) =>
    p.x > 0 && p.x < size.x && p.y > 0 && p.y < size.y &&
    !obstacles.some((o) => p.x > o.x1 && p.x < o.x2 && p.y > o.y1 && p.y < o.y2)
  const dense = toScreenPath(map, densifyLine(map, line, windowStepPx))
  let best: [number, number] = [0, 0]
  let runStart = -1
  for (let i = 0; i <= dense.length; i++) {
    if (i < dense.length && free(dense[i])) {
      if (runStart < 0) runStart = i
    } else if (runStart >= 0) {
      if (i - runStart > best[1] - best[0]) best = [runStart, i]
      runStart = -1
    }
  }
  const path = splitAtSharpTurns(dense.slice(best[0], best[1]).map((p) => ({ ...p })))
  if (path.length < 2) return null
  numberPath(path)
  const total = path[path.length - 1].at
  if (total < least) return null
  const c = { x: size.x / 2, y: size.y / 2 }
  let nearest = 0
  let nearestDistance = Infinity
  for (let d = 0; d <= total; d += centreSampleStepPx) {
    const p = pointAlong(path, d)
    const away = dist(p, c)
    if (away < nearestDistance) {
      nearest = d
      nearestDistance = away
    }
  }
  const from = Math.max(0, Math.min(total - length, nearest - length / 2))
  return { path, from, to: Math.min(total, from + length), backwards: random() < 0.5 }
}
