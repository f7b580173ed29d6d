/*
 * Checks how the search box turns a text into an ordered list of places. One index is built from
 * small city, saved and recent lists and shared by most tests. The `results` helper follows the
 * whole path: the text is normalised, matched against categories and against the index, and both
 * are merged with the places a geocoder would have returned, given here as `remote`.
 */
import { describe, expect, it } from 'vitest'
import type { FavCategory, Place } from '../../core/records'
import { buildLocalIndex, categoryMatches, localMatches, placeResults, rankLocalMatches, searchQuery } from './homeSearch'

/**
 * Places share one position unless a test sets another, so only those with their own coordinates
 * differ in distance.
 */
const place = (id: string, en: string, extra: Partial<Place> = {}): Place => ({
  id, category: 'landmark', name: { en, ml: '' }, short: null, lat: 9.98, lng: 76.28, ...extra,
})

const city = [
  place('metro-1', 'Edappally Metro', { category: 'metro', lat: 10.025, lng: 76.308 }),
  place('lulu', 'Lulu Mall', { short: { en: 'Shopping near the metro', ml: '' } }),
  place('hosp', 'Medical Trust Hospital', { category: 'hospital', lat: 9.96, lng: 76.29 }),
  place('vyt', 'Vyttila Hub'),
  place('mattan', 'Mattancherry Palace'),
]
/**
 * The last entry has the same id as the city's Lulu Mall, so the lists expected below also show
 * that a place in both is listed once.
 */
const saved = [
  place('s-food', 'Dhe Puttu', { lat: 9.99, lng: 76.3 }),
  place('s-far', 'Kayees Biryani', { lat: 9.9, lng: 76.25 }),
  place('lulu', 'Lulu Mall (saved copy)'),
]
const recent = [place('r1', 'Menaka Junction')]
const food: FavCategory = { id: 'restaurant', emoji: '🥟', name: { en: 'Food', ml: 'ഭക്ഷണം' } }
const metro: FavCategory = { id: 'metro', emoji: '🚇', name: { en: 'Metro', ml: 'മെട്രോ' } }
/**
 * Only ids starting with "s-" are food, so the saved copy of Lulu Mall stays out of that category.
 */
const categoryOf = (p: Place) => (p.id.startsWith('s-') ? food : null)

const index = buildLocalIndex(city, saved, recent)
const ids = (list: readonly { id: string }[]) => list.map((p) => p.id)
const local = (text: string) => localMatches(index, searchQuery(text))
/**
 * From the default point s-food is about 1.6 km away and s-far about 10 km, which is why "food"
 * lists them in that order.
 */
const results = (text: string, remote: Place[] = [], from = { lat: 9.98, lng: 76.29 }) => {
  const q = searchQuery(text)
  const categories = categoryMatches({ q, categories: [food, metro], pinned: saved, city, categoryOf, from })
  return ids(placeResults(categories, local(text), remote))
}

describe('ranking one place', () => {
  // Lower scores are better: a hit in the name comes before one in the short text, then a typo,
  // and Infinity stands for no match.
  it.each([
    ['a name that holds the text', 'lulu', -2],
    ['only the short text holds it', 'shopping', -1],
    ['a typo', 'mattancheri', 1],
    ['nothing alike', 'zzzz', Infinity],
  ])('%s', (_what, q, score) => {
    // The first two texts are ranked against Lulu Mall, the others against Mattancherry Palace.
    expect(rankLocalMatches(q === 'shopping' || q === 'lulu' ? city[1] : city[4], q)).toBe(score)
  })
})

describe('the result list', () => {
  it.each(['MG Road', 'M G Road', 'M.G. Road', 'mg road metro'])('%s finds M. G. Road metro station as a name match', (text) => {
    // Mgm Hall also starts with "mg"; it is there to show that joining single letters does not
    // make it a match.
    const mg = buildLocalIndex([place('mg', 'M. G. Road metro station'), place('mgm', 'Mgm Hall')])
    expect(localMatches(mg, searchQuery(text)).map((s) => [s.place.id, s.score])).toEqual([['mg', -2]])
  })


  // The remote list is what the geocoder is taken to have found. In the "met" row Lulu Mall holds
  // the text only in its short text, so it comes after the geocoder's place, just as the typo
  // match does in the "vytila" row.
  it.each<[string, string, Place[], string[]]>([
    // one letter: local matches only, names holding it first, in candidate order
    ['"m" lists local matches only', 'm', [], ['metro-1', 'lulu', 'hosp', 'mattan', 'r1']],
    ['"me" adds nothing from categories', 'me', [], ['metro-1', 'hosp', 'r1', 'lulu']],
    // three letters: the metro category's places first, then names, then the geocoder's
    ['"met" puts the metro category first', 'met', [place('osm-N-1', 'Metro Pillar 400')], ['metro-1', 'osm-N-1', 'lulu']],
    ['a local name match comes before the geocoder, a typo match after it', 'vytila',
      [place('osm-N-2', 'Vytilla Junction')], ['osm-N-2', 'vyt']],
    ['a place found locally and remotely is listed once, as the local match', 'vyttila',
      [place('vyt', 'Vyttila Hub (geocoder)'), place('osm-N-3', 'Vyttila Bridge')], ['vyt', 'osm-N-3']],
    ['"food" lists saved places of the food category', 'food', [], ['s-food', 's-far']],
  ])('%s', (_what, text, remote, expected) => {
    expect(results(text, remote)).toEqual(expected)
  })

  it('keeps the first copy of a place seen twice and at most six local matches', () => {
    const many = Array.from({ length: 9 }, (_, i) => place('p' + i, 'Palace ' + i))
    // All nine names match and p2 is given a second time, as a saved place. The result stops at
    // six, with p2 once and in its first position.
    const found = localMatches(buildLocalIndex(many, [many[2]]), 'palace')
    expect(ids(found.map((s) => s.place))).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5'])
  })

  it('measures category matches from the reference point it is given', () => {
    const q = 'food'
    const near = (from: { lat: number; lng: number }) => ids(categoryMatches({ q, categories: [food], pinned: saved, city, categoryOf, from }))
    // Each reference point is the exact position of one of the two places, so that place has
    // distance 0 and must come first.
    expect(near({ lat: 9.99, lng: 76.3 })).toEqual(['s-food', 's-far'])
    expect(near({ lat: 9.9, lng: 76.25 })).toEqual(['s-far', 's-food'])
  })

  it('matches city places by a category id, and a word the text starts with', () => {
    // With nothing pinned and categoryOf giving null, a place can match only through its own
    // category id, which here is the hospital's alone.
    const hospital: FavCategory = { id: 'hospital', emoji: '🏥', name: { en: 'Hospital', ml: '' } }
    const found = (text: string) => ids(categoryMatches({ q: searchQuery(text), categories: [hospital], pinned: [], city, categoryOf: () => null, from: { lat: 9.98, lng: 76.29 } }))
    // "clinic" is in neither the category's id nor its name, yet it finds the hospital; the two
    // letters "cl" are not enough to do so.
    expect(found('clinic')).toEqual(['hosp'])
    expect(found('hospitals near me')).toEqual(['hosp'])
    expect(found('cl')).toEqual([])
  })
})
