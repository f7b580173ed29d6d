// The route line on the navigation map in Chromium against the route stand-in: the preview
// and guidance draw it in the vehicle's colour with white edges beneath it at the turns (hidden
// when zoomed far out), the start and end marks in the same colour; a Door Step leg marks its
// sharp turns but not its slight ones. Screenshots in both languages and themes, axe on each.
// The stand-in street map's bridges lie off the stand-in's roads, so flyover dimming is left to
// the unit tests of the watcher.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumWithApp, collectErrors } from './harness'
import type { DoorWay } from '../app/core/records'
import { expectNoSeriousAxe as axeCheck } from './pageChecks'

const live = chromiumWithApp()
const shots = '/tmp/shots/routeDecorations'
mkdirSync(shots, { recursive: true })

// on MG Road; the way to Marine Drive turns onto Sahodaran Ayyappan Road
const startAt = { latitude: 9.958, longitude: 76.2825 }
const colours = { car: '#542177', bike: '#8e1ea2', walk: '#d552a3' }
type Theme = 'light' | 'dark'

async function phone(theme: Theme): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await live.browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
    geolocation: startAt, permissions: ['geolocation'], locale: 'en-IN', timezoneId: 'Asia/Kolkata',
  })
  await context.addInitScript((theme) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    // the tour and the welcome questions count as done, so they do not open over the screen
    const values: Record<string, unknown> = { guideSeen: true, profile: { askedAt: Date.now() }, theme, voiceMode: 'off', vehicle: 'car' }
    for (const [key, value] of Object.entries(values)) localStorage.setItem('rovanta:' + key, JSON.stringify(value))
  }, theme)
  const page = await context.newPage()
  const errors = collectErrors(page)
  return { context, page, errors }
}

interface DrawnPath { cls: string; stroke: string | null; fill: string | null; width: string | null; shown: boolean }

/** The SVG paths drawn on the map, in drawing order (later ones on top). */
const drawnPaths = (page: Page): Promise<DrawnPath[]> => page.evaluate(() =>
  Array.from(document.querySelectorAll('.leaflet-overlay-pane path'), (p) => ({
    cls: p.getAttribute('class') ?? '', stroke: p.getAttribute('stroke'), fill: p.getAttribute('fill'), width: p.getAttribute('stroke-width'),
    shown: getComputedStyle(p).display !== 'none',
  })))

/** The route line, its edges and its end mark as drawn: one colour, edges white and beneath the line. */
async function routeDrawing(page: Page) {
  const paths = await drawnPaths(page)
  const lines = paths.filter((p) => /\broute-line\b/.test(p.cls))
  const edges = paths.filter((p) => /\bturn-edge\b/.test(p.cls))
  const firstLine = paths.findIndex((p) => /\broute-line\b/.test(p.cls))
  const edgeAt = paths.flatMap((p, i) => (/\bturn-edge\b/.test(p.cls) ? [i] : []))
  return {
    lineColours: [...new Set(lines.map((p) => p.stroke))],
    lineWidths: [...new Set(lines.map((p) => p.width))],
    edges: edges.length,
    edgesShown: edges.filter((p) => p.shown).length,
    edgeStyles: [...new Set(edges.map((p) => `${p.stroke} ${p.width}`))],
    edgesBeneath: edgeAt.every((i) => i < firstLine),
    endFill: paths.find((p) => /\broute-end\b/.test(p.cls))?.fill ?? null,
  }
}

