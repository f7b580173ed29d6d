// The home screen's list sheets in Chromium at phone size: both languages and themes,
// axe, and the shared Door Step pasted from another phone's share text.
import { describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { buildDoorShareText } from '../app/places/doorCode'
import type { DoorWay } from '../app/core/records'
import { seriousAxeFindings as seriousViolations } from './pageChecks'

const live = chromiumWithApp()
const shots = '/tmp/shots/editors'
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true }

const overflowing = (page: Page) => page.evaluate(() =>
  [...document.querySelectorAll('.list-sheet *')].filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5).map((el) => el.className))

describe('list sheets at phone size', () => {
  it('are readable in both languages and themes and pass axe', async () => {
    mkdirSync(shots, { recursive: true })
    for (const lang of ['en', 'ml']) {
      for (const theme of ['light', 'dark']) {
        const context = await newContext(live.browser, phone)
        const page = await context.newPage()
        const errors = collectErrors(page)
        for (const sheet of ['homes', 'routes', 'route', 'events', 'panel']) {
          await page.goto(live.server.page(`/e2e/pages/sheets.html?sheet=${sheet}&lang=${lang}&theme=${theme}`))
          await page.waitForSelector('.list-sheet')
          await page.evaluate(() => document.fonts.ready)
          if (sheet === 'homes' || sheet === 'routes') await page.click('[data-action="help"]')
          await page.screenshot({ path: join(shots, `sheet-${sheet}-${lang}-${theme}.png`) })
          expect(await seriousViolations(page, '.list-sheet-layer'), `${sheet} ${lang} ${theme}`).toEqual([])
          expect(await overflowing(page), `${sheet} ${lang} ${theme}`).toEqual([])
        }
        expect(errors).toEqual([])
        await context.close()
      }
    }
  })

  it('the homes sheet: outside names stay text, main-home toggle, two-tap remove, Door Step runs', async () => {
    const context = await newContext(live.browser, phone)
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/e2e/pages/sheets.html?sheet=homes'))
    await page.waitForSelector('.list-sheet')
    expect(await page.locator('[data-shared-ways] .list-name').first().innerText()).toContain('Marine Heights <b>B</b>')
    const names = () => page.$$eval('[data-home-rows] .list-name', (els) => els.map((e) => e.textContent?.trim()))
    expect(await names()).toEqual(['Aluva flat', 'Amma’s house, Edappally', 'Home 3'])
    // the main home's button clears the main home
    await page.tap('[data-drag-row="home-h1"] [data-action="main"]')
    expect(await page.getAttribute('[data-drag-row="home-h1"] [data-action="main"]', 'aria-pressed')).toBe('false')
    await page.tap('[data-drag-row="home-h2"] [data-action="main"]')
    expect(await names()).toEqual(['Amma’s house, Edappally', 'Aluva flat', 'Home 3'])
    // a long press lifts a row and a drag swaps it past its neighbour, never above the main home
    const row = (await page.locator('[data-drag-row="home-h3"] .list-name').boundingBox())!
    await page.mouse.move(row.x + 40, row.y + row.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(600)
    await page.mouse.move(row.x + 40, row.y - 600, { steps: 40 })
    await page.mouse.up()
    expect(await names()).toEqual(['Amma’s house, Edappally', 'Home 2', 'Aluva flat'])
    expect(await page.textContent('#emitted')).toBe('')
    // remove asks twice; another remove button re-arms instead
    await page.tap('[data-drag-row="home-h3"] [data-action="remove"]')
    await page.waitForSelector('.list-armed-hint')
    await page.tap('[data-drag-row="home-h1"] [data-action="remove"]')
    expect(await names()).toHaveLength(3)
    await page.tap('[data-drag-row="home-h1"] [data-action="remove"]')
    expect(await names()).toEqual(['Amma’s house, Edappally', 'Home 2'])
    await page.tap('[data-action="practise-way"]')
    expect(await page.textContent('#emitted')).toBe('close run-way:way-9.98123-76.27789')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('adding a shared Door Step', () => {
  const way: DoorWay = {
    id: 'home-h9', mine: true, name: 'Periyar Residency', gate: [10.0031, 76.3112], drive: [[10.0032, 76.3113]], parkNote: 'Basement',
    walk: [[10.0033, 76.3114]], liftNote: 'Lift A', tower: 'C', floor: '4', flat: '4B', doorNote: '',
  }

  it('from another phone\'s share text on the clipboard, and says why for a text without a code', async () => {
    const context = await newContext(live.browser, phone)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: live.server.origin })
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/e2e/pages/sheets.html?sheet=homes&empty'))
    await page.waitForSelector('.list-sheet')
    expect(await page.textContent('.list-empty')).toBe('No home added yet.')

    // a text without a code: nothing filled in; added anyway, it says why
    await page.evaluate(() => navigator.clipboard.writeText('Come over at 7!'))
    await page.tap('[data-action="add-way"]')
    await page.waitForSelector('[data-sheet="door-paste"]')
    await page.waitForTimeout(200)
    expect(await page.inputValue('[data-paste-text]')).toBe('')
    await page.fill('[data-paste-text]', 'Come over at 7!')
    await page.tap('[data-action="paste-add"]')
    await page.waitForSelector('[data-paste-bad]')
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'paste-bad-en-light.png') })
    expect(await seriousViolations(page, '[data-sheet="door-paste"]')).toEqual([])
    await page.tap('[data-sheet="door-paste"] [data-action="close"]')

    // the share text as the other phone sends it
    const text = buildDoorShareText(way, 'Door Step for Periyar Residency', 7, Date.now())
    await page.evaluate((t) => navigator.clipboard.writeText(t), text)
    await page.tap('[data-action="add-way"]')
    await page.waitForFunction(() => (document.querySelector('[data-paste-text]') as HTMLTextAreaElement | null)?.value.length)
    expect(await page.inputValue('[data-paste-text]')).toBe(text)
    await page.tap('[data-action="paste-add"]')
    await page.waitForSelector('[data-sheet="door-paste"]', { state: 'detached' })
    expect(await page.textContent('[data-shared-ways]')).toContain('Periyar Residency')
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('rovanta:doorWays')))!)
    expect(stored).toMatchObject([{ mine: false, name: 'Periyar Residency', tower: 'C', flat: '4B' }])
    expect(errors).toEqual([])
    await context.close()
  })
})
