// The map controls' installer: the compass, then the handlers that share its state
// (hand gestures and the ride view). Only this module imports the three.
import type L from 'leaflet'
import { installCompass } from './compass'
import type { LatLngLike, MapControlsOptions } from './controlsState'
import { installMapGestures } from './gestures'
import { installRideView } from './rideView'

export { mapControlsOf, type LatLngLike, type MapControls, type MapControlsOptions, type MapControlsState } from './controlsState'

/**
 * Installs the compass button, the turned and tilted map, following, hand gestures
 * and the ride view on a map whose container sits in a stage element. Call once,
 * after `setupBaseMap`.
 */
export function installMapControls(
  map: L.Map,
  getPosition: () => LatLngLike | null,
  getMeMarker: () => L.Marker | null,
  options: MapControlsOptions = {},
): void {
  installCompass(map, getPosition, getMeMarker, options, (controls) => {
    // hand turning, tilting and panning; `rideView` and `resumeFollow` come with them
    installMapGestures(map, { controls, getPosition })
    installRideView(map, { controls })
  })
}
