// The app's own layers on the street map: buildings by size and zoom (flat or raised),
// rail, the city's metro and water metro, highway number signs, close details and
// bridges drawn over what they cross.
import type { MetroData } from '../core/records'
import {
  atEnd, baseSource, beforeFirstSymbol, byZoom, emptyGeoJson, themeHalo,
  type Expr, type StyleDocument, type StyleLayer, type StyleTheme,
} from './styleDocument'

type Themed = Record<StyleTheme, string>

/**
 * The satisfies check makes a missing theme a type error, so a colour can be looked up by theme
 * without a fallback.
 */
export const appColours = {
  metroGreen: { light: '#9bd6c3', dark: '#4f8f7c', labels: '#a8e8d2' },
  metroPink: { light: '#efbcd6', dark: '#9c6a85', labels: '#ffb3d6' },
  dot: { light: '#ffffff', dark: '#1c1d1f', labels: '#ffffff' },
  metroText: { light: '#6f9a8d', dark: '#8fb8ab', labels: '#ffffff' },
  waterMetro: { light: '#7cb3dd', dark: '#5f97bf', labels: '#b6dff6' },
  rail: { light: '#c9ad8c', dark: '#8a7458', labels: '#d8bf9f' },
  railText: { light: '#8f7556', dark: '#b49c7e', labels: '#ffffff' },
  closeNames: { light: '#9a9a9a', dark: '#7f7f7f', labels: '#ffffff' },
} satisfies Record<string, Themed>

/**
 * The themes that paint areas. The tables below have no labels entry, so a function must rule that
 * theme out before indexing them.
 */
type Solid = 'light' | 'dark'
/**
 * Read by position: colour of small buildings, colour of large ones, opacity, light intensity.
 */
const raisedColours = { light: ['#e9e8e5', '#ebddc4', 0.95, 0.18], dark: ['#454443', '#474138', 0.92, 0.16] } as const
const closeFill = { light: ['#e9e8e5', '#ece4d5'], dark: ['#474645', '#4a463f'] } as const
const closeOutline = { light: ['#e1e0dc', '#e3d9c6'], dark: ['#474645', '#4a463f'] } as const
const busStop = { light: ['#ffffff', '#8ea3b8'], dark: ['#1c1d1f', '#7f93a8'] } as const
const bridgeEdge = { light: '#cbc6bd', dark: '#4a4d53' } as const

/** Building size steps: from zoom key − 0.5, footprints of at least this many m² are fed. */
export const sizeSteps: readonly (readonly [zoom: number, m2: number])[] = [[14, 4000], [15, 1000], [16, 150], [17, 0]]
/**
 * 13.5, taken from the first step. The steps must stay in ascending zoom order, because sizeStepAt
 * keeps the last one that matches and the opacity steps of the close buildings need rising zooms.
 */
export const feedFromZoom = sizeSteps[0][0] - 0.5
export const closeDetailZoom = 16
/**
 * Bridges of these classes appear from zoom 13, the rest from 16.
 */
export const majorBridgeClasses = ['motorway', 'trunk', 'primary']

/**
 * The faint band under a rail or metro line, about 2.4 times as wide as the line itself.
 */
const softWidth = byZoom(9, 2, 13, 3.6, 18, 8.4)
const lineWidth = byZoom(9, 0.8, 13, 1.5, 18, 3.5)
/**
 * Blends a colour by the m2 property that collectFootprints writes: small up to 2,500 m², large
 * from 4,000, halfway between them at 3,250. It is not the height function of the same name in
 * streetBuildings.ts.
 */
const bySize = (small: string, large: string): Expr => ['interpolate', ['linear'], ['get', 'm2'], 2500, small, 4000, large]
const latinName: Expr = ['coalesce', ['get', 'name:latin'], ['get', 'name']]

/** The font stack of the first layer that has one. */
function labelFont(style: StyleDocument): Expr {
  // Reusing a font the style already names keeps the app's labels in the look of the base labels.
  for (const layer of style.layers) {
    const font = layer.layout?.['text-font']
    if (font) return font
  }
  return ['Noto Sans Regular']
}

