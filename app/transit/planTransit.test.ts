import { existsSync, readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import type { CityBundle, MetroData } from '../core/records'
import { at, place, sceneRegion, straightRouter, useRegions } from '../../testing/transitScene'
import type { TransitLeg, TransitPlan, TransitPoint } from './busPlanner'
import { choosePlans, planTransit, withoutSlowLongRides } from './planTransit'
import { hasLongRide, metroPlan } from './railPlanner'
import { resetTransitCaches, shippedRegionLoaders } from './transitData'

const shipped = { ...shippedRegionLoaders }
const leg = (mode: TransitLeg['mode'], minutes: number): TransitLeg => ({ mode, minutes, meters: 1000, from: place(0, 0), to: place(0, 0), line: [] })
const plan = (...legs: TransitLeg[]): TransitPlan => ({ legs, minutes: legs.reduce((s, l) => s + l.minutes, 0), meters: 0 })
const named = (p: TransitPlan) => p.legs.map((l) => `${l.mode}${l.minutes}`).join('+')

describe('choosePlans', () => {
  const bus = (m: number) => plan(leg('walk', 5), leg('bus', m))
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
    straightRouter({ carKmh: 3 })
  })

  it('is built only when asked for, and marked', async () => {
    expect(await metroPlan(place(0, -100), place(3000, -100), bent, 'en', 3000)).toBeNull()
    const long = await metroPlan(place(0, -100), place(3000, -100), bent, 'en', 3000, true)
    expect(long && hasLongRide(long)).toBe(true)
  })

  it('stays only while it is faster than every other plan', async () => {
    const long = (await metroPlan(place(0, -100), place(3000, -100), bent, 'en', 3000, true))!
    const bus = (m: number) => plan(leg('walk', 5), leg('bus', m))
    expect(withoutSlowLongRides([bus(60), long, null])).toEqual([bus(60), long, null])
    expect(withoutSlowLongRides([bus(5), long])).toEqual([bus(5), null])
    const plans = await planTransit(place(0, -100), place(3000, -100, 'There'), 'en', [{
      city: { id: 'c', name: { en: 'c', ml: 'c' }, center: [10, 76], zoom: 13, bounds: [[9, 75], [11, 77]] }, places: [], compounds: [], metro: bent,
    }])
    expect(plans[0].legs.map((l) => l.mode)).toContain('metro')
  })
})

describe('planTransit on a scene', () => {
  beforeEach(() => {
    useRegions(sceneRegion({ railStations: [[...at(0, 0), 'South', 1], [...at(0, 30_000), 'North', 1]], rail: { nodes: [], edges: [] } }))
  })

  it.each([
    [999, ['walk']],
    [1000.001, ['auto']], // a hair over, against rounding of the scene's metres
  ])('a trip of %i m straight gives %o', async (y, modes) => {
    const log = straightRouter({ carKmh: 60 })
    const plans = await planTransit(place(0, 0), place(0, y, 'There'), 'en', [])
    expect(plans.map((p) => p.legs.map((l) => l.mode).join('+'))).toEqual(modes)
    expect(log.calls.map((c) => c.mode)).toEqual(y < 1000 ? ['walk'] : ['car'])
  })

  it.each([
    [24_000, false],
    [25_000.001, true],
  ])('a trip of %i m straight may go by train: %s', async (y, train) => {
    straightRouter({ carKmh: 10 })
    const plans = await planTransit(place(0, 0), place(0, y), 'en', [])
    expect(plans.some((p) => p.legs.some((l) => l.mode === 'train'))).toBe(train)
  })

  it('plans on the metro of every city', async () => {
    straightRouter({ carKmh: 5 })
    const city = (id: string, y: number): CityBundle => ({
      city: { id, name: { en: id, ml: id }, center: [10, 76], zoom: 13, bounds: [[9, 75], [11, 77]] }, places: [], compounds: [],
      metro: {
        source: '', waterLines: [], waterStations: [],
        lines: [{ id: 'green', name: { en: id, ml: id }, line: [at(0, y), at(4000, y)] }],
        stations: [{ name: { en: id + ' A', ml: '' }, lat: at(0, y)[0], lng: at(0, y)[1] }, { name: { en: id + ' B', ml: '' }, lat: at(4000, y)[0], lng: at(4000, y)[1] }],
      },
    })
    const plans = await planTransit(place(0, 0), place(4000, 0), 'ml', [city('one', 100), city('two', 300)])
    expect(plans.map((p) => p.legs.find((l) => l.mode === 'metro')?.from.name)).toEqual(['one A', 'two A'])
  })
})

// The shipped data between known places, with straight-line road legs at town speeds.
describe('planTransit on the shipped data', () => {
  const metroFile = new URL('../../backend/data/cities/kochi/metro.json', import.meta.url)
  const metro = existsSync(metroFile) ? (JSON.parse(readFileSync(metroFile, 'utf8')) as MetroData) : null
  const cities: CityBundle[] = metro
    ? [{ city: { id: 'kochi', name: { en: 'Kochi', ml: 'കൊച്ചി' }, center: [10.005, 76.32], zoom: 13, bounds: [[9.9, 76.22], [10.2, 76.45]] }, places: [], compounds: [], metro }]
    : []
  const p = (name: string, lat: number, lng: number): TransitPoint => ({ name, lat, lng })
  const modes = (plans: TransitPlan[]) => plans.map((x) => [...new Set(x.legs.map((l) => l.mode))].filter((m) => m !== 'walk' && m !== 'auto'))

  beforeEach(() => {
    for (const key of Object.keys(shippedRegionLoaders)) delete shippedRegionLoaders[key]
    Object.assign(shippedRegionLoaders, shipped)
    resetTransitCaches()
    straightRouter({ carKmh: 30 })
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
    if (metro) expect(modes(plans)[0]).toContain('metro')
    expect(modes(plans).flat()).toContain('bus')
    expect(plans[0].minutes).toBeGreaterThan(20)
    expect(plans[0].minutes).toBeLessThan(90)
  })

  it('names every unnamed stop of the plans by a named stop close by, or leaves it for "the stop"', async () => {
    const plans = await planTransit(p('', 10.1099, 76.3495), p('Fort Kochi', 9.9658, 76.2421), 'en', cities)
    const points = plans.flatMap((plan) => plan.legs.flatMap((l) => [l.from, l.to]))
    const unnamed = points.filter((q) => !q.name)
    for (const q of unnamed.filter((q) => q.near)) expect(q.near!.trim()).not.toBe('')
    expect(points.at(-1)!.name).toBe('Fort Kochi')
  })

  it('Ernakulam to Thrissur', async () => {
    const plans = await planTransit(p('', 9.969, 76.2911), p('Thrissur', 10.5276, 76.2144), 'en', cities)
    const train = plans.find((x) => x.legs.some((l) => l.mode === 'train'))!
    const ride = train.legs.find((l) => l.mode === 'train')!
    expect([ride.from.name, ride.to.name].join(' → ')).toMatch(/Ernakulam.*→ Thrissur/)
    expect(ride.meters).toBeGreaterThan(60_000)
    expect(ride.meters).toBeLessThan(90_000)
    expect(train.minutes).toBeGreaterThan(80)
    expect(train.minutes).toBeLessThan(180)
  })
})
