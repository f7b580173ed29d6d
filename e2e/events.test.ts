// Events, notices and alarms in Chromium against the backend stand-in: Kochi's events
// listed near the last position, the note log with its unread count
// (also in the app's header), a suggestion sent through the outbox, and a place alarm that rings as a browser notification.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { backendStandIn } from '../testing/services/backend'
import { seriousAxeFindings as seriousViolations } from './pageChecks'

const backend = backendStandIn()
const live = chromiumWithApp({ backend: backend.handler })
const shots = '/tmp/shots/events'

/**
 * India has no daylight saving, so adding whole days of 24 hours moves the Kochi date by exactly
 * that many days.
 */
const dayMs = 86_400_000
/**
 * The en-CA locale writes year-month-day, the form date fields and ISO times need. The zone
 * matters near midnight: at 20:00 UTC it is already 01:30 of the next day in Kochi.
 */
const kochiDay = (offset: number) => new Date(Date.now() + offset * dayMs).toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' })
/**
 * Without an end the event lasts one day. The last day is stored twice, as end_day on the row and
 * as end inside data, and both come from the same value.
 */
const event = (id: string, fields: Record<string, unknown>, start: number, end = start) =>
  ({ id, end_day: kochiDay(end), data: { id, start: kochiDay(start), end: kochiDay(end), ...fields } })

// The rows cover the cases the tests tell apart: running for 14 days, today only, starting in 4
// and in 10 days, ended yesterday, and 120 days off in another town. One name carries HTML, to
// show that outside text is not parsed.
beforeAll(async () => {
  await backend.db.seed('events', [
    event('kmb', { name: 'Kochi-Muziris Biennale', type: 'exhibition', venue: 'Aspinwall House, Fort Kochi', organiser: 'Kochi Biennale Foundation', paid: true, lat: 9.9663, lng: 76.2425 }, -14, 90),
    event('jazz', { name: 'Jazz by the Backwaters', type: 'music', venue: 'Bolgatty Palace', lat: 9.985, lng: 76.265 }, 0),
    event('carnival', { name: 'Cochin Carnival', type: 'festival', venue: 'Fort Kochi Beach', lat: 9.9672, lng: 76.2396 }, 4, 6),
    event('books', { name: '<img src=x onerror="document.title=1">Kerala Book Fair', type: 'talk', venue: 'Marine Drive Ground', lat: 9.9817, lng: 76.2755 }, 10, 20),
    event('over', { name: 'Christmas Market', type: 'shopping', venue: 'Panampilly Nagar', lat: 9.96, lng: 76.29 }, -5, -1),
    event('pooram', { name: 'Thrissur Pooram', type: 'religious', venue: 'Vadakkunnathan Temple', lat: 10.5243, lng: 76.2144 }, 120),
  ])
  // The only announcement; together with the jazz night of today it makes the two notices the
  // tests count.
  await backend.db.seed('announcements', [{ title: 'Metro runs late on New Year’s Eve', body: 'Trains until 01:30 from Aluva and Thrippunithura.' }])
})

/**
 * The given options are spread last, so a test can add permissions or replace one of the phone
 * settings.
 */
async function phoneContext(options: Parameters<typeof newContext>[1] = {}): Promise<BrowserContext> {
  const context = await newContext(live.browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, ...options })
  // Runs on every load. The checks for an existing value keep what the app has written since, so a
  // second load does not reset it.
  await context.addInitScript(() => {
    // This position is about 70 m from the seeded Biennale, some 3 km from the jazz night and over
    // 60 km from Thrissur.
    if (!localStorage.getItem('rovanta:lastFix')) localStorage.setItem('rovanta:lastFix', JSON.stringify({ lat: 9.9658, lng: 76.2421, at: Date.now() }))
    // the weekend sight among the starter places would join the notices on Saturdays and Sundays
    if (!localStorage.getItem('rovanta:notify')) localStorage.setItem('rovanta:notify', JSON.stringify({ weekendSpot: false }))
    localStorage.setItem('rovanta:guideSeen', 'true')
    // the welcome questions were asked a moment ago
    if (!localStorage.getItem('rovanta:profile')) localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
  })
  return context
}

