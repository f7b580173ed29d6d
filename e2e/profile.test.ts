// The profile screen, the feedback form and the first start in Chromium against the
// stand-ins: the intro and welcome questions of a fresh install, the usage of two trips,
// every tab in Malayalam, feedback with a photo reaching the bucket, and axe on each tab.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { backendStandIn } from '../testing/services/backend'
import { clearSiteFiles, tourReferrers } from '../testing/services/site'
import { seriousAxeFindings as seriousViolations } from './pageChecks'

const backend = backendStandIn()
const live = chromiumWithApp({ backend: backend.handler })
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true }
const shots = '/tmp/shots/profile'
// Runs when the module loads, so the folder is there even when a single test is run alone.
mkdirSync(shots, { recursive: true })
/**
 * These are the values of both data-tile and data-tab, which is why openTab can use one name for
 * the tap and for the wait.
 */
const tabs = ['notes', 'feedback', 'settings', 'usage', 'about'] as const

/**
 * Opens the app with chosen storage. Seed keys are written without their prefix, so { lang: 'ml' }
 * is stored as rovanta:lang. With no seed the app starts like a fresh install. The options are
 * spread after the phone settings and win over them.
 */
async function openApp(browser: Browser, seed: Record<string, unknown> = {}, query = '', options = {}) {
  const context = await newContext(browser, { ...phone, ...options })
  await context.addInitScript((values) => {
    // Seeds once per tab: a reload in the same tab keeps what the app has changed since.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(values)) localStorage.setItem('rovanta:' + key, JSON.stringify(value))
  }, seed)
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/' + query))
  // Nothing is tapped before the app reports that it is mounted.
  await page.waitForSelector('[data-app-mounted]')
  return { context, page, errors }
}

/**
 * Reads one stored value as the app wrote it. A key that was never written gives null instead of
 * an error, which the preview test below depends on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('rovanta:' + k) ?? 'null'), key)

/** Serious and critical axe findings inside the element (the screens below it are their own tests' business). */

async function openProfile(page: Page): Promise<void> {
  await page.tap('.top-profile')
  await page.waitForSelector('[data-profile]')
}

/**
 * Taps a tile and waits until the profile shows that tab. It does not suit the feedback tile while
 * signed out: that opens the sign-in sheet and leaves the tab as it was, so the wait would time
 * out.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.tap(`[data-tile="${tab}"]`)
  await page.waitForSelector(`[data-profile][data-tab="${tab}"]`)
}

const day = 86_400_000
/**
 * Four points as latitude and longitude. The check on the drawn line in the usage tab counts on
 * there being exactly four.
 */
const path = [[9.9816, 76.2999], [9.9770, 76.2900], [9.9690, 76.2860], [9.9660, 76.2790]]
/**
 * Storage of a user with two finished trips. The times are counted back from now, so the entries
 * stay recent whenever the test runs. The intro and the questions are marked as done, which keeps
 * them off the profile screen. The second trip reverses a copy of the path, because reverse works
 * in place and would otherwise turn the first trip round too.
 */
function twoTrips(now = Date.now()) {
  const to = (en: string, ml: string) => ({ en, ml })
  return {
    guideSeen: true,
    profile: { first: 'Asha', last: 'Menon', place: 'Kochi', primaryHomeId: null, askedAt: now, notifyAnswered: false },
    tripHistory: [
      { id: 't2', at: now - day, to: to('Lulu Mall', 'ലുലു മാൾ'), km: 6.4, min: 18, speed: 21, vehicle: 'car', path },
      { id: 't1', at: now - 3 * day, to: to('Fort Kochi', 'ഫോർട്ട് കൊച്ചി'), km: 12.3, min: 35, speed: 21, vehicle: 'bike', path: [...path].reverse() },
    ],
    noteLog: [
      { id: 'today-1', kind: 'today', icon: 'calendar', title: 'Onam fair today', text: 'Marine Drive, 5 pm', at: now - 3_600_000 },
      { id: 'fbdone-x', kind: 'feedback', icon: '✅', title: 'Your feedback was done', text: '', at: now - 3 * day },
    ],
    activity: [
      { t: now - day, type: 'done', city: 'kochi', km: 6.4 },
      { t: now - 3 * day, type: 'done', city: 'kochi', km: 12.3 },
      { t: now - 2 * day, type: 'search', city: 'kochi' },
    ],
  }
}

