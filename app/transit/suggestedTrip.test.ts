/*
 * Checks the seeded generator and shuffle, then the trips and areas built on them, using small
 * clusters of sights saved in `appState.pinned`. Sights are numbered in the order they are made,
 * so a stop's name tells which cluster it came from. The trip tests avoid naming exact stops where
 * the draw decides, and check group, count or repeatability instead.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { SavedPlace } from '../core/records'
import { appState } from '../core/store'
import { knownAreas } from '../services/tripPlans'
import { seededRandom, seededShuffle, suggestTrip, suggestedTripArea } from './suggestedTrip'

const kochi = knownAreas[0]
let n = 0
const sight = (lat: number, lng: number, pinType: SavedPlace['pinType'] = 'sight'): SavedPlace => {
  // The number goes into both id and name; the group checks below read it back from the name.
  n++
  return { id: 'p' + n, category: 'landmark', name: { en: 'Sight ' + n, ml: 'Sight ' + n }, short: null, lat, lng, pinType, cat: null }
}
/** `count` sights within a few hundred metres of a point. */
const cluster = (lat: number, lng: number, count: number) => Array.from({ length: count }, (_, i) => sight(lat + i * 0.001, lng + (i % 2) * 0.001))
/**
 * Replaces all saved places, so a second call in one test drops the first call's sights. The city
 * key does not limit the search, which reads every city's list.
 */
const save = (...lists: SavedPlace[][]) => (appState.pinned = { kochi: lists.flat() })
const stopNames = (days: { stops: { name: string }[] }[]) => days.map((d) => d.stops.map((s) => s.name))

// three spots about 6 km apart around Kochi, all within 30 km of its centre
const fort = [9.965, 76.242] as const
const edappally = [10.025, 76.308] as const
const tripunithura = [9.945, 76.35] as const

// Numbering restarts at 1 for each test, which the group arithmetic and the one-digit `placeId`
// pattern rely on.
beforeEach(() => {
  n = 0
  appState.pinned = {}
})

describe('the seeded generator', () => {
  it('gives the same sequence for the same seed, in [0, 1), and another for another seed', () => {
    const a = seededRandom('2026-12-19|kochi')
    const b = seededRandom('2026-12-19|kochi')
    const first = Array.from({ length: 50 }, () => a())
    expect(Array.from({ length: 50 }, () => b())).toEqual(first)
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true)
    expect(new Set(first).size).toBe(50)
    const c = seededRandom('2026-12-20|kochi')
    expect(Array.from({ length: 50 }, () => c())).not.toEqual(first)
  })

  it('shuffles into a permutation that depends only on the draws', () => {
    const list = ['a', 'b', 'c', 'd', 'e', 'f']
    const once = seededShuffle(list, seededRandom('x'))
    expect([...once].sort()).toEqual(list)
    expect(seededShuffle(list, seededRandom('x'))).toEqual(once)
  })
})

describe('the suggested trip', () => {
  it('makes three days of three from exactly nine sights in three groups of three', () => {
    // Every group holds exactly three, so the cut to four stops drops nothing and the draw cannot
    // change which sights share a day.
    save(cluster(...fort, 3), cluster(...edappally, 3), cluster(...tripunithura, 3))
    const trip = suggestTrip(kochi, '2026-12-19', null, 5)!
    expect(trip).toMatchObject({ id: 'suggested-kochi', name: '3 days in Kochi', place: 'Kochi', suggested: true, updatedAt: 5 })
    expect(trip.days.map((d) => d.stops.length)).toEqual([3, 3, 3])
    // each day is one group
    const groupOf = (name: string) => Math.floor((Number(name.slice(6)) - 1) / 3)
    // "Sight 4" gives floor((4 − 1) / 3) = 1, the second group; a set of size 1 means the day
    // never mixes groups.
    for (const day of trip.days) expect(new Set(day.stops.map((s) => groupOf(s.name))).size).toBe(1)
    expect(trip.days[0].stops[0]).toMatchObject({ placeId: expect.stringMatching(/^p\d$/) })
  })

  // Three cases leave eight usable sights, under the nine needed. With 5, 3 and 1 the count is
  // enough, but the first day keeps four, leaving one spare: the last day reaches two stops and
  // the trip is dropped.
  it.each([
    ['eight sights', () => save(cluster(...fort, 3), cluster(...edappally, 3), cluster(...tripunithura, 2))],
    ['nine sights grouped 5, 3 and 1', () => save(cluster(...fort, 5), cluster(...edappally, 3), cluster(...tripunithura, 1))],
    ['nine sights with one beyond 30 km', () => save(cluster(...fort, 3), cluster(...edappally, 3), cluster(...tripunithura, 2), [sight(10.3, 76.3)])],
    ['nine saved places that are not all sights', () => save(cluster(...fort, 3), cluster(...edappally, 3), cluster(...tripunithura, 2), [sight(9.95, 76.35, 'favorite')])],
  ])('gives none for %s', (_, arrange) => {
    // Saving happens inside the test because `beforeEach` empties the saved places first.
    arrange()
    expect(suggestTrip(kochi, '2026-12-19')).toBeNull()
  })

  it('keeps every day between 3 and 4 stops with fourteen sights, the same all day and walked from the start', () => {
    // Six sights in the first group force a draw of four, so this trip does depend on the seed.
    save(cluster(...fort, 6), cluster(...edappally, 4), cluster(...tripunithura, 4))
    const trip = suggestTrip(kochi, '2026-12-19')!
    for (const day of trip.days) expect(day.stops.length).toBeGreaterThanOrEqual(3)
    for (const day of trip.days) expect(day.stops.length).toBeLessThanOrEqual(4)
    expect(stopNames(suggestTrip(kochi, '2026-12-19')!.days)).toEqual(stopNames(trip.days))
    // starting at Fort Kochi, its day comes first
    const fromFort = suggestTrip(kochi, '2026-12-19', { lat: fort[0], lng: fort[1] })!
    // Sights 1 to 6 are the Fort Kochi group. The draw may leave out the one at the start itself,
    // so any of the six is accepted.
    expect(Number(fromFort.days[0].stops[0].name.slice(6))).toBeLessThanOrEqual(6)
  })

  it('takes a known area within 40 km, else the grid area named after the nearest event city', () => {
    save(cluster(...fort, 3), cluster(...edappally, 3), cluster(...tripunithura, 3))
    // 0.3° of longitude here is about 33 km, inside the 40 km reach, and the sights are counted
    // from the known area's own centre.
    expect(suggestedTripArea({ lat: 9.9816, lng: 76.2999 + 0.3 })?.id).toBe('kochi')
    // about 44 km east of Kochi: 9.98 rounds to the grid latitude 10, written "10"
    save(cluster(9.97, 76.68, 3), cluster(10.02, 76.72, 3), cluster(9.99, 76.76, 3))
    // 9.98 × 20 = 199.6 rounds to 200, and 200 / 20 = 10; 76.7 is already on the 0.05° grid.
    const area = suggestedTripArea({ lat: 9.98, lng: 76.7 })
    expect(area).toEqual({ id: 'at-10,76.7', name: 'Thodupuzha', lat: 10, lng: 76.7 })
    expect(suggestTrip(area!)?.name).toBe('3 days in Thodupuzha')
    // An empty name changes only the wording; the sights are still found by the area's
    // coordinates.
    expect(suggestTrip({ ...area!, name: '' })?.name).toBe('3 days nearby')
    expect(suggestedTripArea(null)).toBeNull()
  })
})
