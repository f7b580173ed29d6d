// What the features feed the home screen, in Chromium at phone size against the stand-ins:
// the notice card (shown, opened and dismissed, holding back the install pill), the
// suggested trip on the map and in the search, a recent event that has gone, and the
// line over a map whose tiles cannot load.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { kochiSights } from './kochiSights'
import { backendStandIn } from '../testing/services/backend'
import { overflowSideways, seriousAxeFindings } from './pageChecks'

/**
 * Kept in a variable because the tests also reach its database and sessions directly. The handler
 * given to the server belongs to this same object, so rows written here are what the app reads.
 */
const backend = backendStandIn()
const live = chromiumWithApp({ backend: backend.handler })
const shots = process.env.ROVANTA_SHOTS ?? '/tmp/shots/homeFeeds'
mkdirSync(shots, { recursive: true })

const dayMs = 86_400_000
/**
 * The en-CA format gives year-month-day, the form the events use. The day is Kochi's, not the
 * machine's: at 20:00 UTC it is already 01:30 on the next day there, so an offset of 0 gives that
 * next day. India has no clock changes, so adding 24 hours per day stays exact.
 */
const kochiDay = (offset: number) => new Date(Date.now() + offset * dayMs).toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' })
const kochi = { latitude: 9.9816, longitude: 76.2999 }
const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

// One event that starts and ends today in Kochi. It produces the notice "event-jazz-today"; tests
// about other things list that id in notesSeen so that the card stays away.
beforeAll(async () => {
  await backend.db.seed('events', [{
    id: 'jazz', end_day: kochiDay(0),
    data: { id: 'jazz', name: 'Jazz by the Backwaters', type: 'music', venue: 'Bolgatty Palace', start: kochiDay(0), lat: 9.985, lng: 76.265 },
  }])
})

interface Phone { lang?: 'en' | 'ml'; theme?: 'light' | 'dark'; userAgent?: string; seed?: Record<string, unknown>; at?: typeof kochi }

/**
 * Opens a context with the app's storage filled in beforehand, and a page that has not navigated
 * yet. The seed is spread last, so a test can replace a default such as profile or notify as well
 * as add keys.
 */
async function phone({ lang = 'en', theme = 'light', userAgent, seed = {}, at = kochi }: Phone = {}) {
  // These options override the defaults in newContext, while the locale and time zone set there
  // still apply. The position needs the permission as well as the coordinates.
  const context = await newContext(live.browser, {
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
    geolocation: at, permissions: ['geolocation'], ...(userAgent ? { userAgent } : {}),
  })
  // An init script runs before the page's own scripts on every navigation, so the app finds these
  // values at its first read. The language key is written in the same pass as the rest, which is
  // why its presence can mark a later load.
  await context.addInitScript(([values]) => {
    // only on the first load: a reload keeps what the app stored
    if (localStorage.getItem('rovanta:lang') !== null) return
    // Each value is stored as JSON, so even the plain language code is kept with its quotes.
    for (const [key, value] of Object.entries(values)) localStorage.setItem('rovanta:' + key, JSON.stringify(value))
  }, [{
    guideSeen: true,
    // the welcome questions count as asked, so they do not open over the screen under test
    profile: { askedAt: Date.now() },
    lastFix: { lat: at.latitude, lng: at.longitude, at: Date.now() },
    // the weekend sight would join the notices on Saturdays and Sundays
    notify: { weekendSpot: false },
    lang, theme, ...seed,
  }] as const)
  const page = await context.newPage()
  // Listening starts before the first navigation, so errors thrown while the app loads are caught
  // too.
  const errors = collectErrors(page)
  return { context, page, errors }
}

/**
 * Waits for the fonts as well as a marker, because text that changes font later would alter the
 * measured widths and the screenshots.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(live.server.page('/'))
  await page.waitForSelector('.home-map .leaflet-marker-icon')
  await page.evaluate(() => document.fonts.ready)
}

/**
 * Only the wording is translated; the venue comes from the event's data and stays as it is in both
 * languages.
 */
