// The first sync's merge, trip path thinning and the family signature.
import { describe, expect, it } from 'vitest'
import { familySignature, mergeSection, thinPath, type SyncSectionName } from './syncSections'

/**
 * `a` and `aRemote` share an id and differ in name, so a merged list shows which copy won.
 */
const a = { id: 'a', name: 'A local' }
const aRemote = { id: 'a', name: 'A remote' }
const b = { id: 'b' }
const c = { id: 'c' }

describe('the first-sync merge', () => {
  // Each row gives the section, the local value, the remote value and the expected merge. In the
  // first, local [a, b] and remote [c, aRemote] give [c, aRemote, b]: `a` is dropped because its
  // id came from remote. Profile names count as a pair, so a local last name 'Nair' keeps the
  // empty first name instead of taking 'Asha'. For the shown route, a null inside the city map is
  // a real value; only a missing map falls back to local.
  it.each<[string, SyncSectionName, unknown, unknown, unknown]>([
    ['a list by id: remote first in its order, then local-only items', 'homes', [a, b], [c, aRemote], [c, aRemote, b]],
    ['a list by id with nothing remote keeps the local list', 'tripHistory', [a], [], [a]],
    ['a list by id from a damaged remote value', 'favCats', [a], 'x', [a]],
    ['a city map merges per city and keeps local-only cities', 'pinned',
      { kochi: [a, b], thrissur: [c] }, { kochi: [aRemote], kannur: [c] }, { kochi: [aRemote, b], thrissur: [c], kannur: [c] }],
    ['a city map with no local map', 'routes', null, { kochi: [a] }, { kochi: [a] }],
    ['profile: empty remote fields never clear local ones', 'profile',
      { first: 'Meera', last: '', place: 'Aluva', primaryHomeId: 'h1' }, { first: '', last: '', place: '', primaryHomeId: 'h9' },
      { first: 'Meera', last: '', place: 'Aluva', primaryHomeId: 'h9' }],
    ['profile: local names win even over non-empty remote ones', 'profile',
      { first: '', last: 'Nair', place: '' }, { first: 'Asha', last: 'Menon', place: 'Kollam' }, { first: '', last: 'Nair', place: 'Kollam' }],
    ['profile: remote names fill a device without names', 'profile',
      { first: '', last: '', place: 'Aluva' }, { first: 'Asha', last: 'Menon' }, { first: 'Asha', last: 'Menon', place: 'Aluva' }],
    ['settings: the remote record', 'settings', { lang: 'en', theme: 'dark' }, { lang: 'ml' }, { lang: 'ml' }],
    ['settings: the local record when remote is missing', 'settings', { lang: 'en' }, null, { lang: 'en' }],
    ['shown route: remote unless missing', 'shownRoute', { kochi: 'r1' }, { kochi: null }, { kochi: null }],
    ['hidden routes: local when remote is missing', 'hiddenRoutes', { kochi: ['r1'] }, undefined, { kochi: ['r1'] }],
  ])('%s', (_what, section, local, remote, merged) => {
    expect(mergeSection(section, local, remote)).toEqual(merged)
  })
})

describe('trip path thinning', () => {
  // Every point is its own index, so the second point kept equals the step.
  const points = (n: number) => Array.from({ length: n }, (_, i) => i)
  // Up to 300 points stay whole. 301 points need step 2, keeping 0, 2, … 300, which makes 151; 900
  // need step 3 and leave 300.
  it.each([[900, 300, 3], [301, 151, 2], [300, 300, 1], [12, 12, 1]])('%i points become %i', (n, kept, step) => {
    const thinned = thinPath(points(n))
    expect(thinned).toHaveLength(kept)
    expect(thinned[0]).toBe(0)
    expect(thinned[1]).toBe(step)
  })
})

/**
 * Works the hash out separately from the tested code: the mask keeps the low 32 bits after each
 * step, and `asIntN` reads the result as signed, so large values turn negative.
 */
function javaHash(text: string): number {
  let h = 0n
  for (const ch of text) h = (h * 31n + BigInt(ch.charCodeAt(0))) & 0xffffffffn
  return Number(BigInt.asIntN(32, h))
}

describe('the family signature', () => {
  it('is the length, a colon and the signed 32-bit hash', () => {
    expect(familySignature('')).toBe('0:0')
    // 97 × 31 + 98 is 3105, so the signature is '2:3105'.
    expect(familySignature('ab')).toBe('2:' + (97 * 31 + 98))
    // the same hash as Java's String.hashCode, which wraps around to negative values
    expect(familySignature('hello')).toBe('5:99162322')
    expect(familySignature('Rovanta family share')).toBe('20:' + javaHash('Rovanta family share'))
    expect(familySignature('x'.repeat(40))).toBe(familySignature('x'.repeat(40)))
    // Equal letters in another order must differ: 'xy' hashes to 3841 and 'yx' to 3871, though
    // both have length 2.
    expect(familySignature('xy')).not.toBe(familySignature('yx'))
  })
})
