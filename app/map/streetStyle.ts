// Turns the downloaded base style into the app's street-map style for one theme: our
// request scheme, fewer layers, split minor roads, a grass layer, quiet colours with
// yellow trunk and green primary roads, and the app's own layers on top.
import type { MetroData } from '../core/records'
import { toMapScheme } from './mapScheme'
import {
  addBridgeLayers, addCloseDetailLayers, addMetroOverlay, addRailLayers, addRaisedBuildings, addRoadSignLayer,
} from './streetLayers'
import { byZoom, themeHalo, type Expr, type StyleDocument, type StyleLayer, type StyleTheme } from './styleDocument'

export type { StyleDocument, StyleLayer, StyleTheme } from './styleDocument'

/**
 * Matched by exact id before any other step, so nothing later sees these layers. An id that the
 * base does not have is simply ignored.
 */
export const droppedLayers: readonly string[] = [
  'highway_path', 'highway-name-path', 'building', 'railway_transit', 'railway_transit_dashline', 'railway_service',
  'railway_service_dashline', 'highway-shield-non-us', 'highway-shield-us-interstate', 'road_shield_us', 'boundary_3',
]

/**
 * Index 0 is light and index 1 is dark; every lookup picks with `dark ? 1 : 0`, so the order must
 * not change.
 */
type Pair = readonly [light: string, dark: string]
const trunk = { inner: ['#f9e5a3', '#6f6238'], edge: ['#ecd592', '#3d3622'] } as const satisfies Record<string, Pair>
const primary = { inner: ['#deefc8', '#47583a'], edge: ['#c5dfa8', '#2b3324'] } as const satisfies Record<string, Pair>

/**
 * Used for major roads that are neither trunk nor primary, such as secondary and tertiary. An id
 * missing here, such as highway_major_subtle, keeps the base style's own colour in light.
 */
const lightGreys: Record<string, string> = {
  highway_major_inner: '#e7e8e9',
  highway_major_casing: '#d8dadc',
}
/**
 * Written by splitMinorRoads whatever the theme; in dark, restyle then replaces both minor colours
 * from darkColours.
 */
const minorRoad = '#edeeef'
const minorRoadEdge = '#e4e5e7'

/** Label layers: minimum zoom, text size, light colour, dark colour. */
export const labelTable: Record<string, readonly [number, number, string, string]> = {
  'highway-name-minor': [16, 10, '#bcbcbc', '#5a5b5d'],
  'highway-name-major': [13.5, 11, '#a8a8a8', '#67686a'],
  waterway_line_label: [14, 10, '#8fb2b7', '#587780'],
  water_name_line_label: [12, 11, '#8fb2b7', '#587780'],
  water_name_point_label: [10, 11, '#8fb2b7', '#587780'],
  label_other: [12.5, 10, '#adadad', '#7a7a7a'],
  label_village: [11, 11, '#9c9c9c', '#8a8a8a'],
}

/**
 * Keyed by source layer, not by layer id as the table below is, so one entry covers every layer
 * drawn from that data.
 */
const waterColours: Record<string, Pair> = { water: ['#d3edef', '#1b3550'], waterway: ['#d3edef', '#244462'] }
const greenColours: Record<string, Pair> = {
  landcover_wood: ['#d9e4d3', '#25302a'],
  landcover_grass: ['#e6eee1', '#212a23'],
  park: ['#e6eee1', '#212a23'],
}

/**
 * Looked up by layer id in two places: as the fallback colour in roadLineColor, and as the last
 * step of restyle for layers no earlier rule has handled.
 */
export const darkColours: Record<string, string> = {
  background: '#1c1d1f', park: '#202622', landuse_residential: '#222325', landcover_wood: '#1f2421',
  'aeroway-area': '#2a2b2e', 'aeroway-runway': '#3a3b3e', 'aeroway-taxiway': '#333437', 'aeroway-runway-casing': '#333437',
  road_area_pier: '#1c1d1f', road_pier: '#1c1d1f', highway_minor_casing: '#232427', highway_minor: '#303135',
  highway_major_casing: '#2b2c2f', highway_major_inner: '#47494e', highway_major_subtle: '#3a3b3f',
  highway_motorway_casing: '#2b2c2f', highway_motorway_inner: '#55575c', highway_motorway_subtle: '#3a3b3f',
  highway_motorway_bridge_casing: '#2b2c2f', highway_motorway_bridge_inner: '#55575c', tunnel_motorway_casing: '#2b2c2f',
  tunnel_motorway_inner: '#3a3b3f', railway: '#3a3b3e', railway_dashline: '#26272a', boundary_2: '#555', boundary_disputed: '#555',
}

/**
 * Invisible at zoom 12, 0.45 at 13 and full at 14; halfway, at 12.5, it is 0.225. The same array
 * goes into the casing and the inner line of every style built, so replace it in a layer and never
 * edit it in place.
 */
