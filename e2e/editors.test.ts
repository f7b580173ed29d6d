// The home editor and the route builder in the built app, reached through the home
// screen's sheets, against the stand-in geocoders and route service; the city picker.
import { describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { seriousAxeFindings as seriousViolations } from './pageChecks'

/**
 * Opens the app in Chromium with seeded storage, walks to an editor through the home screen, acts
 * on it with real mouse, touch and keyboard input, and checks both the page and what was written
 * to localStorage. openApp gives each round its own context, so saved homes and routes do not leak
 * from one round to the next. The server behind them is shared, which is why route requests are
 * counted as differences. In the long route test each step starts from the state the step before
 * left, so its parts cannot be reordered freely.
 */
const live = chromiumWithApp()
/**
 * The pictures are written for a person to look at; no assertion here compares them.
 */
const shots = '/tmp/shots/editors'
const phoneSize = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 }

/**
 * Returns once the app has marked itself mounted. The caller closes the context and checks that
 * errors is still empty at the end.
 */
async function openApp(options: { lang?: string; theme?: string; touch?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(live.browser, { ...phoneSize, ...(options.touch ? { hasTouch: true, isMobile: true } : {}) })
  // An init script runs before the page's own scripts on every load, so the app already finds
  // these values when it starts.
  await context.addInitScript(({ lang, theme }) => {
    // sessionStorage outlives a reload in the same tab, so the seeding happens once. Without this
    // mark the reload in the first test would put the seeds back over what the app had stored
    // since.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('rovanta:guideSeen', 'true')
    // the welcome questions count as asked, so they do not open over the screen under test
    localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
    // The values are JSON, so the language is stored as "en" with its quotes.
    localStorage.setItem('rovanta:lang', JSON.stringify(lang))
    localStorage.setItem('rovanta:theme', JSON.stringify(theme))
  }, { lang: options.lang ?? 'en', theme: options.theme ?? 'light' })
  const page = await context.newPage()
  // Attached before the first navigation, so errors raised while the app loads are collected too.
  const errors = collectErrors(page)
  await page.goto(live.server.page('/'))
  await page.waitForSelector('[data-app-mounted]')
  return { context, page, errors }
}

const screenOf = (page: Page) => page.getAttribute('main.screen-area', 'data-screen')
/**
 * The buttons are found by their visible text, so a language used with openEditor needs its labels
 * here.
 */
const topLabels: Record<string, Record<string, string>> = { en: { homes: 'Homes', routes: 'Routes' }, ml: { homes: 'വീടുകൾ', routes: 'വഴികൾ' } }
/** The home screen's top button, then the sheet's add button. */
async function openEditor(page: Page, which: 'homes' | 'routes', lang = 'en') {
  await page.locator('.top-btn', { hasText: topLabels[lang][which] }).click()
  await page.click(`[data-sheet="${which}"] [data-action="${which === 'homes' ? 'add-home' : 'add-route'}"]`)
}
/**
 * A key that was never written gives null, since JSON.parse(null) is null; the type T is claimed,
 * not checked.
 */
const stored = async <T>(page: Page, key: string): Promise<T> => JSON.parse((await page.evaluate((k) => localStorage.getItem('rovanta:' + k), key))!) as T

/** A point on the map element, as fractions of its box. */
async function mapPoint(page: Page, selector: string, fx: number, fy: number) {
  // The box is in CSS pixels from the viewport's corner, the same units page.mouse takes, so the
  // device scale factor of 2 plays no part. It is measured on each call because the layout may
  // have shifted.
  const box = (await page.locator(selector).boundingBox())!
  return { x: box.x + box.width * fx, y: box.y + box.height * fy }
}

interface StoredHome { id: string; name: string; lat: number; lng: number }
/**
 * Legs lie between neighbouring points, so a route of 3 points holds 2 of them.
 */
interface StoredRoute { id: string; name: string; points: { lat: number; lng: number }[]; legs: { line: [number, number][]; distance: number }[] }

describe('home editor', () => {
  it('adds a home by search and one by a map tap; both are there after a reload', async () => {
    const { context, page, errors } = await openApp()
    await openEditor(page, 'homes')
    await page.waitForSelector('.home-editor')
    expect(await screenOf(page)).toBe('home-edit')
    // Neither a name nor a point is set yet, so there is nothing to save.
    expect(await page.isDisabled('.home-editor [data-action="save"]')).toBe(true)

    // two characters search nothing; more do, inside the city
    await page.fill('[data-home-name]', 'Vy')
    // Something that must not appear cannot be waited for, so a fixed pause gives a delayed search
    // the time to show itself.
    await page.waitForTimeout(700)
    expect(await page.locator('[data-home-results]').count()).toBe(0)
    await page.fill('[data-home-name]', 'Vyttila')
    await page.waitForSelector('.editor-result')
    await page.locator('.editor-result').first().click()
    expect(await page.inputValue('[data-home-name]')).toBe('Vyttila')
    // Ties the chosen result to the right part of the city: 9.968, 76.318 would match, 10.1,
    // 76.318 would not.
    expect(await page.textContent('[data-home-point]')).toMatch(/^9\.9\d*, 76\.3\d*$/)
    await page.click('.home-editor [data-action="save"]')
    // Read without waiting, so the editor must have given way to the home screen by the time the
    // click returns.
    expect(await screenOf(page)).toBe('home')

    // the second one by a tap on the map; the point shows, the name is typed
    await openEditor(page, 'homes')
    await page.waitForSelector('.home-editor')
    const at = await mapPoint(page, '[data-home-map]', 0.5, 0.5)
    await page.mouse.click(at.x, at.y)
    await page.waitForSelector('[data-home-point]')
    await page.fill('[data-home-name]', 'Tapped gate')
    await page.click('.home-editor [data-action="save"]')
    expect(await screenOf(page)).toBe('home')

    // Leaves time for the storage write; a reload straight after the click could come before it.
    await page.waitForTimeout(200)
    await page.reload()
    await page.waitForSelector('[data-app-mounted]')
    const homes = await stored<StoredHome[]>(page, 'homes')
    expect(homes.map((h) => h.name)).toEqual(['Vyttila', 'Tapped gate'])
    for (const h of homes) {
      // 0.2 degrees of latitude is about 22 km, enough to catch swapped coordinates or a point
      // outside the region.
      expect(Math.abs(h.lat - 9.98)).toBeLessThan(0.2)
      expect(Math.abs(h.lng - 76.3)).toBeLessThan(0.2)
      // At most six decimals may be stored: 9.968123 passes, 9.9681234 fails, and a whole number
      // counts as 0 decimals.
      expect(String(h.lat).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(6)
    }
    // the homes sheet lists both, the main home first
    await page.locator('.top-btn', { hasText: 'Homes' }).click()
    // the sheet's code arrives when it is first opened
    await page.waitForSelector('[data-home-rows] .list-name')
    expect(await page.$$eval('[data-home-rows] .list-name', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['Vyttila', 'Tapped gate'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('the editor and the city picker at phone size in both languages and themes pass axe', async () => {
    mkdirSync(shots, { recursive: true })
    for (const lang of ['en', 'ml']) {
      for (const theme of ['light', 'dark']) {
        // Touch has to be on here, because page.tap throws in a context without it.
        const { context, page, errors } = await openApp({ lang, theme, touch: true })
        await openEditor(page, 'homes', lang)
        await page.waitForSelector('.home-editor')
        await page.fill('[data-home-name]', lang === 'ml' ? 'ഇടപ്പള്ളി' : 'Edappally')
        // Results are optional in this round: if none show within 5 s, the editor is photographed
        // and checked without them.
        await page.waitForSelector('.editor-result', { timeout: 5000 }).catch(() => {})
        // Waits for the web fonts, so the picture and the contrast and size checks see the final
        // text and not a fallback font.
        await page.evaluate(() => document.fonts.ready)
        await page.waitForTimeout(300)
        await page.screenshot({ path: join(shots, `home-editor-${lang}-${theme}.png`) })
        expect(await seriousViolations(page, '.home-editor'), `editor ${lang} ${theme}`).toEqual([])

        await page.tap('.top-back')
        expect(await screenOf(page)).toBe('home')
        // one city gives the home screen no city button: the picker on its own page
        await page.goto(live.server.page(`/e2e/pages/sheets.html?sheet=city&lang=${lang}&theme=${theme}`))
        await page.waitForSelector('.city-picker')
        await page.evaluate(() => document.fonts.ready)
        await page.screenshot({ path: join(shots, `city-${lang}-${theme}.png`) })
        expect(await seriousViolations(page, '.city-picker'), `city ${lang} ${theme}`).toEqual([])
        expect(await page.locator('.city-tiles .tile-home').count()).toBe(1)
        await page.tap('.city-tiles .tile-home')
        expect(await page.textContent('#emitted')).toBe('done:')
        expect(errors).toEqual([])
        await context.close()
      }
    }
  })
})

describe('route builder', () => {
  // The anchors make the whole text match, so asking for 1 does not also find 10 or 12.
  const dot = (page: Page, n: number) => page.locator('.route-dot', { hasText: new RegExp(`^${n}$`) })
  // Also passes when there is no status element or when the search has not begun yet, so callers
  // first wait for some sign that their action was taken in.
  const idle = (page: Page) => page.waitForFunction(() => !document.querySelector('.route-banner-status')?.textContent?.includes('Finding'))
  // Joins the path data of all lines on the map into one string, so two drawings can be compared
  // for exact equality.
  const lines = (page: Page) => page.$$eval('[data-route-map] svg path', (paths) => paths.map((p) => p.getAttribute('d')).join('|'))

  /** A point marker's box relative to the map: the banner above may change its height. */
  async function dotBox(page: Page, n: number) {
    const box = (await dot(page, n).boundingBox())!
    const map = (await page.locator('[data-route-map]').boundingBox())!
    return { x: box.x - map.x, y: box.y - map.y }
  }

  // Returns where the marker was before the drag, for the caller to compare with. It does not wait
  // for the new route.
  async function dragDot(page: Page, n: number, dx: number, dy: number) {
    const start = await dotBox(page, n)
    const box = (await dot(page, n).boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Moving in 8 steps gives the map a run of move events, as a real drag would, instead of a
    // single jump.
    await page.mouse.move(x + dx, y + dy, { steps: 8 })
    await page.mouse.up()
    return start
  }

  it('three points by taps, a rerouted drag, failed and hanging drags that put everything back, and Save', async () => {
    const { context, page, errors } = await openApp()
    await openEditor(page, 'routes')
    await page.waitForSelector('.route-builder-screen [data-route-map]')
    expect(await page.textContent('.route-banner-main')).toContain('Tap the starting point on the map.')
    const before = live.server.requests('route').length

    for (const [i, [fx, fy]] of ([[0.25, 0.3], [0.5, 0.5], [0.75, 0.7]] as const).entries()) {
      const at = await mapPoint(page, '[data-route-map]', fx, fy)
      await page.mouse.click(at.x, at.y)
      // The count is awaited before idle, which could otherwise pass before the request starts.
      // With i = 1 this waits for a text starting with "2 points".
      await page.waitForFunction((n) => document.querySelector('[data-route-count]')?.textContent?.startsWith(`${n} points`), i + 1)
      await idle(page)
    }
    // The first point has nothing to connect to and each later one adds a leg: 0 + 1 + 1 = 2
    // requests.
    expect(live.server.requests('route').length - before).toBe(2)
    expect(await page.textContent('[data-route-count]')).toMatch(/^3 points · [\d.]+ (km|m)$/)
    expect(await page.isDisabled('.route-card [data-action="save"]')).toBe(false)

    // dragging the middle point routes its two legs again
    const lineBefore = await lines(page)
    const asked = live.server.requests('route').length
    const start = await dragDot(page, 2, 40, -60)
    await idle(page)
    expect(live.server.requests('route').length - asked).toBe(2)
    const moved = await dotBox(page, 2)
    // Box positions can be fractions of a pixel, hence the rounding.
    expect(Math.round(moved.x - start.x)).toBe(40)
    const lineMoved = await lines(page)
    expect(lineMoved).not.toBe(lineBefore)

    // the route service fails on the next drag: the point and the line come back, with the message
    live.server.fail('route', { status: 500, body: { code: 'InvalidQuery' } }, 2)
    // The failure is set for two requests because moving the middle point asks for both of its
    // legs, as counted above.
    await dragDot(page, 2, -80, 50)
    await page.waitForSelector('.route-error')
    expect(await page.textContent('.route-error')).toBe('Could not get the route. Please check the internet.')
    const back = await dotBox(page, 2)
    // Compared with the place after the successful drag, not the first one: a failure goes back to
    // the last good state.
    expect(Math.round(back.x - moved.x)).toBe(0)
    expect(Math.round(back.y - moved.y)).toBe(0)
    expect(await lines(page)).toBe(lineMoved)
    expect(await page.textContent('[data-route-count]')).toMatch(/^3 points/)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'route-failed-en-light.png') })
    expect(await seriousViolations(page, '.route-builder-screen')).toEqual([])

    // a service that hangs: while it does no point moves (a drag pans the map instead); after
    // the request's time-out everything is as it was
    live.server.fail('route', { hang: true }, 2)
    // Panning shifts both markers alike, so their distance stays the same while their positions
    // change. If a drag pans by 50 px, the gap is unchanged; if it moved point 1 alone, the gap
    // would differ by 50.
    const gap = async () => {
      const [a, b] = [await dotBox(page, 1), await dotBox(page, 2)]
      return { x: Math.round(b.x - a.x), y: Math.round(b.y - a.y) }
    }
    const gapBefore = await gap()
    const countBefore = await page.textContent('[data-route-count]')
    await dragDot(page, 2, 60, 60)
    // The second drag must start while the request is in flight, otherwise it would be an ordinary
    // move of point 1.
    await page.waitForSelector('.route-banner-status:has-text("Finding the best road")')
    await dragDot(page, 1, 50, 50)
    expect(await page.isDisabled('.route-card [data-action="save"]')).toBe(true)
    // The limit has to be longer than the app's own time-out for the request, which is what brings
    // the message up.
    await page.waitForSelector('.route-error', { timeout: 15000 })
    expect(await gap()).toEqual(gapBefore)
    expect(await page.textContent('[data-route-count]')).toBe(countBefore)

    // selecting a point offers its removal; Close keeps it
    await dot(page, 2).click()
    await page.waitForSelector('[data-action="remove-point"]')
    // That the point survived is proved further down, where the stored route still has 3 points.
    await page.click('[data-action="close-point"]')

    await page.click('.route-card [data-action="save"]')
    await page.waitForFunction(() => document.querySelector('main.screen-area')?.getAttribute('data-screen') === 'home')
    await page.waitForTimeout(200)
    const routes = await stored<Record<string, StoredRoute[]>>(page, 'routes')
    // Routes are stored as lists under keys. The context is fresh, so the one route saved here is
    // the first after flattening.
    const [route] = Object.values(routes).flat()
    expect(route.points).toHaveLength(3)
    expect(route.legs).toHaveLength(2)
    expect(route.id).toMatch(/^r\d+$/)
    // A line needs at least two positions to be drawn, and distances are kept as whole numbers.
    expect(route.legs.every((l) => l.line.length > 1 && Number.isInteger(l.distance))).toBe(true)
    // a new route is the shown one: the home map draws it in its colour, the routes sheet lists it first
    await page.waitForSelector('.leaflet-overlay-pane path[stroke="#6c5ce7"]')
    await page.locator('.top-btn', { hasText: 'Routes' }).click()
    expect(await page.getAttribute('[data-route-rows] li:first-child [data-action="show"]', 'aria-pressed')).toBe('true')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('at phone size in both languages and themes', async () => {
    for (const lang of ['en', 'ml']) {
      for (const theme of ['light', 'dark']) {
        const { context, page, errors } = await openApp({ lang, theme })
        await openEditor(page, 'routes', lang)
        await page.waitForSelector('.route-builder-screen [data-route-map]')
        for (const [fx, fy] of [[0.3, 0.3], [0.6, 0.6]] as const) {
          const at = await mapPoint(page, '[data-route-map]', fx, fy)
          await page.mouse.click(at.x, at.y)
          // Gives the request time to begin, since idle passes at once when nothing is being
          // searched.
          await page.waitForTimeout(150)
          await idle(page)
        }
        await page.evaluate(() => document.fonts.ready)
        await page.screenshot({ path: join(shots, `route-builder-${lang}-${theme}.png`) })
        expect(await seriousViolations(page, '.route-builder-screen'), `${lang} ${theme}`).toEqual([])
        expect(errors).toEqual([])
        await context.close()
      }
    }
  })
})
