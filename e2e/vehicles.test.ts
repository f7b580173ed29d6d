// The home map's features in Chromium on the stand-in tiles of central Kochi: moving
// vehicles on the streets and following one, the measure tool, and a saved offline
// area that draws the map around the home without network.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { vectorStandIn } from '../testing/services/vector'
import { countRunning, type Running } from './running'
import { seriousAxeFindings as axeIssues } from './pageChecks'

const vector = vectorStandIn()
const live = chromiumWithApp({ vector: vector.handler })
const shots = '/tmp/shots/vehicles'
mkdirSync(shots, { recursive: true })
/**
 * Latitude first, then longitude. The callback in mount runs inside the page and cannot see this
 * constant, so the same numbers are written out there and must be changed along with it.
 */
const centre: [number, number] = [9.9755, 76.288]

/**
 * A new context per test keeps storage, caches and the theme from leaking into the next one.
 * hasTouch is needed because touchscreen.tap throws in a context without it.
 */
const phone = () => newContext(live.browser, {
  viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, geolocation: { latitude: centre[0], longitude: centre[1] },
})

interface Setup { zoom?: number; vehicles?: number; measure?: boolean; lang?: string; dark?: boolean }

/**
 * Errors are collected from before the navigation, so failures while the page loads count too. The
 * returned array is checked at the end of a test, after all its steps. Mounting waits for
 * data-ready on the body.
 */
async function openMap(context: BrowserContext, setup: Setup = {}): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/e2e/pages/vehicles.html'))
  await page.waitForSelector('body[data-ready]')
  await mount(page, setup)
  return { page, errors }
}

/**
 * Language and theme are set before the map is mounted, so it is built with them. The setup is
 * passed as an argument because a page callback can only use what is serialised into it.
 */
async function mount(page: Page, s: Setup): Promise<void> {
  await page.evaluate((s) => {
    const state = window.mapPage.appState as unknown as Record<string, unknown>
    if (s.lang) state.lang = s.lang
    if (s.dark) {
      state.theme = 'dark'
      document.documentElement.classList.add('dark')
    }
    window.mapPage.mount({ steps: 3, zoom: s.zoom ?? 15, center: [9.9755, 76.288], vehicles: s.vehicles, measure: s.measure })
  }, s)
}

/**
 * Waits until the street map has its style, its sources and its tiles. The layer or its inner map
 * may not exist yet; the optional calls then give false and polling goes on. The undefined fills
 * the place of the page argument, so that the timeout is read as an option.
 */
async function vectorIdle(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => {
    const layer = window.mapPage.map?._roadsGl as unknown as { getMaplibreMap?: () => { loaded(): boolean; areTilesLoaded(): boolean; isStyleLoaded(): boolean } } | undefined
    const gl = layer?.getMaplibreMap?.()
    return !!gl && gl.isStyleLoaded() && gl.loaded() && gl.areTilesLoaded()
  }, undefined, { timeout })
  await page.waitForTimeout(300)
}

/** The first part of the moving vehicle on screen, or null. */
const vehicleAt = (page: Page) =>
  page.evaluate(() => {
    // Only the first marker in the document is looked at, and one below half opacity counts as
    // absent, so a marker that is fading is not used as a tap target. The result is its centre in
    // viewport pixels, the unit touchscreen.tap takes: left 100 and width 30 give x = 115.
    const hit = document.querySelector('.moving-marker .moving-hit')
    const marker = hit?.closest('.moving-marker') as HTMLElement | null
    if (!hit || !marker || Number(marker.style.opacity) < 0.5) return null
    const r = hit.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  })

