/*
 * Checks the layers that buildStreetStyle adds to a base style, the GeoJSON made from one city's
 * metro data, the road sign parser and the functions that pick building footprints. The style
 * tests each build from a new base document and then compare layer order, filters and paint
 * values. The footprint tests need no map: they pass square houses of known area to
 * collectFootprints and read back what was kept and the signature.
 */
import { describe, expect, it } from 'vitest'
import metro from '../../backend/data/cities/kochi/metro.json'
import type { MetroData } from '../core/records'
import { baseStyleDocument } from '../../testing/services/vectorStyle'
import { bySize, collectFootprints, polygonAreaM2, sizeStepAt } from './streetBuildings'
import { metroFeatures, roadSignText } from './streetLayers'
import { buildStreetStyle, type StyleDocument, type StyleTheme } from './streetStyle'

const base = () => baseStyleDocument('https://tiles.example') as unknown as StyleDocument
const metros = [metro as unknown as MetroData]
/**
 * An app layer missing from this set is not reported by name: a symbol layer would fold into
 * "labels", and another type would drop out of the order, so new ids belong here too.
 */
const appIds = new Set([
  'close_buildings', 'raised_buildings', 'railway_soft', 'railway_brown', 'rail_halt', 'rail_station', 'water_metro_soft', 'water_metro',
  'water_metro_jetty', 'metro_green_soft', 'metro_pink_soft', 'metro_green', 'metro_pink', 'metro_station', 'bus_stop',
  'rail_station_name', 'rail_halt_name', 'metro_station_name', 'water_metro_jetty_name', 'road_signs', 'close_names',
])

/** The app layers in style order, bridge layers as one "bridges" entry and the base symbols as one "labels". */
function appOrder(style: StyleDocument): string[] {
  const out: string[] = []
  for (const l of style.layers) {
    // The bridge test comes first because bridge copies have ids made from base layer ids, which
    // are not in the set. Base layers that are neither bridges nor symbols give null and are
    // skipped.
    const id = /_(bgap|bedge|onbridge)/.test(l.id) ? 'bridges' : appIds.has(l.id) ? l.id : l.type === 'symbol' ? 'labels' : null
    // Only a change of entry is pushed, so a run of bridge copies counts once, while an app layer
    // in the middle of them would make "bridges" appear twice and fail the comparison.
    if (id && out.at(-1) !== id) out.push(id)
  }
  return out
}

