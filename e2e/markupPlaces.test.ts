// Places from storage and from shared content whose every text holds markup: drawn as
// pins, none of it may run or become an element.
import { describe, expect, it } from 'vitest'
import { chromiumWithApp, collectErrors, newContext } from './harness'

const live = chromiumWithApp()

/**
 * The leading quote would end an attribute value and the bracket after it the tag, so one string
 * tries both the attribute and the element position. The number tells texts apart: a place uses n
 * to n + 8, and callers step by 10, so no two overlap.
 */
const attack = (n: number) => `x" onmouseover="alert(${n})"><img src=x onerror=alert(${n})><svg onload=alert(${n})>`

/** A saved place near the map centre with markup in every text field. */
function place(n: number, lat: number) {
  const text = { en: attack(n), ml: attack(n + 1) }
  return {
    id: attack(n + 2), category: attack(n + 3), name: text, short: text, lat, lng: 76.2999,
    pinType: attack(n + 4), addedBy: attack(n + 5), emoji: attack(n + 6),
    cat: { id: attack(n + 7), emoji: attack(n + 8), name: text },
  }
}

describe('places holding markup', () => {
  it('draws stored and merged places as text, with no script run and no element made', async () => {
    const context = await newContext(live.browser)
    const page = await context.newPage()
    const errors = collectErrors(page)
    const dialogs: string[] = []
    // With a listener attached Playwright leaves the dialog to the test, so it must be dismissed
    // here or the page would stay blocked. The message is kept for the check at the end.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // An empty page from the same server: localStorage belongs to the origin, so it can be filled
    // before the app page loads and reads it.
    await page.route('**/seed', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }))
    await page.goto(live.server.page('/seed'))
    // The second place gets a known pin type, so both an unknown and a known one go through the
    // drawing.
    const stored = { kochi: [place(10, 9.9816), { ...place(20, 9.9818), pinType: 'favorite' }] }
    await page.evaluate((pinned) => {
      localStorage.setItem('rovanta:pinned', JSON.stringify(pinned))
      localStorage.setItem('rovanta:homes', JSON.stringify([{ id: 'x"><img src=x onerror=alert(90)>', name: '<img src=x onerror=alert(91)>', lat: 9.9814, lng: 76.2997 }]))
    }, stored)
    await page.goto(live.server.page('/e2e/pages/pins.html'))
    await page.waitForSelector('body[data-ready]')
    await page.evaluate(({ merged }) => {
      const p = window.pinsPage
      p.mergeFamilyContent({ pinned: { kochi: merged }, homes: [{ id: '<b>h</b>', name: '<img src=x onerror=alert(92)>', lat: 9.9812, lng: 76.3001 }] } as never)
      p.mount({ zoom: 17 })
      p.draw({ tappable: true })
    }, { merged: [place(30, 9.982), { ...place(40, 9.9813), pinType: 'sight' }] })
    // A failed image load reports its error later, not during drawing, so a handler gets time to
    // fire.
    await page.waitForTimeout(300)
    // the pins are there, with the markup as their text
    const names = await page.$$eval('.leaflet-marker-pane b', (bs) => bs.map((b) => b.textContent))
    // 10 to 40 are the English names of the four places; 91 and 92 are the names of the stored and
    // the merged home, which hold only the image part.
    for (const n of [10, 20, 30, 40, 91, 92]) expect(names.join('\n')).toContain(n < 90 ? attack(n) : `<img src=x onerror=alert(${n})>`)
    // the pin classes come from the known set only
    const classes = await page.$$eval('.leaflet-marker-pane .pin', (els) => els.map((e) => e.className))
    for (const c of classes) expect(c).toMatch(/^pin( pin-(dest|home|favorite|point|sight|quiet|full))*$/)
    const injected = await page.evaluate(() => {
      const pane = document.querySelector('.leaflet-marker-pane')!
      return {
        elements: pane.querySelectorAll('img, script, iframe, object').length + pane.querySelectorAll('svg[onload]').length,
        handlers: [...pane.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => a.name.startsWith('on'))).length,
      }
    })
    expect(injected).toEqual({ elements: 0, handlers: 0 })
    // zoomed out, grouped and quiet pins make no element either
    await page.evaluate(() => {
      window.pinsPage.map!.setZoom(14, { animate: false })
      window.pinsPage.draw()
    })
    // A mouseover handler fires only under a pointer, so the mouse moves over the map before the
    // dialogs are counted.
    await page.mouse.move(206, 430)
    await page.waitForTimeout(200)
    expect(await page.$$eval('.leaflet-marker-pane img, .leaflet-marker-pane script', (els) => els.length)).toBe(0)
    expect(dialogs).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
