// Custom routes: the user's own road routes per city, which one the home map shows,
// their order, colours, recents and their form as a destination.
import { computed } from 'vue'
import { logActivity } from './activityLog'
import { homePlaces } from './homes'
import { appState } from './store'
import { translate, translateTo } from './translate'
import type { CustomRoute, HomePlace, Place, RouteLeg, RoutePoint } from './records'

export type { CustomRoute, RouteLeg, RoutePoint, RouteStop } from './records'

/** How many recent places and routes a city keeps. */
export const recentLimit = 10

/** Colours of routes and homes, in the order they are handed out. */
export const routePalette = ['#6c5ce7', '#d6336c', '#0b8a7a', '#e8590c', '#5c940d', '#364fc7', '#ae3ec9', '#8d6e63'] as const

/** Degrees added on every side of a route's box before boxes are compared. */
export const routeBoxMargin = 0.01

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export const cityRoutes = computed<CustomRoute[]>(() => listOf<CustomRoute>(appState.routes[appState.cityId]))

function writeCityRoutes(list: CustomRoute[]): void {
  appState.routes = { ...appState.routes, [appState.cityId]: list }
}

export function routeName(route: CustomRoute): string {
  const own = (route.name ?? '').trim()
  if (own) return own
  return `${translate('routeWord')} ${cityRoutes.value.findIndex((r) => r.id === route.id) + 1}`
}

export function routePoints(route: CustomRoute): [number, number][] {
  return listOf<RouteLeg>(route.legs).flatMap((leg) => listOf<[number, number]>(leg.line))
}

export function routeDistance(route: CustomRoute): number {
  return listOf<RouteLeg>(route.legs).reduce((sum, leg) => sum + (leg.distance || 0), 0)
}

/** Stores a route in the current city; a new one becomes the shown route. */
export function saveRoute(route: CustomRoute): void {
  const list = cityRoutes.value
  if (list.some((r) => r.id === route.id)) {
    writeCityRoutes(list.map((r) => (r.id === route.id ? route : r)))
    return
  }
  writeCityRoutes([...list, route])
  setShownRoute(route.id)
  logActivity('save', { what: 'route' })
}

/** The shown route first, then the others, each group in stored order. */
export const orderedRoutes = computed<CustomRoute[]>(() => {
  const shown = shownRouteId()
  const list = cityRoutes.value
  return [...list.filter((r) => r.id === shown), ...list.filter((r) => r.id !== shown)]
})

export function moveRoute(id: string, step: 1 | -1): void {
  const order = [...orderedRoutes.value]
  const at = order.findIndex((r) => r.id === id)
  const to = at + step
  if (at < 0 || to < 0 || to >= order.length) return
  ;[order[at], order[to]] = [order[to], order[at]]
  writeCityRoutes(order)
}

/** Leaves the id in the recents and the shown entry; both skip missing routes. */
export function removeRoute(id: string): void {
  writeCityRoutes(cityRoutes.value.filter((r) => r.id !== id))
}

// ---- Shown and hidden ----

/** The city's explicit choice (maybe none); before any choice, the first route not hidden the old way. */
export function shownRouteId(): string | null {
  const city = appState.cityId
  if (Object.prototype.hasOwnProperty.call(appState.shownRoute, city)) return appState.shownRoute[city] ?? null
  const hidden = listOf<string>(appState.hiddenRoutes[city])
  return cityRoutes.value.find((r) => !hidden.includes(r.id))?.id ?? null
}

export function setShownRoute(id: string | null): void {
  appState.shownRoute = { ...appState.shownRoute, [appState.cityId]: id }
}

export function isRouteHidden(route: CustomRoute): boolean {
  return route.id !== shownRouteId()
}

/** Hiding moves the route to the front of the stored list; showing one clears the shown plan. */
export function toggleRouteShown(route: CustomRoute): void {
  if (!isRouteHidden(route)) {
    setShownRoute(null)
    const list = cityRoutes.value
    writeCityRoutes([...list.filter((r) => r.id === route.id), ...list.filter((r) => r.id !== route.id)])
  } else {
    setShownRoute(route.id)
    appState.tripsShown = []
  }
}

/** A plan drawn on the home map and a shown route exclude each other. */
export function showPlanTrip(planId: string | null): void {
  appState.tripsShown = planId == null ? [] : [planId]
  if (planId != null) setShownRoute(null)
}

