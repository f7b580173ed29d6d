// The map view core in Chromium: tiles from the stand-in, the style toggle, a faked
// compass turning and tilting the map, following a faked position, and a clean unload.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { countRunning, type Running } from './running'

// the raster base map throughout: the vector style is not to be had here (its own tests are in streetMap.test.ts)
const live = chromiumWithApp({ vector: (_req, res) => (res.writeHead(503).end(), true) })


/**
 * Opens the map page and mounts the map on it. The errors are collected from before the page
 * loads, so a failure during loading counts too; a test checks the returned list at its end, after
 * everything it did.
 */
async function openMap(context: BrowserContext, steps = 3): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/e2e/pages/map.html'))
  // The page's own script sets this mark; mounting before it could find no window.mapPage.
  await page.waitForSelector('body[data-ready]')
  await page.evaluate((n) => window.mapPage.mount({ steps: n }), steps)
  return { page, errors }
}

/** Sends compass samples of the given heading, spaced beyond the sensor throttle. */
async function faceTo(page: Page, heading: number, samples = 1): Promise<void> {
  // The event's alpha runs counter-clockwise while a heading runs clockwise, so heading 90 is sent
  // as alpha 270; the remainder keeps heading 0 at alpha 0 instead of 360. The pause also follows
  // the last sample, so the caller's next step comes at least 220 ms after it.
  await page.evaluate(async ({ heading, samples }) => {
    for (let i = 0; i < samples; i++) {
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: (360 - heading) % 360, beta: 0, gamma: 0, absolute: true }))
      await new Promise((r) => setTimeout(r, 220))
    }
  }, { heading, samples })
}

/**
 * Reads the map's state, the stage's classes and the button's texts in a single call into the
 * page, so that they belong to one moment even while the map is still turning. It needs a mounted
 * map: before mounting, the map and the compass button are missing and the call throws.
 */
const turnOf = (page: Page) =>
  page.evaluate(() => {
    const m = window.mapPage.map!
    const stage = document.getElementById('stage')!
    return {
      step: m.compassMode,
      turnedTo: m.turnedTo,
      tiltStretch: m.tiltStretch,
      zoom: m.getZoom(),
      transform: m.getContainer().style.transform,
      turned: stage.classList.contains('map-turned'),
      tilted: stage.classList.contains('map-tilted'),
      title: document.querySelector('.compass-btn')!.getAttribute('title'),
      facing: document.querySelector('.facing-tag')!.textContent,
    }
  })

