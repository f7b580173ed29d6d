/*
 * Exercises the watch that looks for flyovers along the shown route line and reports the stretches
 * to dim, compared here as text ranges in metres. One fake holds road features and counts the
 * queries made of it, the other carries zoom, centre and events; a helper wires both to a watcher
 * and collects its reports. Searches come 300 ms after a change, so a test has to advance the fake
 * timers before it can expect a report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type L from 'leaflet'
import { watchFlyoversOnRoute } from './flyoverWatch'
import { rangesText, type BridgeFeature, type FlyoverRange } from './routeDecorations'

type Point = [number, number]

const origin = { lat: 9.97, lng: 76.28 }
const kx = 111_320 * Math.cos((origin.lat * Math.PI) / 180)
const at = (east: number, north: number): Point => [origin.lat + north / 110_540, origin.lng + east / kx]
/**
 * A straight 300 m route to the east, so metres along it equal the east value of a crossing road.
 */
const route: Point[] = [at(0, 0), at(100, 0), at(200, 0), at(300, 0)]

/** A road feature crossing the route at `east` metres, as the tiles hold it (longitude first). */
const road = (east: number, properties: Record<string, unknown>): BridgeFeature => ({
  properties, geometry: { type: 'LineString', coordinates: [at(east, -40), at(east, 40)].map(([lat, lng]) => [lng, lat]) },
})

/** A stand-in for the vector map: its style's sources, its loaded road features and its "idle" listeners. */
function fakeVectorMap(features: BridgeFeature[]) {
  const idle = new Set<() => void>()
  const gl = {
    features,
    queries: 0,
    fail: false,
    // The raster source is listed first and the query below answers only for openmaptiles, so a
    // watch that simply took the first source would find nothing.
    getStyle: () => ({ sources: { attribution: { type: 'raster' }, openmaptiles: { type: 'vector' } } }),
    querySourceFeatures(source: string, options: { sourceLayer: string }) {
      gl.queries++
      if (gl.fail) throw new Error('style not loaded')
      return source === 'openmaptiles' && options.sourceLayer === 'transportation' ? gl.features : []
    },
    on: (_: 'idle', f: () => void) => idle.add(f),
    off: (_: 'idle', f: () => void) => idle.delete(f),
    idle: () => idle.forEach((f) => f()),
    listeners: () => idle.size,
  }
  return gl
}

/** A stand-in for the tiled map: zoom, centre, events, and the street map layer behind `_roadsGl`. */
function fakeMap(gl: ReturnType<typeof fakeVectorMap> | null, zoom = 15) {
  const handlers = new Map<string, Set<(...a: unknown[]) => void>>()
  const m = {
    zoom,
    centre: { lat: origin.lat, lng: origin.lng },
    _roadsGl: gl ? { getMaplibreMap: () => gl } : null,
    // Reads the field at call time, so a test zooms the map by setting `zoom`.
    getZoom: () => m.zoom,
    getCenter: () => m.centre,
    on(types: string, f: (...a: unknown[]) => void) {
      // One string may name several events, separated by spaces. Map.set returns the map, so a
      // missing set is created and fetched in one expression.
      for (const t of types.split(' ')) (handlers.get(t) ?? handlers.set(t, new Set()).get(t)!).add(f)
      return m
    },
    off(types: string, f: (...a: unknown[]) => void) {
      for (const t of types.split(' ')) handlers.get(t)?.delete(f)
      return m
    },
    fire(type: string) {
      // Goes over a copy, so a handler that adds or removes handlers while running does not change
      // this round.
      for (const f of [...(handlers.get(type) ?? [])]) f()
    },
  }
  return m
}

