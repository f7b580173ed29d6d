/*
 * Runs the step wording, trip figures, auto zoom and cards on small hand-made inputs, with the
 * real turn wording and translations behind them. A trip of six turns goes through
 * buildGuidanceSteps first, and the resulting steps are then passed with the same turns to the
 * chaining and card functions, which pair the two by index. The auto zoom cases pass one memory
 * object through several calls, so the order of those expectations matters.
 */
import { describe, expect, it } from 'vitest'
import {
  autoZoomFor, buildGuidanceSteps, navCardOf, pipCardOf, speedGauge, splitRoad, stepCardOf, thenStep, tripProgress,
  type AutoZoom, type AutoZoomInput, type CardInput,
} from './guidanceSteps'
import type { RoadTurn } from '../services/roadRouting'

const turn = (type: string, modifier: string, road: string, distance: number, lat: number, extra: Partial<RoadTurn> = {}): RoadTurn =>
  ({ type, modifier, road, before: 0, distance, location: [lat, 76.28], ...extra })

/**
 * Fills each turn's before from the distance of the turn ahead of it, 0 for the first, by changing
 * the given objects. That is why the second step of the trip can read "After 0.9 km": the
 * departure is 900 m long.
 */
function chain(turns: RoadTurn[]): RoadTurn[] {
  turns.forEach((t, i) => (t.before = i ? turns[i - 1].distance : 0))
  return turns
}

/**
 * The 30 m after the first left is what allows a chained step there; the other stretches before
 * the arrival are longer than 50 m.
 */
const trip = chain([
  turn('depart', 'straight', 'MG Road', 900, 9.96),
  turn('turn', 'left', 'Park Avenue', 30, 9.968),
  turn('turn', 'right', '', 400, 9.9683),
  turn('stop', 'straight', '', 500, 9.972, { stopAt: 0 }),
  turn('turn', 'slight left', 'Banerji Road', 200, 9.975),
  turn('arrive', 'left', '', 0, 9.977),
])

describe('guidance steps', () => {
  it('words every turn and adjusts departure, stops, the destination and the step before it', () => {
    const steps = buildGuidanceSteps(trip, [], { lang: 'en', vehicle: 'bike', arrived: false, stops: [{ name: 'Pharmacy' }] })
    expect(steps.map((s) => [s.icon, s.text, s.after])).toEqual([
      ['bike', 'Start riding onto MG Road', ''],
      ['turnLeft', 'Turn LEFT onto Park Avenue', 'After 0.9 km'],
      ['turnRight', 'Turn RIGHT', ''],
      ['flag', "You've reached stop 1, Pharmacy", 'After 400 m'],
      ['slightLeft', 'Slight LEFT onto Banerji Road for the destination', 'After 0.5 km'],
      ['flag', 'Destination ahead, on the LEFT', 'After 200 m'],
    ])
    const arrived = buildGuidanceSteps(trip, [], { lang: 'ml', vehicle: 'walk', arrived: true })
    expect(arrived[0]).toMatchObject({ icon: 'walk', text: 'യാത്ര തുടങ്ങുക — MG Road' })
    expect(arrived[5].text).toBe('ലക്ഷ്യസ്ഥാനത്ത് എത്തി, ഇടതുവശത്ത്')
  })

  it('draws a U-turn that bends left as turning left, and takes labels of drawn legs', () => {
    // The line goes north, west and back south, so it bends left; the U-turn is located halfway
    // along the short western stretch.
    const line: [number, number][] = [[9.96, 76.28], [9.9605, 76.28], [9.9605, 76.2795], [9.96, 76.2795]]
    const uturn = chain([turn('depart', 'straight', '', 60, 9.96), turn('turn', 'uturn', '', 60, 9.9605, { location: [9.9605, 76.27975] }),
      turn('arrive', 'straight', '', 0, 9.96, { label: 'Walk to the gate', labelDone: 'You are at the gate' })])
    const steps = buildGuidanceSteps(uturn, line, { lang: 'en', vehicle: 'car', arrived: true })
    expect(steps[1].icon).toBe('uturnLeft')
    expect(steps[2].text).toBe('You are at the gate')
  })

  it('chains a step closer than 50 m, never the departure nor the one before the last', () => {
    const steps = buildGuidanceSteps(trip, [], { lang: 'en', vehicle: 'car', arrived: false })
    expect(thenStep(trip, steps, 1)?.text).toBe('Turn RIGHT')
    expect([0, 2, 4].map((i) => thenStep(trip, steps, i))).toEqual([null, null, null])
    expect(splitRoad('Turn LEFT onto Park Avenue')).toEqual(['Turn LEFT', ' onto Park Avenue'])
    expect(splitRoad('ഇടത്തോട്ട് തിരിയുക — MG Road')).toEqual(['ഇടത്തോട്ട് തിരിയുക', ' — MG Road'])
  })
})

