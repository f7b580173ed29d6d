/*
 * Checks how the road routing module builds requests, falls back when one fails, and shapes
 * answers into a line, turns, distance and minutes. A local server stands in for the car and foot
 * services; the routing module is loaded only after its addresses are stubbed. Request tests queue
 * failures on that server, run a call through `asked` and compare the exact addresses it received.
 * Shaping tests skip the network and pass hand-made steps and routes from `step` and `osrmRoute`
 * straight to the module. The server and its request log are shared by the whole file, so tests
 * count requests from a starting point of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startStandIns, type StandInServer } from '../../testing/server'
import { routeStandIn } from '../../testing/services/route'
import type { OsrmRoute, OsrmStep, RoadRouteOptions, RoadVia } from './roadRouting'

let server: StandInServer
/**
 * Only types are imported from the module at the top, and those vanish at run time; the module
 * itself arrives through the dynamic import in `beforeAll`. A normal value import would run before
 * the stubs below and fix the wrong addresses.
 */
let routing: typeof import('./roadRouting')

beforeAll(async () => {
  server = await startStandIns({ services: { route: routeStandIn } })
  // The config reads its settings once, at import.
  vi.stubEnv('VITE_ROUTE_URL', server.serviceBase('route'))
  vi.stubEnv('VITE_ROUTE_FOOT_URL', server.serviceBase('route'))
  // Clears cached modules, so that the import below evaluates the config again with the stubbed
  // addresses. The order stub, reset, import must stay.
  vi.resetModules()
  routing = await import('./roadRouting')
})

afterAll(async () => {
  vi.unstubAllEnvs()
  await server.close()
})

// Runs after a failing test too, so fake timers from the timeout test cannot leak into later tests
// that wait on real network calls.
afterEach(() => {
  vi.useRealTimers()
})

// On the stand-in's network: near Sahodaran Ayyappan Road and MG Road, and near Banerji Road and Chittoor Road.
const from = { lat: 9.966, lng: 76.283 }
const to = { lat: 9.984, lng: 76.2895 }
const via: RoadVia = { lat: 9.975, lng: 76.286 }
/**
 * Addresses are compared as whole strings, so the order of the parameters counts, not just their
 * presence.
 */
const q = '?overview=full&geometries=geojson&steps=true'
/**
 * Paths carry longitude first, the reverse of the `lat`, `lng` order in which the points above are
 * written.
 */
const two = '/route/v1/driving/76.283,9.966;76.2895,9.984'
const three = '/route/v1/driving/76.283,9.966;76.286,9.975;76.2895,9.984'
const four = '/route/v1/driving/76.283,9.966;76.286,9.975;76.2875,9.98;76.2895,9.984'

/** Runs a call, returning what it gave and the addresses (below the mount point) it asked. */
async function asked(call: () => Promise<unknown>) {
  // The log keeps growing across tests; remembering its length lets the slice below hold only the
  // requests made by this call.
  const before = server.requests('route').length
  // A rejection becomes a value here, so that a failing call still reports which addresses it
  // tried.
  const outcome: { value?: unknown; error?: Error } = await call().then((value) => ({ value }), (error: Error) => ({ error }))
  const addresses = server.requests('route').slice(before).map((u) => u.pathname + u.search)
  return { ...outcome, addresses }
}

