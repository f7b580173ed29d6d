// The vector street map in Chromium on the stand-in tiles of central Kochi: light and
// dark, the labels over satellite imagery, faults of the style and of single tiles,
// and a turned map whose labels stay upright.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { countGlContexts, glContextsOf } from './glContexts'
import { vectorStandIn } from '../testing/services/vector'
import { countRunning, type Running } from './running'

const vector = vectorStandIn()
const live = chromiumWithApp({ vector: vector.handler })
const shots = '/tmp/shots/streetmap'
// Runs when the file is loaded, before any test. With `recursive`, a folder that already exists is
// no error.
mkdirSync(shots, { recursive: true })

/**
 * The position is set here but not the permission to read it; a test that needs the page to know
 * where it is must also call `grantPermissions`. At a scale factor of 2 the screenshots come out
 * at 780 by 1688 pixels.
 */
const phone = () => newContext(live.browser, {
  viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, geolocation: { latitude: 9.9755, longitude: 76.288 },
})

/**
 * Opens the map page and mounts a map once `data-ready` shows that `window.mapPage` can be used.
 * The theme and style are written to the app state before the mount, so the first build of the
 * layers already uses them. The caller closes the context.
 */
async function openMap(context: BrowserContext, setup: { theme?: string; style?: string; zoom?: number; center?: [number, number] } = {}): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/e2e/pages/map.html'))
  await page.waitForSelector('body[data-ready]')
  // The function runs inside the page and cannot see the test's variables, so `setup` is passed in
  // as its argument.
  await page.evaluate((s) => {
    const state = window.mapPage.appState as unknown as Record<string, unknown>
    if (s.theme) state.theme = s.theme
    if (s.style) state.mapStyle = s.style
    // Ernakulam: MG Road, the metro, the railway junction
    window.mapPage.mount({ steps: 3, zoom: s.zoom ?? 15, center: s.center ?? [9.9755, 76.288] })
  }, setup)
  return { page, errors }
}

/** Waits until the vector map has drawn everything it asked for. */
async function vectorIdle(page: Page, timeout = 20_000): Promise<void> {
  // A missing map or vector layer counts as not ready, so a map that shows the raster fallback
  // runs into the time limit instead of passing. The `undefined` fills the argument slot of
  // `waitForFunction`; without it the options object would be taken for the argument and the limit
  // ignored.
  await page.waitForFunction(() => {
    const layer = window.mapPage.map?._roadsGl as unknown as { getMaplibreMap?: () => { loaded(): boolean; areTilesLoaded(): boolean; isStyleLoaded(): boolean } } | undefined
    const gl = layer?.getMaplibreMap?.()
    return !!gl && gl.isStyleLoaded() && gl.loaded() && gl.areTilesLoaded()
  }, undefined, { timeout })
  await page.waitForTimeout(300)
}

/** Rendered features per layer id on screen. */
const rendered = (page: Page, ids: string[]) =>
  page.evaluate((ids) => {
    const gl = (window.mapPage.map!._roadsGl as unknown as { getMaplibreMap(): { getLayer(id: string): unknown; queryRenderedFeatures(o: unknown): { layer: { id: string } }[] } }).getMaplibreMap()
    // MapLibre reports an error and returns nothing when asked about a layer that its style lacks,
    // so one unknown id would empty the whole result.
    const present = ids.filter((id) => gl.getLayer(id))
    const counts: Record<string, number> = {}
    // A layer with nothing on screen gets no key at all, not a 0, which is why some callers add
    // `?? 0`. A road cut by tile edges can be returned once per tile, so these are counts of drawn
    // pieces, not of roads.
    for (const f of gl.queryRenderedFeatures({ layers: present })) counts[f.layer.id] = (counts[f.layer.id] ?? 0) + 1
    return counts
  }, ids)