describe('remaining, progress and the speed gauge', () => {
  it('works out what is left and the share driven, reroutes included', () => {
    // Half of 9 minutes is 4.5, which rounds to 5.
    expect(tripProgress(3000, 9, 1500, 0, false)).toEqual({ remaining: 1500, minutes: 5, percent: 50 })
    // No tracker value counts as the whole route still ahead; with 1000 m covered earlier the
    // share is 1000 of 4000, or 25%.
    expect(tripProgress(3000, 9, null, 1000, false)).toEqual({ remaining: 3000, minutes: 9, percent: 25 })
    expect(tripProgress(3000, 9, 10, 0, false).minutes).toBe(1)
    expect(tripProgress(3000, 9, 900, 0, true)).toEqual({ remaining: 0, minutes: 0, percent: 100 })
  })

  // 0.5 m/s is 1.8 km/h, under the 2 km/h floor, so it shows 0. The band is taken from km/h: 20
  // m/s is 72 km/h and stays speed-high when shown as 45 mph.
  it.each([
    [null, 'kmh', null, ''], [-1, 'kmh', null, ''], [0.5, 'kmh', 0, ''], [15, 'kmh', 54, 'speed-mid'], [20, 'kmh', 72, 'speed-high'], [20, 'mph', 45, 'speed-high'],
  ] as const)('speed %s m/s in %s shows %s', (speed, unit, shown, band) => {
    expect(speedGauge(speed, unit)).toMatchObject({ shown, band })
  })
})

describe('auto zoom', () => {
  const input = (over: Partial<AutoZoomInput>): AutoZoomInput => ({
    offRoute: false, arrived: false, toNext: 400, nextIcon: 'turnLeft', currentZoom: 16, held: false, doorRun: false, ...over,
  })
  it('zooms in near a real turn, out on long stretches with a way back only within 600 m, clamped to 5..18', () => {
    const memory: AutoZoom = { state: 'base', base: 16 }
    expect(autoZoomFor(memory, input({ toNext: 140, nextIcon: 'straight' }))).toBeNull()
    expect(autoZoomFor(memory, input({ toNext: 140 }))).toBe(17)
    expect(autoZoomFor(memory, input({ toNext: 1200, currentZoom: 17 }))).toBe(15)
    // From the base state 800 m would not zoom out either, but here the out state holds until 600
    // m or less, so nothing changes.
    expect(autoZoomFor(memory, input({ toNext: 800, currentZoom: 15 }))).toBeNull()
    expect(autoZoomFor(memory, input({ toNext: 500, currentZoom: 15 }))).toBe(16)
    // Base 18 plus one would be 19 and base 5 minus one would be 4; both are clamped.
    expect(autoZoomFor({ state: 'base', base: 18 }, input({ toNext: 100, currentZoom: 18 }))).toBe(18)
    expect(autoZoomFor({ state: 'base', base: 5 }, input({ toNext: 5000, currentZoom: 5 }))).toBe(5)
  })

  it('takes a zoom set by hand as the new base, and waits while held', () => {
    const memory: AutoZoom = { state: 'in', base: 16 }
    // State "in" over base 16 should be at zoom 17; finding 14 means it was changed elsewhere, so
    // 14 becomes the base and the near turn then gives 15.
    expect(autoZoomFor(memory, input({ toNext: 100, currentZoom: 14 }))).toBe(15)
    expect(memory).toEqual({ state: 'in', base: 14 })
    expect(autoZoomFor(memory, input({ toNext: 3000, held: true }))).toBeNull()
  })
})

describe('the step card and the phone cards', () => {
  const steps = buildGuidanceSteps(trip, [], { lang: 'en', vehicle: 'car', arrived: false })
  const base: CardInput = {
    lang: 'en', steps, turns: trip, stepIndex: 1, trackerNext: 1, toNext: 80, arrived: false, rerouting: false,
    remaining: 2100, minutes: 6, destination: 'Marine Drive',
  }
  it('shows the distance, the chained step and a wave to the turn side when the turn is near', () => {
    expect(stepCardOf(base)).toMatchObject({ kind: 'step', prefix: 'In 100 m', main: 'Turn LEFT', road: ' onto Park Avenue', then: ', then turn RIGHT', soon: true, wave: 'wave-left', signal: 'left' })
    expect(navCardOf(base)).toEqual({ title: 'In 100 m · Turn LEFT onto Park Avenue', text: '2.1 km · 6 min left', arrow: 'turnLeft' })
    expect(pipCardOf(base)).toEqual({ icon: 'turnLeft', big: 'In 100 m', small: '6 min' })
  })

  it('words a far turn as continue, a paged step by its own distance, rerouting and arrival', () => {
    expect(stepCardOf({ ...base, toNext: 1800 })).toMatchObject({ kind: 'far', icon: 'straight', nextIcon: 'turnLeft', prefix: 'Continue, then in 1.8 km', main: 'turn LEFT' })
    expect(navCardOf({ ...base, toNext: 1800 })).toMatchObject({ title: 'Continue, then in 1.8 km turn LEFT onto Park Avenue', arrow: 'straight' })
    // Step 3 is not the tracker's next step, 1, so the 80 m does not belong to it and its own
    // "After" text is used.
    expect(stepCardOf({ ...base, stepIndex: 3 })).toMatchObject({ prefix: 'After 400 m', soon: false, wave: '' })
    expect(stepCardOf({ ...base, rerouting: true })).toMatchObject({ kind: 'rerouting', icon: 'mylocation', main: 'Finding a new way…' })
    // The steps were built with arrived false, so the title still says "ahead"; arrival changes
    // the card's second line to the destination name.
    expect(navCardOf({ ...base, stepIndex: 5, arrived: true })).toEqual({ title: 'Destination ahead, on the LEFT', text: 'Marine Drive', arrow: 'flag' })
  })
})