/** Screenshots in English and Malayalam, each checked by axe. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const lang of ['en', 'ml'] as const) {
    await page.evaluate((l) => (window.navPage.appState.lang = l), lang)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${shots}/${name}-${lang}.png` })
    await axeCheck(page, `${name} ${lang}`)
  }
  await page.evaluate(() => (window.navPage.appState.lang = 'en'))
}

async function openToMarineDrive(page: Page): Promise<void> {
  await page.goto(live.server.page('/e2e/pages/nav.html'))
  await page.waitForSelector('[data-app-mounted]')
  await page.evaluate(() => {
    window.navPage.closeSheets()
    window.navPage.openStarter('Marine Drive', false)
  })
  await page.waitForSelector('[data-start]', { timeout: 15000 })
  await page.waitForSelector('.leaflet-overlay-pane path.route-line')
}

describe('the route line', () => {
  for (const theme of ['light', 'dark'] as const) {
    it(`draws the preview and guidance in the vehicle's colour with white turn edges beneath (${theme})`, async () => {
      const { context, page, errors } = await phone(theme)
      await openToMarineDrive(page)
      await page.waitForTimeout(1200)
      const preview = await routeDrawing(page)
      expect(preview).toMatchObject({ lineColours: [colours.car], lineWidths: ['4.5'], edgeStyles: ['#ffffff 10'], edgesBeneath: true, endFill: colours.car })
      expect(preview.edges).toBeGreaterThan(0)
      await shoot(page, `preview-${theme}`)

      if (theme === 'light') {
        // zoomed far out the edges give way; back in, they return
        for (let i = 0; i < 3; i++) {
          await page.$eval('.leaflet-control-zoom-out', (el) => (el as HTMLElement).click())
          await page.waitForTimeout(400)
        }
        await expect.poll(async () => (await routeDrawing(page)).edgesShown).toBe(0)
        for (let i = 0; i < 3; i++) {
          await page.$eval('.leaflet-control-zoom-in', (el) => (el as HTMLElement).click())
          await page.waitForTimeout(400)
        }
        await expect.poll(async () => (await routeDrawing(page)).edgesShown).toBe(preview.edges)

        // the two-wheeler's route in its own colour
        await page.click('[data-switch="vehicle"]')
        await expect.poll(async () => (await routeDrawing(page)).lineColours).toEqual([colours.bike])
        expect((await routeDrawing(page)).endFill).toBe(colours.bike)
        await page.click('[data-switch="vehicle"]') // on to transit leaves the screen; come back by car
        await page.waitForSelector('[data-screen-name="map"]', { state: 'detached' }).catch(() => {})
        await page.evaluate(() => (window.navPage.appState.vehicle = 'car'))
        await openToMarineDrive(page)
      }

      await page.click('[data-start]')
      await page.waitForSelector('[data-step-card]')
      await page.waitForTimeout(1500)
      const guiding = await routeDrawing(page)
      expect(guiding).toMatchObject({ lineColours: [colours.car], lineWidths: ['4.5'], edgesBeneath: true })
      expect(guiding.edges).toBeGreaterThan(0)
      expect(guiding.edgesShown).toBe(guiding.edges)
      await shoot(page, `guidance-${theme}`)

      if (theme === 'dark') {
        // on foot during guidance: the new way in the walking colour
        await page.click('[data-switch="vehicle"]')
        await page.click('[data-switch="vehicle"]')
        await expect.poll(async () => (await routeDrawing(page)).lineColours, { timeout: 10000 }).toEqual([colours.walk])
      }
      await page.click('[data-stop]')
      expect(errors).toEqual([])
      await context.close()
    }, 120_000)
  }

  it('draws the stretch shared with a followed saved route beneath in its colour, the route thinner, and its inner points as dots', async () => {
    const { context, page, errors } = await phone('light')
    const url = `${live.server.origin}/_stand/route/route/v1/driving/${startAt.longitude},${startAt.latitude};76.2758,9.9786?overview=full&geometries=geojson&steps=true`
    const body = (await (await fetch(url)).json()) as { routes: { geometry: { coordinates: [number, number][] } }[] }
    // the stand-in's line ends at the network's last corner; the saved route goes on to the place
    const main = [...body.routes[0].geometry.coordinates.map(([lng, lat]) => [lat, lng] as [number, number]), [9.9786, 76.2758] as [number, number]]
    await page.goto(live.server.page('/e2e/pages/nav.html'))
    await page.waitForSelector('[data-app-mounted]')
    // the saved route's first half is the route itself; three chosen points, so one inner dot
    await page.evaluate((line) => {
      const s = window.navPage.appState
      const half = line.slice(0, Math.ceil(line.length / 2))
      const point = ([lat, lng]: [number, number]) => ({ lat, lng })
      const saved = { id: 'r1', name: 'By the lake', points: [point(line[0]), point(half.at(-1)!), point(line.at(-1)!)], legs: [{ line: half, distance: 1400 }, { line: [half.at(-1)!, line.at(-1)!], distance: 1400 }] }
      s.routes = { ...s.routes, [s.cityId]: [saved] } as never
      window.navPage.closeSheets()
      window.navPage.openStarter('Marine Drive', false)
    }, main)
    await page.waitForSelector('[data-saved-route]', { timeout: 15000 })
    await page.click('[data-start]')
    await page.waitForSelector('[data-step-card]')
    await page.waitForTimeout(1500)
    const paths = await drawnPaths(page)
    const overlap = paths.filter((p) => p.cls.includes('route-overlap'))
    expect(overlap.length).toBeGreaterThan(0)
    expect([...new Set(overlap.map((p) => `${p.stroke} ${p.width}`))]).toEqual(['#6c5ce7 7'])
    expect(paths.findIndex((p) => p.cls.includes('route-overlap'))).toBeLessThan(paths.findIndex((p) => p.cls.includes('route-line')))
    expect(await routeDrawing(page)).toMatchObject({ lineColours: [colours.car], lineWidths: ['3.5'], edgeStyles: ['#ffffff 9'] })
    expect(paths.filter((p) => p.cls.includes('route-dot')).map((p) => p.fill)).toEqual(['#ffffff'])
    await shoot(page, 'followed-light')
    await page.click('[data-stop]')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('marks the sharp turn of a Door Step leg but not its slight one', async () => {
    for (const theme of ['light', 'dark'] as const) {
      const { context, page, errors } = await phone(theme)
      await page.goto(live.server.page('/e2e/pages/doorRun.html'))
      await page.waitForSelector('body[data-ready]')
      // north from the gate 22 m, right, then 44 m on a slight left
      const way: DoorWay = {
        id: 'way-t', mine: false, name: 'Turns', gate: [9.9816, 76.2999], drive: [[9.9818, 76.2999], [9.9818, 76.3003], [9.98195, 76.30045]],
        parkNote: '', walk: [[9.982, 76.3005]], liftNote: '', tower: '', floor: '', flat: '', doorNote: '',
      }
      type Hooks = { start(w: unknown, m: string, v: string): void; state: { lang: string; theme: string } }
      for (const lang of ['en', 'ml'] as const) {
        await page.evaluate(([w, t, l]) => {
          const hooks = (window as unknown as { doorRun: Hooks }).doorRun
          Object.assign(hooks.state, { theme: t, lang: l })
          hooks.start(w, 'run', 'car')
        }, [way, theme, lang] as const)
        await page.waitForSelector('.door-run')
        await page.locator('.door-scene[data-scene="gate"] .scene-tap').click({ timeout: 2500 }).catch(() => {})
        await page.waitForSelector('.door-scene[data-scene="gate"]', { state: 'detached', timeout: 6000 })
        await expect.poll(async () => (await routeDrawing(page)).lineColours).toEqual([colours.car])
        expect(await routeDrawing(page)).toMatchObject({ edges: 1, edgesBeneath: true, edgeStyles: ['#ffffff 10'] })
        await page.waitForTimeout(800)
        await page.screenshot({ path: `${shots}/door-leg-${theme}-${lang}.png` })
        await axeCheck(page, `door leg ${theme} ${lang}`)
      }
      expect(errors).toEqual([])
      await context.close()
    }
  }, 90_000)
})
