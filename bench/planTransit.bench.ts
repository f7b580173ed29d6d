// Transit planner timings on the shipped Kerala data with an instant road router:
// the cold first plan by part, warm plans over a fixed set of trips, the longest stretch
// a warm plan holds the thread, and the same at 2 and 4 times the data. The cities go in
// as the app hands them over: the store's reactive list.
import { existsSync, readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { reactive } from 'vue'
import type { CityBundle, MetroData } from '../app/core/records'
import type { RoadRoute } from '../app/services/roadRouting'
import { makeBusStopGrid, meters, useRoadRouter, type TransitPoint } from '../app/transit/busPlanner'
import { planTransit } from '../app/transit/planTransit'
import { makeRailNetwork } from '../app/transit/railPlanner'
import { indexRegion } from '../app/transit/routeIndex'
import { resetTransitCaches, shippedRegionLoaders, type TransitRegion } from '../app/transit/transitData'
import { withinTarget } from './targets'

/**
 * The data file is read and parsed once, and each stage of preparing it is timed separately before
 * the first plan. useRegion then makes that region the only one in the loader table and resets the
 * caches, so the next plan starts cold. For each data size, warm repeats this, plans every trip
 * once untimed, then times three rounds while longestStretch watches the event loop. The two
 * smaller sizes are held to targets, the largest is only printed.
 */
const dataFile = new URL('../backend/data/transit/kerala.json', import.meta.url)
const metroFile = new URL('../backend/data/cities/kochi/metro.json', import.meta.url)

// Straight road "routes" that answer on the next turn of the event loop, like a network.
useRoadRouter((from, to, _vias, mode = 'car') => new Promise<RoadRoute>((resolve) => setImmediate(() => {
  // Roads are taken as 1.3 times the straight distance: 1,000 m becomes 1.3 km, which is 17
  // minutes on foot at 4.5 km/h and 3 at 25. Every mode but walk gets the 25, and the shortest
  // answer is 1 minute.
  const km = (meters(from, to) * 1.3) / 1000
  const kmh = mode === 'walk' ? 4.5 : 25
  resolve({ distanceKm: km, minutes: Math.max(1, Math.round((km / kmh) * 60)), line: [[from.lat, from.lng], [to.lat, to.lng]], turns: [], others: [] })
})))

const p = (name: string, lat: number, lng: number): TransitPoint => ({ name, lat, lng })
const places = {
  aluva: p('Aluva metro', 10.1099, 76.3495), fortKochi: p('Fort Kochi', 9.9658, 76.2421),
  edappally: p('Edappally', 10.0261, 76.3084), vyttila: p('Vyttila', 9.9674, 76.3204),
  kaloor: p('Kaloor', 9.9971, 76.2999), mgRoad: p('MG Road', 9.9763, 76.2823),
  kakkanad: p('Kakkanad', 10.0159, 76.3419), tripunithura: p('Tripunithura', 9.9476, 76.3489),
  highCourt: p('High Court', 9.9853, 76.2748), kalamassery: p('Kalamassery', 10.0527, 76.3191),
  vypin: p('Vypin', 9.9720, 76.2400), panampilly: p('Panampilly Nagar', 9.9579, 76.2958),
  ernakulam: p('Ernakulam Junction', 9.9690, 76.2911), thrissur: p('Thrissur', 10.5276, 76.2144),
  kottayam: p('Kottayam', 9.5916, 76.5222), alappuzha: p('Alappuzha', 9.4981, 76.3388),
  palakkad: p('Palakkad', 10.7867, 76.6548), kollam: p('Kollam', 8.8932, 76.6141),
  trivandrum: p('Thiruvananthapuram', 8.5241, 76.9366), kozhikode: p('Kozhikode', 11.2588, 75.7804),
  angamaly: p('Angamaly', 10.1960, 76.3860), perumbavoor: p('Perumbavoor', 10.1076, 76.4735),
}
const P = places
const trips: [TransitPoint, TransitPoint][] = [
  // short urban
  [P.kaloor, P.mgRoad], [P.edappally, P.kaloor], [P.vyttila, P.panampilly], [P.highCourt, P.vypin],
  [P.ernakulam, P.mgRoad], [P.kakkanad, P.edappally], [P.vyttila, P.tripunithura],
  // about 12 km
  [P.aluva, P.kaloor], [P.edappally, P.vyttila], [P.kalamassery, P.mgRoad], [P.aluva, P.fortKochi],
  [P.kakkanad, P.highCourt], [P.tripunithura, P.edappally], [P.fortKochi, P.vyttila],
  // 40 to 150 km with a train
  [P.ernakulam, P.thrissur], [P.ernakulam, P.kottayam], [P.ernakulam, P.alappuzha], [P.thrissur, P.palakkad],
  [P.kollam, P.trivandrum], [P.kottayam, P.kollam], [P.angamaly, P.thrissur], [P.alappuzha, P.kollam],
  [P.thrissur, P.kozhikode], [P.perumbavoor, P.kottayam],
]

function cities(): CityBundle[] {
  // Without the metro file the run goes on with no city at all, and the summary line says the
  // metro lines are absent.
  if (!existsSync(metroFile)) return []
  const metro = JSON.parse(readFileSync(metroFile, 'utf8')) as MetroData
  return [{ city: { id: 'kochi', name: { en: 'Kochi', ml: 'കൊച്ചി' }, center: [10.005, 76.32], zoom: 13, bounds: [[9.9, 76.22], [10.2, 76.45]] }, places: [], compounds: [], metro }]
}

/** The region with its stops, routes and rail copied k − 1 times, each copy 4° further north. */
function scaled(region: TransitRegion, k: number): TransitRegion {
  // Fresh arrays, so the pushes below leave the caller's region unchanged for the next size. The
  // bounds are dropped because they describe the single region, not its copies.
  const out: TransitRegion = { ...region, bounds: undefined, busStops: [...region.busStops], busRoutes: [...region.busRoutes], rail: { nodes: [...region.rail!.nodes], edges: [...region.rail!.edges] } }
  // Copies are made from region, not from out, so the size grows in equal steps: k = 4 adds copies
  // at 4°, 8° and 12°.
  for (let c = 1; c < k; c++) {
    const d = 4 * c
    const move = (q: [number, number]): [number, number] => [q[0] + d, q[1]]
    out.busStops.push(...region.busStops.map((s) => [s[0] + d, s[1], s[2], s[3]] as typeof s))
    out.busRoutes.push(...region.busRoutes.map((r) => ({ ...r, l: r.l.map((l) => l.map(move)), s: r.s.map(move) })))
    // Edges refer to nodes by index, so the offset must be read before the copied nodes go in:
    // with 100 nodes in the region, edge 3 to 7 becomes 103 to 107 in the first copy.
    const offset = out.rail!.nodes.length
    out.rail!.nodes.push(...region.rail!.nodes.map(move))
    out.rail!.edges.push(...region.rail!.edges.map(([a, b, i]) => [a + offset, b + offset, i.map(move)] as [number, number, [number, number][]]))
  }
  return out
}

function useRegion(region: TransitRegion): void {
  // The table is an import shared with the transit code, so it is emptied and refilled in place.
  // The reset that follows keeps a plan from using what was built for an earlier region.
  for (const key of Object.keys(shippedRegionLoaders)) delete shippedRegionLoaders[key]
  shippedRegionLoaders['kerala'] = async () => region
  resetTransitCaches()
}

/**
 * A chain of immediates notes the gap between its turns. Code that holds the thread delays the
 * next turn and shows as a long gap, while a wait for the road router lets turns through. Awaiting
 * an already settled promise doesn't split a gap, as microtasks run before the next immediate.
 */
async function longestStretch(run: () => Promise<unknown>): Promise<number> {
  let last = performance.now()
  let longest = 0
  let going = true
  const tick = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (going) setImmediate(tick)
  }
  setImmediate(tick)
  await run()
  going = false
  // Closes the last gap, which no queued turn has measured yet; going is false by now, so nothing
  // more is scheduled.
  tick()
  return longest
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  // Nearest rank: for the 72 times of three rounds over 24 trips, q = 0.95 gives ceil(68.4) - 1 =
  // 68, the 69th smallest.
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]
}
const ms = (x: number) => x.toFixed(1) + ' ms'

