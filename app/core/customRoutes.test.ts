/*
 * Checks saved routes end to end: their colours, order, shown state, recent list, reversal and use
 * as a destination. Each test seeds its own state through load, which imports the store and route
 * modules only afterwards, then acts through the exported functions and reads back the computed
 * lists or the raw appState. The clock is fixed so that stored times can be compared exactly.
 * CustomRoute is imported as a type alone, which loads no module ahead of the seed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'
import type { CustomRoute } from './customRoutes'

const now = new Date('2026-12-20T10:00:00+05:30').getTime()

/** A route over the given [lat, lng] points, one straight leg between each pair. */
function route(id: string, points: [number, number][], name = ''): CustomRoute {
  // Leg distances grow by 1000 so that legs can be told apart: three points give legs of 1000 and
  // 2000. A route without points gets no legs either.
  return {
    id, name,
    points: points.map(([lat, lng]) => ({ lat, lng })),
    legs: points.slice(1).map((p, i) => ({ line: [points[i], p], distance: 1000 * (i + 1) })),
  }
}

async function load(seed: Record<string, unknown> = {}) {
  // The seed must be in place before the imports below, and its own keys win over the default
  // familySeen.
  await freshState({ familySeen: '2026-12-27T06:30:00.000Z', ...seed })
  const store = await import('./store')
  const routes = await import('./customRoutes')
  return { ...store, ...routes }
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, so awaited imports and other asynchronous work
  // are not held up.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
})

