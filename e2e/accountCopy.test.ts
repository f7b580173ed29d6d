// The app in Chromium against the backend stand-in, with what other people and other
// devices left in the backend: an account copy with damaged sections pulled at start (the
// app stays whole, the copy is cleaned), a friend whose name turns the reading direction,
// and a plan too large for one code that is never sent. Screens are looked at in both
// languages and themes under /tmp/shots/account-copy/ and pass axe.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { backendStandIn } from '../testing/services/backend'
import { seriousAxeFindings } from './pageChecks'

const backend = backendStandIn()
const live = chromiumWithApp({ backend: backend.handler })
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true }
const shots = '/tmp/shots/account-copy'
mkdirSync(shots, { recursive: true })

let serial = 0
/**
 * Each test body runs twice against the same backend, so the counter and the clock make every
 * address new and no run meets the rows of an earlier one.
 */
const someone = (name: string) => `${name}.${++serial}.${Date.now()}@example.com`

/** The app signed in as a user who synced this device before, so that its start pulls the account copy. */
async function openSignedIn(email: string, seed: Record<string, unknown> = {}, lang = 'en', theme = 'light') {
  // A test may already have asked for a session with this address to store rows under its user id,
  // so both calls have to lead to the same user.
  const session = backend.auth.sessionFor(email) as { user: { id: string } }
  const context = await newContext(live.browser, phone)
  await context.addInitScript(([values, kept]) => {
    // An init script runs again at every navigation. The mark in sessionStorage outlives a reload
    // of the tab, so a later load keeps what the app has saved instead of going back to the seed.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(values as Record<string, unknown>)) localStorage.setItem('rovanta:' + key, JSON.stringify(value))
    // The session is written after the seeded values, so a seed with a key named auth would not
    // replace it.
    localStorage.setItem('rovanta:auth', JSON.stringify(kept))
  }, [{ guideSeen: true, profile: { first: 'Asha', last: '', place: '', askedAt: Date.now() }, syncUser: session.user.id, syncAt: {}, lang, theme, ...seed }, session] as const)
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/'))
  await page.waitForSelector('[data-app-mounted]')
  return { page, errors, id: session.user.id, close: () => context.close() }
}

/**
 * The deadline is looked at only after a failed check, so the check runs at least once and a late
 * success still counts. An error thrown by the check itself ends the wait at once.
 */
async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 150))
  }
}

/**
 * A user without a row gives an empty document, so callers can poll for a section before anything
 * is stored. Each section carries its time as at and its value as v.
 */
const documentOf = async (id: string) =>
  (await backend.db.sql<{ data: Record<string, { at: number; v: unknown }> }>('select data from public.user_data where user_id = $1::uuid', [id]))[0]?.data ?? {}

