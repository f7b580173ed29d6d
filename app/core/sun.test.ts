/*
 * Checks the sunrise and sunset calculation against known clock times, then the dark test built
 * around those two moments. Inputs are UTC instants, while the expected almanac times are Indian
 * clock times, five and a half hours ahead, so results are converted before they are compared.
 */
import { describe, expect, it } from 'vitest'
import { isSunDark, sunTimes } from './sun'

const kochi = { lat: 9.98, lng: 76.3 }
const ist = (ms: number) => new Date(ms).toLocaleTimeString('en-GB', { timeZone: 'Asia/Kolkata', hour: '2-digit', minute: '2-digit' })
/**
 * Minutes since midnight: '06:47' becomes 6 * 60 + 47 = 407.
 */
const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3))

describe('sunTimes', () => {
  // almanac figures for Kochi, IST
  it.each([
    ['2026-01-15', '06:47', '18:23'],
    ['2026-03-20', '06:30', '18:37'],
    ['2026-06-21', '06:06', '18:49'],
    ['2026-09-23', '06:15', '18:22'],
    ['2026-12-21', '06:38', '18:10'],
  ])('Kochi on %s: sunrise about %s, sunset about %s', (day, rise, set) => {
    // 06:30 UTC is noon in India, well inside the intended local date.
    const times = sunTimes(Date.parse(day + 'T06:30:00Z'), kochi.lat, kochi.lng)!
    expect(Math.abs(minutes(ist(times.rise)) - minutes(rise))).toBeLessThanOrEqual(3)
    expect(Math.abs(minutes(ist(times.set)) - minutes(set))).toBeLessThanOrEqual(3)
  })

  it('gives the same day for any time of the local day', () => {
    // These are 05:30 and 22:30 Indian time, before sunrise and after sunset of one local date.
    const morning = sunTimes(Date.parse('2026-03-20T00:00:00Z'), 10, 76.3)!
    const evening = sunTimes(Date.parse('2026-03-20T17:00:00Z'), 10, 76.3)!
    expect(Math.abs(morning.rise - evening.rise)).toBeLessThan(1000)
    expect(new Date(morning.rise).toISOString()).toMatch(/^2026-03-20T01:0[01]/)
    expect(new Date(morning.set).toISOString()).toMatch(/^2026-03-20T13:0[67]/)
  })

  it.each([
    ['polar day, Svalbard in June', '2026-06-21T12:00:00Z', 78.2, 15.6],
    ['polar night, Svalbard in December', '2026-12-21T12:00:00Z', 78.2, 15.6],
    ['polar night, South Pole in June', '2026-06-21T12:00:00Z', -89.9, 0],
  ])('%s has no sunrise or sunset', (_, at, lat, lng) => {
    expect(sunTimes(Date.parse(at), lat, lng)).toBeNull()
    // Without a sunrise or sunset the answer is false, even in polar night.
    expect(isSunDark(Date.parse(at), lat, lng)).toBe(false)
  })
})

describe('isSunDark', () => {
  // Sunrise here is near 01:00 UTC and sunset near 13:06 UTC, so the first and third rows lie
  // about half an hour outside daylight.
  it.each([
    ['2026-03-20T00:30:00Z', true], // before sunrise
    ['2026-03-20T06:00:00Z', false],
    ['2026-03-20T13:30:00Z', true], // after sunset
    ['2026-03-20T20:00:00Z', true], // past midnight IST: before the next sunrise
  ])('at 10, 76.3 on %s dark is %s', (at, dark) => {
    expect(isSunDark(Date.parse(at), 10, 76.3)).toBe(dark)
  })
})
