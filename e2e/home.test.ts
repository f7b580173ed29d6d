// The home screen in Chromium at phone size against the stand-ins, with a faked
// position: the starter places on the map, a pin's card and the phone's back button,
// the search, saving a tapped spot in a new category in English and Malayalam,
// accessibility with the card and the save sheet open, and screenshots to look at.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumWithApp } from './harness'
import { seriousAxeFindings as seriousViolations } from './pageChecks'
import { phone } from './phoneContext'

/**
 * The browser and server exist only once the beforeAll hook inside chromiumWithApp has run, so
 * live can be read in tests and helpers but not while the file is loading.
 */
const live = chromiumWithApp()
const shots = process.env.ROVANTA_SHOTS ?? '/tmp/shots/home'

// among the starter places of Fort Kochi
const fortKochi = { latitude: 9.9652, longitude: 76.2426 }

/**
 * Opens the home screen and returns once the map can be measured and tapped. It is also called
 * after a reload, since it depends on nothing from an earlier visit but what the context has
 * stored.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(live.server.page('/'))
  await page.waitForSelector('.home-map .leaflet-marker-icon .pin')
  // the first fix sets the view; wait for the pins of that view
  await page.waitForFunction(() => document.querySelectorAll('.home-map .leaflet-marker-icon .pin:not(.pin-quiet)').length > 0)
  // mapPoint reads screen coordinates once and the tap comes later, so a map that is still moving
  // would make that tap miss.
  await page.waitForTimeout(400)
}

/** A point on the map in the middle band of the screen: a pin's, or an empty one. */
async function mapPoint(page: Page, want: 'pin' | 'empty'): Promise<{ x: number; y: number }> {
  // The callback runs inside the page and cannot see variables of the test process, so the wanted
  // kind is handed over as an argument.
  const found = await page.evaluate((want) => {
    if (want === 'pin') {
      for (const el of document.querySelectorAll('.home-map .leaflet-marker-icon .pin')) {
        const r = el.getBoundingClientRect()
        // The whole pin has to lie clear of the top and bottom of the screen and of its side
        // edges. The point is 14 px in from the left and halfway down: a pin at left 100, top 400
        // and height 30 gives (114, 415).
        if (r.top > 250 && r.bottom < 800 && r.left > 4 && r.left + 30 < 386) return { x: r.left + 14, y: r.top + r.height / 2 }
      }
      // Null means that no pin lies in the band; the assertion after the evaluate turns it into a
      // readable failure.
      return null
    }
    // Candidates run from (340, 620) leftwards in steps of 29, then upwards in steps of 23. The
    // last column is x = 137 and the last row y = 344, so 8 by 13 points are tried at the most.
    for (let y = 620; y > 330; y -= 23) {
      for (let x = 340; x > 120; x -= 29) {
        // Tests the point itself and four corners 30 px away on each axis, which keeps a finger's
        // width of free map around the tap. For (340, 620) the corners reach from (310, 590) to
        // (370, 650).
        const hits = [[0, 0], [-30, -30], [30, 30], [-30, 30], [30, -30]].map(([dx, dy]) => document.elementFromPoint(x + dx, y + dy))
        // elementFromPoint gives the topmost element, so a card or list lying over the map rules
        // the point out as a marker does. It gives null outside the viewport, which also fails the
        // check.
        if (hits.every((el) => el && !el.closest('.leaflet-marker-icon, .leaflet-control, .leaflet-interactive') && el.closest('.home-map'))) return { x, y }
      }
    }
    return null
  }, want)
  // Carries the wanted kind in its message, so a failure here reads as a missing point and not as
  // a broken tap further on. It also makes the non-null return below true.
  expect(found, `a ${want} point on the map`).not.toBeNull()
  return found!
}

/**
 * The save label finds the card's button by its visible text, so it must match the app's wording
 * in each language. The category is typed into the form and looked for again in storage.
 */
const texts = {
  en: { save: 'Save', category: 'Tea stalls', favourite: 'Favorite' },
  ml: { save: 'സൂക്ഷിക്കുക', category: 'ചായക്കടകൾ', favourite: 'പ്രിയപ്പെട്ടത്' },
}

