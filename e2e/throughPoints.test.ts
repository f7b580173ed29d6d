// Shaping the route by hand in Chromium, on the vector map's stand-in tiles and the route
// stand-in: a road tapped in the preview as a through point and taken off again, a side road
// pressed during guidance, the grey first way tapped after that reroute, and the dashed shown
// custom route with its question about following it (both answers); screenshots and axe.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors } from './harness'
import { recordingRouteStandIn } from '../testing/services/route'
import { expectNoSeriousAxe as axeCheck } from './pageChecks'

/**
 * The module-level list of requests is shared by the tests below, so it keeps growing from one to
 * the next. A test therefore reads the last entry, or notes the count before an action and looks
 * only at what came after it.
 */
const { asked, handler: routeService } = recordingRouteStandIn()
const live = chromiumWithApp({ route: routeService })

const shots = '/tmp/shots/through'
mkdirSync(shots, { recursive: true })

// On MG Road, on the way to Marine Drive
const startAt = { latitude: 9.958, longitude: 76.2825 }
/**
 * Points here are [lat, lng], the order Leaflet takes. The route service's coordinates and the
 * result of viasOf are [lng, lat] in the same tuple type, so the compiler does not notice a swap.
 */
type Line = [number, number][]
type Spot = { x: number; y: number; lat: number; lng: number }

/**
 * Opens a fresh phone-sized context standing on MG Road. The caller closes the context and checks
 * that the collected page errors are empty at the end.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await live.browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
    geolocation: startAt, permissions: ['geolocation'], locale: 'en-IN', timezoneId: 'Asia/Kolkata',
  })
  // An init script runs before the page's own scripts on every load, so the app finds this storage
  // and the fake speech already in place when it starts.
  await context.addInitScript(() => {
    localStorage.setItem('rovanta:guideSeen', 'true')
    // The script runs again on a reload, so a profile that is already stored is kept and only a
    // missing one is filled in.
    if (!localStorage.getItem('rovanta:profile')) localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
    // Speech is recorded instead of played. The same array is put on window, where the tests read
    // it and where one of them empties it in place; replacing window.spoken would leave speak()
    // filling the old array.
    const spoken: string[] = []
    const synth = {
      speaking: false, pending: false, paused: false, onvoiceschanged: null, getVoices: () => [], cancel() {}, resume() {}, pause() {},
      speak(u: SpeechSynthesisUtterance) { spoken.push(u.text) }, addEventListener() {}, removeEventListener() {},
    }
    // The browser's speechSynthesis is a getter without a setter, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
    Object.assign(window, { spoken })
  })
  const page = await context.newPage()
  const errors = collectErrors(page)
  return { context, page, errors }
}

async function open(page: Page, seed?: () => Promise<unknown>): Promise<void> {
  await page.goto(live.server.page('/e2e/pages/nav.html'))
  await page.waitForSelector('[data-app-mounted]')
  // The seed needs the mounted app, whose state it changes, and has to run before the starter is
  // opened so that the preview is built with the seeded state.
  if (seed) await seed()
  await page.evaluate(() => {
    window.navPage.closeSheets()
    window.navPage.openStarter('Marine Drive', false)
  })
  await page.waitForSelector('[data-start]', { timeout: 15000 })
}

/** Waits until the vector map has drawn the tiles it asked for. */
async function vectorIdle(page: Page): Promise<void> {
  // Until the map and its vector layer exist, the optional calls give undefined and the condition
  // is simply false, so this can be called right after the preview opens.
  await page.waitForFunction(() => {
    const m = window.navPage.lastMap() as unknown as { _roadsGl?: { getMaplibreMap?: () => { loaded(): boolean; areTilesLoaded(): boolean; isStyleLoaded(): boolean } } }
    const gl = m?._roadsGl?.getMaplibreMap?.()
    return !!gl && gl.isStyleLoaded() && gl.loaded() && gl.areTilesLoaded()
  }, undefined, { timeout: 30_000 })
  await page.waitForTimeout(300)
}

