// The account sheet in Chromium against the backend stand-in: sign-in by e-mailed code, a home
// backed up to the account and found on a second browser, feedback sent after being queued
// offline with its stage and reply, and the sheet's look in both languages and themes.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { backendStandIn, type BackendStandIn } from '../testing/services/backend'
import { seriousAxeFindings } from './pageChecks'

const backend: BackendStandIn = backendStandIn()
const live = chromiumWithApp({ backend: backend.handler })
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true }
const shots = '/tmp/shots/sync'
mkdirSync(shots, { recursive: true })

interface PageState {
  __account: {
    appState: { homes: { id: string; name: string; lat: number; lng: number }[] }
    queueFeedback: (text: string) => string
  }
}

/**
 * The error collector is attached before the navigation, so errors during loading count too. The
 * page is handed over only when the body is marked ready and the sheet is present. The caller must
 * call close, which ends the whole context with its storage.
 */
async function openPage(browser: Browser, query = ''): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await newContext(browser, phone)
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/e2e/pages/account.html' + query))
  await page.waitForSelector('body[data-ready] [data-sheet="account"]')
  return { page, errors, close: () => context.close() }
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.fill('[data-field="email"]', email)
  await page.tap('[data-action="send-code"]')
  await page.waitForSelector('[data-field="code"]')
  // the code field takes the focus
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-field'))).toBe('code')
  await page.fill('[data-field="code"]', backend.lastCode(email.trim().toLowerCase())!)
  await page.tap('[data-action="sign-in"]')
  await page.waitForSelector('[data-line="email"]')
  // The e-mail line alone does not tell that the first sync is over, so the sync line is awaited
  // as well. The pattern takes the English or the Malayalam wording, and a line not yet drawn
  // counts as empty text, which keeps the wait going.
  await page.waitForFunction(() => /Up to date|അപ്ഡേറ്റ്/.test(document.querySelector('[data-line="sync"]')?.textContent ?? ''), null, { timeout: 15000 })
}

/**
 * The tab never really leaves the foreground; the event is made by hand to set off what the page
 * does when a user comes back to it.
 */
const visible = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))

