// First start, reload and broken storage, as a user's browser meets them.
import { describe, expect, it } from 'vitest'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { seriousAxeFindings } from './pageChecks'

const live = chromiumWithApp()

describe('start-up', () => {
  it('shows the purple block first, then mounts the app and writes the first-start keys', async () => {
    const context = await newContext(live.browser)
    const page = await context.newPage()
    const errors = collectErrors(page)
    // hold the main script back so that the launch block can be seen before the mount
    let release!: () => void
    // A promise runs its callback at once, so `release` is assigned before the route below is set
    // up. The `!` on its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r))
    // Each matching script request waits on the same promise. Once it is resolved, later requests,
    // those of the reload included, pass straight through.
    await page.route('**/assets/*.js', async (route) => {
      await held
      await route.continue()
    })
    // Returns as soon as the navigation is committed. The default waits for the load event, which
    // cannot come while the script is held back, and `release` is called only further down.
    await page.goto(live.server.page('/'), { waitUntil: 'commit' })
    await page.waitForSelector('[data-launch-block]')
    // The computed style gives colours in `rgb()` form whatever notation the style sheet uses, so
    // the comparison is made in that form.
    const colour = await page.$eval('[data-launch-block]', (el) => getComputedStyle(el).backgroundColor)
    expect(colour).toBe('rgb(108, 92, 231)')
    release()
    await page.waitForSelector('[data-app-mounted]')
    expect(await page.$('[data-launch-block]')).toBeNull()
    const stored = await page.evaluate(() => ({
      guideSeen: localStorage.getItem('rovanta:guideSeen'),
      feedbackAt: localStorage.getItem('rovanta:feedbackAt'),
      homes: localStorage.getItem('rovanta:homes'),
    }))
    expect(stored.guideSeen).toBe('false')
    // 86,400,000 ms is one day, so the stored time must lie more than 59 days ahead. A missing key
    // reads as 0 and fails.
    expect(Number(stored.feedbackAt)).toBeGreaterThan(Date.now() + 59 * 86_400_000)
    expect(stored.homes).toBe('[]')

    // a reload reads the same values back rather than making new ones
    await page.evaluate(() => localStorage.setItem('rovanta:homes', JSON.stringify([{ id: 'h1', name: 'Mine', lat: 9.98, lng: 76.3 }])))
    await page.reload()
    await page.waitForSelector('[data-app-mounted]')
    const again = await page.evaluate(() => ({
      feedbackAt: localStorage.getItem('rovanta:feedbackAt'),
      homes: localStorage.getItem('rovanta:homes'),
    }))
    // A time worked out afresh at the reload would differ by the milliseconds passed since, so
    // equal text means that the stored value was kept.
    expect(again.feedbackAt).toBe(stored.feedbackAt)
    expect(JSON.parse(again.homes!)).toEqual([{ id: 'h1', name: 'Mine', lat: 9.98, lng: 76.3 }])
    expect(errors).toEqual([])
    await context.close()
  })

  it('starts when local storage throws on every use', async () => {
    const context = await newContext(live.browser)
    // An init script runs before the page's own scripts, so the failing getter is in place before
    // the app first reads storage.
    await context.addInitScript(() => {
      const fail = () => { throw new DOMException('blocked', 'SecurityError') }
      // The throw comes from reading `window.localStorage` itself, before any method is called.
      // Code that guards only `getItem` or `setItem`, and takes the storage object outside the
      // guard, would still fail here.
      Object.defineProperty(window, 'localStorage', { get: fail, configurable: true })
    })
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(live.server.page('/'))
    await page.waitForSelector('[data-app-mounted]')
    expect(errors).toEqual([])
    await context.close()
  })

  it('registers no service worker over plain http', async () => {
    const context = await newContext(live.browser)
    const page = await context.newPage()
    await page.goto(live.server.page('/'))
    await page.waitForSelector('[data-app-mounted]')
    // A registration may follow the mount with a delay, so a count of zero taken at once would
    // prove little.
    await page.waitForTimeout(300)
    // Browsers offer `navigator.serviceWorker` only in secure contexts, and localhost counts as
    // one even over http. On another plain http host this line would throw instead of counting.
    const count = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)
    expect(count).toBe(0)
    await context.close()
  })

  it('with no internet, the intro gives way at once and the tour opened later says why it cannot show', async () => {
    // `page.tap` works only in a context with `hasTouch`, so the taps below depend on this option.
    const context = await newContext(live.browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
    // every outside service is a path of this origin in the test build: all of them refused,
    // while the browser still believes it is online
    await context.route('**/_stand/**', (route) => route.abort('internetdisconnected'))
    const page = await context.newPage()
    const errors = collectErrors(page)
    // Started before the navigation, so the six-second bound checked below covers loading and
    // mounting as well as the wait for the welcome sheet.
    const began = Date.now()
    await page.goto(live.server.page('/'))
    await page.waitForSelector('[data-app-mounted]')
    // the browser's own error page in the frame does not hold the intro for its 8 s
    await page.waitForSelector('[data-sheet="welcome"]', { timeout: 6000 })
    expect(Date.now() - began).toBeLessThan(6000)
    expect(await page.locator('[data-sheet="intro"]').count()).toBe(0)
    await page.tap('[data-welcome-skip]')
    await page.waitForSelector('[data-sheet="welcome"]', { state: 'detached' })

    // watched again from the profile, the tour says it needs the internet instead of a broken frame
    for (const [lang, theme] of [['en', 'light'], ['ml', 'dark']] as const) {
      // Both settings are stored as JSON, quotes included, and take effect through the reload that
      // follows. The refused route belongs to the context, so it stays in force across the
      // reloads.
      await page.evaluate(([l, t]) => {
        localStorage.setItem('rovanta:lang', JSON.stringify(l))
        localStorage.setItem('rovanta:theme', JSON.stringify(t))
      }, [lang, theme])
      await page.reload()
      await page.waitForSelector('[data-app-mounted]')
      await page.tap('.top-profile')
      await page.tap('[data-tile="about"]')
      await page.tap('[data-guide]')
      await page.waitForSelector('[data-sheet="intro"] [data-tour-offline]', { timeout: 4000 })
      // No frame at all may be in the sheet, as one would show the browser's own error page.
      expect(await page.locator('[data-sheet="intro"] iframe').count()).toBe(0)
      // Waits for the fonts so that the screenshot does not catch the text in a fallback face.
      await page.evaluate(() => document.fonts.ready)
      await page.screenshot({ path: `/tmp/shots/startup-tour-offline-${lang}-${theme}.png` })
      // The check is limited to the sheet, and the second argument of `expect` names the language
      // and theme in a failure, since both passes share this line.
      expect(await seriousAxeFindings(page, '[data-sheet="intro"]'), `${lang} ${theme}`).toEqual([])
      await page.tap('[data-intro-done]')
      await page.waitForSelector('[data-sheet="intro"]', { state: 'detached' })
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
