/*
 * Sends simulated fixes along small drawn lines to check when a leg counts as reached, how a run's
 * legs are put together, when a run starts and how a practice run gathers speed. Lines are given
 * in metres east and north of one point, so expected distances can be read off the coordinates.
 * Fixes must reach a follower in order, because it remembers its progress and the cues already
 * said.
 */
import { describe, expect, it } from 'vitest'
import type { DoorWay, LatLngPair } from '../places/doorWay'
import {
  doorArrivalAllowed, doorRunLegs, doorStartDecision, followLeg, isLobbyLeg, practiceAdvance, practiceFixAt, type DoorLeg,
} from './doorRun'
import { practiceSpeedOf } from './guidanceSteps'
import { lineLengthMeters } from '../places/doorLegs'
import type { TrackerFix } from './routeTracker'

// metres east and north of a point in Kochi
const origin = { lat: 9.98, lng: 76.3 }
/**
 * Takes east before north but returns latitude before longitude; a degree of longitude is
 * shortened by the cosine of the latitude.
 */
const at = (east: number, north: number): LatLngPair => [
  origin.lat + north / 111_195, origin.lng + east / (111_195 * Math.cos((origin.lat * Math.PI) / 180)),
]
const texts = { start: 'Go to the parking', ahead: 'The parking is ahead', there: 'You are at the parking' }

/** Fixes every `step` metres along the line, from `from` metres on. */
function walkAlong(line: LatLngPair[], step: number, accuracy = 8, from = 0) {
  const total = lineLengthMeters(line)
  const fixes = []
  // `s` keeps the metres along the line for the assertions. The centimetre of slack lets the last
  // step count when the computed length falls a hair short of a round number.
  for (let s = from; s <= total + 0.01; s += step) fixes.push({ ...practiceFixAt(line, s, 5), accuracy, s })
  // Two fixes stand at the very end, since the steps may not land there: 4 m steps on an 82 m line
  // stop at 80 m.
  for (let i = 0; i < 2; i++) fixes.push({ ...practiceFixAt(line, total, 0), accuracy, s: total })
  return fixes
}

/** The index of the fix at which the leg first counts as reached, or -1. */
function arrivalIndex(leg: DoorLeg, fixes: TrackerFix[], options = { practice: false, lobby: false }) {
  // A new follower for each call, since one that has arrived keeps reporting arrival.
  const follower = followLeg(leg, { ...options, texts })
  return fixes.findIndex((fix) => follower.update(fix).arrived)
}

describe('a leg is reached by progress along its own line', () => {
  // The lengths are 200 m, 230 m and 82 m. Half a leg must lie behind the user, so the loop, whose
  // end is within the 15 m radius of its start, cannot be reached before 41 m.
  const straight: DoorLeg = { kind: 'drive', line: [at(0, 0), at(0, 100), at(0, 200)] }
  // up, across and back down: the parking lies 30 m from the gate
  const uShape: DoorLeg = { kind: 'drive', line: [at(0, 0), at(0, 100), at(30, 100), at(30, 0)] }
  // round a small block, ending 8 m from where it began
  const loop: DoorLeg = { kind: 'drive', line: [at(0, 0), at(0, 25), at(20, 25), at(20, 0), at(8, 0)] }

  it.each([
    ['a straight drive', straight, walkAlong(straight.line, 10)],
    ['a U-shaped drive', uShape, walkAlong(uShape.line, 10)],
    ['a loop that ends beside its start', loop, walkAlong(loop.line, 4)],
    // no fix before the run began: the first one comes half-way along
    ['a run that starts without a position', uShape, walkAlong(uShape.line, 10, 8, 120)],
  ])('%s arrives near its end and not before', (_, leg, fixes) => {
    const i = arrivalIndex(leg, fixes)
    expect(i, 'arrived').toBeGreaterThanOrEqual(0)
    // within the real near-the-end radius, counted along the line
    expect(fixes[i].s).toBeGreaterThanOrEqual(lineLengthMeters(leg.line) - 16)
  })

  it('does not arrive while standing at the start of a loop', () => {
    const start = practiceFixAt(loop.line, 0, 0)
    expect(arrivalIndex(loop, [start, start, start, start].map((f) => ({ ...f, accuracy: 5 })))).toBe(-1)
  })

  it('needs an accurate fix at the end of a real leg, and none at all on a practised one', () => {
    // 40 m is worse than the 25 m a real leg demands, so even standing at the end does not count.
    // The appended 10 m fix arrives at index 23, after 21 moving and 2 standing fixes.
    const vague = walkAlong(straight.line, 10, 40)
    expect(arrivalIndex(straight, vague)).toBe(-1)
    const end = practiceFixAt(straight.line, 200, 0)
    expect(arrivalIndex(straight, [...vague, { ...end, accuracy: 10 }])).toBe(vague.length)
    expect(arrivalIndex(straight, walkAlong(straight.line, 10, 40), { practice: true, lobby: false })).toBeGreaterThan(0)
  })

  it('never arrives on the lobby leg', () => {
    const walk: DoorLeg = { kind: 'walk', line: straight.line }
    expect(arrivalIndex(walk, walkAlong(walk.line, 10), { practice: false, lobby: true })).toBe(-1)
  })

  it('the rule itself', () => {
    const base = { practice: false, lobby: false, trackerArrived: true, accuracy: 10, along: 150, total: 200 }
    // The base has 150 of 200 m behind it. An accuracy of 26 m is one over the limit, and 90 m is
    // short of the 100 m half-way mark. Practice lifts the accuracy and lobby rules but not the
    // half-way one.
    expect([
      doorArrivalAllowed(base),
      doorArrivalAllowed({ ...base, accuracy: 26 }),
      doorArrivalAllowed({ ...base, accuracy: null }),
      doorArrivalAllowed({ ...base, along: 90 }),
      doorArrivalAllowed({ ...base, trackerArrived: false }),
      doorArrivalAllowed({ ...base, lobby: true }),
      doorArrivalAllowed({ ...base, practice: true, accuracy: 80 }),
      doorArrivalAllowed({ ...base, practice: true, lobby: true }),
      doorArrivalAllowed({ ...base, practice: true, along: 90 }),
    ]).toEqual([true, false, false, false, false, false, true, true, false])
  })
})

