/*
 * Checks that trip plans survive being written as a share code and read back, and that saving,
 * titles, colours, the road line of a day and the far-zoom class behave. Plans built with `plan`
 * and `stop` pass through the writer and then the reader, while `code` encodes raw values so that
 * the reader also meets input the writer would not give. The clock is frozen and the stored plans
 * are emptied before each test. The road lines remembered inside `tripPlans` are not emptied, so a
 * road test needs coordinates that no earlier test used. Route requests go to a mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RoadRoute } from './roadRouting'
import { appState } from '../core/store'
import { base64UrlDecode, base64UrlEncode } from './base64'
import { parsePlanCode, planLink, planShareCode, planShareText } from './planCode'
import {
  deletePlan, findPlan, newPlan, placeToStop, planColour, planRoadLine, planTitle, savePlan, stopToPlace, watchTripsFarZoom,
  type PlanStop, type TripPlan,
} from './tripPlans'

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that `vi.hoisted`
 * creates equally early; a plain `const` would not be initialised yet.
 */
const fetchRoadRoute = vi.hoisted(() => vi.fn())
vi.mock('./roadRouting', () => ({ fetchRoadRoute }))

/**
 * The written offset makes this the same instant in every time zone the tests run in.
 */
const now = new Date('2026-12-20T10:00:00+05:30').getTime()
const stop = (name: string, lat: number, lng: number, extra: Partial<PlanStop> = {}): PlanStop => ({ id: 's' + name, name, lat, lng, ...extra })
const plan = (days: PlanStop[][], extra: Partial<TripPlan> = {}): TripPlan => ({ id: 'plan-x', name: 'Trip', days: days.map((stops) => ({ stops })), updatedAt: 0, ...extra })
const code = (value: unknown) => 'RVP1:' + base64UrlEncode(JSON.stringify(value))
/**
 * Skips whatever stands before the prefix, then its 5 characters, so it takes a bare code or one
 * inside a longer text. A null text throws and fails the test.
 */
const jsonOf = (text: string | null) => JSON.parse(base64UrlDecode(text!.slice(text!.indexOf('RVP1:') + 5))!)

beforeEach(() => {
  // Only `Date` is faked; timers and promises keep running normally, which the awaited road line
  // tests rely on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
  appState.plans = []
})

