/*
 * Checks the route builder's rule that a route has one leg fewer than points, through adding,
 * dragging, removing and undoing. A change is first computed as plain data, with the legs to route
 * listed, and then given to applyChange with a fake router that records its requests and can fail
 * a chosen one. The built helper makes consistent starting states and joined verifies that the
 * legs still meet the points afterwards. The last group covers route names, taken from places near
 * the ends, from geocoding or from the old name.
 */
import { describe, expect, it } from 'vitest'
import type { RouteLeg, RoutePoint } from '../../core/records'
import {
  addChange, applyChange, autoNameParts, insertionIndex, legOf, moveChange, nameOnSave, newBuilderState, removeChange,
  type BuilderState, type LegRouter,
} from './routeBuilder'

const p = (lat: number, lng: number): RoutePoint => ({ lat, lng })
/** A leg that names its ends, so tests can see which points it joins. */
const legBetween = (a: RoutePoint, b: RoutePoint): RouteLeg => ({ line: [[a.lat, a.lng], [b.lat, b.lng]], distance: Math.round((b.lat - a.lat) * 1e5) })

/** A fake road router: records every request and fails the request numbered `failAt` (from 1). */
function fakeRouter(failAt = 0) {
  const asked: [RoutePoint, RoutePoint][] = []
  const router: LegRouter = async (a, b) => {
    asked.push([a, b])
    // The request is recorded before this test, so the count starts at 1 and the default failAt of
    // 0 never fails.
    if (asked.length === failAt) throw new Error('no route')
    return legBetween(a, b)
  }
  return { router, asked }
}

function built(points: RoutePoint[]): BuilderState {
  const state = newBuilderState(null)
  state.points = points
  // After slice(1), index i refers to the point before b, so n points give n - 1 legs and a single
  // point gives none.
  state.legs = points.slice(1).map((b, i) => legBetween(points[i], b))
  return state
}

/**
 * Comparing latitudes is enough because the points of these routes all differ in latitude; two
 * points on one parallel would be confused.
 */
const joined = (state: BuilderState) => state.legs.every((leg, i) =>
  leg.line[0][0] === state.points[i].lat && leg.line[leg.line.length - 1][0] === state.points[i + 1].lat)

describe('where a tapped point goes', () => {
  // a straight road north along one meridian
  const road = [p(10, 76), p(10.01, 76), p(10.02, 76)]
  // Appending costs the distance to the last point, inserting costs the detour. For the last row
  // appending costs 0.025 × 111 = 2.775 km, while the first leg's detour is 0.555 + 1.665 - 1.11 =
  // 1.11 km, so the tap lands after the first point. For the first row appending costs 1.11 km
  // against a detour of 2.22 km on the second leg.
  it.each([
    ['beyond the last point: appended', p(10.03, 76), null],
    ['beside the middle of the first leg', p(10.005, 76.0005), 0],
    ['beside the middle of the second leg', p(10.015, 76.0005), 1],
    ['before the first point: appending costs more than the detour', p(9.995, 76), 0],
  ])('%s', (_name, tap, at) => {
    expect(insertionIndex(road, tap)).toBe(at)
  })

  it('the first of equal detours wins', () => {
    // The road goes out and back over the tap, so both detours are 0 km against 55.5 km for
    // appending. The comparison is strict, so the second leg cannot replace the first.
    expect(insertionIndex([p(0, 0), p(0, 1), p(0, 0)], p(0, 0.5))).toBe(0)
  })

  it('the first point needs no routing; the next one routes one leg from the last point', () => {
    expect(addChange(newBuilderState(null), p(1, 1))).toEqual({ points: [p(1, 1)], legs: [], route: [] })
    // One point has no leg to insert into, so the new point is appended, and its leg takes index
    // 0.
    const change = addChange(built([p(10, 76)]), p(10.01, 76))!
    expect(change.route).toEqual([0])
  })
})

describe('applyChange', () => {
  it('routes every changed leg together and applies them all', async () => {
    const state = built(road3())
    const { router, asked } = fakeRouter()
    // The tap falls beside leg 0, which is split into legs 0 and 1, while the old second leg is
    // kept and moves to index 2. That gives two requests, four points and three legs.
    const ok = await applyChange(state, addChange(state, p(10.005, 76.0005))!, router)
    expect(ok).toBe(true)
    expect(asked).toHaveLength(2)
    expect(state.points).toHaveLength(4)
    expect(state.legs).toHaveLength(3)
    expect(joined(state)).toBe(true)
    expect(state).toMatchObject({ busy: false, error: false, selected: null })
  })

  it.each([
    ['an insertion', (s: BuilderState) => addChange(s, p(10.005, 76.0005))!],
    ['a drag of the middle point', (s: BuilderState) => moveChange(s, 1, p(10.011, 76.002))],
    ['removing the middle point', (s: BuilderState) => removeChange(s, 1)],
  ])('the last leg of %s failing keeps the points, legs and markers as they were', async (_name, change) => {
    const state = built(road3())
    // A selection is set beforehand so that its clearing shows: applyChange drops it before
    // routing, and a failure does not bring it back.
    state.selected = 1
    const before = JSON.stringify({ points: state.points, legs: state.legs })
    const next = change(state)
    // Requests are made in the order of the route list, so this number fails the last one.
    // Insertion and drag have one leg succeed first, and that result must be discarded; the
    // removal has a single request, which fails.
    const { router } = fakeRouter(next.route.length)
    expect(await applyChange(state, next, router)).toBe(false)
    expect(JSON.stringify({ points: state.points, legs: state.legs })).toBe(before)
    expect(state).toMatchObject({ busy: false, error: true, selected: null })
  })

  it('refuses a second change while one is routing', async () => {
    const state = built(road3())
    let release!: () => void
    // The promise stays pending until release is called. Moving the last point routes one leg, so
    // a single release finishes the change.
    const held: LegRouter = (a, b) => new Promise((resolve) => (release = () => resolve(legBetween(a, b))))
    const first = applyChange(state, moveChange(state, 2, p(10.03, 76)), held)
    // An async function runs up to its first await at once, so busy is already set although
    // nothing was awaited here.
    expect(state.busy).toBe(true)
    const { router, asked } = fakeRouter()
    // The busy check comes before anything is touched, so the router is not asked and the first
    // change can still complete.
    expect(await applyChange(state, moveChange(state, 0, p(9.99, 76)), router)).toBe(false)
    expect(asked).toEqual([])
    release()
    expect(await first).toBe(true)
    expect(state.points[2]).toEqual(p(10.03, 76))
  })

  it('stores legs with 5 decimals and whole metres', () => {
    // 1.23456 km is 1234.56 m, which rounds to 1235.
    expect(legOf({ line: [[9.1234567, 76.7654321]], distanceKm: 1.23456 })).toEqual({ line: [[9.12346, 76.76543]], distance: 1235 })
  })
})

