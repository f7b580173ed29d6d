/*
 * Checks the bus planner on small invented scenes laid out in metres, from its pure helpers up to
 * whole plans. Each plan test installs its stops and routes with `useRegions` and a fake road
 * router with `straightRouter`, gathers the stops near both ends where it needs them, and passes
 * those with the straight distance to a planner. Expected minutes are spelled out as ride plus
 * wait. Regions and router are shared module state, so both must be set before the call that reads
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { at, place, sceneRegion, straightRouter, track, useRegions } from '../../testing/transitScene'
import {
  accessLeg, busStopGrid, cachedRoute, directBusPlan, findNearbyStops, makeBusStopGrid, meters, oneChangeBusPlan,
  rideAlongRoute, roadBusPlan, routeCoverage, routeKey, stopWaitMinutes, useRoadRouter,
} from './busPlanner'
import type { BusRoute, BusStop } from './transitData'

const stop = (x: number, y: number, name: string, count: number): BusStop => [...at(x, y), name, count]
const route = (n: string, l: BusRoute['l'], r = ''): BusRoute => ({ n, r, l, s: [] })

// An empty region replaces the previous test's stops and routes, so each test sees just what it
// installs.
beforeEach(() => {
  useRegions(sceneRegion({}))
})

describe('route key and waits', () => {
  // The key sorts the name's ends, so both directions match, and it falls back to the number only
  // when the name is empty. That is why 5 and 7 are one route while 111 and 112 are two. A "via"
  // note stays part of its end's name and makes a different key.
  it.each([
    [{ n: 'Pala - Kottayam Road', r: '' }, { n: 'Kottayam Road → Pala', r: '' }, true],
    [{ n: 'Aluva – Kakkanad', r: '5' }, { n: 'Kakkanad-Aluva', r: '7' }, true],
    [{ n: '', r: '111' }, { n: '', r: '112' }, false],
    [{ n: '', r: '' }, { n: '', r: '' }, true],
    [{ n: 'Aluva → Kakkanad (via Edappally)', r: '' }, { n: 'Kakkanad → Aluva', r: '' }, false],
  ])('%o and %o are one route: %s', (a, b, same) => {
    expect(routeKey(a) === routeKey(b)).toBe(same)
  })

  // Each threshold (60, 20 and 8) is tried at its own value and one below, since the comparisons
  // are inclusive.
  it.each([[60, 5], [59, 8], [20, 8], [19, 12], [8, 12], [7, 15], [0, 15]])('a stop with %i services waits %i min', (count, wait) => {
    expect(stopWaitMinutes(count)).toBe(wait)
  })
})

describe('road legs', () => {
  it('walks 29 m straight without asking, walks a route up to 700 m, takes an auto beyond', async () => {
    const log = straightRouter()
    const a = place(0, 0)
    const near = await accessLeg(a, place(29, 0))
    expect([near?.mode, log.calls.length, near!.meters]).toEqual(['walk', 0, expect.closeTo(29 * 1.3, 1)])
    const walk = await accessLeg(a, place(500, 0))
    // The 700 m limit applies to the length with detour, not the straight one: 500 m × 1.3 = 650 m
    // is walked, while 600 m × 1.3 = 780 m takes an auto.
    expect([walk?.mode, walk?.minutes, log.calls.at(-1)?.mode]).toEqual(['walk', 7, 'walk'])
    const auto = await accessLeg(a, place(600, 0))
    expect([auto?.mode, auto?.minutes]).toEqual(['auto', 1 + 3])
    // With the router down, the longer trip has no leg at all, but the walkable one falls back to
    // a straight walk of 500 × 1.3 = 650 m.
    straightRouter({ fail: ['car', 'walk'] })
    expect(await accessLeg(a, place(600, 0))).toBeNull()
    expect((await accessLeg(a, place(500, 0)))?.meters).toBeCloseTo(650, 0)
  })

  it('shares one request per key and forgets failed ones', async () => {
    let calls = 0
    let failing = true
    useRoadRouter(async (from, to) => {
      calls++
      if (failing) throw new Error('down')
      return { distanceKm: 1, minutes: 2, line: [[from.lat, from.lng], [to.lat, to.lng]], turns: [] }
    })
    const a = place(0, 0)
    const b = place(1000, 0)
    const first = cachedRoute(a, b)
    // A shift of 1e-7 degrees, about a centimetre, must still find the pending request, so the key
    // cannot hold raw coordinates.
    expect(cachedRoute({ lat: a.lat + 1e-7, lng: a.lng }, b)).toBe(first)
    await expect(first).rejects.toThrow('down')
    failing = false
    await cachedRoute(a, b)
    expect(cachedRoute(a, b)).toBe(cachedRoute(a, b))
    expect(cachedRoute(a, b, undefined, 'car', { others: true })).not.toBe(cachedRoute(a, b))
    expect(cachedRoute(a, b, [], 'car')).not.toBe(cachedRoute(a, b, [], 'car'))
    // The five are the failed request, its retry, the one with `others`, and two for the calls
    // given a list, which share nothing even when the list is empty.
    expect(calls).toBe(5)
  })
})

describe('geometry of rides and coverage', () => {
  it('joins the pieces of a route only across gaps up to 1,200 m', () => {
    const joined = rideAlongRoute([track(0, 0, 3000, 0), track(4100, 0, 8000, 0)], at(500, 0), at(6000, 0))
    expect(joined?.[0]).toEqual(at(500, 0))
    expect(joined?.at(-1)).toEqual(at(6000, 0))
    // The gap is now 1,300 m instead of 1,100 m, so no piece can be joined and the ride is null.
    expect(rideAlongRoute([track(0, 0, 3000, 0), track(4300, 0, 8000, 0)], at(500, 0), at(6000, 0))).toBeNull()
    // Riding against the drawn direction reverses the slice; both end vertices are kept, so 1,000
    // m in 100 m steps gives 11 points.
    const back = rideAlongRoute([track(0, 0, 3000, 0)], at(2000, 0), at(1000, 0))
    expect([back?.[0], back?.at(-1), back?.length]).toEqual([at(2000, 0), at(1000, 0), 11])
  })

  // Samples fall at the end vertex of every 250 m; stops 100 m off the line cover a sample.
  // Segments a hair over 250 m, so rounding never moves a sample to the next vertex.
  const line = Array.from({ length: 41 }, (_, i) => at(i * 250.01, 0))
  // Leaves the first `uncovered` of the 40 samples without a stop. With 12, 28 of 40 are covered,
  // a share of 0.7, and the gap is 12 × 250 = 3,000 m, the longest `roadBusPlan` still accepts.
  const coverage = (uncovered: number) => {
    const stops = line.slice(1).map((_, i) => i + 1).filter((i) => i > uncovered).map((i) => stop(i * 250.01, 100, '', 1))
    return routeCoverage(line, makeBusStopGrid([sceneRegion({ busStops: stops })]))
  }
  it.each([
    [12, 3000, 0.7],
    [13, 3250, 0.675],
  ])('%i uncovered samples in a row make a gap of %i m', (uncovered, gap, share) => {
    expect(coverage(uncovered)).toEqual({ maxGap: gap, share })
  })
  // With no samples the share is 1 rather than 0 divided by 0.
  it('counts no samples on a line shorter than 250 m', () => {
    expect(routeCoverage(track(0, 0, 240, 0), new Map())).toEqual({ share: 1, maxGap: 0 })
  })
})

describe('bus plans', () => {
  const from = place(0, 300, '')
  const to = place(10_000, 300, 'Beta')
  const straight = meters(from, to)

  it('rides one mapped route from its busiest stop near each end', async () => {
    straightRouter()
    // Alpha wins because 30 services outweigh its 300 m distance, while Quiet, with none, scores
    // below zero.
    const busStops = [stop(0, 0, 'Alpha', 30), stop(200, 0, 'Quiet', 0), stop(10_000, 0, 'Beta stand', 65)]
    useRegions(sceneRegion({
      busStops,
      busRoutes: [
        route('Alpha - Beta', [track(0, 0, 10_000, 0)], '7'),
        route('Beta → Alpha', [track(0, -60, 10_000, -60)]), // same key, farther: never used
      ],
    }))
    const stops = (await findNearbyStops(from, to, false)).bus
    const plan = await directBusPlan(from, to, stops, straight)
    expect(plan?.legs.map((l) => [l.mode, l.from.name, l.to.name, l.route])).toEqual([
      ['walk', '', 'Alpha', undefined],
      ['bus', 'Alpha', 'Beta stand', '7 · Alpha - Beta'],
      ['walk', 'Beta stand', 'Beta', undefined],
    ])
    // 10 km at 20 km/h takes 30 minutes, and Alpha's 30 services mean a wait of 8.
    expect(plan?.legs[1].minutes).toBe(30 + 8)
    expect(plan?.minutes).toBe(4 + 38 + 4)
  })

  it('gives no direct plan when the drawn ride is under 1,500 m', async () => {
    straightRouter()
    // The two ends lie 1,600 m apart along the estimate but the route only runs 1,200 m.
    useRegions(sceneRegion({ busRoutes: [route('Short', [track(0, 0, 1200, 0)])] }))
    const a = place(-200, 0)
    const b = place(1400, 0)
    // With no stops given, the ride runs between the nearest vertices. The detour factor enlarges
    // only the first estimate; the drawn 1,200 m is measured as it is.
    expect(await directBusPlan(a, b, [], meters(a, b))).toBeNull()
  })

  // The two routes end 100 m apart, within the 250 m allowed for a change.
  const corner = [
    route('West - Corner', [track(0, 0, 6000, 0)]),
    route('Corner - North', [track(6000, 100, 6000, 6000)]),
  ]
  it('changes once between two routes that meet, at the stop where they meet', async () => {
    straightRouter()
    // Change points are named only from the stops near the two ends, so the corner lies near one.
    useRegions(sceneRegion({ busStops: [stop(3500, 0, 'West', 10), stop(6000, 50, 'Corner', 8), stop(6000, 2400, 'North', 5)], busRoutes: corner }))
    // The change must lie at least 2,000 m from the vertex nearest each end; here it is about
    // 2,500 m and 2,300 m away. Both change points snap to Corner, so no walk is added between the
    // buses.
    const a = place(3500, 200)
    const b = place(6100, 2400, 'Home')
    const stops = (await findNearbyStops(a, b, false)).bus
    const plan = await oneChangeBusPlan(a, b, stops, meters(a, b))
    expect(plan?.legs.map((l) => [l.mode, l.from.name, l.to.name])).toEqual([
      ['walk', '', 'West'], ['bus', 'West', 'Corner'], ['bus', 'Corner', 'North'], ['walk', 'North', 'Home'],
    ])
    // The second wait comes from the stop at the change: Corner's 8 services give 12 minutes.
    expect(plan?.legs[2].minutes).toBe(Math.round(((plan?.legs[2].meters ?? 0) / 1000 / 20) * 60) + 12)
  })

  it('never changes between two routes that share the empty key', async () => {
    straightRouter()
    // Without name or number both keys are empty, and equal keys count as one route, so the pair
    // is skipped although the routes meet.
    useRegions(sceneRegion({ busRoutes: corner.map((r) => ({ ...r, n: '' })) }))
    const a = place(0, 200)
    const b = place(6200, 6000)
    expect(await oneChangeBusPlan(a, b, [], meters(a, b))).toBeNull()
  })

  it('runs a bus along a road lined with stops', async () => {
    // The router returns this road whatever ends it is asked for.
    const log = straightRouter({ carKmh: 20, line: (a, b) => track(0, 0, 5000, 0, 50).filter(() => a && b) })
    const lined = Array.from({ length: 26 }, (_, i) => stop(i * 200, 30, `S${i}`, 0))
    useRegions(sceneRegion({ busStops: lined }))
    const a = place(0, 100)
    const b = place(5000, 100)
    const stops = (await findNearbyStops(a, b, false)).bus
    const plan = await roadBusPlan(a, b, stops)
    expect(log.calls[0]).toEqual({ mode: 'car', others: true })
    expect(plan?.legs.map((l) => [l.mode, l.from.name, l.to.name])).toEqual([
      ['walk', '', 'S0'], ['bus', 'S0', 'S25'], ['walk', 'S25', ''],
    ])
    // The car's 15 minutes are stretched by half, 22.5 rounding to 23, and a fixed 10 is added.
    expect(plan?.legs[1].minutes).toBe(Math.round(15 * 1.5) + 10)
    // The same road without stops along it is no bus road.
    useRegions(sceneRegion({ busStops: [lined[0], lined[25]] }))
    expect(await roadBusPlan(a, b, (await findNearbyStops(a, b, false)).bus)).toBeNull()
    // The map has one entry per occupied cell, so two stops 5 km apart give two.
    expect((await busStopGrid()).size).toBe(2)
  })
})