describe('the plan code', () => {
  it('writes a stop without time or note as name and whole coordinates', () => {
    const text = planShareCode(plan([[stop('Fort', 9.96846, 76.24308)]], { name: 'Kochi walk' }))
    // Coordinates are written in units of 1/100000 degree: 9.96846 becomes 996846. The absent time
    // and note leave no trailing entries.
    expect(jsonOf(text)).toEqual([1, 'Kochi walk', [[['Fort', 996846, 7624308]]]])
  })

  it('keeps the empty time before a note, and the reader sets no time', () => {
    const text = planShareCode(plan([[stop('Fort', 9.96846, 76.24308, { note: 'Ferry at 4' })]]))
    // Entries are told apart by position, so a note at index 4 needs an empty string at index 3;
    // without it the note would sit in the time's place.
    expect(jsonOf(text)[2][0][0]).toEqual(['Fort', 996846, 7624308, '', 'Ferry at 4'])
    const back = parsePlanCode(text)!.days[0].stops[0]
    expect(back).toMatchObject({ name: 'Fort', lat: 9.96846, lng: 76.24308, note: 'Ferry at 4' })
    // `toMatchObject` ignores extra keys, so the missing time needs its own check.
    expect('time' in back).toBe(false)
  })

  it('is found inside the share text and the link; a fresh plan each time', () => {
    const shared = plan([[stop('Fort', 9.96846, 76.24308, { time: '09:30' })], []], { name: 'Weekend' })
    const text = planShareText(shared, 'A trip plan for you')
    expect(text).toBe(`A trip plan for you\n\n${planLink(shared)}`)
    expect(planLink(shared)).toBe('https://rovanta.app/plan/#' + planShareCode(shared))
    const a = parsePlanCode(text)!
    const b = parsePlanCode(text)!
    expect(a).toMatchObject({ name: 'Weekend', updatedAt: now, days: [{ stops: [{ name: 'Fort', time: '09:30' }] }, { stops: [] }] })
    expect(a.id).toMatch(/^plan-/)
    expect(a.id).not.toBe(b.id)
  })

  const many = (n: number) => Array.from({ length: n }, (_, i) => [`S${i}`, 1000000, 7600000])
  // Each row holds a title, a code and a check on the parsed plan; null instead of a check means
  // the reader must refuse the code. The position limits are tested one unit outside: 9100001
  // stands for 91.00001 degrees of latitude and 18000001 for 180.00001 of longitude.
  it.each<[string, string, ((p: TripPlan) => unknown) | null]>([
    ['20 days give 14', code([1, 'T', Array.from({ length: 20 }, () => many(1))]), (p) => p.days.length === 14],
    ['30 stops give 25', code([1, 'T', [many(30)]]), (p) => p.days[0].stops.length === 25],
    ['fewer than 8 characters are not found', 'RVP1:' + base64UrlEncode('[1,"",[]]').slice(0, 7), null],
    ['format 2 is not read', code([2, 'T', [many(1)]]), null],
    ['no days gives none', code([1, 'T', []]), null],
    ['a day that is not a list stays as an empty day', code([1, 'T', ['x', many(1)]]), (p) => p.days[0].stops.length === 0 && p.days.length === 2],
    ['impossible and non-numeric positions are dropped',
      code([1, 'T', [[['a', 9100001, 0], ['b', 0, 18000001], ['c', null, 7600000], ['d', '1000000', 7600000], 'e', ['f', 1000000, 7600000]]]]),
      (p) => p.days[0].stops.map((s) => s.name).join() === 'f'],
    ['texts are cleaned, times checked, names filled in', code([1, ' <b> ', [[['', 1000000, 7600000, '24:00', '\u0007'], ['x', 1000000, 7600000, '7:30']]]]),
      (p) => p.name === 'b' && p.days[0].stops[0].name === 'Place' && !('time' in p.days[0].stops[0]) && !('note' in p.days[0].stops[0]) && !('time' in p.days[0].stops[1])],
    ['an empty name becomes Trip', code([1, 5, [[]]]), (p) => p.name === 'Trip'],
  ])('%s', (_name, text, check) => {
    const parsed = parsePlanCode(text)
    if (check === null) expect(parsed).toBeNull()
    else expect(parsed && check(parsed)).toBe(true)
  })
})

