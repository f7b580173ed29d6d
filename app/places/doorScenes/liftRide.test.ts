/*
 * Checks the pure functions of the lift ride with tables: typed floor to text, number and panel,
 * then number to time per floor and arrival. The number from the first step is the input of the
 * second, with null for a floor that isn't a plain whole number.
 */
import { describe, expect, it } from 'vitest'
import { arrivalMs, floorNumber, floorText, floorTimeMs, liftButtons } from './liftRide'

const panel = (from: number) => Array.from({ length: 12 }, (_, i) => String(from - i))

describe('the lift ride', () => {
  it.each([
    ['Floor 7', '7', 7, panel(12)],
    ['floor  5 ', '5', 5, panel(12)],
    ['14', '14', 14, panel(24)],
    ['12', '12', 12, panel(12)],
    ['13', '13', 13, panel(24)],
    ['G', 'G', null, ['G']],
    ['3A', '3A', null, ['3A']],
    ['07', '07', null, ['07']],
    ['0', '0', null, ['0']],
    ['-1', '-1', null, ['-1']],
    ['+2', '+2', null, ['+2']],
  ])('floor typed as %j: text %j, number %s', (typed, text, number, buttons) => {
    expect(floorText(typed)).toBe(text)
    expect(floorNumber(text)).toBe(number)
    expect(liftButtons(text)).toEqual(buttons)
  })

  // Floor 1 has no floors to climb, so it arrives after 1800 + 450 = 2250 ms; null counts as one
  // floor, in practice 1800 + 450 + 450 = 2700 ms.
  it.each([
    [5, false, 2000, 10_250],
    [5, true, 450, 4050],
    [30, false, 20_000 / 29, 22_250],
    [30, true, 5500 / 29, 7750],
    [1, false, 2000, 2250],
    [null, false, 2000, 4250],
    [null, true, 450, 2700],
  ])('floor %s (practice %s): %s ms a floor, at the floor after %s ms', (n, practice, perFloor, arrival) => {
    expect(floorTimeMs(n, practice)).toBeCloseTo(perFloor, 9)
    expect(arrivalMs(n, practice)).toBeCloseTo(arrival, 9)
  })
})
