/*
 * Checks which vertices of a straight northward line become vias, reading each via back as metres
 * from the line's start.
 */
import { describe, expect, it } from 'vitest'
import { haversineMeters } from '../core/geo'
import { firstWayVias } from './firstWay'

const origin = { lat: 9.95, lng: 76.28 }
const north = (m: number): [number, number] => [origin.lat + m / 111_195, origin.lng]
/** A straight line north, a vertex every `step` metres. */
const line = (metres: number, step = 50) => Array.from({ length: Math.round(metres / step) + 1 }, (_, i) => north(i * step))
const alongOf = (vias: { lat: number; lng: number }[]) => vias.map((v) => Math.round(haversineMeters({ lat: origin.lat, lng: origin.lng }, v)))

describe('first way vias', () => {
  // The sum restarts at each via, so 250 is followed by 1250. With vertices 400 m apart the first
  // via is at 400 and the next at 1600, since 1200 is the first sum past 1000.
  it.each([
    ['from the start of a long way: 250 m, then every 1000 m, at most 6', line(10_000), 0, [250, 1250, 2250, 3250, 4250, 5250]],
    ['from the vertex nearest the position', line(10_000), 2020, [2250, 3250, 4250, 5250, 6250, 7250]],
    ['a short way ahead gives what fits', line(1500), 0, [250, 1250]],
    ['sparse vertices: the first vertex past the distance', line(3000, 400), 0, [400, 1600, 2800]],
    ['at the end of the way: none', line(1000), 1000, []],
  ])('%s', (_, way, at, expected) => {
    // The position lies about 22 m east of the line and is matched to its nearest vertex: 2020
    // gives the one at 2000.
    expect(alongOf(firstWayVias(way, { lat: north(at)[0], lng: north(at)[1] + 0.0002 }))).toEqual(expected)
  })

  it('gives none for a line without segments', () => {
    expect(firstWayVias([north(0)], origin)).toEqual([])
    expect(firstWayVias([], origin)).toEqual([])
  })
})