const minorFade = byZoom(12, 0, 13, 0.45, 14, 1)

/**
 * Classes other than these two get 1, which keeps trunk and primary roads fully visible at every
 * zoom.
 */
function byClass(tertiary: number, secondary: number): Expr {
  return ['match', ['get', 'class'], 'tertiary', tertiary, 'secondary', secondary, 1]
}
/**
 * The zoom interpolation has to be the outer expression, as the renderer accepts zoom only as the
 * input of a top-level interpolate or step; hence the class matches are its outputs. At zoom 10,
 * halfway between 9 and 11, tertiary is 0.03 and secondary 0.14.
 */
const majorFade: Expr = ['interpolate', ['linear'], ['zoom'],
  9, byClass(0, 0.1), 11, byClass(0.06, 0.18), 12, byClass(0.35, 0.5), 13, byClass(1, 1)]

/**
 * Widths stay at `from` below zoom 13 and at `to` above 20. In between, the base of 1.55 makes
 * most of the growth fall near the upper end.
 */
const growing = (from: number, to: number): Expr => ['interpolate', ['exponential', 1.55], ['zoom'], 13, from, 20, to]

/** The line colour of a motorway or major-road layer (a colour or a match on the road class), else null. */
export function roadLineColor(layer: StyleLayer, dark: boolean): Expr | null {
  const id = layer.id
  const part = id.includes('casing') ? 'edge' : 'inner'
  const pick = (pair: Pair) => pair[dark ? 1 : 0]
  // Comes first and matches anywhere in the id, so tunnels and bridges such as
  // tunnel_motorway_inner are covered. The whole layer takes the trunk colour, with no match on
  // class.
  if (id.includes('motorway')) return pick(trunk[part])
  if (!id.startsWith('highway_major')) return null
  // The theme's table wins, then the colour the layer already has.
  const fallback = (dark ? darkColours[id] : lightGreys[id]) ?? layer.paint?.['line-color'] ?? null
  // Subtle layers colour only the trunk roads; primary roads go to the fallback with the rest.
  if (id.endsWith('subtle')) return ['match', ['get', 'class'], 'trunk', pick(trunk.inner), fallback]
  return ['match', ['get', 'class'], 'trunk', pick(trunk[part]), 'primary', pick(primary[part]), fallback]
}

/** The text colour of a label layer that the label table does not name. */
export function labelColor(id: string, dark: boolean): string {
  // The first test that fits wins, so the four place kinds must be tried before the general label_
  // prefix, which they also match. label_country_1 gives '#707070' in light, label_other
  // '#8c8c8c'.
  const [light, darkColour] =
    /^label_(city|town|state|country)/.test(id) ? ['#707070', '#c4c4c4']
      : id.startsWith('label_') || id === 'airport' ? ['#8c8c8c', '#a8a8a8']
        : id.startsWith('water') ? ['#5f8a91', '#7f99a4']
          : ['#a2a2a2', '#6c6d6f']
  return dark ? darkColour : light
}

const colourProperty: Record<string, string> = { background: 'background-color', fill: 'fill-color', line: 'line-color' }

/** Replaces the layer's own colour from a table; fills lose their outline colour with it. */
function recolour(layer: StyleLayer, colour: string): void {
  const key = colourProperty[layer.type]
  // Layer types without an entry, such as symbol, are left as they are.
  if (!key) return
  const paint = (layer.paint ??= {})
  paint[key] = colour
  // With no outline colour set, the renderer outlines a fill in its fill colour; the base's
  // outline would otherwise stay around the new colour.
  delete paint['fill-outline-color']
}

/**
 * Edits the style in place, so it must be given the copy. It runs before the app's layers are
 * added and therefore sees only the base's own sources.
 */
function rewriteAddresses(style: StyleDocument): void {
  for (const source of Object.values(style.sources ?? {})) {
    if (typeof source.url === 'string') source.url = toMapScheme(source.url)
    if (Array.isArray(source.tiles)) source.tiles = source.tiles.map((t) => toMapScheme(t))
  }
  if (typeof style.glyphs === 'string') style.glyphs = toMapScheme(style.glyphs)
  // A sprite is one address or a list of id and url pairs; the spread keeps each id, and only the
  // url changes.
  if (typeof style.sprite === 'string') style.sprite = toMapScheme(style.sprite)
  else if (Array.isArray(style.sprite)) style.sprite = style.sprite.map((s) => ({ ...s, url: toMapScheme(s.url) }))
}

