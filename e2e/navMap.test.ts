// The navigation map's marks in Chromium against the route stand-in: saved places next to the
// route pushed off it, the start label, a shown two-day trip plan in its day colours, the small
// map of guidance (hidden while the road camera is open, back when it closes); accessibility
// and screenshots in both languages and both themes under /tmp/shots/navmap/.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, launchChromium } from './harness'
import { expectNoSeriousAxe as axeCheck } from './pageChecks'

const live = chromiumWithApp()
const shots = '/tmp/shots/navmap'
mkdirSync(shots, { recursive: true })

// On MG Road; the way to Marine Drive goes north, west along Sahodaran Ayyappan Road, then north again.
const startAt = { latitude: 9.958, longitude: 76.2825 }
const saved = (id: string, en: string, ml: string, lat: number, lng: number, pinType: string) =>
  ({ id, category: 'landmark', name: { en, ml }, short: null, lat, lng, pinType, cat: null })
// two places right by the route (one of them on it) and one well away from it
const places = [
  saved('u-near', 'Near Cafe', 'അടുത്തുള്ള കഫേ', 9.9615, 76.28262, 'favorite'),
  saved('u-on', 'Road Shrine', 'വഴിയമ്പലം', 9.9700, 76.2775, 'sight'),
  saved('u-far', 'Far Garden', 'ദൂരെയുള്ള തോട്ടം', 9.9600, 76.2880, 'point'),
]
const tripPlan = {
  id: 'plan-e2e', name: 'Two days', updatedAt: 1,
  days: [
    { stops: [{ id: 's1', name: 'Fort <Gate>', lat: 9.9625, lng: 76.2870 }, { id: 's2', name: 'Park', lat: 9.9680, lng: 76.2860 }] },
    { stops: [{ id: 's3', name: 'Pier', lat: 9.9720, lng: 76.2800 }, { id: 's4', name: 'Market', lat: 9.9750, lng: 76.2800 }] },
  ],
}

async function phone(browser: Browser, lang: 'en' | 'ml', theme: 'light' | 'dark'): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
    geolocation: startAt, permissions: ['geolocation'], locale: 'en-IN', timezoneId: 'Asia/Kolkata',
  })
  await context.addInitScript(([pinned, plan, l, t]) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('rovanta:guideSeen', 'true')
    // the welcome questions were just answered, so none lies over the screen
    localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
    localStorage.setItem('rovanta:pinned', JSON.stringify({ kochi: pinned }))
    localStorage.setItem('rovanta:plans', JSON.stringify([plan]))
    localStorage.setItem('rovanta:tripsShown', JSON.stringify([plan.id]))
    localStorage.setItem('rovanta:groupPlaces', 'false')
    localStorage.setItem('rovanta:homes', JSON.stringify([{ id: 'h1', name: '<i>Amma</i> & co', lat: 9.97, lng: 76.29 }]))
    localStorage.setItem('rovanta:voiceMode', JSON.stringify('off'))
    localStorage.setItem('rovanta:lang', JSON.stringify(l))
    localStorage.setItem('rovanta:theme', JSON.stringify(t))
  }, [places, tripPlan, lang, theme] as const)
  const page = await context.newPage()
  const errors = collectErrors(page)
  return { page, errors, close: () => context.close() }
}

async function open(page: Page): Promise<void> {
  await page.goto(live.server.page('/e2e/pages/nav.html'))
  await page.waitForSelector('[data-app-mounted]')
  await page.evaluate(() => {
    window.navPage.closeSheets()
    window.navPage.openStarter('Marine Drive', false)
  })
  await page.waitForSelector('[data-start]', { timeout: 15000 })
  // the route has been fitted into view and the marks placed after it
  await page.waitForTimeout(1500)
}

/** One zoom step in, from the keyboard (a tap on the map would add a through point). */
async function zoomIn(page: Page): Promise<void> {
  await page.focus('.map-box')
  await page.keyboard.press('Equal')
  await page.waitForTimeout(1200)
}

interface PinOnScreen { name: string; shift: string; gap: number }

/** Each seeded place's pin: its shift and the gap between its point and the drawn route line, in screen pixels. */
function pinsBesideRoute(page: Page, names: string[]): Promise<PinOnScreen[]> {
  return page.evaluate((wanted) => {
    const line: { x: number; y: number }[] = []
    for (const path of document.querySelectorAll<SVGPathElement>('path.route-line')) {
      const ctm = path.getScreenCTM()!
      const length = path.getTotalLength()
      for (let at = 0; at <= length; at += 1) {
        const p = path.getPointAtLength(at)
        line.push({ x: ctm.a * p.x + ctm.c * p.y + ctm.e, y: ctm.b * p.x + ctm.d * p.y + ctm.f })
      }
    }
    return wanted.map((name) => {
      const marker = Array.from(document.querySelectorAll<HTMLElement>('.leaflet-placesUnder-pane .pin-mark')).find((m) => m.querySelector('b')?.textContent === name)!
      const box = marker.getBoundingClientRect()
      const x = box.left - parseFloat(marker.style.marginLeft)
      const y = box.top - parseFloat(marker.style.marginTop)
      return { name, shift: marker.style.translate, gap: Math.min(...line.map((p) => Math.hypot(p.x - x, p.y - y))) }
    })
  }, names)
}

