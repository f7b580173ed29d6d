/*
 * Checks the route tracker by feeding it made-up GPS fixes along lines drawn in metres and
 * comparing the updates it returns. Helpers turn metres east and north into coordinates, so a
 * position along a line can be worked out by hand. A tracker remembers its last good place, its
 * time and its progress through the steps, so each case builds its own tracker and the order and
 * times of its fixes matter. The early groups check snapping, leaving the route, arrival and cues
 * against fixed numbers. The last group drives long noisy lines through the tracker and a plain
 * reference side by side and demands equal updates.
 */
import { describe, expect, it } from 'vitest'
import { angleBetween, haversineMeters, initialBearing } from '../core/geo'
import { createRouteTrackerPlainly } from '../../testing/routeTrackerReference'
import { bendSideAt, createRouteTracker, type GuidanceCue, type TrackerFix, type TrackerUpdate } from './routeTracker'

// Synthetic lines drawn in metres east and north of a point in Kochi.
const origin = { lat: 9.98, lng: 76.28 }
/**
 * Metres in one degree of latitude, about 111,195. The radius must match the one behind
 * haversineMeters, because a test below expects 1000 m to come back almost exactly.
 */
const metresPerDegree = (Math.PI / 180) * 6_371_000

/**
 * A degree of longitude is shorter than one of latitude by the cosine of the latitude, hence the
 * extra factor. It is taken once at the origin, so distances stay true only within a few
 * kilometres of it.
 */
function at(east: number, north: number): [number, number] {
  return [origin.lat + north / metresPerDegree, origin.lng + east / (metresPerDegree * Math.cos((origin.lat * Math.PI) / 180))]
}

/** A line through the corners, with a vertex every `every` metres. */
function lineThrough(corners: [number, number][], every = 10): [number, number][] {
  const line: [number, number][] = [at(...corners[0])]
  // Each leg adds its points from i = 1, since its starting corner is already the last point of
  // the line. Starting at 0 would put each inner corner in twice.
  for (let c = 1; c < corners.length; c++) {
    const [e0, n0] = corners[c - 1]
    const [e1, n1] = corners[c]
    // The spacing is rounded to fit whole parts: a 300 m leg at 7 m gets 43 parts of about 6.98 m.
    // A 3 m leg rounds to 0 parts, and without the minimum of 1 its end corner would be lost.
    const parts = Math.max(1, Math.round(Math.hypot(e1 - e0, n1 - n0) / every))
    for (let i = 1; i <= parts; i++) line.push(at(e0 + ((e1 - e0) * i) / parts, n0 + ((n1 - n0) * i) / parts))
  }
  return line
}

/**
 * By default a fix has no speed or heading, so the rules that depend on them stay out of a test
 * unless it passes them in `extra`.
 */
function fix(east: number, north: number, extra: Partial<TrackerFix> = {}): TrackerFix {
  const [lat, lng] = at(east, north)
  return { lat, lng, accuracy: 5, time: 0, ...extra }
}

function stepAt(east: number, north: number) {
  const [lat, lng] = at(east, north)
  return { location: { lat, lng } }
}

/**
 * Narrows the update to its on-route form, which alone carries toNext, say and arrived, and fails
 * the test at once if the tracker has left the route.
 */
function onRoute(update: TrackerUpdate) {
  if (update.offRoute) throw new Error('unexpectedly off route')
  return update
}

const north2km = lineThrough([[0, 0], [0, 2000]])
const twoSteps = [stepAt(0, 0), stepAt(0, 2000)]
// Out along a street and back along it, 6 m to the east: along 0-300 going north, 306-606 coming back.
const outAndBack = lineThrough([[0, 0], [0, 300], [6, 300], [6, 0]])

