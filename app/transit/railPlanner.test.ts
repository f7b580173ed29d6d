/*
 * Checks rail paths, the rail network and the train, metro and water-metro plans on small made-up
 * scenes measured in metres. The path search is compared with a slow reference written below, over
 * random graphs from a fixed seed, so both must agree down to their choice among equal costs. The
 * other tests use scenes small enough to work out by hand. Regions are shared state: a default
 * scene is set before each test, and a test that needs rails replaces it before it asks for a
 * plan.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MetroData } from '../core/records'
import { at, place, sceneRegion, straightRouter, track, useRegions } from '../../testing/transitScene'
import { meters, polylineLength, type StopCandidate } from './busPlanner'
import {
  buildRailNetwork, joinRailDeadEnds, makeRailNetwork, metroPlan, projectOntoRail, railPathOn, trainPlan, waterMetroPlan,
  type RailEdge, type RailNetwork,
} from './railPlanner'
import { shippedRegionLoaders, type LatLngPair, type RailGraph } from './transitData'

beforeEach(() => {
  straightRouter()
  useRegions(sceneRegion({}))
})

/** railPath read straight from its rules: a linear scan for the next node, first known among equals. */
function referencePath(net: RailNetwork, P: LatLngPair, Q: LatLngPair): LatLngPair[] | null {
  if (!net.edges.length) return null
  const p = projectOntoRail(net, P)
  const q = projectOntoRail(net, Q)
  if (!p || !q || p.distance > 1500 || q.distance > 1500) return null
  const pe = net.edges[p.edge]
  const qe = net.edges[q.edge]
  if (p.edge === q.edge) {
    // The strict comparison keeps the first vertex among equally near ones, which decides where
    // the slice below begins and ends.
    const nearest = (pt: LatLngPair) => {
      let best = 0
      pe.line.forEach((v, i) => { if (meters(v, pt) < meters(pe.line[best], pt)) best = i })
      return best
    }
    const i = nearest(p.point)
    const j = nearest(q.point)
    // The lower of the two indices is left out and the higher kept, whichever way the path runs.
    // With i = 1 and j = 3 the middle is vertices 2, 3; with i = 3 and j = 1 it is 3, 2.
    const mid = i <= j ? pe.line.slice(i + 1, j + 1) : pe.line.slice(j + 1, i + 1).reverse()
    return [p.point, ...mid, q.point]
  }
  const cost = new Map<number, number>()
  const known: number[] = []
  const wayIn = new Map<number, number>()
  const settled = new Set<number>()
  // A node joins the known list once, at its first cost, and keeps that place when the cost drops.
  // The scan below settles ties by this order, as the heap's order number does in railPathOn.
  const setCost = (n: number, c: number) => { if (!cost.has(n)) known.push(n); cost.set(n, c) }
  setCost(pe.a, polylineLength(p.before))
  setCost(pe.b, polylineLength(p.after))
  for (;;) {
    let u = -1
    for (const n of known) if (!settled.has(n) && (u < 0 || cost.get(n)! < cost.get(u)!)) u = n
    // The cap stops settling, not costing: a node settled at 390 km still offers 440 km over a 50
    // km edge, and that cost can end the path.
    if (u < 0 || cost.get(u)! > 400_000) break
    settled.add(u)
    // Both ends of the target edge must be settled, because the nearer one may have the longer
    // remaining piece to the projected point.
    if (settled.has(qe.a) && settled.has(qe.b)) break
    for (const e of net.adjacency[u]) {
      const edge = net.edges[e]
      const v = edge.a === u ? edge.b : edge.a
      if (cost.get(u)! + edge.len < (cost.get(v) ?? Infinity)) { setCost(v, cost.get(u)! + edge.len); wayIn.set(v, e) }
    }
  }
  const viaA = (cost.get(qe.a) ?? Infinity) + polylineLength(q.before)
  const viaB = (cost.get(qe.b) ?? Infinity) + polylineLength(q.after)
  if (!Number.isFinite(viaA) && !Number.isFinite(viaB)) return null
  const end = viaA <= viaB ? qe.a : qe.b
  let node = end
  const parts: LatLngPair[][] = []
  while (node !== pe.a && node !== pe.b && wayIn.has(node)) {
    const edge = net.edges[wayIn.get(node)!]
    // Lines run from a to b, so an edge entered at a is used as it is. The other case reverses a
    // copy, since reversing in place would change the network.
    parts.unshift(edge.b === node ? edge.line : [...edge.line].reverse())
    node = edge.b === node ? edge.a : edge.b
  }
  // The piece before the projected point is stored towards it, so leaving through node a needs it
  // reversed. Neighbouring pieces both hold their shared node, which therefore appears twice and
  // adds no length.
  return [...(node === pe.a ? [...p.before].reverse() : p.after), ...parts.flat(), ...(end === qe.a ? q.before : [...q.after].reverse())]
}

function seeded(seed: number) {
  return () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
    return seed / 2_147_483_648
  }
}