function splitMinorRoads(layers: StyleLayer[]): StyleLayer[] {
  const at = layers.findIndex((l) => l.id === 'highway_minor')
  if (at < 0) return layers
  const minor = layers[at]
  // The clone keeps the source, filter and layout, so the casing follows exactly the same roads,
  // without sharing nested objects with the inner line. Its paint is replaced as a whole.
  const casing: StyleLayer = {
    ...structuredClone(minor),
    id: 'highway_minor_casing',
    minzoom: 12,
    paint: { 'line-color': minorRoadEdge, 'line-opacity': minorFade, 'line-width': growing(1.8, 15) },
  }
  const inner: StyleLayer = {
    ...minor,
    minzoom: 12,
    paint: { ...minor.paint, 'line-color': minorRoad, 'line-opacity': minorFade, 'line-width': growing(1, 13) },
  }
  // The casing goes first so that it is painted beneath. At zoom 13 it is 1.8 wide under a line of
  // 1, which leaves 0.4 showing on each side.
  return [...layers.slice(0, at), casing, inner, ...layers.slice(at + 1)]
}

function addGrass(layers: StyleLayer[]): StyleLayer[] {
  const at = layers.findIndex((l) => l.id === 'landcover_wood')
  if (at < 0) return layers
  // Takes over source, zoom range and paint from the wood layer, changing only the id and the
  // filter; restyle gives it its own colour later, by the new id.
  const grass: StyleLayer = {
    ...structuredClone(layers[at]),
    id: 'landcover_grass',
    filter: ['all', ['match', ['geometry-type'], ['Polygon', 'MultiPolygon'], true, false], ['==', ['get', 'class'], 'grass']],
  }
  // Unlike in splitMinorRoads, the second slice starts at `at`, because the wood layer itself
  // stays, right after the grass.
  return [...layers.slice(0, at), grass, ...layers.slice(at)]
}

function restyle(layer: StyleLayer, theme: StyleTheme): void {
  const dark = theme === 'dark'
  const labels = theme === 'labels'
  // Symbol layers are finished within this branch, so the road, water and green rules below never
  // apply to them.
  if (layer.type === 'symbol') {
    const paint = (layer.paint ??= {})
    const row = labelTable[layer.id]
    if (labels) {
      paint['text-color'] = layer.id.startsWith('water') ? '#d6eef7' : '#ffffff'
      paint['text-halo-color'] = themeHalo.labels
      paint['text-halo-width'] = 1.4
    } else {
      // A table row holds minimum zoom, size, light and dark colour, so 2 and 3 are the colours;
      // labels without a row go by their id in labelColor.
      paint['text-color'] = row ? row[dark ? 3 : 2] : labelColor(layer.id, dark)
      paint['text-halo-color'] = themeHalo[theme]
    }
    if (row) {
      layer.minzoom = row[0]
      ;(layer.layout ??= {})['text-size'] = row[1]
    }
    if (layer.id === 'airport' && !labels) paint['icon-opacity'] = 0.5
    return
  }
  const road = layer.type === 'line' ? roadLineColor(layer, dark) : null
  if (road !== null) {
    const paint = (layer.paint ??= {})
    paint['line-color'] = road
    // Only major roads fade by class; motorway layers keep the opacity they came with.
    if (layer.id.startsWith('highway_major')) paint['line-opacity'] = majorFade
    return
  }
  const sourceLayer = layer['source-layer'] ?? ''
  // Tested ahead of the tables keyed by id, so a layer drawn from water data takes the water
  // colour whatever its id is.
  if (!labels && waterColours[sourceLayer]) return recolour(layer, waterColours[sourceLayer][dark ? 1 : 0])
  if (!labels && greenColours[layer.id]) return recolour(layer, greenColours[layer.id][dark ? 1 : 0])
  // In light, a layer that reaches this point keeps its base colour; in dark it changes only if
  // the table names it.
  if (dark && darkColours[layer.id]) recolour(layer, darkColours[layer.id])
}

/**
 * The app's street-map style for a theme; `raised` adds the raised buildings. The base
 * document is left as it is. `metros` are the loaded cities' metro and water-metro lines.
 */
export function buildStreetStyle(base: StyleDocument, theme: StyleTheme, raised = false, metros: readonly MetroData[] = []): StyleDocument {
  // Every later step edits in place, so this deep copy is what lets the caller reuse one base for
  // several themes.
  const style = structuredClone(base)
  rewriteAddresses(style)
  let layers = (style.layers ?? []).filter((l) => !droppedLayers.includes(l.id))
  // Must come before the restyle loop, so that the new casing and grass layers get their theme
  // colours there as well.
  layers = addGrass(splitMinorRoads(layers))
  if (theme === 'labels') layers = layers.filter((l) => l.type === 'symbol')
  for (const layer of layers) restyle(layer, theme)
  // Assigned before the calls below, since they receive the style and not this local list. The
  // app's own layers are added after the loop, so restyle does not touch them.
  style.layers = layers
  if (raised) addRaisedBuildings(style, theme)
  // The order of these calls shows in the final layer order: helpers such as beforeFirstSymbol and
  // atEnd put a later layer after, and so on top of, an earlier one.
  addRailLayers(style, theme)
  addMetroOverlay(style, theme, metros)
  addRoadSignLayer(style)
  addCloseDetailLayers(style, theme)
  addBridgeLayers(style, theme)
  return style
}
