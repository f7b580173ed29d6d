// Which trips the home search offers for a typed text.
import { describe, expect, it } from 'vitest'
import type { TripPlan } from '../../services/tripPlans'
import { tripResults } from './tripResults'

const stop = (name: string) => ({ id: name, name, lat: 9.96, lng: 76.24 })
/**
 * The cast allows a plan with just the fields these tests need. `suggested` is left out, not set
 * to false, for the user's own plans.
 */
const plan = (id: string, name: string, stops: string[], suggested = false): TripPlan =>
  ({ id, name, updatedAt: 1, days: [{ stops: stops.map(stop) }], ...(suggested ? { suggested: true } : {}) }) as TripPlan
const suggested = plan('suggested-kochi', '3 days in Kochi', ['Chinese Nets', 'Jew Town', 'Marine Drive'], true)
/**
 * p3 shares the stop Chinese Nets with the suggested trip, so one query finds both and shows which
 * comes first.
 */
const mine = [plan('p1', 'Munnar weekend', ['Tea Museum']), plan('p2', 'Beach day', ['Cherai Beach']), plan('p3', 'Nets again', ['Chinese Nets'])]

describe('trip results', () => {
  // The letter e is in all four trips, so p3 is the one the limit of three cuts off. Queries are
  // already lower-case, because `tripResults` lowers only the trips' texts.
  it.each([
    ['the suggested trip by its name', 'days in', ['suggested-kochi']],
    ['the suggested trip first, then own plans, by a stop', 'chinese', ['suggested-kochi', 'p3']],
    ['own plans by their name', 'munnar', ['p1']],
    ['at most three', 'e', ['suggested-kochi', 'p1', 'p2']],
    ['nothing for a text no trip holds', 'zzz', []],
  ])('%s', (_name, q, ids) => {
    expect(tripResults(q, suggested, mine).map((r) => r.plan.id)).toEqual(ids)
  })

  it('labels the suggested trip by its name and tells it apart; no suggested trip lists only own plans', () => {
    const [first] = tripResults('kochi', suggested, mine)
    expect(first).toMatchObject({ label: '3 days in Kochi', suggested: true })
    // With null in place of the suggested trip, the same query leaves p3 alone, marked as not
    // suggested.
    expect(tripResults('chinese', null, mine).map((r) => [r.plan.id, r.suggested])).toEqual([['p3', false]])
  })
})
