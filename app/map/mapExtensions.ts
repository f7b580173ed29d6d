// The members and custom events that the map features add to a map object.
// Each feature's install function adds its own; the members of features that a map
// did not install are absent, hence optional below.
import type { LatLng, LatLngExpression, Layer, LeafletEvent, Map as LeafletMap } from 'leaflet'
import type { CompassStep } from '../core/store'

export type { CompassStep }

export interface MapExtensions {
  // --- map controls (compass.ts) ---
  /** The current compass step; free mode and ride view do not change it. */
  compassMode: CompassStep
  /** 1 / cos(tilt), 1 when flat: pins and vehicles stretch their height by it. */
  tiltStretch: number
  /** The bearing shown now, in degrees; 0 when north is up. */
  turnedTo: number
  /** Written by callers: until this time (ms) the controls neither centre on the user nor pan after the position. */
  glidingUntil: number
  /** The same as tapping the compass button. */
  compassTap(): void
  /** Sets the step; a pinned step keeps following when the map moves without the user's doing. */
  setCompassStep(step: CompassStep, pinned?: boolean): void
  /** Sets the step and ignores the leave-following rule for 2.5 s. */
  restoreCompassStep(step: CompassStep): void
  // --- gestures and ride view (gestures.ts, rideView.ts), installed with the controls ---
  /** Ride view behind a followed vehicle at the given heading; null ends it. */
  rideView(heading: number | null): void
  /** Clears the user's pan and returns to the step a drag broke out of. */
  resumeFollow(): void
  /** Replaced so that taps land right on a turned or tilted map. */
  mouseEventToContainerPoint: LeafletMap['mouseEventToContainerPoint']

  // --- moving vehicles ---
  stopFollowVehicle?(): void
  // --- measuring tool ---
  startMeasure?(point: LatLngExpression | LatLng): void
  measuring?: boolean
  // --- vector street map: the layer whose features can be queried ---
  _roadsGl?: Layer | null
  // the place-pin layer group carries `_pins` (placePins.ts, `PinLayer`)
}

/** A map with the map controls installed. */
export type ControlledMap = LeafletMap & MapExtensions

/** The custom map events and their fields. */
export interface MapEventFields {
  /** The step changed; fired after a zero-delay timer, so `compassMode` is already set. */
  compassmode: { mode: CompassStep }
  /** The user tapped the compass and the step changed, left free mode or finished a tilt gesture. */
  compasstap: { step: CompassStep }
  /** Bearing or tilt changed; also fired with bearing 0 back at flat north-up. */
  mapturn: { bearing: number }
  /** The user panned a turned map by hand. */
  userpan: Record<string, never>
  /** Following a moving vehicle started. */
  vehiclefollow: { kind: string }
  vehicleunfollow: Record<string, never>
}

export type MapEventName = keyof MapEventFields
export type MapEvent<K extends MapEventName> = LeafletEvent & MapEventFields[K]
