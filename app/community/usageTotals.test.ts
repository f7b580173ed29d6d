// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { appState } from '../core/store'
import { buildUsageTotals, sendUsageTotals, statsSentKey, totalsDue } from './usageTotals'

const day = '2026-12-20'
/**
 * Noon UTC lies on the same date as day above, which totalsDue compares as text.
 */
const noon = Date.UTC(2026, 11, 20, 12)

describe('when the totals are due', () => {
  // The day is tested first, so a new one is due even with an unchanged body. Within a day the gap
  // counts from exactly 600,000 ms: 599,000 is still too early.
  it.each([
    ['never sent', null, 'b', noon, true],
    ['a new UTC day', { body: 'b', day: '2026-12-19', at: noon - 3_600_000 }, 'b', noon, true],
    ['the same body the same day', { body: 'b', day, at: noon - 3_600_000 }, 'b', noon, false],
    ['changed within 10 minutes', { body: 'a', day, at: noon - 599_000 }, 'b', noon, false],
    ['changed after 10 minutes', { body: 'a', day, at: noon - 600_000 }, 'b', noon, true],
  ])('%s', (_name, sent, body, now, due) => {
    expect(totalsDue(body, day, now, sent)).toBe(due)
  })
})

describe('the payload', () => {
  beforeEach(() => {
    appState.profile = { ...appState.profile, first: ' Asha ', last: 'K', place: ' Kochi ' }
    // One trip of 4 km scores 3 + 2 = 5, below the 20 needed for level 2, so whoever sends counts
    // has level 1.
    appState.activity = [{ t: Date.now() - 1000, type: 'done', city: 'kochi', km: 4 }]
  })

  it.each([
    ['a signed-in web user', false, true, 'Asha K', 'Kochi', true],
    ['a web guest: counts but neither name nor town', false, false, '', '', true],
    ['a phone guest: level 0 and no months', true, false, '', '', false],
  ])('%s', (_name, native, signedIn, name, place, counts) => {
    const totals = buildUsageTotals(Date.now(), native, signedIn)
    expect(totals).toMatchObject({ name, place })
    expect(totals.phone).toMatch(/^p-[0-9a-z]+-[0-9a-z]{1,8}$/)
    // The two keys are the previous and the current month, present even when a month's counts are
    // all zero.
    expect(Object.keys(totals.months)).toHaveLength(counts ? 2 : 0)
    expect(totals.level).toBe(counts ? 1 : 0)
  })

  it('queues nothing while sharing is off, then replaces the waiting item', () => {
    // Without a record of an earlier queueing the totals count as never sent, so only the sharing
    // switch can hold the first call back.
    localStorage.removeItem('rovanta:' + statsSentKey)
    appState.outbox = []
    appState.shareStats = false
    expect(sendUsageTotals()).toBe(false)
    appState.shareStats = true
    expect(sendUsageTotals()).toBe(true)
    // The body and UTC day now match the record, so this call stops before the outbox.
    expect(sendUsageTotals()).toBe(false)
    expect(appState.outbox.filter((i) => i.kind === 'stats')).toHaveLength(1)
  })
})
