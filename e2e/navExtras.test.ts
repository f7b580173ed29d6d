// The navigation screen's trip shaping and trip end in Chromium against the route stand-in:
// a home as the start, stops added and dragged, a kept other way taken, the trip summary and
// its place in the history after a reload, a followed saved route and the question about
// going back to it (both answers), accessibility and screenshots in both languages.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, launchChromium } from './harness'
import { recordingRouteStandIn } from '../testing/services/route'
import { expectNoSeriousAxe as axeCheck } from './pageChecks'
import { along } from './drive'

/**
 * The list of asked addresses is shared by the tests here and keeps growing, so a check notes its
 * length first and looks only at what came after.
 */
const { asked, handler: routeService } = recordingRouteStandIn()
const live = chromiumWithApp({ route: routeService })

const shots = '/tmp/shots/navextras'
mkdirSync(shots, { recursive: true })

// On MG Road; the way to Marine Drive turns left onto Sahodaran Ayyappan Road, the other way goes on north.
const startAt = { latitude: 9.958, longitude: 76.2825 }
const marine = { lat: 9.9786, lng: 76.2758 }
type Line = [number, number][]

async function routes(from: { latitude: number; longitude: number }, to: { lat: number; lng: number }): Promise<Line[]> {
  const url = `${live.server.origin}/_stand/route/route/v1/driving/${from.longitude},${from.latitude};${to.lng},${to.lat}?overview=full&geometries=geojson&steps=true&alternatives=2`
  const body = (await (await fetch(url)).json()) as { routes: { geometry: { coordinates: [number, number][] } }[] }
  return body.routes.map((r) => r.geometry.coordinates.map(([lng, lat]) => [lat, lng] as [number, number]))
}

/**
 * The default browser is read at the call, inside a running test, not when the file loads. The
 * caller closes the context.
 */
async function phone(browser = live.browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
    geolocation: startAt, permissions: ['geolocation'], locale: 'en-IN', timezoneId: 'Asia/Kolkata',
  })
  // Runs before the page's own scripts on every load, so the app finds the silent voice from the
  // start, and the spoken list begins empty again after a reload.
  await context.addInitScript(() => {
    const spoken: string[] = []
    const synth = {
      speaking: false, pending: false, paused: false, onvoiceschanged: null, getVoices: () => [], cancel() {}, resume() {}, pause() {},
      speak(u: SpeechSynthesisUtterance) { spoken.push(u.text) }, addEventListener() {}, removeEventListener() {},
    }
    // The browser offers speechSynthesis as a read-only property, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
    Object.assign(window, { spoken })
  })
  const page = await context.newPage()
  const errors = collectErrors(page)
  return { context, page, errors }
}

/**
 * Loads the page afresh, so state set earlier survives only if the app stored it. The start button
 * is the sign that the starter is ready to use.
 */
async function open(page: Page, lang: 'en' | 'ml' = 'en'): Promise<void> {
  await page.goto(live.server.page('/e2e/pages/nav.html'))
  await page.waitForSelector('[data-app-mounted]')
  await page.evaluate((l) => {
    window.navPage.appState.lang = l
    window.navPage.closeSheets()
    window.navPage.openStarter('Marine Drive', false)
  }, lang)
  await page.waitForSelector('[data-start]', { timeout: 15000 })
}

/**
 * Takes the same screen in both languages and ends in English, because the checks that follow
 * compare English texts.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${shots}/${name}-en.png` })
  await page.evaluate(() => (window.navPage.appState.lang = 'ml'))
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${shots}/${name}-ml.png` })
  await page.evaluate(() => (window.navPage.appState.lang = 'en'))
}

const navState = (page: Page) => page.evaluate(() => (window as unknown as { __navState: () => { nav: boolean; off: boolean; arrived: boolean; step: number } }).__navState())

/**
 * Sends the points as position fixes one by one. The stop condition is asked after the page has
 * had a frame to handle the fix, so no further points are sent once it holds.
 */
async function drive(context: BrowserContext, page: Page, points: Line, until?: () => Promise<boolean>): Promise<void> {
  for (const [latitude, longitude] of points) {
    await context.setGeolocation({ latitude, longitude, accuracy: 5 })
    await page.waitForTimeout(40)
    // a busy page takes the fix before the next: a skipped one would cut a corner off the trip
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))
    if (until && (await until())) return
  }
}

