// The state the map controls share with the gesture handlers and the ride view, and
// the few moves all three make. The handlers import this, never one another.
import type L from 'leaflet'
import type { CompassStep } from '../core/store'

export interface LatLngLike {
  lat: number
  lng: number
}

export interface MapControlsOptions {
  /** How many steps the button cycles through: 2 on the home map, 3 elsewhere. */
  steps?: number
}

/** The state the gesture handlers and the ride view share with the controls. */
export interface MapControlsState {
  step: CompassStep
  steps: number
  following: boolean
  /** The user turned or tilted the map by hand; it keeps a bearing of its own. */
  free: boolean
  freeBearing: number
  freeTilted: boolean
  /** Tilt imposed by a running tilt gesture, or null. */
  gestureTilt: number | null
  userPanned: boolean
  resumeStep: CompassStep
  pinned: boolean
  restoreGuard: boolean
  noCompass: boolean
  bearing: number
  tilt: number
  ride: boolean
  rideStep: CompassStep
  rideHeading: number
  internalMove: boolean
  pointerDown: boolean
}

/** What the gesture handlers call back into. */
export interface MapControls {
  state: MapControlsState
  changeCompassStep(step: CompassStep, keepZoom?: boolean): void
  fitTurnedContainer(): void
  /** Applies the present bearing and tilt at once, without easing. */
  applyMapTurn(): void
  /** Locks the map's own gestures while turned (no dragging, zoom about the centre). */
  lockGestures(lock: boolean): void
  leaveFree(): void
  runAnimation(): void
  refreshCompassButton(): void
  centreOnUser(): void
}

/** The controls of each map they are installed on. */
export const installed = new WeakMap<L.Map, MapControls>()

/** The controls installed on a map, for the features that share their state. */
export function mapControlsOf(map: L.Map): MapControls | undefined {
  return installed.get(map)
}

/** Runs a map move of our own, marked so that the move handlers don't take it for the user's. */
export function asInternalMove(state: { internalMove: boolean }, move: () => void): void {
  const was = state.internalMove
  state.internalMove = true
  try {
    move()
  } finally {
    state.internalMove = was
  }
}

/** Free mode: the map keeps a bearing of its own. Following, if on, stops without a step change being told. */
export function enterFreeMode(map: L.Map, c: MapControls): void {
  const s = c.state
  if (s.following) {
    s.step = 0
    s.following = false
  }
  s.freeBearing = s.bearing
  if (!s.free) {
    s.free = true
    c.lockGestures(true)
    map.getContainer().parentElement?.classList.add('map-turned')
    c.fitTurnedContainer()
  }
  c.refreshCompassButton()
}
