// Trips in Chromium at phone size: a two-day plan made from saved places and a map pick,
// a stop reordered by dragging, the plan shared and its link opened in a second browser
// (read-only, going to its first stop, saving a copy); axe and screenshots in both
// languages and themes under /tmp/shots/plans/.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { kochiSights } from './kochiSights'
import { seriousAxeFindings as axeViolations } from './pageChecks'

/**
 * Drives the trip plans in a real browser, from an empty draft to a copy saved by somebody else.
 * Each browser context gets its starting storage from an init script that runs before the app's
 * own code, and each page hands back an error list that the tests compare with an empty one near
 * their end. The long test is a chain: every step works on the plan the step before it left, and
 * the share link carries that plan from one context to another. The table of languages and themes
 * starts from a stored plan instead, so its cases do not depend on the long test.
 */
const live = chromiumWithApp()
const shots = '/tmp/shots/plans'
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true }

const sights = kochiSights

/**
 * The error collector is attached before the navigation, so errors thrown while the page first
 * loads are caught too. The caller holds on to the returned list and checks it once the steps are
 * done.
 */
async function openPage(context: BrowserContext, path: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page(path))
  return { page, errors }
}

/**
 * Makes a context whose pages start with saved places, settings and plans already in storage. The
 * values go in as an argument because the init script runs inside the page and cannot reach
 * variables of this file.
 */
async function seededContext(lang = 'en', theme = 'light', plans: unknown[] = []): Promise<BrowserContext> {
  const context = await newContext(live.browser, phone)
  await context.addInitScript(([pinned, l, t, p]) => {
    // An init script runs on every navigation, so without this mark a reload would overwrite what
    // the app has stored. The mark lives in sessionStorage, which belongs to one tab: a new tab in
    // the same context is seeded again, and the shared localStorage goes back to the given plans.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('rovanta:guideSeen', 'true')
    // the welcome questions were just answered, so none lies over the screens
    localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
    // Saved places are kept per city, so the list sits under the key kochi. The test later picks
    // from it by name.
    localStorage.setItem('rovanta:pinned', JSON.stringify({ kochi: pinned }))
    localStorage.setItem('rovanta:lang', JSON.stringify(l))
    localStorage.setItem('rovanta:theme', JSON.stringify(t))
    localStorage.setItem('rovanta:plans', JSON.stringify(p))
  }, [sights, lang, theme, plans] as const)
  return context
}

/**
 * Reads the names in document order, which makes a comparison of the whole array a check of the
 * row order as well. The selector covers the whole page, so it returns the rows of the day being
 * shown.
 */
const rowNames = (page: Page) => page.$$eval('[data-drag-row] .plan-stop-name', (els) => els.map((e) => e.textContent))

