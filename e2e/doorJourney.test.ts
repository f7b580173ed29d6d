// A whole trip to a received Door Step in Chromium at phone size, in the built app: the
// visitor opens the Door Step from the homes sheet, starts the road guidance (the route
// stand-in, faked positions), drives to the gate, and at arrival the run follows by itself:
// gate scene, drive leg, parking scene, walk leg, lobby, the lift ride, the flat, and the
// preview again. English/light and Malayalam/dark; screenshots under /tmp/shots/doorjourney/,
// each checked by axe.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors } from './harness'
import type { DoorWay, LatLngPair } from '../app/core/records'
import { lookAt } from './pageChecks'
import { along } from './drive'
import { translateTo } from '../app/core/translate'
import { describeTurn, spokenDistance } from '../app/services/turnWording'

const live = chromiumWithApp()
const shots = '/tmp/shots/doorjourney'
mkdirSync(shots, { recursive: true })

type Lang = 'en' | 'ml'
type Theme = 'light' | 'dark'
type Line = [number, number][]

// On Chittoor Road, 1.1 km from the gate on Banerji Road: the way goes north, then left.
const startAt = { latitude: 9.975, longitude: 76.29 }
const texts = {
  en: { parkNote: 'Visitor parking, slot 14', liftNote: 'Lift B, near the security desk', doorNote: 'Turn left out of the lift' },
  ml: { parkNote: 'സന്ദർശക പാർക്കിംഗ്, സ്ലോട്ട് 14', liftNote: 'ലിഫ്റ്റ് B, സെക്യൂരിറ്റി ഡെസ്കിന് അടുത്ത്', doorNote: 'ലിഫ്റ്റിൽ നിന്നിറങ്ങി ഇടത്തോട്ട് തിരിയുക' },
}

/** The Door Step as the visitor received it: a gate on the road, a drive of 110 m north and 55 m east, and a walk of 30 m. */
function receivedWay(lang: Lang): DoorWay {
  return {
    id: 'way-9.98500-76.28750', mine: false, name: 'Marine Heights', gate: [9.985, 76.2875],
    drive: [[9.986, 76.2875], [9.986, 76.288]], walk: [[9.98605, 76.2881], [9.9862, 76.2881]],
    tower: 'B', floor: '2', flat: '2A', ...texts[lang], expiresAt: Date.now() + 30 * 86_400_000,
    // the owner's street map, lighter to draw than the default buildings (the gate scene lasts 3 s)
    style: 'detailed',
  }
}

async function phone(lang: Lang, theme: Theme, way: DoorWay): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await live.browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
    geolocation: startAt, permissions: ['geolocation'], locale: 'en-IN', timezoneId: 'Asia/Kolkata',
  })
  await context.addInitScript(([lang, theme, way]) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      // the welcome questions count as asked and the tour as seen
      const values: Record<string, unknown> = { guideSeen: true, profile: { askedAt: Date.now() }, lang, theme, voiceMode: 'voice', vehicle: 'car', doorWays: [way] }
      for (const [key, value] of Object.entries(values)) localStorage.setItem('rovanta:' + key, JSON.stringify(value))
    }
    const spoken: string[] = []
    const synth = {
      speaking: false, pending: false, paused: false, onvoiceschanged: null, getVoices: () => [], cancel() {}, resume() {}, pause() {},
      speak(u: SpeechSynthesisUtterance) { spoken.push(u.text) }, addEventListener() {}, removeEventListener() {},
    }
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
    Object.assign(window, { spoken })
  }, [lang, theme, way] as const)
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/'))
  await page.waitForSelector('[data-app-mounted]')
  return { context, page, errors }
}

const look = (page: Page, name: string, problems: string[]) =>
  lookAt(page, `${shots}/${name}.png`, name, '.door-run-card, .step-card, .bottom-card', problems)

async function routeLine(from: { latitude: number; longitude: number }, to: LatLngPair): Promise<Line> {
  const url = `${live.server.origin}/_stand/route/route/v1/driving/${from.longitude},${from.latitude};${to[1]},${to[0]}?overview=full&geometries=geojson&steps=true`
  const body = (await (await fetch(url)).json()) as { routes: { geometry: { coordinates: [number, number][] } }[] }
  return body.routes[0].geometry.coordinates.map(([lng, lat]) => [lat, lng])
}

