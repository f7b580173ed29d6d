// The Door Step end to end in Chromium at phone size: drawn for a home in the editor, found
// again after a reload, shared as a link, added by a visitor and run by them with faked
// positions (gate, parking and lobby scenes, the lift, the flat), and practised. English and
// Malayalam, light and dark: screenshots under /tmp/shots/dooreditor/, each checked by axe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { collectErrors, launchChromium, newContext, serveApp, type AppServer } from './harness'
import { doorCodeOf, maxDoorPoints, parseDoorCode } from '../app/places/doorCode'
import { practiceFixAt } from '../app/guidance/doorRun'
import { lineLengthMeters } from '../app/places/doorLegs'
import type { DoorWay, LatLngPair } from '../app/core/records'
import { lookAt, overflowSideways } from './pageChecks'

const shots = '/tmp/shots/dooreditor'
let browser: Browser
let server: AppServer

beforeAll(async () => {
  mkdirSync(shots, { recursive: true })
  browser = await launchChromium()
  server = await serveApp()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

type Lang = 'en' | 'ml'
type Theme = 'light' | 'dark'
const home = { id: 'h1', name: 'Marine Heights', lat: 9.9816, lng: 76.2999 }

async function phoneContext(): Promise<BrowserContext> {
  return newContext(browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
}

/** The app with the tour seen, in the language and theme, the voice off and the share sheet recorded. */
async function openApp(context: BrowserContext, lang: Lang, theme: Theme, stored: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[] }> {
  await context.addInitScript(([lang, theme, stored]) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    // the welcome questions count as asked, so they do not open over the screens under test
    const values: Record<string, unknown> = { guideSeen: true, profile: { askedAt: Date.now() }, lang, theme, voiceMode: 'off', ...stored }
    for (const [key, value] of Object.entries(values)) localStorage.setItem('rovanta:' + key, JSON.stringify(value))
  }, [lang, theme, stored] as const)
  await context.addInitScript(() => {
    const shares: ShareData[] = []
    ;(window as unknown as { shares: ShareData[] }).shares = shares
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shares.push(data), configurable: true })
  })
  const page = await context.newPage()
  const errors = collectErrors(page)
  // the page's clock runs as usual, and the test moves it on over the long waits
  await page.clock.install()
  await page.goto(server.page('/'))
  await page.waitForSelector('[data-app-mounted]')
  return { page, errors }
}

/** Moves the page's clock on a second at a time, its due timers firing, until the selector shows. */
async function hurry(page: Page, selector: string, seconds = 30): Promise<void> {
  for (let i = 0; i < seconds && !(await page.locator(selector).count()); i++) {
    await page.clock.fastForward(1000)
    await page.waitForTimeout(40)
  }
  await page.waitForSelector(selector, { timeout: 2000 })
}

const look = (page: Page, name: string, problems: string[]) =>
  lookAt(page, `${shots}/${name}.png`, name, '.door-panel, .door-run-card, .door-tour', problems)

/** A tap on the editor's map at a point given as fractions of its size from its centre. */
async function tapMap(page: Page, fx: number, fy: number): Promise<void> {
  const box = (await page.locator('.door-map').boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2 + fx * box.width, box.y + box.height / 2 + fy * box.height)
  await page.waitForTimeout(120)
}

/** The homes sheet of the home screen, opened from its top button. */
async function openHomes(page: Page): Promise<void> {
  await page.waitForSelector('main[data-screen="home"]')
  await page.locator('.top-buttons .top-btn').first().click()
  await page.waitForSelector('[data-action="add-way"]')
}

/** The Door Step button of the first home in the homes sheet. */
async function openEditorFromHome(page: Page): Promise<void> {
  await openHomes(page)
  await page.click('[data-home-rows] [data-action="door"]')
}

const storedWays = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:doorWays') ?? '[]') as DoorWay[])