describe('the first start', () => {
  it('runs the intro and the welcome questions, and lands on the home screen with the answers kept', async () => {
    // Cleared before the app opens, because the check below compares the complete list of recorded
    // referrers with a single entry.
    clearSiteFiles()
    const { context, page, errors } = await openApp(live.browser)
    await page.waitForSelector('[data-sheet="intro"] .tour-box.loaded iframe', { timeout: 10_000 })
    // The comparison covers the whole list, so a second recorded request would fail here as well.
    expect(tourReferrers).toEqual([''])
    await page.screenshot({ path: join(shots, 'intro-en-light.png') })
    expect(await seriousViolations(page, '[data-sheet="intro"]')).toEqual([])
    await page.tap('[data-intro-done]')

    await page.waitForSelector('[data-sheet="welcome"][data-step="name"]')
    // The intro is marked as seen as soon as it is closed, while the questions are still open.
    expect(await stored(page, 'guideSeen')).toBe(true)
    expect(await page.isDisabled('[data-welcome-next]')).toBe(true)
    // The spaces around the name are deliberate: the stored profile further down must hold it
    // trimmed, as Asha.
    await page.fill('[data-welcome-first]', '  Asha ')
    await page.fill('[data-welcome-last]', 'Menon')
    await page.screenshot({ path: join(shots, 'welcome-name-en-light.png') })
    expect(await seriousViolations(page, '[data-sheet="welcome"]')).toEqual([])
    await page.tap('[data-welcome-next]')

    await page.waitForSelector('[data-sheet="welcome"][data-step="locate"]')
    // Granted just before the tap that asks for the position, so no permission prompt stands in
    // the way.
    await context.grantPermissions(['geolocation'])
    await page.tap('[data-welcome-locate]')
    await page.waitForSelector('[data-sheet="welcome"][data-step="place"]')
    // the position puts the nearest event town first
    await page.waitForFunction(() => document.querySelector('[data-welcome-near]')?.textContent?.trim() === 'Kochi')
    await page.fill('[data-welcome-town]', 'Ko')
    await page.waitForSelector('[data-welcome-suggestion]')
    // Only the first three suggestions are compared, in order, so further towns may follow them.
    expect((await page.locator('[data-welcome-suggestion]').allTextContents()).slice(0, 3)).toEqual(['Kollam', 'Kottayam', 'Kochi'])
    // The nearby town is tapped while the field still holds the typed Ko. The stored place must be
    // Kochi, so the tap has to replace the typed text.
    await page.tap('[data-welcome-near]')
    await page.screenshot({ path: join(shots, 'welcome-place-en-light.png') })
    await page.tap('[data-welcome-next]')

    // alarms ring in a browser with notifications, so it asks which ones are wanted
    await page.waitForSelector('[data-sheet="welcome"][data-step="bell"]')
    await context.grantPermissions(['geolocation', 'notifications'])
    await page.screenshot({ path: join(shots, 'welcome-bell-en-light.png') })
    expect(await seriousViolations(page, '[data-sheet="welcome"]')).toEqual([])
    // Answering this question ends the welcome, and it is what sets notifyAnswered in the stored
    // profile.
    await page.tap('[data-welcome-bell]')

    await page.waitForSelector('[data-sheet="welcome"]', { state: 'detached' })
    expect(await page.getAttribute('main.screen-area', 'data-screen')).toBe('home')
    const profile = await stored(page, 'profile')
    expect(profile).toMatchObject({ first: 'Asha', last: 'Menon', place: 'Kochi', notifyAnswered: true })
    // Nothing was seeded, so the time must come from this run. A minute of slack covers the steps
    // in between.
    expect(profile.askedAt).toBeGreaterThan(Date.now() - 60_000)
    expect(await page.textContent('.top-profile')).toContain('A')
    expect(errors).toEqual([])
    await context.close()
  })

  it('previews with "welcome" in the address and saves nothing', async () => {
    const { context, page } = await openApp(live.browser, {}, '?welcome')
    await page.waitForSelector('[data-sheet="intro"] .onb-preview')
    await page.tap('[data-intro-done]')
    await page.waitForSelector('[data-sheet="welcome"][data-step="name"] .onb-preview')
    // A name is typed before skipping, so there is something that would show up in storage if the
    // preview did save.
    await page.fill('[data-welcome-first]', 'Test')
    await page.tap('[data-welcome-skip]')
    await page.waitForSelector('[data-sheet="welcome"]', { state: 'detached' })
    // Both checks accept a key that was never written as well as one holding its starting value: a
    // missing guideSeen reads as null, and a missing profile falls back to a blank first name.
    expect(await stored(page, 'guideSeen')).not.toBe(true)
    expect((await stored(page, 'profile'))?.first ?? '').toBe('')
    await context.close()
  })
})