describe('the account sheet', () => {
  it('signs in by an e-mailed code; a home added is backed up and found on a second browser', async () => {
    const email = 'Asha.Menon@Example.com'
    const first = await openPage(live.browser)
    // no full stop after the at sign: the button stays off
    await first.page.fill('[data-field="email"]', 'asha@example')
    expect(await first.page.isDisabled('[data-action="send-code"]')).toBe(true)
    // The spaces and capitals are there on purpose: the line shown after sign-in must hold the
    // cleaned address.
    await signIn(first.page, '  ' + email + ' ')
    expect(await first.page.textContent('[data-line="email"]')).toBe('asha.menon@example.com')
    await first.page.screenshot({ path: join(shots, 'signed-in-en-light.png') })

    await first.page.evaluate(() => {
      const s = (window as unknown as PageState).__account.appState
      s.homes = [...s.homes, { id: 'h-amma', name: "Amma's house", lat: 9.97, lng: 76.28 }]
    })
    const userId = await first.page.evaluate(() => (window as unknown as { __account: { authState: { user: { id: string } } } }).__account.authState.user.id)
    const homesInRow = async () => {
      // A user's copy is one JSON document in which a section keeps its value under v. With no row
      // or no homes section the result is an empty list, so polling may begin before the first
      // backup has arrived.
      const rows = await backend.db.sql<{ data: { homes?: { v: { id: string }[] } } }>('select data from public.user_data where user_id = $1::uuid', [userId])
      return rows[0]?.data.homes?.v.map((h) => h.id) ?? []
    }
    const end = Date.now() + 12_000
    // Running out of time does not throw here; the loop just ends, and the check below then fails
    // showing the ids that were found.
    while (!(await homesInRow()).includes('h-amma') && Date.now() < end) await new Promise((r) => setTimeout(r, 200))
    expect(await homesInRow()).toEqual(['h-amma'])

    // The new context shares no storage with the first, so the home can reach this page only
    // through the backend. The first page stays open, which leaves the account signed in on both.
    const second = await openPage(live.browser)
    await signIn(second.page, email)
    await second.page.waitForSelector('[data-home="h-amma"]')
    expect(await second.page.textContent('[data-home="h-amma"]')).toBe("Amma's house")

    // signing out syncs first, then shows the sign-in step again
    await second.page.tap('[data-action="sign-out"]')
    await second.page.waitForSelector('[data-field="email"]')
    expect([...first.errors, ...second.errors]).toEqual([])
    await first.close()
    await second.close()
  })

  it('sends feedback queued offline once the network is back, and shows its stage and the reply', async () => {
    const { page, errors, close } = await openPage(live.browser)
    // The network is cut only after the page has loaded, because the load itself needs the server.
    await page.context().setOffline(true)
    // The returned id marks the item in the sheet and is also the id of its database row, so it
    // serves both the selectors and the SQL below.
    const id = await page.evaluate(() => (window as unknown as PageState).__account.queueFeedback('The 6 am ferry to Vypin is missing'))
    await page.waitForSelector(`[data-feedback="${id}"][data-stage="waiting"]`)
    // The stage is waiting from the start, so only a second look after a pause shows that it stays
    // that way while offline.
    await new Promise((r) => setTimeout(r, 300))
    expect(await page.getAttribute(`[data-feedback="${id}"]`, 'data-stage')).toBe('waiting')

    await page.context().setOffline(false)
    await visible(page)
    await page.waitForSelector(`[data-feedback="${id}"][data-stage="sent"]`)
    expect(await backend.db.sql('select text, status from public.feedback where id = $1', [id])).toEqual([{ text: 'The 6 am ferry to Vypin is missing', status: 'new' }])

    // The reply is written straight into the table, as if someone had answered, and the next
    // return to the page has to fetch it.
    await backend.db.sql("update public.feedback set reply = 'Added, thank you!', reply_at = now() where id = $1", [id])
    await visible(page)
    // The function runs inside the page and cannot see the test's variables, so the id is passed
    // in as an argument.
    await page.waitForFunction((fid) => document.querySelector(`[data-feedback="${fid}"] .reply`)?.textContent?.includes('Added, thank you!'), id)
    expect(errors).toEqual([])
    await close()
  })

  it('is readable at phone size in both languages and themes, passes axe, and shows the code step', async () => {
    for (const lang of ['en', 'ml']) {
      for (const theme of ['light', 'dark']) {
        const { page, errors, close } = await openPage(live.browser, `?lang=${lang}&theme=${theme}&why=${encodeURIComponent(lang === 'en' ? 'Sign in to use this.' : 'ഇത് ഉപയോഗിക്കാൻ സൈൻ ഇൻ ചെയ്യുക.')}`)
        // Text measured in a fallback font would have other widths, so the fonts must be in before
        // the picture and the overflow check.
        await page.evaluate(() => document.fonts.ready)
        await page.screenshot({ path: join(shots, `account-${lang}-${theme}.png`) })
        const check = () => seriousAxeFindings(page, '[data-sheet="account"]')
        expect(await check(), `${lang} ${theme}`).toEqual([])
        // Half a pixel is allowed for rounding: at a width of 390, a right edge at 390.4 passes
        // and one at 390.6 fails.
        const overflow = () => page.evaluate(() => [...document.querySelectorAll('.account-sheet *')].some((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5))
        expect(await overflow()).toBe(false)

        // An address for each combination keeps lastCode from returning a code that another round
        // asked for.
        const email = `look.${lang}.${theme}@example.com`
        await page.fill('[data-field="email"]', email)
        await page.tap('[data-action="send-code"]')
        await page.waitForSelector('[data-field="code"]')
        // five digits call nothing and ask for the code
        await page.fill('[data-field="code"]', '12345')
        await page.tap('[data-action="sign-in"]')
        await page.waitForSelector('[data-line="error"]')
        await page.screenshot({ path: join(shots, `account-code-${lang}-${theme}.png`) })
        expect(await check(), `code step ${lang} ${theme}`).toEqual([])
        expect(await overflow()).toBe(false)
        // One combination goes on to a full sign-in, which also shows that the step recovers from
        // the short code; the first test already pictures the English light view.
        if (lang === 'ml' && theme === 'light') {
          await page.fill('[data-field="code"]', backend.lastCode(email)!)
          await page.tap('[data-action="sign-in"]')
          await page.waitForSelector('[data-line="sync"]')
          // An ellipsis in the line is taken as a sync still running. A missing line would pass
          // this test too, which is why the line itself is awaited first.
          await page.waitForFunction(() => !document.querySelector('[data-line="sync"]')?.textContent?.includes('…'))
          await page.screenshot({ path: join(shots, 'signed-in-ml-light.png') })
          expect(await check(), 'signed in ml').toEqual([])
        }
        expect(errors).toEqual([])
        await close()
      }
    }
  })
})
