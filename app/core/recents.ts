// Recently opened places per city, mixed with recent routes by their last use.
import { computed } from 'vue'
import { recentCityRoutes, recentLimit } from './customRoutes'
import { resolvePlaces, slimPlace } from './pins'
import { appState } from './store'
import type { CustomRoute, Place } from './records'

export { recentLimit }

export type RecentItem = { id: string; route: CustomRoute } | { id: string; place: Place }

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