describe('the navigation map\'s marks', () => {
  it('pushes pins off the route, labels the start and draws the shown trip plan in its day colours', async () => {
    const { page, errors, close } = await phone(live.browser, 'en', 'light')
    await open(page)

    // the pins lie in their own pane under the lines
    const paneZ = await page.evaluate(() => {
      const z = (sel: string) => Number(getComputedStyle(document.querySelector(sel)!).zIndex)
      return { pins: z('.leaflet-placesUnder-pane'), lines: z('.leaflet-overlay-pane') }
    })
    expect(paneZ.pins).toBeLessThan(paneZ.lines)

    // the two by the route are moved at least 16 px clear of it; the far one keeps its place
    const [near, on, far] = await pinsBesideRoute(page, ['Near Cafe', 'Road Shrine', 'Far Garden'])
    expect(near.shift).not.toBe('')
    expect(on.shift).not.toBe('')
    expect(near.gap).toBeGreaterThanOrEqual(15.5)
    expect(on.gap).toBeGreaterThanOrEqual(15.5)
    expect(far.shift).toBe('')

    // closer in, the same holds after the map moved
    await zoomIn(page)
    for (const pin of await pinsBesideRoute(page, ['Near Cafe', 'Road Shrine'])) expect(pin.gap, pin.name).toBeGreaterThanOrEqual(15.5)

    // the start label beside the start mark; it opens the start chooser
    expect(await page.locator('.start-tag').innerText()).toBe('Here')
    // the plan: numbered badges in the colours of its two days, a pill on each day's first stop, a road line per day
    const badges = await page.$$eval('.plan-badge', (els) => els.map((e) => ({
      colour: (e as HTMLElement).style.getPropertyValue('--day'), num: e.querySelector('.plan-num')!.textContent, pill: e.querySelector('.plan-pill')?.textContent ?? null, title: e.getAttribute('title'),
    })))
    expect(badges).toEqual([
      { colour: '#e8977f', num: '1', pill: 'Day 1', title: 'Fort <Gate>' },
      { colour: '#e8977f', num: '2', pill: null, title: 'Park' },
      { colour: '#4fbb9b', num: '1', pill: 'Day 2', title: 'Pier' },
      { colour: '#4fbb9b', num: '2', pill: null, title: 'Market' },
    ])
    await page.waitForFunction(() => ['#e8977f', '#4fbb9b'].every((c) => document.querySelector(`path[stroke="${c}"][stroke-opacity="0.35"]`)))
    await axeCheck(page, 'preview')

    // from the keyboard too; a home as the start: its name shows as written
    await page.focus('.start-label-mark')
    await page.keyboard.press('Enter')
    await page.waitForSelector('[data-picker]')
    await page.click('[data-pick-home="home-h1"]')
    await page.waitForSelector('[data-start]')
    await expect.poll(() => page.locator('.start-tag').innerText()).toBe('<i>Amma</i> & co')
    expect(await page.locator('.start-tag i').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  }, 120_000)

  it('shows the small map during guidance, hides it while the camera is open and brings it back when it closes', async () => {
    const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])
    try {
      const { page, errors, close } = await phone(browser, 'en', 'light')
      await open(page)
      expect(await page.locator('[data-mini-map]').isVisible()).toBe(false)
      await page.click('[data-start]')
      await page.waitForSelector('[data-mini-map]', { state: 'visible' })
      await page.waitForSelector('[data-mini-map] .leaflet-container .mini-mark')
      // the position at its centre, the route line in it
      const mini = await page.evaluate(() => {
        const box = document.querySelector('[data-mini-map]')!.getBoundingClientRect()
        const mark = document.querySelector('[data-mini-map] .mini-mark')!.getBoundingClientRect()
        return { dx: mark.left + mark.width / 2 - (box.left + box.width / 2), dy: mark.top + mark.height / 2 - (box.top + box.height / 2), lines: document.querySelectorAll('[data-mini-map] path.leaflet-interactive, [data-mini-map] path').length }
      })
      expect(Math.abs(mini.dx)).toBeLessThan(2)
      expect(Math.abs(mini.dy)).toBeLessThan(2)
      expect(mini.lines).toBeGreaterThan(0)
      expect(await page.locator('[data-mini-map]').getAttribute('aria-label')).toBe('Turn the map to the way I am facing')
      await axeCheck(page, 'guidance')

      await page.click('[data-switch="camera"]')
      await page.waitForSelector('[data-camera-preview]')
      expect(await page.locator('[data-mini-map]').isVisible()).toBe(false)
      await page.click('[data-switch="camera"]')
      await page.waitForSelector('[data-camera-preview]', { state: 'detached' })
      await page.waitForSelector('[data-mini-map]', { state: 'visible' })

      // a tap turns the big map to the way the phone faces
      await page.click('[data-mini-map]')
      await page.waitForFunction(() => document.querySelector('[data-mini-map]')!.getAttribute('aria-label') === 'Turn the map north-up')
      await page.click('[data-stop]')
      await page.waitForSelector('[data-mini-map]', { state: 'hidden' })
      expect(errors).toEqual([])
      await close()
    } finally {
      await browser.close()
    }
  }, 120_000)

  it.each([['en', 'light'], ['ml', 'light'], ['en', 'dark'], ['ml', 'dark']] as const)('looks right in %s, %s', async (lang, theme) => {
    const { page, errors, close } = await phone(live.browser, lang, theme)
    await open(page)
    await page.screenshot({ path: `${shots}/preview-${lang}-${theme}.png` })
    await axeCheck(page, `preview ${lang} ${theme}`)
    await page.click('[data-start]')
    await page.waitForSelector('[data-mini-map] .mini-mark')
    await page.waitForTimeout(2500)
    await page.screenshot({ path: `${shots}/guidance-${lang}-${theme}.png` })
    await axeCheck(page, `guidance ${lang} ${theme}`)
    expect(errors).toEqual([])
    await close()
  }, 120_000)
})