describe('requests and their fall-back order', () => {
  // Columns: name, vias, mode, options, and the addresses expected in order. List parameters have
  // one slot per point, split by semicolons and left empty where nothing applies: with one via,
  // `;360,50;` constrains only the middle point. A via bearing is rounded, so 359.6 is sent as
  // 360, while a live heading is wrapped, so 370 becomes 10 and -90 becomes 270. Each fall-back
  // drops a constraint: first the radiuses, then the bearings, then the waypoints.
  const cases: [string, RoadVia[], string, RoadRouteOptions, string[]][] = [
    ['car, plain', [], 'car', {}, [two + q]],
    ['two-wheeler on the car service', [], 'bike', {}, [two + q]],
    ['transit on the car service', [], 'transit', {}, [two + q]],
    ['walking on the foot service', [], 'walk', {}, ['/routed-foot' + two + q]],
    ['other ways, then plain', [], 'car', { others: true }, [two + q + '&alternatives=2', two + q]],
    ['live with heading 370 wrapped to 10', [], 'car', { live: true, heading: 370 }, [two + q + '&alternatives=3&bearings=10,60;', two + q]],
    ['live with heading -90', [], 'car', { live: true, heading: -90 }, [two + q + '&alternatives=3&bearings=270,60;', two + q]],
    ['live without heading (and no other ways while live)', [], 'car', { live: true, others: true, heading: null }, [two + q + '&alternatives=3', two + q]],
    ['live, heading unknown (NaN)', [], 'car', { live: true, heading: NaN }, [two + q + '&alternatives=3', two + q]],
    ['a via with bearing 359.6', [{ ...via, bearing: 359.6 }], 'car', {}, [
      three + q + '&continue_straight=true&waypoints=0;2&bearings=;360,50;&radiuses=;25;',
      three + q + '&continue_straight=true&waypoints=0;2&bearings=;360,50;',
      three + q + '&continue_straight=true&waypoints=0;2',
      three + q + '&continue_straight=true',
    ]],
    ['a via without bearing, live with a heading (not sent)', [via], 'car', { live: true, heading: 90, others: true }, [
      three + q + '&continue_straight=true&waypoints=0;2',
      three + q + '&continue_straight=true',
    ]],
    ['two vias, one with a bearing', [{ ...via, bearing: 90.4 }, { lat: 9.98, lng: 76.2875 }], 'car', {}, [
      four + q + '&continue_straight=true&waypoints=0;3&bearings=;90,50;;&radiuses=;25;;',
      four + q + '&continue_straight=true&waypoints=0;3&bearings=;90,50;;',
      four + q + '&continue_straight=true&waypoints=0;3',
      four + q + '&continue_straight=true',
    ]],
    ['stops: one request, no fall-back', [via], 'car', { stops: true }, [three + q]],
  ]

  it.each(cases)('%s', async (_name, vias, mode, options, expected) => {
    server.fail('route', { status: 503, body: { message: 'busy' } }, expected.length)
    const { error, addresses } = await asked(() => routing.fetchRoadRoute(from, to, vias, mode, options))
    expect(addresses).toEqual(expected)
    expect(error?.message).toBe('route service answered 503')
  })

  it('stops at the first request that succeeds', async () => {
    // One failure is queued against the four candidates that a via with a bearing gives, so the
    // second is answered normally and the other two must not be sent.
    server.fail('route', { status: 400, body: { code: 'NoRoute' } })
    const { value, addresses } = await asked(() => routing.fetchRoadRoute(from, to, [{ ...via, bearing: 10 }]))
    expect(addresses).toHaveLength(2)
    expect(value).toMatchObject({ turns: expect.any(Array) })
  })

  it('fails with "no route" when every answer is not "Ok"', async () => {
    // The HTTP status is 200 here, so it is the `code` in the body that has to make each candidate
    // fail and move on to the next.
    server.fail('route', { status: 200, body: { code: 'NoRoute', routes: [] } }, 4)
    const { error, addresses } = await asked(() => routing.fetchRoadRoute(from, to, [{ ...via, bearing: 10 }]))
    expect(addresses).toHaveLength(4)
    expect(error?.message).toBe('no route')
  })

  // The last column is the number of requests: a usable line ends the search at once, while an
  // unusable one uses up all four candidates. In the first case two of five points survive, which
  // is just enough for a line.
  it.each([
    ['NaN and text points are dropped from the line', [[76.28, 9.97], [NaN, 1], ['b', 'a'], [76.285, null], [76.29, 9.98]], null, 1],
    ['a line left with one point fails every candidate', [[76.28, 9.97], [NaN, 1], ['b', 'a']], 'no route', 4],
    ['a line that is not a list fails too', 'encoded', 'no route', 4],
  ] as const)('malformed geometry: %s', async (_name, coordinates, failure, requests) => {
    const route = { distance: 1000, duration: 120, geometry: { coordinates }, legs: [{ steps: [step('depart', undefined, 0)] }] }
    server.fail('route', { status: 200, body: { code: 'Ok', routes: [route] } }, requests)
    const { value, error, addresses } = await asked(() => routing.fetchRoadRoute(from, to, [{ ...via, bearing: 10 }]))
    expect(addresses).toHaveLength(requests)
    if (failure) expect(error?.message).toBe(failure)
    else expect((value as { line: unknown }).line).toEqual([[9.97, 76.28], [9.98, 76.29]])
  })

  // Length is required but time is not: 3000 m at 30 km/h gives 6 minutes, whereas a missing or
  // non-numeric length rejects the answer.
  it.each([
    ['without a time, minutes come from the length', { distance: 3000 }, null],
    ['without a length, no route', { duration: 120 }, 'no route'],
    ['with a length that is not a number, no route', { distance: 'far', duration: 120 }, 'no route'],
  ])('an answer %s', async (_name, figures, failure) => {
    const route = { ...figures, geometry: { coordinates: [[76.28, 9.97], [76.29, 9.98]] }, legs: [{ steps: [step('depart', undefined, 0)] }] }
    server.fail('route', { status: 200, body: { code: 'Ok', routes: [route] } }, 1)
    const { value, error } = await asked(() => routing.fetchRoadRoute(from, to))
    if (failure) expect(error?.message).toBe(failure)
    else expect(value).toMatchObject({ distanceKm: 3, minutes: 6 })
  })

  // The text longitude shows why types are checked before the address is built: pasted in as it
  // stands, it would add an `alternatives` parameter to the request. The cast is needed because
  // the compiler would refuse such a value.
  it.each([
    ['a latitude that is not a number', [{ lat: NaN, lng: 76.28 }]],
    ['an infinite longitude', [{ lat: 9.97, lng: Infinity }]],
    ['a longitude given as text', [{ lat: 9.97, lng: '76.28&alternatives=3' as unknown as number }]],
    ['a bearing that is not a number', [{ ...via, bearing: NaN }]],
  ])('refuses %s before asking anything', async (_name, vias) => {
    const { error, addresses } = await asked(() => routing.fetchRoadRoute(from, to, vias, 'car', { stops: true }))
    expect(error?.message).toMatch(/^route point 1 /)
    expect(addresses).toEqual([])
  })

  it('gives up on a request after 12 s and goes on to the next', async () => {
    // Only these two timers are faked. `setImmediate` stays real, so the loop below can yield
    // while the actual network exchange goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.fail('route', { hang: true })
    const before = server.requests('route').length
    const pending = routing.fetchRoadRoute(from, to, [], 'car', { others: true })
    // Waits until the first request has reached the server; moving the clock earlier could run
    // ahead of the timeout that is to be tested.
    while (server.requests('route').length === before) await new Promise((r) => setImmediate(r))
    // The two steps bracket the limit: at 11.9 s there is still one request, and at 12.1 s in
    // total the first has been given up.
    await vi.advanceTimersByTimeAsync(11_900)
    expect(server.requests('route').length).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(200)
    const route = await pending
    // The answer comes from the plain second request, which did not ask for other ways, so
    // `others` is absent rather than an empty list.
    expect(route.others).toBeUndefined()
    expect(server.requests('route').slice(before).map((u) => u.search)).toEqual([q + '&alternatives=2', q])
  })
})

