// The home search box in Chromium at phone size: a tap shows the recent places in place
// of the buttons, its ✕ and the phone's back button close the search again and bring
// the buttons back, and the recents list drawn in both languages and themes.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumWithApp } from './harness'
import { lookAt } from './pageChecks'
import { phone } from './phoneContext'

const live = chromiumWithApp()
const shots = process.env.ROVANTA_SHOTS ?? '/tmp/shots/homeSearchBox'

const recent = {
  id: 'recent-lulu', category: 'landmark', name: { en: 'Lulu Mall', ml: 'ലുലു മാൾ' }, short: { en: 'Edappally, Kochi', ml: 'ഇടപ്പള്ളി, കൊച്ചി' },
  lat: 10.0271, lng: 76.3083, verified: true,
}

async function openHome(lang: 'en' | 'ml', theme: 'light' | 'dark' = 'light') {
  const opened = await phone(live.browser, lang, theme)
  await opened.context.addInitScript((place) => {
    if (!localStorage.getItem('rovanta:recents')) localStorage.setItem('rovanta:recents', JSON.stringify({ kochi: [place] }))
  }, recent)
  await opened.page.goto(live.server.page('/'))
  await opened.page.waitForSelector('.home-map .leaflet-marker-icon .pin')
  return opened
}

const ourEntry = (page: Page) => page.evaluate(() => (history.state as { ovraCard?: boolean } | null)?.ovraCard === true)

async function expectClosed(page: Page): Promise<void> {
  await page.waitForSelector('[data-list="recents"]', { state: 'hidden' })
  expect(await page.locator('[data-list="results"]').count()).toBe(0)
  expect(await page.locator('.top-buttons').isVisible()).toBe(true)
  expect(await page.locator('.search-clear').isVisible()).toBe(false)
  expect(await page.locator('.search-box input').inputValue()).toBe('')
  expect(await page.evaluate(() => document.activeElement?.matches('.search-box input'))).toBe(false)
}

describe('the home search box', () => {
  it('shows the recents in place of the buttons on a tap; ✕ and the back button close the search and bring them back', async () => {
    const { context, page, errors } = await openHome('en')
    const box = page.locator('.search-box input')
    await expectClosed(page)

    await box.tap()
    await page.locator('[data-list="recents"] .result-row', { hasText: 'Lulu Mall' }).waitFor()
    expect(await page.locator('.top-buttons').isVisible()).toBe(false)
    expect(await page.locator('.search-clear').isVisible()).toBe(true)
    // the back button's entry comes once the tap's frame is painted
    await page.waitForFunction(() => (history.state as { ovraCard?: boolean } | null)?.ovraCard === true)

    await page.locator('.search-clear').tap()
    await expectClosed(page)
    await page.waitForFunction(() => (history.state as { ovraCard?: boolean } | null)?.ovraCard !== true)

    // typed: the results take the recents' place; back closes it all and stays on the screen
    await box.tap()
    await page.keyboard.type('lulu', { delay: 20 })
    await page.locator('[data-list="results"] .result-row').first().waitFor()
    expect(await page.locator('[data-list="recents"]').isVisible()).toBe(false)
    expect(await ourEntry(page)).toBe(true)
    await page.goBack()
    await expectClosed(page)
    expect(await page.locator('.home-screen').count()).toBe(1)

    // a tap straight after ✕ opens the recents again, with one entry to go back over
    await box.tap()
    await page.locator('.search-clear').tap()
    await box.tap()
    await page.locator('[data-list="recents"]').waitFor()
    await page.waitForFunction(() => (history.state as { ovraCard?: boolean } | null)?.ovraCard === true)
    await page.goBack()
    await expectClosed(page)
    expect(await page.locator('.home-screen').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  for (const lang of ['en', 'ml'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      it(`draws the recents under the box with nothing cut off and no serious accessibility faults (${lang}, ${theme})`, async () => {
        mkdirSync(shots, { recursive: true })
        const { context, page, errors } = await openHome(lang, theme)
        await page.locator('.search-box input').tap()
        await page.locator('[data-list="recents"] .result-row').waitFor()
        const problems: string[] = []
        await lookAt(page, `${shots}/${lang}-${theme}-recents.png`, 'recents', '.search-drop', problems)
        await page.locator('.search-clear').tap()
        await page.waitForSelector('.top-buttons', { state: 'visible' })
        await lookAt(page, `${shots}/${lang}-${theme}-closed.png`, 'closed', '.home-top', problems)
        expect(problems).toEqual([])
        expect(errors).toEqual([])
        await context.close()
      })
    }
  }
})
