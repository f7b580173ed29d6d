// What shapes the route besides its ends: up to three stops (chips that can be dragged into
// another order), the through points tapped on roads in the preview, the road pressed during
// guidance and the grey first way back, and the user's own custom route that the trip follows.
import L from 'leaflet'
import { computed, ref, shallowRef, watch } from 'vue'
import { escapeHtml } from '../../core/html'
import { haversineMeters } from '../../core/geo'
import { cityRoutes, isRouteHidden, routeAsPlace, routeColor, routeName, routePoints, type CustomRoute } from '../../core/customRoutes'
import type { RouteStop } from '../../core/records'
import { appState, pickText } from '../../core/store'
import { isDark } from '../../core/theme'
import { translate } from '../../core/translate'
import type { PositionFix } from '../../platform/position'
import { reverseGeocode } from '../../services/placeSearch'
import type { RoadVia } from '../../services/roadRouting'
import { firstWayStyle, firstWayVias } from '../firstWay'
import { pickSavedRoute, routeEndNearM, savedRouteVias } from '../followedRoute'
import {
  isOnRouteLine, roadBoxPx, roadDirectionOf, sortThroughPoints, throughPointAt, throughRoadPassed, viasOfRequest,
  type RoadDirection, type RoadFeature, type ThroughPoint,
} from '../throughPoints'
import { latLngs, type NavContext } from './navContext'
import type { RequestShape } from './useRoutePreview'

export interface RouteShapingHooks {
  /** The screen's own followed route, given by the shell. */
  screenRoute: CustomRoute | null
  computeRoute(): void
  /**
   * Its result is taken as success: true keeps the newly pressed road and announces the update,
   * false puts the former road back.
   */
  reroute(fix: PositionFix, options: { force?: boolean; through?: boolean; first?: boolean }): Promise<boolean>
  say(text: string): void
  closePicker(): void
  pickerOpen(): boolean
  /** The back-to-route question was asked in this stretch of the trip. */
  backAsked(): boolean
  followRoute(route: CustomRoute): void
}

/**
 * The few calls used on the vector map. Its project() takes longitude first, whereas Leaflet takes
 * latitude first.
 */
interface RenderedRoads {
  project(point: [number, number]): { x: number; y: number }
  queryRenderedFeatures(box: [[number, number], [number, number]]): RoadFeature[]
}

const maxStops = 3
/**
 * The pointer must move further than this to count as a drag: 4 px across and 4 down is about 5.7
 * and still a tap, 5 and 4 is about 6.4 and a drag.
 */
const dragMovePx = 6
/**
 * Six decimals keep a position to about a tenth of a metre: 48.12345678 becomes 48.123457.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6

/**
 * Holds the stops, through points, pressed road, first way and followed route, and turns them into
 * one request in shapeOf. Most edits follow the same order: change the state, redraw its marks,
 * then ask for a route, since the request reads the state as it stands at that moment.
 */
