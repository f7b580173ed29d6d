/*
 * These tests check the merge at three depths: the pure list function on small rows, the whole
 * merge into the app state, and the starter content as it arrives at load. The deeper two groups
 * seed storage first and import the store only afterwards, so that the state under test begins
 * from the seed. What they compare is mostly the order of ids, in the state and in the stored
 * "familyKnown" list, because both orders are part of the merge's contract.
 */
import { describe, expect, it, vi } from 'vitest'
import { freshState } from '../../testing/freshState'
import type { MemoryStorage } from '../../testing/memoryStorage'
import { mergeItems } from './familyMerge'
import type { SavedPlace } from './records'

/**
 * Has to equal the starter content's own stamp: a first start is expected to store exactly this
 * text, and a seed carrying it must stop the merge.
 */
const stamp = '2026-12-27T06:30:00.000Z'
/**
 * "from" tells two copies of one id apart, so a row can show whether the user's copy or the
 * delivered one survived.
 */
const item = (id: string, from = 'in') => ({ id, from })
/**
 * A bare text entry stays without a suffix, so 'fort' in a result cannot be mistaken for the
 * record form 'fort:in'.
 */
const ids = (list: readonly unknown[]) => list.map((x) => (typeof x === 'string' ? x : `${(x as { id: string }).id}:${(x as { from: string }).from}`))

describe('merging one list', () => {
  // One row traced: existing a, old, x with known a, old and incoming a, replacing. The incoming a
  // goes first, the user's a gives way to it, old is known and no longer delivered so it drops
  // out, and x was never delivered so it stays: a:in, x:own.
  const cases: [string, string[], string[], string[], boolean, string[]][] = [
    // name, existing (user's copies), incoming, known, replace, result
    ['adding into an empty list', [], ['a', 'b'], [], false, ['a:in', 'b:in']],
    ['adding keeps the user order and appends the new', ['x', 'a'], ['a', 'b', 'c'], ['a'], false, ['x:own', 'a:own', 'b:in', 'c:in']],
    ['adding never brings back a removed item', ['x'], ['a', 'b'], ['a'], false, ['x:own', 'b:in']],
    ['adding keeps the user copy of an id it delivers', ['b'], ['a', 'b'], [], false, ['b:own', 'a:in']],
    ['adding nothing changes nothing', ['x', 'y'], [], ['x'], false, ['x:own', 'y:own']],
    ['replacing puts the incoming set first', ['x', 'a'], ['a', 'b'], ['a'], true, ['a:in', 'b:in', 'x:own']],
    ['replacing brings back a removed item', [], ['a'], ['a'], true, ['a:in']],
    ['replacing drops what it delivered before and no longer holds', ['a', 'old', 'x'], ['a'], ['a', 'old'], true, ['a:in', 'x:own']],
    ['replacing takes the place of a user copy with the same id', ['b', 'x'], ['b'], [], true, ['b:in', 'x:own']],
    ['replacing with nothing leaves only the user own items', ['a', 'x'], [], ['a'], true, ['x:own']],
  ]
  // Vitest spreads each row into the arguments, and the row's first text fills the %s of the
  // title.
  it.each(cases)('%s', (_, existing, incoming, known, replace, result) => {
    expect(ids(mergeItems(existing.map((id) => item(id, 'own')), incoming.map((id) => item(id)), new Set(known), replace))).toEqual(result)
  })

  it('keeps bare id entries of older saved lists', () => {
    // The bare 'fort' counts as holding that id, so the incoming record of the same id is not
    // appended and the old entry is not upgraded.
    expect(ids(mergeItems<unknown>(['fort', item('x', 'own')], [item('fort'), item('b')], new Set(), false))).toEqual(['fort', 'x:own', 'b:in'])
    // When replacing, a bare entry follows the same rule as a record: 'fort' is known and goes,
    // 'mine' was never delivered and stays.
    expect(ids(mergeItems<unknown>(['fort', 'mine'], [item('b')], new Set(['fort']), true))).toEqual(['b:in', 'mine'])
  })
})

