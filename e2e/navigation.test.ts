// Road navigation in Chromium against the route stand-in: the preview with its other ways,
// guidance over the stand-in roads past two turns with a faked position stream, leaving the
// route (while the route service hangs) and coming back, arrival, a practice run that arrives
// by itself, Malayalam, accessibility and screenshots.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors } from './harness'
import { routeStandIn } from '../testing/services/route'
import type { StandInHandler } from '../testing/server'
import { expectNoSeriousAxe as axeCheck } from './pageChecks'
import { along } from './drive'

/**
 * Shared by all the tests in these files: mode chooses how the service answers and asked counts
 * its requests. It outlives a single test, so a test that changes mode sets it back to 'ok'.
 */
const route = { mode: 'ok' as 'ok' | 'hang' | 'south', asked: 0 }
const routeService: StandInHandler = (req, res, url, body) => {
  // Counted before the mode is looked at, so a request that is left hanging counts too.
  route.asked++
  if (route.mode === 'hang') return true // never answers: the app's own time-out must carry on
  if (route.mode === 'south') {
    // a way that first turns back south to the end of MG Road: away from the line driven so far
    const south = new URL(url.href)
    // Without the g flag only the first match changes, the start point between a slash and the
    // first semicolon. "/76.2825,9.958;76.27,9.98" becomes
    // "/76.2825,9.958;76.2825,9.955;76.27,9.98": same start, same end, one point between them.
    // Longitude comes first in this address.
    south.pathname = south.pathname.replace(/\/([^/;]+);/, '/$1;76.2825,9.955;')
    return routeStandIn(req, res, south, body)
  }
  return routeStandIn(req, res, url, body)
}
const live = chromiumWithApp({ route: routeService })

const shots = '/tmp/shots/nav'
mkdirSync(shots, { recursive: true })

// On MG Road, south of Sahodaran Ayyappan Road: the way to Marine Drive turns left, then right.
const startAt = { latitude: 9.958, longitude: 76.2825 }

/**
 * Opens the app in a browser context of its own, so storage, position and recorded speech don't
 * carry over from another test. The caller closes the context. The page is handed back only once
 * the app is mounted and language and theme are set.
 */
async function phone(lang: 'en' | 'ml', theme: 'light' | 'dark', at = startAt, query = ''): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await live.browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
    geolocation: at, permissions: ['geolocation'], locale: 'en-IN', timezoneId: 'Asia/Kolkata',
  })
  // Runs before the page's own scripts, so the app meets the recording speech object from its
  // first use.
  await context.addInitScript(() => {
    const spoken: { text: string; lang: string }[] = []
    const synth = {
      speaking: false, pending: false, paused: false, onvoiceschanged: null,
      // No voices are offered, and speak only records: no start or end event is fired for a
      // sentence.
      getVoices: () => [], cancel() {}, resume() {}, pause() {},
      speak(u: SpeechSynthesisUtterance) { spoken.push({ text: u.text, lang: u.lang }) },
      addEventListener() {}, removeEventListener() {},
    }
    // The browser's speechSynthesis has a getter and no setter, so a plain assignment would not
    // replace it; defining the property does.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
    Object.assign(window, { spoken })
    const longTasks: number[] = []
    Object.assign(window, { longTasks })
    try {
      new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true })
    } catch { /* no long-task timing */ }
  })
  const page = await context.newPage()
  // Listening starts before the page loads, so errors during start-up are caught as well.
  const errors = collectErrors(page)
  await page.goto(live.server.page('/e2e/pages/nav.html' + query))
  await page.waitForSelector('[data-app-mounted]')
  // The function runs inside the page and can't see variables of this process, so language and
  // theme travel as an argument.
  await page.evaluate(([l, t]) => {
    window.navPage.appState.lang = l
    window.navPage.appState.theme = t as 'light' | 'dark'
    window.navPage.closeSheets()
  }, [lang, theme] as const)
  return { context, page, errors }
}

type Spoken = { text: string; lang: string }[]
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spoken: Spoken }).spoken.slice())
/**
 * Gives null while the page has no __navState hook. An expectation with toMatchObject then fails
 * on the null, rather than the call throwing inside the page.
 */
const navState = (page: Page) => page.evaluate(() => (window as unknown as { __navState?: () => Record<string, unknown> }).__navState?.() ?? null)
const cardText = (page: Page) => page.locator('[data-card-text]').innerText()

