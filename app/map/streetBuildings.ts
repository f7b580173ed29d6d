// Building footprints measured from the loaded vector tiles and copied into the app's
// own sources after every idle: large ones raised, the others flat by size and zoom.
import { baseSource } from './styleDocument'
import { feedFromZoom, sizeSteps } from './streetLayers'

export const maxFootprints = 3000
export const raisedFromM2 = 300

type Ring = number[][]

/** The area of a ring of longitude/latitude points in m², flat around its first point. */
export function polygonAreaM2(ring: Ring): number {
  if (ring.length < 3) return 0
  let sum = 0
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i]
    const [x2, y2] = ring[(i + 1) % ring.length]
    sum += x1 * y2 - x2 * y1
  }
  return (Math.abs(sum) / 2) * Math.cos((ring[0][1] * Math.PI) / 180) * 111_320 ** 2
}

/** The smallest footprint fed at a zoom: the last step whose key is at most zoom + 0.5. */
export function sizeStepAt(zoom: number): number | null {
  let area: number | null = null
  for (const [key, m2] of sizeSteps) if (key <= zoom + 0.5) area = m2
  return area
}

/** `by_size`: the extra height a raised building gets from its footprint. */
export const bySize = (m2: number): number => Math.min(100, 0.7 * Math.sqrt(m2))

interface SourceFeature {
  geometry: { type: string; coordinates: unknown }
  properties: Record<string, unknown> | null
}

export interface FootprintOptions {
  raised: boolean
  /** Footprints at or above this area are left out (flat buildings under raised ones). */
  largest?: number
}

/** The footprints to feed at a zoom, and the signature that tells whether they changed; null below the feed zoom. */
export function collectFootprints(features: readonly SourceFeature[], zoom: number, o: FootprintOptions):
  { features: GeoJSON.Feature<GeoJSON.Polygon>[]; signature: string } | null {
  const step = zoom < feedFromZoom ? null : sizeStepAt(zoom)
  if (step === null) return null
  const smallest = o.raised ? Math.max(step, raisedFromM2) : step
  const largest = o.largest ?? Infinity
  const taken: GeoJSON.Feature<GeoJSON.Polygon>[] = []
  const keys = new Set<string>()
  walk: for (const feature of features) {
    const g = feature.geometry
    const polygons = g?.type === 'Polygon' ? [g.coordinates as Ring[]] : g?.type === 'MultiPolygon' ? (g.coordinates as Ring[][]) : []
    for (const polygon of polygons) {
      if (taken.length >= maxFootprints) break walk
      const outer = polygon[0]
      if (!outer?.length) continue
      const m2 = polygonAreaM2(outer)
      if (m2 < smallest || m2 >= largest) continue
      const key = `${outer[0][0].toFixed(5)},${outer[0][1].toFixed(5)}`
      if (keys.has(key)) continue
      keys.add(key)
      const properties = o.raised ? { ...feature.properties, m2, by_size: bySize(m2) } : { m2 }
      taken.push({ type: 'Feature', properties, geometry: { type: 'Polygon', coordinates: polygon } })
    }
  }
  return { features: taken, signature: `${step}|${[...keys].sort().join('|')}` }
}

/** What the feeds need of the vector map. */
export interface FeedMap {
  getZoom(): number
  getSource(id: string): unknown
  querySourceFeatures(source: string, options: { sourceLayer: string }): SourceFeature[]
  on(type: 'idle', listener: () => void): unknown
}

export interface FeedLayer {
  getMaplibreMap(): FeedMap | null | undefined
}

function feed(layer: FeedLayer, sourceId: string, options: FootprintOptions): void {
  const map = layer.getMaplibreMap()
  if (!map) return
  let last = ''
  map.on('idle', () => {
    const source = map.getSource(sourceId) as { setData?: (d: GeoJSON.FeatureCollection) => void } | undefined
    if (!source?.setData) return
    const found = collectFootprints(map.querySourceFeatures(baseSource, { sourceLayer: 'building' }), map.getZoom(), options)
    if (!found || found.signature === last) return
    last = found.signature
    source.setData({ type: 'FeatureCollection', features: found.features })
  })
}

export function feedRaisedBuildings(layer: FeedLayer): void {
  feed(layer, 'big_buildings', { raised: true })
}

export function feedSizedBuildings(layer: FeedLayer, largest?: number): void {
  feed(layer, 'sized_buildings', { raised: false, largest })
}
