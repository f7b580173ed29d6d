// Cost of the route line's two searches on long lines: the stretch a 5,000-point route shares
// with a 3,000-point followed custom route (done on every drawing while navigating along it),
// and the crossings of that route with a few hundred bridge lines (done after the map settles).
import { flyoverCrossings, flyoverRanges, nearLinePieces } from '../app/guidance/routeDecorations'
import { withinTarget } from './targets'

type Point = [number, number]

const origin = { lat: 9.98, lng: 76.28 }
const metresPerDegree = (Math.PI / 180) * 6_371_000
const cosLat = Math.cos((origin.lat * Math.PI) / 180)

const at = (east: number, north: number): Point => [origin.lat + north / metresPerDegree, origin.lng + east / (metresPerDegree * cosLat)]

/** A winding road of `points` vertices `spacing` metres apart; `wobble` bends it differently. */
function windingLine(points: number, spacing: number, wobble: number): Point[] {
  const line: Point[] = []
  let east = 0
  let north = 0
  let heading = 40
  for (let i = 0; i < points; i++) {
    line.push(at(east, north))
    heading += Math.sin(i / (23 + wobble)) * 5
    east += Math.sin((heading * Math.PI) / 180) * spacing
    north += Math.cos((heading * Math.PI) / 180) * spacing
  }
  return line
}

/** `count` short bridge lines of 2 to 8 segments scattered over the route's box, a few across the route itself. */
function bridgesAround(route: Point[], count: number): Point[][] {
  let seed = 11
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const lats = route.map((p) => p[0])
  const lngs = route.map((p) => p[1])
  const [south, north, west, east] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)]
  return Array.from({ length: count }, (_, k) => {
    const start: Point = k % 10 === 0 ? route[Math.floor(rand() * route.length)] : [south + rand() * (north - south), west + rand() * (east - west)]
    const heading = rand() * Math.PI * 2
    const parts = 2 + Math.floor(rand() * 7)
    const line: Point[] = []
    for (let s = 0; s <= parts; s++) {
      const d = (s - parts / 2) * 25
      line.push([start[0] + (Math.cos(heading) * d) / metresPerDegree, start[1] + (Math.sin(heading) * d) / (metresPerDegree * cosLat)])
    }
    return line
  })
}

function time(label: string, runs: number, work: () => unknown): number {
  for (let i = 0; i < 3; i++) work()
  const ms: number[] = []
  let out: unknown
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint()
    out = work()
    ms.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  ms.sort((a, b) => a - b)
  const found = Array.isArray(out) ? ` (${out.length} found)` : ''
  console.log(`${label}: median ${ms[Math.floor(runs / 2)].toFixed(2)} ms, best ${ms[0].toFixed(2)} ms over ${runs} runs${found}`)
  return ms[Math.floor(runs / 2)]
}

const route = windingLine(5_000, 10, 0)
// the followed route runs along the first half of the route and then wanders off
const followed = [...route.slice(0, 1_500).filter((_, i) => i % 2 === 0), ...windingLine(2_250, 12, 9).map(([lat, lng]): Point => [lat + 0.004, lng + 0.01])]
const overlap = time(`nearLinePieces, ${route.length} points against ${followed.length}`, 30, () => nearLinePieces(route, followed))

const crossings: Record<number, number> = {}
for (const count of [100, 300, 600]) {
  const bridges = bridgesAround(route, count)
  crossings[count] = time(`flyover crossings, ${route.length} points against ${count} bridge lines`, 30, () => flyoverRanges(flyoverCrossings(route, bridges)))
}
// the overlap is redone on every drawing while navigating; the crossings after the map settles
withinTarget('shared stretch, median', overlap, 20)
withinTarget('crossings with 300 bridge lines, median', crossings[300], 10)