/**
 * Must run before addCloseDetailLayers, which looks for this layer to put the flat buildings
 * beneath it. The source starts empty and is filled by feedRaisedBuildings, which finds it by the
 * id big_buildings.
 */
export function addRaisedBuildings(style: StyleDocument, theme: StyleTheme): void {
  if (theme === 'labels') return
  const [small, large, opacity, intensity] = raisedColours[theme]
  // The light belongs to the whole style, so it would shade other extrusion layers as well.
  style.light = { anchor: 'viewport', color: 'white', intensity }
  style.sources.big_buildings = emptyGeoJson()
  // The height is the larger of by_size and 2.7 times the tagged height, with tags below 8 counted
  // as 8. The base uses the same factor, so a part tagged to start at 10 starts at 27 m and stays
  // in proportion to its top.
  beforeFirstSymbol(style, {
    id: 'raised_buildings',
    type: 'fill-extrusion',
    source: 'big_buildings',
    minzoom: feedFromZoom,
    paint: {
      'fill-extrusion-color': bySize(small, large),
      'fill-extrusion-opacity': opacity,
      'fill-extrusion-vertical-gradient': false,
      'fill-extrusion-height': ['max', ['coalesce', ['get', 'by_size'], 0],
        ['*', 2.7, ['max', 8, ['coalesce', ['get', 'render_height'], 8]]]],
      'fill-extrusion-base': ['*', 2.7, ['coalesce', ['get', 'render_min_height'], 0]],
    },
  })
}

/**
 * The top anchor with an offset of 0.9 em hangs the name below the station's dot.
 */
function poiName(id: string, theme: StyleTheme, font: Expr, filter: Expr, minzoom: number, size: number, opacity: number): StyleLayer {
  return {
    id, type: 'symbol', source: baseSource, 'source-layer': 'poi', minzoom, filter,
    layout: {
      'text-field': latinName, 'text-font': font, 'text-size': size, 'text-anchor': 'top',
      'text-offset': [0, 0.9], 'text-max-width': 8,
    },
    paint: { 'text-color': appColours.railText[theme], 'text-halo-color': themeHalo[theme], 'text-halo-width': 1.2, 'text-opacity': opacity },
  }
}

export function addRailLayers(style: StyleDocument, theme: StyleTheme): void {
  const rail = appColours.rail[theme]
  // Tracks with a service property are left out. Unlike roadGroupOf, this does not look at the
  // subclass.
  const track: Expr = ['all', ['==', ['get', 'class'], 'rail'], ['!', ['has', 'service']]]
  const line = (id: string, opacity: number, width: Expr): StyleLayer => ({
    id, type: 'line', source: baseSource, 'source-layer': 'transportation', minzoom: 9, filter: track,
    layout: { 'line-cap': 'butt', 'line-join': 'round' },
    paint: { 'line-color': rail, 'line-opacity': opacity, 'line-width': width },
  })
  // The ids must keep "rail" in them: addBridgeLayers uses that part of the id to leave these
  // lines out of its bridge copies.
  beforeFirstSymbol(style, line('railway_soft', 0.1, softWidth), line('railway_brown', 0.38, lineWidth))
  // A halt shows from zoom 14 with a smaller, paler dot, and a station from 11; their names follow
  // at 16 and 13.
  const halt: Expr = ['all', ['==', ['get', 'class'], 'railway'], ['==', ['get', 'subclass'], 'halt']]
  const station: Expr = ['==', ['get', 'subclass'], 'station']
  const fill = theme === 'dark' ? '#1c1d1f' : '#ffffff'
  beforeFirstSymbol(style,
    {
      id: 'rail_halt', type: 'circle', source: baseSource, 'source-layer': 'poi', minzoom: 14, filter: halt,
      paint: {
        'circle-radius': byZoom(14, 1.4, 17, 2.6), 'circle-color': fill, 'circle-stroke-color': rail,
        'circle-stroke-width': 1, 'circle-opacity': 0.6, 'circle-stroke-opacity': 0.6,
      },
    },
    {
      id: 'rail_station', type: 'circle', source: baseSource, 'source-layer': 'poi', minzoom: 11, filter: station,
      paint: {
        'circle-radius': byZoom(11, 2, 14, 3.4, 17, 4.6), 'circle-color': fill, 'circle-stroke-color': rail,
        'circle-stroke-width': 1.6, 'circle-opacity': 1, 'circle-stroke-opacity': 1,
      },
    })
  const font = labelFont(style)
  // Names go to the end of the style, above the base labels, while the dots stay below all
  // symbols.
  atEnd(style,
    poiName('rail_station_name', theme, font, station, 13, 11, 1),
    poiName('rail_halt_name', theme, font, halt, 16, 10, 0.75))
}

