/*
 * Checks the pure merge of published rows into the saved lists, with no backend or storage
 * involved. Each case passes rows, the current lists by city and the map of versions already seen,
 * then compares the resulting ids and the new seen map. The last test feeds the result of one
 * merge into the next, as two successive syncs would.
 */
import { describe, expect, it } from 'vitest'
import type { SavedPlace } from '../core/records'
import { mergeSharedPlaces, type SharedPlaceRow } from './sharedPlaces'

const place = (id: string, name = id) => ({ id, name: { en: name, ml: name }, lat: 10, lng: 76, category: 'sight', pinType: 'sight' }) as unknown as SavedPlace
const row = (id: string, updated: string, removed = false, name = id): SharedPlaceRow => ({
  id, city: 'kochi', data: { name: { en: name, ml: name }, lat: 10, lng: 76, category: 'sight', pinType: 'sight' }, removed, updated_at: updated,
})
const ids = (list: SavedPlace[] | undefined) => (list ?? []).map((p) => p.id)

describe('merging the shared places', () => {
  const defaults = () => [place('fort')]
  it.each([
    ['new places are appended to the default list', [row('a', '1'), row('b', '1')], {}, {}, ['fort', 'a', 'b']],
    ['an updated place is overlaid', [row('a', '2', false, 'New')], { kochi: [place('a', 'Old')] }, { a: '1' }, ['a']],
    ['removed after seen is taken away', [row('a', '2', true)], { kochi: [place('a')] }, { a: '1' }, []],
    ['removed before seen is never added', [row('a', '1', true)], { kochi: [] }, {}, []],
    ['deleted by the user stays deleted', [row('a', '2')], { kochi: [] }, { a: '1' }, []],
  ])('%s', (_name, rows, pinned, seen, expected) => {
    const result = mergeSharedPlaces(rows, pinned as Record<string, SavedPlace[]>, seen, defaults)
    // A city without a list of its own still uses the defaults, so the comparison falls back to
    // them.
    expect(ids(result.pinned.kochi ?? defaults())).toEqual(expected)
    // Rows that change no list are recorded as well, such as a removal of a place never seen.
    for (const r of rows) expect(result.seen[r.id]).toBe(r.updated_at)
  })

  it('overlays with the operators fields and marks the item as theirs', () => {
    const result = mergeSharedPlaces([row('a', '2', false, 'New')], { kochi: [place('a', 'Old')] }, { a: '1' }, defaults)
    expect(result.pinned.kochi[0]).toMatchObject({ id: 'a', name: { en: 'New' }, addedBy: 'admin' })
  })

  it('skips a row already applied, and one without data or city', () => {
    // Row `a` carries the version already seen. Rows `b` and `c` are skipped before being
    // recorded, so they stay out of the seen map.
    const result = mergeSharedPlaces([row('a', '1'), { ...row('b', '1'), data: null }, { ...row('c', '1'), city: '' }], { kochi: [] }, { a: '1' }, defaults)
    expect(result.changed).toBe(false)
    expect(result.seen).toEqual({ a: '1' })
  })

  it('a place restored by the operators after a first removed row stays away', () => {
    const first = mergeSharedPlaces([row('a', '1', true)], { kochi: [] }, {}, defaults)
    // The removal recorded `a` as seen, so version 2 finds a known place absent from the list and
    // treats it as dropped by the user.
    const second = mergeSharedPlaces([row('a', '2')], first.pinned, first.seen, defaults)
    expect(ids(second.pinned.kochi)).toEqual([])
  })
})