export function useRouteShaping(ctx: NavContext, hooks: RouteShapingHooks) {
  const { route, navigating, place } = ctx
  const stops = ref<RouteStop[]>([])
  const dragFrom = ref<number | null>(null)
  const dragOver = ref<number | null>(null)
  const pickedRoute = shallowRef<CustomRoute | null>(null)
  // Nothing sets this back to false, so a declined route is not offered again for as long as this
  // composable lives.
  const declinedSaved = ref(false)
  /** The preview's through points, from start to destination. */
  const throughPoints = shallowRef<ThroughPoint[]>([])
  /** The custom route the user tapped during guidance, asked about following. */
  const followAsk = shallowRef<CustomRoute | null>(null)
  /** The road pressed during guidance that the route goes through, until passed. */
  let throughRoad: ThroughPoint | null = null
  let throughRoadMark: L.Marker | null = null
  let throughLayer: L.LayerGroup | null = null
  let stopPinsLayer: L.LayerGroup | null = null
  let savedOverlayLayer: L.LayerGroup | null = null
  /** The route line as it was when guidance started. */
  let firstWay: [number, number][] | null = null
  /** Set only while a reroute onto the first way runs. */
  let firstWayViasNow: RoadVia[] | null = null
  let firstWayLayer: L.LayerGroup | null = null
  // The last state asked of drawFirstWay, kept so that a change of theme can redraw the line
  // without showing one that was hidden.
  let firstWayShown = false
  let dragStartX = 0
  let dragStartY = 0
  let dragMoved = false

  // Only a route picked from the saved ones shows here. The screen's own route is left out because
  // declineSavedRoute has no effect on it.
  const usingSaved = computed(() => (!hooks.screenRoute && !declinedSaved.value ? pickedRoute.value : null))
  const stopsAhead = () => stops.value.some((s) => !s.done)

  /** The followed custom route: the screen's own, else the saved one picked for this trip. */
  function followedRoute(): CustomRoute | null {
    return hooks.screenRoute ?? (declinedSaved.value ? null : pickedRoute.value)
  }

  // ---- the request ----
  function previewAsked(from: { lat: number; lng: number }): void {
    // The pick is made anew for each preview start. Live requests do not come through here, so a
    // trip keeps the route it was picked with while the position moves.
    if (!hooks.screenRoute) pickedRoute.value = declinedSaved.value ? null : pickSavedRoute(cityRoutes.value, from, place)
  }

  // Collects the vias for one request. The returned stops hold just those not yet reached, and a
  // turn's stopAt is an index into that shorter list: with A reached and B and C ahead, 0 means B.
  // At most one point per request is given for flipping, so with two untested points in the
  // preview the second waits for the next request.
  function shapeOf(live: boolean, from: { lat: number; lng: number }): RequestShape {
    const ahead = stops.value.filter((stop) => !stop.done)
    const chosen = viasOfRequest({
      stops: ahead, live, firstWayVias: firstWayViasNow, throughRoad, throughPoints: throughPoints.value,
      // Passed as functions, so the followed route is read only if it is needed. Once the
      // back-to-route question has been asked, that route adds no vias.
      followedVias: () => (hooks.backAsked() ? [] : savedRouteVias(followedRoute(), from)),
      followedLine: () => {
        const followed = followedRoute()
        return followed ? routePoints(followed) : []
      },
    })
    // the point whose flipped bearing is still to be tried, when it is among the vias
    const flip = live
      ? (chosen.kind === 'through' && throughRoad?.flip !== undefined ? throughRoad : null)
      : (chosen.kind === 'merged' ? throughPoints.value.find((p) => p.flip !== undefined) ?? null : null)
    return { stops: ahead, vias: chosen.vias, flip }
  }

  /** Each point is tried once: its flip goes, and the flipped bearing stays when that way was shorter. */
  function flipTested(point: ThroughPoint, flipped: boolean): void {
    // Built without a flip, since a missing flip is how shapeOf knows that a point has been tried.
    // Points are matched by identity, so one removed or replaced while the answer was under way is
    // left alone.
    const settled: ThroughPoint = { lat: point.lat, lng: point.lng }
    const bearing = flipped ? point.flip : point.bearing
    if (bearing !== undefined) settled.bearing = bearing
    if (throughRoad === point) throughRoad = settled
    if (throughPoints.value.includes(point)) throughPoints.value = throughPoints.value.map((p) => (p === point ? settled : p))
  }

  // The refusal must be stored before the new request, because previewAsked would otherwise pick
  // the same saved route again.
  function declineSavedRoute(): void {
    declinedSaved.value = true
    pickedRoute.value = null
    hooks.computeRoute()
  }

  // ---- stops ----
  function addRouteStop(point: { lat: number; lng: number }, name: string | null = null): void {
    // With three stops already chosen the new one is dropped and only the picker closes. Reached
    // stops still count, as they stay in the list.
    if (stops.value.length >= maxStops) return hooks.closePicker()
    const stop: RouteStop = { id: 's' + Date.now() + '-' + stops.value.length, lat: round6(point.lat), lng: round6(point.lng), name: name || translate('stopWord'), done: false }
    stops.value = [...stops.value, stop]
    hooks.closePicker()
    if (!name) {
      // The stop carries a general word until its name is found. The route does not wait for the
      // name, and a failed lookup leaves the general word in place.
      void reverseGeocode(stop.lat, stop.lng).then((found) => {
        if (ctx.gone.value || !found?.name) return
        // a stop removed meanwhile is not brought back
        stops.value = stops.value.map((s) => (s.id === stop.id ? { ...s, name: found.name } : s))
      }, () => {})
    }
    stopsChanged()
  }

  function removeStop(index: number): void {
    stops.value = stops.value.filter((_, i) => i !== index)
    stopsChanged()
  }

  function stopsChanged(): void {
    drawStopPins()
    hooks.computeRoute()
  }

  // Begins a possible drag. The listeners sit on the window so that the move and the release are
  // noticed outside the chip too. A cancelled pointer goes straight to endChipDrag, which leaves
  // the order as it was.
  function onChipDown(index: number, e: PointerEvent): void {
    if (navigating.value) return
    dragFrom.value = index
    dragOver.value = index
    dragStartX = e.clientX
    dragStartY = e.clientY
    dragMoved = false
    window.addEventListener('pointermove', onChipMove)
    window.addEventListener('pointerup', onChipUp)
    window.addEventListener('pointercancel', endChipDrag)
  }
  function onChipMove(e: PointerEvent): void {
    if (dragFrom.value === null) return
    // Stays true once set, so carrying a chip away and part of the way back still counts as a
    // drag.
    if (Math.hypot(e.clientX - dragStartX, e.clientY - dragStartY) > dragMovePx) dragMoved = true
    // The chip under the pointer is looked up by position. Between chips the last one crossed
    // remains the target, so a release beside the row still drops there.
    const under = document.elementFromPoint(e.clientX, e.clientY)?.closest?.('[data-stop-chip]') as HTMLElement | null
    if (under?.dataset.stopChip !== undefined) dragOver.value = Number(under.dataset.stopChip)
  }
  function onChipUp(): void {
    // Both indexes are read before endChipDrag sets them to null.
    const from = dragFrom.value
    const to = dragOver.value
    endChipDrag()
    if (from === null || to === null || !dragMoved || from === to) return
    const list = stops.value.slice()
    // Taking the chip out first shifts the later ones, which puts it at the target's place in the
    // finished list: moving index 0 to 2 turns A, B, C into B, C, A, and moving 2 to 0 gives C, A,
    // B.
    const [moved] = list.splice(from, 1)
    list.splice(to, 0, moved)
    stops.value = list
    stopsChanged()
  }
  function endChipDrag(): void {
    dragFrom.value = null
    dragOver.value = null
    window.removeEventListener('pointermove', onChipMove)
    window.removeEventListener('pointerup', onChipUp)
    window.removeEventListener('pointercancel', endChipDrag)
  }

  // Redraws all pins from the list. Numbers come from the place in the full list, so when the
  // first stop is reached the others keep 2 and 3.
  function drawStopPins(): void {
    const map = ctx.map.value
    if (!map) return
    stopPinsLayer?.clearLayers()
    if (!stopPinsLayer) stopPinsLayer = L.layerGroup().addTo(map)
    const layer = stopPinsLayer
    stops.value.forEach((stop, i) => {
      if (stop.done) return
      L.marker([stop.lat, stop.lng], {
        icon: L.divIcon({ className: 'stop-pin', html: `<span>${i + 1}</span>`, iconSize: [28, 28] }),
        interactive: false, keyboard: false, zIndexOffset: 600,
      }).addTo(layer)
    })
  }

  /** Stops whose "stop" turn the tracker has passed are reached. */
  function markStopsReached(next: number): void {
    // Turns before `next` count as passed. Their stopAt points into the stops the current route
    // was asked with, not into the full list, so the match goes by id.
    const r = route.value
    const asked = ctx.routeStops.value
    if (!r || !asked.length) return
    const reached = new Set<string>()
    r.turns.forEach((turn, i) => {
      if (i < next && turn.type === 'stop' && turn.stopAt !== undefined && asked[turn.stopAt]) reached.add(asked[turn.stopAt].id)
    })
    // Without a newly reached stop the list is left untouched, which spares the pins and whatever
    // watches the list a pointless update.
    if (!reached.size || stops.value.every((s) => !reached.has(s.id) || s.done)) return
    stops.value = stops.value.map((s) => (reached.has(s.id) ? { ...s, done: true } : s))
    drawStopPins()
  }

  // ---- through points ----
  /** Whether a tap lies within 14 px of the route line on screen. */
  function tapOnRouteLine(e: L.LeafletMouseEvent): boolean {
    const r = route.value
    const m = ctx.map.value
    if (!m || !r) return false
    // The line is projected to screen pixels for the comparison, so the tolerance is the same for
    // the finger at every zoom.
    return isOnRouteLine(e.containerPoint, r.line.map(([lat, lng]) => m.latLngToContainerPoint([lat, lng])))
  }

  /** The direction of the road drawn under a tap, from the vector map; none without one. */
  function roadDirectionAt(latlng: L.LatLng): RoadDirection | null {
    // The map layer may be missing or not ready to be queried. Any error is treated like a tap
    // where no road is drawn, and the callers then do nothing.
    try {
      const layer = ctx.map.value?._roadsGl as unknown as { getMaplibreMap?: () => RenderedRoads | undefined } | null | undefined
      const gl = layer?.getMaplibreMap?.()
      if (!gl) return null
      const at = gl.project([latlng.lng, latlng.lat])
      // Half the side of a square centred on the tap, so a road is found without being hit
      // exactly.
      const half = roadBoxPx / 2
      return roadDirectionOf(gl.queryRenderedFeatures([[at.x - half, at.y - half], [at.x + half, at.y + half]]), latlng)
    } catch {
      return null
    }
  }

  function addThroughPoint(e: L.LeafletMouseEvent): void {
    const r = route.value
    // A tap on the route itself adds nothing, since the route already passes there.
    if (navigating.value || hooks.pickerOpen() || !r || ctx.doorRun.value || tapOnRouteLine(e)) return
    const direction = roadDirectionAt(e.latlng)
    if (!direction) return
    // The points are sorted between start and destination rather than kept in tapping order, so
    // the route does not double back. Without a chosen start the first point of the line stands
    // in.
    const from = ctx.start.value ?? { lat: r.line[0][0], lng: r.line[0][1] }
    throughPoints.value = sortThroughPoints([...throughPoints.value, throughPointAt(e.latlng, direction, place)], from, place)
    drawThroughPoints()
    hooks.computeRoute()
  }

  // The index comes from the marker's click handler. It stays right because every change of the
  // list draws all the markers again with fresh indexes.
  function removeThroughPoint(index: number): void {
    if (navigating.value) return
    throughPoints.value = throughPoints.value.filter((_, i) => i !== index)
    drawThroughPoints()
    hooks.computeRoute()
  }

  // During guidance the layer is emptied and left empty, as the points can be edited only in the
  // preview.
  function drawThroughPoints(): void {
    const map = ctx.map.value
    if (!map) return
    if (!throughLayer) throughLayer = L.layerGroup().addTo(map)
    const layer = throughLayer
    layer.clearLayers()
    if (navigating.value) return
    // Escaped because the label goes into a quoted attribute of raw HTML, where a quotation mark
    // in a translation would end the attribute early.
    const label = escapeHtml(translate('throughRemove'))
    throughPoints.value.forEach((point, i) => {
      L.marker([point.lat, point.lng], {
        icon: L.divIcon({
          className: 'through-mark',
          html: `<span class="through-dot"></span><button type="button" class="through-remove" aria-label="${label}" title="${label}" data-through-remove>×</button>`,
          iconSize: [22, 22],
        }),
        keyboard: false, zIndexOffset: 700,
      }).on('click', () => removeThroughPoint(i)).addTo(layer)
    })
  }

  // Also the way to erase the mark: with throughRoad null it only removes the old one.
  function drawThroughRoad(): void {
    throughRoadMark?.remove()
    throughRoadMark = null
    const map = ctx.map.value
    if (!map || !throughRoad) return
    throughRoadMark = L.marker([throughRoad.lat, throughRoad.lng], {
      icon: L.divIcon({ className: 'through-road', html: '<span class="through-dot"></span>', iconSize: [22, 22] }),
      interactive: false, keyboard: false, zIndexOffset: 650,
    }).addTo(map)
  }

  function forgetThroughRoad(): void {
    throughRoad = null
    drawThroughRoad()
  }

  /** A fix during guidance: a through road once passed is forgotten. */
  function passedBy(fix: PositionFix): void {
    if (throughRoad && throughRoadPassed(fix, throughRoad)) forgetThroughRoad()
  }

  /** A long press or right click during guidance: a new route through the road pressed. */
  async function rerouteThroughRoad(e: L.LeafletMouseEvent): Promise<void> {
    // Refused while stops lie ahead, after arrival and during a Door Step run.
    const fix = ctx.position.value
    if (!navigating.value || !route.value || !fix || ctx.doorRun.value || ctx.arrived.value || stopsAhead()) return
    if (tapOnRouteLine(e)) return
    const direction = roadDirectionAt(e.latlng)
    if (!direction) return
    const previous = throughRoad
    // Set before the reroute because shapeOf reads it while building the request. The former road
    // is kept aside and comes back if no route is found. The mark is redrawn only on success, so
    // meanwhile the map still shows the former one.
    throughRoad = throughPointAt(e.latlng, direction, place)
    const ok = await hooks.reroute(fix, { force: true, through: true })
    // guidance that stopped meanwhile has forgotten every through road
    if (ctx.gone.value || !navigating.value) return
    if (ok) {
      drawThroughRoad()
      hooks.say(translate('routeUpdated'))
    } else {
      throughRoad = previous
      hooks.say(translate('throughNone'))
    }
  }

  // ---- the first way ----
  function drawFirstWay(show: boolean): void {
    // Clears first and notes the wish even when nothing can be drawn, so calling it again never
    // stacks lines.
    firstWayLayer?.clearLayers()
    firstWayShown = show
    const line = firstWay
    const map = ctx.map.value
    if (!show || !navigating.value || !map || !line || line.length < 2) return
    if (!map.getPane('firstWay')) {
      // its own pane: below the route layers, above the place pins
      map.createPane('firstWay').style.zIndex = '395'
    }
    if (!firstWayLayer) firstWayLayer = L.layerGroup().addTo(map)
    L.polyline(latLngs(line), {
      pane: 'firstWay', color: isDark.value ? firstWayStyle.colour.dark : firstWayStyle.colour.light,
      weight: firstWayStyle.weight, opacity: firstWayStyle.opacity, lineCap: 'round', lineJoin: 'round', interactive: false, className: 'first-way',
    }).addTo(firstWayLayer)
    // The visible line is thin and takes no clicks, so a wider, fully transparent line on the same
    // points catches the taps.
    L.polyline(latLngs(line), { color: '#000', weight: firstWayStyle.tapWidth, opacity: 0, className: 'first-way-tap' })
      .on('click', () => void rerouteOntoFirstWay()).addTo(firstWayLayer)
  }

  /** A tap on the grey first way: back onto it from here. */
  async function rerouteOntoFirstWay(): Promise<void> {
    const fix = ctx.position.value
    if (!navigating.value || !fix || !firstWay) return
    // A pressed road is dropped first so that it does not pull the route away from the first way.
    forgetThroughRoad()
    firstWayViasNow = firstWayVias(firstWay, fix)
    let ok = false
    // The vias must be cleared even if the reroute throws, or later live requests would still be
    // given the first way's vias.
    try {
      ok = await hooks.reroute(fix, { force: true, through: true, first: true })
    } finally {
      firstWayViasNow = null
    }
    if (ok && !ctx.gone.value && navigating.value) hooks.say(translate('routeUpdated'))
  }

  /** Guidance starts: the through points have done their work, and the first way is noted. */
  function beginTrip(): void {
    // Must run once the route is there, since the first way is copied from it. The copy keeps the
    // original line through later reroutes, and it stays hidden until drawFirstWay(true).
    throughPoints.value = []
    drawThroughPoints()
    forgetThroughRoad()
    firstWayViasNow = null
    firstWay = route.value ? route.value.line.slice() : null
    drawFirstWay(false)
  }

  // The line is cleared from the map before its points are forgotten.
  function endTrip(): void {
    forgetThroughRoad()
    firstWayViasNow = null
    drawFirstWay(false)
    firstWay = null
  }

  // ---- the shown custom route ----
  const followAskText = computed(() => {
    // The wording depends on where the route ends. If its last point is further than routeEndNearM
    // from the destination, or it has no points, the question says that following it changes the
    // destination.
    const asked = followAsk.value
    if (!asked) return ''
    const points = Array.isArray(asked.points) ? asked.points : []
    const last = points[points.length - 1]
    if (!last || haversineMeters(last, place) > routeEndNearM) {
      return translate('followRouteNewDest', { place: pickText(routeAsPlace(asked).name), dest: ctx.destName.value })
    }
    // an unnamed route is called by its number, as everywhere else
    return translate('followRouteAsk', { name: routeName(asked) })
  })

  // Shows just the first custom route that is not hidden. Before setUp there is no layer and the
  // call does nothing.
  function drawSavedRouteOverlay(): void {
    if (!ctx.map.value || !savedOverlayLayer) return
    savedOverlayLayer.clearLayers()
    const shown = cityRoutes.value.find((r) => !isRouteHidden(r))
    const line = shown ? routePoints(shown) : []
    if (!shown || line.length < 2) return
    L.polyline(latLngs(line), {
      color: routeColor(shown), weight: 4, opacity: 0.4, dashArray: '8', lineCap: 'round', interactive: false, className: 'saved-route-overlay',
    }).addTo(savedOverlayLayer)
    L.polyline(latLngs(line), { color: '#000', weight: 24, opacity: 0, className: 'saved-route-tap' })
      .on('click', () => {
        // A tap only raises the question. The trip changes in followShownRoute, after the user
        // agrees.
        if (navigating.value && !ctx.doorRun.value) followAsk.value = shown
      }).addTo(savedOverlayLayer)
  }

  function followShownRoute(): void {
    const chosen = followAsk.value
    // Cleared before the route is handed over, so the question is gone by the time the trip
    // changes.
    followAsk.value = null
    if (chosen) hooks.followRoute(chosen)
  }

  // To be called once, when the map exists: a second call would add another layer and leave the
  // first one's lines on the map.
  function setUp(m: L.Map): void {
    savedOverlayLayer = L.layerGroup().addTo(m)
    drawSavedRouteOverlay()
  }

  // The through markers carry a translated label, and the first way has a colour for each theme,
  // so both are drawn again when those change.
  const watches = [
    watch(ctx.lang, () => drawThroughPoints()),
    watch(isDark, () => drawFirstWay(firstWayShown)),
    watch(() => [cityRoutes.value, appState.shownRoute, appState.hiddenRoutes], () => drawSavedRouteOverlay()),
  ]

  return {
    stops, maxStops, dragFrom, dragOver, usingSaved, followAsk, followAskText,
    followedRoute, previewAsked, shapeOf, flipTested, declineSavedRoute,
    addRouteStop, removeStop, onChipDown, markStopsReached, stopsAhead,
    addThroughPoint, rerouteThroughRoad, passedBy, forgetThroughRoad, hasThroughRoad: () => !!throughRoad,
    drawFirstWay, beginTrip, endTrip, followShownRoute, setUp,
    // Ending the drag matters here: if the screen goes while a chip is held, its listeners would
    // otherwise stay on the window.
    stop(): void {
      watches.forEach((stop) => stop())
      endChipDrag()
    },
  }
}