describe('route colours', () => {
  it('never gives an overlapping route the colour of one of up to seven earlier ones', async () => {
    const { routeColors } = await load()
    // eight routes whose boxes all overlap near one spot, ids in the order they are coloured
    const crowd = Array.from({ length: 8 }, (_, i) => route(`r${i}`, [[10 + i * 0.001, 76.3], [10.01, 76.31 + i * 0.001]]))
    // Passed in backwards, yet r0 still gets the first colour below: the colouring goes by id, not
    // by list position.
    const colors = routeColors([...crowd].reverse())
    expect(new Set(Object.values(colors)).size).toBe(8)
    expect(colors.r0).toBe('#6c5ce7')
    // a ninth overlapping one finds every colour taken and falls back to its position modulo 8
    const ninth = routeColors([...crowd, route('r8', [[10, 76.3], [10.005, 76.305]])])
    // r8 is at position 8, and 8 modulo 8 is 0, so it shares the first colour with r0.
    expect(ninth.r8).toBe('#6c5ce7')
  })

  it('keeps the rule over many random routes', async () => {
    const { routeColors, routeBoxMargin } = await load()
    let seed = 7
    // A small generator with a fixed seed gives the same 60 routes on every run, so a failure can
    // be repeated.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    const routes = Array.from({ length: 60 }, (_, i) => {
      const lat = 9.9 + random() * 0.3, lng = 76.2 + random() * 0.3
      // Padding makes the text order of the ids equal the index order (r02 before r10). The slice
      // of earlier routes below relies on this.
      return route(`r${String(i).padStart(2, '0')}`, [[lat, lng], [lat + random() * 0.05, lng + random() * 0.05]])
    })
    const colors = routeColors(routes)
    const box = (r: CustomRoute) => {
      const lats = r.points.map((p) => p.lat), lngs = r.points.map((p) => p.lng)
      return [Math.min(...lats) - routeBoxMargin, Math.max(...lats) + routeBoxMargin, Math.min(...lngs) - routeBoxMargin, Math.max(...lngs) + routeBoxMargin]
    }
    let checked = 0
    routes.forEach((r, i) => {
      const [s1, n1, w1, e1] = box(r)
      const earlier = routes.slice(0, i).filter((o) => {
        // Compared with "<=" so that boxes that merely touch count as overlapping, as the next
        // test expects of routeColors.
        const [s2, n2, w2, e2] = box(o)
        return s1 <= n2 && s2 <= n1 && w1 <= e2 && w2 <= e1
      })
      // With eight or more earlier neighbours all eight colours may be taken, so a repeat is
      // allowed there and the route is left out.
      if (earlier.length < 8) {
        checked++
        for (const o of earlier) expect(colors[o.id]).not.toBe(colors[r.id])
      }
    })
    // Guards against a run in which nearly every route was left out and the loop proved nothing.
    expect(checked).toBeGreaterThan(20)
  })

  it('lets routes far apart share a colour and treats touching boxes as overlapping', async () => {
    const { routeColors } = await load()
    const a = route('ra', [[10, 76.3], [10.1, 76.3]])
    // boxes widened by 0.01 on each side: 0.02 apart they touch, a little more and they do not
    const touching = route('rb', [[10.12, 76.3], [10.2, 76.3]])
    // Longitude 77 keeps this one clear of rd as well, whose latitudes it shares; otherwise the
    // two would need different colours.
    const apart = route('rc', [[10.1201, 77], [10.2, 77]])
    const far = route('rd', [[10.125, 76.3], [10.2, 76.3]])
    const empty: CustomRoute = { id: 'r0', name: '', points: [], legs: [] }
    expect(routeColors([a, touching])).toEqual({ ra: '#6c5ce7', rb: '#d6336c' })
    // The widened box of ra ends at 10.11 and that of rd starts at 10.115, so they stay apart. A
    // route without points gets no entry and uses up no colour, even though its id sorts first.
    expect(routeColors([a, far, apart, empty])).toEqual({ ra: '#6c5ce7', rc: '#6c5ce7', rd: '#6c5ce7' })
  })

  it('colours the current city routes and homes, and gives anything unknown the first colour', async () => {
    const s = await load({
      routes: { kochi: [route('r2', [[10, 76.3], [10.01, 76.3]]), route('r1', [[10, 76.3], [10.02, 76.3]])] },
      homes: [{ id: 'h9', name: 'B', lat: 10, lng: 76 }, { id: 'h1', name: 'A', lat: 10, lng: 76 }],
      profile: { primaryHomeId: 'h9' },
    })
    // The stored order is r2 then r1, but r1 has the lower id and so gets the first colour. The
    // homes behave alike: h9 is listed first, h1 takes the first colour.
    const [r2, r1] = s.cityRoutes.value
    expect([s.routeColor(r1), s.routeColor(r2), s.routeColor(route('rX', []))]).toEqual(['#6c5ce7', '#d6336c', '#6c5ce7'])
    const homes = (await import('./savedItems')).homePlaces.value
    expect(homes.map((h) => [h.id, s.homeColor(h)])).toEqual([['home-h9', '#d6336c'], ['home-h1', '#6c5ce7']])
  })
})

