// The small second map of guidance: the street map around the position at a fixed zoom,
// the route line and an arrow for the way the phone faces. It never moves by itself or by
// the user's hand; the screen sets its view on every position. When the big map stays
// north-up, the small one turns with the heading, so one of the two always points ahead.
import L from 'leaflet'
import { loadStreetMap } from '../map/baseMap'
import './miniMap.css'

export const miniMapZoom = 15

export interface MiniMapView {
  position: { lat: number; lng: number } | null
  line: readonly [number, number][] | null
  colour: string
  /** The phone's heading in degrees, or none. */
  heading: number | null
  /** The big map is north-up: not tilted and at compass step 0. */
  bigNorthUp: boolean
}

export interface MiniMap {
  /** Fits the map to its box again (after the box was hidden or changed size). */
  measure(): void
  remove(): void
  /** @internal the parts `updateMiniMap` draws on */
  readonly parts: { map: L.Map; canvas: HTMLElement; line: L.Polyline; mark: L.Marker }
}

const markHtml =
  '<div class="mini-mark"><svg class="mini-arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">' +
  '<path d="M12 2 20 21 12 16.5 4 21Z"/></svg><span class="mini-dot"></span></div>'

/**
 * A fixed map in `box`: no controls, no dragging, zooming, keyboard, inertia or animation.
 * Its own element is as large as the box's diagonal and centred on it, so that it can turn
 * without showing its corners.
 */
export function createMiniMap(box: HTMLElement, options: { dark: boolean; at: { lat: number; lng: number } }): MiniMap {
  const canvas = document.createElement('div')
  canvas.className = 'mini-map-canvas'
  canvas.setAttribute('aria-hidden', 'true')
  box.append(canvas)
  const map = L.map(canvas, {
    zoomControl: false, attributionControl: false, dragging: false, touchZoom: false, doubleClickZoom: false, scrollWheelZoom: false,
    boxZoom: false, keyboard: false, inertia: false, zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false,
  })
  map.setView([options.at.lat, options.at.lng], miniMapZoom, { animate: false })
  let removed = false
  void loadStreetMap().then((street) => {
    if (removed) return
    // in the tile pane, under the line and the mark
    street.detailedLayer(null, options.dark ? 'dark' : 'light').addTo(map)
  }, () => {
    // the line and the mark stay on a plain background
  })
  const line = L.polyline([], { weight: 4, opacity: 0.9, interactive: false }).addTo(map)
  const mark = L.marker([options.at.lat, options.at.lng], {
    icon: L.divIcon({ className: 'mini-mark-icon', html: markHtml, iconSize: [28, 28], iconAnchor: [14, 14] }),
    interactive: false, keyboard: false,
  }).addTo(map)
  const mini: MiniMap = {
    measure() {
      if (removed) return
      const w = box.clientWidth
      const h = box.clientHeight
      const side = Math.ceil(Math.hypot(w, h))
      Object.assign(canvas.style, { width: side + 'px', height: side + 'px', left: (w - side) / 2 + 'px', top: (h - side) / 2 + 'px' })
      map.invalidateSize({ animate: false })
    },
    remove() {
      if (removed) return
      removed = true
      map.remove()
      canvas.remove()
    },
    parts: { map, canvas, line, mark },
  }
  mini.measure()
  return mini
}

/** Sets the line, the mark, its arrow and the view on the position at zoom 15, without animation. */
export function updateMiniMap(mini: MiniMap, view: MiniMapView): void {
  const { map, canvas, line, mark } = mini.parts
  line.setStyle({ color: view.colour })
  line.setLatLngs((view.line ?? []).map(([a, b]) => [a, b] as [number, number]))
  const heading = view.heading !== null && Number.isFinite(view.heading) ? view.heading : null
  const el = mark.getElement()?.querySelector<HTMLElement>('.mini-mark')
  if (el) {
    el.classList.toggle('facing', heading !== null)
    el.style.setProperty('--facing', `${heading ?? 0}deg`)
  }
  canvas.style.transform = view.bigNorthUp && heading !== null ? `rotate(${-heading}deg)` : ''
  if (!view.position) return
  mark.setLatLng([view.position.lat, view.position.lng])
  map.setView([view.position.lat, view.position.lng], miniMapZoom, { animate: false })
}
