// Place pins with many saved places: the grouping alone in Node (the grid against the
// pairwise reading), then each zoom change in Chromium on the pins test page of a
// browser-test build made for this run, timed from the change to its painted frame, with
// a painted frame between one change and the next, as a person zooms.
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIns } from '../testing/server'
import { defaultStandIns } from '../testing/services/index'
import { benchBuild } from './appBuild'
import { groupOnScreen, type Project } from '../app/map/pinGrouping'
import { groupOnScreenPlainly } from '../app/map/pinGroupingReference'
import { withinTarget } from './targets'

/**
 * The same seeded places feed two measurements. In Node, both grouping functions get them with a
 * mercator projection in place of a map, and timeNode gives a median per zoom; without Chromium
 * the run ends there. In the browser, each count gets its own page, which steps through the zoom
 * list and returns its times and marker counts to Node. Those are printed, and judged where
 * targetsMs has an entry for the count.
 */
const counts = [300, 1_000, 10_000]
/**
 * The first zoom is where the map is mounted; the other 13 are the timed changes. Keep 11 after
 * the start and 15 in the list, since the printed marker counts are read from those two.
 */
const zooms = [11, 12, 13, 14, 15, 14, 13, 12, 11, 12, 13, 14, 13, 12]
const targetsMs: Record<number, { median: number; worst: number }> = { 10_000: { median: 50, worst: 100 } }

/** Saved places around Kochi: half in town clusters, half scattered (seeded). */
function kochiPlaces(count: number) {
  // The seed restarts on every call and each place draws three numbers, so the 300 places are the
  // first 300 of the 10,000. The products stay below 2^53, so no precision is lost.
  let seed = 11
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const towns = Array.from({ length: 24 }, () => ({ lat: 9.88 + next() * 0.24, lng: 76.22 + next() * 0.2 }))
  return Array.from({ length: count }, (_, i) => {
    const town = towns[i % towns.length]
    // A clustered place lies within 0.01° of its town, roughly 1.1 km.
    const [lat, lng] = next() < 0.5
      ? [town.lat + (next() - 0.5) * 0.02, town.lng + (next() - 0.5) * 0.02]
      : [9.86 + next() * 0.28, 76.2 + next() * 0.25]
    const name = `Place ${i}`
    return { id: 'b' + i, category: 'landmark', name: { en: name, ml: name }, short: null, lat, lng, pinType: (['favorite', 'point', 'sight'] as const)[i % 3], cat: null }
  })
}

function mercator(zoom: number, centre = { lat: 9.9816, lng: 76.2999 }): Project {
  // The world is 256 px wide at zoom 0 and doubles with each level: 524,288 px at 11.
  const scale = 256 * 2 ** zoom
  const x = (lng: number) => ((lng + 180) / 360) * scale
  const y = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180)
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale
  }
  // 206 and 430 are half of the 412 × 860 viewport used below, so the centre lands mid-screen at
  // (206, 430).
  const cx = x(centre.lng) - 206
  const cy = y(centre.lat) - 430
  return (lat, lng) => ({ x: x(lng) - cx, y: y(lat) - cy })
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper middle value: 1,
 * 2, 3, 4 yields 3.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]
const ms = (v: number) => v.toFixed(v < 10 ? 2 : 1).padStart(7)

function timeNode(fn: () => void, rounds: number): number {
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const t = performance.now()
    fn()
    times.push(performance.now() - t)
  }
  return median(times)
}

console.log('grouping alone in Node, median ms per call at zooms 11 / 12 / 13 / 14')
console.log('  places      grid                           pairwise reading')
for (const count of counts) {
  const places = kochiPlaces(count)
  const grid = [11, 12, 13, 14].map((z) => timeNode(() => groupOnScreen(places, z, mercator(z)), count > 5000 ? 5 : 20))
  // With a single round, as for the largest set, the median is just that run.
  const plain = [11, 12, 13, 14].map((z) => timeNode(() => groupOnScreenPlainly(places, z, mercator(z)), count > 5000 ? 1 : 5))
  console.log(`  ${String(count).padStart(6)}  ${grid.map(ms).join(' ')}    ${plain.map(ms).join(' ')}`)
}

const executablePath = findChromium()
if (!executablePath) {
  console.log('no Chromium: the drawing part is skipped')
  process.exit(0)
}

const built = await benchBuild('rovanta-bench-pins-')
const out = built.dir
const server = await startStandIns({ staticDir: out, services: defaultStandIns() })
const browser = await chromium.launch({ executablePath, args: chromiumArgs })
try {
  console.log('\nzoom change to its painted frame in Chromium (zoom, regroup, redraw, paint), ms')
  console.log('  places   median      max   markers at 11 / 15')
  for (const count of counts) {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } })
    await page.goto(server.origin + '/e2e/pages/pins.html')
    await page.waitForSelector('body[data-ready]')
    const result = await page.evaluate(async ({ places, zooms }) => {
      const p = window.pinsPage
      p.mount({ zoom: zooms[0] })
      p.setSaved(places as never)
      // The first drawing happens before the clock starts, so only changes of zoom are timed.
      p.draw()
      const times: number[] = []
      const markers: Record<number, number> = {}
      for (const z of zooms.slice(1)) {
        const t = performance.now()
        // Without animation the new zoom is already in force when draw runs on the next line.
        p.map!.setZoom(z, { animate: false })
        p.draw()
        // the timer set in the next animation frame runs once that frame is painted
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        times.push(performance.now() - t)
        // A zoom visited again overwrites its count, so the last visit's is kept.
        markers[z] = p.pins!._pins!.size
      }
      return { times, markers }
    }, { places: kochiPlaces(count), zooms })
    const worst = Math.max(...result.times)
    const mid = median(result.times)
    console.log(`  ${String(count).padStart(6)}  ${ms(mid)}  ${ms(worst)}   ${result.markers[11]} / ${result.markers[15]}`)
    const target = targetsMs[count]
    if (target) {
      withinTarget(`${count} places, median`, mid, target.median)
      withinTarget(`${count} places, worst`, worst, target.worst)
    }
    await page.close()
  }
} finally {
  await browser.close()
  await server.close()
  built.remove()
}
// Ends the process even if a handle is still open, keeping an exit code that was set earlier.
process.exit(process.exitCode ?? 0)