const noticeTexts = { en: 'On today · Bolgatty Palace', ml: 'ഇന്ന് നടക്കുന്നു · Bolgatty Palace' }

describe('the notice card on the home screen', () => {
  it.each([
    ['en', 'light'], ['en', 'dark'], ['ml', 'light'], ['ml', 'dark'],
  ] as const)('shows the event on today, opens it, and once dismissed lets the install pill show (%s, %s)', async (lang, theme) => {
    const { context, page, errors } = await phone({ lang, theme, userAgent: iPhone })
    await openHome(page)
    // A locator is looked up afresh at each use, so this one still works after the card has been
    // hidden and has come back.
    const card = page.locator('.notice-card[data-notice="event-jazz-today"]')
    await card.waitFor()
    expect(await card.locator('.notice-title').textContent()).toBe('Jazz by the Backwaters')
    expect(await card.locator('.notice-text').textContent()).toBe(noticeTexts[lang])
    // the install pill waits while a notice card shows
    expect(await page.locator('.install-pill').count()).toBe(0)
    await page.screenshot({ path: join(shots, `notice-${lang}-${theme}.png`) })
    expect(await seriousAxeFindings(page, '.notice-card')).toEqual([])
    expect(await overflowSideways(page, '.notice-card')).toEqual([])
    // 390 is the viewport width set in phone(). A card at x = 12 that is 366 wide ends at 378 and
    // fits.
    const box = (await card.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(390)

    // a tap shows the event's place; its card hides the notice until it closes
    await card.locator('.notice-main').tap()
    await page.waitForSelector('.dest-banner')
    expect(await page.textContent('.dest-name')).toContain('Jazz by the Backwaters')
    expect(await page.locator('.notice-card').count()).toBe(0)
    await page.tap('.dest-back')
    // Opening the event does not count as dismissing it: the notice must return once the place's
    // card closes.
    await card.waitFor()

    await card.locator('.notice-x').tap()
    await page.waitForSelector('.notice-card', { state: 'detached' })
    await page.waitForSelector('.install-pill')
    // Only the ✕ records the notice, and the list must hold this one id and nothing else.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:notesSeen') ?? '[]'))).toEqual(['event-jazz-today'])
    // dismissed for good: a new visit shows no card
    await page.reload()
    await page.waitForSelector('.home-map .leaflet-marker-icon')
    // Absence cannot be waited for: a count taken at once could be zero merely because the card
    // had not been drawn yet.
    await page.waitForTimeout(300)
    expect(await page.locator('.notice-card').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the suggested trip on the home screen', () => {
  it('is drawn on the map once shown from the trips panel, and the search finds it', async () => {
    // at Fort Kochi, where the first day's stops are in view
    const { context, page, errors } = await phone({ at: { latitude: 9.9662, longitude: 76.2425 }, seed: { pinned: { kochi: kochiSights }, notesSeen: ['event-jazz-today'] } })
    await openHome(page)
    // The trip must stay off the map until it is switched on, otherwise the later count would
    // prove nothing.
    expect(await page.locator('.home-map .trip-num').count()).toBe(0)
    // The trips panel is reached by the button's position, so reordering the top buttons would
    // open something else.
    await page.tap('.top-buttons .top-btn:nth-child(3)')
    const eye = page.locator('[data-plan-card="suggested"] [data-card-eye]')
    await eye.tap()
    expect(await eye.getAttribute('aria-pressed')).toBe('true')
    await page.tap('.list-sheet-x')
    // three days of three or four stops, each day with its pill
    await page.waitForFunction(() => document.querySelectorAll('.home-map .trip-num').length >= 9)
    // Three days of at least three stops give the nine numbers awaited above; the pills are
    // counted exactly, one for each day.
    expect(await page.locator('.home-map .trip-day-pill').count()).toBe(3)
    await page.screenshot({ path: join(shots, 'trip-en-light.png') })

    await page.tap('.search-box input')
    await page.fill('.search-box input', '3 days')
    const row = page.locator('[data-list="results"] .result-row', { hasText: '3 days in Kochi' })
    await row.waitFor()
    expect(await row.textContent()).toContain('Trips')
    await page.screenshot({ path: join(shots, 'trip-search-en-light.png') })
    await row.locator('.result-main').tap()
    // Choosing the result leads back to the trips panel, where the suggested trip has its card.
    await page.waitForSelector('[data-plan-card="suggested"]')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a recent event that has gone', () => {
  it('reads as over and neither opens nor starts', async () => {
    // kept from an earlier visit; the loaded list no longer holds it
    const gone = {
      id: 'event-fest', category: 'event', name: { en: 'Harbour Fest', ml: 'Harbour Fest' }, short: { en: 'Ernakulam Wharf', ml: 'Ernakulam Wharf' },
      lat: 9.97, lng: 76.27, verified: true,
      event: { id: 'fest', name: 'Harbour Fest', type: 'festival', start: kochiDay(1), end: kochiDay(3), lat: 9.97, lng: 76.27 },
    }
    // The stored event starts tomorrow, so its dates alone would not make it over; what marks it
    // as gone is its absence from the loaded list. Its place id is the event's id with "event-" in
    // front.
    const { context, page, errors } = await phone({ seed: { recents: { kochi: [gone] }, recentAt: { 'event-fest': Date.now() }, notesSeen: ['event-jazz-today'] } })
    await openHome(page)
    // the list has loaded
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('rovanta:events') ?? '{}').events ?? []).length === 1)
    // Comes after the wait for one stored event, the seeded one. Before that list is there, the
    // app has nothing to compare the recent place with.
    await page.tap('.search-box input')
    const row = page.locator('[data-list="recents"] .result-row', { hasText: 'Harbour Fest' })
    await row.locator('.result-main').tap()
    // The row's small text changes in reply to the tap, so this wait also shows that the tap was
    // handled before the banner is counted.
    await page.waitForFunction(() => document.querySelector('[data-list="recents"] .result-row small')?.textContent === 'This event is over')
    expect(await page.locator('.dest-banner').count()).toBe(0)
    await row.locator('.result-side').tap()
    // The side button should do nothing here, and nothing gives no signal to wait for; the pause
    // leaves time for a wrong navigation to show.
    await page.waitForTimeout(300)
    expect(await page.locator('.home-screen').count()).toBe(1)
    expect(await page.locator('.dest-banner').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the home map without internet', () => {
  it.each([['en', 'light'], ['ml', 'dark']] as const)('says the map could not load and what still works, until tiles arrive (%s, %s)', async (lang, theme) => {
    const { context, page } = await phone({ lang, theme, seed: { notesSeen: ['event-jazz-today'] } })
    // every outside service refused, as with no connection at all
    await context.route('**/_stand/**', (route) => route.abort('internetdisconnected'))
    // The blocking route is set before this navigation, so the first tile requests already fail.
    // The page's own address does not match the pattern, so the app still opens.
    await openHome(page)
    const line = page.locator('.map-offline')
    await line.waitFor()
    expect(await line.textContent()).toBe(lang === 'en'
      ? 'The map could not load. Your saved places, Door Steps and transit plans still work.'
      : 'മാപ്പ് ലോഡ് ചെയ്യാനായില്ല. സൂക്ഷിച്ച സ്ഥലങ്ങളും വാതിൽപ്പടികളും യാത്രാ പ്ലാനുകളും ഇപ്പോഴും പ്രവർത്തിക്കും.')
    // The status role makes screen readers announce the line politely when it appears.
    expect(await page.getAttribute('.map-status', 'role')).toBe('status')
    // the saved and starter places are still on the map
    expect(await page.locator('.home-map .leaflet-marker-icon .pin').count()).toBeGreaterThan(0)
    await page.screenshot({ path: join(shots, `offline-${lang}-${theme}.png`) })
    expect(await seriousAxeFindings(page, '.map-status')).toEqual([])
    expect(await overflowSideways(page, '.map-status')).toEqual([])

    // the connection comes back: the next tiles clear the line
    await context.unroute('**/_stand/**')
    // Dragging comes after the route is lifted, because the move is what makes the map ask for new
    // tiles. It goes 140 px left and 120 px up in six steps, which the map sees as a drag and not
    // a jump.
    const map = (await page.locator('.home-map').boundingBox())!
    await page.mouse.move(map.x + 200, map.y + 500)
    await page.mouse.down()
    await page.mouse.move(map.x + 60, map.y + 380, { steps: 6 })
    await page.mouse.up()
    await page.waitForSelector('.map-offline', { state: 'detached' })
    await context.close()
  })
})

describe('an event a friend shared', () => {
  // Makes a signed-in user with a profile name. The profile row may appear a little after the
  // session, so it is polled up to 100 times at 50 ms, about five seconds.
  async function account(email: string, name: string): Promise<Record<string, unknown> & { user: { id: string } }> {
    const session = backend.auth.sessionFor(email) as Record<string, unknown> & { user: { id: string } }
    for (let i = 0; i < 100; i++) {
      if ((await backend.db.sql('select 1 from public.profiles where id = $1::uuid', [session.user.id])).length) break
      await new Promise((r) => setTimeout(r, 50))
    }
    // An update changes only an existing row, which is why the wait comes first.
    await backend.db.sql('update public.profiles set name = $2 where id = $1::uuid', [session.user.id, name])
    return session
  }

  it('opens on the home screen as any event, with its dates and organiser, and its route preview has no "approximate" note', async () => {
    // Puts the current time in both addresses, so each run of the test gets new accounts.
    const stamp = Date.now()
    const asha = await account(`asha.${stamp}@example.com`, 'Asha')
    const biju = await account(`biju.${stamp}@example.com`, 'Biju')
    // The friendship is already accepted, so the friend can be found without going through a
    // request on screen.
    await backend.db.sql("insert into public.friendships (requester, addressee, status) values ($1::uuid, $2::uuid, 'accepted')", [asha.user.id, biju.user.id])
    const onam = { id: 'onam', name: 'Onam fair', type: 'festival', start: kochiDay(3), end: kochiDay(5), venue: 'Durbar Hall', organiser: 'DTPC', paid: true, lat: 9.9772, lng: 76.2855 }
    await backend.db.sql("insert into public.shared_items (sender, recipient, kind, payload) values ($1::uuid, $2::uuid, 'event', $3::jsonb)",
      [asha.user.id, biju.user.id, JSON.stringify(onam)])

    // The page is signed in as Biju, the recipient, so the shared event arrives from Asha.
    const { context, page, errors } = await phone({ seed: { auth: biju, lastUsed: Date.now(), notesSeen: ['event-jazz-today'] } })
    await openHome(page)
    // the friend is found by the search, which opens the friends panel with her event
    await page.tap('.search-box input')
    await page.fill('.search-box input', 'Asha')
    // Both texts must be in the same row, which leaves out a place or another kind of result that
    // merely contains the name.
    const friend = page.locator('[data-list="results"] .result-row', { hasText: 'Friends' }).filter({ hasText: 'Asha' })
    await friend.locator('.result-main').tap()
    await page.tap('[data-shared][data-kind="event"] [data-action="open-shared"]')
    await page.waitForSelector('.dest-banner')
    // Formatted inside the page, so the month names come from the same browser that draws the
    // card. The added time makes each day parse as local midnight instead of UTC.
    const dates = await page.evaluate((e) => {
      const day = (d: string) => new Date(d + 'T00:00:00').toLocaleDateString('en-IN', { day: 'numeric', month: 'short' })
      return day(e.start) + ' – ' + day(e.end)
    }, onam)
    expect(await page.textContent('.dest-short')).toContain(`Durbar Hall · ${dates} · DTPC · 🎟 Paid`)
    await page.screenshot({ path: join(shots, 'shared-event-en-light.png') })

    await page.tap('.card-btn:has-text("Directions")')
    // Waits for either outcome, a route or an error, so the note is looked for only once the
    // preview has finished.
    await page.waitForSelector('[data-start], [data-status="error"]')
    expect(await page.locator('[data-note="approx"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
