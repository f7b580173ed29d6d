/*
 * Checks buildStreetStyle on a sample base style, and roadLineColor and labelColor on their own.
 * The style tests build a style from base(), then read single layers by id through layer() or the
 * layer order through ids(). A paint value can be a match on the road class nested in an
 * interpolation by zoom, so atZoom and forClass reduce it to one plain value before it is
 * compared. Real metro data is passed in where the app's own layers are part of the check.
 */
import { describe, expect, it } from 'vitest'
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec'
import metro from '../../backend/data/cities/kochi/metro.json'
import type { MetroData } from '../core/records'
import { baseStyleDocument } from '../../testing/services/vectorStyle'
import { buildStreetStyle, droppedLayers, labelColor, roadLineColor, type StyleDocument, type StyleTheme } from './streetStyle'

const base = () => baseStyleDocument('https://tiles.example') as unknown as StyleDocument
const metros = [metro as unknown as MetroData]
/**
 * Throws on an unknown id, so a missing layer fails with its name and not as a puzzling undefined
 * value.
 */
const layer = (style: StyleDocument, id: string) => {
  const found = style.layers.find((l) => l.id === id)
  if (!found) throw new Error(`no layer ${id}`)
  return found
}
const ids = (style: StyleDocument) => style.layers.map((l) => l.id)
/** The value of a `match` on the road class for one class. */
function forClass(expr: unknown, cls: string): unknown {
  // Anything but a match passes through unchanged, so rows with a plain colour can share the same
  // path.
  if (!Array.isArray(expr) || expr[0] !== 'match') return expr
  // Classes and outputs alternate from index 2, and the last item is the fallback, which the bound
  // of length - 1 keeps out of the pairs. In a match of seven items, i takes 2 and 4 and item 6 is
  // the fallback. A label may also be an array of classes that share one output.
  for (let i = 2; i < expr.length - 1; i += 2) if (expr[i] === cls || (Array.isArray(expr[i]) && expr[i].includes(cls))) return expr[i + 1]
  return expr.at(-1)
}
/** An interpolation by zoom, evaluated at stops only. */
function atZoom(expr: unknown, zoom: number): unknown {
  if (!Array.isArray(expr) || expr[0] !== 'interpolate') return expr
  // The operator, the curve and the zoom input fill items 0 to 2, so the stops begin at 3. Nothing
  // is computed between stops: a zoom that is not a stop gives undefined, so a row for the major
  // roads' opacity has to use 9, 11, 12 or 13.
  for (let i = 3; i < expr.length; i += 2) if (expr[i] === zoom) return expr[i + 1]
  return undefined
}

