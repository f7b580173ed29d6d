// The street map's renderer when the map changes size: a map that gets somewhat shorter keeps
// the renderer's drawing buffer, a much smaller one gets a smaller buffer, and in every case the
// vector map stays lined up with the tiled map, also after a zoom. A map moved a few pixels
// at a time takes the drawn picture along and draws anew only once it is well off its margin.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumWithApp, collectErrors, newContext } from './harness'
import { vectorStandIn } from '../testing/services/vector'

const vector = vectorStandIn()
const live = chromiumWithApp({ vector: vector.handler })

interface Lined {
  /** The renderer's drawing buffer, in pixels. */
  buffer: [number, number]
  /** The worst distance, in CSS pixels, between where the two maps show the same points. */
  apart: number
}

/** Where the tiled map and the vector map show a few points of the view, and the renderer's buffer. */
const lined = (page: Page): Promise<Lined> =>
  page.evaluate(() => {
    const map = window.mapPage.map!
    const gl = (map._roadsGl as unknown as { getMaplibreMap(): { project(p: [number, number]): { x: number; y: number }; getCanvas(): HTMLCanvasElement } }).getMaplibreMap()
    const canvas = gl.getCanvas()
    const glBox = canvas.getBoundingClientRect()
    const mapBox = map.getContainer().getBoundingClientRect()
    const size = map.getSize()
    let apart = 0
    for (const [fx, fy] of [[0.5, 0.5], [0.1, 0.1], [0.9, 0.9], [0.1, 0.9]]) {
      const at = map.containerPointToLatLng([size.x * fx, size.y * fy])
      const onGl = gl.project([at.lng, at.lat])
      apart = Math.max(apart, Math.hypot(glBox.left + onGl.x - (mapBox.left + size.x * fx), glBox.top + onGl.y - (mapBox.top + size.y * fy)))
    }
    return { buffer: [canvas.width, canvas.height] as [number, number], apart }
  })

/** Sets the map's height, tells the map, and waits until the vector map has moved and drawn. */
async function mapHeight(page: Page, height: number): Promise<void> {
  await page.evaluate((h) => {
    document.getElementById('map')!.style.height = `${h}px`
    window.mapPage.map!.invalidateSize({ animate: false })
  }, height)
  await settled(page)
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const gl = (window.mapPage.map?._roadsGl as unknown as { getMaplibreMap?: () => { loaded(): boolean; areTilesLoaded(): boolean } } | undefined)?.getMaplibreMap?.()
    return !!gl && gl.loaded() && gl.areTilesLoaded()
  }, undefined, { timeout: 20_000 })
  await page.waitForTimeout(250)
}

/** The map test page at phone size, mounted on central Kochi at zoom 15 with the vector map drawn. */
async function openMap() {
  const context = await newContext(live.browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(live.server.page('/e2e/pages/map.html'))
  await page.waitForSelector('body[data-ready]')
  await page.evaluate(() => window.mapPage.mount({ steps: 3, zoom: 15, center: [9.9755, 76.288] }))
  await settled(page)
  return { context, page, errors }
}

describe('street map size', () => {
  it('keeps its drawing buffer for a somewhat shorter map, takes a smaller one for a much smaller map, and stays lined up', async () => {
    const { context, page, errors } = await openMap()
    const full = await lined(page)
    expect(full.apart).toBeLessThan(1.5)

    // a card grows under the map: the buffer stays as it is
    await mapHeight(page, 640)
    const shorter = await lined(page)
    expect(shorter.buffer).toEqual(full.buffer)
    expect(shorter.apart).toBeLessThan(1.5)

    // far smaller: a smaller buffer, of the map's width with its margin
    await mapHeight(page, 300)
    const small = await lined(page)
    expect(small.buffer[1]).toBeLessThan(full.buffer[1] / 2)
    expect(small.apart).toBeLessThan(1.5)

    // taller again than the buffer holds: a larger one, still lined up after a zoom in
    await mapHeight(page, 844)
    await page.evaluate(() => window.mapPage.map!.zoomIn(1))
    await settled(page)
    const zoomed = await lined(page)
    expect(zoomed.buffer).toEqual(full.buffer)
    expect(zoomed.apart).toBeLessThan(1.5)
    expect(errors).toEqual([])
    await context.close()
  })

  it('moves the drawn picture along with small moves of the map, draws anew past its margin, and stays lined up', async () => {
    const { context, page, errors } = await openMap()
    /** Pans the map in steps; gives whether the renderer was moved (drew a frame for another view). */
    const panBy = (dx: number, dy: number, times: number) => page.evaluate(async ({ dx, dy, times }) => {
      const map = window.mapPage.map!
      const gl = (map._roadsGl as unknown as { getMaplibreMap(): { getCenter(): { lng: number; lat: number } } }).getMaplibreMap()
      const before = gl.getCenter()
      for (let i = 0; i < times; i++) {
        map.panBy([dx, dy], { animate: false })
        await new Promise((r) => setTimeout(r, 60))
      }
      await new Promise((r) => setTimeout(r, 100))
      const after = gl.getCenter()
      return after.lng !== before.lng || after.lat !== before.lat
    }, { dx, dy, times })

    // a followed position: a few pixels at a time, well inside the margin
    expect(await panBy(2, 3, 4)).toBe(false)
    expect((await lined(page)).apart).toBeLessThan(1.5)
    // on past the margin's share: drawn anew, centred again
    expect(await panBy(0, 40, 3)).toBe(true)
    await settled(page)
    expect((await lined(page)).apart).toBeLessThan(1.5)

    // a small map in a container made larger so that it can turn (as guidance's small map):
    // unturned, only its middle shows, so the picture rides along; turned, it is centred again
    await page.evaluate(() => {
      Object.assign(document.getElementById('stage')!.style, { inset: 'auto', left: '100px', top: '100px', width: '200px', height: '150px', overflow: 'hidden' })
      Object.assign(document.getElementById('map')!.style, { position: 'absolute', width: '250px', height: '250px', left: '-25px', top: '-50px' })
      window.mapPage.map!.invalidateSize({ animate: false })
    })
    await settled(page)
    expect(await panBy(3, 4, 4)).toBe(false)
    await page.evaluate(() => (document.getElementById('map')!.style.transform = 'rotate(20deg)'))
    expect(await panBy(1, 0, 1)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
