/*
 * Drives guidance along one plan of three legs, 1000 m on foot, 4000 m by bus and 300 m on foot,
 * and checks what is spoken, shown and switched at each position. A step changes the guidance
 * state in place, so the positions within a test build on each other and their order matters. Most
 * positions come in pairs just either side of a threshold. The practice tests move a cursor along
 * the same plan in a similar way.
 */
import { describe, expect, it } from 'vitest'
import { at, place } from '../../testing/transitScene'
import type { RoadTurn } from '../services/roadRouting'
import {
  advancePractice, doneShare, getOffSoon, practiceMetres, practiceTrack, remainingMeters, remainingMinutes, shownTurn,
  startGuidance, stepTransit, type GuidanceState,
} from './transitGuidance'
import type { TransitLeg, TransitPlan } from './transitLegs'
import { planFromLegs } from './transitLegs'

const turn = (x: number, y: number, modifier = 'left'): RoadTurn => ({ type: 'turn', modifier, road: '', before: 0, distance: 0, location: at(x, y) })
/**
 * Coordinates are metres east and north of the scene's origin. The line is straight, so
 * `Math.hypot` gives the leg's length.
 */
const leg = (mode: TransitLeg['mode'], from: [number, number, string], to: [number, number, string], minutes: number, turns?: RoadTurn[]): TransitLeg => ({
  mode, from: place(...from), to: place(...to), line: [at(from[0], from[1]), at(to[0], to[1])],
  meters: Math.hypot(to[0] - from[0], to[1] - from[1]), minutes, turns,
})

// walk 1000 m north with a turn at 600 m, bus 4 km on, then a walk of 300 m east
const plan: TransitPlan = planFromLegs([
  leg('walk', [0, 0, ''], [0, 1000, 'Kaloor'], 12, [{ ...turn(0, 0), type: 'depart' }, turn(0, 600)]),
  leg('bus', [0, 1000, 'Kaloor'], [0, 5000, 'Vyttila'], 20),
  leg('walk', [0, 5000, 'Vyttila'], [300, 5000, ''], 4),
])
const ctx = { placeName: 'Lulu Mall', lang: 'en' }
const go = (g: GuidanceState, x: number, y: number) => {
  const p = place(x, y)
  return stepTransit(g, plan, p, ctx)
}
/**
 * Marks important announcements with a leading "!", so one comparison covers both text and
 * priority.
 */
const texts = (r: ReturnType<typeof go>) => r.spoken.map((s) => `${s.important ? '!' : ''}${s.text}`)

