// Guidance frames in Chromium over a simulated 10-minute drive: 600 position fixes along the
// stand-in road to Marine Drive while guidance runs at phone size. For each fix, the time from
// the fix reaching the page until the frame with the moved marker and step card is painted,
// and the page's long tasks (over 50 ms). Run twice: on the vector street map (drawn by
// headless Chromium's software WebGL, so every map frame is costly here) and on the raster
// street map it falls back to, in a build made for this run (bench/appBuild.ts).
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIns, type StandInHandler } from '../testing/server'
import { defaultStandIns } from '../testing/services/index'
import { benchBuild } from './appBuild'
import { withinTarget } from './targets'

const fixes = 600
const start = { latitude: 9.958, longitude: 76.2825 }

const executablePath = findChromium()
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
  const server = await startStandIns({ staticDir: dir, services: { ...defaultStandIns(), ...services } })
  try {
    await driveOn(label, server.origin)
  } finally {
    await server.close()
  }
}

async function driveOn(label: string, origin: string): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true,
    geolocation: start, permissions: ['geolocation'],
  })
  await context.addInitScript(() => {
    const frames: number[] = []
    const longTasks: number[] = []
    Object.assign(window, { fixFrames: frames, longTasks })
    new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ type: 'longtask' })
    const watch = Geolocation.prototype.watchPosition
    Geolocation.prototype.watchPosition = function (success, error, options) {
      return watch.call(this, (position) => {
        const at = performance.now()
        success(position)
        // the frame after the fix, then the task after its paint
        requestAnimationFrame(() => setTimeout(() => frames.push(performance.now() - at), 0))
      }, error, options)
    }
  })
  const page = await context.newPage()
  await page.goto(origin + '/e2e/pages/nav.html')
  await page.waitForSelector('[data-app-mounted]')
  await page.evaluate(() => {
    window.navPage.appState.lang = 'en'
    window.navPage.closeSheets()
    window.navPage.openStarter('Marine Drive')
  })
  await page.waitForSelector('[data-start]', { timeout: 20000 })
  const place = await page.evaluate(() => ({ lat: window.navPage.shell.targetPlace!.lat, lng: window.navPage.shell.targetPlace!.lng }))
  const answer = await fetch(`${origin}/_stand/route/route/v1/driving/${start.longitude},${start.latitude};${place.lng},${place.lat}?overview=full&geometries=geojson`)
  const line = ((await answer.json()) as { routes: { geometry: { coordinates: [number, number][] } }[] }).routes[0].geometry.coordinates
  await page.click('[data-start]')
  await page.waitForSelector('[data-step-card]')
  await page.waitForTimeout(1500)
  await page.evaluate(() => {
    ;(window as unknown as { fixFrames: number[] }).fixFrames.length = 0
    ;(window as unknown as { longTasks: number[] }).longTasks.length = 0
  })
  // evenly spaced points along the line, one a simulated second
  const lengths = [0]
  for (let i = 1; i < line.length; i++) {
    const [x0, y0] = line[i - 1]
    const [x1, y1] = line[i]
    lengths.push(lengths[i - 1] + Math.hypot((x1 - x0) * Math.cos((y0 * Math.PI) / 180), y1 - y0) * 111_195)
  }
  const total = lengths[lengths.length - 1]
  let segment = 0
  for (let k = 0; k < fixes; k++) {
    const s = (total * k) / (fixes - 1)
    while (segment < line.length - 2 && lengths[segment + 1] < s) segment++
    const t = Math.min(1, (s - lengths[segment]) / Math.max(1e-9, lengths[segment + 1] - lengths[segment]))
    const [x0, y0] = line[segment]
    const [x1, y1] = line[segment + 1]
    await context.setGeolocation({ latitude: y0 + (y1 - y0) * t, longitude: x0 + (x1 - x0) * t, accuracy: 5 })
    await page.waitForTimeout(25)
  }
  await page.waitForTimeout(500)
  const { frames, longTasks, arrived } = await page.evaluate(() => ({
    frames: (window as unknown as { fixFrames: number[] }).fixFrames.slice(),
    longTasks: (window as unknown as { longTasks: number[] }).longTasks.slice(),
    arrived: (window as unknown as { __navState: () => { arrived: boolean } }).__navState().arrived,
  }))
  const sorted = [...frames].sort((a, b) => a - b)
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
  console.log(`# ${label}`)
  console.log(`fixes                     ${fixes} over ${(total / 1000).toFixed(1)} km (a simulated 10-minute drive), arrived: ${arrived}`)
  console.log(`fix to painted frame      median ${pick(0.5).toFixed(1)} ms, 95th ${pick(0.95).toFixed(1)} ms, worst ${pick(1).toFixed(1)} ms (${frames.length} frames)`)
  console.log(`long tasks (over 50 ms)   ${longTasks.length}, worst ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0} ms`)
  withinTarget(`${label}, long tasks over 50 ms`, longTasks.length, 0, 'tasks')
  await context.close()
}

try {
  await drive('vector street map', {})
  await drive('raster street map', { vector: noVectorMap })
} finally {
  await browser.close()
  built.remove()
}