describe('the plan code within the reader\'s limits', () => {
  const ml = 'എറണാകുളം ജെട്ടിയിൽ നിന്ന് ഫോർട്ട് കൊച്ചിയിലേക്കുള്ള ബോട്ട് യാത്ര'
  // Name and note are cut at 60 and 120, the values of `maxStopName` and `maxStopNote`. Each stop
  // has its own position: day 2, stop 3 lies at 9.9203, 76.203, so stops that were swapped or lost
  // would show.
  const fullStop = (d: number, i: number): PlanStop => stop(`${d}-${i} ${ml}`.slice(0, 60), (990000 + d * 1000 + i * 10) / 1e5, (7620000 + i * 100) / 1e5, {
    id: `s${d}-${i}`, time: '09:30', note: (ml + ' ' + ml).slice(0, 120),
  })
  // Fills the days in order and always gives 14 of them: a count of 30 puts 25 stops in the first
  // day, 5 in the second and none in the rest.
  const fill = (count: number) => plan(Array.from({ length: 14 }, (_, d) =>
    Array.from({ length: 25 }, (_, i) => fullStop(d, i)).filter((_, i) => d * 25 + i < count)))

  it('writes the largest plan that fits in one code, and the reader gives every stop back', () => {
    let count = 1
    // Stops at the last count whose successor no longer gets a code. The bound of 350 is 14 × 25,
    // so ending below it shows that the length of the code set the limit, not the number of stops.
    while (count < 350 && planShareCode(fill(count + 1)) !== null) count++
    expect(count).toBeGreaterThan(40)
    expect(count).toBeLessThan(350)
    const largest = fill(count)
    const text = planShareCode(largest)!
    expect(text.length - 'RVP1:'.length).toBeLessThanOrEqual(60000)
    const back = parsePlanCode(`Trip: ${planLink(largest)} !`)!
    // Ids are not part of the code, so they are left out of the comparison.
    const strip = (p: TripPlan) => p.days.map((d) => d.stops.map(({ id: _id, ...rest }) => rest))
    expect(strip(back)).toEqual(strip(largest))
    // one stop more: no code, and no text to send
    expect(planShareCode(fill(count + 1))).toBeNull()
    expect(planShareText(fill(count + 1), 'A trip plan for you')).toBeNull()
  })

  it('writes no code for more days or stops than the reader keeps', () => {
    expect(planShareCode(plan(Array.from({ length: 15 }, () => [])))).toBeNull()
    expect(planShareCode(plan([Array.from({ length: 26 }, (_, i) => stop('x' + i, 10, 76))]))).toBeNull()
  })

  it('writes texts as the reader cleans them, so a round trip changes nothing', () => {
    const messy = plan([[stop('  <b>Fort</b> ' + 'x'.repeat(80), 10, 76, { time: '7:30', note: ' \u0007 ' })]], { name: '<i>Ours</i>' })
    const written = jsonOf(planShareCode(messy))
    // The brackets turn into spaces before trimming, and the cut comes last: "b Fort /b" and two
    // spaces take 11 characters, leaving room for 49 of the 80 x. "7:30" lacks a two-digit hour
    // and the note cleans to nothing, so neither is written.
    expect(written).toEqual([1, 'i Ours /i', [[[(' b Fort /b  ' + 'x'.repeat(80)).trim().slice(0, 60), 1000000, 7600000]]]])
  })

  it('gives every stop of a full 14 × 25 plan its own id, however the random draws fall', () => {
    // With the clock frozen and every draw equal, ids made only of time and chance would all be
    // the same.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    try {
      const full = plan(Array.from({ length: 14 }, (_, d) => Array.from({ length: 25 }, (_, i) => stop(`${d}.${i}`, 10, 76))))
      const back = parsePlanCode(planShareCode(full))!
      const ids = back.days.flatMap((d) => d.stops.map((s) => s.id))
      expect(ids).toHaveLength(350)
      expect(new Set(ids).size).toBe(350)
    } finally {
      vi.restoreAllMocks()
    }
  })
})

describe('plans in the state', () => {
  // An area counts within 60 km of the stops' average position, and it goes before the plan's own
  // `place`. A plan without days is titled as one day.
  it.each<[string, TripPlan, string]>([
    ['stops near Kochi', plan([[stop('a', 9.97, 76.28), stop('b', 9.98, 76.27)]]), '1 day in Kochi'],
    ['stops near Trivandrum over two days', plan([[stop('a', 8.5, 76.95)], []]), '2 days in Trivandrum'],
    ['far from both areas', plan([[stop('a', 11.25, 75.78)], [], []]), '3-day trip'],
    ['far, with an area name', plan([[stop('a', 11.25, 75.78)]], { place: 'Kozhikode' }), '1 day in Kozhikode'],
    ['no days at all', plan([]), '1-day trip'],
  ])('titles a plan with %s', (_name, p, title) => {
    expect(planTitle(p)).toBe(title)
  })

  it('keeps a decoded name until the plan is saved, then carries its title', () => {
    const decoded = parsePlanCode(planShareCode(plan([[stop('Fort', 9.96846, 76.24308)]], { name: 'Our trip' })))!
    expect(decoded.name).toBe('Our trip')
    vi.setSystemTime(now + 5000)
    // `decoded` is spread after the new plan, so its id and name win; saving then drops `isDraft`
    // and replaces the name with the title.
    const saved = savePlan({ ...newPlan(), ...decoded, isDraft: true })
    expect(saved).toMatchObject({ name: '1 day in Kochi', updatedAt: now + 5000 })
    expect('isDraft' in saved).toBe(false)
    // The id is already stored, so this replaces the plan and the list still holds one entry.
    savePlan({ ...saved, days: [...saved.days, { stops: [] }] })
    expect(appState.plans.map((p) => p.name)).toEqual(['2 days in Kochi'])
    expect(findPlan(saved.id)?.days).toHaveLength(2)
    deletePlan(saved.id)
    expect(appState.plans).toEqual([])
  })

  it('makes stops of places and places of stops', () => {
    const s = placeToStop({ id: 'plan-s1', category: 'x', name: { en: 'Lulu <Mall>', ml: '' }, short: null, lat: 10.02812345, lng: 76.3081 })
    expect(s).toMatchObject({ name: 'Lulu  Mall', lat: 10.028123, lng: 76.3081 })
    // An id starting with "plan-" is one `stopToPlace` made up for a stop without a place, so it
    // is not kept as a `placeId`.
    expect('placeId' in s).toBe(false)
    expect(stopToPlace(stop('Fort', 9.9, 76.2, { placeId: 'osm-N-1' })).id).toBe('osm-N-1')
    expect(stopToPlace(stop('Fort', 9.9, 76.2)).id).toBe('plan-sFort')
  })

  it('gives every id the same colour everywhere', () => {
    // The empty id leaves the hash at its start value 7, and 7 % 7 picks the first colour.
    expect(['plan-abc', 'plan-abc', '', 'suggested-kochi'].map(planColour)).toEqual(['#e0a458', '#e0a458', '#e8977f', '#5fa7e3'])
  })
})