/**
 * The tests above use this const before its line, which works because test bodies run after the
 * whole module is evaluated. It returns new points on every call, so tests do not share them.
 */
const road3 = () => [p(10, 76), p(10.01, 76), p(10.02, 76)]

describe('removing and undoing keep one leg fewer than points', () => {
  // Dropping an end point drops its leg too and needs no request. Dropping the middle one replaces
  // two legs with one that must be routed.
  it.each([
    ['the first point', 0, 0, [p(10.01, 76), p(10.02, 76)]],
    ['the last point (undo)', 2, 0, [p(10, 76), p(10.01, 76)]],
    ['the middle point', 1, 1, [p(10, 76), p(10.02, 76)]],
  ])('%s', async (_name, index, requests, points) => {
    const state = built(road3())
    // An error left from an earlier attempt must be cleared by the next successful change.
    state.error = true
    const { router, asked } = fakeRouter()
    expect(await applyChange(state, removeChange(state, index), router)).toBe(true)
    expect(asked).toHaveLength(requests)
    expect(state.points).toEqual(points)
    expect(state.legs).toHaveLength(1)
    expect(joined(state)).toBe(true)
    expect(state.error).toBe(false)
  })

  it('undo down to nothing', async () => {
    const state = built(road3())
    const { router } = fakeRouter()
    // The last round removes the sole point, where there is no leg to drop; the expected leg count
    // is held at 0 rather than -1.
    for (const left of [2, 1, 0]) {
      await applyChange(state, removeChange(state, state.points.length - 1), router)
      expect(state.points).toHaveLength(left)
      expect(state.legs).toHaveLength(Math.max(0, left - 1))
    }
  })

  it('a drag of an end point routes only the leg it has', () => {
    const state = built(road3())
    expect(moveChange(state, 0, p(9.99, 76)).route).toEqual([0])
    expect(moveChange(state, 2, p(10.03, 76)).route).toEqual([1])
    // A point i touches legs i - 1 and i, and those outside the list are skipped, which is why the
    // end points have one.
    expect(moveChange(state, 1, p(10.011, 76)).route).toEqual([0, 1])
  })
})

describe('names', () => {
  const home = { lat: 10, lng: 76, name: 'Flat' }
  // This shop is nearer to the tested end at 10.0002 than the home is, about 0.011 km against
  // 0.022 km. The home still wins because homes are searched first, and the first match within the
  // radius is taken without comparing distances.
  const savedNear = { lat: 10.0001, lng: 76, name: 'Shop by the flat' }
  const market = { lat: 10.02, lng: 76, name: 'Market' }
  const join = (a: string, b: string) => `${a} to ${b}`

  it.each([
    ['both ends at places, a home before a saved place', [p(10.0002, 76), p(10.02, 76.001)], ['Flat', 'Market']],
    ['an end more than 0.25 km away', [p(10, 76), p(10.03, 76)], null],
    ['a single point', [p(10, 76)], null],
  ])('automatic name: %s', (_name, points, parts) => {
    expect(autoNameParts(points, [home], [savedNear, market])).toEqual(parts)
  })

  // The flat is passed as a saved place and the homes are empty, so this covers the radius of the
  // second list.
  it('a saved place within 0.25 km counts, one a little further does not', () => {
    // 0.002 degree of latitude is about 0.22 km, 0.003 about 0.33 km
    expect(autoNameParts([p(10.002, 76), p(10.02, 76)], [], [{ ...home }, market])).toEqual(['Flat', 'Market'])
    expect(autoNameParts([p(10.003, 76), p(10.02, 76)], [], [{ ...home }, market])).toBeNull()
  })

  it.each([
    ['a place at one end and a geocoded name at the other', 'Market', 'MG Road', 'old', 'Market to MG Road'],
    ['only one end named', 'Market', null, 'old', 'Market'],
    ['a geocoder failure at both ends keeps the old name, trimmed', null, 'fail', '  Old way ', 'Old way'],
    ['nothing named, no old name', null, null, '', ''],
  ])('name on save: %s', async (_name, place, geocoded, oldName, expected) => {
    const points = [p(1, 1), p(2, 2)]
    // The place lookup answers for the first end and the geocoder for the second, so a row
    // controls them separately.
    const name = await nameOnSave(points, oldName, (pt) => (pt.lat === 1 ? place : null),
      async (pt) => {
        // The rejection is caught for that end alone and counts as no name, so a geocoder that is
        // down does not stop the save.
        if (geocoded === 'fail') throw new Error('down')
        return pt.lat === 2 ? geocoded : null
      }, join)
    expect(name).toBe(expected)
  })
})
