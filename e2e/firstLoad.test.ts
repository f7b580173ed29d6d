// What the first screen waits for: the home map's pins paint before the street map's
// renderer, the backend client and the starter places are fetched, and the renderer
// follows once the page is idle.
import { describe, expect, it } from 'vitest'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { starterSavedAt } from '../app/core/starterContent'

const live = chromiumWithApp()

describe('the first load', () => {
  it('paints the home map\'s pins before the street map, the backend client and the starter places are fetched', async () => {
    const context = await newContext(live.browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
    // a returning user with no sign-in: the starter places were merged on an earlier start
    await context.addInitScript((stamp) => {
      localStorage.setItem('rovanta:guideSeen', 'true')
      localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
      localStorage.setItem('rovanta:familySeen', JSON.stringify(stamp))
      localStorage.setItem('rovanta:pinned', JSON.stringify({ kochi: [{ id: 'mine', category: 'landmark', name: { en: 'Mine', ml: 'Mine' }, short: null, lat: 9.9816, lng: 76.2999, pinType: 'favorite', cat: null }] }))
      // the frame that first shows a pin of the home map: the timer set in it runs once it is painted
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.home-map .leaflet-marker-icon')) return
        seen.disconnect()
        requestAnimationFrame(() => setTimeout(() => ((window as unknown as { pinsPainted: number }).pinsPainted = performance.now()), 0))
      })
      seen.observe(document, { childList: true, subtree: true })
    }, starterSavedAt)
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
    for (const late of [/^streetMap-/, /maplibre/, /^backendConnection-/, /^kochi-.*\.js$/]) expect(beforePins.filter((f) => late.test(f))).toEqual([])
    // the font service's stylesheet does not hold up the first paint
    expect(await page.$eval('link[href*="css2?family"]', (l) => (l as HTMLLinkElement).media)).not.toBe('print')

    // once idle, the street map's renderer comes and draws
    await page.waitForSelector('.home-map canvas', { timeout: 15_000 })
    expect((await fetchedBy(false)).some((f) => /^streetMap-.*\.js$/.test(f))).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