describe('geometry', () => {
  it('measures haversine distances and initial bearings', () => {
    expect(haversineMeters(pairPoint(at(0, 0)), pairPoint(at(0, 1000)))).toBeCloseTo(1000, 6)
    expect(initialBearing(pairPoint(at(0, 0)), pairPoint(at(100, 0)))).toBeCloseTo(90, 3)
    // Slightly south of due west is about 269.4°. The check would fail for a bearing given as
    // -90.6°, so it fixes the range as well as the direction.
    expect(initialBearing(pairPoint(at(0, 0)), pairPoint(at(-100, -1)))).toBeGreaterThan(269)
    expect(initialBearing(pairPoint(at(0, 0)), pairPoint(at(0, -100)))).toBeCloseTo(180, 6)
  })

  // Inputs may lie outside 0 to 360: 725° is two full turns and 5°, and 350° to 10° goes the short
  // way through north.
  it.each([[10, 350, 20], [350, 10, 20], [0, 180, 180], [-30, 30, 60], [725, 0, 5], [90, 90, 0]])(
    'angle between %s° and %s° is %s°', (a, b, angle) => {
      expect(angleBetween(a, b)).toBeCloseTo(angle, 9)
    })

  it.each([
    ['north then east', [[0, 0], [0, 100], [100, 100]], 'right'],
    ['north then west', [[0, 0], [0, 100], [-100, 100]], 'left'],
  ] as const)('a line going %s bends %s', (_name, corners, side) => {
    // The `as const` corners are read-only tuples, so they are copied into the mutable pairs that
    // lineThrough takes.
    const line = lineThrough(corners.map((c) => [...c] as [number, number]))
    expect(bendSideAt(line, pairPoint(at(0, 100)))).toBe(side)
  })
})

function pairPoint([lat, lng]: [number, number]) {
  return { lat, lng }
}

describe('route tracker: creation', () => {
  it('places steps in order along the line, never backwards, and steps without a place at the end', () => {
    // The middle steps lie 3 m from each pass: the first takes the first pass (a tie), the
    // second, nearer the start than the first, can only match the pass back.
    const tracker = createRouteTracker(outAndBack, [stepAt(0, 0), stepAt(3, 250), stepAt(3, 100), { location: null }, stepAt(0, 0)])
    expect(tracker.total).toBeCloseTo(606, 3)
    // On the way back, along is 306 + (300 - north). The step at north 250 could be 250 or 356 and
    // takes 250; the one at north 100 could be 100 or 506, and 100 lies behind 250, so it gets
    // 506. The step without a place goes to the end, 606, which leaves the last step nowhere but
    // 606, although it lies on the start.
    expect(tracker.turnAt.map((s) => Math.round(s))).toEqual([0, 250, 506, 606, 606])
  })

  it('does not fail on a line too short to follow', () => {
    const tracker = createRouteTracker([at(0, 0)], [stepAt(0, 0)])
    expect(() => tracker.update(fix(5, 5))).not.toThrow()
    expect(() => createRouteTracker([], []).update(fix(0, 0))).not.toThrow()
  })
})

describe('route tracker: snapping', () => {
  it('snaps the first fix anywhere, then no further than 80 m plus 40 m a second ahead', () => {
    const tracker = createRouteTracker(north2km, twoSteps)
    expect(tracker.update(fix(0, 1500, { time: 0 })).along).toBeCloseTo(1500, 3)
    // One second on, the window reaches 1500 + 80 + 40 = 1620 m, so 1600 m is accepted.
    expect(tracker.update(fix(0, 1600, { time: 1000 })).along).toBeCloseTo(1600, 3)
    // Window 1720 m: the fix at 1800 m lies 80 m beyond it, a stray fix that moves nothing.
    const stray = onRoute(tracker.update(fix(0, 1800, { time: 2000 })))
    expect(stray.along).toBeCloseTo(1600, 3)
    // Four seconds after the last good fix the window reaches 1840 m.
    expect(tracker.update(fix(0, 1800, { time: 5000 })).along).toBeCloseTo(1800, 3)
  })

  it.each([
    ['prefers a pass 100 m ahead (cost 100) to one 50 m behind (cost 150)', 228, {}, 378],
    ['prefers a pass 20 m behind (cost 60) to one 70 m ahead', 258, {}, 258],
    ['at speed, ignores the pass running against the heading', 228, { heading: 0, speed: 10 }, 228],
    ['at speed, takes the pass running with the heading', 258, { heading: 180, speed: 10 }, 348],
    ['slowly, ignores the heading', 228, { heading: 0, speed: 1 }, 378],
  ])('on a street driven twice, %s', (_name, north, extra, along) => {
    const tracker = createRouteTracker(outAndBack, [stepAt(0, 0), stepAt(6, 0)])
    // Lies on the way out and 6 m from the way back, so the tracker starts at 278 without doubt.
    onRoute(tracker.update(fix(0, 278, { time: 0 })))
    // At 3 m east both passes are equally near, so only cost and heading decide. North 228 means
    // along 228 or 378, and north 258 means 258 or 348. Going back costs three times its distance:
    // 50 m behind costs 150 and loses to 100 m ahead. The window reaches 278 + 120 = 398, so both
    // passes are within it.
    const update = onRoute(tracker.update(fix(3, north, { time: 1000, ...extra })))
    expect(update.along).toBeCloseTo(along, 3)
  })
})