async function drive(context: BrowserContext, page: Page, points: Line, waitMs = 40, until?: () => Promise<boolean>): Promise<void> {
  for (const [latitude, longitude] of points) {
    await context.setGeolocation({ latitude, longitude, accuracy: 5 })
    await page.waitForTimeout(waitMs)
    if (until && (await until())) return
  }
}

/**
 * Drives the points until `reached`; a busy page may miss a fix, so the last two are sent again
 * in turn, as a phone standing there keeps sending them, until it is reached.
 */
async function driveUntil(context: BrowserContext, page: Page, points: Line, reached: () => Promise<boolean>): Promise<void> {
  await drive(context, page, points, 40, reached)
  for (let i = 0; i < 40 && !(await reached()); i++) await drive(context, page, [points[points.length - 1 - (i % 2)]], 250)
  expect(await reached()).toBe(true)
}

const navState = (page: Page) => page.evaluate(() => (window as unknown as { __navState?: () => Record<string, unknown> }).__navState?.() ?? null)
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken.slice())

/** The homes sheet's received Door Steps: the name goes to the route preview, the "Start" chip runs it. */
async function openSharedWays(page: Page): Promise<void> {
  await page.waitForSelector('main[data-screen="home"]')
  await page.locator('.top-buttons .top-btn').first().click()
  await page.waitForSelector('[data-shared-ways]')
}