/** A random graph over a box of `km` kilometres, with grid-aligned lengths so that ties happen. */
function randomGraph(random: () => number, km: number): RailGraph {
  const n = 4 + Math.floor(random() * 10)
  // Positions run from 0 to 8 steps: 5 km apart in a 40 km box, 112.5 km in a 900 km one.
  const step = km * 1000 / 8
  const nodes = Array.from({ length: n }, () => at(Math.floor(random() * 9) * step, Math.floor(random() * 9) * step))
  const edges: RailGraph['edges'] = []
  const count = n + Math.floor(random() * n)
  for (let i = 0; i < count; i++) {
    const a = Math.floor(random() * n)
    const b = Math.floor(random() * n)
    // An edge from a node to itself would make referencePath set that node's cost twice, the
    // second replacing the first, while railPathOn keeps the lower.
    if (a === b) continue
    const interior = random() < 0.5 ? [] : [[(nodes[a][0] + nodes[b][0]) / 2 + (random() - 0.5) * 0.01, (nodes[a][1] + nodes[b][1]) / 2] as LatLngPair]
    edges.push([a, b, interior])
  }
  return { nodes, edges }
}

describe('railPath', () => {
  it('follows its rules on random graphs, the 400 km cap and same-edge paths included', () => {
    const random = seeded(7)
    let paths = 0
    let capped = 0
    let sameEdge = 0
    for (let g = 0; g < 300; g++) {
      const km = g % 3 === 0 ? 900 : 40
      const net = makeRailNetwork([sceneRegion({ rail: randomGraph(random, km) })])
      for (let t = 0; t < 6; t++) {
        // The shift is at most 0.005 degrees each way, under 800 m in all, so the 1500 m snap
        // limit never refuses a picked point.
        const pick = () => {
          const e = net.edges[Math.floor(random() * net.edges.length)]
          const v = e.line[Math.floor(random() * e.line.length)]
          return [v[0] + (random() - 0.5) * 0.01, v[1] + (random() - 0.5) * 0.01] as LatLngPair
        }
        // Every drawn edge may have been skipped, and pick would then read from an undefined edge.
        if (!net.edges.length) continue
        const P = pick()
        const Q = pick()
        const fast = railPathOn(net, P, Q)
        const slow = referencePath(net, P, Q)
        expect(fast).toEqual(slow)
        if (fast) {
          paths++
          expect(polylineLength(fast)).toBeCloseTo(polylineLength(slow!), 6)
          // Null on a large graph counts here whether the cap stopped the search or the two edges
          // are not connected.
          if (projectOntoRail(net, P)!.edge === projectOntoRail(net, Q)!.edge) sameEdge++
        } else if (slow === null && km === 900) capped++
      }
    }
    // These floors keep the comparison from passing on nulls alone; at most 1800 pairs are tried.
    expect(paths).toBeGreaterThan(500)
    expect(sameEdge).toBeGreaterThan(20)
    expect(capped).toBeGreaterThan(10)
  })

  it('never keeps a network built from data that was replaced while it loaded', async () => {
    const older = sceneRegion({ rail: { nodes: [at(0, 0), at(0, 5000)], edges: [[0, 1, []]] } })
    const newer = sceneRegion({ rail: { nodes: [at(0, 0), at(0, 5000), at(0, 9000)], edges: [[0, 1, []], [1, 2, []]] } })
    let release = () => {}
    const loaded = new Promise<void>((resolve) => (release = resolve))
    useRegions(older)
    shippedRegionLoaders['scene-0'] = async () => loaded.then(() => older)
    // Not awaited: the call takes its reset mark at once and then waits for data that release()
    // lets through, so the regions can be swapped in between.
    const building = buildRailNetwork()
    useRegions(newer)
    release()
    expect((await building).nodes).toHaveLength(2) // the plan that asked first keeps what it started with
    // The nodes lie kilometres apart, so no dead end is joined and the count equals the newer
    // region's three nodes.
    expect((await buildRailNetwork()).nodes).toHaveLength(3)
  })

  it('joins a dead end to the nearest vertex within 300 m, splitting the edge there', () => {
    const nodes: LatLngPair[] = [at(0, 0), at(0, 2000), at(250, 1000), at(400, 3000)]
    const line = [at(0, 0), at(0, 1000), at(0, 2000)]
    const edges: RailEdge[] = [
      { a: 0, b: 1, line, len: polylineLength(line) },
      { a: 2, b: 3, line: [at(250, 1000), at(400, 3000)], len: 2006 },
    ]
    joinRailDeadEnds(nodes, edges)
    expect(nodes).toHaveLength(5)
    expect(nodes[4]).toEqual(at(0, 1000))
    // Node 2 lies 250 m from the middle vertex of the first edge. The head replaces that edge in
    // place, so the second keeps its index; the tail and then the joining edge go to the end.
    expect(edges.map((e) => [e.a, e.b])).toEqual([[0, 4], [2, 3], [4, 1], [2, 4]])
    expect(edges[3].len).toBeCloseTo(250, 1)
  })
})