describe('app layers', () => {
  const rail = ['railway_soft', 'railway_brown', 'rail_halt', 'rail_station']
  const metroLayers = ['water_metro_soft', 'water_metro', 'water_metro_jetty', 'metro_green_soft', 'metro_pink_soft', 'metro_green', 'metro_pink', 'metro_station']
  const end = ['rail_station_name', 'rail_halt_name', 'metro_station_name', 'water_metro_jetty_name', 'road_signs', 'close_names']
  // With raised buildings the flat ones sit directly beneath them, below the rail; without, they
  // come after the metro. The labels theme has no buildings, bus stops or bridges, even when
  // raised is true.
  it.each([
    ['light', true, ['close_buildings', 'raised_buildings', ...rail, ...metroLayers, 'bus_stop', 'bridges', 'labels', ...end]],
    ['dark', true, ['close_buildings', 'raised_buildings', ...rail, ...metroLayers, 'bus_stop', 'bridges', 'labels', ...end]],
    ['light', false, [...rail, ...metroLayers, 'close_buildings', 'bus_stop', 'bridges', 'labels', ...end]],
    ['dark', false, [...rail, ...metroLayers, 'close_buildings', 'bus_stop', 'bridges', 'labels', ...end]],
    ['labels', true, [...rail, ...metroLayers, 'labels', ...end]],
  ] as [StyleTheme, boolean, string[]][])('%s (raised %s) in order', (theme, raised, want) => {
    expect(appOrder(buildStreetStyle(base(), theme, raised, metros))).toEqual(want)
  })

  it('adds no metro source or layers for cities without metro data', () => {
    const style = buildStreetStyle(base(), 'light', false, [])
    expect(style.sources).not.toHaveProperty('metro')
    expect(style.layers.filter((l) => l.id.includes('metro'))).toEqual([])
  })

  it('writes the metro source longitude first, with every line, jetty and station', () => {
    const data = metroFeatures(metros)
    const m = metro as unknown as MetroData
    // Each metro feature carries exactly one of the four keys, so counting a key counts one kind.
    const count = (key: string) => data.features.filter((f) => f.properties?.[key] !== undefined).length
    expect([count('id'), count('water'), count('jetty'), count('station')]).toEqual([m.lines.length, m.waterLines.length, m.waterStations.length, m.stations.length])
    const aluva = data.features.find((f) => f.properties?.station === 'Aluva')!
    expect(aluva.geometry).toEqual({ type: 'Point', coordinates: [m.stations[0].lng, m.stations[0].lat] })
  })

  it('raises buildings by size and tagged height', () => {
    const style = buildStreetStyle(base(), 'light', true, metros)
    const raised = style.layers.find((l) => l.id === 'raised_buildings')!
    expect(style.light).toEqual({ anchor: 'viewport', color: 'white', intensity: 0.18 })
    expect(raised.paint?.['fill-extrusion-opacity']).toBe(0.95)
    // 90,000 m² untagged: 100 m; tagged 50 m: 135 m; 400 m² untagged: 21.6 m
    const height = (m2: number, tagged?: number) => Math.max(bySize(m2), 2.7 * Math.max(8, tagged ?? 8))
    // 0.7 × √90,000 is 210, capped at 100; a tag of 50 gives 2.7 × 50 = 135, which beats the cap;
    // 400 m² gives only 14, so the floor of 2.7 × 8 = 21.6 wins. The helper restates the layer's
    // height expression, so change both together.
    expect([height(90_000), height(90_000, 50), height(400)].map((h) => +h.toFixed(1))).toEqual([100, 135, 21.6])
  })

  it('draws bridges for the road layers, in the filter syntax of each', () => {
    const style = buildStreetStyle(base(), 'light', false, metros)
    const of = (id: string) => style.layers.find((l) => l.id === id)!
    const minorGap = of('highway_minor_bgap')
    // The minor road's own filter is in the older form, so the added bridge conditions must be
    // too; the inner major road below uses expressions and gets expressions.
    expect(minorGap.filter).toEqual(['all', ['all', ['==', '$type', 'LineString'], ['in', 'class', 'minor', 'service', 'track']],
      ['==', 'brunnel', 'bridge'], ['in', 'class', 'motorway', 'trunk', 'primary']])
    // This gap colour differs from the light fallback in addBridgeLayers, so it shows that the
    // base background colour was used.
    expect(minorGap.paint).toEqual({ 'line-color': '#f2f3f0', 'line-opacity': 0.85, 'line-width': style.layers.find((l) => l.id === 'highway_minor')!.paint!['line-width'] })
    expect(of('highway_major_inner_bedge_small').filter).toEqual(['all', expect.anything(), ['==', ['get', 'brunnel'], 'bridge'],
      ['match', ['get', 'class'], ['motorway', 'trunk', 'primary'], false, true]])
    expect(of('highway_major_inner_bedge').paint).toMatchObject({ 'line-color': '#cbc6bd', 'line-width': 1.2 })
    expect([of('highway_major_inner_onbridge').minzoom, of('highway_major_inner_onbridge_small').minzoom]).toEqual([13, 16])
    // Rail gets no bridge copies, and a bridge copy is not copied again.
    expect(style.layers.some((l) => /rail.*_bgap|_bgap.*_bgap/.test(l.id))).toBe(false)
  })

  it.each([
    ['NH 66;SH 1', { kind: 'NH', number: '66' }],
    ['nh-544', { kind: 'NH', number: '544' }],
    ['SH15', { kind: 'SH', number: '15' }],
    ['NH 966A, NH 66', { kind: 'NH', number: '966A' }],
    ['MDR 12', null],
    ['', null],
  ])('road sign for ref %j', (ref, want) => {
    expect(roadSignText(ref)).toEqual(want)
  })
})