const texts = {
  en: { parkNote: 'Visitor parking, slot 14', liftNote: 'Lift B, near the security desk', doorNote: 'Turn left out of the lift' },
  ml: { parkNote: 'സന്ദർശക പാർക്കിംഗ്, സ്ലോട്ട് 14', liftNote: 'ലിഫ്റ്റ് B, സെക്യൂരിറ്റി ഡെസ്കിന് അടുത്ത്', doorNote: 'ലിഫ്റ്റിൽ നിന്നിറങ്ങി ഇടത്തോട്ട് തിരിയുക' },
}

/** Draws the Door Step of the home through the four steps; gives the stored way. */
async function drawWay(page: Page, lang: Lang, theme: Theme, problems: string[]): Promise<DoorWay> {
  const tag = `${lang}-${theme}`
  await openEditorFromHome(page)
  await page.waitForSelector('.door-editor[data-step="0"]')
  await page.waitForTimeout(600)
  await look(page, `editor-1-gate-${tag}`, problems)
  await tapMap(page, 0, 0.3)
  await page.click('[data-act="next"]')

  await page.waitForSelector('.door-editor[data-step="1"]')
  expect(await page.textContent('[data-act="next"]')).toContain(lang === 'en' ? 'Skip' : 'ഒഴിവാക്കുക')
  for (const [fx, fy] of [[0, 0.05], [0.25, 0.05], [0.25, -0.25]]) await tapMap(page, fx, fy)
  await page.fill('[data-field="parkNote"]', texts[lang].parkNote)
  await look(page, `editor-2-parking-${tag}`, problems)
  await page.click('[data-act="next"]')

  await page.waitForSelector('.door-editor[data-step="2"]')
  for (const [fx, fy] of [[0.38, -0.25], [0.38, -0.4]]) await tapMap(page, fx, fy)
  await page.fill('[data-field="liftNote"]', texts[lang].liftNote)
  await look(page, `editor-3-lift-${tag}`, problems)
  await page.click('[data-act="next"]')

  await page.waitForSelector('.door-editor[data-step="3"]')
  await page.fill('[data-field="tower"]', 'B')
  await page.fill('[data-field="floor"]', '7')
  await page.fill('[data-field="flat"]', '7C')
  await page.fill('[data-field="doorNote"]', texts[lang].doorNote)
  await look(page, `editor-4-door-${tag}`, problems)
  await page.click('[data-act="save"]')

  await page.waitForSelector('.door-editor[data-step="4"]')
  await page.waitForTimeout(1500)
  await look(page, `editor-5-summary-${tag}`, problems)
  const ways = await storedWays(page)
  expect(ways).toHaveLength(1)
  return ways[0]
}

/** Fixes every `step` metres along the line, a second apart. */
function fixesAlong(line: LatLngPair[], step: number, accuracy = 8, start = Date.now()) {
  const total = lineLengthMeters(line)
  const out = []
  for (let s = 0, t = start; s <= total + step; s += step, t += 1000) out.push({ ...practiceFixAt(line, Math.min(s, total), 5, t), accuracy })
  return out
}

type RunHooks = {
  state: Record<string, unknown>
  events: [string, unknown][]
  start(way: DoorWay, mode?: string, vehicle?: string | null, at?: number): void
  fix(fix: unknown): void
  leave(): void
  mapLayers(): number
  layerKinds(): string[]
  mapStyle(): string
}
const run = <T>(page: Page, fn: (h: RunHooks, arg: unknown) => T, arg?: unknown) =>
  page.evaluate(([source, a]) => {
    const h = (window as unknown as { doorRun: RunHooks }).doorRun
    return new Function('h', 'a', `return (${source})(h, a)`)(h, a)
  }, [fn.toString(), arg] as const) as Promise<Awaited<T>>
const eventsOf = (page: Page, name: string) => run(page, (h, n) => h.events.filter((e) => e[0] === n).map((e) => e[1]), name)

