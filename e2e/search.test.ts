// The home search in Chromium at phone size: initials however they are typed, the built-in
// landmarks found with no internet (in English and Malayalam), and the lines for a search
// that found nothing and for online search that could not be reached, in both languages
// and themes, with screenshots to look at.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp } from './harness'
import { lookAt } from './pageChecks'
import { phone } from './phoneContext'

const live = chromiumWithApp()
const shots = process.env.ROVANTA_SHOTS ?? '/tmp/shots/search'

const mgRoadMetro = 'osm-N-4903755539'
const airport = 'osm-N-5261851012'

async function openHome(browser: Browser, lang: 'en' | 'ml', theme: 'light' | 'dark' = 'light') {
  const opened = await phone(browser, lang, theme)
  await opened.page.goto(live.server.page('/'))
  await opened.page.waitForSelector('.home-map .leaflet-marker-icon .pin')
  return opened
}

/** No geocoder answers: as with no internet, for the searches only. */
async function geocodersUnreachable(context: BrowserContext): Promise<void> {
  await context.route(/\/_stand\/(photon|nominatim)\//, (route) => route.abort('internetdisconnected'))
}

async function search(page: Page, text: string): Promise<void> {
  const box = page.locator('.search-box input')
  await box.tap()
  await box.fill('')
  await page.keyboard.type(text, { delay: 15 })
  // the geocoder's turn has come and gone
  await page.waitForFunction(() => !document.querySelector('[data-list="results"] p[role="status"]:not([data-search-failed]):not([data-search-empty])'))
}

const resultIds = (page: Page) => page.locator('[data-list="results"] .result-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-place')))

