// The shell's history entry and the browser's back button, driven through the
// placeholder screens' buttons and the navigation screen; and screenshots of the header in both themes.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { join } from 'node:path'
import { chromiumWithApp, collectErrors, newContext, tempDir } from './harness'

const live = chromiumWithApp()

/** A page of the app with the tour already seen, so that no intro lies over the screens. */
async function openApp(theme = 'light'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(live.browser)
  await context.addInitScript((t) => {
    localStorage.setItem('rovanta:guideSeen', 'true')
    localStorage.setItem('rovanta:theme', JSON.stringify(t))
  }, theme)
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/'))
  await page.waitForSelector('[data-app-mounted]')
  return { context, page, errors }
}

const screenOf = (page: Page) => page.getAttribute('main.screen-area', 'data-screen')
const historyOf = (page: Page) =>
  page.evaluate(() => ({ length: history.length, ovra: (history.state as { ovraScreen?: boolean } | null)?.ovraScreen === true }))
const emit = (page: Page, event: string) => page.click(`main [data-emit="${event}"]`)
/** The browser's own back button; a step inside the page, so no load to wait for. */
const browserBack = async (page: Page) => {
  await page.evaluate(() => history.back())
  await page.waitForTimeout(150)
}

describe('history and the back button', () => {
  it('pushes no entry when the user leaves home and comes back within 400 ms', async () => {
    const { context, page, errors } = await openApp()
    // once there and back first, so that the navigation screen's code is loaded
    await emit(page, 'go')
    await page.click('main .back-button')
    await page.waitForTimeout(600)
    const before = await historyOf(page)
    await page.evaluate(async () => {
      document.querySelector<HTMLButtonElement>('main [data-emit="go"]')!.click()
      await new Promise((r) => setTimeout(r, 120))
      document.querySelector<HTMLButtonElement>('main .back-button')!.click()
    })
    expect(await screenOf(page)).toBe('home')
    await page.waitForTimeout(600)
    expect(await historyOf(page)).toEqual(before)
    expect(errors).toEqual([])
    await context.close()
  })

  it('takes the browser back button off home as the app\'s back step, keeping one entry while away', async () => {
    const { context, page, errors } = await openApp()
    // away from the place the home screen's stand-in opens, so that there is a route to save
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 9.958, longitude: 76.2825 })
    const start = await historyOf(page)
    await emit(page, 'go')
    expect(await screenOf(page)).toBe('map')
    await page.waitForTimeout(500)
    expect(await historyOf(page)).toEqual({ length: start.length + 1, ovra: true })

    // on to the route builder from the map (a route saved there, then changed): still the one entry
    await page.click('main [data-save]')
    await page.click('main .saved-note button')
    expect(await screenOf(page)).toBe('route')
    await page.waitForTimeout(500)
    expect(await historyOf(page)).toEqual({ length: start.length + 1, ovra: true })

    // back from the builder goes where the header's back would: the map, with a fresh entry
    await browserBack(page)
    expect(await screenOf(page)).toBe('map')
    expect(await historyOf(page)).toEqual({ length: start.length + 1, ovra: true })

    await browserBack(page)
    expect(await screenOf(page)).toBe('home')
    expect((await historyOf(page)).ovra).toBe(false)
    await page.waitForTimeout(500)
    expect((await historyOf(page)).ovra).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('removes its entry when the app\'s own back button comes home, without a second back step', async () => {
    const { context, page, errors } = await openApp()
    const start = await historyOf(page)
    await emit(page, 'door-way')
    expect(await screenOf(page)).toBe('door-way')
    await page.waitForTimeout(500)
    expect((await historyOf(page)).ovra).toBe(true)

    await page.click('.top-back')
    await page.waitForTimeout(300)
    expect(await screenOf(page)).toBe('home')
    // a second back step would have gone home again and closed the homes sheet
    expect(await page.textContent('main [data-prop="open-homes"] dd')).toBe('true')
    expect(await historyOf(page)).toEqual({ length: start.length + 1, ovra: false })
    expect(await page.evaluate(() => (window as { __rovantaScreenBack?: boolean }).__rovantaScreenBack)).toBe(false)

    // the next trip away pushes afresh
    await emit(page, 'settings')
    await page.waitForTimeout(500)
    expect((await historyOf(page)).ovra).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('header in both themes', () => {
  it('saves screenshots of the header, logo and an empty screen, light and dark', async () => {
    const dir = tempDir('rovanta-shell-shots-')
    for (const theme of ['light', 'dark']) {
      const { context, page, errors } = await openApp(theme)
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark')
      // after the logo's first play, so that the still drawing is shown
      await page.waitForTimeout(2600)
      await page.screenshot({ path: join(dir, `home-${theme}.png`) })
      await page.locator('.top').screenshot({ path: join(dir, `header-${theme}.png`) })
      await page.locator('.top-logo').screenshot({ path: join(dir, `logo-${theme}.png`) })
      await emit(page, 'city')
      await page.screenshot({ path: join(dir, `empty-${theme}.png`) })
      expect(errors).toEqual([])
      await context.close()
    }
    console.log('shell screenshots in', dir)
  })
})
