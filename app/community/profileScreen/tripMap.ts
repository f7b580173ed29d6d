// The trip sheet's map: the way the user went on the street map, both ends marked.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { loadStreetMap } from '../../map/baseMap'

export interface TripMap {
  remove(): void
}

export function showTripMap(box: HTMLElement, path: readonly (readonly number[])[], dark: boolean): TripMap {
  const map = L.map(box, { zoomControl: false, attributionControl: false })
  let removed = false
  const points = path.map((p) => L.latLng(p[0], p[1]))
  const line = L.polyline(points, { color: '#6c5ce7', weight: 5, opacity: 0.9 }).addTo(map)
  const end = (at: L.LatLng, fill: string) =>
    L.circleMarker(at, { radius: 6, color: '#fff', weight: 2, fillColor: fill, fillOpacity: 1 }).addTo(map)
  end(points[0], '#0a8a8f')
  end(points[points.length - 1], '#6c5ce7')
  map.fitBounds(line.getBounds(), { padding: [24, 24], maxZoom: 17 })
  void loadStreetMap().then((street) => {
    if (removed) return
    // the street map goes under the path: the overlay pane draws above the tiles
    street.detailedLayer(null, dark ? 'dark' : 'light').addTo(map)
  }).catch(() => {
    // the path stays on a plain background
  })
  return {
    remove() {
      removed = true
      map.remove()
    },
  }
}
