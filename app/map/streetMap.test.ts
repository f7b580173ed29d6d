// @vitest-environment happy-dom
import L from 'leaflet'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseStyleDocument } from '../../testing/services/vectorStyle'

// The renderer and its binding are stood in for: these tests are about when the style is
// fetched and what the group holds, not about drawing.
const renderer = vi.hoisted(() => ({ failAdd: false }))
/**
 * Importing streetMap calls addProtocol, which puts its request handler here under the scheme
 * name; the last describe block takes it out and calls it directly. It is hoisted because the mock
 * factories run before ordinary constants of this module exist.
 */
const protocols = vi.hoisted(() => new Map<string, (p: { url: string; type?: string }, a: AbortController) => Promise<{ data: unknown }>>())
vi.mock('maplibre-gl', () => ({
  addProtocol: (name: string, fn: never) => protocols.set(name, fn),
  setWorkerUrl: () => {},
}))
vi.mock('maplibre-gl/dist/maplibre-gl.css', () => ({}))
vi.mock('maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url', () => ({ default: 'worker.js' }))
vi.mock('@maplibre/maplibre-gl-leaflet', async () => {
  const L = (await import('leaflet')).default
  // StreetLayer extends this class, so it has to be a real Leaflet layer that a group can hold,
  // and it must keep its options because the first test reads them back.
  class MaplibreGL extends L.Layer {
    declare options: Record<string, unknown>
    constructor(options: Record<string, unknown>) {
      super()
      L.setOptions(this, options)
    }
    /**
     * With null here, StreetLayer's onRemove returns before it hands a renderer on to be kept. A
     * successful add to a map would break on `gl.on`, so the one test that uses a map makes the
     * add fail.
     */
    getMaplibreMap() {
      return null
    }
    getContainer() {
      return document.createElement('div')
    }
    override onAdd() {
      if (renderer.failAdd) throw new Error('Failed to initialize WebGL')
      return this
    }
    override onRemove() {
      return this
    }
  }
  return { MaplibreGL }
})

const { detailedLayer, streetAttribution } = await import('./streetMap')

const settle = async () => {
  // Each zero timeout lets the pending promise callbacks run before the next. The ten turns are a
  // fixed allowance, not a wait for a condition, so a longer promise chain may need more.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

describe('detailedLayer', () => {
  let network: ReturnType<typeof vi.fn>
  beforeEach(() => {
    // A new Response for every call, since a body can be read only once.
    network = vi.fn(async () => new Response(JSON.stringify(baseStyleDocument('https://tiles.example'))))
    vi.stubGlobal('fetch', network)
    vi.stubGlobal('caches', undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  const styleFetches = () => network.mock.calls.filter(([a]) => String(a).endsWith('/styles/positron')).length
  const held = (group: L.LayerGroup) => group.getLayers()

  it('shares one style request between two maps made at once, and fills each group', async () => {
    const a = detailedLayer(null, 'light')
    const b = detailedLayer(null, 'dark', true)
    expect(held(a)).toEqual([])
    await settle()
    // The second call finds the promise that the first one stored before any reply came, although
    // theme and raised differ: those are applied to the base style afterwards.
    expect(styleFetches()).toBe(1)
    // The second group is the one to look at, because it was made with raised set, which turns on
    // antialias and the raised buildings.
    const [layer] = held(b) as (L.Layer & { options: Record<string, unknown> })[]
    expect(held(a)).toHaveLength(1)
    expect(layer.options).toMatchObject({ fadeDuration: 120, attributionControl: { customAttribution: streetAttribution } })
    expect(layer.options.canvasContextAttributes).toEqual({ antialias: true })
    expect((layer.options.style as { layers: { id: string }[] }).layers.some((l) => l.id === 'raised_buildings')).toBe(true)
    detailedLayer(null)
    await settle()
    expect(styleFetches()).toBe(1)
  })

  it('shows the fallback after a failed first mount, and fetches the style again on the next call', async () => {
    // a fresh module: the style promise of the test above is not there
    vi.resetModules()
    const fresh = await import('./streetMap')
    // Only the first request fails; later ones get the good reply from beforeEach.
    network.mockImplementationOnce(async () => new Response('nope', { status: 503 }))
    const fallback = L.tileLayer('https://raster.example/{z}/{x}/{y}.png')
    const a = fresh.detailedLayer(() => fallback, 'light')
    const small = fresh.detailedLayer(null, 'light')
    await settle()
    expect(held(a)).toEqual([fallback])
    expect(held(small)).toEqual([])
    expect(console.warn).toHaveBeenCalledWith('street map', expect.any(Error))
    const b = fresh.detailedLayer(() => fallback, 'light')
    await settle()
    // One failed request shared by the first two groups, plus one for the third: the failure
    // cleared the stored promise.
    expect(styleFetches()).toBe(2)
    expect(held(b)).toHaveLength(1)
    expect(held(b)[0]).not.toBe(fallback)
  })

  it('falls back when the renderer cannot start on the map (no WebGL)', async () => {
    const map = L.map(document.createElement('div'), { center: [9.97, 76.28], zoom: 15 })
    renderer.failAdd = true
    try {
      const fallback = L.layerGroup()
      // The group is on the map before the style arrives, so adding the layer to it runs onAdd at
      // once. The failure is reported in a microtask, when the group already holds the layer and
      // can remove it.
      const group = detailedLayer(() => fallback).addTo(map) as L.LayerGroup
      await settle()
      expect(held(group)).toEqual([fallback])
      expect((map as unknown as { _roadsGl?: unknown })._roadsGl ?? null).toBeNull()
    } finally {
      // The flag is shared by the whole test file, so it is put back even when an expectation
      // throws.
      renderer.failAdd = false
      map.remove()
    }
  })

  it('takes a style that is no style as a failure', async () => {
    vi.resetModules()
    const fresh = await import('./streetMap')
    // A successful reply with valid JSON, but without layers and sources, so the shape check
    // rejects it rather than the fetch.
    network.mockImplementationOnce(async () => new Response('{"version":8}'))
    const fallback = L.layerGroup()
    const group = fresh.detailedLayer(() => fallback)
    await settle()
    expect(held(group)).toEqual([fallback])
  })
})

describe('the rovanta scheme', () => {
  it('fetches only through the scheme, and points a tile description at the scheme', async () => {
    const network = vi.fn(async (_address: string) => new Response(JSON.stringify({ tiles: ['https://tiles.example/planet/v9/{z}/{x}/{y}.pbf'] })))
    vi.stubGlobal('fetch', network)
    vi.stubGlobal('caches', undefined)
    const handler = protocols.get('rovanta')!
    const got = await handler({ url: 'rovanta://tiles.example/planet', type: 'json' }, new AbortController())
    expect(network.mock.calls[0][0]).toBe('https://tiles.example/planet')
    expect(got.data).toEqual({ tiles: ['rovanta://tiles.example/planet/v9/{z}/{x}/{y}.pbf'] })
    await expect(handler({ url: 'https://elsewhere.example/x', type: 'json' }, new AbortController())).rejects.toThrow(/not a map address/)
    // Still one: the foreign address was refused before any request went out.
    expect(network).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })
})