function watch(gl: ReturnType<typeof fakeVectorMap> | null, zoom = 15) {
  const map = fakeMap(gl, zoom)
  const told: string[] = []
  const lines: (readonly Point[])[] = []
  const watcher = watchFlyoversOnRoute(map as unknown as L.Map, (ranges: FlyoverRange[], line) => {
    // An empty string is a report of no ranges; no entry at all means the callback was not called.
    told.push(rangesText(ranges))
    lines.push(line)
  })
  return { map, watcher, told, lines }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('watchFlyoversOnRoute', () => {
  // The road crosses at 150 m, so 14 m on either side gives 136-164. Rows with an empty list
  // expect no report at all.
  it.each<[string, Record<string, unknown>, number, string[]]>([
    ['a motorway bridge at zoom 15 dims 14 m each side', { class: 'motorway', brunnel: 'bridge' }, 15, ['136-164']],
    ['a minor bridge does not count at zoom 16', { class: 'minor', brunnel: 'bridge' }, 16, []],
    ['a minor bridge counts from zoom 17', { class: 'minor', brunnel: 'bridge' }, 17, ['136-164']],
    ['a path bridge never counts', { class: 'path', brunnel: 'bridge' }, 18, []],
    ['a road on the ground is no flyover', { class: 'motorway' }, 15, []],
  ])('%s', (_, properties, zoom, told) => {
    const { watcher, told: got } = watch(fakeVectorMap([road(150, properties)]), zoom)
    watcher.show(route)
    vi.advanceTimersByTime(299)
    expect(got).toEqual([])
    vi.advanceTimersByTime(1)
    expect(got).toEqual(told)
  })

  it('seeks nothing at zoom 13, and drops the dimming when the map zooms out to it', () => {
    const gl = fakeVectorMap([road(150, { class: 'motorway', brunnel: 'bridge' })])
    const { map, watcher, told } = watch(gl, 13)
    watcher.show(route)
    vi.advanceTimersByTime(300)
    expect([told, gl.queries]).toEqual([[], 0])
    map.zoom = 15
    map.fire('zoomend')
    vi.advanceTimersByTime(300)
    map.zoom = 13
    map.fire('zoomend')
    vi.advanceTimersByTime(300)
    // The empty second entry is the report that clears the earlier range.
    expect(told).toEqual(['136-164', ''])
  })

  it('re-checks 300 ms after the last of several map moves, and searches again only when the key changed', () => {
    const gl = fakeVectorMap([])
    const { map, watcher, told } = watch(gl)
    watcher.show(route)
    vi.advanceTimersByTime(300)
    expect(gl.queries).toBe(1)
    // Moves 100 ms apart restart the 300 ms wait, so all five together add a single query to the
    // first one.
    for (let i = 0; i < 5; i++) {
      map.fire('moveend')
      vi.advanceTimersByTime(100)
    }
    vi.advanceTimersByTime(300)
    expect(gl.queries).toBe(2)
    // new tiles bring a bridge: the vector map's idle finds it
    gl.features = [road(150, { class: 'trunk', layer: 1 })]
    // This road carries no bridge tag; its layer of 1 is enough to make it count.
    gl.idle()
    vi.advanceTimersByTime(300)
    expect(told).toEqual(['136-164'])
    // the same answer again is not told
    map.centre = { lat: origin.lat + 0.001, lng: origin.lng }
    // The centre now lies about 110 m further north, yet an unchanged result brings no second
    // report.
    map.fire('moveend')
    vi.advanceTimersByTime(300)
    expect(told).toEqual(['136-164'])
  })

  it('tells the answer of the newest line only', () => {
    const gl = fakeVectorMap([road(150, { class: 'motorway', brunnel: 'bridge' })])
    const { watcher, told, lines } = watch(gl)
    // Same path as the route but with two points, so the ranges would read alike; only the
    // recorded line tells which of them was answered.
    const other: Point[] = [at(0, 0), at(300, 0)]
    watcher.show(route)
    vi.advanceTimersByTime(200)
    watcher.show(other)
    vi.advanceTimersByTime(300)
    expect(lines).toEqual([other])
    // the same line shown again (a redraw) is not searched afresh
    watcher.show(other)
    vi.advanceTimersByTime(300)
    expect([told.length, gl.queries]).toEqual([1, 1])
  })

  it('finds nothing without a vector map, or when it fails', () => {
    const none = watch(null)
    none.watcher.show(route)
    const gl = fakeVectorMap([road(150, { class: 'motorway', brunnel: 'bridge' })])
    gl.fail = true
    const failing = watch(gl)
    failing.watcher.show(route)
    // The search runs inside a timer, so an error it let through would surface while the clock is
    // advanced.
    expect(() => vi.advanceTimersByTime(300)).not.toThrow()
    expect([none.told, failing.told]).toEqual([[], []])
  })

  it('schedules nothing more once the map is unloaded, or the watch stopped', () => {
    for (const end of ['unload', 'stop'] as const) {
      const gl = fakeVectorMap([road(150, { class: 'motorway', brunnel: 'bridge' })])
      const { map, watcher, told } = watch(gl)
      watcher.show(route)
      // The end comes before the first 300 ms are over, so zero queries shows that the search
      // already scheduled was dropped too, not just later ones. Zero listeners shows that no idle
      // handler stays on the vector map.
      if (end === 'unload') map.fire('unload')
      else watcher.stop()
      map.fire('moveend')
      gl.idle()
      watcher.show([at(0, 0), at(300, 0)])
      vi.advanceTimersByTime(1000)
      expect([told, gl.queries, gl.listeners()]).toEqual([[], 0, 0])
    }
  })
})
