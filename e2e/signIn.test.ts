// Sign-in by e-mailed code in Chromium, against the backend stand-in, kept across a reload.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { backendStandIn, type BackendStandIn } from '../testing/services/backend'
import { e2eBuildSettings } from '../testing/services/index'

const backend: BackendStandIn = backendStandIn()
const live = chromiumWithApp({ backend: backend.handler })

/**
 * `textContent` may give null; turning that into an empty string lets the callers compare plain
 * strings.
 */
const text = (page: Page, selector: string) => page.textContent(selector).then((t) => t ?? '')
/**
 * The raw stored text, or null while nobody is signed in, so callers parse it only after checking
 * or expecting a session.
 */
const kept = (page: Page) => page.evaluate(() => localStorage.getItem('rovanta:auth'))

describe('sign-in by e-mailed code', () => {
  it('signs in with the code read back from the backend, keeps the sign-in and restores it after a reload', async () => {
    const context = await newContext(live.browser)
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/e2e/pages/signin.html'))
    await page.waitForSelector('body[data-ready]')
    expect(await text(page, '#status')).toBe('Signed out')

    // Typed with capitals and spaces around it. The code is then looked up, and the status shown,
    // under the trimmed lower-case address.
    await page.fill('#email', '  Meera.Nair@Example.com ')
    await page.click('#send')
    await page.waitForFunction(() => document.querySelector('#message')?.textContent === 'Code sent')
    const code = backend.lastCode('meera.nair@example.com')
    // An undefined code fails here too, so the `code!` further down never slices a missing value.
    expect(code).toMatch(/^\d{6}$/)

    // a wrong code first: the page shows the text for it and stays signed out
    await page.fill('#code', code === '000000' ? '111111' : '000000')
    await page.click('#signin')
    await page.waitForFunction(() => document.querySelector('#message')?.textContent !== '')
    expect(await text(page, '#message')).toBe("That code didn't work. Check it, or send a new one.")
    expect(await kept(page)).toBeNull()

    // The right code typed in two groups, so 123456 goes in as "123 456" and the space must not
    // spoil the sign-in.
    await page.fill('#code', `${code!.slice(0, 3)} ${code!.slice(3)}`)
    await page.click('#signin')
    await page.waitForFunction(() => document.querySelector('#status')?.textContent?.startsWith('Signed in'))
    expect(await text(page, '#status')).toBe('Signed in as meera.nair@example.com')
    const session = JSON.parse((await kept(page))!)
    expect(session).toMatchObject({ token_type: 'bearer', user: { email: 'meera.nair@example.com' } })
    expect(session.access_token).toMatch(/^eyJ/)
    // A missing key reads as `Number(null)`, which is 0 and fails the comparison, so this also
    // checks that the key was written.
    expect(await page.evaluate(() => Number(localStorage.getItem('rovanta:lastUsed')))).toBeGreaterThan(Date.now() - 60_000)

    // A reload drops everything the page held in memory but keeps local storage, so the status
    // shown next has to come from the stored session.
    await page.reload()
    await page.waitForSelector('body[data-ready]')
    expect(await text(page, '#status')).toBe('Signed in as meera.nair@example.com')
    expect(JSON.parse((await kept(page))!).user.email).toBe('meera.nair@example.com')
    // the restored sign-in is one the backend still knows
    const user = await page.evaluate(async (apikey) => {
      const s = JSON.parse(localStorage.getItem('rovanta:auth')!)
      const answer = await fetch('/_stand/backend/auth/v1/user', { headers: { apikey, Authorization: `Bearer ${s.access_token}` } })
      // On a refusal the HTTP status is returned in place of the address, so the failed comparison
      // below shows the reason.
      return answer.ok ? (await answer.json()).email : answer.status
    }, e2eBuildSettings.VITE_BACKEND_KEY)
    expect(user).toBe('meera.nair@example.com')
    expect(errors).toEqual([])
    await context.close()
  })
})