describe('route tracker: off route', () => {
  it.each([
    ['45 m off with accuracy 10 m: off on the second fix', north2km, 45, 500, 10, [false, true]],
    ['45 m off with accuracy 50 m: within tolerance', north2km, 45, 500, 50, [false, false, false]],
    ['38 m off beside the end, within 40 m of it: never off', north2km, 38, 2000, 5, [false, false, false]],
  ] as const)('%s', (_name, line, east, north, accuracy, verdicts) => {
    const tracker = createRouteTracker(line, twoSteps)
    onRoute(tracker.update(fix(0, north - 150, { time: 0 })))
    // The list of expected verdicts also sets how many fixes are sent, one a second after the
    // first good one.
    const seen = verdicts.map((_, i) => tracker.update(fix(east, north, { accuracy, time: 1000 * (i + 1) })).offRoute)
    expect(seen).toEqual(verdicts)
  })

  it('gives only next, along and total when off route, and carries on from the last good place', () => {
    const tracker = createRouteTracker(north2km, twoSteps)
    onRoute(tracker.update(fix(0, 400, { time: 0 })))
    tracker.update(fix(60, 450, { time: 1000 }))
    const off = tracker.update(fix(60, 500, { time: 2000 }))
    // Compares the exact set of keys, so a field such as toNext or say leaking into an off-route
    // update fails here.
    expect(Object.keys(off).sort()).toEqual(['along', 'next', 'offRoute', 'total'])
    expect(off.along).toBeCloseTo(400, 3)
    // Leaving the route took two fixes, but a single good one brings the tracker back.
    const back = onRoute(tracker.update(fix(0, 410, { time: 3000 })))
    expect(back.along).toBeCloseTo(410, 3)
  })
})

