// A practice trip: the position drives itself along the route at the vehicle's practice speed.
// Where the next turn is far, the drive runs faster than real time (the fast factor) — the
// gauge still shows the speed of the simulated vehicle, while guidance is given the speed the
// marker really moves at, so its words come in time. A new route during the practice (a
// reroute, another vehicle) is driven on from the point nearest the marker.
import { watch, type Ref } from 'vue'
import { haversineMeters, initialBearing, nearestVertexIndex } from '../../core/geo'
import { feedGpsCourse } from '../../map/deviceHeading'
import type { PositionFix } from '../../platform/position'
import { practiceSpeedOf } from '../guidanceSteps'
import type { NavContext } from './navContext'

export interface PracticeDriveHooks {
  toNext: Readonly<Ref<number | null>>
  /** The simulated position, as shown: the marker and the gauge. */
  show(fix: PositionFix): void
  /** The same position for guidance, with the speed it moves at. */
  guide(fix: PositionFix): void
}

const practiceTickMs = 250
const longestStepMs = 2000
const approachMs = 900
const fastFromM = 200
const normalWithinM = 100

export function usePracticeDrive(ctx: NavContext, hooks: PracticeDriveHooks) {
  let timer: ReturnType<typeof setInterval> | null = null
  let line: [number, number][] | null = null
  let speed = 0
  let pace = 1

  function halt(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  /** Drives along the line from the point nearest `from` (its start without one); a running drive is replaced. */
  function drive(on: [number, number][], from: { lat: number; lng: number } | null): void {
    halt()
    line = on
    const alongs = [0]
    for (let i = 1; i < on.length; i++) alongs.push(alongs[i - 1] + haversineMeters({ lat: on[i - 1][0], lng: on[i - 1][1] }, { lat: on[i][0], lng: on[i][1] }))
    const total = alongs[alongs.length - 1]
    let segment = from ? Math.min(on.length - 2, nearestVertexIndex(on, from)) : 0
    let at = alongs[segment]
    let fast = false
    let last = Date.now()
    timer = setInterval(() => {
      const now = Date.now()
      const elapsed = Math.min(longestStepMs, now - last)
      last = now
      const row = practiceSpeedOf(ctx.vehicle.value, false)
      const toNext = hooks.toNext.value
      if (toNext === null || toNext <= normalWithinM) fast = false
      else if (toNext >= fastFromM) fast = true
      const share = Math.min(1, elapsed / approachMs)
      speed += (row.kmh / 3.6 - speed) * share
      pace += ((fast ? row.fast : 1) - pace) * share
      const moving = speed * pace
      at = Math.min(total, at + (moving * elapsed) / 1000)
      while (segment < on.length - 2 && alongs[segment + 1] < at) segment++
      const a = on[segment]
      const b = on[segment + 1]
      const length = alongs[segment + 1] - alongs[segment]
      const t = length > 0 ? Math.min(1, (at - alongs[segment]) / length) : 1
      const end = at >= total
      const fix: PositionFix = { lat: a[0] + (b[0] - a[0]) * t, lng: a[1] + (b[1] - a[1]) * t, accuracy: 5, speed: end ? 0 : speed, heading: null, at: now }
      feedGpsCourse({ speed: moving, heading: initialBearing({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] }) })
      hooks.show(fix)
      hooks.guide(end ? fix : { ...fix, speed: moving })
      if (end) halt()
    }, practiceTickMs)
  }

  /** Starts a practice of the current route from its first point. */
  function begin(): boolean {
    const r = ctx.route.value
    if (!r || r.line.length < 2 || ctx.navigating.value) return false
    speed = 0
    pace = 1
    const [lat, lng] = r.line[0]
    hooks.show({ lat, lng, accuracy: 5, speed: 0, heading: null, at: Date.now() })
    line = r.line
    return true
  }

  const stopRouteWatch = watch(ctx.route, (r) => {
    // the practice goes on along the new route
    if (timer && ctx.practice.value && ctx.navigating.value && r && r.line.length >= 2 && r.line !== line) drive(r.line, ctx.position.value)
  })

  return {
    begin,
    /** Drives the route `begin` set out on. */
    run: () => (line ? drive(line, null) : undefined),
    halt,
    stop(): void {
      stopRouteWatch()
      halt()
    },
  }
}