describe('answers from the route service', () => {
  it('shapes a car route along the roads, departure first and arrival last', async () => {
    const route = await routing.fetchRoadRoute(from, to)
    expect(route.distanceKm).toBeGreaterThan(2)
    expect(route.minutes).toBe(Math.round((route.distanceKm / 30) * 60))
    expect(route.line[0]).toEqual([9.965, 76.2825])
    expect(route.line[route.line.length - 1]).toEqual([9.985, 76.29])
    expect(route.turns.map((t) => [t.type, t.modifier, t.road])).toEqual([
      ['depart', 'straight', 'MG Road'],
      ['turn', 'right', 'Banerji Road'],
      ['arrive', 'straight', 'Banerji Road'],
    ])
    // `before` repeats the length of the preceding turn, that is, the distance travelled to reach
    // this one.
    expect(route.turns[1].before).toBe(route.turns[0].distance)
    expect(route.others).toBeUndefined()
  })

  it('gives two other ways when the service has them, none when it has only one', async () => {
    const withOthers = await routing.fetchRoadRoute(from, to, [], 'car', { others: true })
    expect(withOthers.others).toHaveLength(2)
    expect(withOthers.others![0].others).toBeUndefined()
    // Fetches a plain answer to replay as the reply to a request for other ways. An empty list
    // then means "asked, but none found"; a fall-back to the plain request would have left
    // `others` undefined.
    const one = await routing.requestRoutes(`${server.serviceBase('route')}${two}${q}`)
    server.fail('route', { status: 200, body: { code: 'Ok', routes: one } })
    expect((await routing.fetchRoadRoute(from, to, [], 'car', { others: true })).others).toEqual([])
  })

  // Two stops make three legs, each with its own departure and arrival. The two inner arrivals
  // become the stops, numbered from 0 in `stopAt`, and the two inner departures disappear into
  // them.
  it('makes one "stop" turn per stop and one arrival, each departure merged into the stop before it', async () => {
    const stop2 = { lat: 9.9735, lng: 76.2935 }
    const route = await routing.fetchRoadRoute(from, to, [via, stop2], 'car', { stops: true })
    const kinds = route.turns.map((t) => t.type)
    expect(kinds.filter((k) => k === 'stop')).toHaveLength(2)
    expect(kinds.filter((k) => k === 'arrive')).toHaveLength(1)
    expect(kinds.filter((k) => k === 'depart')).toHaveLength(1)
    expect(kinds[kinds.length - 1]).toBe('arrive')
    expect(route.turns.filter((t) => t.type === 'stop').map((t) => t.stopAt)).toEqual([0, 1])
  })

  it('takes walking times from the foot service', async () => {
    const walk = await routing.fetchRoadRoute(from, to, [], 'walk')
    expect(walk.minutes).toBe(Math.round((walk.distanceKm / 5) * 60))
  })
})

