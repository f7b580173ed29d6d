// Guidance frames in Chromium over a simulated 10-minute drive: 600 position fixes along the
// stand-in road to Marine Drive while guidance runs at phone size. For each fix, the time from
// the fix reaching the page until the frame with the moved marker and step card is painted,
// and the page's long tasks (over 50 ms). Run twice: on the vector street map (drawn by
// headless Chromium's software WebGL, so every map frame is costly here) and on the raster
// street map it falls back to, in a build made for this run (bench/appBuild.ts).
//
//   ROVANTA_BENCH_DETAIL=1      prints each long task: the fix it followed, the map's zoom then,
//                               the scripts of its frame and what each renderer drew (its canvas
//                               size, draw calls, programs linked, data uploaded)
//   ROVANTA_BENCH_TRACE=/tmp/x  writes a Chromium trace of each drive to /tmp/x-vector.json and
//                               /tmp/x-raster.json
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIns, type StandInHandler } from '../testing/server'
import { defaultStandIns } from '../testing/services/index'
import { benchBuild } from './appBuild'
import { withinTarget } from './targets'

/**
 * One fix stands for one second of driving, so 600 of them make the 10 minutes. `start` is both
 * the browser's first position and the origin of the route asked for below.
 */
const fixes = 600
const start = { latitude: 9.958, longitude: 76.2825 }

const executablePath = findChromium()
// Leaves with code 0, so a machine without Chromium counts as skipped, not failed, and no time
// goes into the build.
if (!executablePath) {
  console.log('skipped: no Chromium found')
  process.exit(0)
}
const built = await benchBuild('rovanta-bench-')
const dir = built.dir
const browser = await chromium.launch({ executablePath, args: chromiumArgs })
const noVectorMap: StandInHandler = (_req, res) => {
  res.writeHead(503).end()
  return true
}

async function drive(label: string, services: Record<string, StandInHandler>): Promise<void> {
  // The drive's own services are spread last, so they replace the default of the same name:
  // `vector` for the raster run. Each drive gets its own server, closed even when the drive
  // throws.
  const server = await startStandIns({ staticDir: dir, services: { ...defaultStandIns(), ...services } })
  try {
    await driveOn(label, server.origin)
  } finally {
    await server.close()
  }
}

