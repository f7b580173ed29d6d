// The vector street map in Chromium on the stand-in tiles of central Kochi: time from
// mounting (and from the layer being added) to the first idle, frame times while
// panning and while the compass turns the map, and the size of its lazy chunk.
// In a build made for this run (bench/appBuild.ts).
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIns } from '../testing/server'
import { defaultStandIns } from '../testing/services/index'
import { benchBuild } from './appBuild'

const runs = 5
const centre: [number, number] = [9.9755, 76.288]

/**
 * Sorts a copy, so the caller's run order stays as it was. With the five runs used here it picks
 * index 2, the third smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms`

/** Frame intervals and long tasks while `drive` runs in the page. */
async function frames(page: Page, drive: string): Promise<{ frames: number[]; longTasks: number[] }> {
  // The function is sent to the page as source, so it can't see this module's variables; the drive
  // text has to go in as an argument.
  return page.evaluate(async (drive) => {
    const longTasks: number[] = []
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)))
    observer.observe({ type: 'longtask', buffered: false })
    const intervals: number[] = []
    let at = performance.now()
    let on = true
    // Each tick records the time since the one before. The first interval starts from
    // performance.now() and not from a frame's own timestamp, so it isn't a whole frame and is
    // sliced off in the result.
    const tick = (t: number) => {
      intervals.push(t - at)
      at = t
      if (on) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    // The drive code comes as text and is wrapped in an async function so that it can await frames
    // and timers; sampling lasts until its promise settles, including any wait at its end.
    await (new Function(`return (async () => { ${drive} })()`)() as Promise<void>)
    on = false
    observer.disconnect()
    return { frames: intervals.slice(1), longTasks }
  }, drive)
}

const executablePath = findChromium()
// Exit code 0 makes the bench runner count a skipped benchmark as passed.
if (!executablePath) {
  console.log('skipped: no Chromium found')
  process.exit(0)
}
const built = await benchBuild('rovanta-bench-')
const dir = built.dir
const server = await startStandIns({ staticDir: dir, services: defaultStandIns() })
const browser = await chromium.launch({ executablePath, args: chromiumArgs })
try {
  const toIdle: number[] = []
  const fromAdd: number[] = []
  let page: Page | null = null
  for (let i = 0; i < runs; i++) {
    // Each run gets a context of its own, so its cache and storage start empty and no run profits
    // from tiles fetched by an earlier one. BENCH_DPR overrides the pixel ratio of 2.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: Number(process.env.BENCH_DPR ?? 2), geolocation: { latitude: centre[0], longitude: centre[1] } })
    await context.grantPermissions(['geolocation'])
    page = await context.newPage()
    await page.goto(server.origin + '/e2e/pages/map.html')
    await page.waitForSelector('body[data-ready]')
    const t = await page.evaluate(async (centre) => {
      // Both clocks are read inside the page, which keeps the round trips to the browser process
      // out of the figures.
      const start = performance.now()
      window.mapPage.mount({ steps: 3, zoom: 15, center: centre })
      const map = window.mapPage.map!
      let added = 0
      const layer = await new Promise<{ getMaplibreMap(): { once(e: string, f: () => void): void } }>((resolve) => {
        // Looks once a frame until the map has its vector layer, so the time of adding can be
        // noted up to about a frame late.
        const look = () => {
          const l = map._roadsGl as unknown as { getMaplibreMap(): { once(e: string, f: () => void): void } } | null | undefined
          if (l) {
            added = performance.now()
            resolve(l)
          } else requestAnimationFrame(look)
        }
        look()
      })
      await new Promise<void>((r) => layer.getMaplibreMap().once('idle', () => r()))
      const end = performance.now()
      // With a start at 100, the layer seen at 400 and idle at 1,200, this gives 1,100 ms from
      // mounting and 800 ms from the layer.
      return { toIdle: end - start, fromAdd: end - added }
    }, centre)
    toIdle.push(t.toIdle)
    fromAdd.push(t.fromAdd)
    // The last context stays open because the panning and compass measurements go on in its page.
    if (i < runs - 1) await context.close()
  }
  console.log(`first idle after mounting        ${fmt(toIdle)} (${runs} fresh pages)`)
  console.log(`first idle after the layer added ${fmt(fromAdd)}`)

  const p = page!
  await p.waitForTimeout(500)
  // One step a frame: 30 steps of 12 px one way (360 px), then 30 back, done twice, with a slow
  // sideways sway. The closing 300 ms keeps the frames drawn just after the last step in the
  // sample.
  const pan = await frames(p, `
    const map = window.mapPage.map
    for (let i = 0; i < 120; i++) {
      map.panBy([i % 60 < 30 ? 12 : -12, 6 * Math.sin(i / 10)], { animate: false })
      await new Promise((r) => requestAnimationFrame(r))
    }
    await new Promise((r) => setTimeout(r, 300))`)
  // The 0 in Math.max gives a worst of 0 when there were no long tasks; an empty list alone would
  // give -Infinity.
  console.log(`frames while panning             ${fmt(pan.frames)}; long tasks over 50 ms: ${pan.longTasks.filter((d) => d > 50).length} (worst ${Math.max(0, ...pan.longTasks).toFixed(0)} ms)`)

  await p.waitForFunction(() => window.mapPage.position.value !== null)
  await p.evaluate(() => window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 0, beta: 0, gamma: 0, absolute: true })))
  await p.click('.compass-btn')
  await p.waitForTimeout(800)
  // 120 steps of 3° make one full turn, ending at heading 0. Alpha runs against the compass
  // heading, so heading 3 is sent as alpha 357.
  const turn = await frames(p, `
    let heading = 0
    for (let i = 0; i < 120; i++) {
      heading = (heading + 3) % 360
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: (360 - heading) % 360, beta: 0, gamma: 0, absolute: true }))
      await new Promise((r) => setTimeout(r, 70))
    }
    await new Promise((r) => setTimeout(r, 500))`)
  const bearing = await p.evaluate(() => (window.mapPage.map!._roadsGl as unknown as { getMaplibreMap(): { getBearing(): number } }).getMaplibreMap().getBearing())
  console.log(`frames while the compass turns   ${fmt(turn.frames)}; long tasks over 50 ms: ${turn.longTasks.filter((d) => d > 50).length} (worst ${Math.max(0, ...turn.longTasks).toFixed(0)} ms); renderer bearing at the end ${bearing.toFixed(1)}`)

  const assets = join(dir, 'assets')
  for (const file of readdirSync(assets).filter((f) => /^(streetMap|maplibre-gl-worker)[-.].*\.(js|mjs|css)$/.test(f))) {
    const bytes = readFileSync(join(assets, file))
    console.log(`lazy ${file.padEnd(36)} ${(gzipSync(bytes).length / 1024).toFixed(1)} KB gzipped (${(bytes.length / 1024).toFixed(0)} KB)`)
  }
} finally {
  // Runs after a failure too. The build goes last, since the server serves its files from that
  // directory.
  await browser.close()
  await server.close()
  built.remove()
}