describe('buildStreetStyle', () => {
  // The three themes, each with and without raised buildings.
  const cases: [StyleTheme, boolean][] = [['light', false], ['light', true], ['dark', false], ['dark', true], ['labels', false], ['labels', true]]

  it.each(cases)('makes a valid style for %s (raised %s), leaving the base as it was', (theme, raised) => {
    const doc = base()
    // A deep copy taken before the build, because comparing the document with itself would hide a
    // change made in place.
    const before = structuredClone(doc)
    const style = buildStreetStyle(doc, theme, raised, metros)
    expect(doc).toEqual(before)
    // Mapped to the messages so that a failure prints what the validator objected to.
    expect(validateStyleMin(style as never).map((e) => e.message)).toEqual([])
    // Layer ids must be unique in a style; the set shrinks if an inserted layer reuses an id of
    // the base.
    expect(new Set(ids(style)).size).toBe(style.layers.length)
    for (const id of droppedLayers) expect(ids(style)).not.toContain(id)
    expect(style.sources.openmaptiles.url).toBe('rovanta://tiles.example/planet')
    expect(style.glyphs).toBe('rovanta://tiles.example/fonts/{fontstack}/{range}.pbf')
    expect(style.sprite).toBe('rovanta://tiles.example/sprites/ofm_f384/ofm')
  })

  it.each([
    // theme, layer, property, road class, zoom, want
    ['light', 'highway_major_inner', 'line-color', 'primary', null, '#deefc8'],
    ['light', 'highway_major_casing', 'line-color', 'primary', null, '#c5dfa8'],
    ['light', 'highway_major_inner', 'line-color', 'trunk', null, '#f9e5a3'],
    ['light', 'highway_major_casing', 'line-color', 'trunk', null, '#ecd592'],
    ['light', 'highway_major_inner', 'line-color', 'secondary', null, '#e7e8e9'],
    ['light', 'highway_major_casing', 'line-color', 'tertiary', null, '#d8dadc'],
    ['light', 'highway_major_subtle', 'line-color', 'trunk', null, '#f9e5a3'],
    ['light', 'highway_major_subtle', 'line-color', 'primary', null, 'hsla(0,0%,85%,0.69)'],
    ['light', 'highway_motorway_inner', 'line-color', null, null, '#f9e5a3'],
    ['light', 'highway_motorway_bridge_casing', 'line-color', null, null, '#ecd592'],
    ['light', 'highway_major_inner', 'line-opacity', 'tertiary', 9, 0],
    ['light', 'highway_major_inner', 'line-opacity', 'tertiary', 12, 0.35],
    ['light', 'highway_major_inner', 'line-opacity', 'secondary', 9, 0.1],
    ['light', 'highway_major_inner', 'line-opacity', 'secondary', 11, 0.18],
    ['light', 'highway_major_inner', 'line-opacity', 'primary', 9, 1],
    ['light', 'highway_minor', 'line-color', null, null, '#edeeef'],
    ['light', 'highway_minor_casing', 'line-color', null, null, '#e4e5e7'],
    ['light', 'highway_minor', 'line-opacity', null, 13, 0.45],
    ['light', 'water', 'fill-color', null, null, '#d3edef'],
    ['light', 'waterway', 'line-color', null, null, '#d3edef'],
    ['light', 'landcover_grass', 'fill-color', null, null, '#e6eee1'],
    ['light', 'landcover_wood', 'fill-color', null, null, '#d9e4d3'],
    ['light', 'background', 'background-color', null, null, '#f2f3f0'],
    ['light', 'label_city', 'text-color', null, null, '#707070'],
    ['light', 'label_village', 'text-color', null, null, '#9c9c9c'],
    ['light', 'label_other', 'text-halo-color', null, null, 'rgba(255,255,255,0.85)'],
    ['dark', 'background', 'background-color', null, null, '#1c1d1f'],
    ['dark', 'landuse_residential', 'fill-color', null, null, '#222325'],
    ['dark', 'water', 'fill-color', null, null, '#1b3550'],
    ['dark', 'waterway', 'line-color', null, null, '#244462'],
    ['dark', 'park', 'fill-color', null, null, '#212a23'],
    ['dark', 'landcover_wood', 'fill-color', null, null, '#25302a'],
    ['dark', 'highway_minor', 'line-color', null, null, '#303135'],
    ['dark', 'highway_minor_casing', 'line-color', null, null, '#232427'],
    ['dark', 'highway_major_inner', 'line-color', 'secondary', null, '#47494e'],
    ['dark', 'highway_major_inner', 'line-color', 'primary', null, '#47583a'],
    ['dark', 'highway_motorway_inner', 'line-color', null, null, '#6f6238'],
    ['dark', 'railway', 'line-color', null, null, '#3a3b3e'],
    ['dark', 'label_town', 'text-color', null, null, '#c4c4c4'],
    ['dark', 'water_name_point_label', 'text-color', null, null, '#587780'],
    ['dark', 'airport', 'text-color', null, null, '#a8a8a8'],
    ['dark', 'highway-name-major', 'text-halo-color', null, null, 'rgba(20,21,23,0.85)'],
    ['labels', 'label_city', 'text-color', null, null, '#ffffff'],
    ['labels', 'water_name_point_label', 'text-color', null, null, '#d6eef7'],
    ['labels', 'label_other', 'text-halo-width', null, null, 1.4],
  ] as const)('%s: %s %s (class %s, zoom %s) is %s', (theme, id, property, cls, zoom, want) => {
    // Built with the defaults, so without raised buildings or metro lines. A layer with no paint
    // gives an empty object, and the row then fails on its value.
    const paint = layer(buildStreetStyle(base(), theme), id).paint ?? {}
    let value = paint[property]
    // Zoom has to be resolved before class, because the class matches sit inside the zoom stops.
    // For tertiary at 12, atZoom returns the match holding 0.35 and 0.5, and forClass then picks
    // 0.35; for primary at 9 it lands on the fallback, 1.
    if (zoom !== null) value = atZoom(value, zoom)
    if (cls !== null) value = forClass(value, cls)
    expect(value).toEqual(want)
  })

  it('drops the outline colour of recoloured fills, and keeps the halo width outside the labels theme', () => {
    const light = buildStreetStyle(base(), 'light')
    expect(layer(light, 'park').paint).not.toHaveProperty('fill-outline-color')
    expect(layer(light, 'landcover_wood').paint).not.toHaveProperty('fill-outline-color')
    // This 1 comes from the base style: restyle writes a halo width only for the labels theme,
    // where it is 1.4.
    expect(layer(light, 'label_city').paint?.['text-halo-width']).toBe(1)
    expect(layer(light, 'airport').paint?.['icon-opacity']).toBe(0.5)
    // The opacity is set outside the labels theme only, so there the property must be absent
    // altogether.
    expect(layer(buildStreetStyle(base(), 'labels'), 'airport').paint).not.toHaveProperty('icon-opacity')
  })

  it('gives label-table layers their zoom and size in every theme', () => {
    // The zoom and size from labelTable are applied after the theme's colour branch, so the labels
    // theme must get them too, although it ignores the table's colours.
    for (const theme of ['light', 'dark', 'labels'] as const) {
      const l = layer(buildStreetStyle(base(), theme), 'highway-name-major')
      expect([l.minzoom, l.layout?.['text-size']]).toEqual([13.5, 11])
    }
  })

  it('splits the minor roads into edge and inner line, and adds grass before the woods', () => {
    const style = buildStreetStyle(base(), 'light')
    const order = ids(style)
    // Layers are painted in list order, so the wider casing must come directly before the inner
    // line to show only as its edge.
    expect(order.indexOf('highway_minor_casing')).toBe(order.indexOf('highway_minor') - 1)
    expect(order.indexOf('landcover_grass')).toBe(order.indexOf('landcover_wood') - 1)
    const casing = layer(style, 'highway_minor_casing')
    // The casing gets a paint object of its own, so no other paint property of the base layer may
    // carry over.
    expect(Object.keys(casing.paint ?? {}).sort()).toEqual(['line-color', 'line-opacity', 'line-width'])
    expect(casing.minzoom).toBe(12)
    // Against the inner line's widths this leaves (1.8 - 1) / 2 = 0.4 of edge on each side at zoom
    // 13, and (15 - 13) / 2 = 1 at zoom 20.
    expect(casing.paint?.['line-width']).toEqual(['interpolate', ['exponential', 1.55], ['zoom'], 13, 1.8, 20, 15])
    expect(layer(style, 'highway_minor').paint?.['line-width']).toEqual(['interpolate', ['exponential', 1.55], ['zoom'], 13, 1, 20, 13])
    expect(layer(style, 'landcover_grass').filter).toEqual(
      ['all', ['match', ['geometry-type'], ['Polygon', 'MultiPolygon'], true, false], ['==', ['get', 'class'], 'grass']])
  })

  it('uses a base without minor roads or woods as it is in those respects', () => {
    const doc = base()
    // Removes the two layers that splitMinorRoads and addGrass look for; both must then return the
    // list unchanged instead of inserting at a wrong place.
    doc.layers = doc.layers.filter((l) => l.id !== 'highway_minor' && l.id !== 'landcover_wood')
    const style = buildStreetStyle(doc, 'light')
    expect(ids(style).filter((id) => /minor_casing|grass|landcover/.test(id))).toEqual([])
    expect(validateStyleMin(style as never)).toEqual([])
  })

  it('keeps only the symbol layers for the labels theme', () => {
    const style = buildStreetStyle(base(), 'labels', true, metros)
    // Dropped ids are taken out here as well, since some of them can be symbol layers in the base.
    const baseSymbols = base().layers.filter((l) => l.type === 'symbol' && !droppedLayers.includes(l.id)).map((l) => l.id)
    // Layers that belong in front of the first base symbol, so that labels are drawn over them;
    // the names in `end` come after the last one.
    const app = ['railway_soft', 'railway_brown', 'rail_halt', 'rail_station', 'water_metro_soft', 'water_metro', 'water_metro_jetty',
      'metro_green_soft', 'metro_pink_soft', 'metro_green', 'metro_pink', 'metro_station']
    const end = ['rail_station_name', 'rail_halt_name', 'metro_station_name', 'water_metro_jetty_name', 'road_signs', 'close_names']
    // An exact comparison, so a new app layer, or a changed call order in buildStreetStyle, has to
    // be reflected in these lists.
    expect(ids(style)).toEqual([...app, ...baseSymbols, ...end])
    // Raised buildings were asked for in this build, yet the labels theme must end up without
    // their sources and without a light.
    expect(style.sources).not.toHaveProperty('big_buildings')
    expect(style.sources).not.toHaveProperty('sized_buildings')
    expect(style.light).toBeUndefined()
  })
})

