// App-wide behaviour in the built app: the offline start through the service worker
// (served over https on loopback, where the app registers it), the version check
// against the site stand-in, error reports, and the install sheet at phone size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { collectErrors, e2eDist, launchChromium, newContext, serveApp, type AppServer } from './harness'
import { selfSignedCert } from '../testing/selfSignedCert'
import { clearSiteFiles, setSiteFile } from '../testing/services/site'
import { seriousAxeFindings } from './pageChecks'

/**
 * One Chromium and two servers of the same built app last for the whole run: the offline test uses
 * the https one, and the others use the plain one, whose request log the version check counts.
 * Every test opens its own context and so begins with empty local storage, and most of what the
 * app did is read back from the rovanta: keys there. A test that depends on version.json sets it
 * before opening the page, and the file stays in place until the next test sets it or the last
 * hook clears it.
 */
let browser: Browser
let server: AppServer
let secure: AppServer
beforeAll(async () => {
  // the self-made certificate is taken as it is, so that the worker may register
  browser = await launchChromium(['--ignore-certificate-errors'])
  server = await serveApp()
  secure = await serveApp({}, selfSignedCert())
})
afterAll(async () => {
  // If the set-up failed halfway, the later variables are still unset; the optional calls let the
  // ones that did start be closed all the same.
  await browser?.close()
  await server?.close()
  await secure?.close()
  clearSiteFiles()
})

const outboxOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:outbox') ?? '[]') as { id: string; kind: string; text: string; version: string }[])