/**
 * The query is appended as it stands, so it is either empty or starts with its own question mark.
 */
async function open(page: Page, query: string): Promise<void> {
  await page.goto(live.server.page('/e2e/pages/events.html' + query))
  await page.waitForSelector('body[data-ready]')
  await page.evaluate(() => document.fonts.ready)
}

/**
 * True when an element inside the selector reaches past the right edge of the window. Half a pixel
 * is allowed for rounding: at a width of 390 a right edge of 390.4 passes and 391 counts as
 * overflow. The matched element itself is not measured.
 */
const overflows = (page: Page, selector: string) =>
  page.evaluate((sel) => [...document.querySelectorAll(sel + ' *')].some((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5), selector)

describe('events and notices', () => {
  it('lists the events near the last position, logs the event of the day and the announcement, and sends a suggestion through the outbox', async () => {
    mkdirSync(shots, { recursive: true })
    const context = await phoneContext()
    const page = await context.newPage()
    const errors = collectErrors(page)
    await open(page, '')
    // The notices arrive some time after the page is ready. The count must be exactly 2, so an
    // extra notice would let this wait run out.
    await page.waitForFunction(() => document.querySelectorAll('[data-log]').length === 2)
    // Checks order as well as status: the running events come first, then the coming ones. The
    // ended market and the distant Pooram are absent.
    expect(await page.$$eval('[data-event]', (els) => els.map((e) => [e.getAttribute('data-event'), e.getAttribute('data-status')]))).toEqual([
      ['kmb', 'now'], ['jazz', 'now'], ['carnival', 'soon'], ['books', 'soon'],
    ])
    // outside text stays text
    expect(await page.textContent('[data-event=books] b')).toBe('📚 <img src=x onerror="document.title=1">Kerala Book Fair')
    // Had the name been inserted as HTML, there would be an image element here.
    expect(await page.$('#events img')).toBeNull()
    // Sorted, because the order in which the two arrive is not part of the check.
    expect(await page.$$eval('[data-log]', (els) => els.map((e) => e.getAttribute('data-log')).sort())).toEqual(['ann-1', 'event-jazz-today'])
    expect(await page.textContent('#unread')).toBe('2')
    expect(await page.textContent('[data-notice]')).toBe('🎵 Jazz by the Backwaters — On today · Bolgatty Palace')
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:events')!))
    // The stored copy holds all six events, also those the list leaves out, so the choice is made
    // when listing and not when fetching.
    expect(kept.events.map((e: { id: string }) => e.id).sort()).toEqual(['books', 'carnival', 'jazz', 'kmb', 'over', 'pooram'])
    await page.screenshot({ path: join(shots, 'list-en-light.png') })

    await page.tap('#suggest')
    await page.waitForSelector('[data-sheet=suggest-event]')
    // The year at the end is dropped on the way: the row checked below is named "Kaloor Food
    // Fest".
    await page.fill('[data-field=name]', 'Kaloor Food Fest 2026')
    await page.selectOption('[data-field=type]', 'food')
    await page.fill('[data-field=venue]', 'Kaloor')
    // Typing the venue brings up a match, which is tapped further down to fill in the place.
    await page.waitForSelector('[data-found]')
    await page.screenshot({ path: join(shots, 'suggest-en-light.png') })
    expect(await seriousViolations(page, '[data-sheet=suggest-event]')).toEqual([])
    await page.tap('[data-found]')
    // Only the start is filled in; the stored row then has the same day as its end.
    await page.fill('[data-field=start]', kochiDay(3))
    await page.fill('[data-field=organiser]', 'Kaloor Merchants')
    await page.tap('.suggest-send')
    await page.waitForSelector('.suggest-sent')
    // queued, then sent by the outbox: the operators' table holds it and the copy is pending
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('rovanta:mySuggestions') ?? '[]')[0]?.status === 'pending')
    // A sent entry leaves the outbox instead of staying there with a mark.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:outbox')!))).toEqual([])
    const rows = await backend.db.rows('event_suggestions')
    // The list has exactly one row, so this also proves that the suggestion was not sent twice.
    expect(rows).toEqual([expect.objectContaining({
      status: 'pending',
      event: expect.objectContaining({ name: 'Kaloor Food Fest', type: 'food', venue: 'Kaloor', start: kochiDay(3), end: kochiDay(3), organiser: 'Kaloor Merchants' }),
    })])
    await page.tap('.suggest-close')
    await page.waitForSelector('[data-sheet=suggest-event]', { state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('is readable in Malayalam and in the dark, and passes axe', async () => {
    // English in the light theme is missing here because the test above already runs it.
    for (const [lang, theme] of [['ml', 'light'], ['ml', 'dark'], ['en', 'dark']]) {
      const context = await phoneContext()
      const page = await context.newPage()
      const errors = collectErrors(page)
      await open(page, `?lang=${lang}&theme=${theme}`)
      await page.waitForSelector('[data-event]')
      await page.screenshot({ path: join(shots, `list-${lang}-${theme}.png`) })
      for (const [button, sheet] of [['#suggest', 'suggest-event'], ['#alarm', 'alarm']]) {
        await page.tap(button)
        await page.waitForSelector(`[data-sheet=${sheet}]`)
        // A repeating alarm adds the day buttons, so the checks for axe and overflow cover them as
        // well.
        if (sheet === 'alarm') await page.tap('[data-kind=repeat]')
        await page.screenshot({ path: join(shots, `${sheet}-${lang}-${theme}.png`) })
        expect(await seriousViolations(page, `[data-sheet=${sheet}]`), `${sheet} ${lang} ${theme}`).toEqual([])
        expect(await overflows(page, `[data-sheet=${sheet}]`)).toBe(false)
        // The position counts from the corner of the sheet's element: halfway across the 390 px
        // width and 20 px down. A tap there has to close the sheet.
        await page.tap(`[data-sheet=${sheet}]`, { position: { x: 195, y: 20 } })
        // The sheet must be gone before the next round, since it could cover the button that is
        // tapped then.
        await page.waitForSelector(`[data-sheet=${sheet}]`, { state: 'detached' })
      }
      expect(errors).toEqual([])
      await context.close()
    }
  })
})

describe('place alarms in the browser', () => {
  it('rings a one-time alarm as a notification when notifications are allowed', async () => {
    // With the permission granted up front the browser shows no prompt, which the test could not
    // answer.
    const context = await phoneContext({ permissions: ['notifications'] })
    // Puts a recording class in place of Notification before the page's scripts run. A system
    // notification cannot be read from the page, so the titles and texts are kept in a list on
    // window.
    await context.addInitScript(() => {
      const Real = window.Notification
      const shown: { title: string; body?: string }[] = []
      ;(window as unknown as { __shown: typeof shown }).__shown = shown
      // Extending the real class keeps its static members, such as permission, so the app still
      // sees that notifications are allowed.
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          // Noted before the real constructor is called, so the attempt is recorded even if that
          // call throws.
          shown.push({ title, body: options?.body })
          super(title, options)
        }
      }
      window.Notification = Recorded as typeof Notification
    })
    const page = await context.newPage()
    const errors = collectErrors(page)
    // midday in Kochi: before 09:00 the event of the day would wait for 09:00 instead of ringing soon
    await page.clock.install({ time: new Date(`${kochiDay(0)}T12:00:00+05:30`) })
    await open(page, '')
    await page.tap('#alarm')
    await page.waitForSelector('[data-sheet=alarm]')
    // Worked out inside the page, so it follows the controlled clock and the browser's own time
    // zone. In a browser set to Kochi time it gives 12:02. The padding keeps two digits, as a time
    // field needs: 7:05 becomes 07:05.
    const inTwo = await page.evaluate(() => {
      const t = new Date(Date.now() + 2 * 60_000)
      return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`
    })
    await page.fill('[data-field=time]', inTwo)
    await page.screenshot({ path: join(shots, 'alarm-en-light.png') })
    await page.tap('[data-action=save]')
    await page.waitForSelector('[data-sheet=alarm]', { state: 'detached' })
    expect(await page.textContent('#alarm')).toContain('Fort Kochi Beach · ')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:alarms')!))
    // The time is stored as numbers: "12:02" is cut into hour 12 and minute 2. A one-time alarm
    // has null for its days.
    expect(stored).toEqual([expect.objectContaining({ id: 'fort', days: null, hour: Number(inTwo.slice(0, 2)), minute: Number(inTwo.slice(3)) })])
    // Playwright reads this as minutes and seconds, so the clock jumps three minutes, past the
    // alarm set two minutes ahead.
    await page.clock.fastForward('03:00')
    await page.waitForFunction(() => (window as unknown as { __shown: unknown[] }).__shown.length > 0)
    // the event on today nearby rings too, at 09:00 or two minutes after it was first seen
    expect(await page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown)).toEqual(expect.arrayContaining([
      { title: 'Fort Kochi Beach', body: 'Time to go. Tap for directions.' },
      { title: '🖼️ Kochi-Muziris Biennale', body: 'On today · Aspinwall House, Fort Kochi' },
    ]))
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the home map', () => {
  it('draws the events on now or within 2 days, opens an event\'s card, and lists them in the events sheet with its suggestion', async () => {
    const context = await phoneContext()
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/'))
    await page.waitForSelector('.home-map .event-mark')
    // the Biennale (running) and the jazz night (today); the carnival starts in 4 days
    expect(await page.$$eval('.home-map .event-mark', (els) => els.length)).toBe(2)
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: join(shots, 'home-map-en.png') })
    // each pin is a button named by its event, whether it shows the name or only its icon
    const named = await page.$$eval('.home-map .leaflet-marker-icon:has(.event-mark)', (els) => els.map((e) => e.getAttribute('aria-label')).sort())
    expect(named).toEqual(['Jazz by the Backwaters', 'Kochi-Muziris Biennale'])
    expect(await seriousViolations(page, '.home-map')).toEqual([])
    // the marks sit off the opening view (the position is across the harbour), so the tap is sent to the mark itself
    await page.dispatchEvent('.home-map .leaflet-marker-icon:has(.event-mark)', 'click')
    await page.waitForSelector('.place-card')
    // The click goes to the first mark in the document, and which event that is depends on the
    // drawing order, so either name is accepted.
    expect(await page.getAttribute('.place-card', 'aria-label')).toMatch(/^(Kochi-Muziris Biennale|Jazz by the Backwaters)$/)
    expect(await page.textContent('.dest-banner')).toMatch(/Kochi-Muziris Biennale|Jazz by the Backwaters/)
    await page.screenshot({ path: join(shots, 'home-card-en.png') })
    await page.tap('.dest-banner button')
    await page.waitForSelector('.place-card', { state: 'detached' })

    // the events sheet lists them by group, and suggests from there
    await page.tap('.top-btn.events-live')
    await page.waitForSelector('[data-sheet=events] .list-row')
    // Runs of white space are folded into one space, so line breaks in the markup do not matter to
    // the comparison.
    const rows = await page.$$eval('[data-sheet=events] .list-name', (els) => els.map((e) => e.textContent!.replace(/\s+/g, ' ').trim()))
    // The rows are joined into one text and searched, so icons or other words around a name do not
    // disturb the check.
    expect(rows.join('|')).toContain('Kochi-Muziris Biennale')
    expect(rows.join('|')).toContain('Jazz by the Backwaters')
    expect(rows.join('|')).toContain('<img src=x onerror="document.title=1">Kerala Book Fair')
    expect(rows.join('|')).not.toContain('Christmas Market')
    // The same check as on the events page, as the name with HTML in it is drawn by another view
    // here.
    expect(await page.$('[data-sheet=events] img')).toBeNull()
    await page.screenshot({ path: join(shots, 'home-events-en.png') })
    // The form is only opened from here; sending it is covered by the first test.
    await page.tap('[data-sheet=events] [data-action=suggest]')
    await page.waitForSelector('[data-sheet=suggest-event]')
    await page.screenshot({ path: join(shots, 'home-suggest-en.png') })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a saved place\'s alarm on the home screen', () => {
  it('opens the alarm sheet from the save sheet, and the save sheet then names the alarm', async () => {
    const context = await phoneContext({ permissions: ['notifications'] })
    await context.addInitScript(() => {
      // Seeds the place only when none are stored, so a later load would keep the app's own list.
      if (localStorage.getItem('rovanta:pinned')) return
      // Saved places are kept in lists by city. The id given here is the one the stored alarm must
      // carry later.
      localStorage.setItem('rovanta:pinned', JSON.stringify({ kochi: [{
        id: 'my-ferry', category: 'landmark', name: { en: 'Marine Drive Ferry Jetty', ml: 'മറൈൻ ഡ്രൈവ് ബോട്ട് ജെട്ടി' }, short: null,
        lat: 9.9785, lng: 76.2775, pinType: 'sight', cat: null, addedBy: 'user',
      }] }))
    })
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/'))
    await page.waitForSelector('.home-map .leaflet-marker-icon .pin')
    await page.fill('.search-box input', 'Marine Drive Ferry')
    await page.locator('[data-list="results"] .result-row', { hasText: 'Marine Drive Ferry Jetty' }).first().tap()
    await page.waitForSelector('.place-card .card-btn.on')
    // The place is already saved, so its button is in the "on" state, and tapping it opens the
    // save sheet.
    await page.tap('.place-card .card-btn.on')
    await page.waitForSelector('[data-sheet="save"]')
    await page.locator('[data-sheet="save"] .sheet-line', { hasText: 'Set an alarm' }).tap()
    await page.waitForSelector('[data-sheet=alarm]')
    expect(await page.textContent('#alarm-title')).toBe('⏰ Marine Drive Ferry Jetty')
    // A repeating alarm starts with all seven days chosen, so a tap on a day takes it out. Tapping
    // 6 and 0, Saturday and Sunday, leaves 1 to 5.
    await page.tap('[data-kind=repeat]')
    await page.tap('[data-day="6"]')
    await page.tap('[data-day="0"]')
    await page.screenshot({ path: join(shots, 'home-alarm-en.png') })
    await page.tap('[data-action=save]')
    await page.waitForSelector('[data-sheet=alarm]', { state: 'detached' })
    // The time was not touched, so 7:00 is what the sheet offers at the start. A repeating alarm
    // has days and a null date, the reverse of a one-time alarm.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:alarms')!))).toEqual([
      expect.objectContaining({ id: 'my-ferry', hour: 7, minute: 0, date: null, days: [1, 2, 3, 4, 5] }),
    ])
    // Works whether or not the save sheet stayed open beneath the alarm sheet: the button is
    // tapped only when the sheet is gone.
    if (!(await page.$('[data-sheet="save"]'))) await page.tap('.place-card .card-btn.on')
    await page.waitForSelector('[data-sheet="save"] .sheet-line')
    // The line is found by its time and must then name the five days left, which ties the numbers
    // 1 to 5 to Monday to Friday.
    expect(await page.locator('[data-sheet="save"] .sheet-line', { hasText: '7:00' }).textContent()).toContain('Mon, Tue, Wed, Thu, Fri')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the app header', () => {
  it('shows the unread count of the note log on the profile button', async () => {
    for (const lang of ['en', 'ml']) {
      const context = await phoneContext()
      // Added on top of the script from phoneContext, so the language is in storage before the app
      // first reads it.
      await context.addInitScript((l) => localStorage.setItem('rovanta:lang', JSON.stringify(l)), lang)
      const page = await context.newPage()
      const errors = collectErrors(page)
      // The badge is expected to reach 2 in both languages: one notice for the jazz night of today
      // and one for the announcement.
      await page.goto(live.server.page('/index.html'))
      // the announcement is fetched 4 s after the start
      await page.waitForFunction(() => document.querySelector('.top-unread')?.textContent === '2', null, { timeout: 15_000 })
      await page.evaluate(() => document.fonts.ready)
      // Only the top 140 px are kept, the strip that holds the header.
      await page.screenshot({ path: join(shots, `header-${lang}.png`), clip: { x: 0, y: 0, width: 390, height: 140 } })
      expect(errors).toEqual([])
      await context.close()
    }
  })
})
