// Cost per position fix of the route tracker over simulated drives, by fifth of the drive: the
// cost should stay flat as the trip goes on. The winding route folds back over itself dozens of
// times, so late in the drive many earlier passes lie near the position and are all weighed;
// the meandering route never comes back near itself.
import { createRouteTracker, type TrackerFix } from '../app/guidance/routeTracker'
import { withinTarget } from './targets'

const origin = { lat: 9.98, lng: 76.28 }
const metresPerDegree = (Math.PI / 180) * 6_371_000
const cosLat = Math.cos((origin.lat * Math.PI) / 180)
const spacingM = 10
const speed = 14 // m/s, one fix a second

function at(east: number, north: number): [number, number] {
  return [origin.lat + north / metresPerDegree, origin.lng + east / (metresPerDegree * cosLat)]
}

/** A gently winding road of `points` vertices, 10 m apart, with a step every 40 vertices. */
function windingRoute(points: number, fold = true) {
  const line: [number, number][] = []
  let east = 0
  let north = 0
  let heading = 0
  for (let i = 0; i < points; i++) {
    line.push(at(east, north))
    heading += fold ? Math.sin(i / 37) * 6 + (i % 200 === 0 ? 80 : 0) : Math.sin(i / 37) * 6
    east += Math.sin((heading * Math.PI) / 180) * spacingM
    north += Math.cos((heading * Math.PI) / 180) * spacingM
  }
  const steps = line.filter((_, i) => i % 40 === 0 || i === points - 1).map(([lat, lng]) => ({ location: { lat, lng } }))
  return { line, steps }
}

/** Fixes along the line at a steady speed, with a few metres of noise. */
function driveFixes(line: [number, number][]): TrackerFix[] {
  let seed = 7
  const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 2
  const fixes: TrackerFix[] = []
  const perFix = speed / spacingM
  for (let k = 0; k * perFix < line.length - 1; k++) {
    const s = k * perFix
    const i = Math.floor(s)
    const t = s - i
    const [lat0, lng0] = line[i]
    const [lat1, lng1] = line[Math.min(i + 1, line.length - 1)]
    const heading = (Math.atan2((lng1 - lng0) * cosLat, lat1 - lat0) * 180) / Math.PI
    fixes.push({
      lat: lat0 + (lat1 - lat0) * t + (noise() * 4) / metresPerDegree,
      lng: lng0 + (lng1 - lng0) * t + (noise() * 4) / (metresPerDegree * cosLat),
      accuracy: 8,
      speed,
      heading: (heading + 360) % 360,
      time: k * 1000,
    })
  }
  return fixes
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function timeDrive(line: [number, number][], steps: { location: { lat: number; lng: number } }[], fixes: TrackerFix[]) {
  const tracker = createRouteTracker(line, steps)
  const micros: number[] = []
  for (const fix of fixes) {
    const start = process.hrtime.bigint()
    tracker.update(fix)
    micros.push(Number(process.hrtime.bigint() - start) / 1000)
  }
  return micros
}

/**
 * The first drive of the process, cold (as the first trip after the app starts), then five
 * timed drives after three warm-up drives; per fix the least of the five (the others only add noise).
 */
function run(points: number, fold = true) {
  const { line, steps } = windingRoute(points, fold)
  const fixes = driveFixes(line)
  const cold = median(timeDrive(line, steps, fixes))
  for (let warm = 1; warm < 3; warm++) timeDrive(line, steps, fixes)
  const drives = Array.from({ length: 5 }, () => timeDrive(line, steps, fixes))
  const micros = fixes.map((_, k) => Math.min(...drives.map((d) => d[k])))
  const fifth = Math.floor(micros.length / 5)
  const fifths = [0, 1, 2, 3, 4].map((f) => median(micros.slice(f * fifth, (f + 1) * fifth)).toFixed(1))
  console.log(
    `${fold ? 'winding   ' : 'meandering'} ${String(points).padStart(6)} points, ${fixes.length} fixes: median ${median(micros).toFixed(1)} µs/fix warm,` +
      ` ${cold.toFixed(1)} µs/fix on the first (cold) drive; warm by fifth of the drive ${fifths.join(' / ')} µs`,
  )
  const label = `${fold ? 'winding' : 'meandering'} ${points} points`
  withinTarget(`${label}, warm median per fix`, median(micros), 25, 'µs')
  withinTarget(`${label}, last fifth against the first`, Number(fifths[4]) / Number(fifths[0]), 1.5, '×')
  return median(micros)
}

const small = run(2_000)
const large = run(20_000)
run(2_000, false)
run(20_000, false)
console.log(`20,000 / 2,000 points: ${(large / small).toFixed(1)}× the median cost per fix`)
