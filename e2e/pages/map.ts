// Test page: one full map with the base map, zoom buttons and map controls, and
// handles on window for the browser tests and the heading benchmark to drive.
import L from 'leaflet'
import { shallowRef, watchEffect } from 'vue'
import { loadLanguage, translate } from '../../app/core/translate'
import { appState, loadAppState } from '../../app/core/store'
import { buildingsForced, placeZoomControl, setupBaseMap } from '../../app/map/baseMap'
import { installMapControls, type LatLngLike } from '../../app/map/mapControls'
import { deviceHeading, feedGpsCourse } from '../../app/map/deviceHeading'
import type { ControlledMap } from '../../app/map/mapExtensions'
import { lowBattery } from '../../app/platform/battery'
import { startMovingVehicles } from '../../app/map/movingVehicles'
import { installMeasureTool } from '../../app/map/measureTool'
import * as offline from '../../app/map/offlineArea'

// the stored state, as the app's start-up reads it
loadAppState(localStorage)

const position = shallowRef<LatLngLike | null>(null)
let map: ControlledMap | null = null
let watchId: number | null = null
const counts = { layerAdds: 0, mapTurns: 0, compassModes: [] as number[], clicks: [] as { lat: number; lng: number }[] }

/** A repeatable random for the moving vehicles. */
function seeded(seed: number): () => number {
  let s = seed
  return () => ((s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31)
}

function mount(options: { steps?: number; zoom?: number; center?: [number, number]; vehicles?: number; measure?: boolean } = {}): void {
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
  if (options.vehicles !== undefined) startMovingVehicles(m, { random: seeded(options.vehicles) })
  if (options.measure) installMeasureTool(m)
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

/**
 * Offline-area controls as the profile screen shows them (save, stop, progress, saved),
 * so the browser tests can drive a download before that screen exists.
 */
function showOfflineControls(home: { id: string; lat: number; lng: number }, km: number): void {
  const box = document.createElement('section')
  box.className = 'offline-controls'
  box.setAttribute('aria-label', translate('offlineTitle'))
  const status = document.createElement('p')
  status.setAttribute('role', 'status')
  const save = document.createElement('button')
  save.className = 'offline-save'
  const stop = document.createElement('button')
  stop.className = 'offline-stop'
  save.onclick = () => void offline.downloadOfflineArea(home, km)
  stop.onclick = () => offline.cancelOfflineDownload()
  box.append(status, save, stop)
  document.body.append(box)
  watchEffect(() => {
    const s = offline.offlineMap
    save.textContent = translate('offlineSave')
    stop.textContent = translate('offlineStop')
    save.hidden = s.busy
    stop.hidden = !s.busy
    const mb = Math.max(1, Math.round((s.saved?.bytes ?? 0) / 1_048_576))
    status.textContent = s.busy
      ? translate(s.updating ? 'offlineUpdating' : 'offlineSaving', { pct: offline.downloadPercent(s) })
      : s.saved
        ? translate('offlineSaved', { date: new Date(s.saved.at).toLocaleDateString(appState.lang === 'ml' ? 'ml-IN' : 'en-IN'), km: s.saved.km, mb })
        : translate('offlineKm', { km, mb: offline.estimateAreaMegabytes(home.lat, km) })
  })
}

const handles = {
  showOfflineControls,
  mount, unload, addProbe, counts, appState, lowBattery, buildingsForced, deviceHeading, position, offline,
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
// ready once the texts are loaded, as the app's start-up loads them before its first screen
void Promise.all([loadLanguage('en'), loadLanguage('ml')]).then(() => (document.body.dataset.ready = 'true'))