/** The metro source: lines with `id`, water-metro lines with `water`, jetties and stations as points. */
export function metroFeatures(metros: readonly MetroData[]): GeoJSON.FeatureCollection {
  const features: GeoJSON.Feature[] = []
  // The metro data stores latitude first and GeoJSON wants longitude first, so the pairs are
  // swapped here and in point.
  const line = (coords: [number, number][], properties: Record<string, string>): GeoJSON.Feature => ({
    type: 'Feature', properties, geometry: { type: 'LineString', coordinates: coords.map(([lat, lng]) => [lng, lat]) },
  })
  const point = (lat: number, lng: number, properties: Record<string, string>): GeoJSON.Feature => ({
    type: 'Feature', properties, geometry: { type: 'Point', coordinates: [lng, lat] },
  })
  // Each feature gets a single property whose name marks its kind, which lets the overlay's layers
  // select with a plain "has" filter. A city lacking one of the lists just adds nothing for it.
  for (const metro of metros) {
    for (const l of metro.lines ?? []) features.push(line(l.line, { id: l.id }))
    for (const l of metro.waterLines ?? []) features.push(line(l.line, { water: l.id }))
    for (const s of metro.waterStations ?? []) features.push(point(s.lat, s.lng, { jetty: s.name.en }))
    for (const s of metro.stations ?? []) features.push(point(s.lat, s.lng, { station: s.name.en }))
  }
  return { type: 'FeatureCollection', features }
}

export function addMetroOverlay(style: StyleDocument, theme: StyleTheme, metros: readonly MetroData[]): void {
  // Leaves before the source is added, so a style without metro cities has neither source nor
  // layers.
  if (!metros.length) return
  style.sources.metro = { type: 'geojson', data: metroFeatures(metros) }
  const dot = appColours.dot[theme]
  const water = appColours.waterMetro[theme]
  const lineOf = (id: string, filter: Expr, colour: string, width: Expr, opacity: number): StyleLayer => ({
    id, type: 'line', source: 'metro', minzoom: 9, filter,
    layout: { 'line-cap': 'butt', 'line-join': 'round' },
    paint: { 'line-color': colour, 'line-width': width, 'line-opacity': opacity },
  })
  const stop = (id: string, key: string, ring: string): StyleLayer => ({
    id, type: 'circle', source: 'metro', minzoom: 12, filter: ['has', key],
    paint: { 'circle-radius': byZoom(12, 1.5, 16, 3), 'circle-color': dot, 'circle-stroke-color': ring, 'circle-stroke-width': 1 },
  })
  // Only the ids green and pink are drawn. A line with another id would be in the source but needs
  // layers and colours of its own to show.
  const isLine = (id: string): Expr => ['==', ['get', 'id'], id]
  const green = appColours.metroGreen[theme]
  const pink = appColours.metroPink[theme]
  // Later layers paint over earlier ones: water metro lies below the metro, each faint band below
  // its line, and the stations on top.
  beforeFirstSymbol(style,
    lineOf('water_metro_soft', ['has', 'water'], water, softWidth, 0.15),
    lineOf('water_metro', ['has', 'water'], water, lineWidth, 0.55),
    stop('water_metro_jetty', 'jetty', water),
    lineOf('metro_green_soft', isLine('green'), green, softWidth, 0.15),
    lineOf('metro_pink_soft', isLine('pink'), pink, softWidth, 0.15),
    lineOf('metro_green', isLine('green'), green, lineWidth, 0.55),
    lineOf('metro_pink', isLine('pink'), pink, lineWidth, 0.55),
    stop('metro_station', 'station', green))
  const font = labelFont(style)
  const name = (id: string, key: string): StyleLayer => ({
    id, type: 'symbol', source: 'metro', minzoom: 15, filter: ['has', key],
    layout: { 'text-field': ['get', key], 'text-font': font, 'text-size': 10, 'text-offset': [0, 1], 'text-anchor': 'top' },
    paint: { 'text-color': appColours.metroText[theme], 'text-halo-color': themeHalo[theme], 'text-halo-width': 1.2 },
  })
  atEnd(style, name('metro_station_name', 'station'), name('water_metro_jetty_name', 'jetty'))
}