describe('base map', () => {
  it('draws its tiles from the raster tile service, and the toggle walks the styles', async () => {
    const context = await newContext(live.browser)
    const { page, errors } = await openMap(context)
    await page.waitForFunction(() => document.querySelectorAll('.tiles-detailed img.leaflet-tile-loaded').length >= 4)
    const tile = await page.$eval('.tiles-detailed img.leaflet-tile-loaded', (img) => ({
      src: (img as HTMLImageElement).src, width: (img as HTMLImageElement).naturalWidth,
    }))
    // A picture that failed to load has a natural width of 0, so 256 shows that real tile data was
    // decoded.
    expect(tile.width).toBe(256)
    expect(tile.src).toMatch(/\/_stand\/arcgis\/ArcGIS\/rest\/services\/World_Street_Map\/MapServer\/tile\/15\/\d+\/\d+$/)
    // The same request seen from the server's side, where its path no longer carries the
    // /_stand/arcgis prefix that the page's address has.
    expect(live.server.requests('arcgis').some((u) => u.pathname.startsWith('/ArcGIS/rest/services/World_Street_Map/MapServer/tile/15/'))).toBe(true)

    const button = page.locator('.map-style .map-style-toggle')
    // Taken before the first press, so the list ends up with four titles: three different ones,
    // and a fourth that must equal the first once the round is complete.
    const titles = [await button.getAttribute('title')]
    const seen = []
    for (const want of ['buildings', 'satellite', 'detailed']) {
      await button.click()
      // The title and the saved style are read only after the button shows the new style; reading
      // right after the click could still give the old ones.
      await page.waitForFunction((w) => document.querySelector<HTMLElement>('.map-style-toggle')!.dataset.style === w, want)
      titles.push(await button.getAttribute('title'))
      seen.push(await page.evaluate(() => window.mapPage.appState.mapStyle))
      if (want === 'satellite') {
        // The satellite style is made of two layers, the imagery and the place names over it, and
        // both have to arrive. The street tiles must be gone by then, not merely covered.
        await page.waitForFunction(() => document.querySelectorAll('img.leaflet-tile-loaded[src*="World_Imagery"]').length >= 4)
        await page.waitForFunction(() => document.querySelectorAll('img.leaflet-tile-loaded[src*="World_Boundaries_and_Places"]').length >= 4)
        expect(await page.$$('.tiles-detailed')).toHaveLength(0)
      }
    }
    expect(seen).toEqual(['buildings', 'satellite', 'detailed'])
    expect(new Set(titles.slice(0, 3)).size).toBe(3)
    expect(titles[3]).toBe(titles[0])
    await page.waitForFunction(() => document.querySelectorAll('.tiles-detailed img.leaflet-tile-loaded').length >= 4)
    expect(await page.$$('img[src*="World_Imagery"]')).toHaveLength(0)

    // on a low battery, picking "buildings" forces raised buildings until the next press
    await page.evaluate(() => (window.mapPage.lowBattery.value = true))
    // The round above ended at "detailed", so this press picks "buildings" and the next one moves
    // on to "satellite", which has to clear the forcing again.
    await button.click()
    expect(await page.evaluate(() => window.mapPage.buildingsForced.value)).toBe(true)
    await button.click()
    expect(await page.evaluate(() => window.mapPage.buildingsForced.value)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the zoom buttons hidden until the map is touched', async () => {
    const context = await newContext(live.browser)
    const { page } = await openMap(context)
    const zoom = page.locator('.leaflet-control-zoom')
    expect(await zoom.evaluate((el) => el.classList.contains('shown'))).toBe(false)
    await page.mouse.move(200, 600)
    await page.mouse.down()
    await page.mouse.up()
    // Read without waiting, so the buttons have to appear during the press itself. The second half
    // checks that they sit in the map's bottom left corner.
    expect(await zoom.evaluate((el) => el.classList.contains('shown') && el.closest('.leaflet-bottom.leaflet-left') !== null)).toBe(true)
    await context.close()
  })
})

describe('compass', () => {
  it('turns the map to the heading at step 1, tilts it at step 2 and comes back north-up', async () => {
    const context = await newContext(live.browser)
    await context.grantPermissions(['geolocation'])
    const { page, errors } = await openMap(context)
    // Every compass test that grants a position waits for the first fix before pressing the
    // button, so the outcome does not depend on how fast the fix arrives.
    await page.waitForFunction(() => window.mapPage.position.value !== null)
    await faceTo(page, 90)
    expect(await page.evaluate(() => window.mapPage.deviceHeading.value)).toBe(90)
    const northUp = await turnOf(page)
    // At step 0 the heading is known and the tag shows it, but the map itself must not turn.
    expect(northUp).toMatchObject({ step: 0, turnedTo: 0, transform: '', turned: false, facing: 'E' })

    await page.click('.compass-btn')
    await page.waitForFunction(() => window.mapPage.map!.turnedTo === 90)
    const one = await turnOf(page)
    // The map turns against the heading: facing east (90) takes a rotation of -90 degrees, which
    // brings east to the top of the screen.
    expect(one).toMatchObject({ step: 1, turned: true, tilted: false, tiltStretch: 1, transform: 'rotate(-90deg)' })
    expect(one.title).not.toBe(northUp.title)

    // the heading keeps turning it, through north
    await faceTo(page, 350, 8)
    // The shortest angle between the two directions, whichever side of north they lie on. With the
    // map at 349 the sum is 539, the remainder 179 and the difference 1; with the map at 2 it is
    // 192 and the difference 12, where a plain subtraction would give 348.
    await page.waitForFunction(() => Math.abs(((window.mapPage.map!.turnedTo - 350 + 540) % 360) - 180) < 3)

    await page.click('.compass-btn')
    // 1.41 lies just under 1 / cos 45°, which is 1.414, so the wait ends when the tilt is as good
    // as complete and the exact transform can be compared.
    await page.waitForFunction(() => window.mapPage.map!.tiltStretch > 1.41)
    const two = await turnOf(page)
    expect(two).toMatchObject({ step: 2, zoom: 17, turned: true, tilted: true })
    // CSS applies the functions from right to left: the map is first turned in its own plane and
    // then tipped back around the screen's horizontal axis. In the other order the tilt would lean
    // sideways at most headings. The angle starts with -3 because the heading is about 350.
    expect(two.transform).toMatch(/^perspective\(\d+(\.\d+)?px\) rotateX\(45deg\) rotate\(-3\d\d(\.\d+)?deg\)$/)

    await page.click('.compass-btn')
    await page.waitForFunction(() => !document.getElementById('stage')!.classList.contains('map-turned'))
    // Leaving step 2 also undoes its zoom, from 17 back to 15, and clears the transform
    // altogether.
    expect(await turnOf(page)).toMatchObject({ step: 0, zoom: 15, turnedTo: 0, tiltStretch: 1, transform: '', tilted: false })
    // One report for each press, in order; the many heading changes in between must add none.
    expect(await page.evaluate(() => window.mapPage.counts.compassModes)).toEqual([1, 2, 0])
    expect(errors).toEqual([])
    await context.close()
  })

  it('goes back north-up with a message on a phone without a compass, and then skips step 1', async () => {
    const context = await newContext(live.browser)
    await context.grantPermissions(['geolocation'])
    const { page, errors } = await openMap(context)
    await page.waitForFunction(() => window.mapPage.position.value !== null)
    await page.click('.compass-btn')
    expect((await turnOf(page)).step).toBe(1)
    // No compass sample is sent in this test, so the map waits in vain for a heading and gives up
    // step 1 by itself. The limit of 4.5 seconds is part of the check.
    await page.waitForFunction(() => window.mapPage.map!.compassMode === 0, undefined, { timeout: 4500 })
    const bubble = page.locator('.compass-msg')
    expect(await bubble.isVisible()).toBe(true)
    expect(await bubble.textContent()).not.toBe('')
    await page.click('.compass-btn')
    expect((await turnOf(page)).step).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('puts a click on a turned, tilted map where it shows', async () => {
    const context = await newContext(live.browser)
    await context.grantPermissions(['geolocation'])
    const { page } = await openMap(context)
    await page.waitForFunction(() => window.mapPage.position.value !== null)
    await faceTo(page, 60)
    await page.click('.compass-btn')
    await page.click('.compass-btn')
    // The probe's box is measured on the screen, so both the turn and the tilt must have come to
    // rest; a map still moving would carry the probe away between measuring and clicking.
    await page.waitForFunction(() => window.mapPage.map!.tiltStretch > 1.41 && window.mapPage.map!.turnedTo === 60)
    const probe = { lat: 9.9835, lng: 76.3008 }
    await page.evaluate((p) => window.mapPage.addProbe(p.lat, p.lng), probe)
    const box = (await page.locator('.probe').boundingBox())!
    // The click goes to the probe's place on the screen, after turn and tilt. The map has to
    // reckon that point back through both to arrive at the probe's coordinates.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    const click = await page.evaluate(() => window.mapPage.counts.clicks.at(-1)!)
    // within a few metres
    expect(Math.abs(click.lat - probe.lat)).toBeLessThan(0.00004)
    // 0.00004 degrees is about 4.4 metres.
    expect(Math.abs(click.lng - probe.lng)).toBeLessThan(0.00004)
    await context.close()
  })

  it('keeps a moving position centred while following', async () => {
    const context = await newContext(live.browser)
    await context.grantPermissions(['geolocation'])
    const { page } = await openMap(context)
    await page.waitForFunction(() => window.mapPage.position.value !== null)
    await faceTo(page, 30)
    await page.click('.compass-btn')
    for (const [lat, lng] of [[9.9830, 76.3010], [9.9850, 76.3030], [9.9870, 76.3055]]) {
      await context.setGeolocation({ latitude: lat, longitude: lng })
      // The centre must reach each position before the next is sent, so every step is followed on
      // its own and not just the last one.
      await page.waitForFunction(([la, ln]) => {
        const c = window.mapPage.map!.getCenter()
        return Math.abs(c.lat - la) < 3e-5 && Math.abs(c.lng - ln) < 3e-5 // a pixel at zoom 15
      }, [lat, lng])
    }
    // Following moves the map too, and those moves must not count as the user's and end step 1.
    expect(await page.evaluate(() => window.mapPage.map!.compassMode)).toBe(1)
    // a move the controls did not make, far from the position, ends following
    await page.evaluate(() => window.mapPage.map!.setView([9.95, 76.25], 15, { animate: false }))
    // The new centre is about 7 km from the last position, far more than following itself would
    // ever leave between the two.
    await page.waitForFunction(() => window.mapPage.map!.compassMode === 0)
    await context.close()
  })

  it('does not rebuild the layers on heading changes', async () => {
    const context = await newContext(live.browser)
    await context.grantPermissions(['geolocation'])
    const { page } = await openMap(context)
    await page.waitForFunction(() => window.mapPage.position.value !== null)
    await page.click('.compass-btn')
    await page.click('.compass-btn')
    await page.waitForTimeout(300)
    // Mounting and the two presses may add layers, so counting starts afresh after the pause.
    await page.evaluate(() => (window.mapPage.counts.layerAdds = window.mapPage.counts.mapTurns = 0))
    await page.evaluate(async () => {
      // One full circle in 40 samples of 9 degrees, 70 ms apart, so the heading also passes
      // through north.
      for (let i = 0; i < 40; i++) {
        const heading = (i * 9) % 360
        window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 360 - heading, beta: 0, gamma: 0, absolute: true }))
        await new Promise((r) => setTimeout(r, 70))
      }
    })
    const counts = await page.evaluate(() => window.mapPage.counts)
    // Shows that the map really turned; without it, no added layers would also be the result of
    // samples that had no effect.
    expect(counts.mapTurns).toBeGreaterThan(20)
    expect(counts.layerAdds).toBe(0)
    await context.close()
  })

  it('leaves no listener, timer or observer behind when the map is unloaded', async () => {
    const context = await newContext(live.browser)
    await context.grantPermissions(['geolocation'])
    // An init script runs before the page's own scripts, so the counting is in place before the
    // first listener or timer is set. It must be added before the page is opened.
    await context.addInitScript(countRunning)
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/e2e/pages/map.html'))
    await page.waitForSelector('body[data-ready]')
    await page.waitForTimeout(200)
    const running = () => page.evaluate(() => (window as unknown as { running: () => Running }).running())
    // The baseline is taken with the page loaded but no map mounted, which is why this test does
    // not use openMap: what the page itself keeps running must not be blamed on the map.
    const before = await running()

    await page.evaluate(() => window.mapPage.mount({ steps: 3 }))
    await page.waitForFunction(() => window.mapPage.position.value !== null)
    await faceTo(page, 120, 3)
    await page.click('.compass-btn')
    await page.click('.compass-btn')
    // The compass button carries the same class as the style button, hence the exclusion.
    await page.click('.map-style-toggle:not(.compass-btn)')
    await page.mouse.click(200, 500)
    await faceTo(page, 140, 3)
    const during = await running()
    // Checks the counter as much as the map: if it missed the map's listeners and observers, the
    // comparison after unloading would prove nothing.
    expect(during.listeners.length).toBeGreaterThan(before.listeners.length)
    expect(during.observed).toBeGreaterThan(before.observed)

    await page.evaluate(() => window.mapPage.unload())
    await page.waitForTimeout(300)
    const after = await running()
    const left = after.listeners.filter((l) => !before.listeners.includes(l))
    // the map library's own: the scroll reset it puts on the container element for the
    // element's life, and the focus-outline restorer a click leaves until the next key press
    const library = /^(div\.leaflet-container scroll|window keydown) /
    expect(left.filter((l) => !library.test(l))).toEqual([])
    // Room for one of each of the library's two; a third would mean that one of them piles up.
    expect(left.length).toBeLessThanOrEqual(2)
    expect(after.timeouts).toBe(before.timeouts)
    expect(after.intervals).toBe(before.intervals)
    // Compared with 0 and not with the baseline: no animation frame may be pending once the map is
    // gone.
    expect(after.frames).toBe(0)
    expect(after.observed).toBe(before.observed)
    // The heading is cleared as well, so a map mounted later does not start from an old direction.
    expect(await page.evaluate(() => window.mapPage.deviceHeading.value)).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })
})
