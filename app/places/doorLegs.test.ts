/*
 * Checks how a saved way becomes legs, and how a hand-drawn line of points becomes turns and a
 * route with texts. Test lines are built from headings and distances in metres, so expected bends
 * and lengths can be read straight from the table rows. The cases go from splitting a way into
 * legs, through finding and naming bends, to the finished route with its length, minutes and fixed
 * texts.
 */
import { describe, expect, it } from 'vitest'
import type { DoorWay, LatLngPair } from './doorWay'
import { doorWayLegs, lineLengthMeters, routeFromLine, signedBearing, turnModifier, turnsFromLine } from './doorLegs'

const gate: LatLngPair = [9.98, 76.3]
const rad = Math.PI / 180

/** The point `metres` from p along the bearing, on the sphere the app measures with. */
function ahead(p: LatLngPair, bearing: number, metres: number): LatLngPair {
  // Distance as an angle at the centre of the sphere. The rest is the standard great-circle
  // destination formula, with bearings clockwise from north; `λ2` needs `φ2`, so the latitude
  // comes first. Another radius here would shift the distances checked below.
  const δ = metres / 6_371_000
  const φ1 = p[0] * rad
  const λ1 = p[1] * rad
  const θ = bearing * rad
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ))
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2))
  return [φ2 / rad, λ2 / rad]
}

/** A line from the gate: each [heading, metres] walks on from the last point. */
function drawn(...moves: [number, number][]): LatLngPair[] {
  // Headings are absolute, not relative to the last move, so `[0, 20], [90, 20]` is one right
  // angle. The gate is the first point, so n moves give n + 1 points.
  const line = [gate]
  for (const [bearing, metres] of moves) line.push(ahead(line[line.length - 1], bearing, metres))
  return line
}

const way = (extra: Partial<DoorWay> = {}): DoorWay => ({
  id: 'home-h1', mine: true, name: 'Marine Heights', gate, drive: [], parkNote: '', walk: [], liftNote: '',
  tower: '', floor: '', flat: '', doorNote: '', ...extra,
})

const modifiers = (line: LatLngPair[]) => turnsFromLine(line).map((t) => t.modifier)

describe('legs of a Door Step', () => {
  const p1: LatLngPair = [9.9801, 76.3001]
  const p2: LatLngPair = [9.9802, 76.3002]
  const p3: LatLngPair = [9.9803, 76.3003]
  // The walk starts from the last drive point when there is one, here p2, and otherwise from the
  // gate, so the two legs join without a gap. A gate alone has no line to follow and gives no
  // legs.
  it.each([
    ['only a gate', {}, []],
    ['only drive points', { drive: [p1, p2] }, [{ kind: 'drive', line: [gate, p1, p2] }]],
    ['only walk points: the walk starts at the gate', { walk: [p1] }, [{ kind: 'walk', line: [gate, p1] }]],
    ['both: the walk starts at the parking', { drive: [p1, p2], walk: [p3] }, [{ kind: 'drive', line: [gate, p1, p2] }, { kind: 'walk', line: [p2, p3] }]],
  ] as const)('%s', (_name, extra, legs) => {
    expect(doorWayLegs(way(extra as Partial<DoorWay>))).toEqual(legs)
  })
})

