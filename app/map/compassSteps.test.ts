/*
 * Checks the compass rules as plain calls, with no map or DOM. The stateful rules are driven in
 * loops that feed each result back in as the next input: taps through the steps, the facing
 * sector, and frames of the bearing. The button face and the recentre zoom are tables of single
 * calls. The container geometry is compared with values worked out from the stage size, and the
 * tap mapping is checked by projecting points forward through a hand-built CSS matrix and back
 * again.
 */
import { describe, expect, it } from 'vitest'
import type { CompassStep } from '../core/store'
import { compassFace, easeBearing, facingSector, fitTurned, nextTapStep, recentreZoom, unproject, type FaceInput } from './compassSteps'

/** The steps a run of taps goes through from north-up. */
function tapCycle(steps: number, noCompass = false, heading: number | null = 90, taps = steps): CompassStep[] {
  // The starting step is recorded too, so the result holds one entry more than the number of taps.
  const seen: CompassStep[] = [0]
  let step: CompassStep = 0
  for (let i = 0; i < taps; i++) seen.push((step = nextTapStep(step, steps, noCompass, heading)))
  return seen
}

/**
 * Unless a row overrides it, the state is a three-step map at north-up with no ride, no free mode
 * and no pending recentre.
 */
const face = (over: Partial<FaceInput>) =>
  compassFace({ steps: 3, step: 0, free: false, ride: false, rideStep: 2, tiltWanted: false, recentreWanted: false, ...over })

describe('compass steps', () => {
  // With two steps and no compass there is nothing to skip to: 0 leads to 1, which is refused, and
  // the fallback is 0 again.
  it.each([
    ['two steps', 2, false, 90, [0, 1, 0]],
    ['three steps', 3, false, 90, [0, 1, 2, 0]],
    ['three steps, no compass', 3, true, null, [0, 2, 0]],
    ['two steps, no compass', 2, true, null, [0, 0, 0]],
    ['no compass but a heading came after all', 3, true, 90, [0, 1, 2, 0]],
  ])('%s', (_name, steps, noCompass, heading, want) => {
    expect(tapCycle(steps, noCompass, heading, want.length - 1)).toEqual(want)
  })

  it.each([
    // state, icon, what the title promises
    [{ steps: 2, step: 0 }, 'compass', 'compassOn'],
    [{ steps: 2, step: 1 }, 'compassTurn', 'compassOff'],
    [{ steps: 3, step: 1 }, 'compassTurn', 'compassTilt'],
    [{ steps: 3, step: 2, tiltWanted: true }, 'compassTilt', 'compassOff'],
    // a tilt gesture took the two-step home map to step 2: the next tap leads to 1
    [{ steps: 2, step: 2, tiltWanted: true }, 'compassTilt', 'compassOn'],
    [{ step: 0, recentreWanted: true }, 'mylocation', 'centerOnMe'],
    [{ step: 0, free: true }, 'compass', 'northUp'],
    [{ ride: true, rideStep: 2 }, 'compassTilt', 'compassOff'],
    [{ ride: true, rideStep: 0 }, 'compass', 'rideTurn'],
  ] as [Partial<FaceInput>, string, string][])('button face of %o', (state, icon, titleKey) => {
    expect(face(state)).toEqual({ icon, titleKey })
  })

  // Both ends of 12 to 14 are kept; a zoom outside goes to 14 from either side, never to the
  // nearer end.
  it.each([
    [13, 13], [12, 12], [14, 14], [16, 14], [8, 14],
  ])('a recentre from zoom %d goes to %d', (from, to) => {
    expect(recentreZoom(from)).toBe(to)
  })
})

describe('facing tag', () => {
  it('keeps its sector until the heading is 30.5 degrees from its centre', () => {
    // From sector 0, 30 stays but 31 switches to 1. Coming back, 15 is 30 degrees from the centre
    // at 45 and stays, while 14 is 31 away and drops to 0.
    const walk = [0, 20, 30, 31, 20, 15, 14, 350, 328, 329.5]
    let shown: number | null = null
    const labels = walk.map((h) => (shown = facingSector(h, shown)))
    expect(labels).toEqual([0, 0, 0, 1, 1, 1, 0, 0, 7, 7])
  })
})

