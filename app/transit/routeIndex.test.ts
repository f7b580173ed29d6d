import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { sceneRegion, straightRouter, track, useRegions } from '../../testing/transitScene'
import { directBusPlan, findNearbyStops, oneChangeBusPlan, type TransitPoint } from './busPlanner'
import { planTransit } from './planTransit'
import { nearestOnRoutesWithin, nearestOnRouteWithin, usePlainScans } from './routeIndex'
import type { BusRoute, LatLngPair, TransitRegion } from './transitData'

const kerala = JSON.parse(readFileSync(new URL('../../backend/data/transit/kerala.json', import.meta.url), 'utf8')) as TransitRegion

/** Seeded uniform numbers in [0, 1), so a failing case can be replayed. */
function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

/** A point up to `spread` metres from a vertex of the route or a random one, so most points have routes and stops around. */
function pointNearRoutes(random: () => number, spread: number, name = '', on?: BusRoute): TransitPoint {
  const route = on ?? kerala.busRoutes[Math.floor(random() * kerala.busRoutes.length)]
  const line = route.l[Math.floor(random() * route.l.length)]
  const [la, ln] = line[Math.floor(random() * line.length)]
  const d = (spread * random()) / 111_000
  const angle = 2 * Math.PI * random()
  return { lat: la + d * Math.sin(angle), lng: ln + d * Math.cos(angle), name }
}

/** The same call with the grids and with plain scans. */
async function bothWays<T>(run: () => T | Promise<T>): Promise<[T, T]> {
  const fast = await run()
  usePlainScans()
  try {
    return [fast, await run()]
  } finally {
    usePlainScans(false)
  }
}

afterEach(() => usePlainScans(false))

describe('route and stop grids on the shipped data', () => {
  it.each([[120], [700], [2500]])('find every route\'s nearest vertex within %i m as the plain scan does', async (radius) => {
    const random = seeded(radius)
    for (let n = 0; n < 40; n++) {
      const p = pointNearRoutes(random, 3000)
      const [fast, plain] = await bothWays(() => nearestOnRoutesWithin([kerala], p, radius))
      expect(fast).toEqual(plain)
      const route = kerala.busRoutes[Math.floor(random() * kerala.busRoutes.length)]
      const q = pointNearRoutes(random, 1.5 * radius, '', route)
      const [one, plainOne] = await bothWays(() => nearestOnRouteWithin(route, q, radius))
      expect(one).toEqual(plainOne)
    }
  })

  it('finds the same nearby stops in data order, and the same bus plans, as plain scans', async () => {
    useRegions(kerala)
    straightRouter({ carKmh: 25 })
    const random = seeded(7)
    let plans = 0
    for (let n = 0; n < 30; n++) {
      const from = pointNearRoutes(random, 1500)
      const to = n % 3 ? pointNearRoutes(random, 1500, 'There') : { ...pointNearRoutes(random, 0), name: 'There' }
      const straight = Math.hypot((to.lat - from.lat) * 111_000, (to.lng - from.lng) * 109_000)
      const [stops, plainStops] = await bothWays(() => findNearbyStops(from, to, true))
      expect(stops).toEqual(plainStops)
      const bus = stops.bus
      const [direct, plainDirect] = await bothWays(() => directBusPlan(from, to, bus, straight))
      const [change, plainChange] = await bothWays(() => oneChangeBusPlan(from, to, bus, straight))
      expect(direct).toEqual(plainDirect)
      expect(change).toEqual(plainChange)
      if (direct) plans++
      if (change) plans++
    }
    // Pairs of random points are mostly far apart; a fair number must still give bus plans.
    expect(plans).toBeGreaterThan(5)
  }, 30_000)

  it('gives the same plans for trips around Kochi as plain scans', async () => {
    useRegions(kerala)
    straightRouter({ carKmh: 25 })
    const random = seeded(11)
    const kochi = (name = ''): TransitPoint => ({ lat: 9.93 + 0.17 * random(), lng: 76.24 + 0.15 * random(), name })
    for (let n = 0; n < 12; n++) {
      const from = kochi()
      const to = kochi('There')
      const [fast, plain] = await bothWays(() => planTransit(from, to, 'en', []))
      expect(fast).toEqual(plain)
    }
  }, 30_000)
})

describe('route grid ties', () => {
  // Offsets of a power of two from (10.5, 76.5) are exact, so mirrored vertices lie at exactly
  // equal distances, in cells on both sides of a cell border. The grid meets them west before
  // east and south before north; the routes list them the other way, and the first in route
  // order must win.
  const d = 2 ** -10
  const v = (dLat: number, dLng: number): LatLngPair => [10.5 + dLat * d, 76.5 + dLng * d]
  const routes: BusRoute[] = [
    // The long piece gives the route more cells than a search box holds, so the search reads cells, not the whole route.
    { n: 'Cross', r: '', l: [[v(0, 1), v(1, 0), v(0, -1), v(-1, 0)], track(-150_000, 0, 150_000, 0, 200)], s: [] },
    { n: 'Pieces', r: '', l: [[v(5, 5), v(2, 0)], [v(0, 3), v(-2, 0), v(0, -3)], [v(2, 0)]], s: [] },
    { n: 'Twice', r: '', l: [[v(0, 4), v(0, -4), v(0, 4), v(0, -4)], [v(0, -4), v(0, 4)]], s: [] },
    { n: 'Track', r: '', l: [track(-3000, 0, 3000, 0), track(3000, 0, -3000, 0)], s: [] },
  ]
  const region = sceneRegion({ busRoutes: routes })

  it.each([
    ['the centre', 0, 0, 2500],
    ['the centre within 108 m (east and west, not north and south)', 0, 0, 108],
    ['the centre within 109 m (all four)', 0, 0, 109],
    ['a mirrored vertex', 0, 1, 2500],
    ['a point north of the centre', 1, 0, 300],
  ])('at %s the first equal vertex in route order wins', async (_, dLat, dLng, radius) => {
    const [la, ln] = v(dLat, dLng)
    const p = { lat: la, lng: ln }
    const [fast, plain] = await bothWays(() => nearestOnRoutesWithin([region], p, radius))
    expect(fast).toEqual(plain)
    for (const route of routes) {
      const [one, plainOne] = await bothWays(() => nearestOnRouteWithin(route, p, radius))
      expect(one ?? undefined).toEqual(plainOne ?? undefined)
    }
  })

  it('takes the east vertex of the cross, listed first, over the west one met first', () => {
    const near = nearestOnRouteWithin(routes[0], { lat: 10.5, lng: 76.5 }, 2500)
    expect([near?.piece, near?.index]).toEqual([0, 0])
  })
})