describe('routes of a city', () => {
  it('makes the first saved route the shown one, names unnamed routes by position and logs the save', async () => {
    const s = await load()
    s.saveRoute(route('r1', [[10, 76.3], [10.01, 76.3]], ' Office '))
    s.saveRoute(route('r2', [[10, 76.3], [10.02, 76.3]]))
    s.saveRoute(route('r3', [[10, 76.3], [10.03, 76.3]]))
    // Each new save becomes the shown route, so the last one wins, while the list itself keeps the
    // order of saving.
    expect(s.shownRouteId()).toBe('r3')
    const word = (await import('./translate')).translate('routeWord')
    expect(s.cityRoutes.value.map((r) => s.routeName(r))).toEqual(['Office', `${word} 2`, `${word} 3`])
    // A route that is not in the city's list has no position and is numbered 0.
    expect(s.routeName(route('elsewhere', []))).toBe(`${word} 0`)
    // saving again replaces in place, without a new activity entry or a change of the shown route
    s.setShownRoute('r1')
    s.saveRoute({ ...s.cityRoutes.value[1], name: 'Renamed' })
    // Spaces around a name are kept in the stored record; routeName trims them for display only.
    expect(s.cityRoutes.value.map((r) => r.name)).toEqual([' Office ', 'Renamed', ''])
    expect(s.shownRouteId()).toBe('r1')
    // Four saves but three entries, because the renaming of r2 replaced an existing route.
    expect(s.appState.activity.filter((a) => a.type === 'save' && a.what === 'route')).toHaveLength(3)
    expect(s.routeDistance(s.cityRoutes.value[0])).toBe(1000)
  })

  it('hides the shown route so that none is shown, and showing a plan or a route excludes the other', async () => {
    const s = await load()
    s.saveRoute(route('r1', [[10, 76.3], [10.01, 76.3]]))
    s.saveRoute(route('r2', [[10, 76.3], [10.01, 76.3]]))
    const [r1, r2] = s.cityRoutes.value
    s.toggleRouteShown(r2)
    // r2 was shown as the latest save, so toggling it hides it. r1 does not step in for it: a city
    // that chose "none" stays at none.
    expect(s.shownRouteId()).toBeNull()
    expect(s.cityRoutes.value.map((r) => r.id)).toEqual(['r2', 'r1'])
    expect([s.isRouteHidden(r1), s.isRouteHidden(r2)]).toEqual([true, true])
    s.toggleRouteShown(r1)
    s.showPlanTrip('plan-a')
    expect([s.shownRouteId(), s.appState.tripsShown]).toEqual([null, ['plan-a']])
    s.toggleRouteShown(r1)
    expect([s.shownRouteId(), s.appState.tripsShown]).toEqual(['r1', []])
    // Clearing the plan trip leaves the shown route alone; only showing an actual plan hides it.
    s.showPlanTrip(null)
    expect([s.shownRouteId(), s.appState.tripsShown]).toEqual(['r1', []])
  })

  it('falls back to the old hidden list only for a city that never chose', async () => {
    const routes = { kochi: [route('r1', []), route('r2', [])] }
    expect((await load({ routes, hiddenRoutes: { kochi: ['r1'] } })).shownRouteId()).toBe('r2')
    expect((await load({ routes, hiddenRoutes: { kochi: ['r1', 'r2'] } })).shownRouteId()).toBeNull()
    // The explicit choice wins even though the old list hides the same route.
    expect((await load({ routes, hiddenRoutes: { kochi: ['r1'] }, shownRoute: { kochi: 'r1' } })).shownRouteId()).toBe('r1')
    // a removed route stays named as shown, and shows nothing
    const s = await load({ routes, shownRoute: { kochi: 'r1' } })
    s.removeRoute('r1')
    expect([s.shownRouteId(), s.orderedRoutes.value.map((r) => r.id)]).toEqual(['r1', ['r2']])
  })

  it.each([
    ['the shown route up (it is first)', 'r2', -1],
    ['the last one down', 'r3', 1],
    ['an unknown one', 'rX', -1],
  ] as const)('moveRoute of %s does nothing', async (_, id, step) => {
    const s = await load({ routes: { kochi: ['r1', 'r2', 'r3'].map((r) => route(r, [])) }, shownRoute: { kochi: 'r2' } })
    s.moveRoute(id, step)
    // The stored order stays r1, r2, r3: a move that fails must not write back the shown-first
    // order r2, r1, r3 either.
    expect(s.cityRoutes.value.map((r) => r.id)).toEqual(['r1', 'r2', 'r3'])
  })

  it('moves within the shown-first order and stores that whole order', async () => {
    const s = await load({ routes: { kochi: ['r1', 'r2', 'r3'].map((r) => route(r, [])) }, shownRoute: { kochi: 'r2' } })
    expect(s.orderedRoutes.value.map((r) => r.id)).toEqual(['r2', 'r1', 'r3'])
    // Moves count in the shown-first order r2, r1, r3, so r3 swaps with r1 and the result is
    // stored whole, which also puts r2 first in the saved list.
    s.moveRoute('r3', -1)
    expect(s.cityRoutes.value.map((r) => r.id)).toEqual(['r2', 'r3', 'r1'])
    s.moveRoute('r2', 1)
    expect(s.cityRoutes.value.map((r) => r.id)).toEqual(['r3', 'r2', 'r1'])
  })
})

