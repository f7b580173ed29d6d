// What the navigation screen keeps to host a Door Step run: whether one is on, the three
// ways in (practice and "start" at set-up, and the arrival at a place with a Door Step),
// and the fixes it passes on. The screen renders DoorRunPanel from `run` and `map`.
import { markRaw, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type L from 'leaflet'
import { appState, type TravelMode } from '../../core/store'
import type { DoorWay } from '../../core/records'
import { findDoorWay } from '../../places/doorWay'
import { doorStartDecision, doorStartDelayMs } from '../doorRun'
import type { TrackerFix } from '../routeTracker'

export interface HostedDoorRun {
  way: DoorWay
  practice: boolean
  /** Changes with every run, so the panel is made anew. */
  n: number
}

export interface DoorRunHost {
  run: ShallowRef<HostedDoorRun | null>
  map: ShallowRef<L.Map | null>
  /** The panel's template ref. */
  panel: Ref<{ takeFix(fix: TrackerFix): void } | null>
  /** Call once the map exists: opens a practice, or decides a "start" 1.5 s later. */
  setUp(map: L.Map, ask: { doorPractice: boolean; doorRun: string | null }, now: { position: () => { lat: number; lng: number } | null; hasRoute: () => boolean; guide: () => void }): void
  /** After guidance stopped: true when the place has a Door Step and its run follows instead of the trip summary. */
  afterTrip(arrived: boolean, practice: boolean, vehicle: TravelMode): boolean
  /** A position fix; true when the run took it and the screen's own guidance must leave it. */
  takeFix(fix: { lat: number; lng: number; accuracy: number; speed: number | null; heading: number | null; at: number }): boolean
  /** The panel's `done`. */
  end(): void
  dispose(): void
}

export function useDoorRunHost(placeId: string): DoorRunHost {
  const run = shallowRef<HostedDoorRun | null>(null)
  const map = shallowRef<L.Map | null>(null)
  const panel = ref<{ takeFix(fix: TrackerFix): void } | null>(null)
  let n = 0
  let startTimer: ReturnType<typeof setTimeout> | null = null
  let nextTick: ReturnType<typeof setTimeout> | null = null

  const open = (practice: boolean): boolean => {
    const way = findDoorWay(placeId)
    if (!way || !map.value) return false
    run.value = { way, practice, n: ++n }
    return true
  }

  return {
    run, map, panel,
    setUp(m, ask, now) {
      map.value = markRaw(m)
      if (ask.doorPractice || ask.doorRun === 'practice') open(true)
      else if (ask.doorRun === 'start') {
        startTimer = setTimeout(() => {
          startTimer = null
          const decision = doorStartDecision(findDoorWay(placeId), now.position(), now.hasRoute())
          if (decision === 'run') open(false)
          else if (decision === 'guide') now.guide()
        }, doorStartDelayMs)
      }
    },
    afterTrip(arrived, practice, vehicle) {
      if (!arrived || run.value || !findDoorWay(placeId)) return false
      appState.doorVehicle = vehicle
      nextTick = setTimeout(() => {
        nextTick = null
        open(practice)
      }, 0)
      return true
    },
    takeFix(fix) {
      const on = run.value
      if (!on) return false
      if (!on.practice) {
        panel.value?.takeFix({ lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, speed: fix.speed, heading: fix.heading, time: fix.at })
      }
      return true
    },
    end() {
      run.value = null
    },
    dispose() {
      if (startTimer) clearTimeout(startTimer)
      if (nextTick) clearTimeout(nextTick)
      startTimer = nextTick = null
      run.value = null
      map.value = null
    },
  }
}