/** The line of the route the service gave for a request seen. */
async function lineOf(path: string): Promise<Line> {
  const body = (await (await fetch(`${live.server.origin}/_stand/route${path}`)).json()) as { routes: { geometry: { coordinates: [number, number][] } }[] }
  // GeoJSON puts the longitude first; the pairs are turned round here to fit Line.
  return body.routes[0].geometry.coordinates.map(([lng, lat]) => [lat, lng])
}
const routeAsks = () => asked.filter((u) => u.includes('/route/v1/'))
/**
 * Takes the last path segment, drops the query, and leaves out the first and last points, which
 * are the start and the destination. For example ".../76.28,9.95;76.29,9.96;76.27,9.97?a=b" gives
 * [[76.29, 9.96]], and a request with two points gives an empty list.
 */
const viasOf = (u: string) => u.split('/').at(-1)!.split('?')[0].split(';').slice(1, -1).map((p) => p.split(',').map(Number) as [number, number])

/** Screen points of a map point and back, north up. */
const screenOf = (page: Page, lat: number, lng: number) => page.evaluate(([lat, lng]) => {
  const m = window.navPage.lastMap()!
  const p = m.latLngToContainerPoint([lat, lng])
  // Container points count from the map's own corner while the mouse works in viewport pixels, so
  // the corner is added. For a turned map the bounding box corner is no longer the map's corner,
  // hence the need for north up.
  const r = m.getContainer().getBoundingClientRect()
  return { x: r.left + p.x, y: r.top + p.y }
}, [lat, lng])

/**
 * A point on a drawn road (not rail, path or transit) that lies clear of the route by at least
 * `minPx` on screen and between `minM` and `maxM` metres from it, with nothing above the map there.
 */
async function roadSpot(page: Page, routeLine: Line, minPx: number, minM = 0, maxM = Infinity, box: [number, number, number, number] = [-90, -180, 90, 180]): Promise<Spot | null> {
  // The function is sent to the browser as text and sees nothing of this module, so the route line
  // and all limits are passed in as one argument.
  return page.evaluate(({ routeLine, minPx, minM, maxM, box }) => {
    const m = window.navPage.lastMap()!
    type Gl = { queryRenderedFeatures(): { sourceLayer?: string; properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } }[] }
    const gl = (m as unknown as { _roadsGl: { getMaplibreMap(): Gl } })._roadsGl.getMaplibreMap()
    const size = m.getSize()
    const rect = m.getContainer().getBoundingClientRect()
    const route = routeLine.map(([lat, lng]) => m.latLngToContainerPoint([lat, lng]))
    // Shortest pixel distance from a point to the route's segments. The share t along a segment is
    // held within 0 and 1 so that the nearest point stays on it: for a segment from (0,0) to
    // (10,0) and the point (15,0), t is 1.5, becomes 1, and the distance is 5. A segment of no
    // length counts as its start point.
    const pxAway = (x: number, y: number) => {
      let best = Infinity
      for (let i = 1; i < route.length; i++) {
        const a = route[i - 1]
        const dx = route[i].x - a.x
        const dy = route[i].y - a.y
        const len = dx * dx + dy * dy
        const t = len > 0 ? Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / len)) : 0
        best = Math.min(best, Math.hypot(a.x + dx * t - x, a.y + dy * t - y))
      }
      return best
    }
    // A flat approximation with metres per degree that fit this latitude: 0.001 degrees north is
    // about 111 m, the same step east about 110 m. Unlike pxAway it measures to the route's
    // points, not to the segments between them.
    const metresAway = (lat: number, lng: number) => Math.min(...routeLine.map(([a, b]) => Math.hypot((a - lat) * 111_195, (b - lng) * 109_600)))
    const roads = gl.queryRenderedFeatures().filter((f) => f.sourceLayer === 'transportation' && !/rail|path|transit/.test(String(f.properties?.class ?? '')))
    for (const f of roads) {
      // Both line types become a list of parts, so one loop handles them; a geometry of another
      // type gives an empty list and is passed over.
      const parts = (f.geometry.type === 'LineString' ? [f.geometry.coordinates] : f.geometry.type === 'MultiLineString' ? f.geometry.coordinates : []) as [number, number][][]
      for (const part of parts) {
        for (let i = 1; i < part.length; i++) {
          // The middle of two neighbouring points lies on the drawn segment itself, so a tap there
          // hits the road and not merely its surroundings.
          const lng = (part[i - 1][0] + part[i][0]) / 2
          const lat = (part[i - 1][1] + part[i][1]) / 2
          // The box is south, west, north, east. Its default covers the whole world, so only a
          // caller that passes a box narrows the search.
          if (lat < box[0] || lng < box[1] || lat > box[2] || lng > box[3]) continue
          const p = m.latLngToContainerPoint([lat, lng])
          // Keeps the spot away from the map's edges, most of all the top. On a map 390 px wide, x
          // has to lie between 70 and 350.
          if (p.x < 70 || p.x > size.x - 40 || p.y < 230 || p.y > size.y - 90) continue
          if (pxAway(p.x, p.y) < minPx) continue
          const metres = metresAway(lat, lng)
          if (metres < minM || metres > maxM) continue
          // Asks the browser what a tap would really hit there. A spot under a marker, a control,
          // a button or the step card is skipped, because the tap would go to that element and not
          // to the map.
          const el = document.elementFromPoint(rect.left + p.x, rect.top + p.y)
          if (!el || !el.closest('.leaflet-container') || el.closest('.leaflet-marker-icon, .leaflet-control, button, [data-step-card], .trip-switches')) continue
          // the map point of the whole pixel the tap lands on
          const at = m.containerPointToLatLng(p)
          return { x: rect.left + p.x, y: rect.top + p.y, lat: at.lat, lng: at.lng }
        }
      }
    }
    // The search ends at the first spot that fits, not the best one. Null means no road in view
    // met every limit, and the tests check for it before they use the spot.
    return null
  }, { routeLine, minPx, minM, maxM, box })
}