describe('moving vehicles', () => {
  it('drive on the streets of Kochi, and one can be followed in ride view and let go', async () => {
    const context = await phone()
    // Init scripts run before the page's own scripts, so this has to come before openMap
    // navigates; otherwise timers started during loading would go uncounted.
    await context.addInitScript(countRunning)
    const { page, errors } = await openMap(context, { vehicles: 7 })
    const running = () => page.evaluate(() => (window as unknown as { running: () => Running }).running())
    // The baseline is taken with the map already mounted but before waiting for tiles and
    // vehicles. The counts after unloading are compared with it.
    const before = await running()
    await vectorIdle(page)
    await page.waitForFunction(() => document.querySelectorAll('.moving-marker').length > 0, undefined, { timeout: 15_000 })
    // vehicleAt returns null below this opacity, so the position read next depends on this wait.
    await page.waitForFunction(() => Number((document.querySelector('.moving-marker') as HTMLElement).style.opacity) > 0.5)
    // it sits on a road of the street map and it moves
    const first = (await vehicleAt(page))!
    expect(first).not.toBeNull()
    // The map itself is not moved here, so a shift of more than 4 pixels comes from the vehicle.
    // Going 3 right and 3 down is about 4.2 and passes.
    await page.waitForFunction((first) => {
      const r = document.querySelector('.moving-marker .moving-hit')?.getBoundingClientRect()
      return !!r && Math.hypot(r.left + r.width / 2 - first.x, r.top + r.height / 2 - first.y) > 4
    }, first, { timeout: 10_000 })
    const kind = await page.evaluate(() => document.querySelector('.moving-marker svg') !== null)
    expect(kind).toBe(true)
    await page.screenshot({ path: `${shots}/vehicle.png` })

    // The listeners are attached before the tap so that no event is missed. They write to one list
    // in order: the vehicle's kind comes first and 'unfollow' second, which the later waits rely
    // on.
    await page.evaluate(() => {
      const m = window.mapPage.map!
      ;(window as unknown as { followed: string[] }).followed = []
      m.on('vehiclefollow', (e) => (window as unknown as { followed: string[] }).followed.push((e as unknown as { kind: string }).kind))
      m.on('vehicleunfollow', () => (window as unknown as { followed: string[] }).followed.push('unfollow'))
    })
    // Read again right before the tap, because the vehicle has driven on since the first reading.
    const here = (await vehicleAt(page))!
    await page.touchscreen.tap(here.x, here.y)
    await page.waitForFunction(() => (window as unknown as { followed: string[] }).followed.length === 1)
    await page.waitForFunction(() => window.mapPage.map!.getZoom() === 18, undefined, { timeout: 5000 })
    // taken over as a big, followed vehicle that keeps moving in ride view
    await page.waitForSelector('.moving-vehicle.big', { timeout: 5000, state: 'attached' })
    const start = (await vehicleAt(page))!
    const centreBefore = await page.evaluate(() => window.mapPage.map!.getCenter())
    await page.waitForTimeout(3000)
    // the camera pans after it, the map turned to its heading
    const ride = await page.evaluate(() => ({ turned: window.mapPage.map!.turnedTo, centre: window.mapPage.map!.getCenter(), big: document.querySelectorAll('.moving-vehicle.big').length }))
    expect(ride.big).toBeGreaterThan(0)
    expect(start).not.toBeNull()
    // Adding absolute differences keeps a move north-west or south-east from cancelling out to
    // zero.
    expect(Math.abs(ride.centre.lat - centreBefore.lat) + Math.abs(ride.centre.lng - centreBefore.lng)).toBeGreaterThan(0)
    expect(Math.abs(ride.turned)).toBeGreaterThan(0)
    await page.screenshot({ path: `${shots}/following.png` })
    // low battery stops the followed vehicle too: following ends and the map flies back to 15
    await page.evaluate(() => (window.mapPage.lowBattery.value = true))
    await page.waitForFunction(() => (window as unknown as { followed: string[] }).followed[1] === 'unfollow', undefined, { timeout: 5000 })
    await page.waitForFunction(() => window.mapPage.map!.getZoom() === 15, undefined, { timeout: 5000 })
    await page.waitForFunction(() => document.querySelectorAll('.moving-marker').length === 0, undefined, { timeout: 6000 })
    // The method stays on the map after following ends. The reduced-motion test checks the
    // opposite, that it is never added.
    expect(await page.evaluate(() => typeof window.mapPage.map!.stopFollowVehicle)).toBe('function')

    // unloading leaves no timer or frame of the vehicles behind
    await page.evaluate(() => window.mapPage.unload())
    await page.waitForTimeout(500)
    const after = await running()
    // At most the baseline rather than equal to it, since the baseline includes the mounted map,
    // whose own timers may go as well when it is unloaded.
    expect(after.intervals).toBeLessThanOrEqual(before.intervals)
    expect(after.frames).toBeLessThanOrEqual(before.frames)
    expect(errors).toEqual([])
    await context.close()
  })

  it('show nothing at all under reduced motion', async () => {
    const context = await phone()
    const page = await context.newPage()
    // The preference must be in force before the page loads. openMap navigates at once, so this
    // test takes the same steps by hand.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(live.server.page('/e2e/pages/vehicles.html'))
    await page.waitForSelector('body[data-ready]')
    await mount(page, { vehicles: 1 })
    await vectorIdle(page)
    // Absence has no event to wait for, so a fixed time gives vehicles the chance to appear.
    await page.waitForTimeout(3000)
    expect(await page.$$('.moving-marker')).toHaveLength(0)
    expect(await page.evaluate(() => 'stopFollowVehicle' in window.mapPage.map!)).toBe(false)
    await context.close()
  })
})