async function routeLine(from: { latitude: number; longitude: number }, to: { lat: number; lng: number }): Promise<[number, number][]> {
  const url = `${live.server.origin}/_stand/route/route/v1/driving/${from.longitude},${from.latitude};${to.lng},${to.lat}?overview=full&geometries=geojson&steps=true`
  const body = (await (await fetch(url)).json()) as { routes: { geometry: { coordinates: [number, number][] } }[] }
  // GeoJSON puts longitude first, the positions here latitude first: [76.2825, 9.958] comes back
  // as [9.958, 76.2825].
  return body.routes[0].geometry.coordinates.map(([lng, lat]) => [lat, lng])
}

/**
 * Sets the browser's faked position, then gives the app a moment to take it in. Nothing signals
 * that a fix was handled, so a reading taken straight after the call relies on this pause.
 */
async function moveTo(context: BrowserContext, page: Page, [latitude, longitude]: [number, number], waitMs = 40): Promise<void> {
  await context.setGeolocation({ latitude, longitude, accuracy: 5 })
  await page.waitForTimeout(waitMs)
}

describe('road navigation', () => {
  it('previews the route with other ways, guides past two turns, reroutes, arrives and stops 8 s later', async () => {
    const { context, page, errors } = await phone('en', 'light')
    await page.evaluate(() => window.navPage.openStarter('Marine Drive', false))
    await page.waitForSelector('[data-start]', { timeout: 15000 })
    expect(await page.locator('.dest-name').innerText()).toBe('Marine Drive')
    expect(await page.locator('[data-summary]').innerText()).toMatch(/min · [\d.]+ km/)
    await page.waitForSelector('.other-way-label')
    expect(await page.locator('.other-way-label').count()).toBeGreaterThan(0)
    await page.click('[data-turns]')
    const turns = await page.locator('[data-turn-list] li').allInnerTexts()
    expect(turns.join(' | ')).toContain('Turn LEFT onto Sahodaran Ayyappan Road')
    expect(turns.join(' | ')).toContain('Turn RIGHT onto Shanmugham Road for the destination')
    // Longer than the 0.8 s the map takes to fly to the route, so the screenshot shows it at rest.
    await page.waitForTimeout(900)
    await page.screenshot({ path: `${shots}/preview-en-light.png` })
    await axeCheck(page, 'preview')
    await page.click('[data-turns]')

    await page.click('[data-start]')
    await page.waitForSelector('[data-step-card]')
    // Index 0 matters: this must be the very first sentence, spoken on Start before the position
    // has changed.
    expect((await spoken(page))[0]).toEqual({ text: 'Start driving onto MG Road', lang: 'en-IN' })
    // The end point is read from the app, so the line driven below ends where the app's own route
    // does.
    const place = await page.evaluate(() => ({ lat: window.navPage.shell.targetPlace!.lat, lng: window.navPage.shell.targetPlace!.lng }))
    const points = along(await routeLine(startAt, place), 15)

    // A set, because the same card text shows over many points and is wanted once.
    const cards = new Set<string>()
    let leftAt = -1
    // Starts at 1, since the phone already stands at the beginning of the line.
    for (let k = 1; k < points.length; k++) {
      await moveTo(context, page, points[k])
      cards.add(await cardText(page))
      const state = await navState(page)
      // One point on the way serves for the pictures in both themes. The light theme is put back
      // afterwards, and the drive goes on from the same place.
      if (k === 30) {
        await page.screenshot({ path: `${shots}/guidance-en-light.png` })
        await axeCheck(page, 'guidance')
        await page.evaluate(() => (window.navPage.appState.theme = 'dark'))
        await page.waitForTimeout(300)
        await page.screenshot({ path: `${shots}/guidance-en-dark.png` })
        await page.evaluate(() => (window.navPage.appState.theme = 'light'))
      }
      // once past the first turn, leave the road eastwards while the route service hangs, then come back
      if (leftAt < 0 && state?.step === 2) {
        // Remembering the point also closes this branch: step stays 2 over many points, and the
        // detour must happen once.
        leftAt = k
        route.mode = 'hang'
        const [lat, lng] = points[k]
        // About 144 m north of the road point, then roughly 55, 110 and 164 m east of it. Several
        // fixes in a row, each with a longer pause, let the app settle on being off the route.
        for (let j = 1; j <= 3; j++) await moveTo(context, page, [lat + 0.0013, lng + 0.0005 * j], 120)
        // Guidance has to stay on while the request gets no answer: off the route, but not
        // stopped.
        expect(await navState(page)).toMatchObject({ nav: true, off: true })
        expect(await cardText(page)).toBe('Finding a new way…')
        // Switched back before the return, so a request made from here on is answered again.
        route.mode = 'ok'
        await moveTo(context, page, points[k], 120)
        // Two fixes on the line bring the app back on the route. The next round of the loop sends
        // points[k + 1] once more, which only repeats the position.
        await moveTo(context, page, points[k + 1], 120)
        expect(await navState(page)).toMatchObject({ nav: true, off: false })
      }
    }
    // Without this, a drive that never reached step 2 would skip the detour and its expectations
    // unnoticed.
    expect(leftAt).toBeGreaterThan(0)
    const seen = [...cards].join(' | ')
    expect(seen).toContain('Turn LEFT')
    expect(seen).toContain('Sahodaran Ayyappan Road')
    expect(seen).toContain('Shanmugham Road')
    const said = (await spoken(page)).map((s) => s.text)
    // The number of metres is left open, as it depends on where the fix that set off the sentence
    // lay. said is an array, so the toContain checks below need a whole sentence to be equal,
    // while those on seen accept a part of the text.
    expect(said.some((t) => /^In \d+ metres, Turn LEFT onto Sahodaran Ayyappan Road$/.test(t))).toBe(true)
    expect(said).toContain('Turn LEFT onto Sahodaran Ayyappan Road')
    expect(said).toContain('Turn RIGHT onto Shanmugham Road for the destination')

    // The null is the argument for the page function; the options are read only from the third
    // place.
    await page.waitForFunction(() => (window as unknown as { __navState: () => { arrived: boolean } }).__navState().arrived, null, { timeout: 5000 })
    expect(await cardText(page)).toContain('You have reached the place')
    expect(await page.locator('[data-stop]').getAttribute('class')).toContain('primary')
    await page.screenshot({ path: `${shots}/arrived-en-light.png` })
    // Nothing is clicked here: guidance must end by itself. With a stop 8 s after arrival, the 10
    // s limit leaves about 2 s to spare.
    await page.waitForFunction(() => !(window as unknown as { __navState: () => { nav: boolean } }).__navState().nav, null, { timeout: 10000 })
    const trip = await page.evaluate(() => window.navPage.lastFinishedTrip.value)
    expect(trip).toMatchObject({ arrived: true, vehicle: 'car', summary: true })
    expect(trip!.path.length).toBeGreaterThan(20)
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)

  it('runs a practice to arrival by itself in Malayalam, and leaving the screen removes its hooks', async () => {
    // on Shanmugham Road, short of Marine Drive
    const { context, page, errors } = await phone('ml', 'dark', { latitude: 9.9705, longitude: 76.2775 })
    await page.evaluate(() => window.navPage.openStarter('Marine Drive', false))
    await page.waitForSelector('[data-start]', { timeout: 15000 })
    await page.waitForTimeout(900)
    await page.screenshot({ path: `${shots}/preview-ml-dark.png` })
    await axeCheck(page, 'preview ml')
    await page.evaluate(() => (window.navPage.appState.theme = 'light'))
    await page.click('[data-turns]')
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${shots}/preview-ml-light.png` })
    await page.click('[data-turns]')
    await page.evaluate(() => (window.navPage.appState.theme = 'dark'))
    await page.click('[data-practice]')
    await page.waitForSelector('[data-step-card]')
    expect(await page.locator('.practice-tag').innerText()).toBe('പരിശീലനം')
    await page.waitForTimeout(1500)
    // U+0D00 to U+0D7F is the Malayalam block. One such letter is enough, because road names stay
    // in Latin script on the card.
    expect(await cardText(page)).toMatch(/[\u0D00-\u0D7F]/)
    await page.screenshot({ path: `${shots}/guidance-ml-dark.png` })
    await axeCheck(page, 'guidance ml')
    // No positions are sent in this test; the practice has to move along the route on its own
    // until it arrives.
    await page.waitForFunction(() => (window as unknown as { __navState: () => { arrived: boolean } }).__navState().arrived, null, { timeout: 45000 })
    const said = await spoken(page)
    expect(said[0]).toEqual({ text: 'യാത്ര തുടങ്ങുക — Shanmugham Road', lang: 'ml-IN' })
    expect(said.every((s) => s.lang === 'ml-IN')).toBe(true)
    expect(said.map((s) => s.text)).toContain('ലക്ഷ്യസ്ഥാനത്ത് എത്തി')

    // Stopping comes first: the back button is waited for after it, and only that button leads to
    // the home screen.
    await page.click('[data-stop]')
    await page.waitForSelector('.back-button')
    await page.click('.back-button')
    await page.waitForFunction(() => window.navPage.shell.screen === 'home')
    // "in" asks whether the property exists at all, so a hook merely set to undefined would still
    // be listed.
    const hooks = await page.evaluate(() => ['__navState', '__rovantaPip', '__rovantaFix', '__rovantaExit'].filter((h) => h in window))
    expect(hooks).toEqual([])
    // A practice leaves no finished trip behind, unlike the real drive in the test above, even
    // though it arrived.
    expect(await page.evaluate(() => window.navPage.lastFinishedTrip.value)).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)

  it('opened with Start from a card, starts guiding as soon as the route is ready', async () => {
    const { context, page, errors } = await phone('en', 'light')
    await page.evaluate(() => window.navPage.openStarter('Marine Drive', true))
    // The step card is awaited without a click on Start, as the second argument of openStarter was
    // true.
    await page.waitForSelector('[data-step-card]', { timeout: 15000 })
    expect(await navState(page)).toMatchObject({ nav: true, practice: false, arrived: false })
    expect((await spoken(page))[0]?.text).toBe('Start driving onto MG Road')
    expect(errors).toEqual([])
    await context.close()
  })

  it('in the phone app, runs the navigation card: native fixes guide, turn alerts go out, the card exit stops', async () => {
    const { context, page, errors } = await phone('en', 'light', startAt, '?phone')
    await page.evaluate(() => window.navPage.openStarter('Marine Drive', false))
    await page.waitForSelector('[data-start]', { timeout: 15000 })
    await page.click('[data-start]')
    // Fixes are handed in by calling this hook, so it must be in place before the first one is
    // sent.
    await page.waitForFunction(() => typeof (window as unknown as { __rovantaFix?: unknown }).__rovantaFix === 'function')
    const calls = (method: string) => page.evaluate((m) => window.navPage.phone!.callsTo('NavService', m).map((c) => c.args), method)
    // Comparing the whole list also proves that start was called exactly once.
    expect(await calls('start')).toEqual([{ title: expect.stringContaining('MG Road'), text: expect.stringMatching(/ left$/), arrow: expect.any(String), exit: 'Exit navigation' }])
    const place = await page.evaluate(() => ({ lat: window.navPage.shell.targetPlace!.lat, lng: window.navPage.shell.targetPlace!.lng }))
    const points = along(await routeLine(startAt, place), 15)
    // native fixes up to just past the first turn; the web position stays at the start
    for (const [lat, lng] of points.slice(0, 62)) {
      await page.evaluate(([a, b]) => (window as unknown as { __rovantaFix: (f: unknown) => void }).__rovantaFix({ lat: a, lng: b, accuracy: 5, speed: 8, heading: null }), [lat, lng])
      await page.waitForTimeout(20)
    }
    expect(await navState(page)).toMatchObject({ nav: true, step: 2, off: false })
    const alerts = (await calls('alert')) as { title: string; arrow: string }[]
    expect(alerts.map((a) => a.title)).toContain('Turn LEFT onto Sahodaran Ayyappan Road')
    expect(alerts.find((a) => a.title === 'Turn LEFT onto Sahodaran Ayyappan Road')!.arrow).toBe('turnLeft')
    expect(((await calls('update')) as { title: string }[]).some((c) => c.title.includes('Shanmugham Road'))).toBe(true)
    // In the phone app speech goes to the TextToSpeech plugin, so the sentences are read from its
    // recorded calls and not from the page's speech object.
    const said = await page.evaluate(() => window.navPage.phone!.callsTo('TextToSpeech', 'speak').map((c) => c.args))
    expect(said).toContainEqual({ text: 'Turn LEFT onto Sahodaran Ayyappan Road', lang: 'en-IN' })
    // the card's exit button
    await page.evaluate(() => (window as unknown as { __rovantaExit: () => void }).__rovantaExit())
    // The state hook still answers after the exit, now with nav false, while the fix and exit
    // hooks checked below are gone.
    expect(await navState(page)).toMatchObject({ nav: false })
    expect(await calls('stop')).toHaveLength(1)
    expect(await page.evaluate(() => ['__rovantaFix', '__rovantaExit'].filter((h) => h in window))).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})

describe('the navigation screen at phone size', () => {
  /** Where the route, the banner, the bottom card and the trip switches stand, and whether each switch is the element at its centre. */
  const layout = (page: Page) => page.evaluate(() => {
    const rect = (el: Element | null) => el?.getBoundingClientRect() ?? null
    const lines = [...document.querySelectorAll('path.route-line')].map((p) => p.getBoundingClientRect())
    const switches = [...document.querySelectorAll<HTMLElement>('[data-switch]')].map((b) => {
      const r = b.getBoundingClientRect()
      // elementFromPoint gives the topmost element there, or null outside the viewport. A switch
      // covered by the card therefore counts as not shown, while a hit on an icon inside the
      // switch counts as shown.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return { name: b.dataset.switch, top: r.top, bottom: r.bottom, shown: !!hit && b.contains(hit) }
    })
    return {
      banner: rect(document.querySelector('.dest-banner'))?.bottom ?? 0,
      card: rect(document.querySelector('.bottom-card'))?.top ?? 0,
      routeTop: Math.min(...lines.map((r) => r.top)),
      routeBottom: Math.max(...lines.map((r) => r.bottom)),
      switches,
    }
  })

  it.each([['en', 'light', 'dark'], ['ml', 'dark', 'light']] as const)('in %s fits the route between the banner and the card, and the turn list leaves the switches in view (%s, then %s)', async (lang, theme, other) => {
    const { context, page, errors } = await phone(lang, theme)
    await page.evaluate(() => window.navPage.openStarter('Marine Drive', false))
    await page.waitForSelector('[data-start]', { timeout: 15000 })
    // the fit flies for 0.8 s
    await page.waitForTimeout(1300)
    const fitted = await layout(page)
    // Pixels count downwards from the top of the viewport, so the route lies below the banner when
    // its top is the larger number.
    expect(fitted.routeTop).toBeGreaterThanOrEqual(fitted.banner)
    expect(fitted.routeBottom).toBeLessThanOrEqual(fitted.card)
    await page.screenshot({ path: `${shots}/fitted-${lang}-${theme}.png` })
    await page.click('[data-turns]')
    await page.waitForTimeout(400)
    // Measured again because the opened list changes the card, and with it the room left for the
    // switches.
    const listed = await layout(page)
    expect(listed.switches.map((s) => s.name)).toEqual(['vehicle', 'voice'])
    for (const s of listed.switches) {
      expect(s.shown, `${s.name} switch in view`).toBe(true)
      expect(s.top).toBeGreaterThanOrEqual(listed.banner)
      expect(s.bottom).toBeLessThanOrEqual(listed.card)
    }
    // the turn list scrolls inside the card
    expect(await page.locator('[data-turn-list] li').count()).toBeGreaterThan(2)
    await page.screenshot({ path: `${shots}/turns-${lang}-${theme}.png` })
    await axeCheck(page, `turn list ${lang} ${theme}`)
    await page.evaluate((t) => (window.navPage.appState.theme = t), other)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${shots}/turns-${lang}-${other}.png` })
    await axeCheck(page, `turn list ${lang} ${other}`)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('a practice shows the car\'s own speed, and drives on along the new way when the vehicle changes', async () => {
    const { context, page, errors } = await phone('en', 'light')
    await page.evaluate(() => window.navPage.openStarter('Marine Drive', false))
    await page.waitForSelector('[data-start]', { timeout: 15000 })
    await page.click('[data-practice]')
    await page.waitForSelector('[data-gauge]')
    // the next turn is far: the drive runs sped up, the gauge still says 40 km/h
    await page.waitForTimeout(2500)
    expect(Number(await page.locator('.speed-value').innerText())).toBeLessThanOrEqual(40)
    await page.screenshot({ path: `${shots}/practice-en-light.png` })
    const asked = route.asked
    // Set before the click, so the request that the change of vehicle brings is the one answered
    // with the southward way.
    route.mode = 'south'
    await page.click('[data-switch="vehicle"]')
    await page.waitForFunction(() => (window as unknown as { __navState: () => { vehicle: string } }).__navState().vehicle === 'bike')
    await expect.poll(() => route.asked, { timeout: 5000 }).toBeGreaterThan(asked)
    // The service raises asked and reads mode in the same call, so once the count has gone up this
    // can't change the answer already chosen.
    route.mode = 'ok'
    const rerouted = route.asked
    // the old line goes on north: a drive kept on it would leave the new way and ask for another
    const offSeen: boolean[] = []
    // Sixteen looks 250 ms apart watch the drive for 4 s. A single look at the end could miss a
    // short spell off the route.
    for (let i = 0; i < 16; i++) {
      await page.waitForTimeout(250)
      offSeen.push(!!(await navState(page))?.off)
    }
    expect(offSeen.some(Boolean)).toBe(false)
    // An unchanged count means that no further way was asked for after the one for the new
    // vehicle.
    expect(route.asked).toBe(rerouted)
    expect(await navState(page)).toMatchObject({ nav: true, practice: true })
    expect(Number(await page.locator('.speed-value').innerText())).toBeLessThanOrEqual(30)
    await axeCheck(page, 'practice')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
