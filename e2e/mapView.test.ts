// The map view's pins, gestures and me marker in Chromium, with real touch input sent
// through the browser's input layer so that the map's own handlers see it too.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'

// the raster base map: these tests time gestures, which the vector map's software-drawn
// frames on a machine without a GPU would slow (the vector map has streetMap.test.ts)
const live = chromiumWithApp({ vector: (_req, res) => (res.writeHead(503).end(), true) })

/**
 * A point in CSS pixels from the top left of the viewport, the unit the browser's touch input
 * takes.
 */
interface Pt { x: number; y: number }

/**
 * Opens the pins page and mounts its map with the given options. Errors are collected from before
 * loading, and pins are drawn only when a test asks for them.
 */
async function openPins(context: BrowserContext, options: { zoom?: number; steps?: number } = {}): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/e2e/pages/pins.html'))
  await page.waitForSelector('body[data-ready]')
  await page.evaluate((o) => window.pinsPage.mount(o), options)
  return { page, errors }
}

/**
 * A phone-like context. Tests that follow the user need the position permission, which is given
 * before the page opens.
 */
async function touchContext(): Promise<BrowserContext> {
  const context = await newContext(live.browser, { hasTouch: true, isMobile: true })
  await context.grantPermissions(['geolocation'])
  return context
}

/** Fingers moved together from `from` to `to` in even steps, then lifted. */
async function fingers(cdp: CDPSession, from: Pt[], to: Pt[], steps = 16): Promise<void> {
  // All fingers at step k of the way, in a straight line: from y 620 to 460 in 16 steps is 10 px a
  // step. The id is the finger's index and stays the same through the gesture, so the browser can
  // tell which finger moved where. `to` needs a point for each one in `from`.
  const at = (k: number) => from.map((p, i) => ({ id: i, x: p.x + ((to[i].x - p.x) * k) / steps, y: p.y + ((to[i].y - p.y) * k) / steps }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) })
    // About one frame per step, so the map sees a movement and not a single leap.
    await new Promise((r) => setTimeout(r, 16))
  }
  // The browser's input layer wants an empty list here: the fingers are lifted together, at the
  // last point they were moved to.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Compass samples of the given heading, spaced beyond the sensor throttle. */
async function faceTo(page: Page, heading: number, samples = 2): Promise<void> {
  // Heading 135 is sent as alpha 225, since alpha counts counter-clockwise. The wait after the
  // last sample leaves time for it to take effect before the caller looks.
  await page.evaluate(async ({ heading, samples }) => {
    for (let i = 0; i < samples; i++) {
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: (360 - heading) % 360, beta: 0, gamma: 0, absolute: true }))
      await new Promise((r) => setTimeout(r, 220))
    }
  }, { heading, samples })
}

/**
 * The state of the map in one reading. Bearing and tilt are rounded because eased values can end
 * on fractions. `step` comes from the state and `mode` from the map, and they can differ: after a
 * drag out of following, the step is 0 while the mode is still 1.
 */
const view = (page: Page) =>
  page.evaluate(() => {
    const p = window.pinsPage
    const s = p.state!
    return {
      step: s.step, mode: p.map!.compassMode, free: s.free, following: s.following, bearing: Math.round(s.bearing), tilt: Math.round(s.tilt),
      tilted: document.getElementById('stage')!.classList.contains('map-tilted'),
      title: document.querySelector('.compass-btn')!.getAttribute('title'),
    }
  })

/**
 * A saved place with the same name in both languages, so the names expected on the pins do not
 * depend on the language the page runs in.
 */
const place = (id: string, name: string, lat: number, lng: number, pinType: 'favorite' | 'point' | 'sight' = 'favorite') =>
  ({ id, category: 'landmark', name: { en: name, ml: name }, short: null, lat, lng, pinType, cat: null })

