// The transit screen in Chromium on the shipped Kerala data with the road stand-in: from a
// starter place's card to Fort Kochi from a faked start at Aluva, plans on the map, one
// chosen, guidance leg by leg as the position moves, a practice run to arrival, both
// languages and themes, and axe.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { seriousAxeFindings as axeViolations } from './pageChecks'

const live = chromiumWithApp()
const shots = '/tmp/shots/transit'
/**
 * Reads the stations from the repository's own data file, so the test takes the stop's name and
 * position from there and does not repeat them.
 */
const metro = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'backend/data/cities/kochi/metro.json'), 'utf8')) as {
  stations: { name: { en: string; ml: string }; lat: number; lng: number }[]
}

const aluva = { latitude: 10.1099, longitude: 76.3495 }
const vasco = { latitude: 9.9679554, longitude: 76.2424324 }
const homes = [
  { id: 'h1', name: 'Office', lat: 9.98386, lng: 76.2727 }, // by the High Court boat jetty
  { id: 'h2', name: 'Friend', lat: 9.9785, lng: 76.2424 }, // 1.2 km north of the square
]

interface Spoken { text: string; lang: string }

/**
 * Opens the app with its settings stored, goes through the search to the place card and returns
 * once the transit screen is there. Plans may still be on their way, so callers use waitPlans
 * next; they also close the context.
 */
async function openTransit(options: { lang?: string; theme?: string } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(live.browser, {
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, geolocation: aluva,
  })
  await context.grantPermissions(['geolocation'])
  // Runs in the page before the app's scripts, where this module's variables do not exist, so
  // language, theme and homes are handed over as an argument. Values are stored as JSON, which is
  // why even a plain word goes through stringify.
  await context.addInitScript(({ lang, theme, homes }) => {
    localStorage.setItem('rovanta:guideSeen', 'true')
    // the welcome questions were just answered, so none lies over the screens
    localStorage.setItem('rovanta:profile', JSON.stringify({ askedAt: Date.now() }))
    localStorage.setItem('rovanta:vehicle', JSON.stringify('transit'))
    localStorage.setItem('rovanta:lang', JSON.stringify(lang))
    localStorage.setItem('rovanta:theme', JSON.stringify(theme))
    localStorage.setItem('rovanta:homes', JSON.stringify(homes))
    // Each utterance is noted with its language, so the tests can check the voice asked for as
    // well as the words. Nothing is played.
    const spoken: Spoken[] = []
    Object.assign(window, { __spoken: spoken })
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: { speaking: false, pending: false, getVoices: () => [], cancel() {}, resume() {}, speak: (u: SpeechSynthesisUtterance) => spoken.push({ text: u.text, lang: u.lang }) },
    })
  }, { lang: options.lang ?? 'en', theme: options.theme ?? 'light', homes })
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/'))
  await page.waitForSelector('[data-app-mounted]')
  // the home screen's card of a starter place: set out to it by public transport
  await page.locator('.search-box input').tap()
  await page.keyboard.type('Vasco da Gama Square')
  // by its id: in Malayalam the list names it വാസ്കൊ ഡ ഗാമ സ്ക്വയർ
  await page.locator('[data-list="results"] .result-row[data-place="osm-N-600348749"] .result-main').first().tap()
  await page.locator('.place-card .card-start').tap()
  await page.waitForSelector('.transit-screen')
  return { context, page, errors }
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken.slice())
/**
 * Runs of white space become one space, so that line breaks and indentation between the card's
 * elements do not matter to the text comparisons.
 */
const cardText = (page: Page) => page.textContent('.step-card').then((t) => (t ?? '').replace(/\s+/g, ' ').trim())
const summaries = (page: Page) => page.$$eval('.plan .plan-summary', (els) => els.map((e) => e.textContent ?? ''))
const waitPlans = (page: Page) => page.waitForSelector('.plan', { timeout: 30_000 })