describe('bearing easing', () => {
  it('turns from 350 to 10 through north', () => {
    let bearing = 350
    const path: number[] = []
    // The gap of 20 degrees shrinks by a quarter per frame and falls below 0.5 after 13, so the
    // 14th lands exactly on 10; 40 leaves ample room.
    for (let i = 0; i < 40; i++) path.push((bearing = easeBearing(bearing, 10, false).bearing))
    expect(path.every((b) => b >= 350 || b <= 10)).toBe(true)
    expect(bearing).toBe(10)
  })

  it('holds still inside the dead band while following at rest', () => {
    expect(easeBearing(100, 102.5, true)).toEqual({ bearing: 100, moving: false })
    expect(easeBearing(100, 104, true).moving).toBe(true)
    expect(easeBearing(100, 102.5, false).bearing).not.toBe(100)
  })
})

describe('turned container', () => {
  it('covers the stage at any bearing, and more when tilted', () => {
    const flat = fitTurned(412, 860, 430, 1290, null, 2000)
    // The pivot is at mid-height, so all corners are equally far: 2 × 476.8 rounds up to 954, plus
    // 4 gives 958.
    expect(flat.side).toBe(Math.ceil(2 * Math.hypot(206, 430)) + 4)
    expect(flat.left + flat.side / 2).toBe(206)
    expect(flat.top + flat.side / 2).toBe(430)
    expect(flat.hazeHeight).toBe(0)
    // Here the top edge needs a radius of about 1513, so the side hits the 2000 cap. The plane
    // then ends about 128 px below the stage's top, which gives a haze of 239.
    const tilted = fitTurned(412, 860, 0.68 * 860, 1290, 45, 2000)
    expect(tilted.side).toBeGreaterThan(flat.side)
    expect(tilted.side).toBeLessThanOrEqual(2000)
    expect(tilted.horizon).toBeGreaterThan(0)
    expect(tilted.hazeHeight).toBe(Math.ceil(tilted.horizon + 110))
  })

  it('maps a screen point back to the point of the turned, tilted plane that shows there', () => {
    // perspective(1290px) rotateX(45deg) rotate(-30deg), as CSS composes it (column vectors)
    const d = 1290
    const t = Math.PI / 4
    const b = (-30 * Math.PI) / 180
    const P = [[1, 0, 0, 0], [0, 1, 0, 0], [0, 0, 1, 0], [0, 0, -1 / d, 1]]
    const X = [[1, 0, 0, 0], [0, Math.cos(t), -Math.sin(t), 0], [0, Math.sin(t), Math.cos(t), 0], [0, 0, 0, 1]]
    const R = [[Math.cos(b), -Math.sin(b), 0, 0], [Math.sin(b), Math.cos(b), 0, 0], [0, 0, 1, 0], [0, 0, 0, 1]]
    const mul = (A: number[][], B: number[][]) => A.map((row) => B[0].map((_, j) => row.reduce((s, v, k) => s + v * B[k][j], 0)))
    // The rightmost matrix acts first: the plane is turned, then tilted, then put in perspective.
    const M = mul(mul(P, X), R)
    // CSS names entries mCR by column then row
    const m = { m11: M[0][0], m12: M[1][0], m14: M[3][0], m21: M[0][1], m22: M[1][1], m24: M[3][1], m41: M[0][3], m42: M[1][3], m44: M[3][3] }
    for (const [x, y] of [[0, 0], [120, -300], [-200, 150]]) {
      // Points lie in the plane z = 0, so the third column drops out; dividing by w gives the
      // perspective foreshortening that unproject has to undo.
      const w = m.m14 * x + m.m24 * y + m.m44
      const sx = (m.m11 * x + m.m21 * y + m.m41) / w
      const sy = (m.m12 * x + m.m22 * y + m.m42) / w
      const back = unproject(m, sx, sy)
      expect(back.x).toBeCloseTo(x, 6)
      expect(back.y).toBeCloseTo(y, 6)
    }
  })
})
