// The user's favourite categories and the category of each saved place.
import { computed } from 'vue'
import { starterFavCatsFrom } from './categories'
import { pinsOfCity, writePins } from './pins'
import { checkedList, checkFavCategory } from './recordChecks'
import { hasStored, readStored } from './storage'
import { appState, favCatsBuiltText, pinnedWithoutCategory } from './store'
import type { FavCategory, Place, RemoteCategories } from './records'

export const favCategories = computed(() => appState.favCats)

/**
 * The entry in the user's category list wins over the copy stored with the place, so an edited
 * category shows its present form; the copy serves when the list no longer has that id. Null means
 * not saved in the current city, or saved without a category.
 */
export function pinCategoryOf(place: Place): FavCategory | null {
  const saved = pinsOfCity(appState.cityId).find((p) => p.id === place.id)
  if (!saved || !saved.cat) return null
  return appState.favCats.find((c) => c.id === saved.cat!.id) ?? saved.cat
}

/**
 * Works as a toggle: choosing the category the place already has clears it. A place that is not
 * saved matches no entry, so none changes.
 */
export function setPinCategory(place: Place, category: FavCategory): void {
  const current = pinCategoryOf(place)
  const cat = current && current.id === category.id ? null : { id: category.id, emoji: category.emoji, name: category.name }
  writePins(pinsOfCity(appState.cityId).map((p) => (p.id === place.id ? { ...p, cat } : p)))
}

export function addFavCategory(emoji: string, name: string): FavCategory {
  const text = name.trim()
  const category: FavCategory = { id: 'c' + Date.now(), emoji, name: { en: text, ml: text } }
  appState.favCats = [...appState.favCats, category]
  return category
}

export function dropCategoryFromPins(categoryId: string): void {
  const cleaned = pinnedWithoutCategory(appState.pinned, categoryId)
  if (cleaned) appState.pinned = cleaned
}

/** Lets a fresh remote starter list replace the starting categories, once, while the user never changed them. */
export function applyRemoteCategories(record: RemoteCategories | null | undefined): void {
  if (favCatsBuiltText === null) return
  if (hasStored('favCats')) return
  // The comparison is on JSON text, so a different order of categories already counts as a change
  // by the user.
  if (JSON.stringify(appState.favCats) !== favCatsBuiltText) return
  const legacy = readStored<unknown>('myCategories', [])
  const list = [...starterFavCatsFrom(record?.starter), ...checkedList(legacy, checkFavCategory)]
  // Assigns only on a real difference, so an identical list causes no needless state change.
  if (JSON.stringify(list) !== favCatsBuiltText) appState.favCats = list
}
