// The lines the moving vehicles drive on: roads, rails and runways read from the street
// map's loaded tiles, the running metro lines and the water-metro lines, and the boxes
// of pins and labels they keep clear of.
import type L from 'leaflet'
import { appState } from '../core/store'
import type { ControlledMap } from './mapExtensions'
import { setObstacles, type GeoPoint, type Line, type ObstacleBox } from './vehiclePaths'

export interface RoadNetwork {
  nh: Line[]
  sh: Line[]
  road: Line[]
  small: Line[]
  rail: Line[]
  runway: Line[]
}

export type RoadGroup = keyof RoadNetwork

export const obstacleMarginPx = 12
/** Boxes this share of the map's width or height or larger are ignored. */
export const obstacleMaxShare = 0.8

const roadGroups: Record<string, RoadGroup> = {
  motorway: 'nh', trunk: 'nh', primary: 'sh', secondary: 'road', tertiary: 'road', minor: 'small',
}

export const emptyNetwork = (): RoadNetwork => ({ nh: [], sh: [], road: [], small: [], rail: [], runway: [] })

interface SourceFeature {
  properties?: Record<string, unknown> | null
  geometry?: { type: string; coordinates: unknown } | null
}

interface QueryableGl {
  getStyle(): { sources?: Record<string, { type?: string }> } | undefined
  querySourceFeatures(source: string, options: { sourceLayer: string }): SourceFeature[]
}

/** The group of a transportation feature, or null when vehicles do not drive on it. */
export function roadGroupOf(properties: Record<string, unknown>): RoadGroup | null {
  const cls = properties.class
  if (typeof cls !== 'string') return null
  if (cls === 'rail') return properties.subclass === 'rail' && properties.service === undefined ? 'rail' : null
  return roadGroups[cls] ?? null
}

const toLine = (coords: unknown): Line =>
  Array.isArray(coords) ? coords.filter((c) => Array.isArray(c) && c.length >= 2).map(([lng, lat]) => ({ lat: +lat, lng: +lng })) : []

/** Each part of a line or multi-line geometry, as a list of points (the tiles store longitude first). */
function linesOf(geometry: SourceFeature['geometry'], singleOnly = false): Line[] {
  if (!geometry) return []
  if (geometry.type === 'LineString') return [toLine(geometry.coordinates)]
  if (geometry.type === 'MultiLineString' && !singleOnly && Array.isArray(geometry.coordinates)) return geometry.coordinates.map(toLine)
  return []
}

/** The road network from the vector street map's loaded tiles; empty without one. */
export function readRoadNetwork(map: L.Map): RoadNetwork {
  const network = emptyNetwork()
  try {
    const layer = (map as ControlledMap)._roadsGl as unknown as { getMaplibreMap?: () => QueryableGl | undefined } | null | undefined
    const gl = layer?.getMaplibreMap?.()
    if (!gl) return network
    const source = Object.entries(gl.getStyle()?.sources ?? {}).find(([, s]) => s?.type === 'vector')?.[0]
    if (!source) return network
    for (const f of gl.querySourceFeatures(source, { sourceLayer: 'transportation' })) {
      const group = roadGroupOf(f.properties ?? {})
      if (group) for (const line of linesOf(f.geometry)) if (line.length >= 2) network[group].push(line)
    }
    for (const f of gl.querySourceFeatures(source, { sourceLayer: 'aeroway' })) {
      if (f.properties?.class !== 'runway') continue
      for (const line of linesOf(f.geometry, true)) if (line.length >= 2) network.runway.push(line)
    }
  } catch {
    // what was read so far stands
  }
  return network
}

/** The screen boxes of the map's markers and labels, grown by the margin, mapped onto a turned map right. */
export function collectObstacles(map: L.Map): ObstacleBox[] {
  const size = map.getSize()
  const boxes: ObstacleBox[] = []
  const add = (el: Element) => {
    const r = el.getBoundingClientRect()
    if (!r.width && !r.height) return
    const corners = [[r.left, r.top], [r.right, r.top], [r.left, r.bottom], [r.right, r.bottom]]
      .map(([clientX, clientY]) => map.mouseEventToContainerPoint({ clientX, clientY } as MouseEvent))
    const xs = corners.map((p) => p.x)
    const ys = corners.map((p) => p.y)
    const box = {
      x1: Math.min(...xs) - obstacleMarginPx, x2: Math.max(...xs) + obstacleMarginPx,
      y1: Math.min(...ys) - obstacleMarginPx, y2: Math.max(...ys) + obstacleMarginPx,
    }
    if (box.x2 - box.x1 < obstacleMaxShare * size.x && box.y2 - box.y1 < obstacleMaxShare * size.y) boxes.push(box)
  }
  for (const pane of [map.getPane('markerPane'), map.getPane('tooltipPane')]) {
    for (const el of Array.from(pane?.children ?? [])) {
      if (el.classList.contains('moving-marker')) continue
      add(el)
      for (const child of Array.from(el.children)) add(child)
    }
  }
  return boxes
}

/** Collects the obstacles into the list that window picking reads. */
export function refreshObstacles(map: L.Map): void {
  setObstacles(collectObstacles(map))
}

const asLine = (points: [number, number][]): Line => points.map(([lat, lng]): GeoPoint => ({ lat, lng }))

/** The in-service metro lines of all loaded cities. */
export function runningMetroLines(): Line[] {
  return appState.cities.flatMap((c) => c.metro?.lines ?? []).filter((l) => l.running === true && l.line?.length >= 2).map((l) => asLine(l.line))
}

/** Every water-metro line of all loaded cities. */
export function waterMetroLines(): Line[] {
  return appState.cities.flatMap((c) => c.metro?.waterLines ?? []).filter((l) => l.line?.length >= 2).map((l) => asLine(l.line))
}
