// The home map's ambient vehicles: one small vehicle at a time drives along a real line
// near the map centre and is replaced by another kind every 9 s or more. A tap follows
// it in ride view, line after line, until the user pans, stops it, or nothing continues.
import L from 'leaflet'
import { appState } from '../core/store'
import { lowBattery } from '../platform/battery'
import { angleDiff, normalizeAngle } from './deviceHeading'
import type { ControlledMap } from './mapExtensions'
import { readRoadNetwork, refreshObstacles, runningMetroLines, waterMetroLines, type RoadGroup, type RoadNetwork } from './roadNetwork'
import { vehicleArts, type VehicleArt } from './vehicleArt'
import {
  chainLines, densifyLine, lineNearCentre, numberPath, pickPathWindow, pointAlong, roundCorners, splitAtSharpTurns, toScreenPath,
  type GeoPoint, type Line, type PathWindow, type ScreenPath, type XY,
} from './vehiclePaths'
import {
  afterMoveMs, autoZoom, continuationPx, fadeMs, followCameraMs, followSpeed, followZoom, leastZoom, partSpacingPx, replaceAfterMs,
  retryMs, shuffle, spawnPlan, speedFactor, speeds, startDelayMs, tickMs, vehicleOpacity, type Spawner, type VehicleKind,
} from './vehicleSpawning'
import './movingVehicles.css'

export { followSpeed, spawnPlan, vehicleKinds, type VehicleKind } from './vehicleSpawning'

const artOf: Record<VehicleKind, readonly VehicleArt[]> = {
  plane: vehicleArts.plane, metro: vehicleArts.metro, boat: vehicleArts.boat, railway: vehicleArts.train,
  truck: vehicleArts.truck, bus: vehicleArts.bus, auto: vehicleArts.auto,
}
/**
 * The road groups a followed vehicle may drive on in. Metro and boat are absent because their
 * lines come from their own lists; an auto may change between the two groups it can start on.
 */
const roadGroupsOf: Partial<Record<VehicleKind, RoadGroup[]>> = { truck: ['nh'], bus: ['sh'], auto: ['road', 'small'], railway: ['rail'], plane: ['runway'] }

/**
 * The handle through which the tick, the following and the map events steer one vehicle. A run has
 * three endings: `hold` freezes it but leaves it visible, `fade` hides it and removes it a little
 * later, `stop` removes it at once.
 */
export interface VehicleRun {
  kind: VehicleKind | null
  parts: readonly VehicleArt[]
  smooth: boolean
  following: boolean
  /** When it started (ms). */
  spawnedAt: number
  position(): GeoPoint
  heading(): number | null
  hold(): void
  stop(): void
  leftBehind(moved: boolean): boolean
  fade(): void
}

export interface MovingVehiclesOptions {
  /** Randomness, for repeatable tests. */
  random?: () => number
}

/**
 * What has to outlive a single run: while following, each new line gets a new run built from these
 * values, and `zoomBefore` is the zoom to return to at the end.
 */
interface Followed {
  kind: VehicleKind
  parts: readonly VehicleArt[]
  smooth: boolean
  zoomBefore: number
}

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden'
const now = () => Date.now()

