/*
 * Runs `nameUnnamedStops` on a made-up ride from an unnamed point and checks which `near` name
 * that point ends up with. Stops and stations lie on one line of latitude, so a case gives just
 * metres east and a name. Each case moves the nearest named place past one more limit: 300 m for
 * stops, then 3000 m for stops and stations together.
 */
import { describe, expect, it } from 'vitest'
import { nameUnnamedStops } from './stopNames'
import type { TransitPlan, TransitPoint } from './transitLegs'
import type { TransitRegion } from './transitData'

// metres east of a point in the north of Kerala, as [lat, lng]
const east = (m: number): [number, number] => [11.7, 75.5 + m / 109_000]
const point = (m: number, name = ''): TransitPoint => ({ lat: east(m)[0], lng: east(m)[1], name })
const region = (stops: [number, string][], stations: [number, string][] = []): TransitRegion => ({
  region: 'north', source: '', version: '', busRoutes: [],
  busStops: stops.map(([m, name]) => [...east(m), name, 0]),
  railStations: stations.map(([m, name]) => [...east(m), name]),
})
const ride = (from: TransitPoint, to: TransitPoint): TransitPlan => ({
  minutes: 20, meters: 5000,
  legs: [{ mode: 'bus', minutes: 15, meters: 4000, from, to, line: [] }, { mode: 'walk', minutes: 5, meters: 400, from: to, to: point(9000, 'Home'), line: [] }],
})
/**
 * Two entries a leg, from then to, so entry 0 is the unnamed boarding point.
 */
const nears = (plans: TransitPlan[]) => plans[0].legs.flatMap((l) => [l.from.near ?? '', l.to.near ?? ''])

describe('nameUnnamedStops', () => {
  // The unnamed stop at 0 m is nearest in each case and has to be skipped. In the third, the
  // station at 1800 m beats the stop at 2500 m.
  it.each([
    ['a named stop within 300 m names it', [[0, ''], [250, 'Chala Junction'], [2000, 'Far Stop']], [], 'Chala Junction'],
    ['with none that close, the nearest named stop farther off', [[0, ''], [1200, 'Mattannur Road'], [2500, 'Far Stop']], [], 'Mattannur Road'],
    ['or the nearest railway station, when nearer', [[0, ''], [2500, 'Far Stop']], [[1800, 'Kannur South (കണ്ണൂർ സൗത്ത്)']], 'Kannur South (കണ്ണൂർ സൗത്ത്)'],
    ['nothing named within 3 km leaves it for "the stop"', [[0, ''], [3500, 'Too Far']], [[4000, 'Far Station']], ''],
  ] as [string, [number, string][], [number, string][], string][])('%s', (_, stops, stations, expected) => {
    const plans = nameUnnamedStops([ride(point(0), point(5000, 'Thana'))], [region(stops, stations)])
    expect(nears(plans)[0]).toBe(expected)
    // named points and the destination are left as they are
    expect(plans[0].legs[0].to).toEqual(point(5000, 'Thana'))
    // The last leg's end is passed through without a lookup.
    expect(plans[0].legs[1].to.near).toBeUndefined()
  })
})