describe('the run', () => {
  const way: DoorWay = {
    id: 'home-h1', mine: true, name: 'Home', gate: at(0, 0), drive: [at(0, 50), at(40, 50)], parkNote: '',
    walk: [at(40, 60), at(45, 62)], liftNote: '', tower: '', floor: '', flat: '', doorNote: '',
  }

  it('joins the drive and the walk into one walk leg for walkers', () => {
    expect(doorRunLegs(way, 'car').map((l) => [l.kind, l.line.length])).toEqual([['drive', 3], ['walk', 3]])
    // Joining drops the walk's first point, which gives 3 + 2 = 5 points. As the run's only leg it
    // is no lobby leg, so a fix can end it.
    expect(doorRunLegs(way, 'walk').map((l) => [l.kind, l.line.length])).toEqual([['walk', 5]])
    expect(doorRunLegs({ ...way, drive: [] }, 'walk').map((l) => l.kind)).toEqual(['walk'])
    const legs = doorRunLegs(way, 'bike')
    expect([isLobbyLeg(legs, 0), isLobbyLeg(legs, 1), isLobbyLeg(doorRunLegs(way, 'walk'), 0)]).toEqual([false, true, false])
  })

  it('starts at once near the gate, without a position or without a route; else guides first', () => {
    // 800 m is inside the 1000 m start radius and 2000 m is not; a missing position or route skips
    // the distance check.
    expect([
      doorStartDecision(way, { lat: at(0, 800)[0], lng: at(0, 800)[1] }, true),
      doorStartDecision(way, { lat: at(0, 2000)[0], lng: at(0, 2000)[1] }, true),
      doorStartDecision(way, { lat: at(0, 2000)[0], lng: at(0, 2000)[1] }, false),
      doorStartDecision(way, null, true),
      doorStartDecision(null, null, true),
    ]).toEqual(['run', 'guide', 'run', 'run', 'none'])
  })

  it('says each cue once, even when a leg is followed again from its start', () => {
    const loop: DoorLeg = { kind: 'drive', line: [at(0, 0), at(0, 25), at(20, 25), at(20, 0), at(8, 0)] }
    const follower = followLeg(loop, { practice: false, lobby: false, texts })
    const cues = walkAlong(loop.line, 5).flatMap((fix) => follower.update(fix).say.map((c) => `${c.turn}:${c.kind}`))
    expect(new Set(cues).size).toBe(cues.length)
  })
})

describe('a practised leg', () => {
  // 150 m lies between the 100 m and 200 m marks, where the fast flag keeps its earlier value,
  // here false. Walking is 10 / 3.6 = 25/9 m/s, doubled to 50/9 when the next step is far.
  it.each([
    // the Door Step speeds: 36 km/h driven (doubled while the next step is 200 m or more away), 10 km/h walked
    ['car', 300, 20],
    ['car', 150, 10],
    ['bike', 80, 10],
    ['walk', 500, 50 / 9],
    ['walk', null, 25 / 9],
  ] as const)('%s with the next step %s m away settles at %d m/s', (vehicle, toNext, speed) => {
    const pace = { speed: 0, fast: false }
    let metres = 0
    // Each step closes 250/900 of the gap to the target speed, so after 40 steps the difference
    // left is below the checked precision.
    for (let i = 0; i < 40; i++) metres = practiceAdvance(pace, practiceSpeedOf(vehicle, true), toNext, 250)
    expect(pace.speed).toBeCloseTo(speed, 3)
    expect(metres).toBeCloseTo(speed / 4, 3)
  })

  it('counts no more than 2 s of a step, and falls back to its normal speed within 100 m of the next', () => {
    const pace = { speed: 20, fast: true }
    // 60 s is cut to 2 s, longer than the 900 ms easing, so the full 20 m/s covers 40 m. The next
    // call continues with the same pace object, drops the fast flag at 90 m and reaches 10 m/s.
    expect(practiceAdvance(pace, practiceSpeedOf('car', true), 150, 60_000)).toBeCloseTo(40, 3)
    expect(practiceAdvance(pace, practiceSpeedOf('car', true), 90, 1000)).toBeCloseTo(10, 3)
  })
})

