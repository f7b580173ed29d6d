// Two people in two Chromium contexts against the backend stand-in on the real schema:
// a request by address accepted, a plan and an event sent through the send sheet, a chat
// both ways, and a live location shared for an hour that is seen and then runs out. The
// friends tab and the chat pass axe and are looked at in both languages and themes.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { backendStandIn, type BackendStandIn } from '../testing/services/backend'
import { seriousAxeFindings as axeOf } from './pageChecks'

const backend: BackendStandIn = backendStandIn()
const live = chromiumWithApp({ backend: backend.handler })
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true }
const shots = '/tmp/shots/friends'
mkdirSync(shots, { recursive: true })

interface Person { page: Page; errors: string[]; id: string; open: (query?: string) => Promise<void>; close: () => Promise<void> }

async function person(browser: Browser, email: string, name: string, at: { latitude: number; longitude: number }): Promise<Person> {
  const context = await newContext(browser, { ...phone, geolocation: at, permissions: ['geolocation'] })
  const page = await context.newPage()
  const errors = collectErrors(page)
  const open = async (query = '') => {
    await page.goto(live.server.page('/e2e/pages/friends.html' + query))
    await page.waitForSelector('body[data-ready] [data-friends-tab]')
  }
  await open()
  await page.evaluate((e) => (window as unknown as { __friends: { sendCode: (e: string) => Promise<void> } }).__friends.sendCode(e), email)
  await page.evaluate(([e, c]) => (window as unknown as { __friends: { signIn: (e: string, c: string) => Promise<void> } }).__friends.signIn(e, c), [email, backend.lastCode(email)!])
  await page.waitForSelector('[data-friend-email]')
  const id = await page.evaluate(() => (window as unknown as { __friends: { authState: { user: { id: string } } } }).__friends.authState.user.id)
  await backend.db.sql('update public.profiles set name = $2 where id = $1::uuid', [id, name])
  return { page, errors, id, open, close: () => context.close() }
}

async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await read()
    if (ok(value) || Date.now() > end) return value
    await new Promise((r) => setTimeout(r, 150))
  }
}

const overflows = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-friends-tab] *')].some((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5))

const plan = { id: 'p1', name: 'Fort Kochi day', updatedAt: 1, days: [{ stops: [{ id: 's1', name: 'Chinese nets', lat: 9.9677, lng: 76.2425 }, { id: 's2', name: 'Mattancherry', lat: 9.9579, lng: 76.2594 }] }] }
const event = { id: 'onam', name: 'Onam fair', type: 'festival', start: '2026-08-25', lat: 9.98, lng: 76.28, venue: 'Durbar Hall' }

