// The private members of Leaflet 1.9's objects that the map features reach into,
// named once here so that an upgrade of Leaflet shows every use.
import type L from 'leaflet'

export interface MapInternals {
  /** Pans without firing the move events of each step. */
  _rawPanBy(offset: L.Point): void
  /** The element holding the four control corners. */
  _controlContainer?: HTMLElement
}

/** The pinch-zoom handler's state while two fingers zoom. */
export interface PinchZoomInternals {
  _zooming?: boolean
  _moved?: boolean
  _animRequest?: number
  _startLatLng?: L.LatLng
  _startZoom?: number
  _onTouchMove(e: Event): void
  _onTouchEnd(e: Event): void
}

export function mapInternals(map: L.Map): MapInternals {
  return map as unknown as MapInternals
}

export function pinchInternals(map: L.Map): PinchZoomInternals | undefined {
  return map.touchZoom as unknown as PinchZoomInternals | undefined
}

/** A layer's map while it is on one. */
export interface LayerInternals {
  _map?: L.Map
}

export function layerInternals(layer: L.Layer): LayerInternals {
  return layer as unknown as LayerInternals
}