/**
 * The seed is spread last, so a test can override the stamp.
 */
async function load(seed: Record<string, unknown> = {}) {
  const { storage } = await freshState({ familySeen: stamp, ...seed })
  const store = await import('./store')
  const merge = await import('./familyMerge')
  return { ...store, ...merge, storage }
}

/**
 * Gives undefined for a key that was never written, which a test below needs to tell apart from an
 * empty list.
 */
function stored(storage: MemoryStorage, key: string): unknown {
  const text = storage.getItem('rovanta:' + key)
  return text == null ? undefined : JSON.parse(text)
}

/**
 * A complete record, since the merge runs a check on each incoming place and leaves out those that
 * fail it.
 */
const place = (id: string, extra: Partial<SavedPlace> = {}): SavedPlace => ({
  id, category: 'landmark', name: { en: id, ml: id }, short: null, lat: 10, lng: 76.3, pinType: 'sight', cat: null, ...extra,
})

const way = (id: string) => ({
  id, mine: true, name: id, gate: [10, 76.3], drive: [], parkNote: '', walk: [], liftNote: '', tower: '', floor: '', flat: '', doorNote: '',
})

describe('merging content into the state', () => {
  // The three cities cover the three cases: kochi on both sides, tvm only in the state, kozhikode
  // only in the content.
  it('merges every section and remembers the delivered ids in their order', async () => {
    const s = await load({
      familyKnown: ['old'],
      homes: [{ id: 'h1', name: 'Mine', lat: 9, lng: 76 }],
      pinned: { kochi: [place('mine', { addedBy: 'user' })], tvm: [place('t1')] },
      doorWays: [way('home-h1')],
    })
    s.mergeFamilyContent({
      homes: [{ id: 'h2', name: 'Shared', lat: 9.1, lng: 76.1 }],
      pinned: { kochi: [place('p1')], kozhikode: [place('k1')] },
      routes: { kochi: [{ id: 'r1', name: '', points: [], legs: [] }] },
      doorWays: [way('home-h2') as never],
    })
    expect(s.appState.homes.map((h) => h.id)).toEqual(['h1', 'h2'])
    expect(s.appState.pinned.kochi.map((p) => p.id)).toEqual(['mine', 'p1'])
    expect(s.appState.pinned.tvm.map((p) => p.id)).toEqual(['t1'])
    expect(s.appState.pinned.kozhikode.map((p) => p.id)).toEqual(['k1'])
    expect(s.appState.routes.kochi.map((r) => r.id)).toEqual(['r1'])
    expect(s.appState.doorWays.map((w) => w.id)).toEqual(['home-h1', 'home-h2'])
    // The earlier ids stay in front, then come Door Steps, homes, places and routes. The user's
    // own h1, mine and t1 are absent, because only delivered ids are remembered.
    expect(stored(s.storage, 'familyKnown')).toEqual(['old', 'home-h2', 'h2', 'p1', 'k1', 'r1'])
  })

  it('leaves Door Steps alone without a list, and an empty list in the replacing mode drops delivered ones', async () => {
    const s = await load({ familyKnown: ['home-h2'], doorWays: [way('home-h1'), way('home-h2')] })
    s.mergeFamilyContent({ pinned: { kochi: [place('p1')] } })
    expect(s.appState.doorWays.map((w) => w.id)).toEqual(['home-h1', 'home-h2'])
    // An empty list is still a list, so this merge does run: home-h2 is known and drops out,
    // home-h1 was never delivered and stays.
    s.mergeFamilyContent({ doorWays: [] }, { replace: true })
    expect(s.appState.doorWays.map((w) => w.id)).toEqual(['home-h1'])
  })

  it('replacing removes a place it no longer holds and keeps one the user saved by hand', async () => {
    const s = await load()
    s.mergeFamilyContent({ pinned: { kochi: [place('p1'), place('p2')] } }, { replace: true })
    s.appState.pinned = { kochi: [...s.appState.pinned.kochi, place('mine', { addedBy: 'user' })] }
    s.mergeFamilyContent({ pinned: { kochi: [place('p2')] } }, { replace: true })
    expect(s.appState.pinned.kochi.map((p) => p.id)).toEqual(['p2', 'mine'])
    // p1 stays remembered although its place is gone, so a later adding merge would not bring it
    // back.
    expect(stored(s.storage, 'familyKnown')).toEqual(['p1', 'p2'])
  })

  it('reads a damaged familyKnown as empty and skips entries of the content that are not records with ids', async () => {
    const s = await load({ familyKnown: { not: 'a list' } })
    s.mergeFamilyContent({ pinned: { kochi: [null, 'p0', place('p1')] as never, broken: 'x' as never }, homes: 'none' as never })
    expect(s.appState.pinned.kochi.map((p) => p.id)).toEqual(['p1'])
    // The city key is made even when its value is no list, so the result is an empty list and not
    // a missing city.
    expect(s.appState.pinned.broken).toEqual([])
    expect(stored(s.storage, 'familyKnown')).toEqual(['p1'])
  })
})