describe('building feeds', () => {
  const lat = 9.98
  /** A square footprint of about `m2` at a point. */
  const house = (lng: number, m2: number, props: Record<string, unknown> = {}) => {
    // Metres become degrees here. Dividing dx by the cosine of the latitude undoes the cosine
    // factor in polygonAreaM2, so the measured area comes back as m2: 2,500 m² has a side of 50 m,
    // about 0.00045° of latitude.
    const side = Math.sqrt(m2)
    const dy = side / 111_320
    const dx = dy / Math.cos((lat * Math.PI) / 180)
    const ring = [[lng, lat], [lng + dx, lat], [lng + dx, lat + dy], [lng, lat + dy], [lng, lat]]
    return { geometry: { type: 'Polygon', coordinates: [ring] }, properties: props }
  }

  it('measures areas flat from the first point', () => {
    expect(polygonAreaM2(house(76.3, 2500).geometry.coordinates[0])).toBeCloseTo(2500, 0)
    expect(polygonAreaM2([[0, 0], [1, 1]])).toBe(0)
  })

  // Half a zoom level is added before the lookup: 14.4 becomes 14.9 and stays on key 14, while
  // 14.6 becomes 15.1 and reaches key 15.
  it.each([[13.5, 4000], [14.4, 4000], [14.6, 1000], [15.6, 150], [16.8, 0]])('size step at zoom %s is %s m²', (zoom, want) => {
    expect(sizeStepAt(zoom)).toBe(want)
  })

  it('puts a house flat and a block raised, never both, and skips repeats', () => {
    // The two houses at 76.31 share their first corner, which is the key for repeats, so only the
    // first, with its tagged height, is kept.
    const features = [house(76.30, 250), house(76.31, 500, { render_height: 20 }), house(76.31, 500), house(76.32, 90_000)]
    const raised = collectFootprints(features, 17, { raised: true })!
    // The limit equals raisedFromM2 and is exclusive, while the raised minimum is inclusive, so a
    // footprint of exactly 300 m² would be raised only.
    const flat = collectFootprints(features, 17, { raised: false, largest: 300 })!
    expect(raised.features.map((f) => Math.round(f.properties!.m2))).toEqual([500, 90_000])
    expect(raised.features[0].properties).toMatchObject({ render_height: 20, by_size: expect.closeTo(0.7 * Math.sqrt(500), 0) })
    expect(flat.features.map((f) => [Math.round(f.properties!.m2), Object.keys(f.properties!)])).toEqual([[250, ['m2']]])
    expect(collectFootprints(features, 13.4, { raised: false })).toBeNull()
    // At 14.4 the step is 4,000 m², which only the 90,000 m² block reaches.
    expect(collectFootprints(features, 14.4, { raised: false })!.features).toHaveLength(1)
  })

  it('splits multipolygons, caps at 3,000, and keeps its signature while nothing changed', () => {
    const multi = { geometry: { type: 'MultiPolygon', coordinates: [house(76.30, 200).geometry.coordinates, house(76.301, 200).geometry.coordinates] }, properties: {} }
    expect(collectFootprints([multi, { geometry: { type: 'Point', coordinates: [1, 2] }, properties: {} }], 17, { raised: false })!.features).toHaveLength(2)
    // A spacing of 0.0002° keeps the first corners distinct after rounding to five decimals;
    // closer houses could be dropped as repeats before the cap is reached.
    const many = Array.from({ length: 3100 }, (_, i) => house(76.2 + i * 0.0002, 200))
    const once = collectFootprints(many, 17, { raised: false })!
    expect(once.features).toHaveLength(3000)
    expect(collectFootprints(many, 17.2, { raised: false })!.signature).toBe(once.signature)
    // Houses of 200 m² also pass the 150 m² step at 15.6, so the same ones are taken and only the
    // step at the head of the signature differs.
    expect(collectFootprints(many, 15.6, { raised: false })!.signature).not.toBe(once.signature)
  })
})