describe('the intro and the welcome questions in both languages and themes', () => {
  it.each([['en', 'light'], ['ml', 'dark'], ['en', 'dark'], ['ml', 'light']] as const)('read well in %s, %s, and pass axe', async (lang, theme) => {
    const look = `${lang}-${theme}`
    // The address opens the intro in each case, so only the language and the theme are seeded.
    const { context, page, errors } = await openApp(live.browser, { lang, theme }, '?welcome')
    await page.waitForSelector('[data-sheet="intro"]')
    // Waits for the web fonts, since a picture taken earlier could show the text in a fallback
    // font.
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: join(shots, `intro-${look}.png`) })
    // The look is passed as the message, so a failure names the language and theme it happened in.
    expect(await seriousViolations(page, '[data-sheet="intro"]'), look).toEqual([])
    await page.tap('[data-intro-done]')
    await page.waitForSelector('[data-sheet="welcome"][data-step="name"]')
    await page.fill('[data-welcome-first]', 'Asha')
    await page.screenshot({ path: join(shots, `welcome-name-${look}.png`) })
    expect(await seriousViolations(page, '[data-sheet="welcome"]'), look).toEqual([])
    await page.tap('[data-welcome-next]')
    await page.waitForSelector('[data-sheet="welcome"][data-step="locate"]')
    await page.screenshot({ path: join(shots, `welcome-locate-${look}.png`) })
    expect(await seriousViolations(page, '[data-sheet="welcome"]'), look).toEqual([])
    // Declining the position leads straight to the town question, so this test needs no
    // permission. It ends at that step; the notification question and the saved answers are
    // covered by the first-start test.
    await page.tap('[data-welcome-nolocate]')
    await page.waitForSelector('[data-sheet="welcome"][data-step="place"]')
    await page.fill('[data-welcome-town]', 'Ko')
    await page.waitForSelector('[data-welcome-suggestion]')
    await page.screenshot({ path: join(shots, `welcome-place-${look}.png`) })
    expect(await seriousViolations(page, '[data-sheet="welcome"]'), look).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the profile screen', () => {
  it('shows the usage of two trips, every tab in both languages and themes, and passes axe on each', async () => {
    const { page, context, errors } = await openApp(live.browser, twoTrips())
    await openProfile(page)
    await openTab(page, 'usage')
    expect(await page.locator('[data-trip]').count()).toBe(2)
    expect(await page.textContent('[data-total="trips"] b')).toBe('2')
    // 6.4 and 12.3 make 18.7 km, shown rounded to 19.
    expect(await page.textContent('[data-total="km"] b')).toBe('19 km')
    // One x,y pair and then three more, each number with one decimal, so all four points of the
    // path must be drawn. A minus sign does not match, so a point left of or above the drawing's
    // origin fails too.
    expect(await page.getAttribute('[data-trip] polyline', 'points')).toMatch(/^\d+\.\d,\d+\.\d( \d+\.\d,\d+\.\d){3}$/)
    await page.tap('[data-trip]')
    await page.waitForSelector('[data-trip-map].leaflet-container path.leaflet-interactive')
    // the street map under the path
    await page.waitForSelector('[data-trip-map] canvas', { timeout: 15_000 })
    // The canvas exists before its tiles are painted, so the picture waits a little longer.
    await page.waitForTimeout(800)
    await page.screenshot({ path: join(shots, 'trip-sheet-en-light.png') })
    // the report opens above the sheet; closing it leaves the sheet with its map
    await page.tap('[data-sheet="trip"] [data-report-link]')
    // Two sheets are open at once from here on, so the selectors name the sheet they mean.
    await page.waitForSelector('[data-sheet="trip-report"] [data-issue]')
    expect(await page.textContent('[data-sheet="trip-report"] .report-trip')).toContain('km')
    expect(await seriousViolations(page, '[data-sheet="trip-report"]')).toEqual([])
    await page.screenshot({ path: join(shots, 'trip-report-en-light.png') })
    await page.tap('[data-sheet="trip-report"] .report-close')
    await page.waitForSelector('[data-sheet="trip-report"]', { state: 'detached' })
    expect(await page.locator('[data-sheet="trip"] [data-trip-map].leaflet-container').count()).toBe(1)
    // The trip sheet has to go before the loop, which taps controls on the profile below it.
    await page.tap('[data-sheet="trip"] .trip-head button')

    for (const [lang, theme] of [['en', 'light'], ['ml', 'dark'], ['en', 'dark'], ['ml', 'light']] as const) {
      await page.tap(`[data-lang="${lang}"]`)
      await page.evaluate((t) => localStorage.setItem('rovanta:theme', JSON.stringify(t)), theme)
      // The theme buttons are on the settings tab, so it is opened before each change of theme.
      await openTab(page, 'settings')
      await page.tap(`[data-theme="${theme}"]`)
      for (const tab of tabs) {
        // Nobody is signed in here, so this tile would open the account sheet instead of its tab.
        // The last test covers it after signing in.
        if (tab === 'feedback') continue
        await openTab(page, tab)
        // Closed sections are neither in the picture nor checked by axe, so all of them are opened
        // first.
        if (tab === 'about') await page.$$eval('[data-about] details', (all) => all.forEach((d) => ((d as HTMLDetailsElement).open = true)))
        // the policy and the credits are English in both languages
        const text = await page.$eval('[data-profile]', (el) => {
          // The English parts are removed from a copy, so the page itself stays whole for the
          // picture and the axe run.
          const copy = el.cloneNode(true) as HTMLElement
          copy.querySelectorAll('[lang="en"]').forEach((n) => n.remove())
          return copy.textContent ?? ''
        })
        // Malayalam is checked both ways: its own words must be on the tiles, and no English label
        // may be left. The second check alone would also pass on a blank screen.
        if (lang === 'ml') {
          const own = await page.$eval('[data-profile] .tiles', (el) => el.textContent ?? '')
          expect(own).toMatch(/അറിയിപ്പുകൾ|ക്രമീകരണങ്ങൾ/)
          expect(text).not.toMatch(/Settings|Usage|Notifications|History|Display/)
        } else expect(text).toMatch(/Settings/)
        // the screen scrolls inside itself: the shot starts at the tab's content
        await page.$eval('[role="tabpanel"]', (el) => el.scrollIntoView({ block: 'start' }))
        await page.screenshot({ path: join(shots, `${tab}-${lang}-${theme}.png`) })
        // && binds before ||, so axe runs for English in light and Malayalam in dark. Each tab in
        // the loop is thus checked in both languages and both themes, though not in all four
        // pairings, while pictures are taken of all four.
        if (lang === 'en' && theme === 'light' || lang === 'ml' && theme === 'dark') expect(await seriousViolations(page, '[data-profile]')).toEqual([])
      }
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('changes what each setting says it changes', async () => {
    const { page, context } = await openApp(live.browser, twoTrips())
    await openProfile(page)
    await openTab(page, 'settings')
    await page.tap('[data-setting="notify.team"]')
    await page.tap('[data-setting="shareStats"]')
    // This tap flips the switch from whatever it started as, so the check on the unit chips below
    // follows the stored value instead of assuming on or off.
    await page.tap('[data-setting="speedometer"]')
    await page.tap('[data-theme="dark"]')
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)
    await page.tap('[data-volume="high"]')
    // Turning one kind of notification off must leave the others as they were.
    expect(await stored(page, 'notify')).toMatchObject({ team: false, eventsToday: true })
    expect(await stored(page, 'shareStats')).toBe(false)
    expect(await stored(page, 'alertVolume')).toBe('high')
    // the unit chips show only with the speedometer on
    expect(await page.locator('[data-speed-units]').count()).toBe((await stored(page, 'speedometer')) ? 1 : 0)
    // no main home: the offline map card only offers to choose one
    expect(await page.locator('[data-offline] [data-offline-home]').count()).toBe(1)
    await openTab(page, 'usage')
    // The first tap only asks for confirmation, so both trips must still be listed after it. The
    // second tap clears them.
    await page.tap('[data-trips-clear]')
    expect(await page.locator('[data-trip]').count()).toBe(2)
    await page.tap('[data-trips-clear]')
    await page.waitForFunction(() => !document.querySelector('[data-trip]'))
    // Clearing stores an empty list; it does not remove the key.
    expect(await stored(page, 'tripHistory')).toEqual([])
    await context.close()
  })

  it.each([['en', 'light'], ['ml', 'dark']] as const)('lists the stored alarms, a damaged one too, and removes one with two taps (%s, %s)', async (lang, theme) => {
    const place = (id: string, en: string, ml: string) => ({ id, category: 'sight', name: { en, ml }, short: null, lat: 9.9658, lng: 76.2421 })
    // All seven weekdays are set and there is no date, which the row sums up as Every day.
    const whole = { id: 'p1', place: place('p1', 'Fort Kochi beach', 'ഫോർട്ട് കൊച്ചി ബീച്ച്'), hour: 7, minute: 5, date: null, days: [0, 1, 2, 3, 4, 5, 6] }
    // synced from an older copy: no time, so it never rings, but it is listed and can go
    const damaged = { id: 'p2', place: place('p2', 'Old jetty', 'പഴയ ജെട്ടി') }
    // The later keys are added to the two-trip storage, so the profile opens without the intro
    // over it.
    const { page, context, errors } = await openApp(live.browser, { ...twoTrips(), lang, theme, alarms: [whole, damaged] })
    await openProfile(page)
    await openTab(page, 'settings')
    // A locator looks the rows up again at each use, so the counts below follow the list as it
    // shrinks.
    const rows = page.locator('[data-alarm]')
    await rows.first().scrollIntoViewIfNeeded()
    expect(await rows.count()).toBe(2)
    expect(await rows.nth(0).locator('b').textContent()).toBe(lang === 'en' ? 'Fort Kochi beach' : 'ഫോർട്ട് കൊച്ചി ബീച്ച്')
    expect(await rows.nth(0).locator('small').textContent()).toContain(lang === 'en' ? 'Every day' : 'എല്ലാ ദിവസവും')
    expect(await rows.nth(1).locator('b').textContent()).toBe(lang === 'en' ? 'Old jetty' : 'പഴയ ജെട്ടി')
    expect(await rows.nth(1).locator('small').textContent()).toBe('')
    await page.screenshot({ path: join(shots, `alarms-${lang}-${theme}.png`) })
    expect(await seriousViolations(page, '[data-profile]')).toEqual([])
    await rows.nth(1).locator('button').tap()
    // One tap must not remove anything yet, as the button wants a second one to confirm.
    expect(await rows.count()).toBe(2)
    await rows.nth(1).locator('button').tap()
    await page.waitForFunction(() => document.querySelectorAll('[data-alarm]').length === 1)
    // The remaining alarm is compared field by field, so removing its neighbour must not have
    // changed it.
    expect(await stored(page, 'alarms')).toEqual([whole])
    expect(errors).toEqual([])
    await context.close()
  })

  it('sends feedback with a photo after signing in, and the photo reaches the bucket', async () => {
    const { page, context, errors } = await openApp(live.browser, twoTrips())
    await openProfile(page)
    // signed out, the feedback tile asks to sign in and keeps the tab
    await page.tap('[data-tile="feedback"]')
    // The tile is tapped directly, not through openTab, because a different sheet opens and the
    // tab does not change. That it is still notes is checked next.
    await page.waitForSelector('[data-sheet="account"]')
    expect(await page.getAttribute('[data-profile]', 'data-tab')).toBe('notes')
    const email = 'asha.profile@example.com'
    await page.fill('[data-field="email"]', email)
    await page.tap('[data-action="send-code"]')
    await page.waitForSelector('[data-field="code"]')
    await page.fill('[data-field="code"]', backend.lastCode(email)!)
    await page.tap('[data-action="sign-in"]')
    await page.waitForSelector('[data-line="email"]')
    await page.tap('[data-sheet="account"] .account-close')
    // The sheet must be fully gone before the tiles below it are tapped.
    await page.waitForSelector('[data-sheet="account"]', { state: 'detached' })
    await page.waitForSelector('[data-profile-account]:has-text("asha.profile@example.com")')

    await openTab(page, 'feedback')
    await page.fill('[data-feedback-text]', 'The bus stop names are great.')
    // The photo is drawn inside the page, so the test needs no image file. It is a large 1600 by
    // 1200 PNG with a light block on green.
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 1600
      canvas.height = 1200
      const g = canvas.getContext('2d')!
      g.fillStyle = '#2a7'
      g.fillRect(0, 0, 1600, 1200)
      g.fillStyle = '#fff'
      g.fillRect(300, 300, 800, 400)
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
      const input = document.querySelector('[data-feedback-picker]') as HTMLInputElement
      // A file input accepts only a FileList, which a script cannot construct directly, and
      // DataTransfer is the way to get one.
      const files = new DataTransfer()
      files.items.add(new File([blob], 'stop.png', { type: 'image/png' }))
      input.files = files.files
      // Setting files from a script fires no event, so the change is announced by hand. The event
      // does not bubble, so it is meant for a handler on the input itself.
      input.dispatchEvent(new Event('change'))
    })
    // The thumbnail shows that the form has taken the photo in, so sending waits for it.
    await page.waitForSelector('[data-feedback-thumb]')
    await page.$eval('[role="tabpanel"]', (el) => el.scrollIntoView({ block: 'start' }))
    await page.screenshot({ path: join(shots, 'feedback-en-light.png') })
    expect(await seriousViolations(page, '[data-profile]')).toEqual([])
    await page.tap('[data-feedback-send]')
    await page.waitForSelector('[data-feedback-thanks]')
    await page.waitForSelector('[data-feedback-stage]', { timeout: 5000 })
    // The upload may end after the thanks have appeared, so the bucket is polled for up to 15
    // seconds. The backend is shared by the file, so a count of one holds only while no other test
    // here sends feedback.
    await expect.poll(async () => (await backend.files.objects('feedback')).length, { timeout: 15_000 }).toBe(1)
    const rows = await backend.db.rows('feedback')
    expect(rows).toHaveLength(1)
    // The name is put together from the seeded first and last name. The picked file was a PNG
    // called stop.png, but the row points to its own id with .jpg, so neither the original name
    // nor its ending is kept.
    expect(rows[0]).toMatchObject({ text: 'The bus stop names are great.', name: 'Asha Menon', image: rows[0].id + '.jpg' })
    await page.tap('[data-lang="ml"]')
    // Lets the screen settle after the change of language before the picture and the axe run.
    await page.waitForTimeout(1700)
    await page.$eval('[role="tabpanel"]', (el) => el.scrollIntoView({ block: 'start' }))
    await page.screenshot({ path: join(shots, 'feedback-ml-light.png') })
    expect(await seriousViolations(page, '[data-profile]')).toEqual([])
    // and dark, in both languages
    await openTab(page, 'settings')
    await page.tap('[data-theme="dark"]')
    // Malayalam comes first as it is already chosen. The theme was changed on the settings tab, so
    // each round goes back to the feedback tab and waits for the sent entry to show its stage.
    for (const lang of ['ml', 'en']) {
      await page.tap(`[data-lang="${lang}"]`)
      await openTab(page, 'feedback')
      await page.waitForSelector('[data-feedback-stage]')
      await page.$eval('[role="tabpanel"]', (el) => el.scrollIntoView({ block: 'start' }))
      await page.screenshot({ path: join(shots, `feedback-${lang}-dark.png`) })
      expect(await seriousViolations(page, '[data-profile]'), lang).toEqual([])
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