describe('turns of a drawn line', () => {
  // A bend is the change between headings: 0 then 315 is 45 degrees to the left, and 0 then 190 is
  // 170 degrees to the left, a U-turn. The loop has four sides but three turns, as its last point
  // is an end and not a bend, even though it lies on the gate.
  it.each([
    ['a straight line', drawn([0, 20], [0, 20], [0, 20]), []],
    ['a two-point line', drawn([0, 30]), []],
    ['a single point', [gate], []],
    ['a right angle', drawn([0, 20], [90, 20]), ['right']],
    ['a left angle', drawn([0, 20], [270, 20]), ['left']],
    ['a bend of 29 degrees', drawn([0, 20], [29, 20]), []],
    ['a bend of 45 degrees', drawn([0, 20], [315, 20]), ['slight left']],
    ['a bend of 150 degrees', drawn([0, 20], [150, 20]), ['sharp right']],
    ['a bend of 170 degrees', drawn([0, 20], [190, 20]), ['uturn']],
    ['a U-turn at the gate', drawn([0, 15], [180, 15], [180, 20]), ['uturn']],
    ['a loop back to the gate', drawn([0, 20], [90, 20], [180, 20], [270, 20]), ['right', 'right', 'right']],
    ['two bends 10 m apart: only the first', drawn([0, 20], [90, 10], [0, 20]), ['right']],
  ])('%s', (_name, line, expected) => {
    expect(modifiers(line)).toEqual(expected)
  })

  // The steps at 15, 30, 45 and 60 degrees make up the first 8 m of the curve, and their mean
  // heading is 37.5 degrees. That is enough for a turn, and below the 60 degrees where a plain
  // 'right' begins.
  it('measures a bend past points closer than 8 m, so a drawn curve reads as one turn', () => {
    // 20 m north, then a right-hand curve of six 2 m steps turning 15 degrees each, then 20 m east
    const curve = drawn([0, 20], [15, 2], [30, 2], [45, 2], [60, 2], [75, 2], [90, 20])
    // each point bends only 15 degrees, but 8 m on the curve has turned 37: one turn where it begins
    expect(turnsFromLine(curve)).toEqual([{ type: 'turn', modifier: 'slight right', road: '', before: 0, distance: 0, location: curve[1] }])
  })

  // Sixty points have 58 inner points, each a right angle. At 10 m the spacing counts from the
  // last turn taken, not the last bend seen: the left is 10 m on and skipped, the next right is 20
  // m on and kept, which leaves 29.
  it.each([
    // right angles 15 m apart: every bend, alternating sides
    ['15 m', 15, Array.from({ length: 58 }, (_, i) => (i % 2 ? 'left' : 'right'))],
    // 10 m apart: each bend after a taken one is too close, so only the right-hand ones
    ['10 m', 10, Array.from({ length: 29 }, () => 'right')],
  ])('reads 60 points of a zigzag %s apart', (_name, metres, expected) => {
    const line = drawn(...Array.from({ length: 59 }, (_, i): [number, number] => [i % 2 ? 90 : 0, metres]))
    expect(line).toHaveLength(60)
    expect(modifiers(line)).toEqual(expected)
  })

  // Positive angles are to the right, negative to the left. The edges belong to the milder name:
  // 120 is still a plain turn and 165 still sharp. 60, however, is already plain, not slight. 29.9
  // gets a name here although a 29 degree bend in a line is no turn, so the minimum bend is not
  // applied by `turnModifier`.
  it.each([
    [29.9, 'slight right'], [-45, 'slight left'], [60, 'right'], [-120, 'left'], [120.1, 'sharp right'], [165, 'sharp right'], [-165.1, 'uturn'],
  ])('a bend of %s degrees is %s', (angle, modifier) => {
    expect(turnModifier(angle)).toBe(modifier)
  })

  // 225 degrees comes back as 225 - 360 = -135, so the sign alone tells left from right.
  it('gives bearings from -180 to 180', () => {
    expect(signedBearing(gate, ahead(gate, 90, 50))).toBeCloseTo(90, 3)
    expect(signedBearing(gate, ahead(gate, 225, 50))).toBeCloseTo(-135, 3)
  })
})

describe('a leg as a route', () => {
  const texts = { start: 'Walk to the lift: Lift B', ahead: 'The lift is ahead', there: 'You are at the lift' }

  it('starts and ends with the fixed texts around the bends', () => {
    const line = drawn([0, 20], [90, 30])
    const route = routeFromLine(line, { walking: true, ...texts })
    expect(route.distanceKm).toBeCloseTo(0.05, 4)
    expect(route.line).toEqual(line)
    expect(route.turns.map((t) => [t.type, t.modifier])).toEqual([['depart', 'straight'], ['turn', 'right'], ['arrive', 'straight']])
    expect(route.turns[0]).toMatchObject({ road: '', before: 0, location: gate, label: texts.start })
    // The first entry carries the length of the whole leg, 20 + 30 = 50 m, not the 20 m to the
    // first bend. It is in metres, while `distanceKm` is in kilometres.
    expect(route.turns[0].distance).toBeCloseTo(50, 3)
    // The arrival holds two texts, one for the approach and one for having arrived, and sits on
    // the last point of the line.
    expect(route.turns[2]).toEqual({
      type: 'arrive', modifier: 'straight', road: '', before: 0, distance: 0, location: line[2], label: texts.ahead, labelDone: texts.there,
    })
  })

  // The same 600 m takes 3 minutes driving and 8 walking, so `walking` selects the pace. Very
  // short legs are raised to one minute, so 5 m does not show as 0.
  it.each([
    ['a 50 m walk takes 1 minute', true, 50, 1],
    ['a 600 m drive takes 3 minutes', false, 600, 3],
    ['a 600 m walk takes 8 minutes', true, 600, 8],
    ['a 5 m drive still takes 1 minute', false, 5, 1],
  ])('%s', (_name, walking, metres, minutes) => {
    const line = drawn([45, metres])
    // The length is checked first, so a wrong number of minutes cannot be blamed on a badly built
    // line.
    expect(lineLengthMeters(line)).toBeCloseTo(metres, 3)
    expect(routeFromLine(line, { walking, ...texts }).minutes).toBe(minutes)
  })
})
