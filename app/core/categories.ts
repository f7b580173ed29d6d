// Favourite categories of saved places and the icon of a place category.
import type { FavCategory } from './records'
import { checkFavCategory } from './recordChecks'

/** The starter favourite categories, in order. */
export const builtInFavCategories: readonly FavCategory[] = [
  { id: 'restaurant', emoji: '🥟', name: { en: 'Food', ml: 'ഭക്ഷണം' } },
  { id: 'stay', emoji: '🛌', name: { en: 'Stay', ml: 'താമസം' } },
  { id: 'railway', emoji: '🚆', name: { en: 'Railway Station', ml: 'റെയിൽവേ സ്റ്റേഷൻ' } },
  { id: 'bus', emoji: '🚌', name: { en: 'Bus Station', ml: 'ബസ് സ്റ്റാൻഡ്' } },
  { id: 'suburban', emoji: '🚈', name: { en: 'Suburban Train', ml: 'സബർബൻ ട്രെയിൻ' } },
  { id: 'metro', emoji: '🚇', name: { en: 'Metro', ml: 'മെട്രോ' } },
  { id: 'hospital', emoji: '🏥', name: { en: 'Hospital', ml: 'ആശുപത്രി' } },
  { id: 'shop', emoji: '🛍\uFE0F', name: { en: 'Shop', ml: 'കട' } },
]

/** Categories that exist, have an id and an English name and are not hidden; null for a non-list. */
export function cleanCategories(list: unknown): FavCategory[] | null {
  if (!Array.isArray(list)) return null
  const out: FavCategory[] = []
  for (const entry of list) {
    // the remote lists come from the backend: field by field like every stored record
    const c = entry && typeof entry === 'object' && typeof (entry as FavCategory).name === 'object' ? checkFavCategory(entry) : null
    if (!c || !c.name.en || c.hidden) continue
    out.push(c)
  }
  return out
}

export function starterFavCatsFrom(list: unknown): FavCategory[] {
  const cleaned = cleanCategories(list)
  return cleaned && cleaned.length > 0 ? cleaned : builtInFavCategories.map((c) => ({ ...c, name: { ...c.name } }))
}

/** The icon name of a place category. */
export function categoryIcon(category: string | null | undefined): string {
  switch (category) {
    case 'home': return 'home'
    case 'hospital': return 'hospital'
    case 'travel': return 'travel'
    case 'landmark': return 'pin'
    case 'route': return 'route'
    case 'event': return 'calendar'
    default: return 'pin'
  }
}
