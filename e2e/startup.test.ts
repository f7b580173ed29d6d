// First start, reload and broken storage, as a user's browser meets them.
import { describe, expect, it } from 'vitest'
import { chromiumWithApp, collectErrors, newContext } from './harness'

const live = chromiumWithApp()

describe('start-up', () => {
  it('shows the purple block first, then mounts the app and writes the first-start keys', async () => {
    const context = await newContext(live.browser)
    const page = await context.newPage()
    const errors = collectErrors(page)
    // hold the main script back so that the launch block can be seen before the mount
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/assets/*.js', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(live.server.page('/'), { waitUntil: 'commit' })
    await page.waitForSelector('[data-launch-block]')
    const colour = await page.$eval('[data-launch-block]', (el) => getComputedStyle(el).backgroundColor)
    expect(colour).toBe('rgb(108, 92, 231)')
    release()
    await page.waitForSelector('[data-app-mounted]')
    expect(await page.$('[data-launch-block]')).toBeNull()
    const stored = await page.evaluate(() => ({
      guideSeen: localStorage.getItem('rovanta:guideSeen'),
      feedbackAt: localStorage.getItem('rovanta:feedbackAt'),
      homes: localStorage.getItem('rovanta:homes'),
    }))
    expect(stored.guideSeen).toBe('false')
    expect(Number(stored.feedbackAt)).toBeGreaterThan(Date.now() + 59 * 86_400_000)
    expect(stored.homes).toBe('[]')

    // a reload reads the same values back rather than making new ones
    await page.evaluate(() => localStorage.setItem('rovanta:homes', JSON.stringify([{ id: 'h1', name: 'Mine', lat: 9.98, lng: 76.3 }])))
    await page.reload()
    await page.waitForSelector('[data-app-mounted]')
    const again = await page.evaluate(() => ({
      feedbackAt: localStorage.getItem('rovanta:feedbackAt'),
      homes: localStorage.getItem('rovanta:homes'),
    }))
    expect(again.feedbackAt).toBe(stored.feedbackAt)
    expect(JSON.parse(again.homes!)).toEqual([{ id: 'h1', name: 'Mine', lat: 9.98, lng: 76.3 }])
    expect(errors).toEqual([])
    await context.close()
  })

  it('starts when local storage throws on every use', async () => {
    const context = await newContext(live.browser)
    await context.addInitScript(() => {
      const fail = () => { throw new DOMException('blocked', 'SecurityError') }
      Object.defineProperty(window, 'localStorage', { get: fail, configurable: true })
    })
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/'))
    await page.waitForSelector('[data-app-mounted]')
    expect(errors).toEqual([])
    await context.close()
  })

  it('registers no service worker over plain http', async () => {
    const context = await newContext(live.browser)
    const page = await context.newPage()
    await page.goto(live.server.page('/'))
    await page.waitForSelector('[data-app-mounted]')
    await page.waitForTimeout(300)
    const count = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)
    expect(count).toBe(0)
    await context.close()
  })
})