/** Ends the gate scene with a tap, unless a busy page let it end by itself first. */
async function passGate(page: Page): Promise<void> {
  await page.locator('.door-scene[data-scene="gate"] .scene-tap').click({ timeout: 2500 }).catch(() => {})
  await page.waitForSelector('.door-scene[data-scene="gate"]', { state: 'detached', timeout: 6000 })
}

async function feed(page: Page, fixes: unknown[]): Promise<void> {
  for (const fix of fixes) {
    await run(page, (h, f) => h.fix(f), fix)
    await page.waitForTimeout(30)
  }
}

async function openRunPage(context: BrowserContext, lang: Lang, theme: Theme): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.clock.install()
  await page.goto(server.page('/e2e/pages/doorRun.html'))
  await page.waitForSelector('body[data-ready]')
  await run(page, (h, v) => Object.assign(h.state, v), { lang, theme, voiceMode: 'off' })
  return { page, errors }
}

/** The visitor's run, fix by fix: gate, drive, parking, walk, "I'm at the lift", lobby, the lift, the flat. */
async function visitorRun(page: Page, way: DoorWay, lang: Lang, tag: string, problems: string[]): Promise<void> {
  const styleBefore = await run(page, (h) => h.mapStyle())
  await run(page, (h, w) => h.start(w as DoorWay, 'run', 'car'), way)
  await page.waitForSelector('.door-scene[data-scene="gate"]')
  await page.waitForTimeout(1200)
  await look(page, `run-1-gate-${tag}`, problems)
  await passGate(page)

  const drive = [way.gate, ...way.drive]
  const driveFixes = fixesAlong(drive, 6)
  await feed(page, driveFixes.slice(0, 3))
  await look(page, `run-2-drive-${tag}`, problems)
  await feed(page, driveFixes.slice(3))
  await page.waitForSelector('.door-scene[data-scene="parking"]')
  await page.waitForTimeout(2300)
  await look(page, `run-3-parking-${tag}`, problems)
  // the next leg follows by itself 5 s after arrival
  await hurry(page, '.door-run[data-leg="1"]', 6)

  const walk = [way.drive[way.drive.length - 1], ...way.walk]
  await feed(page, fixesAlong(walk, 3, 5, Date.now() + 60_000))
  await page.waitForTimeout(300)
  // the lobby leg is not reached by position: the user says so
  expect(await page.locator('.door-run[data-arrived]').count()).toBe(0)
  await look(page, `run-4-walk-${tag}`, problems)
  await page.click('[data-act="at-lift"]')
  await page.waitForSelector('.door-scene[data-scene="lobby"]')
  await page.waitForTimeout(2500)
  await look(page, `run-5-lobby-${tag}`, problems)
  // a tap ends the lobby scene at once (else the lift follows 8 s after "I'm at the lift")
  await page.locator('.door-scene[data-scene="lobby"] .scene-tap').click({ timeout: 2500 }).catch(() => {})

  await page.waitForSelector('.door-finish')
  await page.waitForTimeout(400)
  await look(page, `run-6-lift-${tag}`, problems)
  await page.getByRole('button', { name: lang === 'en' ? "I'm in the lift" : 'ഞാൻ ലിഫ്റ്റിലാണ്' }).click()
  // a real ride to the 7th floor takes about 15 s
  await hurry(page, '.door-finish[data-view="walk"]', 25)
  await page.getByRole('button', { name: lang === 'en' ? "I'm at the door" : 'ഞാൻ വാതിൽക്കൽ എത്തി' }).click()
  await hurry(page, '.door-finish[data-view="arrival"]', 15)
  await page.waitForTimeout(800)
  await look(page, `run-7-flat-${tag}`, problems)
  expect(await page.textContent('.door-finish')).toContain('7C')
  await page.click('.door-finish[data-view="arrival"] button.primary')
  await page.waitForTimeout(200)

  expect(await eventsOf(page, 'done')).toEqual([true])
  const said = (await eventsOf(page, 'say')) as string[]
  expect(said.some((s) => s.includes(way.parkNote))).toBe(true)
  expect(await run(page, (h) => h.mapStyle())).toBe(styleBefore)
  expect(await run(page, (h) => h.mapLayers())).toBe(0)
}

