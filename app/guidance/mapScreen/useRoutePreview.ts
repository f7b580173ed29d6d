// The route preview of the navigation screen: asking for the route (also the live requests
// of rerouting), the other ways, fitting the route between the banner and the bottom card,
// the turn list's highlighted step and saving the route as the user's own.
import L from 'leaflet'
import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import { haversineMeters, nearestVertexIndex } from '../../core/geo'
import { latestOnly } from '../../core/latestOnly'
import { saveRoute, type CustomRoute } from '../../core/customRoutes'
import type { RouteStop } from '../../core/records'
import { appState } from '../../core/store'
import { fetchRoadRoute, type RoadRoute, type RoadVia } from '../../services/roadRouting'
import { formatDistance, formatDuration } from '../../services/turnWording'
import { withFlippedBearing, type ThroughPoint } from '../throughPoints'
import { fitPadding } from './screenMeasures'
import { latLngs, type NavContext } from './navContext'

export type RouteStatus = 'finding' | 'loading' | 'ok' | 'error' | 'nogps' | 'same'

export interface RouteRequest {
  /** The start; the chosen start point when missing. */
  from?: { lat: number; lng: number; heading?: number | null; speed?: number | null } | null
  /** Asked from a moving position during guidance. */
  live?: boolean
  /** Checked when the answer comes: a route no longer wanted is not taken. */
  wanted?: () => boolean
}

/** The vias of one request, from the stops, through points and followed route. */
export interface RequestShape {
  stops: RouteStop[]
  vias: RoadVia[]
  /** A point whose flipped bearing is still to be tried. */
  flip: ThroughPoint | null
}

export interface RoutePreviewHooks {
  drawRoute(): void
  centreOnStep(index: number): void
  /** A preview request begins from this start. */
  previewAsked(from: { lat: number; lng: number }): void
  shapeOf(live: boolean, from: { lat: number; lng: number }): RequestShape
  flipTested(point: ThroughPoint, flipped: boolean): void
}

const sameM = 150
const highlightM = 70

