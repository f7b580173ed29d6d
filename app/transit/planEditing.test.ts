/*
 * Checks the edits to a trip plan, using small in-memory plans instead of stored ones. The helpers
 * build stops, plans and places with predictable ids and names, so an expectation can be a short
 * list of names. Edits return a new plan, a tagged outcome or null for a refusal, and the cases
 * read that result. The fixtures are shared between cases, so they rely on edits working on
 * copies. A selected day of -1 stands for "All days".
 */
import { describe, expect, it } from 'vitest'
import type { Place, SavedPlace } from '../core/records'
import {
  addStopAtBestPlace, bestInsertIndex, clearTicks, localHits, moveStop, removeDay, savedPicks, setStopDetails,
} from './planEditing'
import type { PlanStop, TripPlan } from '../services/tripPlans'

/**
 * The id is "s" plus the name, which is why later cases address stop A as 'sA'.
 */
const stop = (name: string, lat: number, lng: number, extra: Partial<PlanStop> = {}): PlanStop => ({ id: 's' + name, name, lat, lng, ...extra })
const plan = (...days: PlanStop[][]): TripPlan => ({ id: 'plan-x', name: 'Trip', days: days.map((stops) => ({ stops })), updatedAt: 0 })
const place = (id: string, lat: number, lng: number, en = id): Place => ({ id, category: 'landmark', name: { en, ml: en }, short: null, lat, lng })
const names = (p: TripPlan, day = 0) => p.days[day].stops.map((s) => s.name)

// stops along one east–west line, about 1.1 km apart
const a = stop('A', 10, 76.0)
const b = stop('B', 10, 76.01)
const c = stop('C', 10, 76.02)

describe('where a new stop goes', () => {
  it.each([
    ['on the way between two stops', [a, c], { lat: 10, lng: 76.01 }, 1],
    ['beyond the end', [a, b], { lat: 10, lng: 76.05 }, 2],
    ['before the first stop: still the end, no gap is cheaper', [b, c], { lat: 10, lng: 75.99 }, 2],
    ['into an empty day', [], { lat: 10, lng: 76 }, 0],
    // the second gap mirrors the first, so their detours are equal: the first wins
    ['between two equal gaps, the first', [b, a, b], { lat: 10.001, lng: 76.005 }, 1],
    // on the last stop appending and the last gap both cost nothing: the end wins
    ['when the end costs as much as a gap, the end', [a, b], { lat: 10, lng: 76.01 }, 2],
  ])('%s', (_, stops, point, index) => {
    // Appending costs the distance from the last stop; a gap costs the extra distance through the
    // point. For 75.99 before B and C, in degrees of longitude, appending costs 0.03 and the gap
    // 0.02 + 0.03 - 0.01 = 0.04, so the end wins.
    expect(bestInsertIndex(stops, point)).toBe(index)
  })
})

describe('adding a stop at its best place', () => {
  it('inserts on the way and appends far beyond, on the selected day only', () => {
    const start = plan([a, c], [stop('Q', 10.5, 76.5)])
    const added = addStopAtBestPlace(start, 0, place('mid', 10, 76.01, 'Middle'))
    expect(added.kind).toBe('added')
    // Narrows the union so that plan and stop can be read below.
    if (added.kind !== 'added') return
    expect(names(added.plan)).toEqual(['A', 'Middle', 'C'])
    expect(added.stop.placeId).toBe('mid')
    // The input plan must stay as it was, since the insertion goes into a copy.
    expect(names(start)).toEqual(['A', 'C'])
    const far = addStopAtBestPlace(added.plan, 1, place('far', 10.9, 76.9, 'Far'), 'Far away')
    expect(far.kind === 'added' && names(far.plan, 1)).toEqual(['Q', 'Far away'])
  })

  it.each([
    ['the same place id on day 2', place('known', 11, 77, 'Known'), 2],
    ['a place within 50 m of a stop', place('other', 10.0004, 76.02), 1],
  ])('names %s as already in the trip', (_, p, day) => {
    // K is far from the first place, so only the id can match it. The second place has another id
    // but lies 0.0004° of latitude, about 44 m, from C. The reported day counts from 1.
    const start = plan([a, c], [stop('K', 10.5, 76.5, { placeId: 'known' })])
    expect(addStopAtBestPlace(start, 0, p, 'Here')).toEqual({ kind: 'already', name: 'Here', day })
  })

  it('adds a picked point without an id next to stops without one, and one 60 m off a stop', () => {
    const start = plan([a, stop('Searched', 10.1, 76.1)])
    // With no id on either side, a bare comparison would find undefined equal to undefined and
    // report the first stop as a duplicate.
    const picked = { ...place('', 10.2, 76.2), id: undefined } as unknown as Place
    expect(addStopAtBestPlace(start, 0, picked, 'Pick').kind).toBe('added')
    expect(addStopAtBestPlace(start, 0, place('', 10.00054, 76), 'Near').kind).toBe('added')
  })

  it('adds nothing to a day of 25 stops', () => {
    const full = plan(Array.from({ length: 25 }, (_, i) => stop('n' + i, 10 + i * 0.01, 76)))
    expect(addStopAtBestPlace(full, 0, place('new', 11, 77))).toEqual({ kind: 'full' })
  })
})

