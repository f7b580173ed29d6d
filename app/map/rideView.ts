// Ride view: the map turned and tilted behind a moving vehicle that the map follows.
// It is free mode driven by the vehicle's heading; the compass button cycles its step.
import type L from 'leaflet'
import { enterFreeMode, type MapControls } from './controlsState'
import { normalizeAngle } from './deviceHeading'
import type { ControlledMap } from './mapExtensions'

/** Adds `rideView(heading)` to a map with the map controls; the controls call this on installation. */
export function installRideView(map: L.Map, options: { controls: MapControls }): void {
  const c = options.controls
  const s = c.state
  ;(map as ControlledMap).rideView = (heading) => {
    if (heading === null) {
      if (!s.ride) return
      s.ride = false
      c.leaveFree()
      return
    }
    if (!s.ride) {
      s.ride = true
      s.rideStep = 2
      if (s.following) c.changeCompassStep(0, true)
      s.freeTilted = true
      enterFreeMode(map, c)
      // the ride tilt pivots lower on the stage
      c.fitTurnedContainer()
    }
    s.rideHeading = normalizeAngle(heading)
    s.freeBearing = s.rideStep === 0 ? 0 : s.rideHeading
    c.runAnimation()
    c.refreshCompassButton()
  }
}
