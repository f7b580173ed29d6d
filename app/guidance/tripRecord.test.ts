/*
 * Checks how a trip's numbers and path are cut down, with plain arrays and fixed times in place of
 * a real drive. Points are thinned as they arrive, simplified when the record is made and thinned
 * again for a report, and each stage has cases at its limits. The figures, the history's length
 * and the report texts are checked with worked values. The cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { haversineMeters } from '../core/geo'
import {
  extendTripPath, metresDone, pathMaxPoints, reportText, reportedPath, reportedTripOf, reporterName, simplifyTripPath,
  tripFigures, tripIssues, tripRecordOf, withTrip,
} from './tripRecord'

/**
 * Gives a point m metres due north of a fixed start, at 111,195 m to a degree of latitude, so
 * spacings in the cases can be read as metres.
 */
const north = (m: number): [number, number] => [9.95 + m / 111_195, 76.28]

describe('trip path', () => {
  it('keeps a point only 25 m or more from the last kept one, and stops at 4000', () => {
    const path: [number, number][] = []
    // 10 and 20 lie under 25 m from 0, so 30 is kept next. Distance then counts from 30, not from
    // the last point offered; 100 is only 10 m past 90 and is left out.
    for (let m = 0; m <= 100; m += 10) extendTripPath(path, ...north(m))
    expect(path.map(([lat]) => Math.round((lat - 9.95) * 111_195))).toEqual([0, 30, 60, 90])
    expect(extendTripPath(path, Number.NaN, 76.28)).toBe(false)
    const long: [number, number][] = []
    // At 30 m apart no point fails the distance rule, so only the cap can turn away the last 50.
    for (let i = 0; i < pathMaxPoints + 50; i++) extendTripPath(long, ...north(i * 30))
    expect(long).toHaveLength(4000)
  })

  it('simplifies at 2 px of zoom 17: a straight run keeps its ends, a corner stays, 5 decimals', () => {
    const straight = Array.from({ length: 40 }, (_, i) => north(i * 25))
    expect(simplifyTripPath(straight)).toEqual([[9.95, 76.28], [Math.round(straight[39][0] * 1e5) / 1e5, 76.28]])
    const corner: [number, number][] = [north(0), north(200), north(400), [north(400)[0], 76.284], [north(400)[0], 76.288]]
    const kept = simplifyTripPath(corner)
    expect(kept).toHaveLength(3)
    expect(kept[1]).toEqual([Math.round(north(400)[0] * 1e5) / 1e5, 76.28])
    // points closer than 2 px (about 1.2 m here) to the last kept one are dropped first
    const jitter: [number, number][] = [north(0), north(0.3), north(0.6), [9.95, 76.281]]
    expect(simplifyTripPath(jitter)).toHaveLength(2)
    // under three points: as they are
    expect(simplifyTripPath([north(0), north(1)])).toEqual([north(0), north(1)])
    // Going to pixels and back and then rounding to 5 decimals moves a point slightly, so the ends
    // are compared by distance.
    for (const [a, b] of [[kept[0], corner[0]], [kept[2], corner[4]]]) expect(haversineMeters({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] })).toBeLessThan(1)
  })
})

describe('trip record', () => {
  it.each([
    // metres, ms, km, min, speed
    [6500, 20 * 60_000, 6.5, 20, 20],
    [120, 40_000, 0.1, 1, 9],
    [1049, 89_000, 1, 1, 40],
    [12_345, 29.5 * 60_000, 12.3, 30, 25],
    [400, 0, 0.4, 1, 0],
  ])('%i m in %i ms: %f km, %i min, %i km/h', (metres, ms, km, min, speed) => {
    // Speed comes from the rounded km but the unrounded time: 120 m in 40 s is 0.1 km in 0.0111 h,
    // giving 9. A time of 0 gives speed 0 instead of a division by zero.
    expect(tripFigures(metres, ms)).toEqual({ km, min, speed })
  })

  it('writes nothing under 100 m; transit is kept as car; the 21st trip drops the oldest', () => {
    const end = { ms: 60_000, now: 5, vehicle: 'transit', to: { en: 'Fort', ml: 'ഫോർട്ട്' }, path: [north(0), north(50)] }
    expect(tripRecordOf({ ...end, metres: 80 })).toBeNull()
    expect(tripRecordOf({ ...end, metres: 120 })).toMatchObject({ vehicle: 'car', id: 5, at: 5, km: 0.1, min: 1 })
    const history = Array.from({ length: 20 }, (_, i) => ({ id: i }))
    // The newest trip comes first, so the cut at 20 takes id 19 off the end and leaves 18 last.
    const next = withTrip(history, { id: 99 })
    expect(next).toHaveLength(20)
    expect(next[0].id).toBe(99)
    expect(next.at(-1)!.id).toBe(18)
  })

  it('metres done on a route: the whole when arrived, nothing when the remaining is unknown, never below 0', () => {
    // A trip with reroutes adds up its routes: 3000 + 2000 (arrived) + 1500 (4000 less 2500
    // remaining) = 6500.
    expect(3000 + metresDone(2000, 0) + metresDone(4000, 2500)).toBe(6500)
    expect(metresDone(2000, null)).toBe(0)
    expect(metresDone(2000, 2600)).toBe(0)
  })
})

describe('trip report', () => {
  it('reports every 3rd of 301 points, with the last added when it was left out', () => {
    const path = Array.from({ length: 301 }, (_, i) => [9.9 + i * 1e-4, 76.3] as [number, number])
    // k is ⌈301 ÷ 150⌉ = 3, and indexes 0 to 300 in threes already include the last point. With
    // 302 points k is still 3, but index 301 is skipped and has to be added.
    expect(reportedPath(path)).toHaveLength(101)
    const longer = [...path, [9.9302, 76.3] as [number, number]]
    const shown = reportedPath(longer)
    expect(shown).toHaveLength(102)
    expect(shown.at(-1)).toEqual([9.9302, 76.3])
    expect(reportedPath('nonsense')).toEqual([])
  })

  it('sends the note trimmed after ": ", the names joined, and the destination as plain text', () => {
    const route = tripIssues[0]
    expect(reportText(route, '  took a long way  ')).toBe('🧭 Wrong or strange route: took a long way')
    expect(reportText(route, '   ')).toBe('🧭 Wrong or strange route')
    expect(reporterName({ first: ' Anu ', last: '' })).toBe('Anu')
    expect(reportedTripOf({ to: { en: 'Fort', ml: 'x' }, at: 1, km: 2, min: 3, path: [] })).toEqual({ to: 'Fort', at: 1, km: 2, min: 3, vehicle: '', path: [] })
    expect(reportedTripOf({ to: 'Lulu' }).to).toBe('Lulu')
  })
})
