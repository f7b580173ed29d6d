/*
 * Checks the box geometry that keeps pin labels apart: the strict overlap test, then the order of
 * outcomes, which is stay, flip, move down.
 */
import { describe, expect, it } from 'vitest'
import { declutterPin, overlaps, type Box } from './declutter'

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, right: left + width, bottom: top + height })

describe('pin de-clutter', () => {
  it('counts only a true overlap, not touching edges', () => {
    expect(overlaps(box(0, 0, 10, 10), box(5, 5, 10, 10))).toBe(true)
    expect(overlaps(box(0, 0, 10, 10), box(10, 0, 10, 10))).toBe(false)
  })

  const pin = box(100, 100, 80, 32)
  // In the last row the obstacle spans x 60 to 220 and covers both label sides. It ends at 115.5
  // and the pin starts at 100, so the shift is 15.5 + 4, rounded up to 20.
  it.each<[string, Box[], Box, { flip: boolean; shift: number }]>([
    ['no obstacle: stays', [], box(28, 100, 80, 32), { flip: false, shift: 0 }],
    ['a label over its right side: flips', [box(150, 90, 60, 30)], box(28, 100, 80, 32), { flip: true, shift: 0 }],
    ['still covered when flipped: moves below the first obstacle', [box(60, 95, 160, 20.5)], box(28, 100, 80, 32), { flip: false, shift: 20 }],
  ])('%s', (_what, obstacles, flipped, outcome) => {
    expect(declutterPin(pin, () => flipped, obstacles)).toEqual(outcome)
  })
})
