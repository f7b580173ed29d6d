// The shell's history entry and the browser's back button, driven through the home
// screen (a home's pin sets out at once), the navigation screen and the profile's
// offline map card; and screenshots of the header in both themes.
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
    // the welcome questions were just answered, so none lies over the screens
    localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
    localStorage.setItem('rovanta:theme', JSON.stringify(t))
    // a home where the faked position is, so that its pin is on the map
    localStorage.setItem('rovanta:homes', JSON.stringify([{ id: 'h1', name: 'Amma', lat: 9.9816, lng: 76.2999 }]))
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
/** A tap on the home's pin: the home screen sets out for it at once, with no card. */
const tapHomePin = () => document.querySelector<HTMLElement>('.home-map .pin-home')!.closest<HTMLElement>('.leaflet-marker-icon')!.click()
const goHomePin = async (page: Page) => {
  await page.waitForSelector('.home-map .pin-home')
  await page.evaluate(tapHomePin)
}
/** The browser's own back button; a step inside the page, so no load to wait for. */
const browserBack = async (page: Page) => {
  await page.evaluate(() => history.back())
  await page.waitForTimeout(150)
}

describe('history and the back button', () => {
  it('pushes no entry when the user leaves home and comes back within 400 ms', async () => {
    const { context, page, errors } = await openApp()
    // once there and back first, so that the navigation screen's code is loaded
    await goHomePin(page)
    await page.click('main .back-button')
    await page.waitForTimeout(600)
    const before = await historyOf(page)
    await page.waitForSelector('.home-map .pin-home')
    await page.evaluate(async () => {
      document.querySelector<HTMLElement>('.home-map .pin-home')!.closest<HTMLElement>('.leaflet-marker-icon')!.click()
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
    // away from the home whose pin sets out, so that there is a route to save
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 9.958, longitude: 76.2825 })
    const start = await historyOf(page)
    await goHomePin(page)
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

  it('removes its entry when the app\'s own buttons come home, without a second back step', async () => {
    const { context, page, errors } = await openApp()
    await page.waitForSelector('.home-map .pin-home')
    const start = await historyOf(page)
    await page.click('.top-profile')
    expect(await screenOf(page)).toBe('profile')
    await page.waitForTimeout(500)
    expect((await historyOf(page)).ovra).toBe(true)

    // home with the homes sheet open, from the offline map card while no home is the main one
    await page.click('[data-tile="settings"]')
    await page.click('[data-offline-home]')
    await page.waitForTimeout(300)
    expect(await screenOf(page)).toBe('home')
    // a second back step would have reached the home screen and closed the homes sheet
    expect(await page.locator('[data-sheet="homes"]').count()).toBe(1)
    // the open sheet holds the home screen's own entry in place of the shell's
    expect(await historyOf(page)).toEqual({ length: start.length + 1, ovra: false })
    expect(await page.evaluate(() => history.state)).toEqual({ ovraCard: true })
    expect(await page.evaluate(() => (window as { __rovantaScreenBack?: boolean }).__rovantaScreenBack)).toBe(false)

    // the next trip away pushes afresh (the modal sheet closes first)
    await page.click('[data-sheet="homes"] [data-action="close"]')
    await page.click('.top-profile')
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
      await page.click('.top-profile')
      await page.screenshot({ path: join(dir, `empty-${theme}.png`) })
      expect(errors).toEqual([])
      await context.close()
    }
    console.log('shell screenshots in', dir)
  })
})
