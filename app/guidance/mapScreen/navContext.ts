// The state every part of the navigation screen reads: the destination, the map once it is
// made, the route shown, the start, the position and whether guidance runs. Each part owns
// the rest of its own state; this record is only what they share.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ControlledMap } from '../../map/mapExtensions'
import type { HostedDoorRun } from './doorRunHost'
import type { Place, RouteStop } from '../../core/records'
import type { PositionFix } from '../../platform/position'
import type { RoadRoute } from '../../services/roadRouting'
import { appState, pickText } from '../../core/store'
import { timerSet, type TimerSet } from '../../core/timerSet'
import { buildGuidanceSteps, type GuidanceStep } from '../guidanceSteps'

export interface StartPoint { lat: number; lng: number; kind: 'here' | 'custom' | 'home'; label: string; heading?: null; speed?: null }

/** The timeouts that belong to the running trip: cleared when it stops. */
export type TripTimers = TimerSet

export interface NavContext {
  place: Place
  stage: Ref<HTMLElement | null>
  map: ShallowRef<ControlledMap | null>
  /** Set once the screen is being taken down: late answers are dropped. */
  gone: { value: boolean }
  /** The language of every word and of the voice on this screen. */
  lang: ComputedRef<string>
  /** The shown vehicle: transit is guided as a car. */
  vehicle: ComputedRef<string>
  destName: ComputedRef<string>
  route: ShallowRef<RoadRoute | null>
  others: ShallowRef<RoadRoute[]>
  /** The stops the current route was computed with, matched to its "stop" turns. */
  routeStops: ShallowRef<RouteStop[]>
  start: ShallowRef<StartPoint | null>
  position: ShallowRef<PositionFix | null>
  navigating: Ref<boolean>
  practice: Ref<boolean>
  arrived: Ref<boolean>
  stepIndex: Ref<number>
  steps: ComputedRef<GuidanceStep[]>
  doorRun: Readonly<Ref<HostedDoorRun | null>>
  timers: TripTimers
}

export function createNavContext(place: Place, doorRun: Readonly<Ref<HostedDoorRun | null>>): NavContext {
  const route = shallowRef<RoadRoute | null>(null)
  const routeStops = shallowRef<RouteStop[]>([])
  const arrived = ref(false)
  const lang = computed(() => appState.lang)
  const vehicle = computed<string>(() => (appState.vehicle === 'transit' ? 'car' : appState.vehicle))
  return {
    place,
    stage: ref(null),
    map: shallowRef(null),
    gone: { value: false },
    lang,
    vehicle,
    destName: computed(() => pickText(place.name)),
    route,
    others: shallowRef([]),
    routeStops,
    start: shallowRef(null),
    position: shallowRef(null),
    navigating: ref(false),
    practice: ref(false),
    arrived,
    stepIndex: ref(0),
    steps: computed(() => route.value
      ? buildGuidanceSteps(route.value.turns, route.value.line, { lang: lang.value, vehicle: vehicle.value, arrived: arrived.value, stops: routeStops.value })
      : []),
    doorRun,
    timers: timerSet(),
  }
}

export function latLngs(line: [number, number][]): [number, number][] {
  return line.map(([lat, lng]) => [lat, lng] as [number, number])
}
