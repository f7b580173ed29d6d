// What the first screen waits for: the home map's pins paint before the street map's
// renderer, the backend client and the starter places are fetched, and the renderer
// follows once the page is idle.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext, tempDir } from './harness'
import { seriousAxeFindings } from './pageChecks'
import { starterSavedAt } from '../app/core/starterContent'
import keyRows from '../app/core/strings/keys.json'

const live = chromiumWithApp()

/** A phone of a returning user with no sign-in and one saved place: the starter places were merged on an earlier start. */
async function returningUser() {
  const context = await newContext(live.browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  await context.addInitScript((stamp) => {
    localStorage.setItem('rovanta:guideSeen', 'true')
    localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
    localStorage.setItem('rovanta:familySeen', JSON.stringify(stamp))
    localStorage.setItem('rovanta:pinned', JSON.stringify({ kochi: [{ id: 'mine', category: 'landmark', name: { en: 'Mine', ml: 'Mine' }, short: null, lat: 9.9816, lng: 76.2999, pinType: 'favorite', cat: null }] }))
  }, starterSavedAt)
  return context
}

/** Holds back the files the pattern matches until the returned function lets them through. */
async function holdBack(context: BrowserContext, files: RegExp): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await context.route(files, async (route) => {
    await held
    await route.continue()
  })
  return release
}

describe('the first load', () => {
  it('paints the home map\'s pins before the street map, the backend client and the starter places are fetched', async () => {
    const context = await returningUser()
    await context.addInitScript(() => {
      // the frame that first shows a pin of the home map: the timer set in it runs once it is painted
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.home-map .leaflet-marker-icon')) return
        seen.disconnect()
        requestAnimationFrame(() => setTimeout(() => ((window as unknown as { pinsPainted: number }).pinsPainted = performance.now()), 0))
      })
      seen.observe(document, { childList: true, subtree: true })
    })
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/'))
    await page.waitForFunction(() => (window as unknown as { pinsPainted?: number }).pinsPainted)
    const fetchedBy = (painted: boolean) => page.evaluate((painted) => {
      const at = (window as unknown as { pinsPainted: number }).pinsPainted
      return performance.getEntriesByType('resource').filter((e) => !painted || e.startTime < at).map((e) => new URL(e.name).pathname.split('/').pop() ?? '')
    }, painted)
    const beforePins = await fetchedBy(true)
    expect(beforePins.some((f) => /^HomeScreen-.*\.js$/.test(f))).toBe(true)
    // nor the features that follow the first paint (events, notices, alarms, outbox, the
    // signed-in ones) and the rest of the texts
    const late = [/^streetMap-/, /maplibre/, /^backendConnection-/, /^kochi-.*\.js$/, /^paintedStart-/, /^events-/, /^alarms-/, /^outbox-/, /^(en|ml)Later-/]
    for (const chunk of late) expect(beforePins.filter((f) => chunk.test(f))).toEqual([])
    // the font service's stylesheet does not hold up the first paint
    expect(await page.$eval('link[href*="css2?family"]', (l) => (l as HTMLLinkElement).media)).not.toBe('print')

    // once idle, the street map's renderer comes and draws, and the later features and texts come
    await page.waitForSelector('.home-map canvas', { timeout: 15_000 })
    const fetched = await fetchedBy(false)
    for (const chunk of [/^streetMap-.*\.js$/, /^paintedStart-/, /^enLater-/]) expect(fetched.some((f) => chunk.test(f))).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('switches to Malayalam from the profile before its texts came, showing English meanwhile and never a key', async () => {
    const keys = keyRows.map((row) => row.key)
    const shots = tempDir('rovanta-language-shots-')
    mkdirSync(shots, { recursive: true })
    const context = await returningUser()
    const pins = '.home-map .leaflet-marker-icon:not(.moving-marker)'
    // the Malayalam texts are held back until the test lets them through
    const release = await holdBack(context, /\/assets\/ml-[^/]*\.js$/)
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/'))
    await page.waitForSelector(pins)
    const shownKeys = (p: Page) => p.evaluate((list) => {
      const known = new Set(list)
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      const found: string[] = []
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? ''
        if (known.has(text)) found.push(text)
      }
      for (const el of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
        for (const name of ['aria-label', 'title', 'placeholder']) if (known.has(el.getAttribute(name) ?? '')) found.push(el.getAttribute(name)!)
      }
      return found
    }, keys)
    const look = async (name: string) => {
      await page.screenshot({ path: join(shots, name + '.png') })
      expect(await seriousAxeFindings(page), name).toEqual([])
      expect(await shownKeys(page), name).toEqual([])
    }
    await look('home-en-light')

    await page.tap('.top-profile')
    await page.waitForSelector('[data-profile]')
    const english = await page.textContent('[data-profile]')
    await page.tap('[data-lang="ml"]')
    await page.waitForTimeout(300)
    // until the texts come, the screen stays in English, page language too
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
    expect(await page.textContent('[data-profile]')).toBe(english)
    expect(await shownKeys(page)).toEqual([])
    release()
    await page.waitForFunction(() => document.documentElement.lang === 'ml')
    expect(await page.textContent('[data-profile]')).toMatch(/\p{Script=Malayalam}/u)
    await look('profile-ml-light')

    await page.tap('[data-tile="settings"]')
    await page.tap('[data-theme="dark"]')
    await page.tap('.top-back')
    await page.waitForSelector(pins)
    await look('home-ml-dark')
    await page.tap('.top-profile')
    await page.tap('[data-lang="en"]')
    await page.waitForFunction(() => document.documentElement.lang === 'en')
    await page.tap('.top-back')
    await page.waitForSelector(pins)
    await look('home-en-dark')
    console.log('language screenshots in', shots)
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens a screen asked for before the rest of the texts came once they are in, with every text shown', async () => {
    const context = await returningUser()
    const release = await holdBack(context, /\/assets\/enLater-[^/]*\.js$/)
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/'))
    await page.waitForSelector('.home-map .leaflet-marker-icon')
    // the home screen is whole on its own texts
    expect(await page.getAttribute('.search-box input', 'placeholder')).toBeTruthy()
    await page.tap('.top-profile')
    await page.waitForTimeout(400)
    expect(await page.locator('[data-profile]').count()).toBe(0)
    release()
    await page.waitForSelector('[data-profile]')
    // every tile of the profile has its label
    const labels = await page.$$eval('[data-tile]', (tiles) => tiles.map((t) => t.textContent?.trim() ?? ''))
    expect(labels.length).toBeGreaterThan(2)
    expect(labels.filter((l) => !l)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
