import { describe, expect, it } from 'vitest'
import { labelIndex, placeStopBadges, sampleEvery, type ScreenPoint } from './stopBadges'

const P = (x: number, y: number): ScreenPoint => ({ x, y })

describe('stop badges', () => {
  it.each([
    ['a free start keeps its own place', [{ at: P(100, 100), walk: false }], [P(100, 100)]],
    ['a walk leg at a taken place gets no badge', [{ at: P(10, 0), walk: true }], [null]],
    ['a bus leg at a taken place moves 22 px right and up', [{ at: P(0, 0), walk: false }], [P(22, -22)]],
    ['two legs at one stop: the walk gets none, the bus moves', [{ at: P(200, 200), walk: false }, { at: P(205, 200), walk: true }, { at: P(200, 200), walk: false }],
      [P(200, 200), null, P(222, 178)]],
    ['the next free offset when the first is taken', [{ at: P(22, -22), walk: false }, { at: P(0, 0), walk: false }], [P(22, -22), P(-22, -22)]],
    // after four badges round the stop, (0, −32) and (32, 0) both crowd a badge
    ['the last offset when none is free', Array.from({ length: 5 }, () => ({ at: P(0, 0), walk: false })),
      [P(22, -22), P(-22, -22), P(22, 22), P(-22, 22), P(32, 0)]],
  ])('%s', (_, starts, places) => {
    expect(placeStopBadges(P(0, 0), starts).places).toEqual(places)
  })

  it('takes the destination and every badge placed', () => {
    const { taken } = placeStopBadges(P(0, 0), [{ at: P(0, 0), walk: true }, { at: P(300, 0), walk: false }])
    expect(taken).toEqual([P(0, 0), P(300, 0)])
  })
})

describe('the other plans\' labels', () => {
  it('goes where the line is farthest from the chosen plan and the badges; the first of equals wins', () => {
    const line = Array.from({ length: 100 }, (_, i) => P(i * 10, 0))
    // the chosen plan runs along the line's start; the line's far end is free
    expect(labelIndex(line, [P(0, 0), P(200, 0)], [])).toBe(84)
    // a badge near the far end pulls the label back
    expect(labelIndex(line, [P(0, 0)], [P(840, 0)])).toBeLessThan(84)
    // nothing to keep away from: the first sample
    expect(labelIndex(line, [], [])).toBe(12)
    expect(labelIndex([], [P(0, 0)], [])).toBe(-1)
  })

  it('samples the chosen plan at about 150 points at most', () => {
    expect(sampleEvery(Array.from({ length: 100 }, (_, i) => i))).toHaveLength(100)
    expect(sampleEvery(Array.from({ length: 450 }, (_, i) => i))).toHaveLength(150)
  })
})
