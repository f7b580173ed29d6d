// Follows a moving position along one route line: where on the route the user is, the next
// step and how far it is, off-route and arrival verdicts, and which announcement is due now.
// The tracker is the one place that decides when guidance speaks.
import { angleBetween, haversineMeters, initialBearing, nearestVertexIndex, type LatLng } from '../core/geo'

export { angleBetween, haversineMeters, initialBearing } from '../core/geo'

/** A position fix as the tracker reads it; missing accuracy and speed count as 0. */
export interface TrackerFix {
  lat: number
  lng: number
  /** metres */
  accuracy?: number | null
  /** metres per second */
  speed?: number | null
  /** degrees; unknown when missing */
  heading?: number | null
  /** milliseconds; the current time when missing */
  time?: number | null
}

/** A step as shown; only its location (and the number of steps) is read. */
export interface TrackerStep {
  location?: LatLng | null
}

export interface TrackerOptions {
  /** Near-the-end radius: no off-route verdict within it of the end, and the base arrival radius. */
  nearM?: number
}

export interface GuidanceCue {
  kind: 'arrive' | 'now' | 'early' | 'straight'
  /** The step the cue is about. */
  turn: number
  /** Metres to that step; on "early" and "straight" only. */
  dist?: number
}

export type TrackerUpdate =
  | { offRoute: true; next: number; along: number; total: number }
  | { offRoute: false; next: number; toNext: number; along: number; total: number; arrived: boolean; say: GuidanceCue[] }

export interface RouteTracker {
  update(fix: TrackerFix): TrackerUpdate
  /** Route length in metres. */
  total: number
  /** Along-route metres of each step. */
  turnAt: number[]
}

const earthRadius = 6_371_000
const rad = Math.PI / 180

const windowBaseM = 80
const windowPerSecondM = 40
const candidateSlackM = 20
const backwardCost = 3
const headingSpeed = 2
const headingSpreadDeg = 100
const offRouteFloorM = 30
const offRouteFixes = 2
const arrivalMaxM = 100
const arrivalFixes = 2
const lookAheadSeconds = 1.2
const lookAheadMaxM = 15
const passedBehindM = 8
const turnTakenNearM = 25
const turnTakenDeg = 35
const bearingNearM = 5
const bearingFarM = 30
const nowSeconds = 7
const nowMinM = 50
const nowMaxM = 120
const nowUnknownSpeed = 8
const earlyM = 400
const farSpeed = 15
const farMinM = earlyM + 150
const farMaxM = 1000
const straightM = 1500
const bendReachM = 30
/** Grid cell side; segments spanning more cells than the limit are checked on every fix. */
const cellM = 40
const maxCellsPerSegment = 64
/** Beyond this many cells around a fix the line is walked instead. */
const maxCellsPerFix = 64
/** Rounding room added to the reach of the grid search. */
const reachMarginM = 0.01
/**
 * Passes of the line further back than this are first left out of a fix's search: on a road
 * that comes back over itself they would otherwise pile up as the trip goes on.
 */
const farBehindM = 100

export function pairToPoint(pair: [number, number] | readonly number[]): LatLng {
  return { lat: pair[0], lng: pair[1] }
}

