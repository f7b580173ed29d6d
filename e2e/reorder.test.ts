// Long-press drag reordering with real pointer events in Chromium.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'

const live = chromiumWithApp()

const order = (page: Page) => page.$$eval('#list li', (rows) => rows.map((r) => r.textContent).join(''))

async function centre(page: Page, id: string) {
  const box = (await page.locator(`[data-drag-row="${id}"]`).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

describe('drag reorder', () => {
  it('a held row follows the pointer, swaps past its neighbours, and the release is not a tap', async () => {
    const context = await newContext(live.browser)
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/e2e/pages/reorder.html'))
    await page.waitForSelector('body[data-ready]')
    expect(await order(page)).toBe('PABCD')

    // a tap still opens a row
    await page.click('[data-drag-row="C"]')
    expect(await page.textContent('#opened')).toBe('C')

    // rows are 56 px apart plus an 8 px gap: 140 px down passes two of them
    const a = await centre(page, 'A')
    await page.mouse.move(a.x, a.y)
    await page.mouse.down()
    await page.waitForTimeout(600)
    await page.mouse.move(a.x, a.y + 140, { steps: 14 })
    expect(await order(page)).toBe('PBCAD')
    await page.mouse.up()
    expect(await page.textContent('#opened')).toBe('C')

    // upwards it stops below the fixed first row
    const again = await centre(page, 'A')
    await page.mouse.move(again.x, again.y)
    await page.mouse.down()
    await page.waitForTimeout(600)
    await page.mouse.move(again.x, again.y - 250, { steps: 25 })
    await page.mouse.up()
    expect(await order(page)).toBe('PABCD')

    // a quick slide is no drag
    const b = await centre(page, 'B')
    await page.mouse.move(b.x, b.y)
    await page.mouse.down()
    await page.mouse.move(b.x, b.y + 140, { steps: 5 })
    await page.waitForTimeout(600)
    await page.mouse.move(b.x, b.y + 200, { steps: 5 })
    await page.mouse.up()
    expect(await order(page)).toBe('PABCD')
    expect(errors).toEqual([])
    await context.close()
  })
})