describe('route tracker: arrival', () => {
  it.each([
    ['near 15, accuracy 30: inside 22.5 m', 15, 30, 22, true],
    ['near 15, accuracy 30: outside 22.5 m', 15, 30, 23, false],
    ['near 40, accuracy 80: inside the 60 m cap', 40, 80, 59, true],
    ['near 40, accuracy 80: outside the 60 m cap', 40, 80, 61, false],
    ['near 40, accuracy 0: inside 40 m', 40, 0, 39, true],
    ['near 40, accuracy 120: too vague', 40, 120, 10, false],
    ['near 4, accuracy 5: inside 5 m', 4, 5, 4.5, true],
  ])('%s', (_name, nearM, accuracy, short, arrived) => {
    const tracker = createRouteTracker(north2km, twoSteps, { nearM })
    // This fix is 50 m short of the end, outside the radius in each row, so the count of
    // qualifying fixes starts with the two below.
    onRoute(tracker.update(fix(0, 1950, { time: 0, accuracy: 5 })))
    const first = onRoute(tracker.update(fix(0, 2000 - short, { time: 1000, accuracy })))
    const second = onRoute(tracker.update(fix(0, 2000 - short, { time: 2000, accuracy })))
    expect([first.arrived, second.arrived]).toEqual([false, arrived])
  })

  it('takes two qualifying fixes in a row, and stays arrived with no further cue', () => {
    const tracker = createRouteTracker(north2km, twoSteps)
    onRoute(tracker.update(fix(0, 1950, { time: 0 })))
    // The second fix, with accuracy 120 m, is too vague and breaks the run. The third therefore
    // counts as the first again, and arrival comes on the fourth.
    const runs = [5, 120, 5, 5].map((accuracy, i) => onRoute(tracker.update(fix(0, 1990, { accuracy, time: 1000 * (i + 1) }))))
    expect(runs.map((u) => u.arrived)).toEqual([false, false, false, true])
    expect(runs[3].say).toEqual([{ kind: 'arrive', turn: 1 }])
    // Half a kilometre off the line would otherwise put the tracker off route. Once arrived it
    // ignores the position: along stays at 1990 and nothing more is said.
    const later = onRoute(tracker.update(fix(500, 500, { time: 9000 })))
    expect(later).toMatchObject({ arrived: true, toNext: 0, next: 1, say: [] })
    expect(later.along).toBeCloseTo(1990, 3)
  })
})

/** Drives the line northwards at a steady speed, one fix a second; the cues with the fix number. */
function drive(line: [number, number][], steps: ReturnType<typeof stepAt>[], speed: number, length: number) {
  const tracker = createRouteTracker(line, steps)
  const cues: [number, GuidanceCue][] = []
  for (let k = 0; k * speed <= length; k++) {
    const update = onRoute(tracker.update(fix(0, k * speed, { speed, time: k * 1000 })))
    // Cues such as "now" and "arrive" have no distance, and rounding a missing one would give NaN,
    // so dist is replaced only where it exists.
    for (const cue of update.say) cues.push([k, { ...cue, ...(cue.dist === undefined ? {} : { dist: Math.round(cue.dist) }) }])
  }
  return cues
}