describe('the home search', () => {
  it('finds M. G. Road metro station for MG Road, M G Road and M.G. Road alike, with no internet', async () => {
    const { context, page, errors } = await openHome(live.browser, 'en')
    await geocodersUnreachable(context)
    for (const text of ['MG Road', 'M G Road', 'M.G. Road']) {
      await search(page, text)
      await page.waitForSelector('[data-search-failed]')
      expect((await resultIds(page))[0], text).toBe(mgRoadMetro)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['en', 'airport', 'Cochin International Airport'],
    ['en', 'Kochi airport', 'Cochin International Airport'],
    ['ml', 'വിമാനത്താവളം', 'കൊച്ചി അന്താരാഷ്ട്ര വിമാനത്താവളം'],
    ['ml', 'airport', 'കൊച്ചി അന്താരാഷ്ട്ര വിമാനത്താവളം'],
  ] as const)('finds the airport offline (%s, "%s") and names it %s on the list and the card', async (lang, text, name) => {
    const { context, page, errors } = await openHome(live.browser, lang)
    await geocodersUnreachable(context)
    await search(page, text)
    const row = page.locator(`[data-list="results"] .result-row[data-place="${airport}"]`)
    await row.waitFor()
    expect(await row.locator('.result-text b').textContent()).toBe(name)
    await row.locator('.result-main').tap()
    await page.waitForSelector('.place-card')
    expect(await page.locator('.dest-name').textContent()).toContain(name)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the starter places by their Malayalam names on the map, in a font that has the letters', async () => {
    const { context, page, errors } = await openHome(live.browser, 'ml')
    await page.waitForFunction(() => [...document.querySelectorAll('.home-map .pin b')].some((b) => b.textContent === 'കടവന്ത്ര'))
    const label = await page.evaluate(async () => {
      const b = [...document.querySelectorAll('.home-map .pin b')].find((b) => b.textContent === 'കടവന്ത്ര')!
      const font = getComputedStyle(b).fontFamily
      await document.fonts.load(`700 15px ${font}`, b.textContent!)
      return { font, drawn: document.fonts.check("700 15px 'Noto Sans Malayalam'", b.textContent!) }
    })
    expect(label.font).toContain('Noto Sans Malayalam')
    expect(label.drawn).toBe(true)
    await page.screenshot({ path: `${shots}/ml-pins.png` })
    expect(errors).toEqual([])
    await context.close()
  })

  const lines = {
    en: { empty: 'Nothing found.', failed: 'No internet just now. Try again when you are online.' },
    ml: { empty: 'ഒന്നും കണ്ടെത്തിയില്ല.', failed: 'ഇപ്പോൾ ഇന്റർനെറ്റ് ഇല്ല. ഇന്റർനെറ്റ് കിട്ടുമ്പോൾ വീണ്ടും ശ്രമിക്കുക.' },
  }
  for (const lang of ['en', 'ml'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      it(`says when nothing was found and when online search failed (${lang}, ${theme})`, async () => {
        mkdirSync(shots, { recursive: true })
        const { context, page, errors } = await openHome(live.browser, lang, theme)
        const problems: string[] = []
        await search(page, 'qqzzxw')
        await page.waitForSelector('[data-search-empty]')
        expect(await page.locator('[data-search-empty]').textContent()).toBe(lines[lang].empty)
        expect(await resultIds(page)).toEqual([])
        await lookAt(page, `${shots}/${lang}-${theme}-empty.png`, 'nothing found', '.search-drop', problems)

        // the app's own places still come, under the line that online search failed
        await geocodersUnreachable(context)
        await search(page, 'hospital')
        await page.waitForSelector('[data-search-failed]')
        expect(await page.locator('[data-search-failed]').textContent()).toBe(lines[lang].failed)
        expect(await page.locator('[data-search-empty]').count()).toBe(0)
        expect((await resultIds(page)).length).toBeGreaterThan(0)
        await lookAt(page, `${shots}/${lang}-${theme}-failed.png`, 'search failed', '.search-drop', problems)
        expect(problems).toEqual([])
        expect(errors).toEqual([])
        await context.close()
      })
    }
  }
})

describe('the other search boxes', () => {
  it('the home editor says when nothing was found and when online search failed', async () => {
    const { context, page, errors } = await openHome(live.browser, 'en')
    await page.locator('.top-btn', { hasText: 'Homes' }).tap()
    await page.tap('[data-sheet="homes"] [data-action="add-home"]')
    await page.waitForSelector('.home-editor')
    await page.fill('[data-home-name]', 'Qqzzxw')
    expect(await page.locator('[data-home-results] [data-search-empty]').textContent({ timeout: 5000 })).toBe('Nothing found.')
    await geocodersUnreachable(context)
    await page.fill('[data-home-name]', 'Kaloor')
    expect(await page.locator('[data-home-results] [data-search-failed]').textContent({ timeout: 8000 }))
      .toBe('No internet just now. Try again when you are online.')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a plan\'s stop search lists the app\'s own places and says when online search failed', async () => {
    const { context, page, errors } = await openHome(live.browser, 'ml')
    await page.locator('.top-btn', { hasText: 'യാത്രകൾ' }).tap()
    await page.tap('[data-plan-new]')
    await page.tap('[data-add-stop]')
    await page.tap('[data-add-mode="search"]')
    await page.fill('[data-plan-search]', 'qqzzxw')
    expect(await page.locator('[data-search-empty]').textContent({ timeout: 5000 })).toBe('ഒന്നും കണ്ടെത്തിയില്ല.')
    await geocodersUnreachable(context)
    await page.fill('[data-plan-search]', 'വിമാനത്താവളം')
    await page.waitForSelector('[data-search-failed]', { timeout: 8000 })
    expect(await page.locator('[data-result]').allTextContents()).toEqual(['കൊച്ചി അന്താരാഷ്ട്ര വിമാനത്താവളം'])
    expect(await page.locator('[data-search-empty]').count()).toBe(0)
    await page.screenshot({ path: `${shots}/ml-plan-failed.png` })
    expect(errors).toEqual([])
    await context.close()
  })

  it('the event suggestion\'s venue search says when nothing was found and when online search failed', async () => {
    const { context, page, errors } = await phone(live.browser, 'en')
    // the sheet as the events sheet opens it for a signed-in user
    await page.goto(live.server.page('/e2e/pages/events.html'))
    await page.waitForSelector('body[data-ready]')
    await page.tap('#suggest')
    await page.fill('[data-field=venue]', 'Qqzzxw')
    expect(await page.locator('[data-sheet=suggest-event] [data-search-empty]').textContent({ timeout: 5000 })).toBe('Nothing found.')
    await geocodersUnreachable(context)
    await page.fill('[data-field=venue]', 'Kaloor')
    expect(await page.locator('[data-sheet=suggest-event] [data-search-failed]').textContent({ timeout: 8000 }))
      .toBe('No internet just now. Try again when you are online.')
    expect(await page.locator('[data-found]').count()).toBe(0)
    await page.screenshot({ path: `${shots}/en-suggest-failed.png` })
    expect(errors).toEqual([])
    await context.close()
  })
})
