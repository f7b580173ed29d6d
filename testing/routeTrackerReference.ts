// The route tracker as it was before snapping learned to skip far parts of the line: it walks
// the line from its start on every fix. Kept only as the yardstick the tests hold the tracker to.
import { angleBetween, haversineMeters, initialBearing, type LatLng } from '../app/core/geo'
import type { RouteTracker, TrackerFix, TrackerOptions, TrackerStep, TrackerUpdate, GuidanceCue } from '../app/guidance/routeTracker'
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

function pairToPoint(pair: [number, number] | readonly number[]): LatLng {
  return { lat: pair[0], lng: pair[1] }
}

function known(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}



interface Snap {
  /** Distance from the fix to the line (the least offset of all segments searched). */
  offset: number
  along: number
}

export function createRouteTrackerPlainly(line: [number, number][], steps: TrackerStep[], options: TrackerOptions = {}): RouteTracker {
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

  /** Snaps a fix to the line up to along-distance `window`, preferring the pass ahead. */
  function snap(fix: TrackerFix, window: number, speed: number): Snap {
    if (count < 2) return { offset: end ? haversineMeters(fix, end) : 0, along: 0 }
    const kx = Math.cos(fix.lat * rad) * rad * earthRadius
    const ky = rad * earthRadius
    let ax = (lngs[0] - fix.lng) * kx
    let ay = (lats[0] - fix.lat) * ky
    let best = Infinity
    let found = 0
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
      }
    }
    return { offset: best, along: chosen }
  }

  function update(fix: TrackerFix): TrackerUpdate {
    if (arrived) return { offRoute: false, next, toNext: 0, along, total, arrived: true, say: [] }
    const time = known(fix.time) ? fix.time : Date.now()
    const accuracy = known(fix.accuracy) ? fix.accuracy : 0
    const speed = known(fix.speed) ? fix.speed : 0
    const window = lastOnRouteTime === null
      ? Infinity
      : along + windowBaseM + (windowPerSecondM * (time - lastOnRouteTime)) / 1000

    const snapped = snap(fix, window, speed)
    const tolerance = Math.max(offRouteFloorM, accuracy)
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