/**
 * Builds one service step. `distance` is the length from this manoeuvre to the next, and it also
 * shifts the longitude so that steps of different lengths lie apart. `extra` is spread last and
 * shallowly: passing `maneuver` replaces the whole object, including type and location.
 */
function step(type: string, modifier: string | undefined, distance: number, extra: Partial<OsrmStep> = {}): OsrmStep {
  return { maneuver: { type, modifier, location: [76.28 + distance / 1e5, 9.97] }, name: 'MG Road', distance, ...extra }
}

/**
 * Wraps steps into a route with one leg per inner array. The geometry and totals are fixed
 * defaults that do not follow from the steps, so a test that depends on them must pass or replace
 * them.
 */
function osrmRoute(legs: OsrmStep[][], distance = 1000, duration = 120): OsrmRoute {
  return { distance, duration, geometry: { coordinates: [[76.28, 9.97], [76.29, 9.98]] }, legs: legs.map((steps) => ({ steps })) }
}

describe('shaping', () => {
  // The count is of turns before the arrival: 2 when the middle step survives, 1 when it is merged
  // into the departure. For "new name" with a slight bend, the number of bearings at the
  // intersection decides: three ways leave a real choice, two are just the road bending.
  it.each([
    ['"new name" slight left at three ways stays a turn', step('new name', 'slight left', 200, { intersections: [{ bearings: [0, 150, 300] }] }), 2],
    ['"new name" slight left at two ways is merged', step('new name', 'slight left', 200, { intersections: [{ bearings: [0, 170] }] }), 1],
    ['"continue" straight is merged', step('continue', 'straight', 200), 1],
    ['"continue" without a modifier is merged', step('continue', undefined, 200), 1],
    ['"notification" slight right is merged', step('notification', 'slight right', 200), 1],
    ['"new name" left stays a turn', step('new name', 'left', 200), 2],
    ['"turn" straight stays a turn', step('turn', 'straight', 200), 2],
    ['"fork" slight right stays a turn', step('fork', 'slight right', 200), 2],
  ])('%s', (_name, second, count) => {
    const turns = routing.buildTurns([step('depart', undefined, 300), second, step('arrive', 'right', 0)])
    expect(turns).toHaveLength(count + 1)
    // Merging must not lose length: 300 m and 200 m become one turn of 500 m, which is also what
    // the arrival then reports as `before`.
    if (count === 1) expect(turns[0].distance).toBe(500)
    expect(turns[turns.length - 1].before).toBe(count === 1 ? 500 : 200)
  })

  it('words a step by its name, else its reference, else nothing; keeps exits; swaps points', () => {
    const turns = routing.buildTurns([
      step('continue', 'straight', 50, { name: '', ref: 'NH 66' }),
      step('roundabout', 'right', 80, { name: '', maneuver: { type: 'roundabout', modifier: 'right', exit: 2, location: [76.281, 9.971] } }),
      step('turn', 'left', 20, { name: undefined, ref: undefined }),
      step('turn', 'left', 20, { name: 42 as unknown as string }),
    ])
    // A first step has nothing before it to be merged into.
    expect(turns.map((t) => [t.type, t.road, t.before, t.exit])).toEqual([
      ['continue', 'NH 66', 0, undefined],
      ['roundabout', '', 50, 2],
      ['turn', '', 80, undefined],
      ['turn', '', 20, undefined],
    ])
    expect(turns[1].location).toEqual([9.971, 76.281])
    // Reading a missing key and reading one set to undefined look the same in the comparison
    // above; this check requires the key itself to be absent.
    expect('exit' in turns[0]).toBe(false)
  })

  it('drops inner arrivals and merges inner departures when the vias are not stops', () => {
    const route = routing.shapeRoadRoute(osrmRoute([
      [step('depart', undefined, 300), step('arrive', undefined, 0)],
      [step('depart', undefined, 400), step('turn', 'left', 100), step('arrive', 'left', 0)],
    ]), 'car')
    // The inner arrival is dropped and the second leg's departure adds its 400 m to the first 300
    // m, so the via leaves no trace in the turns.
    expect(route.turns.map((t) => [t.type, t.distance])).toEqual([['depart', 700], ['turn', 100], ['arrive', 0]])
    expect(route.line).toEqual([[9.97, 76.28], [9.98, 76.29]])
  })

  it('keeps only the points of the line that are two finite numbers', () => {
    const route = osrmRoute([[step('depart', undefined, 0)]])
    route.geometry = { coordinates: [[76.28, 9.97], [NaN, 1], ['b', 'a'] as never, [Infinity, 9.9], [76.285] as never, [76.29, 9.98]] }
    expect(routing.shapeRoadRoute(route, 'car').line).toEqual([[9.97, 76.28], [9.98, 76.29]])
  })

  it('in stops mode ends each inner leg in a stop turn that takes the next departure', () => {
    const route = routing.shapeRoadRoute(osrmRoute([
      [step('depart', undefined, 300), step('arrive', 'right', 0)],
      [step('depart', undefined, 400), step('arrive', 'left', 0)],
      [step('depart', undefined, 500), step('arrive', undefined, 0)],
    ]), 'car', true)
    // Each stop takes the length of the departure after it: 300 m stays with the first departure,
    // 400 m goes to stop 0 and 500 m to stop 1. The modifier comes from the arrival that the stop
    // replaces.
    expect(route.turns.map((t) => [t.type, t.distance, t.stopAt])).toEqual([
      ['depart', 300, undefined], ['stop', 400, 0], ['stop', 500, 1], ['arrive', 0, undefined],
    ])
    expect(route.turns[1].modifier).toBe('right')
  })

  // Columns: name, mode, metres, seconds, minutes. A car's 1000 s is 16.7 minutes, rounded to 17.
  // A two-wheeler ignores the 100 s and gets 15 km at 30 km/h, so 30 minutes. Very short trips are
  // raised to 1 instead of rounding to 0.
  it.each([
    ['car from the service time', 'car', 1000, 1000, 17],
    ['two-wheeler at 30 km/h whatever the service says', 'bike', 15_000, 100, 30],
    ['at least one minute', 'car', 10, 2, 1],
    ['two-wheeler, at least one minute', 'bike', 10, 2, 1],
    ['car without a time: from the length at 30 km/h', 'car', 15_000, undefined, 30],
    ['walk without a time: from the length at 4.5 km/h', 'walk', 3000, undefined, 40],
    ['car with a time that is not a number', 'car', 1500, 'slow' as unknown as number, 3],
  ])('minutes: %s', (_name, mode, distance, duration, minutes) => {
    // The duration is set after the spread because passing undefined to `osrmRoute` would bring in
    // its default of 120 s and hide the missing-time cases.
    const route = routing.shapeRoadRoute({ ...osrmRoute([[step('depart', undefined, 0)]], distance), duration: duration as number }, mode)
    expect(route.minutes).toBe(minutes)
    expect(route.distanceKm).toBe(distance / 1000)
  })
})