describe('the road line of a day', () => {
  const day = [stop('a', 9.9, 76.2), stop('b', 9.95, 76.25), stop('c', 10, 76.3)]
  const route = (line: [number, number][]): RoadRoute => ({ distanceKm: 1, minutes: 1, line, turns: [] })

  it('asks once for the same stops, with the middle ones as stops', async () => {
    fetchRoadRoute.mockReset().mockResolvedValue(route([[9.9, 76.2], [10, 76.3]]))
    const [a, b] = await Promise.all([planRoadLine(day), planRoadLine(day.map((s) => ({ ...s })))])
    expect(a).toEqual([[9.9, 76.2], [10, 76.3]])
    // Copied stops give the same coordinate key, and the promise is stored before it settles, so
    // both calls share one request and one array.
    expect(b).toBe(a)
    expect(fetchRoadRoute.mock.calls).toEqual([[{ lat: 9.9, lng: 76.2 }, { lat: 10, lng: 76.3 }, [{ lat: 9.95, lng: 76.25 }], 'car', { stops: true }]])
    expect(await planRoadLine(day.slice(0, 1))).toEqual([[9.9, 76.2]])
    expect(fetchRoadRoute).toHaveBeenCalledTimes(1)
  })

  it('gives the straight line when no route comes, and tries again next time', async () => {
    const other = [stop('a', 9.8, 76.2), stop('b', 9.85, 76.25)]
    fetchRoadRoute.mockReset().mockRejectedValueOnce(new Error('no route')).mockResolvedValue(route([[1, 1]]))
    expect(await planRoadLine(other)).toEqual([[9.8, 76.2], [9.85, 76.25]])
    // The failed request removed its key, so this call asks again instead of repeating the
    // straight line.
    expect(await planRoadLine(other)).toEqual([[1, 1]])
    expect(fetchRoadRoute).toHaveBeenCalledTimes(2)
  })
})

describe('the far-zoom class', () => {
  it('is on below zoom 11, set at once and after every zoom, and let go on unload', () => {
    const classes = new Set<string>()
    const handlers = new Map<string, Set<() => void>>()
    let zoom = 10.5
    const map = {
      getZoom: () => zoom,
      getContainer: () => ({ classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)) } }) as unknown as HTMLElement,
      on: (type: string, fn: () => void) => handlers.set(type, (handlers.get(type) ?? new Set()).add(fn)),
      off: (type: string, fn: () => void) => handlers.get(type)?.delete(fn),
    }
    // Runs over a copy because the unload handler takes itself out of the set while it is being
    // called.
    const fire = (type: string) => [...(handlers.get(type) ?? [])].forEach((fn) => fn())
    watchTripsFarZoom(map)
    expect(classes.has('trips-far')).toBe(true)
    zoom = 11
    fire('zoomend')
    expect(classes.has('trips-far')).toBe(false)
    fire('unload')
    // Zoom 5 would switch the class on if the zoom handler were still registered.
    zoom = 5
    fire('zoomend')
    expect(classes.has('trips-far')).toBe(false)
  })
})