/**
 * The image name is this prefix plus the whole ref, such as "road-sign|NH 66;SH 1". It has to be
 * taken off before drawRoadSign is called, as roadSignText matches only at the start of the text.
 */
export const roadSignPrefix = 'road-sign|'

export function addRoadSignLayer(style: StyleDocument): void {
  // The filter compares the first two letters in upper case, so "nh-544" passes, and a road
  // without a ref becomes an empty string and is dropped. The wide spacing and padding keep signs
  // from crowding along a road.
  atEnd(style, {
    id: 'road_signs', type: 'symbol', source: baseSource, 'source-layer': 'transportation_name', minzoom: 14,
    filter: ['all',
      ['match', ['geometry-type'], ['LineString', 'MultiLineString'], true, false],
      ['match', ['slice', ['upcase', ['to-string', ['coalesce', ['get', 'ref'], '']]], 0, 2], ['NH', 'SH'], true, false]],
    layout: {
      'symbol-placement': 'line', 'symbol-spacing': 420, 'icon-image': ['concat', roadSignPrefix, ['get', 'ref']],
      'icon-rotation-alignment': 'map', 'icon-keep-upright': true, 'icon-padding': 85,
    },
  })
}

/** The sign a road's `ref` gets: "NH 66;SH 1" is the NH sign reading 66; other refs get none. */
export function roadSignText(ref: string): { kind: 'NH' | 'SH'; number: string } | null {
  // Spaces and hyphens after the letters are skipped, and the number ends at a semicolon, comma or
  // space: "nh-544" gives 544, and "NH 966A, NH 66" gives 966A.
  const m = /^(NH|SH)[\s-]*([^;,\s]+)/i.exec(ref)
  return m ? { kind: m[1].toUpperCase() as 'NH' | 'SH', number: m[2] } : null
}

const signPaint = {
  NH: { outline: 'rgba(226,176,33,.5)', fill: '#f8f2dc' },
  SH: { outline: 'rgba(79,154,110,.5)', fill: '#e4efe8' },
}

/**
 * Width and height count canvas pixels, not map pixels: the narrowest sign is 114 by 60 and shows
 * as 38 by 20 at ratio 3.
 */
export interface SignImage {
  width: number
  height: number
  data: Uint8ClampedArray
  pixelRatio: number
}

