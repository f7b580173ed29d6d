// The user's own things on the map: homes, saved places per city, favourite
// categories, recently opened places and the activity log. Every operation works on
// the current city unless it takes one, and replaces the field it changes.
import { computed } from 'vue'
import { pruneActivity } from './activityLog'
import { categoryIcon, starterFavCatsFrom } from './categories'
import { recentCityRoutes } from './customRoutes'
import { escapeHtml } from './html'
import { iconMarkup } from './icons'
import { checkedList, checkFavCategory, checkPlace, checkSavedPlace, isFields, isSaveType } from './recordChecks'
import { hasStored, readStored } from './storage'
import { appState, cityPlaces, favCatsBuiltText, pinnedWithoutCategory } from './store'
import { translate } from './translate'
import type {
  ActivityEntry, FavCategory, Home, HomePlace, Place, RemoteCategories, SavedPlace, SaveTypeId,
} from './records'
import type { CustomRoute } from './records'

export const recentLimit = 10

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

export type RecentItem = { id: string; route: CustomRoute } | { id: string; place: Place }

// ---- Homes ----

export const homePlaces = computed<HomePlace[]>(() => {
  const homes = appState.homes
  const many = homes.length > 1
  const primaryId = appState.profile.primaryHomeId
  const places = homes.map((h, i): HomePlace => {
    const own = (h.name ?? '').trim()
    const name = own || (many ? `${translate('homeStart')} ${i + 1}` : translate('homeStart'))
    return {
      id: 'home-' + h.id, category: 'home', name: { en: name, ml: name }, short: null,
      lat: h.lat, lng: h.lng, verified: true, primary: h.id === primaryId,
    }
  })
  return [...places.filter((p) => p.primary), ...places.filter((p) => !p.primary)]
})

export function addHome(fields: Partial<Home>): Home {
  const home: Home = { id: 'h' + Date.now(), name: '', lat: 0, lng: 0, ...fields }
  appState.homes = [...appState.homes, home]
  logActivity('save', { what: 'home' })
  return home
}

export function updateHome(id: string, fields: Partial<Home>): void {
  appState.homes = appState.homes.map((h) => (h.id === id ? { ...h, ...fields } : h))
}

/** Swaps a non-primary home with its neighbour among the non-primary homes. */
export function moveHome(id: string, step: 1 | -1): void {
  const primaryId = appState.profile.primaryHomeId
  const primary = appState.homes.filter((h) => h.id === primaryId)
  const others = appState.homes.filter((h) => h.id !== primaryId)
  const at = others.findIndex((h) => h.id === id)
  const to = at + step
  if (at < 0 || to < 0 || to >= others.length) return
  const next = [...others]
  ;[next[at], next[to]] = [next[to], next[at]]
  appState.homes = [...primary, ...next]
}

export function removeHome(id: string): void {
  appState.homes = appState.homes.filter((h) => h.id !== id)
}

// ---- Saved places ----

/** The stored form of a place. */
export function slimPlace(place: Place): Place {
  return {
    id: place.id, category: place.category, name: place.name, short: place.short ?? null,
    lat: place.lat, lng: place.lng, verified: place.verified ?? false, featured: place.featured ?? false,
  }
}

type StoredEntry = string | (Partial<SavedPlace> & { id?: string })

/** Stored entries as places: city places win over stored copies; unusable entries drop out. */
export function resolvePlaces<T extends Place = SavedPlace>(list: readonly StoredEntry[] | null | undefined): T[] {
  if (!Array.isArray(list)) return []
  const byId = new Map(cityPlaces.value.map((p) => [p.id, p]))
  const out: T[] = []
  for (const entry of list) {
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

function writePins(list: SavedPlace[]): void {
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

export function placeIconName(place: Place, type: SaveTypeId | null = pinTypeOf(place)): string {
  if (place.category !== 'home' && type) return saveTypes.find((t) => t.id === type)?.icon ?? categoryIcon(place.category)
  return categoryIcon(place.category)
}

/** Marker HTML for a place: a favourite's category emoji, else its line icon. Emoji may come from the backend. */
export function placeMarkerHtml(place: Place, type: SaveTypeId | null = pinTypeOf(place), category: FavCategory | null = (place as SavedPlace).cat ?? null): string {
  if (type === 'favorite' && category && category.emoji) return `<span class="pin-emoji">${escapeHtml(category.emoji)}</span>`
  return iconMarkup(placeIconName(place, type))
}

// ---- Favourite categories ----

export const favCategories = computed(() => appState.favCats)

export function pinCategoryOf(place: Place): FavCategory | null {
  const saved = pinsOfCity(appState.cityId).find((p) => p.id === place.id)
  if (!saved || !saved.cat) return null
  return appState.favCats.find((c) => c.id === saved.cat!.id) ?? saved.cat
}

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
  if (JSON.stringify(appState.favCats) !== favCatsBuiltText) return
  const legacy = readStored<unknown>('myCategories', [])
  const list = [...starterFavCatsFrom(record?.starter), ...checkedList(legacy, checkFavCategory)]
  if (JSON.stringify(list) !== favCatsBuiltText) appState.favCats = list
}

// ---- Recents ----

export const recentPlaces = computed(() => resolvePlaces<Place>(appState.recents[appState.cityId] ?? []))

export function addRecentPlace(place: Place): void {
  if (place.category === 'home') return
  appState.recentAt = { ...appState.recentAt, [place.id]: Date.now() }
  const earlier = resolvePlaces<Place>(appState.recents[appState.cityId] ?? [])
    .filter((p) => p.id !== place.id)
    .map(slimPlace)
  appState.recents = { ...appState.recents, [appState.cityId]: [slimPlace(place), ...earlier].slice(0, recentLimit) }
}

/** The current city's recent routes and places mixed by their last use, newest first. */
export const recentItems = computed<RecentItem[]>(() => mixRecents(recentCityRoutes.value, recentPlaces.value, appState.recentAt))

/** Recent routes and places, newest first. */
export function mixRecents(routes: readonly CustomRoute[], places: readonly Place[], at: Record<string, number>): RecentItem[] {
  const items: RecentItem[] = [
    ...routes.map((route) => ({ id: route.id, route })),
    ...places.map((place) => ({ id: place.id, place })),
  ]
  // Array.prototype.sort is stable: equal times keep routes before places, each in list order
  return items.sort((a, b) => (at[b.id] ?? 0) - (at[a.id] ?? 0)).slice(0, recentLimit)
}

// ---- Activity ----

export function logActivity(type: string, fields: Record<string, unknown> = {}): void {
  const entry: ActivityEntry = { t: Date.now(), type, city: appState.cityId, ...fields }
  appState.activity = pruneActivity([...appState.activity, entry])
}