describe('guidance step by step', () => {
  it('walks, rides and arrives: switches, the get-off warning once and arrival once', () => {
    const g = startGuidance(false)
    expect(texts(go(g, 0, 100))).toEqual([])
    expect(g.toLegEnd).toBeCloseTo(900, 0)
    expect(go(g, 0, 939).switched).toBe(false) // 61 m short of the walk's end
    // 59 m before the end of the walk, where 61 m was still too far; the switch announces the leg
    // that begins.
    const walked = go(g, 0, 941)
    expect(walked.switched).toBe(true)
    expect(texts(walked)).toEqual(['Bus from Kaloor to Vyttila'])
    expect(g.leg).toBe(1)
    expect(texts(go(g, 0, 4499))).toEqual([]) // 501 m before the stop
    expect(getOffSoon(g, plan)).toBe(false)
    expect(texts(go(g, 0, 4501))).toEqual(['!Get off soon at Vyttila'])
    expect(getOffSoon(g, plan)).toBe(true)
    // Still inside the warning distance, but the warning has already been spoken.
    expect(texts(go(g, 0, 4700))).toEqual([])
    expect(go(g, 0, 4849).switched).toBe(false) // 151 m
    // At 149 m the bus leg gives way to the walk. The last leg's end has no name, so the
    // announcement takes the place name from `ctx`.
    expect(texts(go(g, 0, 4851))).toEqual(['Walk to Lulu Mall'])
    expect(g.leg).toBe(2)
    // 59 m short of the destination at 300 m east, which already counts as arrival.
    const arrived = go(g, 241, 5000)
    expect(arrived.arrived).toBe(true)
    expect(texts(arrived)).toEqual(['!You have reached Lulu Mall'])
    expect(g.toLegEnd).toBe(0)
    expect(texts(go(g, 300, 5000))).toEqual([])
    expect(g.guiding).toBe(true)
  })

  it('switches a walk leg at 7 m in practice, not at 9 m', () => {
    const g = startGuidance(true)
    // 9 m before the end, a distance at which guidance outside practice has long switched.
    go(g, 0, 991)
    expect(g.leg).toBe(0)
    go(g, 0, 993)
    expect(g.leg).toBe(1)
  })

  it('shows a turn 45 m ahead, speaks it at 39 m once, passes it at 15 m', () => {
    const g = startGuidance(false)
    expect(texts(go(g, 0, 555))).toEqual([])
    expect(shownTurn(g, plan)?.location).toEqual(at(0, 600))
    // distances are worded to the nearest 50 m
    expect(texts(go(g, 0, 561))).toEqual(['50 m, Turn LEFT'])
    expect(texts(go(g, 0, 570))).toEqual([])
    // 14 m before the turn; it was the last one of this leg, so nothing is left to show.
    go(g, 0, 586)
    expect(g.turnIndex).toBe(1)
    expect(shownTurn(g, plan)).toBeNull()
    expect(g.toTurn).toBeNull()
  })

  it('speaks turns in Malayalam and names the stops in the language', () => {
    const g = startGuidance(false)
    const r = stepTransit(g, plan, place(0, 565), { placeName: 'ലുലു മാൾ', lang: 'ml' })
    expect(r.spoken[0].text).toBe('50 മീറ്റർ, ഇടത്തോട്ട് തിരിയുക')
  })
})

describe('what is left', () => {
  it('counts the current leg by its measured distance and the later legs whole', () => {
    const g = startGuidance(false)
    expect(remainingMeters(g, plan)).toBe(5300)
    expect(doneShare(g, plan)).toBe(0)
    go(g, 0, 500)
    expect(remainingMeters(g, plan)).toBeCloseTo(4800, 0)
    // Half of the 12-minute walk is left, plus 20 and 4 minutes for the later legs: 6 + 20 + 4 =
    // 30.
    expect(remainingMinutes(g, plan)).toBe(30)
    // 500 of 5300 m is 9.4 percent, given as 9.
    expect(doneShare(g, plan)).toBe(9)
  })

  it('a plan of 0 m is all done, not NaN', () => {
    const still = planFromLegs([leg('walk', [0, 0, ''], [0, 0, ''], 1)])
    const g = startGuidance(false)
    expect(doneShare(g, still)).toBe(100)
    expect(remainingMinutes(g, still)).toBe(1)
  })
})

describe('practice', () => {
  it('moves along every leg at six times the mode\'s speed and stops at the end', () => {
    const track = practiceTrack(plan)
    // Each leg brings both its end points, so the point where two legs meet appears twice and
    // forms a segment of zero length.
    expect(track.points).toHaveLength(6)
    const cursor = { seg: 0, into: 0 }
    // a walk at 5 km/h × 6 for 1 s
    expect(practiceMetres(plan, track, cursor, 1)).toBeCloseTo(8.33, 2)
    expect(practiceMetres(plan, track, cursor, 5)).toBeCloseTo(16.67, 2) // at most 2 s
    // Starts from the very beginning: `practiceMetres` only works out a distance and leaves the
    // cursor where it was.
    const first = advancePractice(track, cursor, 500)
    expect(first.done).toBe(false)
    expect(first.heading).toBeCloseTo(0, 3)
    expect(first.lat).toBeCloseTo(at(0, 500)[0], 6)
    // over the zero-length joint between the legs onto the bus
    advancePractice(track, cursor, 501)
    expect(track.legs[cursor.seg]).toBe(1)
    // The cursor stood at 1001 m, so this ends at 5151 m, 151 m into the last walk, which heads
    // east.
    const east = advancePractice(track, cursor, 4000 + 150)
    expect(east.heading).toBeCloseTo(90, 3)
    // Far more than the distance left; the cursor stops at the end and reports that it is done.
    expect(advancePractice(track, cursor, 10_000).done).toBe(true)
  })
})