describe('street map', () => {
  it('draws central Kochi in the light theme, with its credit, buildings and labels', async () => {
    const context = await phone()
    const { page, errors } = await openMap(context)
    await vectorIdle(page)
    const counts = await rendered(page, ['highway_major_inner', 'highway_minor', 'label_other', 'railway_brown', 'rail_station_name', 'metro_green', 'metro_station'])
    expect(counts.highway_major_inner).toBeGreaterThan(50)
    expect(counts.highway_minor).toBeGreaterThan(5)
    // The second argument names the layer in a failure, as all five share this line.
    for (const id of ['label_other', 'railway_brown', 'rail_station_name', 'metro_green', 'metro_station']) expect(counts[id], id).toBeGreaterThan(0)
    expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('OpenFreeMap © OpenMapTiles, © OpenStreetMap contributors')
    expect(await page.locator('.leaflet-control-attribution a[href="https://openfreemap.org"]').getAttribute('rel')).toContain('noopener')
    // `.tiles-detailed` is the raster street map shown when the vector one fails, so none of it
    // may be present here.
    expect(await page.$$('.tiles-detailed')).toHaveLength(0)
    // every request went to the service through the app's scheme, the style once
    expect(vector.seen.filter((p) => p === '/styles/positron').length).toBeGreaterThanOrEqual(1)
    // The map opens at zoom 15, yet no level 15 tile may be requested; the next line expects the
    // detail to come from level 14.
    expect(vector.seen.some((p) => p.startsWith('/planet/20251224_001001_pt/15/'))).toBe(false)
    expect(vector.seen.some((p) => /^\/planet\/20251224_001001_pt\/14\/\d+\/\d+\.pbf$/.test(p))).toBe(true)
    // The paths in `seen` are compared in decoded form, with plain spaces where the URL itself
    // carries %20.
    expect(vector.seen.some((p) => p.startsWith('/fonts/Noto Sans Regular/'))).toBe(true)
    await page.screenshot({ path: `${shots}/light.png` })
    // close up: the flat buildings fed from the tiles
    await page.evaluate(() => window.mapPage.map!.setZoom(17, { animate: false }))
    await page.waitForFunction(() => {
      const gl = (window.mapPage.map!._roadsGl as unknown as { getMaplibreMap(): { queryRenderedFeatures(o: unknown): unknown[] } }).getMaplibreMap()
      return gl.queryRenderedFeatures({ layers: ['close_buildings'] }).length > 5
    })
    await vectorIdle(page)
    await page.screenshot({ path: `${shots}/light-close.png` })
    expect(errors).toEqual([])
    await context.close()
  })

  it('draws the dark theme, and raised buildings in the buildings style', async () => {
    const context = await phone()
    const { page, errors } = await openMap(context, { theme: 'dark', style: 'buildings', zoom: 17 })
    await vectorIdle(page)
    await page.waitForFunction(() => {
      const gl = (window.mapPage.map!._roadsGl as unknown as { getMaplibreMap(): { queryRenderedFeatures(o: unknown): unknown[] } }).getMaplibreMap()
      return gl.queryRenderedFeatures({ layers: ['raised_buildings'] }).length > 0
    })
    const colour = await page.evaluate(() => {
      const gl = (window.mapPage.map!._roadsGl as unknown as { getMaplibreMap(): { getPaintProperty(l: string, p: string): unknown } }).getMaplibreMap()
      return gl.getPaintProperty('background', 'background-color')
    })
    expect(colour).toBe('#1c1d1f')
    const counts = await rendered(page, ['raised_buildings', 'close_buildings'])
    expect(counts.raised_buildings).toBeGreaterThan(0)
    await page.screenshot({ path: `${shots}/dark-buildings.png` })
    await page.evaluate(() => (window.mapPage.appState.mapStyle = 'detailed'))
    // Leaves time for the style change to reach the map. Without the pause `vectorIdle` could find
    // the old layer, still idle, and return before the rebuild has begun.
    await page.waitForTimeout(300)
    await vectorIdle(page)
    await page.screenshot({ path: `${shots}/dark.png` })
    expect(errors).toEqual([])
    await context.close()
  })

  it('lays the labels theme over the satellite imagery', async () => {
    const context = await phone()
    const { page, errors } = await openMap(context, { style: 'satellite', zoom: 16 })
    await vectorIdle(page)
    // Leaflet adds `leaflet-tile-loaded` only to tiles that arrived without an error, so this
    // waits for four real pieces of imagery beneath the labels.
    await page.waitForFunction(() => document.querySelectorAll('img.leaflet-tile-loaded[src*="World_Imagery"]').length >= 4)
    const layers = await page.evaluate(() => {
      const gl = (window.mapPage.map!._roadsGl as unknown as { getMaplibreMap(): { getStyle(): { layers: { id: string; type: string }[] } } }).getMaplibreMap()
      return gl.getStyle().layers.map((l) => l.type)
    })
    // Comparing sets ignores how many layers there are of each type. A `fill` or `background`
    // layer would add a type and fail, and either could cover the imagery.
    expect(new Set(layers)).toEqual(new Set(['line', 'circle', 'symbol']))
    // Which of the name layers has something to show depends on the view, so their counts are
    // added up and one label in any of them is enough. With no labels the sum starts and ends at
    // 0.
    expect(Object.values(await rendered(page, ['label_other', 'close_names', 'label_village', 'label_town', 'label_city'])).reduce((a, b) => a + b, 0)).toBeGreaterThan(0)
    // The names must come from the vector layer alone, without raster label tiles on top.
    expect(await page.$$('img[src*="World_Boundaries_and_Places"]')).toHaveLength(0)
    await page.screenshot({ path: `${shots}/satellite-labels.png` })
    expect(errors).toEqual([])
    await context.close()
  })

  it('leaves a tile that fails or arrives cut short empty, and draws the rest', async () => {
    const context = await phone()
    // Both faults are set before the page opens, because the mount asks for tiles straight away.
    // The pattern matches level 14 tile paths only.
    vector.fail('tile', { status: 500, match: /\/14\/\d+\/\d+\.pbf$/ }, 1)
    vector.fail('tile', { truncate: true, match: /\/14\/\d+\/\d+\.pbf$/ }, 1)
    const { page, errors } = await openMap(context, { zoom: 16 })
    await vectorIdle(page)
    expect((await rendered(page, ['highway_major_inner'])).highway_major_inner).toBeGreaterThan(50)
    expect(vector.seen.filter((p) => p.startsWith('/planet/')).length).toBeGreaterThan(2)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['fails', { status: 503 }],
    ['is not JSON', { status: 200, body: 'x' }],
    ['is cut short', { truncate: true }],
    ['never comes', { hang: true }],
  ])('shows the greyed raster street map when the style %s, and retries on the next rebuild', async (_name, fault) => {
    const context = await phone()
    // Set before the map is opened, so that it meets the first request for the style. The test
    // never lifts the fault itself: the retry below relies on its being used up by then.
    vector.fail('style', fault)
    const { page, errors } = await openMap(context)
    // With `hang` no answer ever arrives to set off the fallback, so the 20 s must be longer than
    // the map itself waits before giving up on the style.
    await page.waitForFunction(() => document.querySelectorAll('.tiles-detailed img.leaflet-tile-loaded').length >= 4, undefined, { timeout: 20_000 })
    // `?? null` folds an undefined layer into null, since `toBeNull` would reject undefined.
    expect(await page.evaluate(() => window.mapPage.map!._roadsGl ?? null)).toBeNull()
    // a rebuild (the theme changes) tries the vector map again
    await page.evaluate(() => ((window.mapPage.appState as unknown as Record<string, unknown>).theme = 'dark'))
    // This wait is the actual check of the retry: it times out unless a vector layer exists and
    // has finished loading.
    await vectorIdle(page)
    expect(await page.$$('.tiles-detailed')).toHaveLength(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('draws national highway number signs along the NH 66', async () => {
    const context = await phone()
    // Another centre than the default, so that the highway named in the test is in view.
    const { page, errors } = await openMap(context, { zoom: 16, center: [9.9676, 76.319] })
    await vectorIdle(page)
    await page.waitForFunction(() => {
      const gl = (window.mapPage.map!._roadsGl as unknown as { getMaplibreMap(): { queryRenderedFeatures(o: unknown): unknown[] } }).getMaplibreMap()
      return gl.queryRenderedFeatures({ layers: ['road_signs'] }).length > 0
    })
    // The wait above is satisfied by any sign. The image's id carries the road's number, so this
    // asks for the sign of this very highway.
    expect(await page.evaluate(() => (window.mapPage.map!._roadsGl as unknown as { getMaplibreMap(): { hasImage(id: string): boolean } }).getMaplibreMap().hasImage('road-sign|NH 66'))).toBe(true)
    await page.screenshot({ path: `${shots}/road-signs.png` })
    expect(errors).toEqual([])
    await context.close()
  })

  it('turns with the compass and keeps the labels upright', async () => {
    const context = await phone()
    // Lets the page read the position set in `phone`; without it the wait for a position below
    // would not end.
    await context.grantPermissions(['geolocation'])
    const { page, errors } = await openMap(context, { zoom: 16 })
    await page.waitForFunction(() => window.mapPage.position.value !== null)
    await vectorIdle(page)
    // Plays a device held at a compass heading. `alpha` grows anticlockwise while a heading grows
    // clockwise, hence the subtraction: 90 gives 270, and 0 gives 360 % 360 = 0. Three readings
    // are sent 220 ms apart, so the call takes about 660 ms.
    const face = (heading: number) => page.evaluate(async (h) => {
      for (let i = 0; i < 3; i++) {
        window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: (360 - h) % 360, beta: 0, gamma: 0, absolute: true }))
        await new Promise((r) => setTimeout(r, 220))
      }
    }, heading)
    await face(90)
    await page.click('.compass-btn')
    await page.waitForFunction(() => window.mapPage.map!.turnedTo === 90)
    // Reads the three parts of a turn together: the renderer's own bearing, the turn of its
    // canvas, and the turn of the map's container.
    const turned = () => page.evaluate(() => {
      const layer = window.mapPage.map!._roadsGl as unknown as { getMaplibreMap(): { getBearing(): number; getCanvasContainer(): HTMLElement } }
      const gl = layer.getMaplibreMap()
      return { bearing: gl.getBearing(), canvas: gl.getCanvasContainer().style.transform, map: window.mapPage.map!.getContainer().style.transform }
    })
    // the easing's last steps fall within the dead band
    const at90 = await turned()
    // The renderer may stop slightly short of the target, as steps within the dead band are not
    // passed on. The checks that follow therefore use the bearing it reached, not 90.
    expect(Math.abs(at90.bearing - 90)).toBeLessThan(1.2)
    const margin = () => page.evaluate(() => (window.mapPage.map!._roadsGl as unknown as { options: { padding: number } }).options.padding)
    // no extra margin drawn around the enlarged, turned container
    expect(await margin()).toBe(0)
    // The container is turned by -90 degrees and the canvas inside it back by the renderer's
    // bearing, so the two nearly cancel out and the canvas stands upright on screen. The turn seen
    // comes from the renderer's bearing, which keeps the labels readable. A transform of another
    // form gives NaN and fails.
    expect(Number(/^rotate\(([-\d.]+)deg\)$/.exec(at90.canvas)?.[1])).toBeCloseTo(at90.bearing, 2)
    expect(at90.map).toBe('rotate(-90deg)')
    await vectorIdle(page)
    await page.screenshot({ path: `${shots}/turned.png` })
    // a turn smaller than the dead band leaves the renderer as it is
    await page.evaluate((b) => window.mapPage.map!.fire('mapturn', { bearing: b + 0.8 }), at90.bearing)
    expect((await turned()).bearing).toBe(at90.bearing)
    // About two degrees from the present bearing, so beyond the dead band. It is read back at
    // once, which means that the layer takes the value over without easing.
    await page.evaluate(() => window.mapPage.map!.fire('mapturn', { bearing: 92 }))
    expect((await turned()).bearing).toBe(92)
    // back north-up
    await page.click('.compass-btn')
    // From the turned state it takes two taps in all to come back to north-up.
    await page.click('.compass-btn')
    await page.waitForFunction(() => !document.getElementById('stage')!.classList.contains('map-turned'))
    // The canvas's inline transform must be gone altogether; `rotate(0deg)` would fail here.
    expect(await turned()).toMatchObject({ bearing: 0, canvas: '' })
    // The margin of 0.1 given up during the turn has to return once the map is north-up.
    expect(await margin()).toBe(0.1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('draws a saved offline area without network, and no old area once none is saved', async () => {
    const context = await phone()
    const { page, errors } = await openMap(context)
    await vectorIdle(page)
    // an area saved by hand: the tiles seen so far, under their cache keys (no tile-set version)
    const tiles = [...new Set(vector.seen.filter((p) => /^\/planet\/[^/]+\/\d+\/\d+\/\d+\.pbf$/.test(p)))]
    await page.evaluate(async (tiles) => {
      // The cache's name has to equal the `cache` field of the record written below, which ties
      // the saved area to its tiles.
      const cache = await caches.open('rovanta-map-area-1')
      for (const path of tiles) {
        const url = `${location.origin}/_stand/vector${path}`
        await cache.put(url.replace(/\/planet\/[^/]+\//, '/planet/'), await fetch(url))
      }
      localStorage.setItem('rovanta:offline', JSON.stringify({ homeId: 'h', lat: 9.9755, lng: 76.288, km: 20, at: Date.now(), bytes: 1, cache: 'rovanta-map-area-1' }))
    }, tiles)
    vector.setDown(true)
    try {
      // The order matters: the saved pass needs the record that the second pass removes. Only the
      // record goes and nothing here deletes the cached tiles, so finding no roads afterwards
      // shows that the map goes by the record and not by whatever the cache holds.
      for (const saved of [true, false]) {
        if (!saved) await page.evaluate(() => localStorage.removeItem('rovanta:offline'))
        await page.reload()
        await page.waitForSelector('body[data-ready]')
        await page.evaluate(() => window.mapPage.mount({ steps: 3, zoom: 15, center: [9.9755, 76.288] }))
        await vectorIdle(page)
        // style, tile description, fonts and sprite come from the parts cache either way
        expect(await page.$$('.tiles-detailed')).toHaveLength(0)
        const roads = (await rendered(page, ['highway_major_inner'])).highway_major_inner ?? 0
        if (saved) expect(roads).toBeGreaterThan(50)
        else expect(roads).toBe(0)
      }
    } finally {
      vector.setDown(false)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('leaves no listener, timer or observer behind when the map is unloaded', async () => {
    const context = await phone()
    // Both counters are installed before the page is created, so that they are in place before any
    // of its code adds a listener or asks for a drawing context.
    await context.addInitScript(countRunning)
    await countGlContexts(context)
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/e2e/pages/map.html'))
    await page.waitForSelector('body[data-ready]')
    // Lets the page's own start-up work settle, because everything counted now becomes the
    // baseline for the checks after the unload.
    await page.waitForTimeout(200)
    const running = () => page.evaluate(() => (window as unknown as { running: () => Running }).running())
    const before = await running()
    await page.evaluate(() => window.mapPage.mount({ steps: 3, zoom: 16, center: [9.9755, 76.288] }))
    await vectorIdle(page)
    // a style switch rebuilds the vector layer; the last one mounted is the one to query
    const first = await page.evaluate(() => ((window as unknown as { firstGl: unknown }).firstGl = window.mapPage.map!._roadsGl))
    // The compass button carries the same class as the style button, so it has to be excluded.
    await page.click('.map-style-toggle:not(.compass-btn)')
    await vectorIdle(page)
    expect(first).toBeTruthy()
    // Layer objects cannot be handed to the test and compared there, so the first one is parked on
    // `window` and the comparison is made inside the page.
    expect(await page.evaluate(() => window.mapPage.map!._roadsGl !== (window as unknown as { firstGl: unknown }).firstGl)).toBe(true)
    await page.evaluate(() => window.mapPage.unload())
    // Clean-up may run on after `unload` returns, so the count is taken once it has had time to
    // finish.
    await page.waitForTimeout(500)
    const after = await running()
    // Listeners are compared as text, leaving those that were not there before the first mount.
    const left = after.listeners.filter((l) => !before.listeners.includes(l))
    // the map library's own scroll reset on its container element; the renderer's one
    // page-wide visibility listener, added when its module loads; the abort hooks of
    // its worker pool, which is shared by every map of the page, and the pool's workers,
    // which stay with the renderer kept for the next map
    const kept = /^(div\.leaflet-container scroll|document visibilitychange|\[object AbortSignal\] abort|\[object Worker\] (message|error)) /
    expect(left.filter((l) => !kept.test(l))).toEqual([])
    expect(after.timeouts).toBe(before.timeouts)
    expect(after.intervals).toBe(before.intervals)
    // Compared with 0 and not with the baseline: a frame still requested after the unload would
    // mean that something keeps drawing.
    expect(after.frames).toBe(0)
    expect(after.observed).toBe(before.observed)

    // the next map takes up the kept renderer: no new drawing context, and it leaves the same behind
    const contexts = await glContextsOf(page)
    // Mounted in the same page without a reload, since a reload would discard the kept renderer
    // and the test would only see a first start again.
    await page.evaluate(() => window.mapPage.mount({ steps: 3, zoom: 15, center: [9.9755, 76.288] }))
    await vectorIdle(page)
    expect((await rendered(page, ['highway_major_inner'])).highway_major_inner ?? 0).toBeGreaterThan(50)
    await page.screenshot({ path: `${shots}/taken-up.png` })
    await page.evaluate(() => window.mapPage.unload())
    await page.waitForTimeout(500)
    // The count was taken after the first unload, so a second renderer made for this map would
    // raise it.
    expect(await glContextsOf(page)).toBe(contexts)
    const again = await running()
    // (each map of the page's one container adds its own scroll reset)
    const renderers = (ls: string[]) => ls.filter((l) => !before.listeners.includes(l) && !/^div\.leaflet-container scroll /.test(l)).sort()
    // Both lists are sorted, so the order of adding does not matter, but repeats do: a listener
    // added once more for each map would make this list longer than the first one.
    expect(renderers(again.listeners)).toEqual(renderers(left))
    expect(again.timeouts).toBe(before.timeouts)
    expect(again.frames).toBe(0)
    expect(again.observed).toBe(before.observed)
    expect(errors).toEqual([])
    await context.close()
  })
})
