/*
 * Checks how trip plans are chosen, filtered and ordered, first on hand-made plans, then on small
 * invented scenes, and last on the transit data kept in the repository. The first block calls
 * choosePlans directly, while the later ones mostly run planTransit from two points to the
 * finished legs, with straightRouter setting the road speed. The region loaders and the planner's
 * caches are shared by the whole module, so a block's beforeEach has to install the regions its
 * tests plan on.
 */
import { existsSync, readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { CityBundle, MetroData } from '../core/records'
import { at, place, sceneRegion, straightRouter, useRegions } from '../../testing/transitScene'
import type { TransitLeg, TransitPlan, TransitPoint } from './busPlanner'
import { choosePlans, planTransit, withoutSlowLongRides } from './planTransit'
import { hasLongRide, metroPlan } from './railPlanner'
import { resetTransitCaches, shippedRegionLoaders } from './transitData'

/**
 * A shallow copy taken while the module loads, before a hook or test has run. The last block
 * refills shippedRegionLoaders from it.
 */
const shipped = { ...shippedRegionLoaders }
/**
 * Distance and both ends are fixed because choosePlans looks only at modes and minutes.
 */
const leg = (mode: TransitLeg['mode'], minutes: number): TransitLeg => ({ mode, minutes, meters: 1000, from: place(0, 0), to: place(0, 0), line: [] })
/**
 * The total is the sum of the legs, so a 5 min walk with a 30 min bus sorts as 35 min.
 */
const plan = (...legs: TransitLeg[]): TransitPlan => ({ legs, minutes: legs.reduce((s, l) => s + l.minutes, 0), meters: 0 })
const named = (p: TransitPlan) => p.legs.map((l) => `${l.mode}${l.minutes}`).join('+')

describe('choosePlans', () => {
  const bus = (m: number) => plan(leg('walk', 5), leg('bus', m))
  // In the first row the totals are 35, 25, 25 and 15 min, and the limit of three cuts the 35. An
  // auto-only plan of 14 min is within 15 and goes last, even as a fourth; 16 min needs an empty
  // list, and 95 is past the 90 min cap. The plan with a 17 min auto totals 22 min and still loses
  // to the one of 65, because long autos are filtered out before sorting.
  it.each([
    ['keeps the three fastest, earlier first among equals', [bus(30), bus(20), null, bus(20), bus(10)], null, ['walk5+bus10', 'walk5+bus20', 'walk5+bus20']],
    ['adds an auto-only plan of 14 min last', [bus(30), bus(20), bus(25), bus(40)], plan(leg('auto', 14)), ['walk5+bus20', 'walk5+bus25', 'walk5+bus30', 'auto14']],
    ['shows an auto-only plan of 16 min only when nothing else exists', [bus(30)], plan(leg('auto', 16)), ['walk5+bus30']],
    ['shows an auto-only plan of 16 min alone', [null], plan(leg('auto', 16)), ['auto16']],
    ['never shows an auto-only plan of 95 min', [], plan(leg('auto', 95)), []],
    ['drops plans with a 17 min auto when any plan has none', [plan(leg('auto', 17), leg('bus', 5)), bus(60)], null, ['walk5+bus60']],
    ['keeps them when all have one', [plan(leg('auto', 17), leg('bus', 5)), plan(leg('auto', 16), leg('bus', 9))], null, ['auto17+bus5', 'auto16+bus9']],
  ])('%s', (_, found, autoOnly, expected) => {
    expect(choosePlans(found as (TransitPlan | null)[], autoOnly as TransitPlan | null).map(named)).toEqual(expected)
  })
})

describe('a metro ride longer than 1.8 × the trip', () => {
  // the line bends away: 7 km of ride for a trip of 3 km
  const bent: MetroData = {
    source: '', waterLines: [], waterStations: [],
    lines: [{ id: 'green', name: { en: 'g', ml: 'g' }, line: [at(0, 0), at(0, 2000), at(3000, 2000), at(3000, 0)] }],
    stations: [{ name: { en: 'West', ml: 'പടിഞ്ഞാറ്' }, lat: at(0, 0)[0], lng: at(0, 0)[1] }, { name: { en: 'East', ml: 'കിഴക്ക്' }, lat: at(3000, 0)[0], lng: at(3000, 0)[1] }],
  }
  beforeEach(() => {
    useRegions(sceneRegion({}))
    // At 3 km/h a straight 3 km road takes an hour, so going by road is slow beside the metro.
    straightRouter({ carKmh: 3 })
  })

  it('is built only when asked for, and marked', async () => {
    // Both ends lie 100 m from a station. The ride is 2000 + 3000 + 2000 = 7000 m against a limit
    // of 1.8 × 3000 = 5400 m, so without the last argument the plan is refused.
    expect(await metroPlan(place(0, -100), place(3000, -100), bent, 'en', 3000)).toBeNull()
    const long = await metroPlan(place(0, -100), place(3000, -100), bent, 'en', 3000, true)
    expect(long && hasLongRide(long)).toBe(true)
  })

  it('stays only while it is faster than every other plan', async () => {
    const long = (await metroPlan(place(0, -100), place(3000, -100), bent, 'en', 3000, true))!
    const bus = (m: number) => plan(leg('walk', 5), leg('bus', m))
    // The bus plans total 65 and 10 min, and the long ride must fall between them. A dropped plan
    // turns into null in its place, so the list keeps its length, and nulls already there do not
    // count as rivals.
    expect(withoutSlowLongRides([bus(60), long, null])).toEqual([bus(60), long, null])
    expect(withoutSlowLongRides([bus(5), long])).toEqual([bus(5), null])
    // Passing the cities keeps planTransit from importing the store. It asks for long rides by
    // itself, so a metro leg in the first plan shows that the ride was built and then survived the
    // filter.
    const plans = await planTransit(place(0, -100), place(3000, -100, 'There'), 'en', [{
      city: { id: 'c', name: { en: 'c', ml: 'c' }, center: [10, 76], zoom: 13, bounds: [[9, 75], [11, 77]] }, places: [], compounds: [], metro: bent,
    }])
    expect(plans[0].legs.map((l) => l.mode)).toContain('metro')
  })
})

describe('planTransit on a scene', () => {
  beforeEach(() => {
    // The stations are 30 km apart, so the 25 km trip below ends 5 km short of North. The rail
    // graph is empty, yet that trip expects a train leg: a train plan must not depend on track
    // edges being there.
    useRegions(sceneRegion({ railStations: [[...at(0, 0), 'South', 1], [...at(0, 30_000), 'North', 1]], rail: { nodes: [], edges: [] } }))
  })

  it.each([
    [999, ['walk']],
    [1000.001, ['auto']], // a hair over, against rounding of the scene's metres
  ])('a trip of %i m straight gives %o', async (y, modes) => {
    const log = straightRouter({ carKmh: 60 })
    const plans = await planTransit(place(0, 0), place(0, y, 'There'), 'en', [])
    expect(plans.map((p) => p.legs.map((l) => l.mode).join('+'))).toEqual(modes)
    // Under the walking limit planTransit returns before a builder starts, so one walk route is
    // all it asks for. Past it the auto plan asks for a route whose mode is 'car', although the
    // leg it yields is 'auto'.
    expect(log.calls.map((c) => c.mode)).toEqual(y < 1000 ? ['walk'] : ['car'])
  })

  // The limit itself counts as a train trip, and the extra millimetre keeps coordinate rounding
  // from landing just below it.
  it.each([
    [24_000, false],
    [25_000.001, true],
  ])('a trip of %i m straight may go by train: %s', async (y, train) => {
    // At 10 km/h both trips take over two hours by road, past the 90 min allowed even to a lone
    // auto-only plan.
    straightRouter({ carKmh: 10 })
    const plans = await planTransit(place(0, 0), place(0, y), 'en', [])
    expect(plans.some((p) => p.legs.some((l) => l.mode === 'train'))).toBe(train)
  })

  it('plans on the metro of every city', async () => {
    // At 5 km/h the 4 km take 48 min by road, which keeps the auto-only plan out. It has no metro
    // leg and would add an undefined to the names compared below.
    straightRouter({ carKmh: 5 })
    const city = (id: string, y: number): CityBundle => ({
      city: { id, name: { en: id, ml: id }, center: [10, 76], zoom: 13, bounds: [[9, 75], [11, 77]] }, places: [], compounds: [],
      metro: {
        source: '', waterLines: [], waterStations: [],
        lines: [{ id: 'green', name: { en: id, ml: id }, line: [at(0, y), at(4000, y)] }],
        stations: [{ name: { en: id + ' A', ml: '' }, lat: at(0, y)[0], lng: at(0, y)[1] }, { name: { en: id + ' B', ml: '' }, lat: at(4000, y)[0], lng: at(4000, y)[1] }],
      },
    })
    // The lines run 100 m and 300 m beside the trip, so 'one' needs the shorter walks. On equal
    // totals it would still lead, since builders are added in city order and choosePlans keeps
    // that order.
    const plans = await planTransit(place(0, 0), place(4000, 0), 'ml', [city('one', 100), city('two', 300)])
    expect(plans.map((p) => p.legs.find((l) => l.mode === 'metro')?.from.name)).toEqual(['one A', 'two A'])
  })
})

// The shipped data between known places, with straight-line road legs at town speeds.
describe('planTransit on the shipped data', () => {
  const metroFile = new URL('../../backend/data/cities/kochi/metro.json', import.meta.url)
  // Without the file cities stays empty, planTransit adds no metro builders, and the expectations
  // behind `if (metro)` are skipped.
  const metro = existsSync(metroFile) ? (JSON.parse(readFileSync(metroFile, 'utf8')) as MetroData) : null
  const cities: CityBundle[] = metro
    ? [{ city: { id: 'kochi', name: { en: 'Kochi', ml: 'കൊച്ചി' }, center: [10.005, 76.32], zoom: 13, bounds: [[9.9, 76.22], [10.2, 76.45]] }, places: [], compounds: [], metro }]
    : []
  const p = (name: string, lat: number, lng: number): TransitPoint => ({ name, lat, lng })
  // Gives one list per plan with each mode once: walk, bus, walk, bus, walk becomes just ['bus'].
  const modes = (plans: TransitPlan[]) => plans.map((x) => [...new Set(x.legs.map((l) => l.mode))].filter((m) => m !== 'walk' && m !== 'auto'))

  beforeEach(() => {
    // The object is emptied and refilled in place because the importing modules hold this same
    // object. Object.assign alone would leave behind keys that a scene added and the copy lacks.
    for (const key of Object.keys(shippedRegionLoaders)) delete shippedRegionLoaders[key]
    Object.assign(shippedRegionLoaders, shipped)
    // Has to follow the refill, so that the next plan loads through the restored loaders and not
    // from what a scene left cached.
    resetTransitCaches()
    straightRouter({ carKmh: 30 })
  })

  // trips of the planner's benchmark, short, across the city and between towns
  const trips: [TransitPoint, TransitPoint][] = [
    [p('Kaloor', 9.9971, 76.2999), p('MG Road', 9.9763, 76.2823)], [p('Vyttila', 9.9674, 76.3204), p('Panampilly Nagar', 9.9579, 76.2958)],
    [p('High Court', 9.9853, 76.2748), p('Vypin', 9.972, 76.24)], [p('Kakkanad', 10.0159, 76.3419), p('Edappally', 10.0261, 76.3084)],
    [p('Aluva metro', 10.1099, 76.3495), p('Kaloor', 9.9971, 76.2999)], [p('Tripunithura', 9.9476, 76.3489), p('Edappally', 10.0261, 76.3084)],
    [p('Fort Kochi', 9.9658, 76.2421), p('Vyttila', 9.9674, 76.3204)], [p('Ernakulam Junction', 9.969, 76.2911), p('Kottayam', 9.5916, 76.5222)],
    [p('Kollam', 8.8932, 76.6141), p('Thiruvananthapuram', 8.5241, 76.9366)], [p('Thrissur', 10.5276, 76.2144), p('Kozhikode', 11.2588, 75.7804)],
  ]
  // Metres are rounded but minutes are printed as they are, so a fractional minute would show up
  // as a difference. An end without a name falls back to its near name, then to '?'.
  const fingerprint = (plans: TransitPlan[]) => plans.map((x) => `${x.minutes} min ${Math.round(x.meters)} m: ` +
    x.legs.map((l) => `${l.mode} ${l.minutes} ${Math.round(l.meters)} ${l.from.name || l.from.near || '?'} > ${l.to.name || l.to.near || '?'}`).join(', '))

  // as the planner gave them before its loops were made lighter (a stop with no named stop close by now named by the nearest named place)
  const plannedBefore = [
    [
      '23 min 4774 m: walk 5 364 Kaloor > JLN Stadium, metro 12 3962 JLN Stadium > Maharaja\'s College, walk 6 448 Maharaja\'s College > MG Road',
      '29 min 3825 m: walk 5 348 Kaloor > Deshabhimani, bus 21 3259 Deshabhimani > Convent Junction, walk 3 218 Convent Junction > MG Road',
      '9 min 3011 m: auto 9 3011 Kaloor > MG Road',
    ],
    [
      '15 min 3708 m: metro 10 2697 Vyttila > Kadavanthra, auto 5 1011 Kadavanthra > Panampilly Nagar',
      '27 min 3792 m: walk 2 143 Vyttila > Vyttila Devaswom Board, bus 19 3197 Vyttila Devaswom Board > Atlantis, walk 6 452 Atlantis > Panampilly Nagar',
      '9 min 2894 m: auto 9 2894 Vyttila > Panampilly Nagar',
    ],
    [
      '29 min 4238 m: walk 2 172 High Court > High Court, bus 21 3610 High Court > Government School Pady, walk 6 456 Government School Pady > Vypin',
      '41 min 5565 m: walk 4 280 High Court > High Court, boat 30 4766 High Court > Fort Kochi, walk 7 518 Fort Kochi > Vypin',
      '11 min 4088 m: auto 11 4088 High Court > Vypin',
    ],
    [
      '34 min 8022 m: walk 5 354 Kakkanad > Kakkanad Civil Station, bus 21 5292 Kakkanad Civil Station > Pipeline Junction, auto 8 2376 Pipeline Junction > Edappally',
      '43 min 7923 m: walk 5 354 Kakkanad > Kakkanad Civil Station, bus 16 3688 Kakkanad Civil Station > Chembumukku, walk 1 105 Chembumukku > Chembumukku, bus 19 3612 Chembumukku > Edappally Junction, walk 2 163 Edappally Junction > Edappally',
      '11 min 3840 m: auto 11 3840 Kakkanad > Edappally',
    ],
    [
      '36 min 14501 m: metro 31 14137 Aluva > JLN Stadium, walk 5 364 JLN Stadium > Kaloor',
      '59 min 15004 m: walk 2 149 Aluva metro > Bypass, bus 51 14437 Bypass > Kaloor Stadium, walk 6 418 Kaloor Stadium > Kaloor',
      '72 min 15446 m: walk 2 149 Aluva metro > Bypass, bus 44 12136 Bypass > Postoffice, walk 5 398 Postoffice > Changampuzha Park, bus 15 2345 Changampuzha Park > Kaloor Stadium, walk 6 418 Kaloor Stadium > Kaloor',
    ],
    [
      '43 min 17553 m: walk 6 452 Tripunithura > Thrippunithura Terminal, metro 36 17019 Thrippunithura Terminal > Edappally, walk 1 82 Edappally > Edappally',
      '49 min 13498 m: auto 4 557 Tripunithura > Thrippunithura, bus 43 12808 Thrippunithura > Edappally Junction, walk 2 132 Edappally Junction > Edappally',
      '96 min 21808 m: auto 4 557 Tripunithura > Thrippunithura, bus 59 17851 Thrippunithura > Janatha, walk 8 582 Janatha > Palarivattam, bus 21 2157 Palarivattam > Edapally Palli, auto 4 661 Edapally Palli > Edappally',
    ],
    [
      '70 min 18697 m: auto 7 2046 Fort Kochi > Wellington Island, bus 55 14334 Wellington Island > Petta, auto 8 2317 Petta > Vyttila',
      '71 min 15355 m: auto 7 2046 Fort Kochi > Wellington Island, bus 38 8766 Wellington Island > Pallimukku Junction, walk 4 302 Pallimukku Junction > Valanjambalam, bus 17 3887 Valanjambalam > Vyttila Junction, walk 5 354 Vyttila Junction > Vyttila',
    ],
    [
      '91 min 61584 m: train 86 60434 Ernakulam Junction (എറണാകുളം ജംഗ്ഷൻ) > Kottayam (കോട്ടയം), auto 5 1151 Kottayam (കോട്ടയം) > Kottayam',
      '163 min 49564 m: walk 5 347 Ernakulam Junction > Ernakulam South, bus 157 49146 Ernakulam South > Old Bus stand, walk 1 72 Old Bus stand > Kottayam',
    ],
    [
      '110 min 72199 m: auto 7 2188 Kollam > Kollam Junction (കൊല്ലം ജംഗ്ഷൻ), train 91 65526 Kollam Junction (കൊല്ലം ജംഗ്ഷൻ) > Thiruvananthapuram Central (തിരുവനന്തപുരം സെൻട്രൽ), auto 12 4485 Thiruvananthapuram Central (തിരുവനന്തപുരം സെൻട്രൽ) > Thiruvananthapuram',
      '181 min 54958 m: auto 4 672 Kollam > Ammannada Bus Stop, bus 172 53924 Ammannada Bus Stop > St marys school bus stop, walk 5 362 St marys school bus stop > Thiruvananthapuram',
    ],
    [
      '163 min 123265 m: auto 6 1430 Thrissur > Thrissur (തൃശൂർ), train 151 120402 Thrissur (തൃശൂർ) > Kozhikode (കോഴിക്കോട്), auto 6 1433 Kozhikode (കോഴിക്കോട്) > Kozhikode',
      '293 min 94216 m: bus 292 94160 Bini Bus Stop > Mananchira, walk 1 56 Mananchira > Kozhikode',
    ],
  ]

  // plannedBefore is matched to trips by position, so adding or moving a trip means the same
  // change there. The auto-only plan stands last even when it is the fastest, as in the first trip
  // with 23, 29 and then 9 min.
  it('plans the benchmark\'s trips on the store\'s reactive cities exactly as on plain ones, and as it always has', async () => {
    const onPlain: string[][] = []
    const onStore: string[][] = []
    for (const [a, b] of trips) onPlain.push(fingerprint(await planTransit(a, b, 'en', cities)))
    // Makes the second pass plan afresh; otherwise it could repeat cached results of the first and
    // hide a difference.
    resetTransitCaches()
    // Vue wraps nested objects only when they are read through the proxy, so the toRaw on the
    // outer array inside planTransit is enough to make the cities plain too.
    for (const [a, b] of trips) onStore.push(fingerprint(await planTransit(a, b, 'en', reactive(cities) as CityBundle[])))
    expect(onStore).toEqual(onPlain)
    expect(onPlain).toEqual(plannedBefore)
  })

  it('Aluva metro to Fort Kochi', async () => {
    const plans = await planTransit(p('', 10.1099, 76.3495), p('Fort Kochi', 9.9658, 76.2421), 'en', cities)
    expect(plans.length).toBeGreaterThan(0)
    expect(plans[0].minutes).toBeGreaterThan(40)
    expect(plans[0].minutes).toBeLessThan(150)
    if (metro) expect(modes(plans).flat()).toContain('metro')
    expect(modes(plans).flat()).toContain('bus')
  })

  it('Edappally to Vyttila: the metro, though its line bends beyond 1.8 × the trip, comes first as the fastest; buses follow', async () => {
    const plans = await planTransit(p('', 10.0261, 76.3084), p('Vyttila', 9.9674, 76.3204), 'en', cities)
    // The first plan is the fastest of the sorted ones; an auto-only plan would be appended behind
    // it, however quick.
    if (metro) expect(modes(plans)[0]).toContain('metro')
    expect(modes(plans).flat()).toContain('bus')
    expect(plans[0].minutes).toBeGreaterThan(20)
    expect(plans[0].minutes).toBeLessThan(90)
  })

  it('names every unnamed stop of the plans by a named stop close by, or leaves it for "the stop"', async () => {
    const plans = await planTransit(p('', 10.1099, 76.3495), p('Fort Kochi', 9.9658, 76.2421), 'en', cities)
    const points = plans.flatMap((plan) => plan.legs.flatMap((l) => [l.from, l.to]))
    const unnamed = points.filter((q) => !q.name)
    // A point with neither a name nor a near name is allowed. What fails is a near name that is
    // blank once trimmed.
    for (const q of unnamed.filter((q) => q.near)) expect(q.near!.trim()).not.toBe('')
    expect(points.at(-1)!.name).toBe('Fort Kochi')
  })

  it('Ernakulam to Thrissur', async () => {
    const plans = await planTransit(p('', 9.969, 76.2911), p('Thrissur', 10.5276, 76.2144), 'en', cities)
    // The ends are about 62 km apart, well past the 25 km from which trains are considered. If no
    // plan has a train, the next line throws and the test fails there.
    const train = plans.find((x) => x.legs.some((l) => l.mode === 'train'))!
    const ride = train.legs.find((l) => l.mode === 'train')!
    // Station names may carry a second script in brackets, as in the benchmark above, so the
    // pattern allows text after Ernakulam.
    expect([ride.from.name, ride.to.name].join(' → ')).toMatch(/Ernakulam.*→ Thrissur/)
    expect(ride.meters).toBeGreaterThan(60_000)
    expect(ride.meters).toBeLessThan(90_000)
    expect(train.minutes).toBeGreaterThan(80)
    expect(train.minutes).toBeLessThan(180)
  })
})
