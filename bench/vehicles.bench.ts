// The moving vehicles in Chromium on the stand-in tiles of central Kochi: frame times,
// long tasks and script time per frame while a vehicle drives at zoom 13 and 15 (and
// the same with the vehicles off, for comparison), and the time and size of saving a
// 20 km offline area from the stand-in, in a build made for this run (bench/appBuild.ts).
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIns } from '../testing/server'
import { defaultStandIns } from '../testing/services/index'
import { benchBuild } from './appBuild'

const centre: [number, number] = [9.9755, 76.288]
const sampleMs = 8000

/**
 * An empty list gives NaN, which toFixed prints as "NaN"; an undefined middle value would throw
 * there instead.
 */
const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : NaN)
/**
 * With 200 samples this is index 190 of the sorted copy, so nine values lie above it.
 */
const p95 = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] : NaN)

/** Times every animation-frame and timer callback of the page, summed per frame. */
function scriptTimer(): void {
  // Runs in the page as an init script, before the page's own scripts, so callbacks they schedule
  // later pass through the wrappers. The running total sits on window, where sample() reads and
  // resets it.
  const w = window as unknown as Record<string, unknown> & { __script: number }
  w.__script = 0
  // The native function is bound to window because it throws when called without it as its
  // receiver.
  const raf = window.requestAnimationFrame.bind(window)
  // Adds up in a finally block, so a callback that throws still counts. Only the synchronous part
  // is measured: what an async callback does after its first await is not in the total.
  const timed = (fn: unknown) => (...a: unknown[]) => {
    const t = performance.now()
    try {
      if (typeof fn === 'function') fn(...a)
    } finally {
      w.__script += performance.now() - t
    }
  }
  window.requestAnimationFrame = (fn) => raf(timed(fn) as FrameRequestCallback)
  // The replacements below return the native timer ids, so clearInterval and clearTimeout go on
  // working for the page.
  const si = window.setInterval.bind(window)
  const st = window.setTimeout.bind(window)
  ;(window as unknown as { setInterval: unknown }).setInterval = (fn: unknown, ms?: number, ...rest: unknown[]) => si(timed(fn), ms, ...rest)
  ;(window as unknown as { setTimeout: unknown }).setTimeout = (fn: unknown, ms?: number, ...rest: unknown[]) => st(timed(fn), ms, ...rest)
}

async function sample(page: Page): Promise<{ frames: number[]; script: number[]; longTasks: number[] }> {
  return page.evaluate(async (ms) => {
    const w = window as unknown as { __script: number }
    const longTasks: number[] = []
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)))
    observer.observe({ type: 'longtask', buffered: false })
    const frames: number[] = []
    const script: number[] = []
    let at = performance.now()
    // Drops the script time gathered while the page loaded and settled, which belongs to no
    // sampled frame.
    w.__script = 0
    await new Promise<void>((done) => {
      const end = at + ms
      const tick = (t: number) => {
        // Interval and script total are pushed together, so the same index in both arrays means
        // the same frame. The tick itself goes through the timing wrapper, so its own small cost
        // is added after the reset and lands in the next frame.
        frames.push(t - at)
        script.push(w.__script)
        w.__script = 0
        at = t
        if (t < end) requestAnimationFrame(tick)
        else done()
      }
      requestAnimationFrame(tick)
    })
    observer.disconnect()
    // The first entry covers only the stretch from the start of sampling to the first frame. Both
    // arrays lose it, which keeps them aligned.
    return { frames: frames.slice(1), script: script.slice(1), longTasks }
  }, sampleMs)
}