async function warm(region: TransitRegion, bundles: CityBundle[], label: string, targeted: boolean): Promise<void> {
  useRegion(region)
  for (const [a, b] of trips) await planTransit(a, b, 'en', bundles) // builds the grid and network, fills the route cache
  const times: number[] = []
  let stretch = 0
  let worst = ''
  for (let round = 0; round < 3; round++) {
    for (const [a, b] of trips) {
      const t = performance.now()
      const held = await longestStretch(() => planTransit(a, b, 'en', bundles))
      times.push(performance.now() - t)
      // The trip is stored together with its stretch, so the printed name belongs to the longest
      // one.
      if (held > stretch) [stretch, worst] = [held, `${a.name} → ${b.name}`]
    }
  }
  console.log(`${label}: warm plan median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}, longest synchronous stretch ${ms(stretch)} (${worst})`)
  if (!targeted) return
  withinTarget(`${label}, warm plan p95`, quantile(times, 0.95), 20)
  withinTarget(`${label}, longest synchronous stretch`, stretch, 16)
}

async function main(): Promise<void> {
  // as the app's store holds them
  const bundles = reactive(cities()) as CityBundle[]
  let t = performance.now()
  const text = readFileSync(dataFile, 'utf8')
  const region = JSON.parse(text) as TransitRegion
  const load = performance.now() - t
  t = performance.now()
  // The results of this and the next two builds are thrown away; only their times are used.
  makeBusStopGrid([region])
  const grid = performance.now() - t
  t = performance.now()
  makeRailNetwork([region])
  const rail = performance.now() - t
  t = performance.now()
  indexRegion(region)
  const routeGrid = performance.now() - t

  useRegion(region)
  t = performance.now()
  await planTransit(P.ernakulam, P.thrissur, 'en', bundles)
  const cold = performance.now() - t
  console.log(`data ${(text.length / 1e6).toFixed(2)} MB: ${region.busStops.length} stops, ${region.busRoutes.length} routes, ${region.rail!.nodes.length} rail nodes; metro lines ${bundles.length ? 'from metro.json' : 'absent'}`)
  // The total adds loading and the first plan only; the three build times stand beside it as
  // separate measurements.
  console.log(`cold first plan: load and parse ${ms(load)}, stop grid ${ms(grid)}, rail network ${ms(rail)}, route and stop index ${ms(routeGrid)}; first plan after load ${ms(cold)}; total ${ms(load + cold)}`)

  const sample = await planTransit(P.edappally, P.vyttila, 'en', bundles)
  console.log('Edappally → Vyttila:', sample.map((plan) => `${plan.minutes} min ${plan.legs.map((l) => l.mode).join('+')}`).join(' | '))

  await warm(region, bundles, '1x data', true)
  await warm(scaled(region, 2), bundles, '2x data', true)
  // Each size is scaled from the unchanged region, and warm resets the caches first, so the sizes
  // don't build on one another.
  await warm(scaled(region, 4), bundles, '4x data', false)
}

await main()