/** A highway number sign drawn on a canvas at three times its size, or null for a text that is no sign. */
export function drawRoadSign(text: string): SignImage | null {
  const sign = roadSignText(text)
  // Without a document, as in a test run outside a browser, there is no canvas to draw on.
  if (!sign || typeof document === 'undefined') return null
  const ratio = 3
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  const font = "700 12px Lexend, 'Noto Sans', sans-serif"
  ctx.font = font
  // The text is measured at its final font before the canvas is sized. A number 30 px wide gives
  // 44, one of 20 px would give 34 and is widened to 38.
  const width = Math.max(38, Math.ceil(ctx.measureText(sign.number).width) + 14)
  const height = 20
  canvas.width = width * ratio
  canvas.height = height * ratio
  // Setting the canvas size resets the context, so the scale must come after it, and the font is
  // set a second time below.
  ctx.scale(ratio, ratio)
  const paint = signPaint[sign.kind]
  ctx.beginPath()
  // The inset of 1 keeps the outline inside the canvas, and a radius of 9 on a height of 18 makes
  // the ends fully round.
  ctx.roundRect(1, 1, width - 2, height - 2, 9)
  ctx.fillStyle = paint.fill
  ctx.fill()
  ctx.lineWidth = 1
  ctx.strokeStyle = paint.outline
  ctx.stroke()
  ctx.font = font
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillStyle = '#a09ea6'
  ctx.fillText(sign.number, width / 2, 10.5)
  // Reading pixels ignores the scale, so the full canvas size is passed.
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
  return { width: image.width, height: image.height, data: image.data, pixelRatio: ratio }
}

export function addCloseDetailLayers(style: StyleDocument, theme: StyleTheme): void {
  if (theme !== 'labels') {
    const solid = theme as Solid
    style.sources.sized_buildings = emptyGeoJson()
    // Opacity 1 for footprints of at least this area and 0 for the rest; a feature without m2
    // counts as 0.
    const shown = (m2: number): Expr => ['case', ['>=', ['coalesce', ['get', 'm2'], 0], m2], 1, 0]
    // Each step shows 0.2 zoom levels after its footprints are fed, which leaves time for the data
    // to arrive: houses of 1,000 m² are fed from 14.5 and appear at 14.7. The last step needs no
    // test, as its minimum is 0.
    const close: StyleLayer = {
      id: 'close_buildings', type: 'fill', source: 'sized_buildings', minzoom: feedFromZoom,
      paint: {
        'fill-color': bySize(closeFill[solid][0], closeFill[solid][1]),
        'fill-outline-color': bySize(closeOutline[solid][0], closeOutline[solid][1]),
        'fill-opacity': ['step', ['zoom'], 0, ...sizeSteps.flatMap(([z, m2], i) =>
          [z - 0.3, i === sizeSteps.length - 1 ? 1 : shown(m2)])],
      },
    }
    // Flat buildings go directly beneath the raised ones, so they cannot paint over them.
    const raised = style.layers.findIndex((l) => l.id === 'raised_buildings')
    if (raised >= 0) style.layers.splice(raised, 0, close)
    else beforeFirstSymbol(style, close)
    const [fill, ring] = busStop[solid]
    beforeFirstSymbol(style, {
      id: 'bus_stop', type: 'circle', source: baseSource, 'source-layer': 'poi', minzoom: closeDetailZoom,
      filter: ['==', ['get', 'class'], 'bus'],
      paint: { 'circle-radius': byZoom(16, 2, 18, 3.4), 'circle-color': fill, 'circle-stroke-color': ring, 'circle-stroke-width': 1.4 },
    })
  }
  const labels = theme === 'labels'
  // Also added for the labels theme. Railway points are left out because stations and halts have
  // name layers of their own.
  atEnd(style, {
    id: 'close_names', type: 'symbol', source: baseSource, 'source-layer': 'poi', minzoom: closeDetailZoom,
    filter: ['all', ['has', 'name'], ['!=', ['get', 'class'], 'railway']],
    layout: { 'text-field': latinName, 'text-font': labelFont(style), 'text-size': 10, 'text-max-width': 8, 'text-padding': 6 },
    paint: { 'text-color': appColours.closeNames[theme], 'text-halo-color': themeHalo[theme], 'text-halo-width': labels ? 1.4 : 1.2 },
  })
}