describe('live choice among other ways', () => {
  // One leg with 1000 m on a named road, then the given metres on a road with an empty name.
  const unnamed = (metres: number) => [step('depart', undefined, 1000), step('turn', 'left', metres, { name: '' })]
  const live = (duration: number, unnamedM: number) => ({ ...osrmRoute([unnamed(unnamedM)]), duration })

  it('sums unnamed metres over every leg', () => {
    // 120 and 30 add up to 150; the 99 m step does not count, since a reference is enough to make
    // a road named.
    expect(routing.unnamedRoadMeters(osrmRoute([unnamed(120), unnamed(30), [step('turn', 'left', 99, { name: '', ref: 'SH 1' })]]))).toBe(150)
  })

  // The quickest time sets the limit: with 600 s it is 750 s, so the 800 s route is out even with
  // no unnamed metres, and the 700 s route wins with 100 against 300. The limit itself is
  // included. A NaN time must neither win nor spoil the search for the quickest.
  it.each([
    ['fewer unnamed metres wins within 1.25 times the quickest', [live(600, 300), live(700, 100), live(800, 0)], 1],
    ['the earlier wins a tie', [live(600, 100), live(700, 100), live(800, 0)], 0],
    ['exactly 1.25 times still counts', [live(600, 100), live(750, 0)], 1],
    ['the quickest alone', [live(900, 500), live(600, 400)], 1],
    ['a route without a time is passed over', [live(NaN, 0), live(600, 400)], 1],
  ])('%s', (_name, routes, index) => {
    // `toBe` compares identity, so the choice must be the very object passed in, not a copy.
    expect(routing.pickLiveRoute(routes)).toBe(routes[index])
  })
})

describe('the route stand-in', () => {
  it('answers encoded lines when asked and refuses malformed bearings', async () => {
    const base = server.serviceBase('route') + two
    const encoded = await (await fetch(`${base}?geometries=polyline&steps=true&alternatives=true`)).json()
    expect(encoded.code).toBe('Ok')
    expect(encoded.routes).toHaveLength(2)
    expect(typeof encoded.routes[0].geometry).toBe('string')
    expect(typeof encoded.routes[0].legs[0].steps[0].geometry).toBe('string')
    const bad = await fetch(`${base}?bearings=NaN,60;`)
    expect(bad.status).toBe(400)
    expect((await bad.json()).code).toBe('InvalidValue')
  })
})
