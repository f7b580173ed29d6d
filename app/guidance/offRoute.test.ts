/*
 * Checks the off-route rules as pure functions, without a map or a clock. Positions are built as
 * metre offsets from one destination, so each case reads as a distance and an accuracy. Those pass
 * through `decideOffRoute`, and the expected outcome depends on limits that widen with the
 * accuracy between fixed bounds.
 */
import { describe, expect, it } from 'vitest'
import { decideOffRoute, distanceToLine, rerouteAllowed, type OffRouteInput } from './offRoute'

const dest = { lat: 9.98, lng: 76.28 }
/**
 * Uses the same 111,320 m per degree as `distanceToLine`, with longitude scaled by the cosine of
 * the latitude, so offsets come back as nearly the same metres.
 */
const m = (north: number, east = 0) => ({ lat: dest.lat + north / 111_320, lng: dest.lng + east / (111_320 * Math.cos((dest.lat * Math.PI) / 180)) })
const pt = (north: number, east = 0): [number, number] => { const p = m(north, east); return [p.lat, p.lng] }

describe('off-route decision', () => {
  const base: Omit<OffRouteInput, 'fix'> = { destination: dest, arrived: false, doorRun: false, kept: [], hasRoute: true, stopsAhead: false, throughRoad: false }

  // The second point lies 100 m beyond the line's north end. Unclamped, the projection would fall
  // on the extended line and give 0.
  it('measures to the nearest segment, the projection clamped', () => {
    expect(distanceToLine(m(-1000, 30), [pt(-2000), pt(0)])).toBeCloseTo(30, 0)
    expect(distanceToLine(m(100, 0), [pt(-2000), pt(0)])).toBeCloseTo(100, 0)
    expect(distanceToLine(m(0), [])).toBe(Infinity)
  })

  it('steps over fixes: arrival within 40..80 m by accuracy, a kept way within 30..50 m, else a reroute', () => {
    // The first way runs exactly through the fix tested below but has a single point, so it is
    // skipped. The second is 35 m away, which is why the switch names index 1.
    const kept = [{ line: [pt(-3000, 500)] }, { line: [pt(-3000, 535), pt(-1000, 535)] }]
    const steps: [string, { north: number; east?: number; accuracy: number }, string][] = [
      ['60 m off, accuracy 70', { north: -60, accuracy: 70 }, 'arrive'],
      ['60 m off, accuracy 20', { north: -60, accuracy: 20 }, 'reroute'],
      ['75 m off, accuracy 200', { north: -75, accuracy: 200 }, 'arrive'],
      ['85 m off, accuracy 200', { north: -85, accuracy: 200 }, 'reroute'],
      ['35 m from a kept way, accuracy 40', { north: -2000, east: 500, accuracy: 40 }, 'switch'],
      ['35 m from a kept way, accuracy 10', { north: -2000, east: 500, accuracy: 10 }, 'reroute'],
    ]
    const outcomes = steps.map(([, fix]) => decideOffRoute({ ...base, kept, fix: { ...m(fix.north, fix.east), accuracy: fix.accuracy } }).kind)
    expect(outcomes).toEqual(steps.map(([, , want]) => want))
    expect(decideOffRoute({ ...base, kept, fix: { ...m(-2000, 500), accuracy: 40 } })).toEqual({ kind: 'switch', index: 1 })
    // no switch with a stop ahead, and nothing at all in a Door Step run
    expect(decideOffRoute({ ...base, kept, stopsAhead: true, fix: { ...m(-2000, 500), accuracy: 40 } }).kind).toBe('reroute')
    // Only 10 m from the destination, yet the Door Step check comes before the arrival check. In
    // the next case `arrived` rules out a second arrival and no ways are kept, which leaves a
    // reroute.
    expect(decideOffRoute({ ...base, doorRun: true, fix: { ...m(-10), accuracy: 5 } }).kind).toBe('none')
    expect(decideOffRoute({ ...base, arrived: true, fix: { ...m(-10), accuracy: 5 } }).kind).toBe('reroute')
  })

  // A gap of 2000 ms is refused and exactly 4000 ms passes. Force skips the wait after 500 ms, but
  // not a request still under way.
  it('allows one reroute at a time, unforced ones 4 s apart', () => {
    expect([
      rerouteAllowed(false, false, null, 0), rerouteAllowed(false, false, 1000, 3000), rerouteAllowed(false, false, 1000, 5000),
      rerouteAllowed(false, true, 1000, 1500), rerouteAllowed(true, true, null, 0),
    ]).toEqual([true, false, true, true, false])
  })
})
