/*
 * Checks how city JSON files are grouped into bundles, first on made-up paths, then on the files
 * the build contains. The metro tests read their file straight from cityFiles instead of a bundle
 * and run only when it is there. They pin the length and end points of the lines, then measure how
 * far the stations lie from them.
 */
import { describe, expect, it } from 'vitest'
import { cityFiles, loadCities } from './cities'
import { distanceMeters } from './geo'
import type { MetroData } from './records'

const city = (id: string, en: string) => ({ id, name: { en, ml: en }, center: [10, 76], zoom: 13, bounds: [[9.9, 75.9], [10.1, 76.1]] })

describe('loadCities', () => {
  it('groups files per folder, skips the template and folders without a city, and sorts by English name', () => {
    // Only the last three path parts count: the nested file ends in nested/deeper/city.json, so
    // its root is not "cities", and the bare city.json has too few parts. Folder c has places but
    // no city, so its bundle is dropped; notes.json is of no known kind and changes nothing.
    const bundles = loadCities({
      '/x/backend/data/cities/_template/city.json': city('newcity', 'New City'),
      '/x/backend/data/cities/b/city.json': city('tvm', 'Thiruvananthapuram'),
      '/x/backend/data/cities/b/places.json': { places: [{ id: 'p' }] },
      '/x/backend/data/cities/b/notes.json': { anything: true },
      '/x/backend/data/cities/a/city.json': city('kochi', 'Kochi'),
      '/x/backend/data/cities/a/compounds.json': { compounds: [1] },
      '/x/backend/data/cities/c/places.json': { places: [{ id: 'orphan' }] },
      '/x/backend/data/cities/a/nested/deeper/city.json': city('bad', 'Bad'),
      'city.json': city('short', 'Short'),
    })
    // Folder b comes first in the input, so this order can only come from the sort by name.
    expect(bundles.map((b) => b.city.id)).toEqual(['kochi', 'tvm'])
    expect(bundles[0]).toMatchObject({ places: [], compounds: [1], metro: null })
    expect(bundles[1].places).toEqual([{ id: 'p' }])
  })
})

describe('the shipped cities', () => {
  const bundles = loadCities(cityFiles)

  it('hold Kochi alone, with its record as built', () => {
    expect(bundles.map((b) => b.city)).toEqual([
      { id: 'kochi', name: { en: 'Kochi', ml: 'കൊച്ചി' }, center: [10.005, 76.32], zoom: 13, bounds: [[9.9, 76.22], [10.2, 76.45]] },
    ])
    expect(bundles[0].places).toEqual([])
  })
})

const metro = (cityFiles['../../backend/data/cities/kochi/metro.json'] ?? null) as MetroData | null

describe.runIf(metro)('the Kochi metro and water metro', () => {
  // May be null when the group is skipped, so read it only inside the tests and not while the
  // group is being set up.
  const m = metro!
  const lines = [
    ['green', 150, [10.11107, 76.34901], [9.95063, 76.35201]],
    ['pink', 84, [10.00027, 76.29908], [10.00327, 76.37081]],
  ] as const
  const water = [
    ['w1', 6, [9.96846, 76.24308], [9.98386, 76.2727]],
    ['w2', 8, [9.98386, 76.2727], [9.97415, 76.24458]],
    ['w3', 38, [9.98386, 76.2727], [10.03835, 76.26932]],
    ['w4', 34, [10.03835, 76.26932], [10.07263, 76.28274]],
    ['w5', 34, [9.967, 76.32277], [9.99232, 76.35133]],
  ] as const

  it.each([...lines.map((l) => ['lines', ...l] as const), ...water.map((l) => ['waterLines', ...l] as const)])(
    '%s %s has %i points from its first to its last point',
    (group, id, count, first, last) => {
      const line = m[group].find((l) => l.id === id)!
      expect(line.line).toHaveLength(count)
      expect(line.line[0]).toEqual(first)
      expect(line.line[count - 1]).toEqual(last)
    },
  )

  it('runs the green line and not the pink one', () => {
    expect(m.lines.map((l) => [l.id, l.running])).toEqual([['green', true], ['pink', false]])
  })

  // distance from a point to the segment a–b, flat, on a local plane
  const toSegment = (p: { lat: number; lng: number }, a: [number, number], b: [number, number]) => {
    // Longitude degrees shrink with the cosine of the latitude, to about 0.985 at 10 degrees, so
    // they are scaled before measuring and scaled back for distanceMeters.
    const k = Math.cos((p.lat * Math.PI) / 180)
    const [ax, ay, bx, by, px, py] = [a[1] * k, a[0], b[1] * k, b[0], p.lng * k, p.lat]
    const l2 = (bx - ax) ** 2 + (by - ay) ** 2
    // The nearest point's share of the way from a to b, held within 0 to 1 so that it stays on the
    // segment. Two equal points would divide by zero, so a itself is used.
    const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / l2))
    return distanceMeters(p, { lat: ay + t * (by - ay), lng: (ax + t * (bx - ax)) / k })
  }

  it('has every station within 400 m of a line', () => {
    const near = (s: { lat: number; lng: number }, group: typeof m.lines) =>
      group.some((l) => l.line.some((p, i) => i > 0 && toSegment(s, l.line[i - 1], p) <= 400))
    for (const s of m.stations) expect(near(s, m.lines), s.name.en).toBe(true)
    for (const s of m.waterStations) expect(near(s, m.waterLines), s.name.en).toBe(true)
  })
})