describe('roadLineColor and labelColor', () => {
  it.each([
    ['highway_minor', false, null],
    ['railway', true, null],
    ['tunnel_motorway_casing', false, '#ecd592'],
    ['tunnel_motorway_inner', true, '#6f6238'],
    ['highway_major_subtle', true, ['match', ['get', 'class'], 'trunk', '#6f6238', '#3a3b3f']],
    ['highway_major_casing', false, ['match', ['get', 'class'], 'trunk', '#ecd592', 'primary', '#c5dfa8', '#d8dadc']],
    ['highway_major_other', false, ['match', ['get', 'class'], 'trunk', '#f9e5a3', 'primary', '#deefc8', '#123456']],
  ])('%s (dark %s)', (id, dark, want) => {
    // The layer's own '#123456' can surface only where neither the trunk and primary colours nor
    // the grey tables know the id, as in the highway_major_other row. A null means the function
    // leaves the layer to other rules.
    expect(roadLineColor({ id, type: 'line', paint: { 'line-color': '#123456' } }, dark)).toEqual(want)
  })

  it.each([
    ['label_city_capital', '#707070', '#c4c4c4'],
    ['label_country_1', '#707070', '#c4c4c4'],
    ['label_state', '#707070', '#c4c4c4'],
    ['label_other', '#8c8c8c', '#a8a8a8'],
    ['airport', '#8c8c8c', '#a8a8a8'],
    ['water_name_point_label', '#5f8a91', '#7f99a4'],
    ['highway-name-minor', '#a2a2a2', '#6c6d6f'],
  ])('%s', (id, light, dark) => {
    // Calls the function directly, so these are the colours before labelTable has its say. In a
    // built style label_other takes its colours from the table, '#adadad' in light, and not the
    // '#8c8c8c' expected here.
    expect([labelColor(id, false), labelColor(id, true)]).toEqual([light, dark])
  })
})
