// Saved places per city: the three ways to save a place and the operations on the
// current city's list, each replacing the list it changes.
import { computed, toRaw } from 'vue'
import { logActivity } from './activityLog'
import { checkFavCategory, checkPlace, checkSavedPlace, isFields, isSaveType } from './recordChecks'
import { readStored } from './storage'
import { appState, cityPlaces } from './store'
import type { Place, SavedPlace, SaveTypeId } from './records'

export interface SaveType {
  id: SaveTypeId
  icon: string
  labelKey: string
  hintKey: string
}

/** The three ways to save a place, in order. */
export const saveTypes: readonly SaveType[] = [
  { id: 'favorite', icon: 'star', labelKey: 'saveFavorite', hintKey: 'favoriteHint' },
  { id: 'point', icon: 'point', labelKey: 'savePoint', hintKey: 'pointHint' },
  { id: 'sight', icon: 'sight', labelKey: 'saveSight', hintKey: 'sightHint' },
]

/** The stored form of a place. */
export function slimPlace(place: Place): Place {
  return {
    id: place.id, category: place.category, name: place.name, short: place.short ?? null,
    lat: place.lat, lng: place.lng, verified: place.verified ?? false, featured: place.featured ?? false,
  }
}

type StoredEntry = string | (Partial<SavedPlace> & { id?: string })

/**
 * Stored entries as places: city places win over stored copies; unusable entries drop out.
 * Inside a computed, only the list itself (and its length) is followed: its records are read
 * plain, so thousands of saved places are not each followed field by field (every writer
 * replaces the list), and the places given are plain records.
 */
export function resolvePlaces<T extends Place = SavedPlace>(list: readonly StoredEntry[] | null | undefined): T[] {
  if (!Array.isArray(list)) return []
  void list.length
  const byId = new Map<string, Place>()
  for (const p of toRaw(cityPlaces.value)) {
    const raw = toRaw(p)
    byId.set(raw.id, raw)
  }
  const out: T[] = []
  for (const entry of toRaw(list)) {
    // field by field: these lists also arrive from merges and other devices
    const stored: unknown = typeof entry === 'string' ? { id: entry } : entry
    if (!isFields(stored) || typeof stored.id !== 'string') continue
    const city = byId.get(stored.id)
    const place = city
      ? { ...city, ...(isSaveType(stored.pinType) ? { pinType: stored.pinType } : {}), ...('cat' in stored ? { cat: checkFavCategory(stored.cat) } : {}) }
      : 'pinType' in stored ? checkSavedPlace(stored) : checkPlace(stored)
    if (place) out.push(place as unknown as T)
  }
  return out
}

/** A city's saved list: the explicit one when present, else its featured places as favourites. */
export function pinsOfCity(cityId: string): SavedPlace[] {
  const explicit = appState.pinned[cityId]
  if (Array.isArray(explicit)) return explicit
  const bundle = appState.cities.find((b) => b.city.id === cityId)
  return (bundle?.places ?? [])
    .filter((p) => p.featured && p.category !== 'home')
    .map((p) => ({ ...slimPlace(p), pinType: 'favorite' as const, cat: null }))
}

export const pinnedPlaces = computed(() => resolvePlaces(pinsOfCity(appState.cityId)))

export function writePins(list: SavedPlace[]): void {
  appState.pinned = { ...appState.pinned, [appState.cityId]: list }
}

export function pinTypeOf(place: Place | null | undefined): SaveTypeId | null {
  if (!place) return null
  return pinsOfCity(appState.cityId).find((p) => p.id === place.id)?.pinType ?? null
}

/** Saves, re-types or (same type again) removes a place on the current city's list. */
export function setPin(place: Place, type: SaveTypeId): void {
  const list = pinsOfCity(appState.cityId)
  const at = list.findIndex((p) => p.id === place.id)
  if (at >= 0 && list[at].pinType === type) {
    writePins(list.filter((_, i) => i !== at))
  } else if (at >= 0) {
    writePins(list.map((p, i) => (i === at ? { ...slimPlace(place), pinType: type, cat: null } : p)))
  } else {
    writePins([...list, { ...slimPlace(place), pinType: type, cat: null, addedBy: 'user', addedAt: Date.now() }])
    logActivity('save', { what: 'place' })
  }
}

export function renamePin(place: Place, name: string): void {
  const text = name.trim()
  if (!text) return
  writePins(pinsOfCity(appState.cityId).map((p) => (p.id === place.id ? { ...p, name: { en: text, ml: text } } : p)))
}

/** Whether a place belongs to the shared map (city content, operators' places, merged content). */
export function isKnownPlace(place: Place | null | undefined): boolean {
  if (!place || place.category === 'home' || place.category === 'event' || place.event != null) return false
  if (cityPlaces.value.some((p) => p.id === place.id)) return true
  const saved = pinsOfCity(appState.cityId).find((p) => p.id === place.id)
  if (saved && saved.addedBy) return saved.addedBy === 'admin'
  const known = readStored<unknown>('familyKnown', [])
  return (Array.isArray(known) && known.includes(place.id)) || place.featured === true
}
