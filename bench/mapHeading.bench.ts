// How much main-thread time a heading update costs on a turned, tilted map:
// a few hundred faked orientation events on the map test page in Chromium. The main
// thread's time is read from a trace of the page: the page's main thread's own tasks,
// not the work of the other threads (raster, compositor, workers) beside it.
// In a build made for this run (bench/appBuild.ts).
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIns } from '../testing/server'
import { defaultStandIns } from '../testing/services/index'
import { benchBuild } from './appBuild'

/**
 * The page is mounted, turned and tilted, then left to settle before tracing starts, so that
 * loading stays out of the figures. Inside the page a loop sends the events and counts heading
 * changes, map turns, layer additions and slow frames; back in Node, mainThreadTime turns the
 * trace buffer into busy milliseconds. The two results meet in the printed lines, where busy time
 * is divided by the updates seen. Times are only reported, while a layer added during the run sets
 * a failing exit code.
 */
interface TraceEvent { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } }

/** Busy milliseconds of the busiest renderer main thread in a trace (overlapping tasks counted once), by kind of work. */
function mainThreadTime(trace: Buffer): { tasks: number; script: number; style: number; layout: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  // Thread names come as metadata events (ph M), apart from the work itself, so a first pass
  // collects the main threads. The key joins pid and tid because a tid alone need not be unique
  // across processes.
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const byThread = new Map<string, TraceEvent[]>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || !mains.has(key)) continue
    const list = byThread.get(key) ?? []
    list.push(e)
    byThread.set(key, list)
  }
  // Trace times are in microseconds, hence the division by 1000. Sorted by start, an event adds
  // only what reaches past the end so far: spans 0 to 10 and 5 to 12 give 10 + 2 = 12, and one
  // nested in an earlier span adds nothing.
  const union = (list: TraceEvent[]) => {
    let total = 0
    let end = -Infinity
    for (const e of [...list].sort((a, b) => a.ts - b.ts)) {
      const stop = e.ts + (e.dur ?? 0)
      if (stop <= end) continue
      total += stop - Math.max(e.ts, end)
      end = stop
    }
    return total / 1000
  }
  // Each kind is merged on its own, so a layout forced from within a script counts in both, and
  // script, style and layout need not add up to tasks.
  const kinds = (list: TraceEvent[], names: string[]) => union(list.filter((e) => names.includes(e.name)))
  let best = { tasks: 0, script: 0, style: 0, layout: 0 }
  for (const list of byThread.values()) {
    const tasks = kinds(list, ['RunTask', 'ThreadControllerImpl::RunTask'])
    if (tasks > best.tasks) {
      best = { tasks, script: kinds(list, ['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.callFunction']), style: kinds(list, ['UpdateLayoutTree', 'RecalculateStyles']), layout: kinds(list, ['Layout']) }
    }
  }
  return best
}

const events = 300
const spacingMs = 70 // just over the sensor throttle while following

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
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, geolocation: { latitude: 9.9816, longitude: 76.2999 } })
  await context.grantPermissions(['geolocation'])
  const page = await context.newPage()
  await page.goto(server.origin + '/e2e/pages/map.html')
  await page.waitForSelector('body[data-ready]')
  await page.evaluate(() => window.mapPage.mount({ steps: 3 }))
  await page.waitForFunction(() => window.mapPage.position.value !== null)
  await page.evaluate(() => window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 0, beta: 0, gamma: 0, absolute: true })))
  await page.click('.compass-btn')
  await page.click('.compass-btn')
  await page.waitForFunction(() => window.mapPage.map!.tiltStretch > 1.41)
  await page.waitForTimeout(1500) // tiles of the tilted view settle

  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] })
  const run = await page.evaluate(async ({ events, spacingMs }) => {
    const mp = window.mapPage
    // Zeroed here so that turns and layers from mounting and tilting don't count.
    mp.counts.layerAdds = 0
    mp.counts.mapTurns = 0
    let updates = 0
    let last = mp.deviceHeading.value
    let longFrames = 0
    let worstFrame = 0
    let frameAt = performance.now()
    let frames = true
    const tick = (t: number) => {
      worstFrame = Math.max(worstFrame, t - frameAt)
      if (t - frameAt > 50) longFrames++
      frameAt = t
      if (frames) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    // a walk that turns steadily with sensor noise on top, through north
    let heading = 0
    const began = performance.now()
    for (let i = 0; i < events; i++) {
      // Each step lies between -1 and +5 degrees, 2 on average, so 300 events turn about 600
      // degrees. Adding 360 before the remainder keeps a backward step positive: 0.5 - 1 becomes
      // 359.5.
      heading = (heading + 2 + (Math.random() - 0.5) * 6 + 360) % 360
      // Alpha grows counter-clockwise while a compass heading grows clockwise: heading 90 is sent
      // as alpha 270.
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: (360 - heading) % 360, beta: 0, gamma: 0, absolute: true }))
      // Listeners run within dispatchEvent, so a change they make at once shows here; an event
      // that leaves the heading as it was is no update.
      if (mp.deviceHeading.value !== last) {
        updates++
        last = mp.deviceHeading.value
      }
      await new Promise((r) => setTimeout(r, spacingMs))
    }
    // Time for work still pending after the last event; it is part of the trace and of the
    // seconds.
    await new Promise((r) => setTimeout(r, 500))
    frames = false
    return { updates, mapTurns: mp.counts.mapTurns, layerAdds: mp.counts.layerAdds, longFrames, worstFrame, seconds: (performance.now() - began) / 1000 }
  }, { events, spacingMs })
  const busy = mainThreadTime(await browser.stopTracing())
  // With no updates the divisor is 1, so the plain total is printed.
  const per = (value: number) => value / Math.max(1, run.updates)
  console.log(`orientation events        ${events} (every ${spacingMs} ms)`)
  console.log(`heading updates           ${run.updates}`)
  console.log(`frames that turned map    ${run.mapTurns}`)
  console.log(`layer additions           ${run.layerAdds}`)
  console.log(`main thread per update    ${per(busy.tasks).toFixed(2)} ms (its tasks, ${(busy.tasks / 1000).toFixed(2)} s over a run of ${run.seconds.toFixed(2)} s, by the updates)`)
  console.log(`  script                  ${per(busy.script).toFixed(2)} ms`)
  console.log(`  style                   ${per(busy.style).toFixed(2)} ms`)
  console.log(`  layout                  ${per(busy.layout).toFixed(2)} ms`)
  console.log(`frames over 50 ms         ${run.longFrames} (worst ${run.worstFrame.toFixed(0)} ms)`)
  // Sets the code instead of exiting, so that the finally block still runs its clean-up.
  if (run.layerAdds > 0) process.exitCode = 1
} finally {
  await browser.close()
  await server.close()
  built.remove()
}