const overflows = (page: Page, selector: string) =>
  page.evaluate((s) => [...document.querySelectorAll(`${s} *`)].some((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5), selector)

describe('an account copy with damaged sections', () => {
  it.each([['en', 'light'], ['ml', 'dark']])('is pulled into a whole app (%s, %s), and goes back cleaned', async (lang, theme) => {
    const email = someone('meera')
    const id = (backend.auth.sessionFor(email) as { user: { id: string } }).user.id
    // A minute ahead of the clock, so the sections are stamped later than what this device could
    // write while the test gets going.
    const at = Date.now() + 60_000
    // Usable and useless entries are mixed so that the checks below can tell cleaning from
    // discarding. Of the homes only h1 survives, as h2 has a text for lat and 'x' is no record;
    // the trip t1 stays but loses its at; and the unusable lang and theme give way to the device's
    // own.
    await backend.db.sql(`insert into public.user_data (user_id, data) values ($1::uuid, $2::jsonb)`, [id, JSON.stringify({
      homes: { at, v: [{ id: 'h1', name: 'Amma\u202Etxt.exe', lat: 9.97, lng: 76.28 }, { id: 'h2', lat: 'north' }, 'x'] },
      pinned: { at, v: { kochi: [7, { name: 'no id' }], aluva: 'x' } },
      favCats: { at, v: [{ emoji: 'x' }, 5] },
      alarms: { at, v: ['ring', { id: 3 }] },
      tripHistory: { at, v: [5, { id: 't1', at: 'yesterday', km: 2 }] },
      // asked on the other device, so the welcome questions stay away here too
      profile: { at, v: { first: {}, last: ['x'], place: 7, askedAt: Date.now() } },
      settings: { at, v: { lang: 'fr', theme: { dark: true }, vehicle: 'boat', notify: 'all', cityId: 'atlantis' } },
    })])
    const app = await openSignedIn(email, {}, lang, theme)
    // The alarms were stored with two bad entries, so an empty list can only mean that the app has
    // pulled the copy and written it back. A missing section does not count as empty here.
    await until(async () => ((await documentOf(id)).alarms?.v as unknown[] | undefined)?.length === 0)

    // the state keeps only what it can use, and the home screen and the profile answer as usual
    await until(async () => (await app.page.evaluate(() => localStorage.getItem('rovanta:homes'))) !== null)
    const homes = await app.page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:homes')!) as { id: string }[])
    expect(homes.map((h) => h.id)).toEqual(['h1'])
    await app.page.evaluate(() => document.fonts.ready)
    await app.page.screenshot({ path: join(shots, `home-${lang}-${theme}.png`) })
    await app.page.tap('.top-profile')
    await app.page.waitForSelector('[data-profile]')
    await app.page.evaluate(() => document.fonts.ready)
    await app.page.screenshot({ path: join(shots, `profile-${lang}-${theme}.png`) })
    expect(await seriousAxeFindings(app.page, '[data-profile]')).toEqual([])
    expect(await overflows(app.page, '[data-profile]')).toBe(false)
    // The copy asked for 'fr', so this shows that the language seeded on the device held. The
    // first element with a lang attribute is the fallback when the root has none.
    expect(await app.page.evaluate(() => document.documentElement.lang || document.querySelector('[lang]')?.getAttribute('lang'))).toBe(lang)
    expect(app.errors).toEqual([])

    const doc = await documentOf(id)
    expect((doc.homes.v as { id: string }[]).map((h) => h.id)).toEqual(['h1'])
    expect(doc.tripHistory.v).toEqual([{ id: 't1', km: 2 }])
    expect(doc.settings.v).toMatchObject({ lang, theme })
    await app.close()
  })
})

describe('a plan sent to a friend', () => {
  it.each([['en', 'light'], ['ml', 'dark']])('goes through at a size the old cap refused, to a friend named without direction marks (%s, %s)', async (lang, theme) => {
    const [asha, biju] = [someone('asha'), someone('biju')]
    const bijuId = (backend.auth.sessionFor(biju) as { user: { id: string } }).user.id
    // An update of a profile that is not there yet would change no row and raise no error, so the
    // row is awaited before the name is set.
    await until(async () => (await backend.db.sql('select 1 from public.profiles where id = $1::uuid', [bijuId])).length > 0)
    // U+202E makes the text after it run right to left, so this name would be displayed as 'Biju
    // phone'.
    await backend.db.sql(`update public.profiles set name = $2 where id = $1::uuid`, [bijuId, 'Biju \u202Eenohp'])
    // about 40,000 characters of code: full-length names and notes on six days
    const stop = (i: number) => ({ id: 's' + i, name: `Stop ${i} `.padEnd(60, 'n'), lat: 9 + i / 1000, lng: 76 + i / 1000, time: '09:30', note: `Note ${i} `.padEnd(120, 'o') })
    // Six days of 25 stops make 150 stops with the ids s0 to s149. A name of 60 and a note of 120
    // characters each give 150 × 180 = 27,000 characters before coordinates, times and keys are
    // added.
    const big = { id: 'big', name: 'Kerala in a week', updatedAt: 1, days: Array.from({ length: 6 }, (_, d) => ({ stops: Array.from({ length: 25 }, (_, i) => stop(d * 25 + i)) })) }
    const app = await openSignedIn(asha, { plans: [big] }, lang, theme)
    await backend.db.sql(`insert into public.friendships (requester, addressee, status) values ($1::uuid, $2::uuid, 'accepted')`, [app.id, bijuId])

    await app.page.locator('.top-btn', { hasText: lang === 'en' ? 'Trips' : 'യാത്രകൾ' }).tap()
    await app.page.tap('[data-plan-card="big"] .plans-open')
    await app.page.tap('[data-plan-share]')
    const row = app.page.locator(`[data-send-friend="${bijuId}"]`)
    await row.waitFor()
    // The mark is invisible on the screen but would still be in textContent, so the exact match
    // proves that it was taken out.
    expect(await row.locator('.fr-row-text').textContent()).toBe('Biju enohp')
    await app.page.evaluate(() => document.fonts.ready)
    await app.page.screenshot({ path: join(shots, `send-${lang}-${theme}.png`) })
    expect(await seriousAxeFindings(app.page, '[data-sheet="send-to-friend"]')).toEqual([])
    await row.tap()
    await app.page.waitForSelector(`[data-send-friend="${bijuId}"][data-state="sent"]`)
    const [item] = await backend.db.sql<{ payload: { link: string } }>('select payload from public.shared_items where recipient = $1::uuid', [bijuId])
    // The floor lies above the 27,000 characters of names and notes, so a link that had lost much
    // of the plan would not pass.
    expect(item.payload.link.length).toBeGreaterThan(30_000)
    expect(app.errors).toEqual([])
    await app.close()
  })
})