/** Screenshots in both languages and both themes, each checked with axe. */
async function shootAll(page: Page, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    for (const lang of ['en', 'ml'] as const) {
      await page.evaluate(([t, l]) => {
        const s = window.navPage.appState as unknown as Record<string, unknown>
        s.theme = t
        s.lang = l
      }, [theme, lang])
      // The state change above has to reach the screen before the picture is taken and axe looks
      // at the page.
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${shots}/${name}-${lang}-${theme}.png` })
      await axeCheck(page, `${name} ${lang} ${theme}`)
    }
  }
  // Light and English are put back because the steps after a round of screenshots compare English
  // text.
  await page.evaluate(() => {
    const s = window.navPage.appState as unknown as Record<string, unknown>
    s.theme = 'light'
    s.lang = 'en'
  })
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken.slice())
/**
 * The first argument is a [lng, lat] pair as viasOf gives it. The tolerance of 0.00002 degrees is
 * about 2 m, so a via on another road does not pass.
 */
const near = (a: [number, number], lat: number, lng: number) => Math.abs(a[1] - lat) < 2e-5 && Math.abs(a[0] - lng) < 2e-5

describe('shaping the route by hand', () => {
  it('taps a road in the preview as a through point, then takes it off with "Not through here"', async () => {
    const { page, errors, context } = await phone()
    await open(page)
    await vectorIdle(page)
    const line = await lineOf(routeAsks().at(-1)!)
    // At least 50 px from the route, so that the tap is clearly meant for the road and not for the
    // route line.
    const spot = await roadSpot(page, line, 50)
    expect(spot, 'a drawn road clear of the route').not.toBeNull()
    const before = routeAsks().length
    await page.mouse.click(spot!.x, spot!.y)
    // The page sends its request some time after the click returns, so the list on the Node side
    // is polled until it grows.
    await expect.poll(() => routeAsks().length).toBeGreaterThan(before)
    const withVia = routeAsks().slice(before)
    expect(viasOf(withVia[0])).toHaveLength(1)
    expect(near(viasOf(withVia[0])[0], spot!.lat, spot!.lng)).toBe(true)
    // with the road's direction turned towards the destination
    expect(withVia[0]).toMatch(/&bearings=;\d+,50;/)
    await page.waitForSelector('[data-start]')
    await page.waitForSelector('[data-through-remove]')
    expect(await page.locator('[data-through-remove]').getAttribute('aria-label')).toBe('Not through here')
    await shootAll(page, 'through-mark')

    const n = routeAsks().length
    await page.click('[data-through-remove]')
    await expect.poll(() => routeAsks().length).toBeGreaterThan(n)
    // The first request after the removal has only its two ends left, so no via remains.
    expect(viasOf(routeAsks()[n])).toEqual([])
    await page.waitForSelector('[data-start]')
    expect(await page.locator('[data-through-remove]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)

  it('during guidance: a press beside the route does nothing, a side road reroutes ("Route updated"), the grey first way leads back', async () => {
    const { page, errors, context } = await phone()
    await open(page)
    const firstLine = await lineOf(routeAsks().at(-1)!)
    await page.click('[data-start]')
    await page.waitForSelector('[data-step-card]')
    // About 44 m north of the start on the same longitude: 0.0004 degrees times 111,195 m. The
    // position moves along the road and stays on the route.
    await context.setGeolocation({ latitude: 9.9584, longitude: 76.2825, accuracy: 5 })
    // the overview after the start, then the view settles
    await page.waitForTimeout(1500)
    // Turns the map back to north up, because screenOf and roadSpot give right screen points only
    // for an unturned map.
    await page.evaluate(() => {
      const m = window.navPage.lastMap() as unknown as { turnedTo: number; setCompassStep(s: number): void }
      if (m.turnedTo) m.setCompassStep(0)
    })
    await vectorIdle(page)

    // 10 px beside the route line: nothing is asked
    const onRoute = await screenOf(page, 9.962, 76.2825)
    let n = routeAsks().length
    await page.mouse.click(onRoute.x + 10, onRoute.y, { button: 'right' })
    // There is no event to wait for when nothing should happen, so the test gives a request time
    // to appear and then compares the count.
    await page.waitForTimeout(600)
    expect(routeAsks().length).toBe(n)

    // a side road by MG Road, north of where the route turns off it: the user pans there (a
    // pan of the user's holds the view, so the overview's end does not bring it back meanwhile)
    await page.evaluate(() => {
      const m = window.navPage.lastMap()!
      m.fire('userpan')
      m.setView([9.981, 76.283], 16, { animate: false })
    })
    await vectorIdle(page)
    // Beyond 40 px on screen, the spot has to be 150 to 1500 m from the points of the first route
    // and inside a small box around the place just panned to.
    const spot = await roadSpot(page, firstLine, 40, 150, 1500, [9.978, 76.2805, 9.984, 76.2865])
    // Only prints what the map shows when no road was found; the expectation right after it is
    // what fails the test.
    if (!spot) {
      await page.screenshot({ path: `${shots}/debug3.png` })
      console.log(await page.evaluate(() => {
        const m = window.navPage.lastMap()!
        const gl = (m as unknown as { _roadsGl: { getMaplibreMap(): { queryRenderedFeatures(): { sourceLayer?: string; properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } }[] } } })._roadsGl.getMaplibreMap()
        return JSON.stringify({ c: m.getCenter(), z: m.getZoom(), n: gl.queryRenderedFeatures().filter((f) => f.sourceLayer === 'transportation').map((f) => [f.properties.class, JSON.stringify(f.geometry.coordinates).slice(0, 80)]).slice(0, 30) })
      }))
    }
    expect(spot, 'a side road off the route').not.toBeNull()
    n = routeAsks().length
    await page.mouse.click(spot!.x, spot!.y, { button: 'right' })
    // The announcement comes after the reroute's request, so once it is heard the new requests can
    // be read from the list without polling.
    await expect.poll(async () => spoken(page), { timeout: 10_000 }).toContain('Route updated')
    const through = routeAsks().slice(n)
    expect(viasOf(through[0])).toHaveLength(1)
    expect(near(viasOf(through[0])[0], spot!.lat, spot!.lng)).toBe(true)
    // The spoken list has not been emptied since the page opened, so this covers the whole
    // guidance up to here.
    expect(await spoken(page)).not.toContain('Finding a new way')
    await page.waitForSelector('.through-road')
    await page.waitForSelector('path.first-way')
    await page.waitForTimeout(900)
    await page.screenshot({ path: `${shots}/through-road-en.png` })

    // tap the grey first way where the new route is not
    await page.waitForTimeout(1200)
    const newLine = await lineOf(routeAsks().at(-1)!)
    // Walks the first way at five places per segment (0.1, 0.3, 0.5, 0.7 and 0.9 of its length)
    // and takes the first one that is well inside the view, at least 30 px from every point of the
    // new route, and where the topmost element is the first way's own tap line.
    const target = await page.evaluate(({ firstLine, newLine }) => {
      const m = window.navPage.lastMap()!
      const rect = m.getContainer().getBoundingClientRect()
      const size = m.getSize()
      const routePx = newLine.map(([a, b]) => m.latLngToContainerPoint([a, b]))
      for (let i = 1; i < firstLine.length; i++) {
        for (let t = 0.1; t < 1; t += 0.2) {
          const lat = firstLine[i - 1][0] + (firstLine[i][0] - firstLine[i - 1][0]) * t
          const lng = firstLine[i - 1][1] + (firstLine[i][1] - firstLine[i - 1][1]) * t
          const p = m.latLngToContainerPoint([lat, lng])
          if (p.x < 70 || p.x > size.x - 40 || p.y < 230 || p.y > size.y - 90) continue
          if (Math.min(...routePx.map((q) => Math.hypot(q.x - p.x, q.y - p.y))) < 30) continue
          const el = document.elementFromPoint(rect.left + p.x, rect.top + p.y)
          if (el?.classList.contains('first-way-tap')) return { x: rect.left + p.x, y: rect.top + p.y }
        }
      }
      return null
    }, { firstLine, newLine })
    if (!target) {
      await page.screenshot({ path: `${shots}/debug2.png` })
      console.log(JSON.stringify({ firstLine, newLine, spot }))
    }
    expect(target, 'a stretch of the first way off the new route').not.toBeNull()
    // "Route updated" is already in the list from the side road. Without emptying it, the poll
    // below would succeed at once, before the tap had any effect.
    await page.evaluate(() => ((window as unknown as { spoken: string[] }).spoken.length = 0))
    n = routeAsks().length
    await page.mouse.click(target!.x, target!.y)
    await expect.poll(async () => spoken(page), { timeout: 10_000 }).toContain('Route updated')
    const back = routeAsks().slice(n)
    const vias = viasOf(back[0])
    // Going back to the first way is asked for as a route through some of its points: at least
    // one, or the service could choose its own way, and six at most.
    expect(vias.length).toBeGreaterThan(0)
    expect(vias.length).toBeLessThanOrEqual(6)
    // every via is a point of the first way, and the through road is gone
    for (const [lng, lat] of vias) expect(firstLine.some(([a, b]) => Math.abs(a - lat) < 1e-6 && Math.abs(b - lng) < 1e-6)).toBe(true)
    expect(await page.locator('.through-road').count()).toBe(0)
    await page.waitForSelector('path.first-way', { state: 'detached' })
    await page.click('[data-stop]')
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)

  it('draws the shown custom route dashed; a tap during guidance asks to follow it: "Cancel", then "Yes, follow it"', async () => {
    const { page, errors, context } = await phone()
    const routes = [
      // ends 1.3 km from Marine Drive
      { id: 'r1', name: 'Lake view', points: [{ lat: 9.9725, lng: 76.283 }, { lat: 9.99, lng: 76.279 }], legs: [{ line: [[9.9725, 76.283], [9.9725, 76.279], [9.99, 76.279]], distance: 2300 }] },
      // ends at Marine Drive, starting too far away to be picked by itself
      { id: 'r2', name: 'By the boats', points: [{ lat: 9.9725, lng: 76.2975 }, { lat: 9.9786, lng: 76.2758 }], legs: [{ line: [[9.9725, 76.2975], [9.9725, 76.279], [9.9786, 76.2758]], distance: 2800 }] },
    ]
    await open(page, () => page.evaluate((list) => {
      const s = window.navPage.appState
      // The spread keeps the entries of other cities; only the current city's list and shown route
      // are replaced.
      s.routes = { ...s.routes, [s.cityId]: list } as never
      s.shownRoute = { ...s.shownRoute, [s.cityId]: 'r1' } as never
    }, routes))
    expect(await page.locator('path.saved-route-overlay').count()).toBe(1)
    expect(await page.locator('path.saved-route-overlay').getAttribute('stroke-dasharray')).toBe('8')
    expect(await page.locator('path.saved-route-overlay').getAttribute('stroke-width')).toBe('4')

    await page.click('[data-start]')
    await page.waitForSelector('[data-step-card]')
    await page.waitForTimeout(1500)
    const tapOverlay = async () => {
      // the overlay's stretch in view, as a user would pan to it
      await page.evaluate(() => window.navPage.lastMap()!.setView([9.9725, 76.2808], 16, { animate: false }))
      // This point lies on both routes: each runs along latitude 9.9725 to longitude 76.279, one
      // from 76.283 and the other from 76.2975, and 76.2808 is between them. The same tap
      // therefore works whichever of the two is shown.
      const at = await screenOf(page, 9.9725, 76.2808)
      // The class is read as an attribute because className of an SVG element is an object, not a
      // string.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('class') ?? '', at)
      if (!hit.includes('saved-route-tap')) {
        await page.screenshot({ path: `${shots}/debug.png` })
        console.log(at, await page.evaluate(({ x, y }) => document.elementsFromPoint(x, y).map((e) => e.tagName + '.' + (e.getAttribute('class') ?? '')).join(' | '), at))
      }
      expect(hit).toContain('saved-route-tap')
      await page.mouse.click(at.x, at.y)
      await page.waitForSelector('[data-follow-question]')
    }
    await tapOverlay()
    expect(await page.locator('.follow-ask').innerText()).toBe('This route goes to Lake view, not Marine Drive. Change the destination?')
    await shootAll(page, 'follow-new-dest')
    await page.click('[data-follow-cancel]')
    await page.waitForSelector('[data-follow-question]', { state: 'detached' })
    // Cancelling closes only the question; the guidance under it goes on.
    expect(await page.locator('[data-step-card]').count()).toBe(1)

    // the other route shown: it ends here, so the plain question; yes follows it from here
    await page.evaluate(() => {
      const s = window.navPage.appState
      s.shownRoute = { ...s.shownRoute, [s.cityId]: 'r2' } as never
    })
    await tapOverlay()
    expect(await page.locator('.follow-ask').innerText()).toBe('Follow "By the boats" from here?')
    await shootAll(page, 'follow-ask')
    await page.click('[data-follow-yes]')
    // The target route may still be null just after the answer, so the id is polled until the
    // chosen route is in place.
    await expect.poll(() => page.evaluate(() => (window.navPage.shell.targetRoute as { id?: string } | null)?.id ?? null)).toBe('r2')
    // a new screen on that route starts guiding by itself
    await page.waitForSelector('[data-step-card]', { timeout: 15_000 })
    expect(await page.locator('.card-dest').innerText()).toContain('By the boats')
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)
})