describe('starter content at load', () => {
  // Unless fresh, the seed gets a stamp that differs from the starter content's, which is what
  // lets the merge run on an existing state.
  async function start(seed: Record<string, unknown> = {}, options: { fresh?: boolean } = {}) {
    const { storage } = await freshState(options.fresh ? seed : { familySeen: 'an older stamp', ...seed }, { start: true })
    const store = await import('./store')
    // the starter places arrive in a chunk of their own
    await (await import('./starterContent')).applyStarterContent()
    return { ...store, storage }
  }


  it('gives a first start the 252 starter places, their ids and the stamp', async () => {
    const s = await start({}, { fresh: true })
    expect(s.appState.pinned.kochi).toHaveLength(252)
    expect(stored(s.storage, 'familyKnown')).toEqual(s.appState.pinned.kochi.map((p) => p.id))
    expect(stored(s.storage, 'familySeen')).toBe(stamp)
    // Lets queued work run for one timer turn before the saved places are read back from storage.
    await new Promise((r) => setTimeout(r, 0))
    expect((stored(s.storage, 'pinned') as { kochi: unknown[] }).kochi).toHaveLength(252)
  })

  it('does not merge again with the same stamp', async () => {
    const s = await start({ familySeen: stamp, pinned: { kochi: [] } })
    expect(s.appState.pinned.kochi).toEqual([])
    // The merge writes this key even when it adds nothing, so its absence shows that no merge ran.
    expect(stored(s.storage, 'familyKnown')).toBeUndefined()
  })

  it('a new stamp adds only what was never delivered and keeps the user copy of a starter id', async () => {
    const first = await start({}, { fresh: true })
    const all = first.appState.pinned.kochi
    const [removed, renamed, ...rest] = all
    const newest = rest[rest.length - 1]
    // Of the 252 ids 251 count as delivered; the last one is left out and plays the new starter
    // place.
    const known = all.map((p) => p.id).filter((id) => id !== newest.id)
    const mine = { ...renamed, name: { en: 'Ours', ml: 'Ours' } }
    // The user holds 250 places here: the first is removed but still known, the last is missing
    // and unknown. Only the last may arrive, which makes 251.
    const s = await start({ familyKnown: known, pinned: { kochi: [mine, ...rest.slice(0, -1)] } })
    expect(s.appState.pinned.kochi.map((p) => p.id)).toEqual([renamed.id, ...rest.slice(0, -1).map((p) => p.id), newest.id])
    expect(s.appState.pinned.kochi[0].name.en).toBe('Ours')
    expect(s.appState.pinned.kochi.some((p) => p.id === removed.id)).toBe(false)
    expect(stored(s.storage, 'familySeen')).toBe(stamp)
  })
})