describe('friends in the browser', () => {
  it('two people befriend, send, chat and share a location that runs out', async () => {
    const stamp = Date.now()
    const biju = await person(live.browser, `biju.${stamp}@example.com`, 'Biju', { latitude: 9.9312, longitude: 76.2673 })
    const asha = await person(live.browser, `asha.${stamp}@example.com`, 'Asha', { latitude: 9.9816, longitude: 76.2999 })

    // Asha asks Biju by his address
    await asha.page.fill('[data-friend-email]', `Biju.${stamp}@Example.com`)
    await asha.page.tap('[data-action="friend-send"]')
    await asha.page.waitForSelector('[data-line="friend-result"].fr-success')
    expect(await asha.page.textContent('[data-line="friend-result"]')).toBe('Request sent. They will see it next time they open Rovanta.')
    await asha.page.waitForSelector('[data-outgoing]')

    // Biju opens the tab again, sees the request and accepts it
    await biju.open()
    await biju.page.waitForSelector('[data-request]')
    expect(await biju.page.textContent('[data-request] .fr-row-text')).toContain('Asha')
    await biju.page.tap('[data-action="friend-accept"]')
    await biju.page.waitForSelector(`[data-friend="${asha.id}"]`)

    // Asha, her tab still open, sees him as a friend as soon as she comes back to the page
    await asha.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await asha.page.waitForSelector(`[data-friend="${biju.id}"]`, { timeout: 5000 })
    expect(await asha.page.locator('[data-outgoing]').count()).toBe(0)

    // Asha sends him a plan and an event through the send sheet, and writes to him
    for (const [kind, item] of [['plan', plan], ['event', event]] as const) {
      await asha.page.evaluate(([k, i]) => (window as unknown as { __friends: { send: (k: string, i: unknown) => void } }).__friends.send(k as string, i), [kind, item])
      await asha.page.tap(`[data-send-friend="${biju.id}"]`)
      await asha.page.waitForSelector(`[data-send-friend="${biju.id}"][data-state="sent"]`)
      expect(await asha.page.textContent(`[data-send-friend="${biju.id}"]`)).toContain('✓ Sent')
      if (kind === 'event') await asha.page.screenshot({ path: join(shots, 'send-en-light.png') })
      await asha.page.tap('[data-sheet="send-to-friend"] [aria-label="Close"]')
    }
    await asha.page.tap(`[data-friend="${biju.id}"] [data-action="open-chat"]`)
    await asha.page.waitForSelector('[data-line="chat-empty"]')
    await asha.page.fill('[data-chat-input]', 'On the ferry <b>now</b>')
    await asha.page.press('[data-chat-input]', 'Enter')
    await asha.page.waitForSelector('.chat-mine')
    expect(await asha.page.inputValue('[data-chat-input]')).toBe('')
    await asha.page.tap('[data-action="chat-back"]')

    // and shares her location with him for an hour (the first length)
    await asha.page.tap(`[data-pick-friend="${biju.id}"]`)
    expect(await asha.page.getAttribute('[data-share-hours="1"]', 'aria-pressed')).toBe('true')
    await asha.page.tap('[data-action="share-start"]')
    await asha.page.waitForSelector('[data-my-share]')
    // an end on another day (a share started late in the evening) names its weekday
    expect(await asha.page.textContent('[data-my-share]')).toMatch(/Sharing with Biju\s*until (\p{L}+ )?\d{1,2}:\d{2}/u)
    const point = await eventually(() => backend.db.rows('live_locations'), (rows) => rows.length === 1)
    expect(point).toMatchObject([{ owner: asha.id, lat: 9.9816, lng: 76.2999 }])
    await asha.page.screenshot({ path: join(shots, 'friends-sharing-en-light.png'), fullPage: true })

    // Biju sees the shared items, the unread message and her point
    await biju.open()
    await biju.page.waitForSelector('[data-shared][data-kind="plan"]')
    expect(await biju.page.locator('[data-shared] .fr-row-text').allTextContents()).toEqual([
      expect.stringMatching(/^Onam fairFrom Asha · 25 Aug · /), expect.stringMatching(/^Fort Kochi dayFrom Asha · /),
    ])
    expect(await biju.page.textContent(`[data-friend="${asha.id}"] [data-unread]`)).toBe('1')
    await biju.page.waitForSelector(`[data-point="${asha.id}"]`)
    expect(await biju.page.textContent(`[data-point="${asha.id}"]`)).toBe('A Asha · updated just now')
    await biju.page.waitForSelector(`[data-their-share="${asha.id}"]`)
    await biju.page.evaluate(() => document.fonts.ready)
    await biju.page.screenshot({ path: join(shots, 'friends-en-light.png'), fullPage: true })
    expect(await axeOf(biju.page, '[data-friends-tab]')).toEqual([])
    expect(await overflows(biju.page)).toBe(false)

    // the event opens as a place; the chat shows her message as text and takes his reply
    await biju.page.tap('[data-shared][data-kind="event"] [data-action="open-shared"]')
    await biju.page.waitForFunction(() => document.querySelector('#opened')?.textContent === 'Onam fair')
    await biju.page.tap(`[data-friend="${asha.id}"] [data-action="open-chat"]`)
    await biju.page.waitForSelector('.chat-theirs')
    expect(await biju.page.textContent('.chat-theirs .chat-body')).toBe('On the ferry <b>now</b>')
    await biju.page.fill('[data-chat-input]', 'See you at the jetty')
    await biju.page.tap('[data-action="chat-send"]')
    await biju.page.waitForSelector('.chat-mine')
    expect(await axeOf(biju.page, '[data-chat]')).toEqual([])
    await biju.page.screenshot({ path: join(shots, 'chat-en-light.png') })
    const read = await backend.db.sql<{ n: number }>('select count(*)::int as n from public.messages where recipient = $1::uuid and read_at is null', [biju.id])
    expect(read[0].n).toBe(0)

    // Asha's chat picks up the reply by its 5-second poll
    await asha.page.tap(`[data-friend="${biju.id}"] [data-action="open-chat"]`)
    await asha.page.waitForSelector('.chat-theirs', { timeout: 8000 })
    expect(await asha.page.locator('.chat-body').allTextContents()).toEqual(['On the ferry <b>now</b>', 'See you at the jetty'])
    await asha.page.tap('[data-action="chat-back"]')

    // the app's home map draws her point with its age
    await biju.page.evaluate(() => localStorage.setItem('rovanta:guideSeen', 'true'))
    await biju.page.goto(live.server.page('/'))
    await biju.page.waitForSelector('.home-map .live-mark', { timeout: 15_000 })
    expect(await biju.page.textContent('.home-map .live-mark')).toBe('AAsha · updated just now')
    await biju.page.screenshot({ path: join(shots, 'home-friend-en-light.png') })

    // the share runs out; Asha's app, shown again, ends it and deletes her point
    await backend.db.sql("update public.location_shares set until = now() - interval '1 minute' where owner = $1::uuid", [asha.id])
    await asha.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    expect(await eventually(() => backend.db.rows('live_locations'), (rows) => rows.length === 0)).toEqual([])
    await asha.page.waitForSelector('[data-my-share]', { state: 'detached' })
    await biju.open()
    await biju.page.waitForSelector('[data-friend]')
    expect(await biju.page.locator('[data-point]').count()).toBe(0)

    // the tab, the chat, the send sheet and the sharing choice in the other languages and themes
    for (const [lang, theme] of [['ml', 'dark'], ['en', 'dark'], ['ml', 'light']] as const) {
      const look = `${lang}-${theme}`
      await biju.open(`?lang=${lang}&theme=${theme}`)
      await biju.page.waitForSelector('[data-shared]')
      await biju.page.evaluate(() => document.fonts.ready)
      await biju.page.screenshot({ path: join(shots, `friends-${look}.png`), fullPage: true })
      expect(await axeOf(biju.page, '[data-friends-tab]'), look).toEqual([])
      expect(await overflows(biju.page)).toBe(false)
      await biju.page.tap(`[data-friend="${asha.id}"] [data-action="open-chat"]`)
      await biju.page.waitForSelector('.chat-theirs')
      await biju.page.screenshot({ path: join(shots, `chat-${look}.png`) })
      expect(await axeOf(biju.page, '[data-chat]'), look).toEqual([])

      await asha.open(`?lang=${lang}&theme=${theme}`)
      await asha.page.waitForSelector(`[data-friend="${biju.id}"]`)
      await asha.page.evaluate((i) => (window as unknown as { __friends: { send: (k: string, i: unknown) => void } }).__friends.send('event', i), event)
      await asha.page.waitForSelector(`[data-send-friend="${biju.id}"]`)
      await asha.page.evaluate(() => document.fonts.ready)
      await asha.page.screenshot({ path: join(shots, `send-${look}.png`) })
      expect(await axeOf(asha.page, '[data-sheet="send-to-friend"]'), look).toEqual([])
      await asha.page.tap('[data-sheet="send-to-friend"] .fr-icon-button')
      await asha.page.waitForSelector('[data-sheet="send-to-friend"]', { state: 'detached' })
      await asha.page.tap(`[data-pick-friend="${biju.id}"]`)
      await asha.page.waitForSelector('[data-share-hours="1"]')
      await asha.page.screenshot({ path: join(shots, `share-${look}.png`), fullPage: true })
      expect(await axeOf(asha.page, '[data-friends-tab]'), look).toEqual([])
      expect(await overflows(asha.page)).toBe(false)
    }

    expect([...asha.errors, ...biju.errors]).toEqual([])
    await asha.close()
    await biju.close()
  }, 120_000)
})