describe('the measure tool', () => {
  // 300 m and 400 m make 700 m, shown as 0.7 km in both languages with the unit and the hint
  // translated.
  it.each([
    ['en', false, '0.7 km', 'Tap points on the map'],
    ['ml', true, '0.7 കി.മീ', 'മാപ്പിൽ ഓരോ ഇടത്തും തൊടുക'],
  ])('adds up three tapped points (%s, dark %s)', async (lang, dark, total, hint) => {
    const context = await phone()
    const { page, errors } = await openMap(context, { measure: true, lang, dark, zoom: 16 })
    // A, 300 m north of it B, 400 m east of B C
    const points = await page.evaluate(() => {
      const m = window.mapPage.map!
      const a = { lat: 9.9725, lng: 76.2855 }
      // One degree of latitude is about 111,195 m, so 300 m is about 0.0027 degrees.
      const b = { lat: a.lat + 300 / 111_195, lng: a.lng }
      // A degree of longitude shrinks with the cosine of the latitude, here to about 109,500 m, so
      // 400 m is about 0.00365 degrees.
      const c = { lat: b.lat, lng: b.lng + 400 / (111_195 * Math.cos((b.lat * Math.PI) / 180)) }
      m.startMeasure!(a)
      // A is already set by startMeasure, so only B and C are returned for tapping. Their
      // container pixels are used as viewport positions, which holds while the map starts at the
      // top left of the viewport.
      return [b, c].map((p) => m.latLngToContainerPoint([p.lat, p.lng]))
    })
    expect(await page.textContent('.measure-total')).toBe(hint)
    expect(await page.locator('.measure-undo').isVisible()).toBe(true)
    for (const p of points) {
      await page.touchscreen.tap(p.x, p.y)
      // The total is read once without retrying, so the pause after the last tap also gives the
      // panel time to update.
      await page.waitForTimeout(400)
    }
    expect(await page.textContent('.measure-total')).toBe(total)
    expect(await page.$$('.leaflet-overlay-pane path')).toHaveLength(4)
    expect(await axeIssues(page, '.measure-panel')).toEqual([])
    await page.screenshot({ path: `${shots}/measure-${lang}${dark ? '-dark' : ''}.png` })
    // undo down to one point shows the hint; clear hides undo and clear; done hides the panel
    await page.click('.measure-undo')
    await page.click('.measure-undo')
    expect(await page.textContent('.measure-total')).toBe(hint)
    await page.click('.measure-clear')
    expect(await page.locator('.measure-undo').isVisible()).toBe(false)
    await page.click('.measure-done')
    expect(await page.locator('.measure-panel').isVisible()).toBe(false)
    expect(await page.evaluate(() => window.mapPage.map!.measuring)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('an offline map area', () => {
  it('saves the area around a home with progress shown, and draws it from the saved tiles offline', async () => {
    const context = await phone()
    const { page, errors } = await openMap(context, { zoom: 14 })
    await page.evaluate(() => window.mapPage.showOfflineControls({ id: 'home-1', lat: 9.9755, lng: 76.288 }, 20))
    expect(await page.textContent('.offline-controls [role=status]')).toBe('20 km · about 29 MB')
    expect(await axeIssues(page, '.offline-controls')).toEqual([])
    // Must be set before saving starts: the delay stretches the download so that the progress text
    // and the stop button can be seen before it is over.
    vector.fail('tile', { delayMs: 40 }, 400)
    await page.click('.offline-save')
    // Matches 1% to 99% but neither 0% nor 100%, so the wait ends in the middle of the download.
    await page.waitForFunction(() => /Saving the map… [1-9]\d?%/.test(document.querySelector('.offline-controls [role=status]')!.textContent ?? ''))
    await page.screenshot({ path: `${shots}/offline-saving.png` })
    expect(await page.locator('.offline-stop').isVisible()).toBe(true)
    await page.waitForFunction(() => /^Saved on/.test(document.querySelector('.offline-controls [role=status]')!.textContent ?? ''), undefined, { timeout: 30_000 })
    await page.screenshot({ path: `${shots}/offline-saved.png` })
    // The stored record also names the Cache Storage cache that holds the tiles; its entries are
    // counted below through saved.cache.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:offline')!))
    expect(saved).toMatchObject({ homeId: 'home-1', km: 20 })
    const counts = await page.evaluate(() => ({ ...window.mapPage.offline.offlineMap }))
    expect(counts.done).toBe(counts.total)
    expect(counts.failed).toBe(0)
    expect(await page.evaluate((name) => caches.open(name).then((c) => c.keys()).then((k) => k.length), saved.cache)).toBe(counts.total - 23)

    // the map service out of reach (the app's own files would come from its service worker):
    // a fresh map draws the roads around the home from the saved area
    await context.route('**/_stand/vector/**', (route) => route.abort('internetdisconnected'))
    // Only the map is unloaded and mounted again, while the page stays loaded, so just the vector
    // requests have to be cut off.
    await page.evaluate(() => window.mapPage.unload())
    await mount(page, { zoom: 14 })
    await vectorIdle(page)
    // Counts features drawn in the current view, which shows that the saved tiles were read and
    // rendered, not merely stored.
    const roads = await page.evaluate(() => {
      const gl = (window.mapPage.map!._roadsGl as unknown as { getMaplibreMap(): { queryRenderedFeatures(o: unknown): unknown[] } }).getMaplibreMap()
      return gl.queryRenderedFeatures({ layers: ['highway_major_inner'] }).length
    })
    expect(roads).toBeGreaterThan(50)
    expect(await page.$$('.tiles-detailed')).toHaveLength(0)
    await page.screenshot({ path: `${shots}/offline-map.png` })
    expect(errors).toEqual([])
    await context.close()
  })
})
