// Marker markup of saved places: a favourite's category emoji, else the line icon.
import { categoryIcon } from './categories'
import { escapeHtml } from './html'
import { iconMarkup } from './icons'
import { pinTypeOf, saveTypes } from './pins'
import type { FavCategory, Place, SavedPlace, SaveTypeId } from './records'

export function placeIconName(place: Place, type: SaveTypeId | null = pinTypeOf(place)): string {
  if (place.category !== 'home' && type) return saveTypes.find((t) => t.id === type)?.icon ?? categoryIcon(place.category)
  return categoryIcon(place.category)
}

/** Marker HTML for a place: a favourite's category emoji, else its line icon. Emoji may come from the backend. */
export function placeMarkerHtml(place: Place, type: SaveTypeId | null = pinTypeOf(place), category: FavCategory | null = (place as SavedPlace).cat ?? null): string {
  if (type === 'favorite' && category && category.emoji) return `<span class="pin-emoji">${escapeHtml(category.emoji)}</span>`
  return iconMarkup(placeIconName(place, type))
}