/** True when a filter is written as an expression (it looks features up) rather than in the older form. */
function usesLookups(filter: Expr): boolean {
  if (!Array.isArray(filter)) return false
  // Matches short lookups such as ["get", "class"] at any depth. The length limit keeps a longer
  // list of plain values that happens to start with one of these words from counting.
  if (['get', 'geometry-type', 'properties', 'id', 'feature-state', 'zoom'].includes(filter[0] as string) && filter.length <= 2) return true
  return filter.some(usesLookups)
}

function bridgeFilter(own: Expr, major: boolean): Expr {
  // MapLibre does not accept both filter forms mixed in one filter, so the added conditions follow
  // the layer's own form; a layer without a filter gets the older one.
  const lookups = own !== undefined && usesLookups(own)
  // The major flag turns the class test round, so the two sets of copies share no road: a trunk
  // bridge is only in the first, a minor one only in the second.
  const parts: Expr[] = lookups
    ? [['==', ['get', 'brunnel'], 'bridge'], ['match', ['get', 'class'], majorBridgeClasses, major, !major]]
    : [['==', 'brunnel', 'bridge'], [major ? 'in' : '!in', 'class', ...majorBridgeClasses]]
  return own === undefined ? ['all', ...parts] : ['all', own, ...parts]
}

/**
 * Run this after the layers that bridges must cover are in place, since the copies go in just
 * below the first symbol layer.
 */
export function addBridgeLayers(style: StyleDocument, theme: StyleTheme): void {
  if (theme === 'labels') return
  const end = style.layers.findIndex((l) => l.type === 'symbol')
  const before = end < 0 ? style.layers : style.layers.slice(0, end)
  // The suffixes are excluded so that existing bridge copies are not copied again.
  const taken = before.filter((l) => l.type === 'line' && l['source-layer'] === 'transportation'
    && !['rail', 'path', '_onbridge', '_bgap', '_bedge'].some((part) => l.id.includes(part)))
  const background = style.layers.find((l) => l.type === 'background')?.paint?.['background-color']
  // The gap takes the background colour, so the lines crossed by a bridge seem to break off beside
  // it.
  const gap = background ?? (theme === 'dark' ? '#1c1d1f' : '#f2f1ee')
  const edge = bridgeEdge[theme]
  const set = (major: boolean, zoom: number, suffix: string): StyleLayer[] => {
    const copies = taken.map((layer) => ({
      layer,
      minzoom: Math.max(layer.minzoom ?? 0, zoom),
      filter: bridgeFilter(layer.filter, major),
      width: layer.paint?.['line-width'] ?? 1,
    }))
    // All gaps come first, then all edges, then the road copies, so no gap or edge covers a
    // bridge's own surface. The edge uses the road width as its gap width, which puts a 1.2 line
    // on both sides: a road 6 wide measures 8.4 with its edges. Cloning keeps the copies from
    // sharing nested objects with the base layers.
    return [
      ...copies.map(({ layer, minzoom, filter, width }): StyleLayer => ({
        ...structuredClone(layer), id: `${layer.id}_bgap${suffix}`, minzoom, filter,
        paint: { 'line-color': gap, 'line-opacity': 0.85, 'line-width': width },
      })),
      ...copies.map(({ layer, minzoom, filter, width }): StyleLayer => ({
        ...structuredClone(layer), id: `${layer.id}_bedge${suffix}`, minzoom, filter,
        layout: { ...layer.layout, 'line-cap': 'butt' },
        paint: { 'line-color': edge, 'line-width': 1.2, 'line-gap-width': width },
      })),
      ...copies.map(({ layer, minzoom, filter }): StyleLayer => ({
        ...structuredClone(layer), id: `${layer.id}_onbridge${suffix}`, minzoom, filter,
      })),
    ]
  }
  // Small bridges follow the major ones and so paint over them. The suffix keeps the layer ids
  // unique, which MapLibre requires: four road layers give 24 copies.
  beforeFirstSymbol(style, ...set(true, 13, ''), ...set(false, 16, '_small'))
}