/** The trip to the gate, then the run up to the flat. */
async function journey(context: BrowserContext, page: Page, way: DoorWay, lang: Lang, theme: Theme, problems: string[]): Promise<void> {
  const tag = `${lang}-${theme}`
  await page.waitForSelector('[data-step-card]', { timeout: 15_000 })
  const points = along(await routeLine(startAt, way.gate), 15)
  await drive(context, page, points.slice(0, 30))
  await look(page, `1-guidance-${tag}`, problems)
  await driveUntil(context, page, points.slice(30), async () => (await navState(page))?.arrived === true)
  // a busy page answers a polled wait late, and the gate scene lasts 3 s: a watch inside the page, from arrival on
  await page.evaluate(() => {
    const w = window as unknown as { gateShown: Promise<boolean> }
    w.gateShown = new Promise<boolean>((resolve) => {
      const seen = () => !!document.querySelector('.door-run[data-leg="0"] .door-scene[data-scene="gate"]')
      const watch = new MutationObserver(() => {
        if (!seen()) return
        watch.disconnect()
        resolve(true)
      })
      watch.observe(document.body, { childList: true, subtree: true })
      setTimeout(() => resolve(false), 15_000)
    })
  })
  await look(page, `2-arrived-${tag}`, problems)

  // guidance stops 8 s after arrival and the run follows by itself, without the trip summary
  expect(await page.evaluate(() => (window as unknown as { gateShown: Promise<boolean> }).gateShown)).toBe(true)
  await look(page, `3-gate-${tag}`, problems)
  expect(await page.locator('.door-run[data-leg="0"]').count()).toBe(1)
  expect(await page.locator('[data-sheet="trip-summary"]').count()).toBe(0)
  expect(await navState(page)).toMatchObject({ nav: false, door: true })
  const trips = await page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:tripHistory') ?? '[]') as unknown[])
  expect(trips).toHaveLength(1)
  // the run draws its own leg: the trip's route and its marks are gone
  expect(await page.locator('.route-line:not(.door-leg-line), .route-end').count()).toBe(0)
  await page.locator('.door-scene[data-scene="gate"] .scene-tap').click({ timeout: 2500 }).catch(() => {})
  await page.waitForSelector('.door-scene[data-scene="gate"]', { state: 'detached', timeout: 6000 })

  const driveLeg = along([way.gate, ...way.drive], 6)
  await drive(context, page, driveLeg.slice(0, 4), 60)
  // without a compass the turned map gives up following a few seconds in: the leg's end shows again once the view settles
  await page.waitForFunction(() => {
    const end = document.querySelector('.door-run-end')?.getBoundingClientRect()
    const stage = document.querySelector('.map-stage')!.getBoundingClientRect()
    return !!end && end.top >= stage.top && end.bottom <= stage.bottom && end.left >= stage.left && end.right <= stage.right
  }, null, { timeout: 5000 })
  await page.waitForTimeout(300)
  await look(page, `4-drive-${tag}`, problems)
  await driveUntil(context, page, driveLeg.slice(4), async () => (await page.locator('.door-scene[data-scene="parking"]').count()) > 0)
  // the drive leg is guided as a road is: its turn announced ahead, then again at the turn
  const turnRight = describeTurn({ type: 'turn', modifier: 'right', road: '', before: 0, distance: 0, location: [0, 0] }, lang).text
  const heard = await spoken(page)
  const early = heard.indexOf(`${translateTo('inDist', lang, { d: spokenDistance(100, lang) })}, ${turnRight}`)
  expect(early, heard.join(' | ')).toBeGreaterThanOrEqual(0)
  expect(heard.indexOf(turnRight, early)).toBeGreaterThan(early)
  await page.waitForTimeout(2300)
  await look(page, `5-parking-${tag}`, problems)
  // the walk leg follows 5 s after arrival
  await page.waitForSelector('.door-run[data-leg="1"]', { timeout: 6000 })

  await drive(context, page, along([way.drive[way.drive.length - 1], ...way.walk], 3), 60)
  await page.waitForTimeout(300)
  // the lobby leg is not reached by position: the user says so
  expect(await page.locator('.door-run[data-arrived]').count()).toBe(0)
  await look(page, `6-walk-${tag}`, problems)
  await page.click('[data-act="at-lift"]')
  await page.waitForSelector('.door-scene[data-scene="lobby"]')
  await page.waitForTimeout(2500)
  await look(page, `7-lobby-${tag}`, problems)
  await page.locator('.door-scene[data-scene="lobby"] .scene-tap').click({ timeout: 2500 }).catch(() => {})

  await page.waitForSelector('.door-finish')
  await page.waitForTimeout(400)
  await look(page, `8-lift-${tag}`, problems)
  await page.click('.door-finish button.primary')
  await page.waitForSelector('.door-finish[data-view="walk"]', { timeout: 15_000 })
  await page.click('.door-finish button.primary')
  await page.waitForSelector('.door-finish[data-view="arrival"]', { timeout: 15_000 })
  await page.waitForTimeout(800)
  await look(page, `9-flat-${tag}`, problems)
  expect(await page.textContent('.door-finish')).toContain('2A')
  await page.click('.door-finish[data-view="arrival"] button.primary')

  // the preview again, from where the visitor stands now: at the place
  await page.waitForSelector('.map-screen:not(.door-running) [data-status="same"]', { timeout: 5000 })
  await look(page, `10-after-${tag}`, problems)
  const said = await spoken(page)
  expect(said.some((s) => s.includes(way.parkNote))).toBe(true)
  expect(said.some((s) => s.includes(way.liftNote))).toBe(true)
}

describe('a whole trip to a received Door Step', () => {
  it('from the route preview\'s Start, the run following the arrival (en, light)', async () => {
    const problems: string[] = []
    const way = receivedWay('en')
    const { context, page, errors } = await phone('en', 'light', way)
    await openSharedWays(page)
    await page.click('[data-shared-ways] [data-action="go-way"]')
    await page.waitForSelector('[data-start]', { timeout: 15_000 })
    await page.waitForTimeout(900)
    await look(page, '0-preview-en-light', problems)
    await page.click('[data-start]')
    await journey(context, page, way, 'en', 'light', problems)
    expect(errors).toEqual([])
    expect(problems).toEqual([])
    await context.close()
  }, 120_000)

  it('from the homes sheet\'s Start chip more than 1 km away: guidance first, the run at arrival (ml, dark)', async () => {
    const problems: string[] = []
    const way = receivedWay('ml')
    const { context, page, errors } = await phone('ml', 'dark', way)
    await openSharedWays(page)
    await page.screenshot({ path: `${shots}/0-homes-ml-dark.png` })
    await page.click('[data-shared-ways] [data-action="start-way"]')
    await journey(context, page, way, 'ml', 'dark', problems)
    expect(errors).toEqual([])
    expect(problems).toEqual([])
    await context.close()
  }, 120_000)
})