describe('route tracker: steps and cues', () => {
  it('at 20 m/s gives straight, far early, early and now before a turn, and never "now" at the destination', () => {
    const line = lineThrough([[0, 0], [0, 3000], [0, 3005]])
    const cues = drive(line, [stepAt(0, 0), stepAt(0, 2000), stepAt(0, 3005)], 20, 3005)
    // Distances are measured from a point 15 m ahead of the fix at this speed: fix 50 is at 1000
    // m, so 2000 - 1000 - 15 = 985. "Now" comes at fix 94 with 105 m left, as fix 93 still had 125
    // m, more than the 120 m limit. The destination is within 120 m from fix 144, yet gets no
    // "now". Arrival needs two fixes close enough, here 25 m and 5 m short.
    expect(cues).toEqual([
      [0, { kind: 'straight', turn: 1, dist: 1985 }],
      [50, { kind: 'early', turn: 1, dist: 985 }],
      [80, { kind: 'early', turn: 1, dist: 385 }],
      [94, { kind: 'now', turn: 1 }],
      [100, { kind: 'early', turn: 2, dist: 990 }],
      [130, { kind: 'early', turn: 2, dist: 390 }],
      [150, { kind: 'arrive', turn: 2 }],
    ])
  })

  it('with departure and arrival alone gives only straight, early and arrive', () => {
    const cues = drive(north2km, twoSteps, 12, 2000)
    expect(cues.map(([, cue]) => cue.kind)).toEqual(['straight', 'early', 'arrive'])
  })

  it.each([
    [5, 49, 'now'], [5, 51, 'early'],
    [undefined, 55, 'now'], [undefined, 57, 'early'],
    [20, 119, 'now'], [20, 121, 'early'],
  ])('at speed %s, %s m before a turn, cues "%s"', (speed, toNext, kind) => {
    const tracker = createRouteTracker(north2km, [stepAt(0, 0), stepAt(0, 1000), stepAt(0, 2000)])
    // Repeats the tracker's look-ahead of 1.2 seconds of travel, at most 15 m, so that the fix can
    // be set back by it and toNext comes out as the row says. For 119 m at 20 m/s the fix goes to
    // 1000 - 119 - 15 = 866 m.
    const look = Math.min(15, (speed ?? 0) * 1.2)
    const update = onRoute(tracker.update(fix(0, 1000 - toNext - look, { speed })))
    expect(update.toNext).toBeCloseTo(toNext, 3)
    expect(update.say.map((c) => c.kind)).toEqual([kind])
  })

  it('gives "straight" only on the update where the next step changes', () => {
    const tracker = createRouteTracker(north2km, [stepAt(0, 0), stepAt(0, 1800), stepAt(0, 2000)])
    const still = onRoute(tracker.update(fix(0, 0, { time: 0 })))
    expect([still.next, still.say]).toEqual([0, []])
    const moved = onRoute(tracker.update(fix(0, 10, { time: 1000 })))
    expect(moved.next).toBe(1)
    expect(moved.say).toEqual([{ kind: 'straight', turn: 1, dist: expect.closeTo(1790, 3) }])
    expect(onRoute(tracker.update(fix(0, 20, { time: 2000 }))).say).toEqual([])
  })

  it('moves past a turn once the heading follows its way out, only with a heading at speed', () => {
    const line = lineThrough([[0, 0], [0, 500], [500, 500]])
    const steps = [stepAt(0, 0), stepAt(0, 500), stepAt(500, 500)]
    const taken = createRouteTracker(line, steps)
    // The fix is 10 m before the corner and already heads east, along the way out, so the next
    // step is the destination. Heading north, or with no heading, the same place leaves the turn
    // ahead.
    expect(onRoute(taken.update(fix(0, 490, { speed: 10, heading: 90 }))).next).toBe(2)
    const headingNorth = createRouteTracker(line, steps)
    expect(onRoute(headingNorth.update(fix(0, 490, { speed: 10, heading: 0 }))).next).toBe(1)
    const noHeading = createRouteTracker(line, steps)
    expect(onRoute(noHeading.update(fix(0, 490, { speed: 10 }))).next).toBe(1)
  })
})

