/*
 * Checks the choice of a saved route and the spacing of its vias on made-up routes that run due
 * north, so a distance in metres can be read straight off the latitude. One helper turns metres
 * into a point, another strings points 50 m apart into a one-leg route, and the expected limits
 * follow from those numbers.
 */
import { describe, expect, it } from 'vitest'
import type { CustomRoute } from '../core/customRoutes'
import { haversineMeters } from '../core/geo'
import { pickSavedRoute, savedRouteVias } from './followedRoute'

const origin = { lat: 9.9, lng: 76.28 }
const north = (m: number): [number, number] => [origin.lat + m / 111_195, origin.lng]
function straight(id: string, metres: number, from = 0): CustomRoute {
  const line = Array.from({ length: Math.round(metres / 50) + 1 }, (_, i) => north(from + i * 50))
  const [a, b] = [line[0], line[line.length - 1]]
  return { id, name: id, points: [{ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] }], legs: [{ line, distance: metres }] }
}
const at = (p: [number, number]) => ({ lat: p[0], lng: p[1] })

describe('followed route', () => {
  it('picks a route ending within 150 m of the destination and starting within 1000 m, either way round', () => {
    const route = straight('r1', 5000)
    expect(pickSavedRoute([route], at(north(800)), at(north(5100)))?.id).toBe('r1')
    expect(pickSavedRoute([route], at(north(-1200)), at(north(5100)))).toBeNull()
    expect(pickSavedRoute([route], at(north(800)), at(north(5200)))).toBeNull()
    // The saved direction ends 5000 m from this destination, so only the reversed copy fits: it
    // starts 100 m from the traveller and ends at 0.
    const back = pickSavedRoute([route], at(north(4900)), at(north(0)))
    expect(back?.reversed).toBe(true)
    // far away: no route
    expect(pickSavedRoute([route], { lat: 10.5, lng: 76.9 }, { lat: 10.6, lng: 76.9 })).toBeNull()
  })

  it('spaces vias 1000 m (or a 25th of a long route), the first 250 m on, none within half a spacing of the end', () => {
    const ten = savedRouteVias(straight('r', 10_000), at(north(0)))
    const along = ten.map((v) => Math.round(haversineMeters(at(north(0)), v)))
    expect(along[0]).toBe(250)
    expect(along.slice(1).map((m, i) => m - along[i])).toEqual(Array(along.length - 1).fill(1000))
    expect(10_000 - along.at(-1)!).toBeGreaterThanOrEqual(500)
    expect(ten.every((v) => Math.round(v.bearing!) === 0)).toBe(true)
    // 40,000 / 25 is 1600 m, above the 1000 m minimum, and 1600 is a whole 32 steps of 50 m, so
    // the gaps come out exact.
    const forty = savedRouteVias(straight('r', 40_000), at(north(0)))
    const gaps = forty.slice(1).map((v, i) => Math.round(haversineMeters(forty[i], v)))
    expect(new Set(gaps)).toEqual(new Set([1600]))
    expect(savedRouteVias(null, origin)).toEqual([])
  })
})
