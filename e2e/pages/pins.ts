// Test page: a full map with the controls, the gestures, the me marker and the place
// pins, with handles on window for the browser tests and the pin benchmark.
import L from 'leaflet'
import { shallowRef } from 'vue'
import type { Place, SavedPlace } from '../../app/core/records'
import { mergeFamilyContent } from '../../app/core/familyMerge'
import { appState, loadAppState } from '../../app/core/store'
import { placeZoomControl, setupBaseMap } from '../../app/map/baseMap'
import { installMapControls, mapControlsOf, type LatLngLike } from '../../app/map/mapControls'
import { deviceHeading, feedGpsCourse } from '../../app/map/deviceHeading'
import type { ControlledMap } from '../../app/map/mapExtensions'
import { makeMeIcon } from '../../app/map/meMarker'
import { renderPlacePins, type PinLayer, type PlacePinOptions } from '../../app/map/placePins'

// the stored state, as the app's start-up reads it
loadAppState(localStorage)

/**
 * Null until the first location fix. The map controls get a function that reads it, so they see
 * each later fix without being told.
 */
const position = shallowRef<LatLngLike | null>(null)
let map: ControlledMap | null = null
let pins: PinLayer | null = null
/**
 * The options last given to `draw`, kept so that a call without arguments repeats them, `tappable`
 * included.
 */
let pinOptions: PlacePinOptions = {}
const counts = { userpans: 0, moveEnds: 0, clicks: 0, compassTaps: [] as number[], tapped: [] as string[] }

/**
 * Works once per page load: nothing here sets `map` back to null, so a second call throws. A test
 * that needs other options has to reload the page.
 */
function mount(options: { steps?: number; zoom?: number; redrawOnMove?: boolean } = {}): void {
  if (map) throw new Error('already mounted')
  const m = L.map('map', { center: [9.9816, 76.2999], zoom: options.zoom ?? 15 }) as ControlledMap
  map = m
  setupBaseMap(m)
  placeZoomControl(m)
  // Created at a fixed point but not yet on the map; the first fix moves it and adds it. The high
  // z offset keeps it above pins it overlaps.
  const me = L.marker([9.9816, 76.2999], { icon: makeMeIcon(), interactive: false, zIndexOffset: 2000 })
  installMapControls(m, () => position.value, () => me, { steps: options.steps ?? 3 })
  pins = L.layerGroup().addTo(m) as PinLayer
  m.on('userpan', () => counts.userpans++)
  m.on('moveend', () => counts.moveEnds++)
  m.on('click', () => counts.clicks++)
  m.on('compasstap', (e) => counts.compassTaps.push((e as unknown as { step: number }).step))
  // The arrow function matters: passing `draw` itself would hand it Leaflet's event object as its
  // options.
  if (options.redrawOnMove) m.on('moveend', () => draw())
  navigator.geolocation.watchPosition(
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

/** Replaces the current city's saved places (and clears the city's own and the homes). */
function setSaved(list: SavedPlace[], homes: { id: string; name: string; lat: number; lng: number }[] = []): void {
  // The city is switched along with the list, so the pins given here belong to the current city
  // and no other city's remain. Nothing is drawn by this function; the tests call `draw` for that.
  appState.cityId = 'pins-test'
  appState.homes = homes
  appState.pinned = { 'pins-test': list }
}

function draw(options: Omit<PlacePinOptions, 'onTap'> & { tappable?: boolean } = pinOptions): void {
  // Stored before the check below, so options given before `mount` are still remembered for the
  // next bare call.
  pinOptions = options
  if (!map || !pins) return
  renderPlacePins(map, pins, { ...options, onTap: options.tappable ? (p: Place) => counts.tapped.push(p.id) : null })
}

const handles = {
  mount, setSaved, draw, counts, appState, deviceHeading, position, mergeFamilyContent,
  // A getter, because `map` is still null when this object is built; a plain property would stay
  // null after `mount`.
  get map() {
    return map
  },
  get pins() {
    return pins
  },
  get state() {
    return map ? mapControlsOf(map)?.state ?? null : null
  },
}
declare global {
  interface Window {
    pinsPage: typeof handles
  }
}
window.pinsPage = handles
document.body.dataset.ready = 'true'