async function vehicleRun(browser: Browser, origin: string, zoom: number, vehicles: boolean, seed = 11): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: Number(process.env.BENCH_DPR ?? 2), hasTouch: true, isMobile: true })
  // Has to be registered before the page is opened and loaded, or callbacks scheduled during
  // loading would escape the timer.
  await context.addInitScript(scriptTimer)
  const page = await context.newPage()
  await page.goto(origin + '/e2e/pages/vehicles.html')
  await page.waitForSelector('body[data-ready]')
  await page.evaluate(({ zoom, centre, vehicles, seed }) => {
    // Set before mounting, so the map starts with vehicles already on or off and the comparison
    // run doesn't begin with some on screen.
    window.mapPage.appState.movingVehicles = vehicles
    window.mapPage.mount({ steps: 3, zoom, center: centre, vehicles: seed })
  }, { zoom, centre, vehicles, seed })
  // The optional chaining makes this false, not an error, while the map or its vector layer isn't
  // there yet. After 30 seconds the wait throws and ends the benchmark.
  await page.waitForFunction(() => {
    const gl = (window.mapPage.map?._roadsGl as unknown as { getMaplibreMap?: () => { loaded(): boolean } } | undefined)?.getMaplibreMap?.()
    return !!gl && gl.loaded()
  }, undefined, { timeout: 30_000 })
  let kind = 'none'
  if (vehicles) {
    // Sampling must not start on an empty map, so this waits until at least one marker is more
    // than half opaque.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.moving-marker')].some((m) => Number(m.style.opacity) > 0.5), undefined, { timeout: 30_000 })
    // The run without vehicles waits the same 1,600 ms, so both kinds are sampled equally long
    // after they are ready.
    await page.waitForTimeout(1600)
    kind = `seed ${seed}, ` + (await page.evaluate(() => `${document.querySelectorAll('.moving-marker').length} part(s)`))
  } else await page.waitForTimeout(1600)
  const s = await sample(page)
  await context.close()
  const long = s.longTasks.filter((d) => d > 50)
  return `zoom ${zoom}, vehicles ${vehicles ? 'on ' : 'off'} (${kind}): frames median ${median(s.frames).toFixed(1)} ms, p95 ${p95(s.frames).toFixed(1)} ms; ` +
    `script per frame median ${median(s.script).toFixed(2)} ms, p95 ${p95(s.script).toFixed(2)} ms; long tasks > 50 ms: ${long.length}` +
    (long.length ? ` (worst ${Math.max(...long).toFixed(0)} ms)` : '')
}

/**
 * Leaves out the script timer, so the download is timed with the page's native timers.
 */
async function offlineDownload(browser: Browser, origin: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(origin + '/e2e/pages/vehicles.html')
  await page.waitForSelector('body[data-ready]')
  const r = await page.evaluate(async (centre) => {
    const start = performance.now()
    const ok = await window.mapPage.offline.downloadOfflineArea({ id: 'h', lat: centre[0], lng: centre[1] }, 20)
    const s = window.mapPage.offline.offlineMap
    // The time is taken once the download has settled, whether or not it succeeded; bytes falls
    // back to 0 when nothing was saved.
    return { ok, ms: performance.now() - start, bytes: s.saved?.bytes ?? 0, total: s.total, failed: s.failed }
  }, centre)
  await context.close()
  return `offline area 20 km: ${r.ok ? 'saved' : 'FAILED'} in ${(r.ms / 1000).toFixed(2)} s, ${r.total} downloads (${r.failed} failed), ${(r.bytes / 1024).toFixed(0)} KB`
}

const executablePath = findChromium()
if (!executablePath) {
  console.log('skipped: no Chromium found')
  process.exit(0)
}
const built = await benchBuild('rovanta-bench-')
const dir = built.dir
const server = await startStandIns({ staticDir: dir, services: defaultStandIns() })
const browser = await chromium.launch({ executablePath, args: chromiumArgs })
try {
  // the seeds start with a metro (three cars), a train (five parts) and a truck: trains move every frame, one-part vehicles every 100 ms
  for (const zoom of [13, 15]) {
    // Runs go one after another so that they don't compete for the processor. Each zoom takes
    // three seeds and one run without vehicles, so the eight runs sample for about 64 seconds in
    // all.
    for (const seed of [1, 8, 11]) console.log(await vehicleRun(browser, server.origin, zoom, true, seed))
    console.log(await vehicleRun(browser, server.origin, zoom, false))
  }
  console.log(await offlineDownload(browser, server.origin))
} finally {
  // The browser closes before the server its pages load from, and the build directory is removed
  // once nothing serves it.
  await browser.close()
  await server.close()
  built.remove()
}
