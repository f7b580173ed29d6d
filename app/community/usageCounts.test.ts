/*
 * Checks the counting functions with small activity logs and trip histories whose results can be
 * worked out by hand. The helpers build local-time stamps and minimal entries, which go straight
 * into the functions as plain objects, so no store or clock is involved. Where a function needs
 * the present moment, the test passes it in.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityEntry, TripRecord } from '../core/records'
import { activityScore, lastYearCounts, monthStart, monthTotals, profileLevelOf, tripThumbnail, tripsInWindow, usageLevelOf } from './usageCounts'

/**
 * Months are 1-based here, unlike in Date. Noon keeps an entry well inside its local day, so exact
 * window edges are written out with new Date instead.
 */
const at = (y: number, m: number, d = 15) => new Date(y, m - 1, d, 12).getTime()
const done = (t: number, km: number): ActivityEntry => ({ t, type: 'done', city: 'kochi', km })
const act = (t: number, type: string): ActivityEntry => ({ t, type, city: 'kochi' })
const trip = (when: number, km: number): TripRecord => ({ id: 'r' + when, at: when, km })

describe('the trip drawing', () => {
  // Worked for the 64 × 44 box: 0.01 degrees of latitude is scaled to 36 units, so y runs from 40
  // up to 4. A single point has no extent and lands in the centre.
  it.each([
    ['a north-south line', [[10, 76], [10.01, 76]], '32.0,40.0 32.0,4.0'],
    ['one point', [[10, 76]], '32.0,22.0'],
    ['no path', [], ''],
  ])('%s', (_name, path, points) => {
    expect(tripThumbnail(path as number[][])).toBe(points)
  })

  it('keeps an east-west path inside the box, centred', () => {
    const pts = tripThumbnail([[10, 76], [10, 76.02]]).split(' ').map((p) => p.split(',').map(Number))
    expect(pts).toEqual([[14, 22], [50, 22]])
  })
})

describe('levels', () => {
  // A score equal to a threshold already earns the level: 39.5 gives 1 and 40 gives 2.
  it.each([[0, 1], [39.5, 1], [40, 2], [149, 2], [150, 3], [450, 4], [999, 4], [1000, 5], [5000, 5]])('profile score %d gives %d stars', (score, level) => {
    expect(profileLevelOf(score)).toBe(level)
  })
  it.each([[19, 1], [20, 2], [50, 3], [899, 8], [900, 9], [1200, 10], [9999, 10]])('usage score %d gives level %d', (score, level) => {
    expect(usageLevelOf(score)).toBe(level)
  })

  it('scores six calendar months: trips, km, searches, saves and routes', () => {
    const now = at(2026, 12, 20)
    const activity = [done(at(2026, 7, 1), 10), act(at(2026, 8), 'search'), act(at(2026, 9), 'save'), act(at(2026, 10), 'route'), done(at(2026, 6, 30), 50)]
    // June is outside; July 1 is the window's first day
    expect(monthStart(now, 5)).toBe(new Date(2026, 6, 1).getTime())
    // One trip gives 3, its 10 km give 5, the search 1, the save 5 and the route 2: 16.
    expect(activityScore({ activity, tripHistory: [] }, now)).toBe(3 + 5 + 1 + 5 + 2)
  })
})

describe('trips of a window', () => {
  const from = at(2026, 11, 1)
  // History only fills the time before the window's first done entry, so no trip counts twice.
  it.each([
    ['a 0.4 km history trip is not counted', [trip(at(2026, 11, 2), 0.4)], [], 0],
    ['a 0.5 km history trip older than the first done entry counts', [trip(at(2026, 11, 2), 0.5)], [done(at(2026, 11, 5), 3)], 2],
    ['a history trip newer than the first done entry is not counted', [trip(at(2026, 11, 9), 4)], [done(at(2026, 11, 5), 3)], 1],
    ['a history trip before the window is not counted', [trip(at(2026, 10, 20), 4)], [], 0],
  ])('%s', (_name, tripHistory, activity, count) => {
    expect(tripsInWindow({ activity, tripHistory }, from)).toHaveLength(count)
  })
})

describe('month windows', () => {
  // November's 2.25 and 1.05 km add up to 3.3. The save at midnight on December 1 counts for
  // December, because a window excludes its end.
  const state = {
    activity: [done(at(2026, 11, 3), 2.25), done(at(2026, 12, 1), 1.1), act(at(2026, 11, 30), 'search'), act(new Date(2026, 11, 1).getTime(), 'save')],
    tripHistory: [trip(at(2026, 11, 1), 1.05)],
  }
  it.each([
    ['November', new Date(2026, 10, 1).getTime(), new Date(2026, 11, 1).getTime(), { trips: 2, km: 3.3, searches: 1, saves: 0 }],
    ['December', new Date(2026, 11, 1).getTime(), new Date(2027, 0, 1).getTime(), { trips: 1, km: 1.1, searches: 0, saves: 1 }],
  ])('%s', (_name, from, to, totals) => {
    expect(monthTotals(state, from, to)).toEqual(totals)
  })

  it('counts the last 12 months for the usage tiles', () => {
    const now = at(2026, 12, 20)
    const s = { activity: [done(at(2026, 1, 1), 5), done(at(2025, 12, 31), 9), act(at(2026, 3), 'search')], tripHistory: [] }
    expect(lastYearCounts(s, now)).toEqual({ trips: 1, km: 5, searches: 1 })
  })
})
