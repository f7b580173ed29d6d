/*
 * Checks event grouping under a frozen clock. The stub status marks only 'fest' as running, so
 * start days alone decide the rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { groupEvents, type SheetEvent } from './eventGroups'

const ev = (id: string, start: string): SheetEvent => ({ id, name: id, start })
const running = new Set(['fest'])
const status = (e: SheetEvent) => (running.has(e.id) ? 'now' as const : 'soon' as const)

describe('event groups by day boundaries (Kochi time)', () => {
  afterEach(() => vi.useRealTimers())

  // Both times fall on 26 Dec in Kochi, so 26 + 10 + 1 puts the limit at 6 Jan for each. The
  // process must run in that zone: in UTC the second time is still 25 Dec, and 'tenth' would move
  // to the future.
  it.each([
    // now: 26 Dec 2026 23:30 local; soon ends at local midnight starting 6 Jan
    ['2026-12-26T23:30:00+05:30'],
    ['2026-12-26T00:00:00+05:30'],
  ])('at %s', (at) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(at))
    const list = [ev('fest', '2026-12-20'), ev('tomorrow', '2026-12-27'), ev('tenth', '2027-01-05'), ev('eleventh', '2027-01-06'), ev('later', '2027-03-01')]
    const groups = groupEvents(list, status, Date.now())
    expect(groups.current.map((e) => e.id)).toEqual(['fest'])
    expect(groups.soon.map((e) => e.id)).toEqual(['tomorrow', 'tenth'])
    expect(groups.future.map((e) => e.id)).toEqual(['eleventh', 'later'])
  })

  it('a start that is no day goes to the future', () => {
    // dayStart gives NaN for this text, and NaN < soonEnd is false, so the last branch takes it.
    expect(groupEvents([ev('odd', 'soon')], status, Date.now()).future).toHaveLength(1)
  })
})