describe('trip shaping and trip end', () => {
  it('starts from a home, adds and drags stops, takes a kept other way, arrives with a summary kept in the history', async () => {
    const { context, page, errors } = await phone()
    await page.goto(live.server.page('/e2e/pages/nav.html'))
    await page.waitForSelector('[data-app-mounted]')
    await page.evaluate(() => {
      // Set before open(), which loads the page again: the home reaches the chooser only through
      // what the app stored.
      window.navPage.appState.homes = [{ id: 'h1', name: 'Amma', lat: 9.97, lng: 76.29 } as never]
    })
    await open(page)

    // a home as the start
    await page.click('[data-start-label]')
    await page.waitForSelector('[data-picker]')
    await shoot(page, 'chooser')
    await axeCheck(page, 'chooser')
    const before = asked.length
    await page.click('[data-pick-home="home-h1"]')
    await page.waitForSelector('[data-start]')
    expect(await page.locator('[data-start-label]').innerText()).toContain('Amma')
    // Longitude comes first in the address, and the semicolon shows that another point follows, so
    // the home is not the destination.
    expect(asked.slice(before).some((u) => u.includes('76.29,9.97;'))).toBe(true)

    // two stops tapped on the map, then the first dragged onto the second
    const box = (await page.locator('.map-box').boundingBox())!
    // Pixel offsets from the middle of the map, one up and left, one down and right, so the two
    // stops lie apart. The starter must be back before the next stop can be added.
    for (const [dx, dy] of [[-60, -40], [50, 60]]) {
      await page.click('[data-stop-add]')
      await page.waitForSelector('[data-picker][data-target="stop"]')
      await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy)
      await page.waitForSelector('[data-start]')
    }
    expect(await page.locator('[data-stop-chip]').count()).toBe(2)
    const stopsOf = () => page.evaluate(() => Array.from(document.querySelectorAll('[data-stop-chip]'), (c) => (c as HTMLElement).innerText.replace(/\s+/g, ' ')))
    const ids = async () => (await page.evaluate(() => document.querySelectorAll('[data-stop-chip]').length))
    expect(await ids()).toBe(2)
    const order = await page.evaluate(() => (window as unknown as { __stopsBefore?: unknown }).__stopsBefore)
    expect(order).toBeUndefined()
    // A request with both stops splits into four parts at its semicolons: start, two stops,
    // destination. The newest such request is taken, or an empty string if there is none.
    const lastStopAsk = () => asked.filter((u) => u.split(';').length === 4).at(-1) ?? ''
    const beforeDrag = lastStopAsk()
    const first = (await page.locator('[data-stop-chip="0"]').boundingBox())!
    const second = (await page.locator('[data-stop-chip="1"]').boundingBox())!
    // The drag is made of several small moves, first a little sideways and then onto the second
    // chip, so the page sees a movement under way and not a single jump.
    await page.mouse.move(first.x + 14, first.y + first.height / 2)
    await page.mouse.down()
    await page.mouse.move(first.x + 40, first.y + first.height / 2, { steps: 4 })
    await page.mouse.move(second.x + 14, second.y + second.height / 2, { steps: 6 })
    await page.mouse.up()
    await page.waitForFunction((b) => b !== '', beforeDrag)
    await page.waitForSelector('[data-start]')
    const afterDrag = lastStopAsk()
    // Takes the two middle points of a request: from a path ending in "A;B;C;D?x" the query is cut
    // off and B and C remain.
    const vias = (u: string) => u.split('/').at(-1)!.split('?')[0].split(';').slice(1, 3)
    expect(vias(afterDrag)).toEqual(vias(beforeDrag).reverse())
    expect((await stopsOf())[0]).toMatch(/^1 /)
    await page.screenshot({ path: `${shots}/stops-en.png` })
    // both removed, and back to "Here"
    await page.click('[data-stop-chip="1"] [data-stop-remove]')
    await page.click('[data-stop-chip="0"] [data-stop-remove]')
    await page.click('[data-start-label]')
    await page.click('[data-pick-here]')
    // The label shows that the other way has arrived; guidance started earlier might not have it
    // to switch to.
    await page.waitForSelector('.other-way-label')

    // onto the other way (on north along MG Road): taken without asking the service
    const [main, other] = await routes(startAt, marine)
    expect(other).toBeTruthy()
    await page.click('[data-start]')
    await page.waitForSelector('[data-step-card]')
    const askedAtStart = asked.length
    const otherPoints = along(other, 15)
    const mainPoints = along(main, 5)
    // The distance in metres from a point to the nearest sampled point of the main way. Degrees
    // are scaled separately for latitude and longitude: 0.001 degrees north is about 111 m, the
    // same step east about 110 m.
    const offMain = ([lat, lng]: [number, number]) => Math.min(...mainPoints.map(([a, b]) => Math.hypot((a - lat) * 111_195, (b - lng) * 109_600)))
    // The first point more than 80 m off the main way, plus eight more so that the app has several
    // fixes on the other way. If no point is that far off, findIndex gives -1 and split is 7,
    // which the next check refuses.
    const split = otherPoints.findIndex((p) => offMain(p) > 80) + 8
    expect(split).toBeGreaterThan(8)
    await drive(context, page, otherPoints.slice(0, split))
    expect(await navState(page)).toMatchObject({ nav: true, off: false })
    // An unchanged count shows that the switch used the way fetched before the start and not a new
    // request.
    expect(asked.length).toBe(askedAtStart)
    // and on to the destination: the summary
    await drive(context, page, otherPoints.slice(split), async () => (await navState(page)).arrived)
    await page.waitForSelector('[data-sheet="trip-summary"]', { timeout: 12000 })
    expect(await page.locator('#summary-title').innerText()).toContain('You have arrived!')
    expect(await page.locator('[data-stat="distance"]').innerText()).toMatch(/^[2-6]\.\d km$/)
    expect(await page.locator('[data-stat="speed"]').innerText()).toMatch(/^\d+ km\/h$/)
    await shoot(page, 'summary')
    await axeCheck(page, 'summary')
    await page.click('[data-report-link]')
    await page.click('[data-issue="route"]')
    // The spaces around the note are deliberate: the queued text below must come without them.
    await page.fill('[data-note]', '  went the long way  ')
    // offline, so that the queued item stays in the outbox to be looked at
    await context.setOffline(true)
    await page.click('[data-send]')
    await page.waitForSelector('[data-thanks]')
    const outbox = await page.evaluate(() => window.navPage.appState.outbox.at(-1))
    expect(outbox).toMatchObject({ kind: 'feedback', text: '🧭 Wrong or strange route: went the long way', issue: 'route', trip: { to: 'Marine Drive', vehicle: 'car' } })
    // Nothing is clicked here: the report sheet has to close by itself after the thanks. The
    // network comes back only once the outbox has been read.
    await page.waitForSelector('[data-sheet="trip-report"]', { state: 'detached', timeout: 4000 })
    await context.setOffline(false)

    // The reload drops what was only in memory, so the trip found afterwards must come from
    // storage.
    await page.reload()
    await page.waitForSelector('[data-app-mounted]')
    const history = await page.evaluate(() => window.navPage.appState.tripHistory)
    expect(history[0]).toMatchObject({ vehicle: 'car', to: { en: 'Marine Drive' } })
    expect(history[0].km).toBeGreaterThan(2.5)
    expect((history[0].path as unknown[]).length).toBeGreaterThanOrEqual(3)
    expect(errors).toEqual([])
    await context.close()
  }, 180_000)

  it('follows a saved route and, off it, asks about going back: "Keep new way", then "Go back"', async () => {
    const { context, page, errors } = await phone()
    // the stand-in's line ends at the network's last corner; the saved route goes on to the place
    const main = [...(await routes(startAt, marine))[0], [marine.lat, marine.lng] as [number, number]]
    await page.goto(live.server.page('/e2e/pages/nav.html'))
    await page.waitForSelector('[data-app-mounted]')
    // The saved route has one leg, the whole line, and its two points are the ends of that line.
    // It is added under the current city, and routes of other cities stay.
    await page.evaluate((line) => {
      const s = window.navPage.appState
      const saved = { id: 'r1', name: 'By the lake', points: [{ lat: line[0][0], lng: line[0][1] }, { lat: line.at(-1)![0], lng: line.at(-1)![1] }], legs: [{ line, distance: 2800 }] }
      s.routes = { ...s.routes, [s.cityId]: [saved] } as never
    }, main)
    // Straight north along one longitude for about 1.6 km, past the left turn that the saved route
    // takes.
    const offNorth = along([[9.958, 76.2825], [9.9725, 76.2825]], 15)
    // "Keep" comes first on purpose: the second round then also shows that the saved route is
    // still offered after that answer. Each round loads the page anew, so the spoken list holds
    // only its own phrases.
    for (const answer of ['keep', 'back'] as const) {
      await open(page)
      expect(await page.locator('[data-saved-route]').innerText()).toContain('By the lake')
      await page.click('[data-start]')
      await page.waitForSelector('[data-step-card]')
      await drive(context, page, offNorth, async () => (await page.locator('[data-back-question]').count()) > 0)
      // The question may come a moment after the last fix, so it gets extra time even if the drive
      // ran out of points.
      await page.waitForSelector('[data-back-question]', { timeout: 8000 })
      expect(await page.locator('.back-ask').innerText()).toBe('Go back to "By the lake"?')
      const said = await page.evaluate(() => (window as unknown as { spoken: string[] }).spoken)
      expect(said).toContain('Finding a new way')
      expect(said).toContain('Go back to "By the lake"?')
      if (answer === 'keep') {
        await shoot(page, 'question')
        await axeCheck(page, 'question')
        await page.click('[data-keep-new]')
        await page.waitForSelector('[data-back-question]', { state: 'detached' })
      } else {
        // Noted before the click, so the requests counted below can only come from going back or
        // later.
        const n = asked.length
        await page.click('[data-go-back]')
        await page.waitForSelector('[data-back-question]', { state: 'detached' })
        await page.waitForFunction(() => true)
        // The request leaves some time after the click, so the count is polled. More than two
        // points in an address means that at least one lies between start and destination.
        await expect.poll(() => asked.length).toBeGreaterThan(n)
        // the new way passes the saved route's vias again
        expect(asked.slice(n).some((u) => u.split('/').at(-1)!.split('?')[0].split(';').length > 2)).toBe(true)
      }
      await page.click('[data-stop]')
    }
    expect(errors).toEqual([])
    await context.close()
  }, 180_000)

  it('takes a road camera photo with the fake capture device, and says why when there is no camera', async () => {
    // without a camera: the button says so
    const plain = await phone()
    await open(plain.page)
    await plain.page.click('[data-start]')
    await plain.page.click('[data-switch="camera"]')
    await plain.page.waitForSelector('[data-camera-problem]')
    // Which of the two messages appears depends on whether the browser refuses the camera or finds
    // none, so both are accepted, in the notice and in the button's label.
    expect(await plain.page.locator('[data-camera-problem]').innerText()).toMatch(/^(Camera not allowed|No camera found)$/)
    expect(await plain.page.locator('[data-switch="camera"]').getAttribute('aria-label')).toMatch(/^(Camera not allowed|No camera found)$/)
    await plain.context.close()

    // The fake camera and the automatic yes to the permission prompt are launch switches, so the
    // shared browser cannot take them on and this part needs its own.
    const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])
    try {
      const { context, page, errors } = await phone(browser)
      await open(page)
      await page.click('[data-start]')
      await page.click('[data-switch="camera"]')
      await page.waitForSelector('[data-camera-preview]')
      // A video reports a width of 0 until its stream has delivered its size, so the tap for the
      // photo waits for a real picture.
      await page.waitForFunction(() => ((document.querySelector('[data-camera-preview] video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0)
      // The wait for the download begins before the tap, as the event could otherwise pass unseen.
      // It is awaited only after the saved notice.
      const download = page.waitForEvent('download')
      await page.click('[data-camera-preview]')
      await page.waitForSelector('[data-camera-saved]')
      expect((await download).suggestedFilename()).toMatch(/^rovanta-\d+\.jpg$/)
      await page.screenshot({ path: `${shots}/camera-en.png` })
      // stopping guidance closes the camera and stops its tracks
      await page.click('[data-stop]')
      await page.waitForSelector('[data-camera-preview]', { state: 'detached' })
      expect(errors).toEqual([])
      await context.close()
    } finally {
      // Closed even when a check above fails, since this test started the browser itself; an open
      // context goes with it.
      await browser.close()
    }
  }, 120_000)
})