async function driveOn(label: string, origin: string): Promise<void> {
  // A new context for each drive, so no cache or stored state from the vector run carries over
  // into the raster run.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
    geolocation: start, permissions: ['geolocation'],
  })
  // Runs in the page before the page's own scripts, so the observers and the wrapped
  // `watchPosition` are in place before the app asks for a position. Playwright sends the function
  // over as text: it can use nothing from this module except the `detail` flag passed to it, which
  // is why its helpers and types sit inside.
  await context.addInitScript((detail) => {
    const frames: number[] = []
    const longTasks: number[] = []
    // for the detail lines: when each long task fell (the fix it followed), and what its frame ran
    type Script = { invoker: string; sourceURL: string; sourceFunctionName: string; duration: number; forcedStyleAndLayoutDuration: number }
    const taskLog: { start: number; duration: number; fix: number }[] = []
    const frameLog: { start: number; duration: number; renderStart: number; styleAndLayoutStart: number; scripts: Script[] }[] = []
    const fixLog: { at: number; zoom: number; bearing: number }[] = []
    // The observers keep hold of these very arrays, so later code must empty them in place;
    // putting a new array on `window` would cut it off from what is recorded.
    Object.assign(window, { fixFrames: frames, longTasks, taskLog, frameLog, fixLog })
    new PerformanceObserver((list) => list.getEntries().forEach((e) => {
      longTasks.push(e.duration)
      // The number of fixes that came before the task started, less one, is the index of the fix
      // it followed. With fixes at 100, 140 and 180 ms, a task at 150 ms gets index 1; a task
      // before the first fix gets -1.
      taskLog.push({ start: e.startTime, duration: e.duration, fix: fixLog.filter((f) => f.at <= e.startTime).length - 1 })
    })).observe({ type: 'longtask' })
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
      new PerformanceObserver((list) => list.getEntries().forEach((e) => {
        const f = e as PerformanceEntry & { renderStart: number; styleAndLayoutStart: number; scripts?: Script[] }
        frameLog.push({ start: f.startTime, duration: f.duration, renderStart: f.renderStart, styleAndLayoutStart: f.styleAndLayoutStart, scripts: f.scripts ?? [] })
      })).observe({ type: 'long-animation-frame' })
    }
    const watch = Geolocation.prototype.watchPosition
    Geolocation.prototype.watchPosition = function (success, error, options) {
      // The native method needs the real Geolocation object as `this`, hence `call`. Errors and
      // options pass through unchanged.
      return watch.call(this, (position) => {
        // Taken before the app's callback, so the app's own synchronous work on the fix counts in
        // the frame time.
        const at = performance.now()
        success(position)
        // Read after the callback, so the log shows the map as the app left it on taking this fix.
        // Without a map the zoom is NaN.
        const map = (window as unknown as { navPage?: { lastMap(): { getZoom(): number; turnedTo?: number } | null } }).navPage?.lastMap()
        fixLog.push({ at, zoom: map?.getZoom() ?? NaN, bearing: map?.turnedTo ?? 0 })
        // the frame after the fix, then the task after its paint
        requestAnimationFrame(() => setTimeout(() => frames.push(performance.now() - at), 0))
      }, error, options)
    }
    if (detail) countGlWork(window)

    /** Counts each canvas's WebGL work (programs linked, bytes uploaded, draw calls) into `glLog`, one entry a frame. */
    function countGlWork(w: Window): void {
      const log: { at: number; canvas: string; links: number; upload: number; draws: number }[] = []
      Object.assign(w, { glLog: log })
      const now = new Map<string, { links: number; upload: number; draws: number }>()
      // Canvases are told apart by their pixel size alone, so two of the same size share one
      // count.
      const of = (gl: WebGLRenderingContext) => {
        const key = `${gl.canvas.width}x${gl.canvas.height}`
        let c = now.get(key)
        if (!c) now.set(key, (c = { links: 0, upload: 0, draws: 0 }))
        return c
      }
      // Adds up what an upload call carries: the byte length of a typed array, or four bytes a
      // pixel for an image or canvas, so 256 × 256 counts as 262,144. Other arguments, such as
      // plain numbers, add nothing.
      const sizeOf = (args: unknown[]) => args.reduce<number>((n, a) => {
        if (ArrayBuffer.isView(a)) return n + a.byteLength
        const image = a as { width?: unknown; height?: unknown } | null
        return n + (image && typeof image.width === 'number' && typeof image.height === 'number' ? image.width * image.height * 4 : 0)
      }, 0)
      // Both prototypes need wrapping, because a WebGL2 context doesn't inherit its methods from
      // the WebGL1 one.
      for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
        // Swaps a method for one that counts first and then calls the original with the same
        // context and arguments, so drawing goes on as before.
        const wrap = (name: string, count: (c: { links: number; upload: number; draws: number }, args: unknown[]) => void) => {
          const fn = (proto as unknown as Record<string, (...a: unknown[]) => unknown>)[name]
          ;(proto as unknown as Record<string, unknown>)[name] = function (this: WebGLRenderingContext, ...args: unknown[]) {
            count(of(this), args)
            return fn.apply(this, args)
          }
        }
        wrap('linkProgram', (c) => c.links++)
        for (const name of ['bufferData', 'bufferSubData', 'texImage2D', 'texSubImage2D']) wrap(name, (c, a) => (c.upload += sizeOf(a)))
        for (const name of ['drawElements', 'drawArrays']) wrap(name, (c) => c.draws++)
      }
      // Once a frame, moves the counts into the log and starts afresh. Work is thus logged at the
      // next animation frame after it was done, which `printDetail` has to allow for.
      const tick = () => {
        for (const [canvas, c] of now) if (c.links || c.upload || c.draws) log.push({ at: performance.now(), canvas, ...c })
        now.clear()
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }
  }, !!process.env.ROVANTA_BENCH_DETAIL)
  const page = await context.newPage()
  const tracePath = process.env.ROVANTA_BENCH_TRACE
  await page.goto(origin + '/e2e/pages/nav.html')
  await page.waitForSelector('[data-app-mounted]')
  await page.evaluate(() => {
    window.navPage.appState.lang = 'en'
    window.navPage.closeSheets()
    window.navPage.openStarter('Marine Drive')
  })
  await page.waitForSelector('[data-start]', { timeout: 20000 })
  // The start button is on screen by now, so the chosen place is taken as set.
  const place = await page.evaluate(() => ({ lat: window.navPage.shell.targetPlace!.lat, lng: window.navPage.shell.targetPlace!.lng }))
  const answer = await fetch(`${origin}/_stand/route/route/v1/driving/${start.longitude},${start.latitude};${place.lng},${place.lat}?overview=full&geometries=geojson`)
  const line = ((await answer.json()) as { routes: { geometry: { coordinates: [number, number][] } }[] }).routes[0].geometry.coordinates
  await page.click('[data-start]')
  await page.waitForSelector('[data-step-card]')
  // Gives the work of starting guidance time to finish, so that the clearing below removes it from
  // the figures.
  await page.waitForTimeout(1500)
  // Setting the length to 0 keeps the arrays the observers write to. `glLog` is there just in a
  // detail run, hence the test by name.
  await page.evaluate(() => {
    ;(window as unknown as { fixFrames: number[] }).fixFrames.length = 0
    ;(window as unknown as { longTasks: number[] }).longTasks.length = 0
    for (const name of ['taskLog', 'frameLog', 'fixLog', 'glLog']) if (name in window) (window as unknown as Record<string, unknown[]>)[name].length = 0
  })
  // The first word of the label names the file, so the two drives write `-vector.json` and
  // `-raster.json` and don't overwrite each other.
  if (tracePath) await browser.startTracing(page, { path: `${tracePath}-${label.split(' ')[0]}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'v8.execute', 'blink.user_timing', 'gpu', 'cc'] })
  // evenly spaced points along the line, one a simulated second
  const lengths = [0]
  for (let i = 1; i < line.length; i++) {
    const [x0, y0] = line[i - 1]
    const [x1, y1] = line[i]
    // Running distance in metres from the start of the line. A degree of longitude is shorter than
    // one of latitude by the cosine of the latitude: near 9.96° north, 0.001° east comes to about
    // 109.5 m, against 111.2 m for 0.001° north.
    lengths.push(lengths[i - 1] + Math.hypot((x1 - x0) * Math.cos((y0 * Math.PI) / 180), y1 - y0) * 111_195)
  }
  const total = lengths[lengths.length - 1]
  let segment = 0
  for (let k = 0; k < fixes; k++) {
    // Dividing by `fixes - 1` puts the first fix on the start of the line and the last exactly on
    // its end.
    const s = (total * k) / (fixes - 1)
    // `s` never shrinks, so the search goes on from the last segment instead of from the start.
    // Stopping at `line.length - 2` keeps `segment + 1` inside the line.
    while (segment < line.length - 2 && lengths[segment + 1] < s) segment++
    // How far along the segment the fix lies. With lengths 0, 100 and 250 and s = 175, the segment
    // is 1 and t is 0.5. The small floor avoids dividing by zero where two points of the line
    // coincide.
    const t = Math.min(1, (s - lengths[segment]) / Math.max(1e-9, lengths[segment + 1] - lengths[segment]))
    const [x0, y0] = line[segment]
    const [x1, y1] = line[segment + 1]
    await context.setGeolocation({ latitude: y0 + (y1 - y0) * t, longitude: x0 + (x1 - x0) * t, accuracy: 5 })
    // A fix every 25 ms or so squeezes the ten minutes into well under one, so fixes reach the
    // page far faster than on a real drive.
    await page.waitForTimeout(25)
  }
  // The last fix's frame and the observers' entries arrive late, so they get time to come in
  // before the arrays are read.
  await page.waitForTimeout(500)
  if (tracePath) await browser.stopTracing()
  const { frames, longTasks, arrived } = await page.evaluate(() => ({
    frames: (window as unknown as { fixFrames: number[] }).fixFrames.slice(),
    longTasks: (window as unknown as { longTasks: number[] }).longTasks.slice(),
    arrived: (window as unknown as { __navState: () => { arrived: boolean } }).__navState().arrived,
  }))
  const sorted = [...frames].sort((a, b) => a - b)
  // `sorted.length * q` would run past the end for q = 1, so the index is capped there, which
  // gives the worst time. With no frames at all the result is 0.
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
  console.log(`# ${label}`)
  console.log(`fixes                     ${fixes} over ${(total / 1000).toFixed(1)} km (a simulated 10-minute drive), arrived: ${arrived}`)
  console.log(`fix to painted frame      median ${pick(0.5).toFixed(1)} ms, 95th ${pick(0.95).toFixed(1)} ms, worst ${pick(1).toFixed(1)} ms (${frames.length} frames)`)
  // `Math.max` of an empty list is -Infinity, so a drive without long tasks prints 0 instead.
  console.log(`long tasks (over 50 ms)   ${longTasks.length}, worst ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0} ms`)
  // Has to come before the context closes, since the logs live in the page.
  if (process.env.ROVANTA_BENCH_DETAIL) await printDetail(page)
  withinTarget(`${label}, long tasks over 50 ms`, longTasks.length, 0, 'tasks')
  await context.close()
}

/** Each long task: the fix it followed, the map's zoom and bearing then, and the scripts and rendering of its frame. */
async function printDetail(page: Page): Promise<void> {
  const lines = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown[]>
    const tasks = w.taskLog as { start: number; duration: number; fix: number }[]
    const frames = w.frameLog as { start: number; duration: number; renderStart: number; styleAndLayoutStart: number; scripts: { invoker: string; sourceURL: string; sourceFunctionName: string; duration: number; forcedStyleAndLayoutDuration: number }[] }[]
    const fixes = w.fixLog as { at: number; zoom: number; bearing: number }[]
    const gl = w.glLog as { at: number; canvas: string; links: number; upload: number; draws: number }[]
    return tasks.map((t) => {
      // the GL work counted since the frame before the task, to its end
      const work = gl.filter((g) => g.at > t.start && g.at <= t.start + t.duration + 30)
        .map((g) => `${g.canvas}: ${g.draws} draws${g.links ? `, ${g.links} programs` : ''}${g.upload > 1e5 ? `, ${(g.upload / 1e6).toFixed(1)} MB` : ''}`).join(', ')
      const fix = fixes[t.fix]
      const before = fixes[t.fix - 1]
      // The first frame that overlaps the task in time: a frame from 100 to 180 ms matches a task
      // from 120 to 175 ms. Without the long-animation-frame entries there is none, and the line
      // says "no render" and names no scripts.
      const frame = frames.find((f) => f.start < t.start + t.duration && f.start + f.duration > t.start)
      const render = frame && frame.renderStart ? `render ${(frame.start + frame.duration - frame.renderStart).toFixed(0)} ms` : 'no render'
      // Scripts shorter than 3 ms are left out to keep the line readable.
      const scripts = (frame?.scripts ?? []).filter((s) => s.duration >= 3)
        .map((s) => `${s.invoker} ${s.sourceFunctionName} ${s.sourceURL.split('/').pop()} ${s.duration.toFixed(0)} ms${s.forcedStyleAndLayoutDuration > 1 ? ` (forced layout ${s.forcedStyleAndLayoutDuration.toFixed(0)})` : ''}`)
      return `  task ${t.duration.toFixed(0)} ms at fix ${t.fix} (+${fix ? (t.start - fix.at).toFixed(0) : '?'} ms), zoom ${fix?.zoom.toFixed(2)}${before && before.zoom !== fix?.zoom ? ` (was ${before.zoom.toFixed(2)})` : ''}, bearing ${fix?.bearing.toFixed(0)}; ${render}; ${scripts.join('; ')}; gl ${work}`
    })
  })
  const drawn = await page.evaluate(() => {
    const counts: Record<string, number> = {}
    // The log holds at most one entry for each canvas size and frame, so this counts frames with
    // drawing in them, not draw calls.
    for (const g of ((window as unknown as { glLog?: { canvas: string; draws: number }[] }).glLog ?? [])) if (g.draws) counts[g.canvas] = (counts[g.canvas] ?? 0) + 1
    return Object.entries(counts).map(([canvas, n]) => `${canvas} ${n}`).join(', ')
  })
  console.log(`  frames drawn by each renderer: ${drawn}`)
  lines.forEach((l) => console.log(l))
}

try {
  // One drive after the other, so the two never compete for the processor and the long tasks
  // belong to the map being measured.
  await drive('vector street map', {})
  await drive('raster street map', { vector: noVectorMap })
} finally {
  // Runs even when a drive throws, so neither the browser nor the temporary build is left behind.
  await browser.close()
  built.remove()
}