describe('the transit screen', () => {
  it('plans from Aluva to Fort Kochi by metro, guides leg by leg as the position moves, and arrives', async () => {
    const { context, page, errors } = await openTransit()
    expect(await page.textContent('.transit-banner .dest')).toBe('Vasco da Gama Square')
    await waitPlans(page)
    const sums = await summaries(page)
    expect(sums[0]).toBe('Metro from Aluva')
    // the chosen plan's lines and a badge where the metro hands over to the next leg
    expect(await page.$$eval('.leaflet-overlay-pane path', (els) => els.length)).toBeGreaterThan(2)
    expect(await page.$$('.transit-stop')).not.toHaveLength(0)
    // Every plan except the chosen one is drawn as an alternative: with three plans there are two.
    expect(await page.$$('.transit-alt')).toHaveLength(sums.length - 1)
    await page.screenshot({ path: `${shots}/plans-en-light.png` })

    // choosing another plan and back
    const plans = await page.$$('.plan')
    await plans[1].click()
    expect(await plans[1].getAttribute('aria-pressed')).toBe('true')
    await plans[0].click()
    await page.click('[data-action="steps"]')
    expect(await page.textContent('.legs')).toContain('Metro: Aluva → ')
    await page.screenshot({ path: `${shots}/legs-en-light.png` })
    expect(await axeViolations(page)).toEqual([])

    await page.click('[data-action="start"]')
    await page.waitForSelector('.step-card')
    const first = await cardText(page)
    // The stop to get off at is not fixed in the test. It is the station whose name follows the
    // arrow on the first card, and its coordinates drive the ride below.
    const off = metro.stations.find((s) => first.includes('→ ' + s.name.en))!
    expect(off).toBeTruthy()
    expect((await spoken(page))[0]).toEqual({ text: `Metro: Aluva → ${off.name.en}`, lang: 'en-IN' })
    expect(await page.isDisabled('[data-switch="walk"]')).toBe(true)

    // a drag of the map stops following until Re-centre
    const box = (await page.$('.transit-map'))!.boundingBox()
    // boundingBox gives a promise, awaited only here; the drag then starts in the middle of the
    // map.
    const { x, y, width, height } = (await box)!
    await page.mouse.move(x + width / 2, y + height / 2)
    await page.mouse.down()
    // The pointer goes 60 px right and 80 px down, 100 px in all, in eight small moves, so the map
    // sees a real drag and not one jump.
    await page.mouse.move(x + width / 2 + 60, y + height / 2 + 80, { steps: 8 })
    await page.mouse.up()
    await page.waitForSelector('.recentre')
    await page.click('.recentre')
    await page.waitForSelector('.recentre', { state: 'detached' })

    // riding south: 400 m before the stop the warning, at the stop the next leg
    await context.setGeolocation({ latitude: off.lat + 0.0036, longitude: off.lng })
    await page.waitForFunction(() => document.querySelector('.step-card')?.classList.contains('soon'))
    await page.waitForTimeout(800) // the map's pan to the position
    expect(await cardText(page)).toContain(`Get off soon at ${off.name.en}`)
    await page.screenshot({ path: `${shots}/getoff-en-light.png` })
    await context.setGeolocation({ latitude: off.lat, longitude: off.lng })
    // Either kind of leg may follow the metro, depending on the plan, so both wordings are
    // accepted here and in the last spoken line.
    await page.waitForFunction(() => /Auto to|Walk to/.test(document.querySelector('.step-card')?.textContent ?? ''))
    const said = (await spoken(page)).map((s) => s.text)
    // Comparing the whole filtered list shows that the warning was spoken exactly once, although
    // another position came in after it.
    expect(said.filter((t) => t.startsWith('Get off soon'))).toEqual([`Get off soon at ${off.name.en}`])
    expect(said.at(-1)).toMatch(/^(Auto|Walk) to Vasco da Gama Square$/)

    await context.setGeolocation(vasco)
    await page.waitForSelector('.stop-btn.primary')
    expect(await cardText(page)).toContain('You have reached Vasco da Gama Square')
    expect((await spoken(page)).filter((s) => s.text.startsWith('You have reached'))).toHaveLength(1)
    await page.screenshot({ path: `${shots}/arrived-en-light.png` })
    await page.click('[data-action="stop"]')
    await page.waitForSelector('.plan')
    // leaving: back home, with the watch and the map gone
    await page.click('.transit-banner .back')
    await page.waitForSelector('main[data-screen="home"]')
    // the only map left is the home screen's own
    expect(await page.$('.transit-screen')).toBeNull()
    // The home screen may have a map of its own, so the check is where each map sits and not how
    // many there are.
    expect(await page.$$eval('.leaflet-container', (maps) => maps.every((m) => !!m.closest('.home-screen')))).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('offers the water metro from a home by the jetty, and a practice run reaches arrival by itself', async () => {
    const { context, page, errors } = await openTransit({ theme: 'dark' })
    await waitPlans(page)
    await page.click('.start-btn')
    await page.screenshot({ path: `${shots}/chooser-en-dark.png` })
    await page.click('.chip >> text=Office')
    expect(await page.textContent('.start-btn')).toContain('Office')
    await waitPlans(page)
    // The boat plan may stand anywhere in the list; only its presence matters.
    expect(await summaries(page)).toContain('Water metro from High Court')
    await page.screenshot({ path: `${shots}/boat-en-dark.png` })

    await page.click('.start-btn')
    await page.click('.chip >> text=Friend')
    await waitPlans(page)
    const sums = await summaries(page)
    const auto = sums.indexOf('Auto all the way')
    // indexOf gives -1 when the plan is missing, so this is checked before the number is used to
    // pick a card.
    expect(auto).toBeGreaterThanOrEqual(0)
    await (await page.$$('.plan'))[auto].click()
    await page.click('[data-action="practice"]')
    await page.waitForSelector('.practice-tag')
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `${shots}/practice-en-dark.png` })
    // The test sends no positions during the practice run; the context still stands at Aluva.
    // Arrival has to come from the run itself, which gets up to 45 s of the test's 90.
    await page.waitForSelector('.stop-btn.primary', { timeout: 45_000 })
    expect(await cardText(page)).toContain('You have reached Vasco da Gama Square')
    expect(await axeViolations(page)).toEqual([])
    await page.click('[data-action="stop"]')
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)

  // Each theme gets its own context, so nothing stored or spoken in one run reaches the other.
  it.each(['light', 'dark'])('speaks and shows the steps in Malayalam (%s)', async (theme) => {
    const { context, page, errors } = await openTransit({ lang: 'ml', theme })
    await waitPlans(page)
    expect((await summaries(page))[0]).toBe('ആലുവാ-ൽ നിന്ന് മെട്രോ')
    await page.click('[data-action="steps"]')
    await page.screenshot({ path: `${shots}/plans-ml-${theme}.png` })
    expect(await axeViolations(page)).toEqual([])
    await page.click('[data-action="start"]')
    await page.waitForSelector('.step-card')
    expect(await cardText(page)).toContain('മെട്രോ: ആലുവാ → ')
    const [first] = await spoken(page)
    expect(first.lang).toBe('ml-IN')
    // After the arrow the stop's name has to begin with a Malayalam letter, so a fall back to the
    // English name fails. The u flag is needed for the script class.
    expect(first.text).toMatch(/^മെട്രോ: ആലുവാ → \p{Script=Malayalam}/u)
    await page.screenshot({ path: `${shots}/guiding-ml-${theme}.png` })
    // the voice button cycles voice → alert → off
    await page.click('[data-switch="voice"]')
    expect(await page.getAttribute('[data-switch="voice"]', 'title')).toBe('സൂചന')
    // The first press led to the alert. The second turns the voice off and the third comes round
    // to the voice again, whose title is checked next.
    await page.click('[data-switch="voice"]')
    await page.click('[data-switch="voice"]')
    expect(await page.getAttribute('[data-switch="voice"]', 'title')).toBe('ശബ്ദം')
    expect(errors).toEqual([])
    await context.close()
  })
})
