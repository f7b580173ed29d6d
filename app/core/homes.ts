// The user's homes and their form as places: the primary home first.
import { computed } from 'vue'
import { logActivity } from './activityLog'
import { appState } from './store'
import { translate } from './translate'
import type { Home, HomePlace } from './records'

/**
 * An unnamed home gets the translated word, numbered only when there are several. The number is
 * the position in the stored list, taken before the primary home moves to the front, so an unnamed
 * second home is number 2 even when it is shown first.
 */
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

/**
 * The given fields are spread last and win over the defaults, the id included.
 */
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
  // An unknown id gives -1, and a step past either end has no neighbour; both leave the order as
  // it is.
  if (at < 0 || to < 0 || to >= others.length) return
  const next = [...others]
  ;[next[at], next[to]] = [next[to], next[at]]
  // Writing the order back also puts the primary home at the front of the stored list.
  appState.homes = [...primary, ...next]
}

export function removeHome(id: string): void {
  appState.homes = appState.homes.filter((h) => h.id !== id)
}