describe('the home screen', () => {
  it('shows the starter places; a pin opens its card and Back closes it before leaving the screen', async () => {
    const { context, page, errors } = await phone(live.browser, 'en', 'light', fortKochi)
    await openHome(page)
    expect(await page.locator('.home-map .leaflet-marker-icon').count()).toBeGreaterThan(5)

    // Taken after openHome, because the coordinates hold only for the view the map has settled on.
    const pin = await mapPoint(page, 'pin')
    await page.touchscreen.tap(pin.x, pin.y)
    await page.waitForSelector('.place-card')
    const name = (await page.locator('.dest-name').textContent())?.trim()
    expect(name).toBeTruthy()
    // The highlighted pin and the card must name the same place, which shows that the tap selected
    // the pin it landed on.
    expect(await page.locator('.pin-dest b').textContent()).toBe(name)

    // Opening the card is expected to have added a history entry. Going back should use up that
    // entry alone: the card goes, the home screen stays, and the current state no longer carries
    // the card's mark.
    await page.goBack()
    await page.waitForSelector('.place-card', { state: 'detached' })
    expect(await page.locator('.home-screen').count()).toBe(1)
    expect(await page.evaluate(() => history.state)).not.toEqual({ ovraCard: true })
    expect(errors).toEqual([])
    await context.close()
  })

  it('finds Vyttila for "vytila", locally and from the geocoder, and opens its card from the list', async () => {
    const { context, page, errors } = await phone(live.browser, 'en')
    await openHome(page)
    await page.locator('.search-box input').tap()
    await page.waitForSelector('[data-list="recents"]')
    await page.keyboard.type('vytila', { delay: 30 })
    // The query has one "t" fewer than the name, so a match depends on tolerant searching. first()
    // is needed because a locator that matches several rows makes waitFor throw.
    const row = page.locator('[data-list="results"] .result-row', { hasText: 'Vyttila' }).first()
    await row.waitFor()
    // the geocoder's answer joins the list after the pause, without repeating local ones
    await page.waitForFunction(() => !document.querySelector('[data-list="results"] [role="status"]'))
    const ids = await page.locator('[data-list="results"] .result-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-place')))
    // A set drops repeats, so five rows with four distinct ids would compare 4 with 5 and fail.
    // Two rows without an id would count as a repeat too.
    expect(new Set(ids).size).toBe(ids.length)
    await row.locator('.result-main').tap()
    await page.waitForSelector('.place-card')
    expect(await page.locator('.dest-name').textContent()).toContain('Vyttila')

    // back: the card closes and the search comes back; again: the search clears
    await page.goBack()
    await page.waitForSelector('.place-card', { state: 'detached' })
    // Closing the card must bring back the text as it was typed, not the name of the chosen place.
    expect(await page.locator('.search-box input').inputValue()).toBe('vytila')
    await page.goBack()
    await page.waitForFunction(() => (document.querySelector('.search-box input') as HTMLInputElement | null)?.value === '')
    expect(errors).toEqual([])
    await context.close()
  })

  for (const lang of ['en', 'ml'] as const) {
    it(`saves a tapped spot as a favourite in a new category, kept after a reload (${lang})`, async () => {
      const t = texts[lang]
      const { context, page, errors } = await phone(live.browser, lang)
      await openHome(page)
      const spot = await mapPoint(page, 'empty')
      await page.touchscreen.tap(spot.x, spot.y)
      await page.waitForSelector('.place-card')
      // the reverse geocode names the spot
      await page.waitForFunction(() => !document.querySelector('.dest-name')?.textContent?.includes('…'))
      // Read only once the placeholder's ellipsis has gone, because this name is compared with the
      // stored one after the reload.
      const name = (await page.locator('.dest-name').textContent())!.trim()

      await page.locator('.place-card .card-btn', { hasText: t.save }).tap()
      await page.waitForSelector('[data-sheet="save"]')
      // Nothing has been chosen yet, so saving must be blocked. The later tap on the same button
      // waits for it to become enabled.
      expect(await page.locator('.save-go').isDisabled()).toBe(true)
      await page.locator('.save-type-favorite').tap()
      await page.locator('.chip-new').tap()
      await page.locator('.category-form input').fill(t.category)
      // The index counts from zero, so this is the third emoji; the checks on storage and on the
      // pin expect it to be the coffee cup. Reordering the choices would break both.
      await page.locator('.emoji-pick').nth(2).tap()
      await page.locator('.category-add').tap()
      expect(await page.locator('.fav-categories .chip.on').textContent()).toContain(t.category)
      await page.locator('.save-go').tap()
      await page.waitForSelector('[data-sheet="save"]', { state: 'detached' })
      await page.waitForFunction((n) => (document.querySelector('.place-card .card-btn.on')?.textContent ?? '').length > 0 && !!n, name)

      await page.reload()
      await openHome(page)
      // Reads what the app wrote to storage rather than what it shows. The id prefix and the
      // addedBy value separate the new spot from other pinned places.
      const saved = await page.evaluate(() => {
        const pinned = JSON.parse(localStorage.getItem('rovanta:pinned') ?? '{}') as Record<string, { id: string; addedBy?: string; name: { en: string }; pinType: string; cat: { name: { en: string }; emoji: string } | null }[]>
        return pinned.kochi.filter((p) => p.id.startsWith('spot-') && p.addedBy === 'user')
      })
      // Exactly one entry: a save that stored the spot twice would fail here.
      expect(saved).toHaveLength(1)
      // Extra fields are allowed. The typed category is expected under the English name in both
      // runs, so the Malayalam run finds Malayalam text there.
      expect(saved[0]).toMatchObject({ pinType: 'favorite', name: { en: name }, cat: { name: { en: t.category }, emoji: '☕' } })
      // on the map: the spot's pin carries the category's emoji
      await page.waitForFunction((n) => [...document.querySelectorAll('.home-map .pin')].some((p) => p.textContent?.includes(n) && p.querySelector('.pin-emoji')?.textContent === '☕'), name)
      expect(errors).toEqual([])
      await context.close()
    })
  }

  for (const lang of ['en', 'ml'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      it(`has no serious accessibility faults with the card and the sheet open, and is drawn to look at (${lang}, ${theme})`, async () => {
        mkdirSync(shots, { recursive: true })
        const { context, page, errors } = await phone(live.browser, lang, theme)
        await openHome(page)
        const tag = `${lang}-${theme}`
        await page.screenshot({ path: `${shots}/${tag}-map.png` })

        await page.locator('.search-box input').tap()
        // Both queries are in Latin letters, so the Malayalam run also covers searching that way.
        await page.keyboard.type(lang === 'ml' ? 'beach' : 'metro', { delay: 20 })
        await page.waitForSelector('[data-list="results"] .result-row')
        await page.waitForFunction(() => !document.querySelector('[data-list="results"] [role="status"]'))
        await page.screenshot({ path: `${shots}/${tag}-search.png` })
        await page.locator('[data-list="results"] .result-main').first().tap()
        await page.waitForSelector('.place-card')
        // A fixed pause before the picture and the accessibility check, so that both look at the
        // card after it has had time to settle.
        await page.waitForTimeout(1200)
        await page.screenshot({ path: `${shots}/${tag}-card.png` })
        expect(await seriousViolations(page)).toEqual([])

        // the card's back puts the search back; a tap on the map would only close it
        await page.locator('.dest-back').tap()
        expect(await page.locator('.search-box input').inputValue()).not.toBe('')
        // Clears the restored search first, since mapPoint rejects points covered by a results
        // list.
        await page.locator('.search-clear').tap()
        const spot = await mapPoint(page, 'empty')
        await page.touchscreen.tap(spot.x, spot.y)
        await page.waitForSelector('.place-card')
        // A locator tap needs exactly one match, so this also relies on a tapped spot's card
        // having a single button in that row.
        await page.locator('.place-card .card-row .card-btn').tap()
        await page.locator('.save-type-favorite').tap()
        await page.waitForSelector('.fav-categories')
        await page.screenshot({ path: `${shots}/${tag}-sheet.png` })
        expect(await seriousViolations(page)).toEqual([])
        // "+ New" pressed: white on the chosen chip's colour
        await page.locator('.chip-new').tap()
        await page.waitForSelector('.chip-new.on')
        // Limited to the categories, the part that changed since the whole page was checked with
        // the sheet open.
        expect(await seriousViolations(page, '.fav-categories')).toEqual([])
        expect(errors).toEqual([])
        await context.close()
      })
    }
  }
})