describe('trains', () => {
  const station = (x: number, y: number, name: string, major = false): StopCandidate => ({ ...place(x, y, name), major, count: major ? 1 : 0 })

  it('rides the rails between the stations nearest the ends, majors first', async () => {
    useRegions(sceneRegion({ rail: { nodes: [at(0, 0), at(0, 40_000)], edges: [[0, 1, track(300, 0, 300, 40_000, 1000).slice(1, -1)]] } }))
    const stations = [station(0, 1000, 'Minor'), station(0, 5000, 'Major', true), station(0, 39_000, 'End')]
    const plan = await trainPlan(place(0, 0), place(0, 39_500, 'There'), stations)
    const train = plan!.legs.find((l) => l.mode === 'train')!
    // Major wins at 5 km over Minor at 1 km because majors within 20 km are tried first. At the
    // other end it is 34.5 km away, so the nearest station within 8 km is taken.
    expect([train.from.name, train.to.name]).toEqual(['Major', 'End'])
    expect(train.meters).toBeGreaterThan(34_000)
    expect(train.minutes).toBe(Math.round((train.meters / 1000 / 55) * 60) + 20)
  })

  it('gives no plan for stations 14 km apart and a straight leg when the rails are far', async () => {
    const far = [station(0, 0, 'A', true), station(0, 20_000, 'B', true)]
    const plan = await trainPlan(place(0, 0), place(0, 20_000), far)
    // Without a rail path the length is the straight distance times 1.15, here 20 km to about 23
    // km. The 14 km pair below falls under the 15 km minimum.
    expect(plan!.legs[0].meters).toBeCloseTo(meters(far[0], far[1]) * 1.15, 3)
    expect(plan!.legs[0].line).toHaveLength(2)
    expect(await trainPlan(place(0, 0), place(0, 14_000), [station(0, 0, 'A', true), station(0, 14_000, 'B', true)])).toBeNull()
  })
})

describe('metro and water metro', () => {
  const name = (en: string) => ({ en, ml: en + ' (ml)' })
  const metro = (lines: MetroData['lines']): MetroData => ({
    source: 'scene',
    lines,
    stations: [0, 2000, 4000, 6000, 8000].map((x, i) => ({ name: name('M' + i), lat: at(x, 100)[0], lng: at(x, 100)[1] })),
    waterLines: [
      { id: 'w1', name: name('Far ferry'), line: track(0, 1500, 8000, 1500, 500) },
      { id: 'w2', name: name('Near ferry'), line: track(0, 600, 8000, 600, 500) },
    ],
    waterStations: [0, 8000].flatMap((x) => [600, 1500].map((y) => ({ name: name(`J${x}/${y}`), lat: at(x, y)[0], lng: at(x, y)[1] }))),
  })
  const green = { id: 'green', name: name('Green'), line: track(0, 0, 8000, 0) }
  const other = { id: 'blue', name: name('Blue'), line: track(0, 2000, 8000, 2000) }

  // Stations lie along the green track only, so a plan on any other line finds none.
  it.each([
    ['a running green line before another running line', [other, { ...green, running: true }], true],
    ['a line without a running flag', [{ ...green, id: 'blue' }], true],
    ['only a line out of service', [{ ...green, running: false }, other], false],
  ])('plans on %s: %s', async (_, lines, planned) => {
    // A missing running flag counts as running, and the first running line serves when none is
    // green. In the last case that is blue, 1900 m from the stations and beyond the 400 m limit.
    const plan = await metroPlan(place(0, -200), place(8000, -200), metro(lines as MetroData['lines']), 'en', 8000)
    expect(plan?.legs.some((l) => l.mode === 'metro') ?? false).toBe(planned)
  })

  it('counts the stations ridden the same both ways and names them in the language', async () => {
    const data = metro([green])
    const east = await metroPlan(place(2000, -100), place(8000, -100), data, 'ml', 6000)
    const west = await metroPlan(place(8000, -100), place(2000, -100), data, 'en', 6000)
    const leg = (p: typeof east) => p!.legs.find((l) => l.mode === 'metro')!
    // The station at the lower vertex is left out in both directions, so M2, M3 and M4 count
    // either way.
    expect([leg(east).stops, leg(west).stops]).toEqual([3, 3])
    expect([leg(east).from.name, leg(west).from.name]).toEqual(['M1 (ml)', 'M4'])
    expect(leg(east).minutes).toBe(Math.round((leg(east).meters / 1000 / 33) * 60) + 5)
  })

  it('takes the water line whose terminals lie nearest the ends', async () => {
    const plan = await waterMetroPlan(place(0, 300), place(8000, 300), metro([green]), 'en', 8000)
    const boat = plan!.legs.find((l) => l.mode === 'boat')!
    // Both ferries are within the length limit, so access distance decides: 300 m at each end
    // against 1200 m, although the far one is listed first.
    expect([boat.from.name, boat.to.name]).toEqual(['J0/600', 'J8000/600'])
    expect(boat.minutes).toBe(Math.round((boat.meters / 1000 / 14) * 60) + 10)
  })
})