describe('place pins', () => {
  it('show outside names as text in pins and group titles, and keep markers that did not change', async () => {
    const context = await newContext(live.browser)
    const { page, errors } = await openPins(context, { zoom: 16 })
    // Put into the page as markup, this name would create an image that fails to load and runs its
    // handler, which leaves a mark on the window. The quotes in the other name would end an
    // attribute too early if they were pasted into one.
    const risky = '<img src=x onerror="window.__hit=1">Chai & <b>Co</b>'
    const quoted = 'Kappa "Kada" \'n\' more'
    await page.evaluate(({ a, b, c }) => {
      window.pinsPage.setSaved([a, b, c] as never)
      window.pinsPage.draw({ tappable: true })
    }, { a: place('a', risky, 9.9816, 76.2999), b: place('b', quoted, 9.9830, 76.3003, 'sight'), c: place('c', 'Far', 9.96, 76.265, 'point') })

    // Only two names: the third place is about 4.5 km away, some 1900 px at zoom 16, and so
    // outside the view.
    const names = await page.$$eval('.pin b', (els) => els.map((el) => el.textContent))
    expect(names.sort()).toEqual([quoted, risky].sort())
    expect(await page.$$('.leaflet-marker-pane img')).toHaveLength(0)
    expect(await page.$$eval('.pin', (els) => els.map((el) => el.className).sort())).toEqual(['pin pin-favorite', 'pin pin-sight'])
    expect(await page.$$('.pin .ei')).toHaveLength(2)

    // a redraw without change keeps the very elements; a tap reaches onTap with the place
    await page.$$eval('.pin', (els) => els.forEach((el) => el.setAttribute('data-seen', '1')))
    // The attribute set just before exists only on the present elements. A pin that was built anew
    // would come back without it.
    await page.evaluate(() => window.pinsPage.draw())
    expect(await page.$$('.pin[data-seen]')).toHaveLength(2)
    await page.locator('.pin-sight').click()
    expect(await page.evaluate(() => window.pinsPage.counts.tapped)).toEqual(['b'])

    // zoomed out, the two crowd each other into one group named by its members
    await page.evaluate(() => {
      // The two places are about 160 m apart, which is 69 px at zoom 16 but under 9 px at zoom 13,
      // too close for two pins. The zoom is not animated, so the drawing that follows already
      // works with the new scale.
      window.pinsPage.map!.setZoom(13, { animate: false })
      window.pinsPage.draw()
    })
    const group = page.locator('.leaflet-marker-icon:has(.pin-group)')
    // The title holds both names character for character, with their tags and quotes.
    expect(await group.getAttribute('title')).toBe(`${risky}, ${quoted}`)
    expect(await page.locator('.pin-group').textContent()).toBe('2')
    // A favourite and a sight share this group, and the sight decides its look.
    expect(await page.locator('.pin-group').getAttribute('class')).toBe('pin-group pin-group-sight')
    // The far place has come into view at this zoom, as a quiet pin without a name.
    expect(await page.$$eval('.pin', (els) => els.map((el) => el.className))).toEqual(['pin pin-point pin-quiet'])
    // Only the first two parts of each key are compared. The keys tell a group (g) from a single
    // pin (p), and the old single pins of the two grouped places must be gone from the map of
    // pins.
    expect(await page.evaluate(() => [...window.pinsPage.pins!._pins!.keys()].map((k) => k.split('|')[0] + '|' + k.split('|')[1]))).toEqual(['g|true', 'p|c'])

    // Checked last, after the names were used in pins, in a tap and in a group title; by now a
    // handler started by any of them would have run.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('gestures', () => {
  it('two fingers sliding up tilt the map into step 2, which stays after lifting above half the tilt', async () => {
    const context = await touchContext()
    const { page, errors } = await openPins(context, { zoom: 15 })
    await page.waitForFunction(() => window.pinsPage.position.value !== null)
    // Gives the map a heading of north, so that step 2 has a compass to follow and the bearing
    // stays at 0.
    await faceTo(page, 0)
    const cdp = await page.context().newCDPSession(page)
    // Both fingers keep their height and their distance of 110 px, so the gesture is neither a
    // twist nor a pinch, only a slide of 160 px upwards.
    await fingers(cdp, [{ x: 150, y: 620 }, { x: 260, y: 620 }], [{ x: 150, y: 460 }, { x: 260, y: 460 }])
    await page.waitForFunction(() => window.pinsPage.state!.tilt === 45)
    expect(await view(page)).toMatchObject({ step: 2, mode: 2, free: false, following: true, tilt: 45, tilted: true })
    // the step came from a gesture, so the zoom stays where it was
    expect(await page.evaluate(() => window.pinsPage.map!.getZoom())).toBe(15)
    await page.waitForFunction(() => window.pinsPage.counts.compassTaps.length > 0)
    // A single report, for step 2: the gesture goes there directly and does not pass through step
    // 1.
    expect(await page.evaluate(() => window.pinsPage.counts.compassTaps)).toEqual([2])

    // sliding down and lifting below half the tilt goes back to north-up
    await fingers(cdp, [{ x: 150, y: 400 }, { x: 260, y: 400 }], [{ x: 150, y: 500 }, { x: 260, y: 500 }], 10)
    await page.waitForFunction(() => window.pinsPage.state!.tilt === 0)
    expect(await view(page)).toMatchObject({ step: 0, mode: 0, free: false, tilt: 0, tilted: false })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a two-finger twist turns the map by hand from the threshold on, without a jump', async () => {
    const context = await touchContext()
    const { page, errors } = await openPins(context, { zoom: 15 })
    const cdp = await page.context().newCDPSession(page)
    const centre = { x: 206, y: 430 }
    // A point on a circle around the stage's centre. Since y grows downwards on the screen, a
    // growing angle runs clockwise.
    const around = (deg: number, r: number) => ({ x: centre.x + r * Math.cos((deg * Math.PI) / 180), y: centre.y + r * Math.sin((deg * Math.PI) / 180) })
    // 11 degrees: nothing
    const small = Array.from({ length: 12 }, (_, k) => k)
    // The fingers lie opposite each other and stay 180 px apart for the whole twist, so no zoom
    // mixes into it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ id: 0, ...around(180, 90) }, { id: 1, ...around(0, 90) }] })
    for (const k of small) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ id: 0, ...around(180 + k, 90) }, { id: 1, ...around(k, 90) }] })
    }
    // The 11 degree position once more, followed by a pause, so that a turn drawn a frame late
    // would show in the check below.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ id: 0, ...around(191, 90) }, { id: 1, ...around(11, 90) }] })
    await new Promise((r) => setTimeout(r, 50))
    expect(await view(page)).toMatchObject({ free: false, bearing: 0 })
    // on to 40 degrees clockwise: the map follows the last 28 of them
    for (let k = 12; k <= 40; k += 2) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ id: 0, ...around(180 + k, 90) }, { id: 1, ...around(k, 90) }] })
      await new Promise((r) => setTimeout(r, 16))
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(100)
    // The twist takes hold at 12 degrees, so 40 - 12 = 28 degrees reach the map. Turning the map
    // clockwise moves the direction at the top of the screen the other way, from 0 to 360 - 28 =
    // 332. Without taking off the threshold, the map would jump by 12 degrees at the start.
    expect(await view(page)).toMatchObject({ step: 0, mode: 0, free: true, bearing: 360 - 28, tilt: 0, title: 'Turn the map north-up' })
    // The style property carries the bearing unrounded, so it is compared with the raw state and
    // not with the rounded reading.
    expect(await page.evaluate(() => window.pinsPage.map!.getContainer().style.getPropertyValue('--map-rot'))).toBe(`${await page.evaluate(() => window.pinsPage.state!.bearing)}deg`)

    // a tap on the compass leaves free mode and the map settles back north-up
    await page.locator('.compass-btn').click()
    await page.waitForFunction(() => !document.getElementById('stage')!.classList.contains('map-turned'))
    expect(await view(page)).toMatchObject({ free: false, bearing: 0 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a Shift-drag with the mouse turns the map, and its closing click does not reach the map', async () => {
    const context = await newContext(live.browser)
    const { page, errors } = await openPins(context)
    // around the stage centre (206, 430): from straight right to straight below is a quarter turn clockwise
    await page.keyboard.down('Shift')
    await page.mouse.move(356, 430)
    await page.mouse.down()
    // Ten steps of 9 degrees on a circle of 150 px, from (356, 430) to (206, 580).
    for (let k = 1; k <= 10; k++) {
      const a = (k * 9 * Math.PI) / 180
      await page.mouse.move(206 + 150 * Math.cos(a), 430 + 150 * Math.sin(a))
    }
    // The button goes up before Shift does, so the drag is still a Shift-drag when it ends.
    await page.mouse.up()
    await page.keyboard.up('Shift')
    // The whole quarter turn counts here: 360 - 90 = 270. Unlike the two-finger twist, no
    // threshold is taken off.
    expect(await view(page)).toMatchObject({ free: true, bearing: 270 })
    // The browser sends a click after the button is released, and without special care the map
    // would take it for a tap on the place under the mouse.
    expect(await page.evaluate(() => window.pinsPage.counts.clicks)).toBe(0)
    // the next plain click is a tap again
    await page.mouse.click(206, 600)
    await page.waitForFunction(() => window.pinsPage.counts.clicks === 1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a one-finger drag while following breaks out into free mode, pans under the finger, and can resume', async () => {
    const context = await touchContext()
    const { page, errors } = await openPins(context, { zoom: 16 })
    await page.waitForFunction(() => window.pinsPage.position.value !== null)
    await faceTo(page, 90, 3)
    await page.evaluate(() => window.pinsPage.map!.setCompassStep(1))
    // Waits for two things: the bearing has reached the heading, and the map has drawn that same
    // bearing. A turn still under way would shift the marker and spoil the distances measured
    // below.
    await page.waitForFunction(() => Math.round(window.pinsPage.state!.bearing) === 90 && window.pinsPage.map!.turnedTo === window.pinsPage.state!.bearing)
    // The centre of the me marker on the screen. The position does not change in this test, so any
    // shift of the marker is a shift of the map under it.
    const meAt = () => page.evaluate(() => {
      const box = document.querySelector('.me-dir')!.getBoundingClientRect()
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
    })
    const before = await meAt()
    const moveEnds = await page.evaluate(() => window.pinsPage.counts.moveEnds)
    const cdp = await page.context().newCDPSession(page)
    await fingers(cdp, [{ x: 200, y: 500 }], [{ x: 200, y: 600 }], 20)
    // one move end for the whole hand pan, 140 ms after its last step
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => window.pinsPage.counts.moveEnds)).toBe(moveEnds + 1)
    const after = await meAt()
    // The step drops to 0, but the mode stays at 1, and the later resume goes back to step 1. The
    // bearing also stays at 90: a drag moves the map without turning it north-up.
    expect(await view(page)).toMatchObject({ step: 0, mode: 1, free: true, following: false, bearing: 90, title: 'Turn the map north-up' })
    expect(await page.evaluate(() => window.pinsPage.counts.userpans)).toBeGreaterThan(0)
    // the map moved with the finger on screen (down), not along the turned map's own axes
    expect(after.y - before.y).toBeGreaterThan(75)
    // The finger moves 100 px, and the map a little less, because the first pixels go into
    // recognising the drag. With the map turned by 90 degrees, a pan along its own axes would move
    // the marker sideways instead, which the next check rules out.
    expect(after.y - before.y).toBeLessThan(100)
    expect(Math.abs(after.x - before.x)).toBeLessThan(4)

    await page.evaluate(() => window.pinsPage.map!.resumeFollow())
    expect(await view(page)).toMatchObject({ step: 1, free: false, following: true })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('ride view', () => {
  it('turns and tilts the map smoothly behind a heading, and returns north-up and flat when it ends', async () => {
    const context = await newContext(live.browser)
    const { page, errors } = await openPins(context)
    await page.evaluate(() => window.pinsPage.map!.rideView(30))
    // eased, not jumped
    expect((await view(page)).bearing).toBeLessThan(30)
    // The ride view tilts to 36 degrees, less than the 45 of step 2.
    await page.waitForFunction(() => Math.round(window.pinsPage.state!.bearing) === 30 && window.pinsPage.state!.tilt === 36)
    // The ride view counts as free and not as a compass step, and it needs neither a position nor
    // a compass sample. The button's title differs from the one after a turn by hand.
    expect(await view(page)).toMatchObject({ step: 0, mode: 0, free: true, title: 'Show north at the top' })
    await page.evaluate(() => window.pinsPage.map!.rideView(80))
    await page.waitForFunction(() => Math.round(window.pinsPage.state!.bearing) === 80)
    await page.evaluate(() => window.pinsPage.map!.rideView(null))
    await page.waitForFunction(() => !document.getElementById('stage')!.classList.contains('map-turned'))
    expect(await view(page)).toMatchObject({ free: false, bearing: 0, tilt: 0 })
    // An empty transform and not a rotation by 0: nothing of the turn or tilt may stay on the
    // container.
    expect(await page.evaluate(() => window.pinsPage.map!.getContainer().style.transform)).toBe('')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('me marker', () => {
  it('turns its arrow with the heading and shows the drawing the stage marks ask for', async () => {
    const context = await touchContext()
    const { page, errors } = await openPins(context)
    await page.waitForSelector('.me-dir')
    // Before any compass sample the arrow points north.
    expect(await page.$eval('.me-dir', (el) => (el as HTMLElement).style.transform)).toBe('rotate(0deg)')
    await faceTo(page, 135)
    expect(await page.$eval('.me-dir', (el) => (el as HTMLElement).style.transform)).toBe('rotate(135deg)')
    // The marker's outer element gets the heading as a style property too, beside the arrow's own
    // transform.
    expect(await page.$eval('.me-dir', (el) => el.closest('.leaflet-marker-icon')!.getAttribute('style'))).toContain('--me-heading: 135deg')

    // Puts the given classes and vehicle on the stage and returns the selectors of the drawings
    // that are then displayed, in a fixed order. One selector means exactly one drawing, and an
    // empty string means none.
    const shown = (classes: string, vehicle: string | null) =>
      page.evaluate(({ classes, vehicle }) => {
        const stage = document.getElementById('stage')!
        // Removes what the previous case set, so that the cases do not depend on their order.
        stage.classList.remove('nav-on', 'vehicle-always', 'map-tilted', 'low-battery', 'nav-map')
        // Splitting an empty string gives one empty item, and adding that as a class would throw.
        for (const c of classes.split(' ').filter(Boolean)) stage.classList.add(c)
        if (vehicle === null) delete stage.dataset.vehicle
        else stage.dataset.vehicle = vehicle
        const seen = (sel: string) => getComputedStyle(document.querySelector(sel)!).display !== 'none'
        return ['.me-dir', '.v-car', '.v-bike', '.v-walk'].filter(seen).join(' ')
      }, { classes, vehicle })
    // Classes, vehicle and the drawing expected. Navigation alone keeps the arrow and needs the
    // tilt to show a vehicle, while vehicle-always needs neither. Transit has no drawing of its
    // own, and nav-map brings the arrow back even with vehicle-always.
    const cases: [string, string | null, string][] = [
      ['', 'car', '.me-dir'],
      ['nav-on', 'car', '.me-dir'],
      ['nav-on map-tilted', 'car', '.v-car'],
      ['nav-on map-tilted', 'bike', '.v-bike'],
      ['vehicle-always', 'walk', '.v-walk'],
      ['vehicle-always', 'transit', ''],
      ['nav-map vehicle-always', 'car', '.me-dir'],
    ]
    // Classes and vehicle stand on both sides so that a failure names the case it happened in.
    for (const [classes, vehicle, want] of cases) expect([classes, vehicle, await shown(classes, vehicle)]).toEqual([classes, vehicle, want])

    // the right lamp blinks before a right turn; the arrow goes grey in low battery
    await page.evaluate(() => (document.getElementById('stage')!.dataset.signal = 'right'))
    // The car is not displayed after the last case, but the computed animation name can be read
    // all the same.
    expect(await page.$eval('.v-car .sig-right', (el) => getComputedStyle(el).animationName)).toBe('me-signal')
    expect(await page.$eval('.v-car .sig-left', (el) => getComputedStyle(el).animationName)).toBe('none')
    // Called only for the marks it sets; what it returns is not needed.
    await shown('low-battery', 'transit')
    expect(await page.$eval('.me-arrow', (el) => getComputedStyle(el).fill)).toBe('rgb(133, 136, 143)')
    expect(errors).toEqual([])
    await context.close()
  })
})
