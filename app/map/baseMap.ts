// The base map every full map screen sets up: the layers of the current map style
// (vector street map, raster imagery and raster fallbacks) and the style toggle,
// rebuilt whenever the style, language, theme or low-battery flag changes.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { watch } from 'vue'
import { config, serviceUrl } from '../core/config'
import { appState, type MapStyleId } from '../core/store'
import { isDark } from '../core/theme'
import { lowBattery } from '../platform/battery'
import { whenIdle } from '../platform/idle'
import { buildingsForced, isMapStyleId, MapStyleControl } from './mapStyleControl'
import './baseMap.css'

export { placeZoomControl } from './zoomOnTouch'
export { buildingsForced, mapStyles, MapStyleControl, type MapStyle } from './mapStyleControl'

/** The smallest zoom of the home, navigation and route-builder maps. */
export const minMapZoom = 5

export type StreetMapTheme = 'light' | 'dark' | 'labels'

/** What the vector street-map module gives the base map. */
export interface StreetMapModule {
  /** The vector layer as a group; it calls `fallback` itself when the vector style cannot be had. */
  detailedLayer(fallback: (() => L.Layer) | null, theme?: StreetMapTheme, raised?: boolean): L.Layer
}

let streetMap: Promise<StreetMapModule> | null = null

/** Loads the vector street map on demand, in its own chunk (with the renderer). */
export function loadStreetMap(): Promise<StreetMapModule> {
  if (!streetMap) {
    streetMap = import('./streetMap')
    // a failed load may be tried again by the next map
    streetMap.catch(() => (streetMap = null))
  }
  return streetMap
}

/**
 * The street map for a base layer: the first one waits until the page is idle, so that the
 * renderer's code and worker stay off the way to the map's first painted pins; once it has
 * been asked for, every later layer gets it at once.
 */
function streetMapWhenIdle(): Promise<StreetMapModule> {
  return streetMap ? loadStreetMap() : whenIdle().then(loadStreetMap)
}

function arcgisTiles(service: string): string {
  // the template's braces must stay unescaped, so only the root goes through URL
  return serviceUrl(config.arcgisUrl, '/ArcGIS/rest/services').href + `/${service}/MapServer/tile/{z}/{y}/{x}`
}

export const streetFallbackLayer = (): L.TileLayer =>
  L.tileLayer(arcgisTiles('World_Street_Map'), {
    maxZoom: 19,
    opacity: 0.85,
    className: 'tiles-detailed',
    attribution: 'Esri, HERE, Garmin, © OpenStreetMap contributors',
  })

export const imageryLayer = (): L.TileLayer =>
  L.tileLayer(arcgisTiles('World_Imagery'), {
    maxZoom: 21,
    maxNativeZoom: 18,
    attribution: 'Esri, Maxar, Earthstar Geographics',
  })

export const referenceLabelsLayer = (): L.TileLayer =>
  L.tileLayer(arcgisTiles('Reference/World_Boundaries_and_Places'), { maxZoom: 21, maxNativeZoom: 18 })

/** The layers of a style, in the order they are added. Groups fill once the street-map module has loaded. */
export function makeBaseLayers(style: MapStyleId | string): L.Layer[] {
  const group = L.layerGroup()
  if (style === 'satellite') {
    streetMapWhenIdle().then(
      (mod) => group.addLayer(mod.detailedLayer(referenceLabelsLayer, 'labels')),
      () => group.addLayer(referenceLabelsLayer()),
    )
    return [imageryLayer(), group]
  }
  const theme: StreetMapTheme = isDark.value ? 'dark' : 'light'
  const buildings = style === 'buildings' && (!lowBattery.value || buildingsForced.value)
  streetMapWhenIdle().then(
    (mod) => group.addLayer(mod.detailedLayer(streetFallbackLayer, theme, buildings)),
    () => group.addLayer(streetFallbackLayer()),
  )
  return [group]
}

/** Tile failures in a row, with none arriving between, that count as a map that cannot load. */
export const failedTilesInARow = 3

/**
 * Tells `onChange` when the base map's raster tiles keep failing (true: no internet, say; one
 * stray missing tile does not count) and when a tile arrives again (false), for every tile
 * layer on the map now or added later. Stops by itself when the map is removed; also gives the stop.
 */
export function watchBaseTiles(map: L.Map, onChange: (failing: boolean) => void): () => void {
  const watched = new Set<L.TileLayer>()
  let failing = false
  let failures = 0
  const tell = (now: boolean) => {
    if (now === failing) return
    failing = now
    onChange(now)
  }
  const onError = () => {
    failures++
    if (failures >= failedTilesInARow) tell(true)
  }
  const onLoad = () => {
    failures = 0
    tell(false)
  }
  const take = (layer: L.Layer) => {
    if (!(layer instanceof L.TileLayer) || watched.has(layer)) return
    watched.add(layer)
    layer.on('tileerror', onError).on('tileload', onLoad)
  }
  const onAdd = (e: L.LayerEvent) => take(e.layer)
  map.eachLayer(take)
  map.on('layeradd', onAdd)
  const stop = () => {
    map.off('layeradd', onAdd)
    for (const layer of watched) layer.off('tileerror', onError).off('tileload', onLoad)
    watched.clear()
  }
  map.once('unload', stop)
  return stop
}

/** Call once on a new map, right after creating it. */
export function setupBaseMap(map: L.Map): void {
  map.attributionControl?.setPrefix(false)
  if (!isMapStyleId(appState.mapStyle)) appState.mapStyle = 'detailed'
  let layers = makeBaseLayers(appState.mapStyle)
  for (const layer of layers) layer.addTo(map)
  const control = new MapStyleControl()
  control.addTo(map)

  const stop = watch(
    [() => appState.mapStyle, () => appState.lang, isDark, lowBattery, buildingsForced],
    () => {
      for (const layer of layers) map.removeLayer(layer)
      layers = makeBaseLayers(appState.mapStyle)
      for (const layer of layers) {
        layer.addTo(map)
        if (layer instanceof L.TileLayer) layer.bringToBack()
      }
      control.refresh()
    },
  )
  map.once('unload', stop)
}
