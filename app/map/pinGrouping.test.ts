import { describe, expect, it } from 'vitest'
import { groupNearbyPins, groupOnScreen, type Project } from './pinGrouping'
import { groupOnScreenPlainly } from './pinGroupingReference'

interface Spot { id: string; lat: number; lng: number }

// Screen pixels stand in for coordinates: x is the longitude, y the latitude.
const flat: Project = (lat, lng) => ({ x: lng, y: lat })
const at = (id: string, x: number, y = 0): Spot => ({ id, lat: y, lng: x })
const ids = (r: { groups: Spot[][]; singles: Spot[] }) => ({ groups: r.groups.map((g) => g.map((p) => p.id)), singles: r.singles.map((p) => p.id) })

describe('groupOnScreen', () => {
  const cases: { name: string; zoom: number; spots: Spot[]; groups: string[][]; singles: string[] }[] = [
    { name: 'two places 50 px apart', zoom: 13, spots: [at('a', 0), at('b', 50)], groups: [['a', 'b']], singles: [] },
    { name: 'exactly the radius apart', zoom: 13, spots: [at('a', 0), at('b', 60)], groups: [['a', 'b']], singles: [] },
    { name: 'beyond the radius', zoom: 13, spots: [at('a', 0), at('b', 61)], groups: [], singles: ['a', 'b'] },
    { name: 'one place', zoom: 13, spots: [at('a', 5)], groups: [], singles: ['a'] },
    { name: 'nothing', zoom: 13, spots: [], groups: [], singles: [] },
    {
      // the third is 110 px from the first and 82.5 px from the pair's centre
      name: 'three in a row 55 px apart', zoom: 13, spots: [at('a', 0), at('b', 55), at('c', 110)], groups: [['a', 'b']], singles: ['c'],
    },
    {
      name: 'a single within 0.6 of the merge distance joins', zoom: 12,
      spots: [at('a', 0), at('b', 40), at('s', 62)], groups: [['a', 'b', 's']], singles: [],
    },
    {
      name: 'the same single at zoom 13 (30 px reach) stays', zoom: 13,
      spots: [at('a', 0), at('b', 40), at('s', 62)], groups: [['a', 'b']], singles: ['s'],
    },
    {
      name: 'groups within 75 px merge at zoom 12, not at 13', zoom: 12,
      spots: [at('a', 0), at('b', 2), at('c', 70), at('d', 72)], groups: [['a', 'b', 'c', 'd']], singles: [],
    },
    { name: '…and at zoom 13 stay apart', zoom: 13, spots: [at('a', 0), at('b', 2), at('c', 70), at('d', 72)], groups: [['a', 'b'], ['c', 'd']], singles: [] },
    {
      // A+B's new centre comes within reach of C, which was too far from both
      name: 'merging goes on while centres come close', zoom: 12,
      spots: [at('a1', 0), at('a2', 2), at('b1', 70), at('b2', 72), at('c1', 36, 70), at('c2', 36, 72)],
      groups: [['a1', 'a2', 'b1', 'b2', 'c1', 'c2']], singles: [],
    },
    {
      // B and C merge first; their centre then reaches A, which is earlier in the list
      name: 'an earlier group joins a merged later one', zoom: 12,
      spots: [at('a1', 136, 72), at('a2', 136, 74), at('b1', 100), at('b2', 102), at('c1', 170), at('c2', 172)],
      groups: [['a1', 'a2', 'b1', 'b2', 'c1', 'c2']], singles: [],
    },
    {
      // B is close to both, but the first pair in list order (A, B) merges first and
      // pulls the centre out of C's reach
      name: 'the first close pair in list order merges first', zoom: 12,
      spots: [at('a1', 0), at('a2', 2), ...[0, 1, 2, 3, 4, 5].map((i) => at('b' + i, 62 + i * 0.8)), at('c1', 126), at('c2', 128)],
      groups: [['a1', 'a2', 'b0', 'b1', 'b2', 'b3', 'b4', 'b5'], ['c1', 'c2']], singles: [],
    },
    {
      name: 'places on the same spot group', zoom: 16, spots: [at('a', 10, 10), at('b', 10, 10), at('c', 10, 10)], groups: [['a', 'b', 'c']], singles: [],
    },
  ]
  it.each(cases)('$name', ({ zoom, spots, groups, singles }) => {
    expect(ids(groupOnScreen(spots, zoom, flat))).toEqual({ groups, singles })
    expect(ids(groupOnScreenPlainly(spots, zoom, flat))).toEqual({ groups, singles })
  })

  it('groups by distance on screen, so a zoom in splits what was close', () => {
    const spots = [{ id: 'a', lat: 9.98, lng: 76.28 }, { id: 'b', lat: 9.98, lng: 76.2808 }]
    const map = (zoom: number) => ({
      getZoom: () => zoom,
      // 256 px per degree at zoom 0, as a plain Mercator would give along a parallel
      latLngToContainerPoint: ([lat, lng]: [number, number]) => ({ x: (lng * 256 * 2 ** zoom) / 360, y: (-lat * 256 * 2 ** zoom) / 360 }),
    })
    expect(ids(groupNearbyPins(map(16), spots)).groups).toEqual([['a', 'b']]) // about 37 px apart
    expect(ids(groupNearbyPins(map(17), spots)).singles).toEqual(['a', 'b']) // about 75 px apart
  })
})

describe('the grid grouping gives the groups of the pairwise reading', () => {
  // Park–Miller: the same layouts on every run
  function random(seed: number): () => number {
    let s = seed
    return () => (s = (s * 16807) % 2147483647) / 2147483647
  }
  function layout(seed: number, count: number, spread: number): Spot[] {
    const next = random(seed)
    const spots: Spot[] = []
    for (let i = 0; i < count; i++) {
      // a mix of clusters, even scatter and repeated spots
      const r = next()
      if (r < 0.15 && spots.length) {
        const o = spots[Math.floor(next() * spots.length)]
        spots.push({ id: 'p' + i, lat: o.lat, lng: o.lng })
      } else if (r < 0.55 && spots.length) {
        const o = spots[Math.floor(next() * spots.length)]
        spots.push({ id: 'p' + i, lat: o.lat + (next() - 0.5) * 90, lng: o.lng + (next() - 0.5) * 90 })
      } else {
        spots.push({ id: 'p' + i, lat: next() * spread, lng: next() * spread })
      }
    }
    return spots
  }
  const layouts = [
    { seed: 1, count: 40, spread: 300 },
    { seed: 2, count: 200, spread: 1200 },
    { seed: 3, count: 400, spread: 800 },
    { seed: 4, count: 600, spread: 3000 },
    { seed: 5, count: 300, spread: 150 },
    { seed: 6, count: 1000, spread: 2500 },
  ]
  it.each(layouts)('seed $seed: $count places over $spread px', ({ seed, count, spread }) => {
    const spots = layout(seed, count, spread)
    for (const zoom of [12, 13]) {
      const fast = ids(groupOnScreen(spots, zoom, flat))
      expect(fast).toEqual(ids(groupOnScreenPlainly(spots, zoom, flat)))
      expect(fast.groups.flat().length + fast.singles.length).toBe(count)
    }
  })
})
