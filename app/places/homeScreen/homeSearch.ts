// What the home search lists while the user types: the city's, saved and recent
// places ranked by name, the places of a favourite category named by a word, and the
// geocoder's answers merged in after them. Pure: the screen hands in its lists.
import type { FavCategory, Place } from '../../core/records'
import { prepareSearchNames, scorePreparedNames, searchKey, type PreparedNames } from '../../services/fuzzyScore'

export const localLimit = 6
export const categoryLimit = 8
export const localFrom = 1
export const categoryFrom = 3
export const remoteFrom = 3
export const friendTripFrom = 2
export const remoteDelayMs = 500

/** Extra search words of the built-in favourite categories, by id. */
export const categorySynonyms: Readonly<Record<string, readonly string[]>> = {
  restaurant: ['food', 'restaurant', 'eat', 'hotel', 'cafe', 'meals', 'tea'],
  stay: ['stay', 'hotel', 'lodge', 'room', 'resort'],
  railway: ['railway', 'train', 'station'],
  bus: ['bus', 'bus stand', 'bus station'],
  suburban: ['suburban'],
  metro: ['metro'],
  hospital: ['hospital', 'clinic', 'doctor', 'medical'],
  shop: ['shop', 'shopping', 'store', 'mall', 'market'],
}

const lower = (text: string | null | undefined) => (text ?? '').toLowerCase()

// "M. G. Road" is found by "MG Road", "M G Road" and "M.G. Road" alike: both sides compare as search keys
const namesKey = (p: Place) => searchKey(p.name?.en) + ' ' + searchKey(p.name?.ml)
const textsKey = (p: Place, names: string) => names + ' ' + searchKey(p.short?.en) + ' ' + searchKey(p.short?.ml)

/** The score of a place for a lower-cased query: lower is better, Infinity is no match. */
export function rankLocalMatches(place: Place, q: string): number {
  const key = searchKey(q)
  const names = namesKey(place)
  if (key && names.includes(key)) return -2
  if (key && textsKey(place, names).includes(key)) return -1
  return scorePreparedNames(q, prepareSearchNames([[place.name?.en, place.name?.ml, place.short?.en, place.short?.ml]]))[0]
}

/** The local candidates, each id once (the first copy counts), with their texts prepared once. */
export interface LocalIndex {
  places: Place[]
  /** The `searchKey` of "en ml" names, then the same with both short texts. */
  names: string[]
  texts: string[]
  prepared: PreparedNames
}

export function buildLocalIndex(...lists: readonly (readonly Place[])[]): LocalIndex {
  const seen = new Set<string>()
  const places: Place[] = []
  for (const list of lists) {
    for (const p of list) {
      if (seen.has(p.id)) continue
      seen.add(p.id)
      places.push(p)
    }
  }
  const names = places.map(namesKey)
  const texts = places.map((p, i) => textsKey(p, names[i]))
  const prepared = prepareSearchNames(places.map((p) => [p.name?.en, p.name?.ml, p.short?.en, p.short?.ml]))
  return { places, names, texts, prepared }
}

export interface ScoredPlace {
  place: Place
  score: number
}

/** The best 6 local matches of the trimmed, lower-cased query; ties keep candidate order. */
export function localMatches(index: LocalIndex, q: string): ScoredPlace[] {
  if (q.length < localFrom) return []
  // the typo-tolerant score only for places the plain text search missed
  let fuzzy: Float64Array | null = null
  const key = searchKey(q)
  const hits: ScoredPlace[] = []
  for (let i = 0; i < index.places.length; i++) {
    let score: number
    // a query of only dots and dashes has no key, and no key is in every name
    if (key && index.names[i].includes(key)) score = -2
    else if (key && index.texts[i].includes(key)) score = -1
    else {
      fuzzy ??= scorePreparedNames(q, index.prepared)
      score = fuzzy[i]
    }
    if (Number.isFinite(score)) hits.push({ place: index.places[i], score })
  }
  // Array.prototype.sort is stable: equal scores keep candidate order
  return hits.sort((a, b) => a.score - b.score).slice(0, localLimit)
}

/** The words a favourite category answers to, lower-cased, empty ones dropped. */
export function categoryWords(category: FavCategory): string[] {
  return [category.name?.en, category.name?.ml, ...(categorySynonyms[category.id] ?? [])].map(lower).filter(Boolean)
}

/** The categories one of whose words starts with q, or that q starts with. */
export function matchedCategories(categories: readonly FavCategory[], q: string): FavCategory[] {
  if (q.length < categoryFrom) return []
  return categories.filter((c) => categoryWords(c).some((w) => w.startsWith(q) || q.startsWith(w)))
}

export interface CategoryInput {
  q: string
  categories: readonly FavCategory[]
  pinned: readonly Place[]
  city: readonly Place[]
  /** The favourite category of a place, or null. */
  categoryOf: (place: Place) => FavCategory | null
  /** Where distances are measured from. */
  from: { lat: number; lng: number }
}

/** Saved and city places of the matched categories, nearest first, at most 8. */
export function categoryMatches(input: CategoryInput): Place[] {
  const matched = matchedCategories(input.categories, input.q)
  if (!matched.length) return []
  const ids = new Set(matched.map((c) => c.id))
  const seen = new Set<string>()
  const found: Place[] = []
  for (const p of [...input.pinned, ...input.city]) {
    if (seen.has(p.id) || p.category === 'home') continue
    seen.add(p.id)
    const cat = input.categoryOf(p)
    if ((cat && ids.has(cat.id)) || ids.has(p.category)) found.push(p)
  }
  const cos = Math.cos((input.from.lat * Math.PI) / 180)
  const d = (p: Place) => (p.lat - input.from.lat) ** 2 + ((p.lng - input.from.lng) * cos) ** 2
  return found
    .map((place) => ({ place, d: d(place) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, categoryLimit)
    .map((x) => x.place)
}

/** The result list: category matches, close name matches, the geocoder's, then the typo matches. */
export function placeResults(categories: readonly Place[], local: readonly ScoredPlace[], remote: readonly Place[]): Place[] {
  const categoryIds = new Set(categories.map((p) => p.id))
  const localIds = new Set(local.map((s) => s.place.id))
  return [
    ...categories,
    ...local.filter((s) => s.score === -2 && !categoryIds.has(s.place.id)).map((s) => s.place),
    ...remote.filter((p) => !categoryIds.has(p.id) && !localIds.has(p.id)),
    ...local.filter((s) => s.score > -2 && !categoryIds.has(s.place.id)).map((s) => s.place),
  ]
}

/** The search text as the lists count it: trimmed and lower-cased. */
export const searchQuery = (text: string) => text.trim().toLowerCase()