export function useRoutePreview(ctx: NavContext, hooks: RoutePreviewHooks) {
  const { route, others, navigating, place } = ctx
  const routeStatus = ref<RouteStatus>('finding')
  const savedAs = shallowRef<CustomRoute | null>(null)
  const showTurns = ref(false)
  const highlighted = ref<number | null>(null)
  const requests = latestOnly()
  let highlightLayer: L.Polyline | null = null

  const routeSummary = computed(() => (route.value
    ? `${formatDuration(route.value.minutes, ctx.lang.value)} · ${formatDistance(route.value.distanceKm * 1000, ctx.lang.value)}`
    : ''))

  function fitRouteInView(points: [number, number][], force = false): void {
    const map = ctx.map.value
    if (ctx.gone.value || !map || !points.length) return
    if (highlighted.value !== null && !force) return
    const bounds = L.latLngBounds(latLngs(points))
    map.flyToBounds(bounds, { ...fitPadding(ctx.stage.value, { top: 10, bottom: 18, left: 66, right: 22, side: 16 }), duration: 0.8, maxZoom: 17 })
  }

  function fitRouteAndOthers(): void {
    const r = route.value
    if (r) fitRouteInView([...r.line, ...others.value.flatMap((o) => o.line)])
  }

  async function computeRoute(options: RouteRequest = {}): Promise<boolean> {
    // a Door Step run holds the map: a route asked or answered during it is dropped
    if (ctx.doorRun.value) return false
    const live = options.live ?? false
    const from = options.from === undefined ? ctx.start.value : options.from
    if (!live) {
      others.value = []
      route.value = null
      savedAs.value = null
      highlighted.value = null
      hooks.drawRoute()
    }
    if (!from) {
      routeStatus.value = 'nogps'
      return false
    }
    if (!live && haversineMeters(from, place) < sameM) {
      routeStatus.value = 'same'
      ctx.map.value?.setView([place.lat, place.lng], 17)
      return false
    }
    if (!live) routeStatus.value = 'loading'
    const heading = live && (from.speed ?? 0) > 2 ? from.heading ?? null : null
    if (!live) hooks.previewAsked(from)
    const shape = hooks.shapeOf(live, from)
    const vehicle = appState.vehicle === 'transit' ? 'car' : appState.vehicle
    const generation = requests.next()
    const stale = () => ctx.gone.value || !requests.isCurrent(generation) || (options.wanted && !options.wanted()) || !!ctx.doorRun.value
    try {
      let result = await fetchRoadRoute(from, place, shape.vias, vehicle, { live, heading, others: !live, stops: shape.stops.length > 0 })
      if (stale()) return false
      const flip = shape.flip
      if (flip) {
        // the tapped road may run either way: the flipped bearing is tried once, the shorter kept
        const flipped = await fetchRoadRoute(from, place, withFlippedBearing(shape.vias, flip), vehicle, { live, heading }).catch(() => null)
        if (stale()) return false
        const shorter = !!flipped && flipped.distanceKm < result.distanceKm
        if (flipped && shorter) result = { ...flipped, others: [] }
        hooks.flipTested(flip, shorter)
      }
      ctx.routeStops.value = shape.stops
      route.value = result
      if (!live) {
        others.value = result.others ?? []
        routeStatus.value = 'ok'
      }
      hooks.drawRoute()
      // once the banner shows the route's time and stops, it is measured at its new size
      if (!live) void nextTick(fitRouteAndOthers)
      return true
    } catch {
      if (!ctx.gone.value && requests.isCurrent(generation) && !live) routeStatus.value = 'error'
      return false
    }
  }

  function chooseOther(other: RoadRoute): void {
    if (navigating.value || !route.value) return
    const former = route.value
    others.value = [former, ...others.value.filter((o) => o !== other)]
    route.value = other
    savedAs.value = null
    ctx.stepIndex.value = 0
    hooks.drawRoute()
  }

  function clearHighlight(): void {
    highlightLayer?.remove()
    highlightLayer = null
  }

  function showStepOnMap(index: number): void {
    const step = ctx.steps.value[index]
    if (navigating.value) {
      if (step?.location) hooks.centreOnStep(index)
      return
    }
    clearHighlight()
    const r = route.value
    if (highlighted.value === index || !step?.location || !r) {
      const was = highlighted.value
      highlighted.value = null
      if (was === index && r) fitRouteInView(r.line, true)
      return
    }
    highlighted.value = index
    const metres = (i: number, j: number) => haversineMeters({ lat: r.line[i][0], lng: r.line[i][1] }, { lat: r.line[j][0], lng: r.line[j][1] })
    const nearest = nearestVertexIndex(r.line, step.location)
    let from = nearest
    for (let m = 0; from > 0 && m < highlightM; from--) m += metres(from, from - 1)
    let to = nearest
    for (let m = 0; to < r.line.length - 1 && m < highlightM; to++) m += metres(to, to + 1)
    const map = ctx.map.value
    if (map) {
      highlightLayer = L.polyline(latLngs(r.line.slice(from, to + 1)), { color: '#fff', weight: 12, opacity: 0.9, interactive: false }).addTo(map)
      highlightLayer.bringToBack()
      map.flyTo([step.location.lat, step.location.lng], Math.min(16, map.getZoom() + 1), { duration: 0.6 })
    }
  }

  function saveAsRoute(): void {
    const r = route.value
    const s = ctx.start.value
    if (!r || !s) return
    const name = s.label ? `${s.label} → ${ctx.destName.value}` : ctx.destName.value
    const saved: CustomRoute = {
      id: 'r' + Date.now(),
      name,
      points: [{ lat: Math.round(s.lat * 1e6) / 1e6, lng: Math.round(s.lng * 1e6) / 1e6 }, { lat: place.lat, lng: place.lng }],
      legs: [{ line: r.line.map(([a, b]) => [Math.round(a * 1e5) / 1e5, Math.round(b * 1e5) / 1e5] as [number, number]), distance: Math.round(r.distanceKm * 1000) }],
    }
    saveRoute(saved)
    savedAs.value = saved
  }

  const stopHighlightWatch = watch([route, showTurns, navigating], () => {
    clearHighlight()
    highlighted.value = null
  })

  return {
    routeStatus, savedAs, showTurns, highlighted, routeSummary,
    computeRoute, fitRouteInView, chooseOther, showStepOnMap, saveAsRoute,
    /** Every route request asked so far is stale (guidance stopped, or a reroute gave up). */
    dropRequests: () => requests.drop(),
    stop(): void {
      stopHighlightWatch()
      requests.drop()
      clearHighlight()
    },
  }
}