/** Press and hold a stop row, then drag it by `dy` pixels. */
async function dragRow(page: Page, name: string, dy: number): Promise<void> {
  // The grip point is the middle of the row's text, not of the whole row. A row that is not
  // visible has no box, and the next line would then throw.
  const box = (await page.locator(`[data-stop="${name}"] [data-stop-text]`).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The button stays down without moving for 600 ms, so that the press counts as a hold before the
  // first move.
  await page.waitForTimeout(600)
  // The way is split into eight equal moves so the page sees the pointer travel: with dy = -72 the
  // pointer goes up 9 pixels at a time and ends exactly 72 above its start.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + (dy * i) / 8)
  await page.mouse.up()
  // A short pause lets the dropped row settle before the caller reads the order.
  await page.waitForTimeout(150)
}

/** The same with a finger, through the browser's touch input. */
async function touchDragRow(page: Page, name: string, dy: number): Promise<void> {
  const box = (await page.locator(`[data-stop="${name}"] [data-stop-text]`).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Playwright's own touchscreen can only tap, so the hold and the drag go through a DevTools
  // protocol session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points when the finger lifts, so the position passed with
  // touchEnd is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] })
  await touch('touchStart', y)
  await page.waitForTimeout(600)
  for (let i = 1; i <= 8; i++) await touch('touchMove', y + (dy * i) / 8)
  await touch('touchEnd', y + dy)
  await page.waitForTimeout(150)
  await cdp.detach()
}

describe('making, sharing and receiving a trip', () => {
  it('makes a two-day plan, reorders it, shares it, and the link opens read-only in another browser', async () => {
    mkdirSync(shots, { recursive: true })
    const context = await seededContext()
    // Granted before the page opens, because the share step writes the link to the clipboard and
    // the test reads it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const { page, errors } = await openPage(context, '/e2e/pages/plans.html')
    await page.waitForSelector('[data-plans-tab]')
    expect(await page.textContent('[data-plan-card="suggested"]')).toContain('3 days in Kochi')

    await page.click('[data-plan-new]')
    // A new draft has no stops yet, and saving stays disabled until it has.
    expect(await page.isDisabled('[data-plan-save]')).toBe(true)
    // One pick adds one stop, so the add button is pressed again for each place. The rows are then
    // expected in the order of the picks.
    for (const name of ['Fort Kochi Beach', 'Mattancherry Palace']) {
      await page.click('[data-add-stop]')
      await page.click(`[data-saved-place="${name}"]`)
    }
    expect(await rowNames(page)).toEqual(['Fort Kochi Beach', 'Mattancherry Palace'])

    // day 2: a point picked on the map, named by the reverse lookup
    await page.click('[data-add-day]')
    // Adding a day also selects it. The next stop goes to the selected day, so if this failed the
    // map pick would land in day 1.
    expect(await page.getAttribute('[data-day="2"]', 'aria-pressed')).toBe('true')
    await page.click('[data-add-stop]')
    await page.click('[data-add-mode="map"]')
    await page.waitForSelector('[data-pick-map].leaflet-container')
    const map = (await page.locator('[data-pick-map]').boundingBox())!
    await page.mouse.click(map.x + map.width / 2 + 120, map.y + map.height / 2 - 40)
    await page.waitForFunction(() => (document.querySelector('[data-pick-name]') as HTMLInputElement).value !== '')
    // The name is read from the field instead of being fixed here, and the later checks compare
    // with whatever the lookup gave.
    const picked = await page.inputValue('[data-pick-name]')
    await page.screenshot({ path: `${shots}/pick-en-light.png` })
    await page.click('[data-pick-add]')
    // Only the chosen day's stops are listed, so one name is right although the draft now holds
    // three stops.
    expect(await rowNames(page)).toEqual([picked])

    // day 1: the palace dragged above the beach
    await page.click('[data-day="1"]')
    const rowHeight = (await page.locator('[data-stop="Mattancherry Palace"]').boundingBox())!.height
    // One row height plus 8 pixels, negative for upwards: a row 64 pixels high is dragged by -72,
    // which brings it over the row above.
    await dragRow(page, 'Mattancherry Palace', -(rowHeight + 8))
    expect(await rowNames(page)).toEqual(['Mattancherry Palace', 'Fort Kochi Beach'])

    // a time and a note on the first stop
    await page.click('[data-stop="Mattancherry Palace"] [data-stop-text]')
    await page.fill('[data-stop-time]', '09:30')
    await page.fill('[data-stop-note]', 'Opens at 10')
    await page.click('[data-stop-done]')
    // The field takes 24-hour time, and the row shows 09:30 as 9:30 am, joined to the note by a
    // dot.
    expect(await page.textContent('[data-stop="Mattancherry Palace"] .plan-stop-line')).toBe('9:30 am · Opens at 10')
    await page.screenshot({ path: `${shots}/edit-en-light.png`, fullPage: true })
    expect(await axeViolations(page, '[data-plans-tab]')).toEqual([])

    await page.click('[data-plan-save]')
    // The view without the editing mark shows that the save has gone through, so storage is read
    // only after it.
    await page.waitForSelector('[data-plan-view]:not([data-editing])')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:plans')!))
    expect(stored).toHaveLength(1)
    // No name was typed, so this one comes from the number of days and the city.
    expect(stored[0].name).toBe('2 days in Kochi')
    // The outer array is the days and the inner one their stops, so this also proves that the
    // dragged order was saved and that the pick stayed in day 2.
    expect(stored[0].days.map((d: { stops: { name: string }[] }) => d.stops.map((s) => s.name))).toEqual([['Mattancherry Palace', 'Fort Kochi Beach'], [picked]])

    // all days on the map, with a pill on each day's first stop
    await page.click('[data-day="all"]')
    await page.waitForSelector('[data-plan-map] .plan-pill')
    expect(await page.$$eval('[data-plan-map] .plan-pill', (els) => els.map((e) => e.textContent))).toEqual(['D1', 'D2'])
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${shots}/view-en-light.png`, fullPage: true })
    expect(await axeViolations(page, '[data-plans-tab]')).toEqual([])

    // sharing: no share sheet in this browser, so the clipboard, and the link stays in view
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
    await page.click('[data-plan-share]')
    await page.waitForSelector('[data-plan-link]')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const link = await page.inputValue('[data-plan-link]')
    expect(copied).toBe(`Here is a trip plan for you from Rovanta. Tap the link to open it:\n\n${link}`)
    // What follows the prefix may hold only letters, digits, hyphen and underscore, so the link
    // needs no escaping when it is pasted into a message.
    expect(link).toMatch(/\/_stand\/site\/plan\/#RVP1:[A-Za-z0-9_-]+$/)
    expect(errors).toEqual([])

    // the friend's browser, in Malayalam: the site's plan page hands the fragment to the app
    const friend = await seededContext('ml', 'dark')
    // The slice keeps the # sign. Opening the app's root with it does by hand what the site's plan
    // page would do for the friend.
    const fragment = link.slice(link.indexOf('#'))
    const other = await openPage(friend, '/' + fragment)
    const sheet = other.page.locator('[data-sheet="incoming-plan"]')
    await sheet.locator('[data-plan-view][data-readonly]').waitFor()
    expect(await sheet.locator('[data-plan-back]').count()).toBe(0)
    expect(await sheet.locator('[data-plan-title]').textContent()).toBe('2 days in Kochi')
    expect(await sheet.locator('[data-plan-edit]').textContent()).toContain('ഒരു പകർപ്പ് സൂക്ഷിക്കുക')
    await sheet.locator('[data-day="1"]').click()
    expect(await rowNames(other.page)).toEqual(['Mattancherry Palace', 'Fort Kochi Beach'])
    expect(await other.page.textContent('[data-stop="Mattancherry Palace"] .plan-stop-line')).toContain('Opens at 10')
    await other.page.waitForSelector('[data-sheet="incoming-plan"] [data-plan-map].leaflet-container')
    await other.page.waitForTimeout(400)
    await other.page.screenshot({ path: `${shots}/incoming-ml-dark.png` })
    expect(await axeViolations(other.page, '[data-sheet="incoming-plan"]')).toEqual([])

    // Directions goes to the first stop
    await sheet.locator('[data-plan-go]').click()
    await other.page.waitForSelector('main[data-screen="map"]')
    expect(await other.page.textContent('main .dest-name')).toBe('Mattancherry Palace')
    expect(await other.page.locator('[data-sheet="incoming-plan"]').count()).toBe(0)

    // the link again, in a new tab: save a copy, kept under a new id
    const again = await openPage(friend, '/' + fragment)
    await again.page.locator('[data-sheet="incoming-plan"] [data-plan-edit]').click()
    // Storage is read only once the sheet is gone, as the copy is saved by then.
    await again.page.waitForSelector('[data-sheet="incoming-plan"]', { state: 'detached' })
    const theirs = await again.page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:plans')!))
    expect(theirs.map((p: { name: string }) => p.name)).toEqual(['2 days in Kochi'])
    expect(theirs[0].id).not.toBe(stored[0].id)
    expect(theirs[0].days[0].stops[0]).toMatchObject({ name: 'Mattancherry Palace', time: '09:30', note: 'Opens at 10' })
    expect([...other.errors, ...again.errors]).toEqual([])
    await friend.close()
    await context.close()
  })
})

describe('the trips list on a phone', () => {
  // One stop carries a time, a note and a place id and the others have none, so both kinds of row
  // are drawn. The name is left blank.
  const plan = {
    id: 'plan-seed', name: '', updatedAt: 1, days: [
      { stops: [{ id: 's1', name: 'Fort Kochi Beach', lat: 9.9658, lng: 76.2421, placeId: 'u-fort', time: '08:00', note: 'Sunrise walk along the beach' }, { id: 's2', name: 'Chinese Nets', lat: 9.9682, lng: 76.2417 }] },
      { stops: [{ id: 's3', name: 'Marine Drive', lat: 9.9775, lng: 76.276 }] },
    ],
  }

  it.each([['en', 'light'], ['en', 'dark'], ['ml', 'light'], ['ml', 'dark']])('reads well in %s, %s, and passes axe', async (lang, theme) => {
    const context = await seededContext(lang, theme, [plan])
    const { page, errors } = await openPage(context, `/e2e/pages/plans.html?lang=${lang}&theme=${theme}`)
    await page.waitForSelector('[data-plan-card="plan-seed"]')
    await page.screenshot({ path: `${shots}/list-${lang}-${theme}.png`, fullPage: true })
    expect(await axeViolations(page, '[data-plans-tab]')).toEqual([])

    // the suggested trip: read-only, its copy opens as an editable draft
    await page.click('[data-plan-card="suggested"] .plans-open')
    await page.waitForSelector('[data-plan-view][data-readonly] [data-plan-map].leaflet-container')
    await page.click('[data-plan-edit]')
    await page.waitForSelector('[data-plan-view][data-editing]')
    expect(await page.locator('.plan-auto').count()).toBe(0)
    await page.screenshot({ path: `${shots}/suggested-copy-${lang}-${theme}.png`, fullPage: true })
    await page.click('[data-plan-back]')
    // Leaving an unsaved draft asks first. Without this answer the question would lie over the
    // list, and the next card could not be opened.
    await page.click('[data-ask-discard]')

    await page.click('[data-plan-card="plan-seed"] .plans-open')
    await page.click('[data-day="1"]')
    if (lang === 'en' && theme === 'light') {
      // a finger reorders too: hold, then drag the nets above the beach, and leave without saving
      await page.click('[data-plan-edit]')
      const pitch = (await page.locator('[data-stop="Chinese Nets"]').boundingBox())!.height + 8
      await touchDragRow(page, 'Chinese Nets', -pitch)
      expect(await rowNames(page)).toEqual(['Chinese Nets', 'Fort Kochi Beach'])
      await page.click('[data-plan-edit]')
      await page.click('[data-ask-discard]')
      // Discarding brings back the stored order. The Directions check below relies on it, since it
      // expects the beach as the first stop.
      expect(await rowNames(page)).toEqual(['Fort Kochi Beach', 'Chinese Nets'])
    }
    await page.waitForSelector('[data-plan-map].leaflet-container')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${shots}/plan-${lang}-${theme}.png`, fullPage: true })
    expect(await axeViolations(page, '[data-plans-tab]')).toEqual([])
    await page.click('[data-plan-go]')
    expect(await page.textContent('#went')).toBe('Fort Kochi Beach|start')
    expect(errors).toEqual([])
    await context.close()
  })
})