// ---- Recents ----

export const recentCityRoutes = computed<CustomRoute[]>(() => {
  const byId = new Map(cityRoutes.value.map((r) => [r.id, r]))
  const out: CustomRoute[] = []
  for (const id of listOf<string>(appState.recentRoutes[appState.cityId])) {
    const route = byId.get(id)
    if (route) out.push(route)
    if (out.length === recentLimit) break
  }
  return out
})

export function addRecentRoute(route: CustomRoute): void {
  const city = appState.cityId
  appState.recentAt = { ...appState.recentAt, [route.id]: Date.now() }
  const earlier = listOf<string>(appState.recentRoutes[city]).filter((id) => id !== route.id)
  appState.recentRoutes = { ...appState.recentRoutes, [city]: [route.id, ...earlier].slice(0, recentLimit) }
}

// ---- The other way, and as a destination ----

export function reverseRoute(route: CustomRoute): CustomRoute {
  return {
    ...route,
    reversed: !route.reversed,
    points: [...listOf<RoutePoint>(route.points)].reverse(),
    legs: [...listOf<RouteLeg>(route.legs)].reverse().map((leg) => ({ ...leg, line: [...listOf<[number, number]>(leg.line)].reverse() })),
  }
}

export function routeAsPlace(route: CustomRoute): Place {
  const back = route.reversed === true
  const name = (back ? '\u21A9\uFE0F ' : '') + routeName(route)
  const key = back ? 'customRouteBack' : 'customRoute'
  const points = listOf<RoutePoint>(route.points)
  const end = points[points.length - 1]
  return {
    id: 'route-' + route.id + (back ? '-back' : ''),
    category: 'route',
    name: { en: name, ml: name },
    short: { en: translateTo(key, 'en'), ml: translateTo(key, 'ml') },
    lat: end?.lat ?? 0,
    lng: end?.lng ?? 0,
    verified: true,
  }
}

// ---- Colours ----

interface Box {
  south: number
  north: number
  west: number
  east: number
}

function routeBox(route: CustomRoute): Box | null {
  const line = routePoints(route)
  if (line.length === 0) return null
  let south = Infinity, north = -Infinity, west = Infinity, east = -Infinity
  for (const [lat, lng] of line) {
    south = Math.min(south, lat)
    north = Math.max(north, lat)
    west = Math.min(west, lng)
    east = Math.max(east, lng)
  }
  return { south: south - routeBoxMargin, north: north + routeBoxMargin, west: west - routeBoxMargin, east: east + routeBoxMargin }
}

// touching edges count as overlapping
function boxesOverlap(a: Box, b: Box): boolean {
  return a.south <= b.north && b.south <= a.north && a.west <= b.east && b.west <= a.east
}

const byId = (a: { id: string }, b: { id: string }): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/**
 * Greedy colouring in id order: each route takes the first palette colour that no
 * earlier overlapping route has; when all are taken, its position modulo the palette.
 */
export function routeColors(routes: readonly CustomRoute[]): Record<string, string> {
  const boxed = routes
    .map((route) => ({ id: route.id, box: routeBox(route) }))
    .filter((r): r is { id: string; box: Box } => r.box !== null)
    .sort(byId)
  const colors: Record<string, string> = {}
  boxed.forEach((route, i) => {
    const taken = new Set<string>()
    for (let j = 0; j < i; j++) if (boxesOverlap(boxed[j].box, route.box)) taken.add(colors[boxed[j].id])
    colors[route.id] = routePalette.find((c) => !taken.has(c)) ?? routePalette[i % routePalette.length]
  })
  return colors
}

/** Homes in id order take the palette in turn. */
export function homeColors(homes: readonly HomePlace[]): Record<string, string> {
  const colors: Record<string, string> = {}
  ;[...homes].sort(byId).forEach((home, i) => (colors[home.id] = routePalette[i % routePalette.length]))
  return colors
}

const cityRouteColors = computed(() => routeColors(cityRoutes.value))
const cityHomeColors = computed(() => homeColors(homePlaces.value))

export function routeColor(route: CustomRoute): string {
  return cityRouteColors.value[route.id] ?? routePalette[0]
}

export function homeColor(home: HomePlace): string {
  return cityHomeColors.value[home.id] ?? routePalette[0]
}
