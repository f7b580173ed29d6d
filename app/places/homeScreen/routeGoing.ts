// Going along one of the city's routes, from the routes sheet or a recent route: a
// hidden route is shown on the map first (a reversed copy keeps its route's id).
import { cityRoutes, isRouteHidden, toggleRouteShown } from '../../core/customRoutes'
import type { CustomRoute } from '../../core/records'

export function goAlongRoute(route: CustomRoute, then: { clearSearch: () => void; close: () => void; goRoute: (route: CustomRoute) => void }): void {
  const stored = cityRoutes.value.find((r) => r.id === route.id)
  if (stored && isRouteHidden(stored)) toggleRouteShown(stored)
  then.clearSearch()
  then.close()
  then.goRoute(route)
}