describe('changes to the day shown', () => {
  it('removes the day shown, and from "All days" the first day, never the last', () => {
    const start = plan([a], [b], [c])
    expect(removeDay(start, 1)).toMatchObject({ selected: 0 })
    expect(names(removeDay(start, 1)!.plan, 1)).toEqual(['C'])
    // -1 resolves to index 0, so A's day goes, and the new selection is held at 0 instead of
    // falling to -1.
    const fromAll = removeDay(start, -1)!
    expect(fromAll.plan.days.map((d) => d.stops[0].name)).toEqual(['B', 'C'])
    expect(fromAll.selected).toBe(0)
    expect(removeDay(plan([a]), 0)).toBeNull()
  })

  it('moves a stop within its day and refuses moves past the ends', () => {
    expect(names(moveStop(plan([a, b, c]), 0, 'sA', 1)!)).toEqual(['B', 'A', 'C'])
    expect(moveStop(plan([a, b, c]), 0, 'sA', -1)).toBeNull()
  })

  it('keeps a valid time and a cleaned note, and drops the rest', () => {
    const set = (time: string, note: string) => setStopDetails(plan([a]), 0, 'sA', time, note)!.days[0].stops[0]
    // Only the angle brackets and surplus spaces go; the letters of the tags stay as text.
    expect(set('09:30', '  <b>Ferry</b>  ')).toEqual({ ...a, time: '09:30', note: 'b Ferry /b' })
    expect(set('9:30', '   ')).toEqual(a)
    expect(set('24:00', 'x'.repeat(130)).note).toHaveLength(120)
  })

  it('clears the ticks of the day shown, or of every day from "All days"', () => {
    const ticked = plan([{ ...a, visited: true }], [{ ...b, visited: true }])
    expect(clearTicks(ticked, 1).days.map((d) => !!d.stops[0].visited)).toEqual([true, false])
    expect(clearTicks(ticked, -1).days.map((d) => !!d.stops[0].visited)).toEqual([false, false])
  })
})

describe('the lists additions come from', () => {
  const saved = (id: string, lat: number, pinType?: SavedPlace['pinType']): SavedPlace =>
    ({ ...place(id, lat, 76), pinType, cat: null }) as SavedPlace

  it('offers saved places of the kind, not in the plan, within 30 km of the anchor, nearest first', () => {
    // 0.3° of latitude is about 33 km, just outside the radius, while 0.1° is about 11 km. A
    // missing pinType counts as 'favorite'.
    const list = [saved('far', 10.3, 'sight'), saved('near', 10.01, 'sight'), saved('mid', 10.1, 'sight'), saved('fav', 10, undefined), saved('in', 10, 'sight')]
    const p = plan([stop('In', 10, 76, { placeId: 'in' })])
    expect(savedPicks(list, 'sight', p, { lat: 10, lng: 76 }).map((s) => s.id)).toEqual(['near', 'mid'])
    // Plan membership goes by place id alone here, so 'fav' is offered although it shares
    // coordinates with the stop In.
    expect(savedPicks(list, 'favorite', p, { lat: 10, lng: 76 }).map((s) => s.id)).toEqual(['fav'])
  })

  it('finds local places by either name, each once, at most five', () => {
    // Seven different ids match "fort", enough to reach the limit of five even after the repeated
    // one is skipped.
    const places = [place('fort', 0, 0, 'Fort Kochi'), place('fort', 0, 0, 'Fort Kochi'), { ...place('m', 0, 0, 'Museum'), name: { en: 'Museum', ml: 'മ്യൂസിയം' } },
      ...Array.from({ length: 6 }, (_, i) => place('f' + i, 0, 0, 'Fort ' + i))]
    expect(localHits('  FORT ', places).map((p) => p.id)).toEqual(['fort', 'f0', 'f1', 'f2', 'f3'])
    expect(localHits('മ്യൂ', places).map((p) => p.id)).toEqual(['m'])
    // A blank query must return early, because every name contains the empty string.
    expect(localHits(' ', places)).toEqual([])
  })
})
