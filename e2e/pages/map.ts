// Test page: one full map with the base map, zoom buttons and map controls, and
// handles on window for the browser tests and the heading benchmark to drive.
import L from 'leaflet'
import { shallowRef } from 'vue'
import { appState } from '../../app/core/store'
import { buildingsForced, placeZoomControl, setupBaseMap } from '../../app/map/baseMap'
import { installMapControls, type LatLngLike } from '../../app/map/mapControls'
import { deviceHeading, feedGpsCourse } from '../../app/map/deviceHeading'
import type { ControlledMap } from '../../app/map/mapExtensions'
import { lowBattery } from '../../app/platform/battery'

const position = shallowRef<LatLngLike | null>(null)
let map: ControlledMap | null = null
let watchId: number | null = null
const counts = { layerAdds: 0, mapTurns: 0, compassModes: [] as number[], clicks: [] as { lat: number; lng: number }[] }

function mount(options: { steps?: number; zoom?: number; center?: [number, number] } = {}): void {
  if (map) throw new Error('already mounted')
  const m = L.map('map', { center: options.center ?? [9.9816, 76.2999], zoom: options.zoom ?? 15 }) as ControlledMap
  map = m
  m.on('layeradd', () => counts.layerAdds++)
  m.on('mapturn', () => counts.mapTurns++)
  m.on('compassmode', (e) => counts.compassModes.push((e as unknown as { mode: number }).mode))
  m.on('click', (e) => counts.clicks.push({ lat: (e as L.LeafletMouseEvent).latlng.lat, lng: (e as L.LeafletMouseEvent).latlng.lng }))
  setupBaseMap(m)
  placeZoomControl(m)
  const me = L.marker([9.9816, 76.2999], {
    icon: L.divIcon({ className: 'me-marker', html: '<div class="me-dir"></div>', iconSize: [24, 24] }),
    interactive: false,
  })
  installMapControls(m, () => position.value, () => me, { steps: options.steps ?? 3 })
  watchId = navigator.geolocation.watchPosition(
    (p) => {
      const here = { lat: p.coords.latitude, lng: p.coords.longitude }
      me.setLatLng(here)
      if (map && !map.hasLayer(me)) me.addTo(map)
      position.value = here
      feedGpsCourse({ speed: p.coords.speed, heading: p.coords.heading })
    },
    () => {},
    { enableHighAccuracy: true },
  )
}

function unload(): void {
  if (watchId !== null) navigator.geolocation.clearWatch(watchId)
  watchId = null
  map?.remove()
  map = null
  position.value = null
}

/** A marker that lets clicks through, to find where a point shows on screen. */
function addProbe(lat: number, lng: number): void {
  if (!map) return
  L.marker([lat, lng], { icon: L.divIcon({ className: 'probe', iconSize: [10, 10] }), interactive: false }).addTo(map)
}

const handles = {
  mount, unload, addProbe, counts, appState, lowBattery, buildingsForced, deviceHeading, position,
  get map() {
    return map
  },
}
declare global {
  interface Window {
    mapPage: typeof handles
  }
}
window.mapPage = handles
document.body.dataset.ready = 'true'