/** Installs the moving vehicles on a home map; nothing at all when the user asks for reduced motion. */
export function startMovingVehicles(map: L.Map, options: MovingVehiclesOptions = {}): void {
  if (reducedMotion()) return
  const m = map as ControlledMap
  const random = options.random ?? Math.random
  const between = (lo: number, hi: number) => lo + random() * (hi - lo)

  // The run the tick looks after. A replaced run that is still fading is no longer `current`, but
  // stays in `runs` until it is stopped.
  let current: VehicleRun | null = null
  let moving = false
  let zooming = false
  let nextSpawn = 0
  let moved = false
  let lastSpawn = 0
  let lastKind: VehicleKind | null = null
  // Holds the value of `counter` at each kind's latest spawn, so a higher number means more
  // recent; a kind not yet shown has no entry.
  const stamps: Partial<Record<VehicleKind, number>> = {}
  let counter = 0
  let followed: Followed | null = null
  // The tapped run, standing still until its first continuation takes over. It doubles as a flag:
  // once it is cleared, the pending takeover does nothing.
  let takingOver: VehicleRun | null = null
  // Where the followed vehicle was when a zoom began, because its run is stopped at that moment
  // and restarted from here afterwards.
  let savedAtZoom: { pos: GeoPoint; heading: number | null } | null = null
  let unloaded = false
  const runs = new Set<VehicleRun>()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Keeps each pending timer in a set so that unloading can cancel it; work for the map after a
  // delay should go through here.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!unloaded) fn()
    }, ms)
    timers.add(t)
    return t
  }
  const side = () => {
    const s = map.getSize()
    return Math.min(s.x, s.y)
  }

  // ---- one animated vehicle ----

  interface AnimateOptions {
    smooth?: boolean
    profile?: 'up' | 'down' | null
    kind: VehicleKind | null
    follow?: boolean
    /** The start heading of a continuation: shown at once, moving at once. */
    angle?: number | null
  }

  // Puts one vehicle on the map and drives it through the window. `from` and `to` are distances
  // along the path in pixels, and the head's place follows from `travelled` alone, which grows
  // from 0 to `travel`. It makes the new run `current` itself, so callers move the old one aside
  // first.
  function animateVehicle(parts: readonly VehicleArt[], win: PathWindow, speed: number, o: AnimateOptions): VehicleRun {
    const smooth = o.smooth ?? parts.length > 1
    const dir = win.backwards ? -1 : 1
    const start = win.backwards ? win.to : win.from
    const spacing = o.follow ? partSpacingPx * 2 : partSpacingPx
    const trainLength = (parts.length - 1) * spacing
    // The length of the train is taken off because the head starts that far into the window. With
    // a window from 0 to 300 and a train of 60, the head runs from 60 to 300, a travel of 240, and
    // the tail starts at 0.
    const travel = Math.max(0, win.to - win.from - trainLength)
    const look = smooth ? 24 : 10
    // Time constant in seconds for turning towards the line's direction; the parts of a train
    // follow it faster than a single vehicle.
    const tau = parts.length > 1 ? 0.12 : 0.35
    const zoomAtStart = map.getZoom()
    // A start angle of 0 is a real heading, so this tests for null and undefined instead of
    // truthiness.
    const continuing = o.angle !== undefined && o.angle !== null
    let travelled = 0
    const headings: (number | null)[] = parts.map(() => (continuing ? o.angle! : null))
    const positions: GeoPoint[] = parts.map(() => ({ lat: 0, lng: 0 }))
    let lastFrame = 0
    let lastCamera = 0
    let frame = 0
    let interval: ReturnType<typeof setInterval> | null = null
    let startTimer: ReturnType<typeof setTimeout> | null = null
    let stopTimer: ReturnType<typeof setTimeout> | null = null
    let onZoom: (() => void) | null = null
    let done = false

    const markers = parts.map((art) => {
      const html =
        `<div class="moving-vehicle${o.follow ? ' big' : ''}"><div class="moving-shadow">${art.side}</div>` +
        `<div class="moving-top">${art.top}</div><div class="moving-hit"></div></div>`
      const marker = L.marker(pointAlong(win.path, start), {
        icon: L.divIcon({ className: 'moving-marker', html, iconSize: [0, 0], iconAnchor: [0, 0] }),
        keyboard: false,
        zIndexOffset: -1000,
        opacity: continuing ? vehicleOpacity : 0,
      })
      // Passes the run, which is assigned further down; that works because a click can only come
      // after this function has returned.
      marker.on('click', () => followVehicle(run))
      marker.addTo(map)
      return marker
    })

    // Clamped to the path, so looking ahead at the end or behind at the start gives the end point
    // instead of running off.
    const along = (d: number) => pointAlong(win.path, Math.max(0, Math.min(win.path[win.path.length - 1].at, d)))
    // Degrees clockwise from the top of the screen. Screen y grows downwards, hence the swapped y
    // terms: a point 10 pixels to the right gives 90, one straight above gives 0.
    const headingOf = (behind: XY, ahead: XY) => (Math.atan2(ahead.x - behind.x, behind.y - ahead.y) * 180) / Math.PI

    // Places the parts for the present `travelled` without advancing it. With no elapsed time the
    // headings jump straight to their targets, which the first drawing and the redraws of a held
    // train rely on.
    function draw(scale = 1, seconds = 0): void {
      const head = start + dir * (trainLength + travelled)
      let gap = scale * spacing
      const known = headings[0]
      if (parts.length > 1 && known !== null) {
        // Widens the gap by the tilt's stretch, fully along the view direction and not at all
        // across it. With a stretch of 1.5, a train heading the way the map is turned gets 1.5
        // times the gap, and one at 90 degrees to it keeps the plain gap.
        gap *= 1 + ((m.tiltStretch ?? 1) - 1) * Math.abs(Math.cos(((known - (m.turnedTo ?? 0)) * Math.PI) / 180))
      }
      // The share of the remaining turn made in this step, worked out from elapsed time so that
      // the turning speed does not depend on the frame rate. With a tau of 0.35 and a step of 0.1
      // s it is about a quarter.
      const k = seconds > 0 ? 1 - Math.exp(-seconds / tau) : 1
      parts.forEach((_, i) => {
        const d = head - dir * i * gap
        let pos: GeoPoint
        let target: number
        if (parts.length > 1) {
          // A train part sits halfway between two points, half a gap before and behind its place,
          // and points along the line joining them. On a bend neighbouring parts share these
          // points, so they stay joined end to end.
          const ahead = along(d + (dir * gap) / 2)
          const behind = along(d - (dir * gap) / 2)
          pos = { lat: (ahead.lat + behind.lat) / 2, lng: (ahead.lng + behind.lng) / 2 }
          target = headingOf(behind, ahead)
        } else {
          pos = along(d)
          target = headingOf(along(d - dir * look), along(d + dir * look))
        }
        const was = headings[i]
        headings[i] = was === null ? target : normalizeAngle(was + angleDiff(was, target) * k)
        positions[i] = pos
        const marker = markers[i]
        marker.setLatLng(pos)
        const el = marker.getElement()?.firstElementChild as HTMLElement | null | undefined
        if (el) {
          // Leaflet sets markers on whole pixels, which would make slow movement jerk. The lost
          // fraction goes to the style sheet: an exact x of 100.3 is placed at 100 and leaves
          // 0.30px.
          const exact = map.latLngToLayerPoint(pos)
          const sub = `translate(${(exact.x - Math.round(exact.x)).toFixed(2)}px, ${(exact.y - Math.round(exact.y)).toFixed(2)}px)`
          el.style.setProperty('--sub', sub)
          el.style.setProperty('--heading', `${headings[i]!.toFixed(1)}deg`)
        }
      })
    }

    function cameraStep(t: number): void {
      const heading = headings[0]
      if (heading === null || t - lastCamera < followCameraMs) return
      lastCamera = t
      const head = start + dir * (trainLength + travelled)
      // Aims at where the head will be when this pan ends, never past the end of the travel. With
      // linear easing the camera then keeps the vehicle's pace between two steps.
      const ahead = Math.min(travel - travelled, speed * profile() * speedFactor * (followCameraMs / 1000))
      const target = along(head + dir * Math.max(0, ahead))
      // Without `noMoveStart` each pan would fire `movestart`, set `moving` and so freeze the very
      // vehicle it follows.
      map.panTo([target.lat, target.lng], { animate: true, duration: followCameraMs / 1000, easeLinearity: 1, noMoveStart: true })
      m.rideView?.(heading)
    }

    const profile = () => {
      const progress = travel > 0 ? travelled / travel : 1
      // A factor on the speed: 'up' grows from 0.4 to 2.6 over the travel and 'down' falls the
      // other way, both passing 1.5 halfway.
      return o.profile === 'up' ? 0.4 + 2.2 * progress : o.profile === 'down' ? 2.6 - 2.2 * progress : 1
    }

    function step(t: number): void {
      if (done) return
      // The first step after a start counts as no time, as `lastFrame` is then 0.
      const elapsed = lastFrame ? (t - lastFrame) / 1000 : 0
      lastFrame = t
      // While the map is being moved the vehicle stands still, and since `lastFrame` goes on, that
      // time is not made up later.
      if (!pageHidden() && !moving) travelled = Math.min(travel, travelled + speed * profile() * speedFactor * elapsed)
      if (!moving) draw(1, elapsed)
      if (run.following) cameraStep(t)
      if (travelled >= travel) finish()
    }

    function runFrames(): void {
      if (smooth || run.following) {
        const loop = (t: number) => {
          // The next frame is requested before the step, so that a step which finishes the run can
          // still cancel it.
          frame = requestAnimationFrame(loop)
          // A smooth vehicle nobody follows skips frames less than 30 ms after the last step; a
          // followed one uses each frame, because the camera moves with it.
          if (smooth && !run.following && lastFrame && t - lastFrame < 30) return
          step(t)
        }
        frame = requestAnimationFrame(loop)
      } else {
        // Uses the clock that animation frames also report, so `step` can compare times the same
        // way in both modes.
        interval = setInterval(() => step(performance.now()), 100)
      }
    }

    function stopMotion(): void {
      if (frame) cancelAnimationFrame(frame)
      frame = 0
      if (interval) clearInterval(interval)
      interval = null
      if (startTimer) clearTimeout(startTimer)
      startTimer = null
      lastFrame = 0
    }

    // Reached at the end of the travel and through `fade`. A followed vehicle other than a plane
    // first tries to drive on along another line; if that works, `continueFrom` has already
    // stopped this run and nothing is left to do.
    function finish(): void {
      stopMotion()
      if (run.following && followed) {
        if (o.kind !== 'plane') {
          const heading = headings[0]
          if (continueFrom(run.position(), heading)) return
        }
        // Passes false because this run fades itself just below; otherwise `fade` would enter this
        // function a second time.
        endFollowing(false)
      }
      run.following = false
      done = true
      for (const marker of markers) marker.setOpacity(0)
      stopTimer = setTimeout(() => run.stop(), fadeMs)
    }

    const run: VehicleRun = {
      kind: o.kind,
      parts,
      smooth,
      following: !!o.follow,
      spawnedAt: now(),
      position: () => positions[0],
      heading: () => headings[0],
      // A train's gaps are measured in pixels of the zoom it started at, so they must shrink as
      // the map zooms in to look the same. Started at zoom 15 and now at 17, the scale is a
      // quarter.
      hold() {
        stopMotion()
        if (parts.length > 1 && !onZoom) {
          onZoom = () => draw(2 ** (zoomAtStart - map.getZoom()))
          map.on('zoom', onZoom)
        }
      },
      stop() {
        stopMotion()
        done = true
        if (stopTimer) clearTimeout(stopTimer)
        stopTimer = null
        if (onZoom) map.off('zoom', onZoom)
        onZoom = null
        for (const marker of markers) marker.remove()
        runs.delete(run)
        // A newer run may already have taken the place, and must not be cleared by an old one's
        // late stop.
        if (current === run) current = null
      },
      // True once the head is outside the map. After a map move it is also true beyond 0.6 of the
      // shorter side from the centre: on a 400 by 800 map, more than 240 pixels away.
      leftBehind(wasMoved) {
        const p = map.latLngToContainerPoint(positions[0])
        const s = map.getSize()
        if (p.x < 0 || p.y < 0 || p.x > s.x || p.y > s.y) return true
        return wasMoved && Math.hypot(p.x - s.x / 2, p.y - s.y / 2) > 0.6 * Math.min(s.x, s.y)
      },
      fade() {
        if (done) return
        // Cleared first, so `finish` takes the fading path instead of looking for a line to drive
        // on.
        run.following = false
        finish()
      },
    }
    runs.add(run)
    current = run
    lastSpawn = now()
    // Fills in positions and headings before anything can ask the run for them; until then the
    // positions are 0,0.
    draw()
    // A continuation is visible and moves at once, so the change of runs shows as little as
    // possible. A new vehicle appears in the next frame and waits `startDelayMs` before driving.
    if (continuing) runFrames()
    else {
      frame = requestAnimationFrame(() => {
        frame = 0
        for (const marker of markers) marker.setOpacity(vehicleOpacity)
      })
      startTimer = setTimeout(() => {
        startTimer = null
        runFrames()
      }, startDelayMs)
    }
    return run
  }

  // ---- spawning ----

  function near(lines: Line[], radius: number): number[] {
    // Collects indexes, not lines, because `chainLines` needs the whole list and the place of the
    // first line in it.
    const out: number[] = []
    lines.forEach((line, i) => {
      if (lineNearCentre(map, line, radius)) out.push(i)
    })
    return out
  }

  function runLength(speed: number, kind: VehicleKind): number {
    // Between 15 and 30 seconds of driving at this speed, before `speedFactor` and profile; a
    // railway gets 64 pixels more. A speed of 20 gives 300 to 600 pixels, or 364 to 664 for a
    // railway.
    return speed * between(15, 30) + (kind === 'railway' ? 64 : 0)
  }
  // The shortest window worth driving, 8 seconds at this speed: 160 pixels for a speed of 20, or
  // 224 for a railway.
  const leastLength = (speed: number, kind: VehicleKind) => speed * 8 + (kind === 'railway' ? 64 : 0)

  function roadSpawner(network: RoadNetwork, kind: VehicleKind, group: RoadGroup, radius: number): VehicleRun | null {
    const lines = network[group]
    const candidates = near(lines, radius)
    if (!candidates.length) return null
    // Each of the twelve tries draws a new speed and a new first line, as one that fails to give a
    // long enough window says little about the others.
    for (let t = 0; t < 12; t++) {
      const [lo, hi] = speeds[kind]
      const speed = between(lo, hi)
      const first = candidates[Math.floor(random() * candidates.length)]
      let line = chainLines(lines, runLength(speed, kind), map, first)
      if (kind === 'railway') line = roundCorners(map, line)
      const win = pickPathWindow(map, line, runLength(speed, kind), leastLength(speed, kind), random)
      if (win) return animateVehicle(artOf[kind], win, speed, { kind })
    }
    return null
  }

  function listSpawner(kind: 'plane' | 'metro' | 'boat', lines: Line[], radius: number): VehicleRun | null {
    // Goes through the nearby lines once in random order and takes the first with a usable window.
    for (const i of shuffle(near(lines, radius), random)) {
      const [lo, hi] = speeds[kind]
      const speed = between(lo, hi)
      let win: PathWindow | null
      if (kind === 'plane') win = pickPathWindow(map, densifyLine(map, lines[i]), Infinity, speed * 8, random)
      else if (kind === 'metro') win = pickPathWindow(map, roundCorners(map, lines[i]), runLength(speed, kind), leastLength(speed, kind), random)
      else win = pickPathWindow(map, densifyLine(map, roundCorners(map, lines[i])), runLength(speed, kind), leastLength(speed, kind), random)
      if (!win) continue
      if (kind === 'plane') return animateVehicle(artOf.plane, win, speed, { kind, smooth: true, profile: random() < 0.5 ? 'up' : 'down' })
      if (kind === 'boat') return animateVehicle(artOf.boat, win, speed, { kind, smooth: true })
      return animateVehicle(artOf.metro, win, speed, { kind })
    }
    return null
  }

  // Tries the planned spawners in turn until one starts a vehicle, and tells whether one did. On
  // success `current` is already the new run.
  function spawnVehicle(replace: boolean): boolean {
    const network = readRoadNetwork(map)
    refreshObstacles(map)
    const zoomedIn = map.getZoom() >= autoZoom
    const px = side()
    const spawners: Record<Spawner, (radius: number) => VehicleRun | null> = {
      plane: (r) => listSpawner('plane', network.runway, r),
      metro: (r) => listSpawner('metro', runningMetroLines(), r),
      boat: (r) => listSpawner('boat', waterMetroLines(), r),
      railway: (r) => roadSpawner(network, 'railway', 'rail', r),
      truck: (r) => roadSpawner(network, 'truck', 'nh', r),
      bus: (r) => roadSpawner(network, 'bus', 'sh', r),
      // Below `autoZoom` the autos give null, so the plan simply moves on to its next entry.
      autoRoad: (r) => (zoomedIn ? roadSpawner(network, 'auto', 'road', r) : null),
      autoSmall: (r) => (zoomedIn ? roadSpawner(network, 'auto', 'small', r) : null),
    }
    for (const { spawner, radius } of spawnPlan(replace, lastKind, stamps, random)) {
      const run = spawners[spawner](radius * px)
      if (run) {
        // Both auto spawners count as one kind, so the plan's memory of recent kinds treats them
        // alike.
        const kind: VehicleKind = spawner === 'autoRoad' || spawner === 'autoSmall' ? 'auto' : spawner
        run.kind = kind
        lastKind = kind
        stamps[kind] = ++counter
        return true
      }
    }
    return false
  }

  // ---- the tick ----

  function vehicleTick(): void {
    if (unloaded) return
    if (followed) {
      // a followed vehicle stops on low battery like any other
      if (!appState.movingVehicles || lowBattery.value) endFollowing()
      return
    }
    if (!appState.movingVehicles || lowBattery.value || map.getZoom() < leastZoom) {
      current?.stop()
      return
    }
    if (pageHidden() || zooming) return
    // `moved` holds for one check only: the stricter distance test applies just after a map move,
    // not to a vehicle that drove away from the centre by itself.
    if (current?.leftBehind(moved)) current.stop()
    moved = false
    const t = now()
    if (current) {
      if (t - lastSpawn < replaceAfterMs) return
      const old = current
      // Set aside so the new run can become `current`. The old one fades only once a replacement
      // is driving; if none is found it is put back, and as `lastSpawn` was renewed, the next try
      // waits `replaceAfterMs` again.
      current = null
      lastSpawn = t
      if (spawnVehicle(true)) old.fade()
      else current = old
      return
    }
    // After a failed attempt the next one waits `retryMs`, which spares reading the roads on each
    // tick.
    if (t >= nextSpawn && !spawnVehicle(false)) nextSpawn = t + retryMs
  }

  // ---- following ----

  function followVehicle(run: VehicleRun): void {
    // A tap counts only on the current vehicle, so one that is already fading cannot be followed.
    if (followed || !run.kind || run !== current) return
    followed = { kind: run.kind, parts: run.parts, smooth: run.smooth, zoomBefore: map.getZoom() }
    map.fire('vehiclefollow', { kind: run.kind })
    run.hold()
    takingOver = run
    // With `current` empty, the zoom started below does not remove the held vehicle, since
    // `zoomstart` stops only the current run.
    current = null
    const takeOver = () => {
      // Following may have ended during the flight or the wait; the held run is then already gone.
      if (takingOver !== run) return
      takingOver = null
      const pos = run.position()
      const heading = run.heading()
      run.stop()
      if (!continueFrom(pos, heading)) endFollowing()
    }
    const pos = run.position()
    if (map.getZoom() < followZoom) {
      map.flyTo([pos.lat, pos.lng], followZoom, { duration: 1.2 })
      map.once('zoomend', () => later(100, takeOver))
    } else {
      map.panTo([pos.lat, pos.lng])
      later(400, takeOver)
    }
  }

  function candidateLines(kind: VehicleKind, at: XY): Line[] {
    if (kind === 'metro') return runningMetroLines().map((l) => roundCorners(map, l))
    if (kind === 'boat') return waterMetroLines().map((l) => roundCorners(map, l))
    const network = readRoadNetwork(map)
    const out: Line[] = []
    for (const group of roadGroupsOf[kind] ?? []) {
      const lines = network[group]
      lines.forEach((line, i) => {
        // Checked before chaining, so only lines that themselves pass near the point are extended.
        if (!lineNearCentre(map, line, continuationPx.near, at)) return
        const chain = chainLines(lines, continuationPx.chain, map, i)
        out.push(kind === 'railway' ? roundCorners(map, chain) : chain)
      })
    }
    return out
  }

  /** The best window to drive on from a point and heading, for a followed vehicle. */
  function findContinuation(kind: VehicleKind, point: GeoPoint, heading: number | null, back: number): PathWindow | null {
    // Judges each line in screen pixels: finds its point nearest to the vehicle, turns the line to
    // run the vehicle's way, cuts it at sharp turns and keeps the best scored one with enough road
    // ahead.
    const at = map.latLngToContainerPoint(point)
    let best: { score: number; win: PathWindow } | null = null
    for (const line of candidateLines(kind, at)) {
      if (!lineNearCentre(map, line, continuationPx.near, at)) continue
      let dense: ScreenPath = toScreenPath(map, densifyLine(map, line, 12))
      if (dense.length < 2) continue
      let k = 0
      let distance = Infinity
      dense.forEach((p, i) => {
        const d = Math.hypot(p.x - at.x, p.y - at.y)
        if (d < distance) {
          distance = d
          k = i
        }
      })
      // The direction is taken from two points either side of the nearest one, held inside the
      // line at its ends.
      const a = dense[Math.max(0, k - 2)]
      const b = dense[Math.min(dense.length - 1, k + 2)]
      const direction = (Math.atan2(b.x - a.x, a.y - b.y) * 180) / Math.PI
      let diff = Math.abs(angleDiff(direction, heading ?? direction))
      if (heading === null) diff = 0
      if (diff > 90) {
        // Turning the points round lets the window always run forwards. The index is mirrored with
        // them: of 10 points, index 2 becomes 7.
        dense = [...dense].reverse()
        k = dense.length - 1 - k
      }
      const rest = dense.slice(k)
      const cut = splitAtSharpTurns(rest)
      // Compares the objects themselves: the piece kept must begin at the nearest point, or the
      // vehicle would have to jump ahead to reach it.
      if (cut[0] !== rest[0]) continue
      const path = numberPath([...dense.slice(0, k), ...cut].map((p) => ({ ...p })))
      const end = path[path.length - 1].at
      if (end - path[k].at < continuationPx.ahead) continue
      const score = distance + Math.min(diff, 180 - diff) / 3
      if (!best || score < best.score) best = { score, win: { path, from: Math.max(0, path[k].at - back), to: end, backwards: false } }
    }
    return best?.win ?? null
  }

  // Starts the next run of the followed vehicle. When no window is found it changes nothing and
  // gives false, leaving the caller to end the following.
  function continueFrom(point: GeoPoint, heading: number | null): boolean {
    if (!followed) return false
    const f = followed
    // The length of the train at the doubled follow spacing. The window starts this far back, so
    // the head appears at the point with the tail behind it, unless the line begins sooner.
    const win = findContinuation(f.kind, point, heading, (f.parts.length - 1) * partSpacingPx * 2)
    if (!win) return false
    const old = current
    current = null
    old?.stop()
    const speed = followSpeed(f.kind, point.lat, map.getZoom())
    // The angle is always a number here, even without a known heading, which makes the run a
    // continuation that is visible at once.
    animateVehicle(f.parts, win, speed, {
      kind: f.kind, smooth: f.smooth, profile: f.kind === 'plane' ? 'up' : null, follow: true, angle: heading ?? 0,
    })
    return true
  }

  function endFollowing(fade = true): void {
    if (!followed) return
    const before = followed.zoomBefore
    // Cleared before anything else, so that the fading below cannot start a continuation and a
    // repeated call returns at once.
    followed = null
    savedAtZoom = null
    takingOver?.stop()
    takingOver = null
    m.rideView?.(null)
    if (fade) current?.fade()
    // Zooms back only if the map is now closer than before the tap; a user who has zoomed out
    // further keeps that view.
    if (map.getZoom() > before) later(300, () => map.flyTo(map.getCenter(), before, { duration: 1 }))
    nextSpawn = now() + retryMs
    map.fire('vehicleunfollow')
  }

  // ---- the map's events ----

  let tickTimer: ReturnType<typeof setTimeout> | null = null
  const tickSoon = () => {
    // Each new move restarts the wait, so a series of moves leads to one tick after the last.
    if (tickTimer) clearTimeout(tickTimer)
    tickTimer = setTimeout(() => {
      tickTimer = null
      vehicleTick()
    }, afterMoveMs)
  }
  const afterMove = () => {
    moving = false
    zooming = false
    // The present vehicle gets its full time again after a move, while an empty map may get a new
    // one straight away.
    lastSpawn = now()
    nextSpawn = now()
    moved = true
    tickSoon()
  }
  const handlers: Record<string, () => void> = {
    movestart: () => (moving = true),
    moveend: afterMove,
    zoomstart: () => {
      zooming = true
      // Path distances are pixels of one zoom, so no current run is kept through a zoom. A
      // followed vehicle's place is saved before the stop, to continue from it afterwards.
      if (followed && current) savedAtZoom = { pos: current.position(), heading: current.heading() }
      current?.stop()
    },
    zoomend: () => {
      const saved = savedAtZoom
      if (followed && saved) {
        later(100, () => {
          // Following may have ended during the wait, or another run may already be driving.
          if (!followed || current) return
          savedAtZoom = null
          if (!continueFrom(saved.pos, saved.heading)) endFollowing()
        })
      }
      afterMove()
    },
    userpan: () => endFollowing(),
    dragstart: () => endFollowing(),
  }
  for (const [name, fn] of Object.entries(handlers)) map.on(name, fn)
  const ticker = setInterval(vehicleTick, tickMs)
  m.stopFollowVehicle = () => endFollowing()

  map.once('unload', () => {
    // Set first, so that a tick or delayed call can no longer act on the removed map. Stopping
    // goes through `runs`, which also holds the fading and held vehicles.
    unloaded = true
    followed = null
    clearInterval(ticker)
    if (tickTimer) clearTimeout(tickTimer)
    for (const t of timers) clearTimeout(t)
    timers.clear()
    for (const [name, fn] of Object.entries(handlers)) map.off(name, fn)
    for (const run of [...runs]) run.stop()
    current = null
  })
}