describe('offline start', () => {
  it('starts from the cache after one online start, and never keeps the time-stamped version check', async () => {
    setSiteFile('version.json', { version: '1.28' })
    const context = await newContext(browser)
    await context.addInitScript(() => localStorage.setItem('rovanta:guideSeen', 'true'))
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(secure.page('/'))
    await page.waitForSelector('[data-app-mounted]')
    // A ready worker is active but need not control this page yet. Only with a controller do the
    // page's requests pass through the worker, and without that the check on the cache below would
    // prove nothing.
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller, null, { timeout: 15000 })
    // a return to the page runs the version check through the worker
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // The stored answer shows that the version request has finished, so the cache is read after
    // the worker has handled it.
    await page.waitForFunction(() => localStorage.getItem('rovanta:latestVersion') !== null)
    // The cache name must match the one the worker uses: opening an unknown name creates an empty
    // cache instead of failing, and the list would then be empty. The query is kept in each entry
    // so that a time-stamped address can be recognised.
    const kept = await page.evaluate(async () => (await (await caches.open('rovanta-app-v2')).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search))
    const html = readFileSync(join(e2eDist, 'index.html'), 'utf8')
    // The file names are read from the built index.html, so the test follows each build. A
    // reference to ./assets/x.js becomes /assets/x.js, the form the cached paths have.
    const firstStart = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => '/' + m[1])
    // If the pattern matched nothing, the next check would pass without looking at a single script
    // or style, so at least two matches are required.
    expect(firstStart.length).toBeGreaterThanOrEqual(2)
    expect(kept).toEqual(expect.arrayContaining(['/', '/index.html', ...firstStart]))
    expect(kept.some((k) => k.includes('version.json'))).toBe(false)

    await context.setOffline(true)
    // With the network off, the reload can be answered only from what the worker has kept.
    await page.reload()
    await page.waitForSelector('[data-app-mounted]')
    expect(await page.getAttribute('main.screen-area', 'data-screen')).toBe('home')
    expect(await page.locator('header.top, .top').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('version check', () => {
  it('finds a newer version on the site and keeps it', async () => {
    setSiteFile('version.json', { version: '1.29.0', apk: 'https://rovanta.app/rovanta-1.29.apk' })
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto(server.page('/'))
    await page.waitForSelector('[data-app-mounted]')
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await page.waitForFunction(() => localStorage.getItem('rovanta:latestVersion') !== null)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('rovanta:latestVersion')!) as { v: string; apk: string; at: number })
    // The site says 1.29.0 and the app keeps 1.29, without the closing zero. The time in at
    // differs from run to run, so it is left out of the comparison.
    expect(stored).toMatchObject({ v: '1.29', apk: 'https://rovanta.app/rovanta-1.29.apk' })
    expect(server.requests('site').some((u) => u.pathname === '/version.json' && u.searchParams.has('t'))).toBe(true)
    // the same day, a return to the page asks nothing more
    const asked = server.requests('site').length
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // A request that is not made leaves nothing to wait for, so a fixed pause gives an unwanted
    // one time to reach the log.
    await page.waitForTimeout(300)
    expect(server.requests('site').length).toBe(asked)
    await context.close()
  })
})

describe('error reports', () => {
  it('queues one report of a script error and of a broken part, and no repeats or network failures', async () => {
    const context = await newContext(browser)
    // the backend is down for now, so the reports stay in the outbox
    const down = '**/_stand/backend/rest/v1/feedback*'
    await context.route(down, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"down"}' }))
    const page = await context.newPage()
    await page.goto(server.page('/'))
    await page.waitForSelector('[data-app-mounted]')
    await page.evaluate(() => {
      // Thrown from a timer, the errors reach the window as uncaught ones instead of rejecting
      // this evaluate call. The second is identical to the first and must not add a report.
      for (let i = 0; i < 2; i++) setTimeout(() => { throw new Error('broke while starting') }, 0)
      // This is the message Chromium gives when a fetch cannot reach its server, here as an
      // unhandled rejection, and it must not be reported.
      void Promise.reject(new TypeError('Failed to fetch'))
    })
    await page.waitForFunction(() => (localStorage.getItem('rovanta:outbox') ?? '[]').includes('broke'))
    // The wait above ends with the first report; the pause lets a repeat or a report of the failed
    // fetch turn up before the count.
    await page.waitForTimeout(300)
    const outbox = await outboxOf(page)
    expect(outbox).toHaveLength(1)
    expect(outbox[0]).toMatchObject({ kind: 'feedback', version: '1.28' })
    expect(outbox[0].text).toMatch(/^⚠ App error #1 \(sent by itself\): broke while starting · in script · Chrome\/[\d.]+ · Error: broke while starting/)

    // a part of a screen that fails shows the error state and is reported once
    await page.goto(server.page('/e2e/pages/appwide.html'))
    await page.waitForSelector('body[data-ready]')
    await page.click('#fail')
    await page.waitForFunction(() => document.querySelector('#errored')?.textContent === 'errored')
    await page.click('#fail')
    await page.click('#fail')
    await page.waitForTimeout(200)
    // The filter leaves out the earlier script error, so the count covers just the three clicks on
    // the failing part.
    const reports = (await outboxOf(page)).filter((item) => item.text.includes('the part broke'))
    expect(reports).toHaveLength(1)
    expect(reports[0].text).toMatch(/ · in screen \(.+\) · part: FailingPart < AppwidePage · nav: \{\} · /)
    // An entry joins the version and the message, so the same message under another version would
    // be a different entry.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('rovanta:errorsSent')))!).list)
      .toEqual(['1.28|broke while starting', '1.28|the part broke'])

    // once the backend is back, the app's next start delivers them
    await context.unroute(down)
    await page.goto(server.page('/'))
    await page.waitForSelector('[data-app-mounted]')
    // A missing key counts as an empty outbox, just like a stored empty list.
    await page.waitForFunction(() => (localStorage.getItem('rovanta:outbox') ?? '[]') === '[]')
    await context.close()
  })
})

describe('install sheet', () => {
  it('is readable at phone size in both languages and themes, passes axe, and closes', async () => {
    const dir = '/tmp/shots/appwide'
    mkdirSync(dir, { recursive: true })
    for (const lang of ['en', 'ml']) {
      for (const theme of ['light', 'dark']) {
        const context = await newContext(browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
        const page = await context.newPage()
        const errors = collectErrors(page)
        await page.goto(server.page(`/e2e/pages/appwide.html?sheet&lang=${lang}&theme=${theme}`))
        await page.waitForSelector('[data-sheet="install"]')
        await page.evaluate(() => document.fonts.ready)
        await page.screenshot({ path: join(dir, `install-${lang}-${theme}.png`) })
        expect(await seriousAxeFindings(page, '[data-sheet="install"]'), `${lang} ${theme}`).toEqual([])
        // nothing runs past the sheet's right edge
        const overflow = await page.evaluate(() => [...document.querySelectorAll('.install-sheet *')].some((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5))
        expect(overflow).toBe(false)
        // The two languages cover two ways to close: English taps the button, Malayalam taps the
        // sheet's outer element 195 pixels from its left edge and 40 from its top.
        await page.tap(lang === 'en' ? '.install-close' : '[data-sheet="install"]', lang === 'en' ? {} : { position: { x: 195, y: 40 } })
        // Detached means gone from the document, so a sheet that was merely hidden would not pass.
        await page.waitForSelector('[data-sheet="install"]', { state: 'detached' })
        expect(errors).toEqual([])
        await context.close()
      }
    }
  })
})