describe('route tracker: skipping far parts of the line', () => {
  // A seeded noise source, so that a failing drive can be replayed.
  function noiseFrom(seed: number) {
    let s = seed
    // A multiplicative generator whose products stay small enough to be exact in a double, scaled
    // to between -1 and 1. The seed must not be 0 or a multiple of the modulus, or it would give
    // -1 each time.
    return () => ((s = (s * 16807) % 2147483647) / 2147483647 - 0.5) * 2
  }

  /** A winding road that doubles back beside itself, with a step every 40 vertices. */
  function windingRoad(points: number, seed: number): { line: [number, number][]; steps: { location: { lat: number; lng: number } }[] } {
    const noise = noiseFrom(seed)
    const line: [number, number][] = []
    let east = 0
    let north = 0
    let heading = 0
    for (let i = 0; i < points; i++) {
      line.push(at(east, north))
      // The sine makes long bends, the noise adds up to 4° of wobble, and each 150th vertex turns
      // by 170° so that the road runs back close beside itself, where snapping to the wrong pass
      // is easiest.
      heading += Math.sin(i / 23) * 9 + (i % 150 === 0 ? 170 : 0) + noise() * 4
      east += Math.sin((heading * Math.PI) / 180) * 10
      north += Math.cos((heading * Math.PI) / 180) * 10
    }
    // The last vertex is added even when it is no multiple of 40, so that the final step is the
    // end of the line: 600 points give steps at 0 to 560 and at 599.
    const steps = line.filter((_, i) => i % 40 === 0 || i === points - 1).map(([lat, lng]) => ({ location: { lat, lng } }))
    return { line, steps }
  }

  /** A drive along the line with noise, and on the way the faults a real drive has. */
  function drive(line: [number, number][], seed: number, faults: boolean): TrackerFix[] {
    const noise = noiseFrom(seed + 1)
    const fixes: TrackerFix[] = []
    const cos = Math.cos((origin.lat * Math.PI) / 180)
    // s counts vertices, not metres. It grows by 0.9 to 1.5 a second, which on the road's 10 m
    // spacing is 9 to 15 m, around the 12 m/s reported in the fixes.
    for (let k = 0, s = 0; s < line.length - 1; k++, s += 1.2 + noise() * 0.3) {
      const i = Math.floor(s)
      const t = s - i
      const [lat0, lng0] = line[i]
      const [lat1, lng1] = line[Math.min(i + 1, line.length - 1)]
      const heading = ((Math.atan2((lng1 - lng0) * cos, lat1 - lat0) * 180) / Math.PI + 360) % 360
      let lat = lat0 + (lat1 - lat0) * t + (noise() * 6) / metresPerDegree
      let lng = lng0 + (lng1 - lng0) * t + (noise() * 6) / (metresPerDegree * cos)
      let time = k * 1000
      if (faults && k % 97 === 50) lat += 5000 / metresPerDegree // a 5 km jump
      // Fix 30 is stamped 26 s, after fix 29 at 29 s, so time runs backwards between them.
      if (faults && k % 61 === 30) time -= 4000 // out of order
      if (faults && k % 131 >= 100 && k % 131 < 106) lng += 60 / (metresPerDegree * cos) // a short excursion off the road
      // The periods are different primes, so poor accuracy, missing speed and missing heading meet
      // each other and the faults above in changing combinations.
      fixes.push({ lat, lng, accuracy: faults && k % 17 === 0 ? 45 : 8, speed: k % 23 === 0 ? null : 12, heading: k % 29 === 0 ? null : heading, time })
    }
    return fixes
  }

  it('gives every update exactly as walking the whole line does, on winding, doubling-back and faulty drives', () => {
    for (const [points, seed, faults] of [[600, 3, false], [2000, 11, true], [3000, 5, true]] as const) {
      const { line, steps } = windingRoad(points, seed)
      const fast = createRouteTracker(line, steps)
      const plain = createRouteTrackerPlainly(line, steps)
      const fixes = drive(line, seed, faults)
      // Both trackers carry state from fix to fix, so each must get the same fixes once and in the
      // same order. The message names the first fix where they part.
      fixes.forEach((f, k) => expect(fast.update(f), `fix ${k} of ${points} points`).toEqual(plain.update(f)))
    }
  })

  it('gives the same updates on a loop that ends where it began and on the test lines above', () => {
    // The line ends 10 m from its start, so near there a fix is close to both the first and the
    // last metres.
    const loop = lineThrough([[0, 0], [0, 800], [600, 800], [600, 0], [10, 0]], 5)
    const loopSteps = [stepAt(0, 0), stepAt(0, 800), stepAt(600, 800), stepAt(600, 0), stepAt(10, 0)]
    // four laps of one block, each 3 m inside the last: the earlier laps lie within a fix's reach
    const laps = lineThrough([0, 3, 6, 9].flatMap((d): [number, number][] => [[d, d], [d, 300 - d], [300 - d, 300 - d], [300 - d, d + 3]]), 7)
    const lapSteps = [stepAt(0, 0), stepAt(0, 300), stepAt(300, 300), stepAt(300, 3), stepAt(9, 291)]
    for (const [line, steps] of [[loop, loopSteps], [north2km, [stepAt(0, 0), stepAt(0, 2000)]], [laps, lapSteps]] as const) {
      const fast = createRouteTracker([...line], [...steps])
      const plain = createRouteTrackerPlainly([...line], [...steps])
      // The noise reaches 6 m in each direction while the laps lie 3 m apart, so a fix often falls
      // nearer to another lap than to its own.
      drive([...line], 9, true).forEach((f, k) => expect(fast.update(f), `fix ${k}`).toEqual(plain.update(f)))
    }
  })
})