describe('recent routes', () => {
  it('puts a used route first without duplicates, keeps ten and skips removed ones', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `r${i}`)
    const s = await load({ routes: { kochi: ids.map((id) => route(id, [])) } })
    for (const id of ids) s.addRecentRoute(s.cityRoutes.value.find((r) => r.id === id)!)
    s.addRecentRoute(s.cityRoutes.value[5])
    // After twelve uses r0 and r1 have dropped out. Using r5 again moves it from the middle to the
    // front, so the length stays at ten.
    expect(s.appState.recentRoutes.kochi).toEqual(['r5', 'r11', 'r10', 'r9', 'r8', 'r7', 'r6', 'r4', 'r3', 'r2'])
    expect(s.appState.recentAt.r5).toBe(now)
    s.removeRoute('r11')
    expect(s.recentCityRoutes.value.map((r) => r.id)).toEqual(['r5', 'r10', 'r9', 'r8', 'r7', 'r6', 'r4', 'r3', 'r2'])
    // The removed id stays in the stored list and is only filtered out when the list is read.
    expect(s.appState.recentRoutes.kochi).toContain('r11')
  })
})

describe('the other way and as a destination', () => {
  it('reverses points, legs and lines, and twice gives the route back', async () => {
    const s = await load()
    const r = route('r1', [[10, 76.1], [10.1, 76.2], [10.2, 76.3]])
    const back = s.reverseRoute(r)
    expect(back.reversed).toBe(true)
    expect(back.points).toEqual([{ lat: 10.2, lng: 76.3 }, { lat: 10.1, lng: 76.2 }, { lat: 10, lng: 76.1 }])
    // Each distance travels with its own leg: the 2000 of the second leg now comes first.
    expect(back.legs).toEqual([{ line: [[10.2, 76.3], [10.1, 76.2]], distance: 2000 }, { line: [[10.1, 76.2], [10, 76.1]], distance: 1000 }])
    // The leg lines are joined as they are, so the point where two legs meet appears twice.
    expect(s.routePoints(back)).toEqual([[10.2, 76.3], [10.1, 76.2], [10.1, 76.2], [10, 76.1]])
    expect(s.reverseRoute(back)).toEqual({ ...r, reversed: false })
    // The reversal must build new arrays; turning the points round in place would change the saved
    // route.
    expect(r.points[0]).toEqual({ lat: 10, lng: 76.1 })
  })

  it('opens a route as a place at its last point, the other way marked with the hooked arrow', async () => {
    const s = await load()
    const r = route('r1', [[10, 76.1], [10.2, 76.3]], 'Market')
    const there = s.routeAsPlace(r)
    // The way back ends where the route began, at 10, 76.1, and its id ends in "-back" so that the
    // two places are not taken for one.
    const back = s.routeAsPlace(s.reverseRoute(r))
    expect(there).toMatchObject({ id: 'route-r1', category: 'route', name: { en: 'Market', ml: 'Market' }, lat: 10.2, lng: 76.3, verified: true })
    expect(back).toMatchObject({ id: 'route-r1-back', name: { en: '\u21A9\uFE0F Market', ml: '\u21A9\uFE0F Market' }, lat: 10, lng: 76.1 })
    const { translateTo } = await import('./translate')
    expect(there.short).toEqual({ en: translateTo('customRoute', 'en'), ml: translateTo('customRoute', 'ml') })
    expect(back.short).toEqual({ en: translateTo('customRouteBack', 'en'), ml: translateTo('customRouteBack', 'ml') })
  })
})