function known(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** Which way the line bends at the point: judged from about 30 m before to 30 m after it. */
export function bendSideAt(line: [number, number][], point: LatLng): 'left' | 'right' {
  if (!line.length) return 'left'
  const nearest = nearestVertexIndex(line, point)
  let back = nearest
  for (let covered = 0; back > 0 && covered < bendReachM; back--) {
    covered += haversineMeters(pairToPoint(line[back]), pairToPoint(line[back - 1]))
  }
  let ahead = nearest
  for (let covered = 0; ahead < line.length - 1 && covered < bendReachM; ahead++) {
    covered += haversineMeters(pairToPoint(line[ahead]), pairToPoint(line[ahead + 1]))
  }
  const scale = Math.cos(point.lat * rad)
  const [backLat, backLng] = line[back]
  const [aheadLat, aheadLng] = line[ahead]
  const x1 = (point.lng - backLng) * scale
  const y1 = point.lat - backLat
  const x2 = (aheadLng - backLng) * scale
  const y2 = aheadLat - backLat
  return x1 * y2 - y1 * x2 < 0 ? 'right' : 'left'
}


interface Snap {
  /** Distance from the fix to the line (the least offset of all segments searched). */
  offset: number
  along: number
}

export function createRouteTracker(line: [number, number][], steps: TrackerStep[], options: TrackerOptions = {}): RouteTracker {
  const nearM = options.nearM ?? 40
  const arrivalCapM = 1.5 * nearM
  const count = line.length
  const lats = new Float64Array(count)
  const lngs = new Float64Array(count)
  const alongs = new Float64Array(count)
  for (let i = 0; i < count; i++) {
    lats[i] = line[i][0]
    lngs[i] = line[i][1]
    if (i > 0) alongs[i] = alongs[i - 1] + haversineMeters(pairToPoint(line[i - 1]), pairToPoint(line[i]))
  }
  const total = count ? alongs[count - 1] : 0
  const end: LatLng | null = count ? pairToPoint(line[count - 1]) : null

  /** The point at along-distance s: on the first segment whose end is at or beyond s. */
  function pointAt(s: number): LatLng {
    if (count < 2) return end ?? { lat: 0, lng: 0 }
    let lo = 1
    let hi = count - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (alongs[mid] >= s) hi = mid
      else lo = mid + 1
    }
    const i = lo - 1
    const length = alongs[lo] - alongs[i]
    const t = length > 0 ? Math.min(1, Math.max(0, (s - alongs[i]) / length)) : 0
    return { lat: lats[i] + (lats[lo] - lats[i]) * t, lng: lngs[i] + (lngs[lo] - lngs[i]) * t }
  }

  const last = Math.max(0, steps.length - 1)
  const turnAt: number[] = []
  let searchFrom = 0
  steps.forEach((step, k) => {
    if (k === 0) return turnAt.push(0)
    const location = step?.location
    if (k === last || !location) return turnAt.push(total)
    let nearest = searchFrom
    let nearestM = Infinity
    for (let i = searchFrom; i < count; i++) {
      const d = haversineMeters({ lat: lats[i], lng: lngs[i] }, location)
      if (d < nearestM) {
        nearest = i
        nearestM = d
      }
    }
    searchFrom = nearest
    turnAt.push(alongs[nearest])
  })
  const outBearing = turnAt.map((s) => initialBearing(pointAt(s + bearingNearM), pointAt(s + bearingFarM)))
  const inBearing = turnAt.map((s) => initialBearing(pointAt(s - bearingFarM), pointAt(s - bearingNearM)))

  // The candidate list, kept between fixes so that a fix allocates nothing.
  const candidateOffset = new Float64Array(Math.max(1, count))
  const candidateAlong = new Float64Array(Math.max(1, count))
  const candidateDir = new Float64Array(Math.max(1, count))

  let along = 0
  let next = 0
  let offCount = 0
  let arriveCount = 0
  let lastOnRouteTime: number | null = null
  let arrived = false
  const cuesGiven = new Set<string>()

  // A grid over the line: each cell lists the segments that pass through it, so that a fix
  // finds the segments near it without walking the line from its start.
  const segments = Math.max(0, count - 1)
  const lat0 = count ? lats[0] : 0
  const lng0 = count ? lngs[0] : 0
  const cellLat = cellM / (rad * earthRadius)
  const cellLng = cellM / (rad * earthRadius * Math.max(0.05, Math.cos(lat0 * rad)))
  const cells = new Map<number, number[]>()
  const cellKey = (row: number, col: number) => row * 4_194_304 + col
  for (let i = 0; i < segments; i++) {
    const rowA = Math.floor((Math.min(lats[i], lats[i + 1]) - lat0) / cellLat)
    const rowB = Math.floor((Math.max(lats[i], lats[i + 1]) - lat0) / cellLat)
    const colA = Math.floor((Math.min(lngs[i], lngs[i + 1]) - lng0) / cellLng)
    const colB = Math.floor((Math.max(lngs[i], lngs[i + 1]) - lng0) / cellLng)
    if ((rowB - rowA + 1) * (colB - colA + 1) > maxCellsPerSegment) continue
    for (let row = rowA; row <= rowB; row++) {
      for (let col = colA; col <= colB; col++) {
        const key = cellKey(row, col)
        const list = cells.get(key)
        if (list) list.push(i)
        else cells.set(key, [i])
      }
    }
  }
  // Segments too long for the grid are checked on every fix.
  const everywhere: number[] = []
  for (let i = 0; i < segments; i++) {
    const rows = Math.floor((Math.max(lats[i], lats[i + 1]) - lat0) / cellLat) - Math.floor((Math.min(lats[i], lats[i + 1]) - lat0) / cellLat) + 1
    const cols = Math.floor((Math.max(lngs[i], lngs[i + 1]) - lng0) / cellLng) - Math.floor((Math.min(lngs[i], lngs[i + 1]) - lng0) / cellLng) + 1
    if (rows * cols > maxCellsPerSegment) everywhere.push(i)
  }
  const seen = new Int32Array(Math.max(1, segments))
  const near = new Int32Array(Math.max(1, segments))
  let stamp = 0

  // What `segmentOffset` found besides the offset, read right after each call.
  let segT = 0
  let segDx = 0
  let segDy = 0

  /** Offset of segment i from the fix, computed exactly as the walk does. */
  function segmentOffset(i: number, fix: TrackerFix, kx: number, ky: number, window: number): number {
    const ax = (lngs[i] - fix.lng) * kx
    const ay = (lats[i] - fix.lat) * ky
    const bx = (lngs[i + 1] - fix.lng) * kx
    const by = (lats[i + 1] - fix.lat) * ky
    const dx = bx - ax
    const dy = by - ay
    const length2 = dx * dx + dy * dy
    let t = length2 > 0 ? -(ax * dx + ay * dy) / length2 : 0
    if (t < 0) t = 0
    else if (t > 1) t = 1
    const start = alongs[i]
    const segment = alongs[i + 1] - start
    if (alongs[i + 1] > window) {
      const limit = (window - start) / segment
      if (t > limit) t = limit
    }
    const px = ax + t * dx
    const py = ay + t * dy
    segT = t
    segDx = dx
    segDy = dy
    return Math.sqrt(px * px + py * py)
  }

  /** The segment holding along-distance s (the last one whose start is at or before it). */
  function segmentAt(s: number): number {
    let lo = 0
    let hi = segments - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (alongs[mid] <= s) lo = mid
      else hi = mid - 1
    }
    return lo
  }

  /**
   * The snap through the grid, the same answer as walking the line: the segment of the last
   * snapped position bounds the nearest offset from above, so every segment that can be the
   * nearest or a candidate lies in the cells within that bound plus the candidate slack.
   * Null when that reach covers too many cells (no bound yet, or a fix far from the line).
   * Segments before `from` are left out.
   */
  function snapNear(fix: TrackerFix, window: number, kx: number, ky: number, from: number): number | null {
    const seed = segmentAt(along)
    if (alongs[seed] > window) return null
    let best = segmentOffset(seed, fix, kx, ky, window)
    const reach = best + candidateSlackM + reachMarginM
    const rowA = Math.floor((fix.lat - reach / ky - lat0) / cellLat)
    const rowB = Math.floor((fix.lat + reach / ky - lat0) / cellLat)
    const colA = Math.floor((fix.lng - reach / kx - lng0) / cellLng)
    const colB = Math.floor((fix.lng + reach / kx - lng0) / cellLng)
    if (!((rowB - rowA + 1) * (colB - colA + 1) <= maxCellsPerFix)) return null
    // the last segment the walk reaches: the last whose start is within the window
    const lastWalked = alongs[segments - 1] <= window ? segments - 1 : segmentAt(window)
    stamp++
    let n = 0
    const take = (i: number) => {
      if (i <= lastWalked && seen[i] !== stamp) {
        seen[i] = stamp
        near[n++] = i
      }
    }
    for (let row = rowA; row <= rowB; row++) {
      for (let col = colA; col <= colB; col++) {
        const list = cells.get(cellKey(row, col))
        // a cell lists its segments in line order: the latest first, down to `from`
        if (list) for (let k = list.length - 1; k >= 0 && list[k] >= from; k--) take(list[k])
      }
    }
    for (let k = 0; k < everywhere.length; k++) if (everywhere[k] >= from) take(everywhere[k])
    const found = near.subarray(0, n).sort()
    for (let k = 0; k < n; k++) {
      const offset = segmentOffset(found[k], fix, kx, ky, window)
      candidateOffset[k] = offset
      if (offset < best) best = offset
    }
    // local minima along the line, in line order, as the walk finds them
    let candidates = 0
    for (let k = 0; k < n; k++) {
      const offset = candidateOffset[k]
      if (offset > best + candidateSlackM) continue
      const i = found[k]
      const before = i > 0 ? (k > 0 && found[k - 1] === i - 1 ? candidateOffset[k - 1] : segmentOffset(i - 1, fix, kx, ky, window)) : Infinity
      if (!(offset <= before)) continue
      if (i < lastWalked) {
        const after = k + 1 < n && found[k + 1] === i + 1 ? candidateOffset[k + 1] : segmentOffset(i + 1, fix, kx, ky, window)
        if (!(offset <= after)) continue
      }
      segmentOffset(i, fix, kx, ky, window)
      nearAlong[candidates] = alongs[i] + segT * (alongs[i + 1] - alongs[i])
      nearDir[candidates] = Math.atan2(segDx, segDy) / rad
      nearOffset[candidates] = offset
      candidates++
    }
    for (let c = 0; c < candidates; c++) {
      candidateOffset[c] = nearOffset[c]
      candidateAlong[c] = nearAlong[c]
      candidateDir[c] = nearDir[c]
    }
    nearBest = best
    return candidates
  }
  const nearOffset = new Float64Array(Math.max(1, count))
  const nearAlong = new Float64Array(Math.max(1, count))
  const nearDir = new Float64Array(Math.max(1, count))
  let nearBest = Infinity

  // What `choose` found besides the chosen place, read right after each call.
  let chosenOffset = 0
  let chosenCost = Infinity
  let headedChoice = false

  /** Among the candidates within the slack of the best, the cheapest to move to (the pass ahead first). */
  function choose(found: number, best: number, fix: TrackerFix, speed: number): number {
    const useHeading = known(fix.heading) && speed > headingSpeed
    let headed = false
    if (useHeading) {
      for (let c = 0; c < found; c++) {
        if (candidateOffset[c] <= best + candidateSlackM && angleBetween(candidateDir[c], fix.heading as number) <= headingSpreadDeg) {
          headed = true
          break
        }
      }
    }
    let chosen = along
    let cheapest = Infinity
    for (let c = 0; c < found; c++) {
      if (candidateOffset[c] > best + candidateSlackM) continue
      if (headed && angleBetween(candidateDir[c], fix.heading as number) > headingSpreadDeg) continue
      const at = candidateAlong[c]
      const cost = at >= along ? at - along : backwardCost * (along - at)
      if (cost < cheapest) {
        cheapest = cost
        chosen = at
        chosenOffset = candidateOffset[c]
      }
    }
    chosenCost = cheapest
    headedChoice = headed || !useHeading
    return chosen
  }

  /**
   * The snap with the passes far behind left out, when they cannot change the verdict: the
   * line is within tolerance anyway, the choice lies within the slack of any offset, a
   * heading that matters is met by the choice, and going back to a far pass costs more.
   */
  function snapRecent(fix: TrackerFix, window: number, speed: number, kx: number, ky: number, tolerance: number): Snap | null {
    if (along < farBehindM) return null
    const from = segmentAt(along - farBehindM)
    const found = snapNear(fix, window, kx, ky, from)
    if (found === null || !(nearBest <= tolerance)) return null
    const chosen = choose(found, nearBest, fix, speed)
    const sound = chosenCost < backwardCost * (along - alongs[from]) && chosenOffset <= candidateSlackM && headedChoice
    return sound ? { offset: nearBest, along: chosen } : null
  }

  /** Snaps a fix to the line up to along-distance `window`, preferring the pass ahead. */
  function snap(fix: TrackerFix, window: number, speed: number, tolerance: number): Snap {
    if (count < 2) return { offset: end ? haversineMeters(fix, end) : 0, along: 0 }
    const kx = Math.cos(fix.lat * rad) * rad * earthRadius
    const ky = rad * earthRadius
    const recent = snapRecent(fix, window, speed, kx, ky, tolerance)
    if (recent) return recent
    let best = Infinity
    let found = 0
    const quick = snapNear(fix, window, kx, ky, 0)
    if (quick !== null) {
      found = quick
      best = nearBest
    } else {
      let ax = (lngs[0] - fix.lng) * kx
      let ay = (lats[0] - fix.lat) * ky
      // Offsets, alongs and directions of the two segments before the current one, to find local minima.
      let prevOffset = Infinity
      let heldOffset = Infinity
      let heldAlong = 0
      let heldDx = 0
      let heldDy = 0
      let held = false
      for (let i = 0; i < count - 1; i++) {
        const start = alongs[i]
        if (start > window) break
        const bx = (lngs[i + 1] - fix.lng) * kx
        const by = (lats[i + 1] - fix.lat) * ky
        const dx = bx - ax
        const dy = by - ay
        const length2 = dx * dx + dy * dy
        let t = length2 > 0 ? -(ax * dx + ay * dy) / length2 : 0
        if (t < 0) t = 0
        else if (t > 1) t = 1
        const segment = alongs[i + 1] - start
        if (alongs[i + 1] > window) {
          const limit = (window - start) / segment
          if (t > limit) t = limit
        }
        const px = ax + t * dx
        const py = ay + t * dy
        const offset = Math.sqrt(px * px + py * py)
        if (offset < best) best = offset
        if (held && heldOffset <= prevOffset && heldOffset <= offset) {
          candidateOffset[found] = heldOffset
          candidateAlong[found] = heldAlong
          candidateDir[found] = Math.atan2(heldDx, heldDy) / rad
          found++
        }
        if (held) prevOffset = heldOffset
        held = true
        heldOffset = offset
        heldAlong = start + t * segment
        heldDx = dx
        heldDy = dy
        ax = bx
        ay = by
      }
      if (held && heldOffset <= prevOffset) {
        candidateOffset[found] = heldOffset
        candidateAlong[found] = heldAlong
        candidateDir[found] = Math.atan2(heldDx, heldDy) / rad
        found++
      }
    }
    return { offset: best, along: choose(found, best, fix, speed) }
  }

  function update(fix: TrackerFix): TrackerUpdate {
    if (arrived) return { offRoute: false, next, toNext: 0, along, total, arrived: true, say: [] }
    const time = known(fix.time) ? fix.time : Date.now()
    const accuracy = known(fix.accuracy) ? fix.accuracy : 0
    const speed = known(fix.speed) ? fix.speed : 0
    const window = lastOnRouteTime === null
      ? Infinity
      : along + windowBaseM + (windowPerSecondM * (time - lastOnRouteTime)) / 1000

    const tolerance = Math.max(offRouteFloorM, accuracy)
    const snapped = snap(fix, window, speed, tolerance)
    const toEnd = end ? haversineMeters(fix, end) : 0

    if (snapped.offset > tolerance && toEnd > nearM) offCount++
    else offCount = 0
    if (offCount >= offRouteFixes) return { offRoute: true, next, along, total }

    if (snapped.offset <= tolerance) {
      along = snapped.along
      lastOnRouteTime = time
    }

    const arrivalRadius = Math.max(nearM, Math.min(accuracy, arrivalCapM))
    if (accuracy <= arrivalMaxM && total - along <= arrivalMaxM && toEnd <= arrivalRadius) arriveCount++
    else arriveCount = 0
    if (arriveCount >= arrivalFixes) arrived = true

    const lookAhead = along + Math.min(lookAheadMaxM, speed * lookAheadSeconds)
    const before = next
    while (next < last && turnAt[next] < lookAhead - passedBehindM) next++
    const heading = fix.heading
    while (
      next !== 0 && next !== last && known(heading) && speed > headingSpeed &&
      Math.abs(turnAt[next] - lookAhead) <= turnTakenNearM &&
      angleBetween(heading, outBearing[next]) <= turnTakenDeg &&
      angleBetween(inBearing[next], outBearing[next]) > turnTakenDeg
    ) next++
    if (arrived) next = last
    const toNext = Math.max(0, (turnAt[next] ?? total) - lookAhead)

    const nowM = speed > 0 ? Math.min(nowMaxM, Math.max(nowMinM, speed * nowSeconds)) : nowUnknownSpeed * nowSeconds
    let key: string | null = null
    let cue: GuidanceCue | null = null
    if (arrived) {
      key = 'arrive'
      cue = { kind: 'arrive', turn: next }
    } else if (next !== 0 && next !== last && toNext <= nowM) {
      key = 'now'
      cue = { kind: 'now', turn: next }
    } else if (next !== 0 && speed >= farSpeed && toNext > farMinM && toNext <= farMaxM) {
      key = 'far'
      cue = { kind: 'early', turn: next, dist: toNext }
    } else if (next !== 0 && toNext <= earlyM) {
      key = 'early'
      cue = { kind: 'early', turn: next, dist: toNext }
    } else if (next !== before && toNext >= straightM) {
      key = 'straight'
      cue = { kind: 'straight', turn: next, dist: toNext }
    }
    const say: GuidanceCue[] = []
    if (key && cue && !cuesGiven.has(`${next}:${key}`)) {
      cuesGiven.add(`${next}:${key}`)
      say.push(cue)
    }
    return { offRoute: false, next, toNext, along, total, arrived, say }
  }

  return { update, total, turnAt }
}