describe('the Door Step at phone size', () => {
  for (const [lang, theme] of [['en', 'light'], ['ml', 'dark']] as const) {
    it(`is drawn, found again, shared, added by a visitor and run by them (${lang}, ${theme})`, { timeout: 120_000 }, async () => {
      const problems: string[] = []
      const owner = await phoneContext()
      const { page, errors } = await openApp(owner, lang, theme, { homes: [home] })
      const drawn = await drawWay(page, lang, theme, problems)
      expect(drawn).toMatchObject({ id: 'home-h1', mine: true, tower: 'B', floor: '7', flat: '7C', ...texts[lang], style: 'buildings' })
      expect([drawn.drive.length, drawn.walk.length]).toEqual([3, 2])
      expect(drawn.gate).not.toEqual([home.lat, home.lng])

      // after a reload the editor opens on the summary with the tour running
      await page.reload()
      await page.waitForSelector('[data-app-mounted]')
      await openEditorFromHome(page)
      await page.waitForSelector('.door-editor[data-step="4"] [data-tour]')
      expect(await storedWays(page)).toEqual([drawn])
      const firstStop = await page.textContent('.door-tour-text b')
      const moved = () => page.evaluate((first) => document.querySelector('.door-tour-text b')?.textContent !== first, firstStop)
      for (let i = 0; i < 8 && !(await moved()); i++) {
        await page.clock.fastForward(1000)
        await page.waitForTimeout(60)
      }
      expect(await moved()).toBe(true)

      // shared for 30 days
      await page.click('[data-days="30"]')
      expect(await page.getAttribute('[data-days="30"]', 'aria-pressed')).toBe('true')
      await page.click('[data-act="share"]')
      await page.waitForFunction(() => (window as unknown as { shares: unknown[] }).shares.length === 1)
      const shared = await page.evaluate(() => (window as unknown as { shares: ShareData[] }).shares[0])
      expect(shared.title).toBe(lang === 'en' ? 'Door Step' : 'വാതിൽപ്പടി')
      // a whole link, though the build's site setting is a path on the app's own origin
      expect(shared.text).toContain(`\n\n${server.origin}/_stand/site/way/#RV2:`)
      const received = parseDoorCode(shared.text)
      // a code keeps 5 decimals
      const five = (path: LatLngPair[]) => path.map(([a, b]) => [Math.round(a * 1e5) / 1e5, Math.round(b * 1e5) / 1e5])
      expect(received).toMatchObject({ mine: false, name: 'Marine Heights', drive: five(drawn.drive), walk: five(drawn.walk), flat: '7C' })
      const expiry = (received as DoorWay).expiresAt as number
      expect(Math.abs(expiry - (Date.now() + 30 * 86_400_000))).toBeLessThan(120_000)

      // practice: the navigation screen runs the Door Step, leg by leg with "Next", to the flat
      await page.click('[data-act="practice"]')
      await page.waitForSelector('main[data-screen="map"] .door-run[data-leg="0"] .door-scene[data-scene="gate"]')
      // the gate scene ends by itself (3 s, the clock moved on over them) and the practice drives off
      await page.clock.fastForward(3500)
      await page.waitForSelector('.door-scene', { state: 'detached', timeout: 6000 })
      await page.waitForTimeout(1500)
      await look(page, `nav-practice-${lang}-${theme}`, problems)
      await page.click('.door-run [data-act="next"]')
      await page.waitForSelector('.door-run[data-leg="1"]')
      await page.click('.door-run [data-act="next"]')
      await hurry(page, '.door-finish[data-view="arrival"]', 20)
      await page.click('.door-finish[data-view="arrival"] button.primary')
      await page.waitForSelector('.map-screen:not(.door-running)')
      expect(await page.locator('.door-run').count()).toBe(0)
      // back from the practice returns to the editor
      await page.click('.dest-banner .back-button')
      await page.waitForSelector('.door-editor[data-step="4"]')
      expect(errors).toEqual([])
      await owner.close()

      // the visitor pastes the message into the homes sheet's "Add Door Step", then runs it
      const visitor = await phoneContext()
      const { page: visitorApp, errors: visitorErrors } = await openApp(visitor, lang, theme)
      await openHomes(visitorApp)
      await visitorApp.click('[data-action="add-way"]')
      await visitorApp.fill('[data-paste-text]', shared.text!)
      // the paste sheet and the home map under it are the home screen's: a screenshot only
      await visitorApp.screenshot({ path: `${shots}/visitor-paste-${lang}-${theme}.png` })
      await visitorApp.click('[data-action="paste-add"]')
      await visitorApp.waitForFunction(() => (localStorage.getItem('rovanta:doorWays') ?? '').includes('Marine Heights'))
      expect((await storedWays(visitorApp)).map((w) => w.id)).toEqual([(received as DoorWay).id])
      // the homes sheet lists it once, with its name, Start, Practise and remove in one row
      await visitorApp.waitForSelector('[data-sheet="paste-way"], [data-paste-text]', { state: 'detached' })
      const rows = visitorApp.locator('[data-shared-ways] > li')
      expect(await rows.count()).toBe(1)
      expect(await rows.locator('[data-action="go-way"], [data-action="start-way"], [data-action="practise-way"], [data-action="remove-way"]').count()).toBe(4)
      await visitorApp.screenshot({ path: `${shots}/visitor-homes-${lang}-${theme}.png` })
      expect(visitorErrors).toEqual([])
      await visitorApp.close()
      const { page: runPage, errors: runErrors } = await openRunPage(visitor, lang, theme)
      const theirs = (await run(runPage, (h) => h.state.doorWays)) as DoorWay[]
      expect(theirs.map((w) => w.id)).toEqual([(received as DoorWay).id])
      await visitorRun(runPage, theirs[0], lang, `${lang}-${theme}`, problems)
      expect(runErrors).toEqual([])
      await visitor.close()
      expect(problems).toEqual([])
    })
  }

  for (const [lang, theme] of [['en', 'dark'], ['ml', 'light']] as const) {
    it(`shows every step of a kept way and practises it as one walk (${lang}, ${theme})`, { timeout: 120_000 }, async () => {
      const problems: string[] = []
      const way: DoorWay = {
        id: 'home-h1', mine: true, name: 'Marine Heights', gate: [9.9816, 76.2999], drive: [[9.9818, 76.2999], [9.9818, 76.3001]],
        parkNote: texts[lang].parkNote, walk: [[9.98185, 76.3001]], liftNote: texts[lang].liftNote, tower: 'B', floor: '2', flat: '2A',
        doorNote: texts[lang].doorNote, style: 'detailed',
      }
      const context = await phoneContext()
      const { page, errors } = await openApp(context, lang, theme, { homes: [home], doorWays: [way] })
      await openEditorFromHome(page)
      await page.waitForSelector('.door-editor[data-step="4"] [data-tour]')
      await page.waitForTimeout(1500)
      await look(page, `editor-5-summary-${lang}-${theme}`, problems)
      // the remove button asks for a second tap
      await page.click('[data-act="remove"]')
      await page.waitForSelector('.door-armed')
      await look(page, `editor-6-remove-armed-${lang}-${theme}`, problems)
      await page.click('[data-act="change"]')
      for (const step of [0, 1, 2, 3]) {
        await page.waitForSelector(`.door-editor[data-step="${step}"]`)
        await page.waitForTimeout(300)
        await look(page, `editor-${step + 1}-kept-${lang}-${theme}`, problems)
        if (step < 3) await page.click('[data-act="next"]')
      }
      await page.click('[data-act="save"]')
      await page.waitForSelector('.door-editor[data-step="4"]')
      expect(await storedWays(page)).toEqual([way])
      expect(errors).toEqual([])

      // practised on foot: one leg, the position moving by itself, the lift ridden to the flat
      const { page: runPage, errors: runErrors } = await openRunPage(context, lang, theme)
      await run(runPage, (h, w) => h.start(w as DoorWay, 'practice', 'walk'), way)
      await runPage.waitForSelector('.door-scene[data-scene="gate"]')
      await passGate(runPage)
      await runPage.waitForTimeout(1500)
      await look(runPage, `practice-walk-${lang}-${theme}`, problems)
      expect(await runPage.locator('[data-act="prev"]').count()).toBe(0)
      const moved = (await eventsOf(runPage, 'position')) as [number, number][]
      expect(moved.length).toBeGreaterThan(3)
      await hurry(runPage, '.door-finish', 30)
      await hurry(runPage, '.door-finish[data-view="arrival"]', 20)
      expect(await runPage.textContent('.door-finish')).toContain('2A')
      expect(runErrors).toEqual([])
      await context.close()
      expect(problems).toEqual([])
    })
  }

  it('leaving in the middle of a run releases its timers and its drawing, and restores the map style', async () => {
    const context = await phoneContext()
    const { page, errors } = await openRunPage(context, 'en', 'light')
    const way: DoorWay = {
      id: 'way-x', mine: false, name: 'Loop', gate: [9.9816, 76.2999], drive: [[9.9818, 76.2999], [9.9818, 76.3001], [9.98165, 76.3001]],
      parkNote: '', walk: [[9.98167, 76.30012]], liftNote: '', tower: '', floor: '', flat: '', doorNote: '', style: 'satellite',
    }
      const styleBefore = await run(page, (h) => h.mapStyle())
    await run(page, (h, w) => h.start(w as DoorWay, 'practice', 'car'), way)
    await passGate(page)
    await page.waitForTimeout(800)
    expect(await run(page, (h) => h.mapStyle())).toBe('satellite')
    await run(page, (h) => h.leave())
    const moved = (await eventsOf(page, 'position')).length
    const said = (await eventsOf(page, 'say')).length
    await page.waitForTimeout(6000)
    expect((await eventsOf(page, 'position')).length).toBe(moved)
    expect((await eventsOf(page, 'say')).length).toBe(said)
    expect(await run(page, (h) => h.mapStyle())).toBe(styleBefore)
    expect(await run(page, (h) => h.mapLayers()), await run(page, (h) => h.layerKinds().join())).toBe(0)

    // the largest code a visitor can receive: every point and the longest texts
    const long = (n: number) => 'ലിഫ്റ്റ് B near the security desk, '.repeat(10).slice(0, n)
    const path = (from: number) => Array.from({ length: maxDoorPoints }, (_, i): LatLngPair => [9.98 + (from + i) * 2e-5, 76.3 + (i % 2) * 2e-5])
    const biggest = parseDoorCode(doorCodeOf({
      id: 'home-x', mine: true, name: long(60), gate: [9.98, 76.3], drive: path(0), parkNote: long(120), walk: path(maxDoorPoints),
      liftNote: long(120), tower: long(20), floor: long(20), flat: long(20), doorNote: long(120),
    })) as DoorWay
    expect([biggest.drive.length, biggest.walk.length, biggest.doorNote.length]).toEqual([60, 60, 120])
    await run(page, (h, w) => h.start(w as DoorWay, 'run', 'car'), biggest)
    await passGate(page)
    await feed(page, fixesAlong([biggest.gate, ...biggest.drive], 20).slice(0, 4))
    await page.screenshot({ path: `${shots}/run-longest-code.png` })
    expect(await overflowSideways(page, '.door-panel, .door-run-card, .door-tour')).toEqual([])
    await run(page, (h) => h.leave())
    expect(await run(page, (h) => h.mapLayers())).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
