// What the navigation screen draws on its map around the route: the route line with its
// decorations, the other ways and their labels, the start and end marks, the place pins and
// the shown trip plan, the start label, and the small map of guidance.
// Place pins lie in a pane of their own under every line and make room for the route; the
// start label and the other ways' labels do the same.
import L from 'leaflet'
import { computed, nextTick, ref, watch, type Ref } from 'vue'
import { escapeHtml } from '../../core/html'
import { iconMarkup } from '../../core/icons'
import { homePlaces } from '../../core/homes'
import { pinnedPlaces } from '../../core/pins'
import { appState } from '../../core/store'
import { isDark } from '../../core/theme'
import { translate } from '../../core/translate'
import { routeColor, routePoints, type CustomRoute } from '../../core/customRoutes'
import { deviceHeading } from '../../map/deviceHeading'
import type { CompassStep, ControlledMap } from '../../map/mapExtensions'
import { renderPlacePins, type PinLayer } from '../../map/placePins'
import type { RoadRoute } from '../../services/roadRouting'
import { suggestedTrip } from '../../transit/suggestedTrip'
import { watchTripsFarZoom } from '../../services/tripPlans'
import { watchFlyoversOnRoute, type FlyoverWatch } from '../flyoverWatch'
import { createMiniMap, updateMiniMap, type MiniMap } from '../miniMap'
import { createPlanOverlay, planShownOnMap } from '../planOverlay'
import { decorationsMinZoom, routeColourOf, type FlyoverRange } from '../routeDecorations'
import { drawRouteLine } from '../routeLine'
import { declutterRoutePins, markLabelsOverRoute, placeStartLabel, routeOnScreen, screenProjector, type ScreenPoint } from '../routePins'
import { latLngs, type NavContext } from './navContext'

export interface MapDecorationHooks {
  chooseOther(other: RoadRoute): void
  openStartChooser(): void
  followedRoute(): CustomRoute | null
  startLabel: Readonly<Ref<string>>
  /** The road camera's preview takes the small map's place. */
  cameraOpen: Readonly<Ref<boolean>>
}

/**
 * Names both the pane made in `setUp` and the one handed to `renderPlacePins`; the two have to
 * agree.
 */
const placesPane = 'placesUnder'

/** The point of the other way farthest from the route, where its label stands. */
function labelPointOf(other: RoadRoute, main: RoadRoute): [number, number] {
  // Thins a line to keep the comparison of all pairs cheap: 600 points give every tenth, so 60
  // remain. Below 120 points the step is 1 and the whole line is used.
  const sample = (line: [number, number][]) => {
    const every = Math.max(1, Math.floor(line.length / 60))
    return line.filter((_, i) => i % every === 0)
  }
  const mine = sample(main.line)
  let best = other.line[Math.floor(other.line.length / 2)] ?? main.line[0]
  let bestD = -1
  for (const p of sample(other.line)) {
    // A degree of longitude shrinks with latitude, to half at 60 degrees. Without this factor,
    // distances from east to west would count for too much.
    const scale = Math.cos((p[0] * Math.PI) / 180)
    let near = Infinity
    for (const q of mine) {
      // Squared degrees are enough, as the values are only compared with each other.
      const d = (p[0] - q[0]) ** 2 + ((p[1] - q[1]) * scale) ** 2
      if (d < near) near = d
    }
    // Takes the largest of the nearest distances. Starting from -1, the first sample wins even
    // where both ways coincide.
    if (near > bestD) {
      bestD = near
      best = p
    }
  }
  return best
}

/** A map laid out with a view: one without a size (not laid out, or fitted while it had none) shows no marks. */
function mapShown(m: ControlledMap): boolean {
  const size = m.getSize()
  // Leaflet's zoom is undefined before a first view is set, and `Number.isFinite` turns that away
  // too.
  return size.x > 0 && size.y > 0 && Number.isFinite(m.getZoom())
}

/**
 * Drawing has two stages. `drawRoute` and `drawPlacePins` put lines and markers on the map at
 * once; `decorateRoute` then places pins and labels from their screen positions on the next frame.
 * The layers stay null until `setUp` has run, and drawing before that does nothing, so the
 * watchers may fire early.
 */
export function useMapDecorations(ctx: NavContext, hooks: MapDecorationHooks) {
  const { route, others, navigating, place } = ctx
  let routeLayer: L.LayerGroup | null = null
  let othersLayer: L.LayerGroup | null = null
  let marksLayer: L.LayerGroup | null = null
  let flyovers: FlyoverWatch | null = null
  // Belongs to the line in `decoratedLine`, and is emptied when another line is drawn.
  let flyoverRanges: FlyoverRange[] = []
  let decoratedLine: [number, number][] | null = null
  let pinsLayer: PinLayer | null = null
  let startTagLayer: L.LayerGroup | null = null
  let planOverlay: ReturnType<typeof createPlanOverlay> | null = null
  // The pending animation frame, 0 for none. It lets many requests share one pass.
  let decorFrame = 0
  let startTagStale = false
  let miniMap: MiniMap | null = null
  const miniBox = ref<HTMLElement | null>(null)
  const bigStep = ref<CompassStep>(0)
  const bigTilted = ref(false)
  const bigNorthUp = computed(() => bigStep.value === 0 && !bigTilted.value)
  const miniShown = computed(() => navigating.value && !hooks.cameraOpen.value)
  const routeColour = () => routeColourOf(ctx.vehicle.value)

  // The difference is taken against the chosen route: 25 minutes beside 20 gives 'otherSlower'
  // with 5, and 18 gives 'otherFaster' with 2. Without a route it is 0.
  function otherLabel(other: RoadRoute): string {
    const m = other.minutes - (route.value?.minutes ?? other.minutes)
    if (m > 0) return translate('otherSlower', { m })
    if (m < 0) return translate('otherFaster', { m: -m })
    return translate('otherSame')
  }

  function drawRoute(): void {
    routeRedrawn()
    const map = ctx.map.value
    if (!map || !routeLayer || !othersLayer || !marksLayer) return
    routeLayer.clearLayers()
    othersLayer.clearLayers()
    marksLayer.clearLayers()
    const r = route.value
    if (!r || r.line.length < 2) {
      // Tells the flyover watch that there is no line to look at any more.
      flyovers?.show(null)
      return
    }
    if (!navigating.value) {
      for (const other of others.value) {
        if (other.line.length < 2) continue
        const choose = () => hooks.chooseOther(other)
        // Two lines for each other way: this thin one is only seen, and the transparent one below,
        // 26 pixels wide, gives a finger enough to hit.
        L.polyline(latLngs(other.line), { color: '#6c5ce7', weight: 5, opacity: 0.32, interactive: false }).addTo(othersLayer)
        L.polyline(latLngs(other.line), { color: '#000', weight: 26, opacity: 0, className: 'other-way-tap' }).on('click', choose).addTo(othersLayer)
        const [lat, lng] = labelPointOf(other, r)
        L.marker([lat, lng], {
          icon: L.divIcon({ className: 'other-way-label', html: `<span>${escapeHtml(otherLabel(other))}</span>`, iconSize: undefined }),
          keyboard: false,
        }).on('click', choose).addTo(othersLayer)
      }
    }
    // Added after the other ways, since Leaflet paints later paths over earlier ones in the same
    // pane. The round marks follow for the same reason.
    drawRouteDecorated(r)
    if (!navigating.value) {
      const [slat, slng] = r.line[0]
      // `bubblingMouseEvents: false` keeps a tap on the mark from counting as a tap on the map as
      // well.
      L.circleMarker([slat, slng], { radius: 8, color: '#fff', weight: 3, fillColor: routeColour(), fillOpacity: 1, bubblingMouseEvents: false })
        .bindTooltip(escapeHtml(translate('changeStart'))).on('click', () => hooks.openStartChooser()).addTo(marksLayer)
    }
    const [elat, elng] = r.line[r.line.length - 1]
    L.circleMarker([elat, elng], { radius: 7, color: '#fff', weight: 3, fillColor: routeColour(), fillOpacity: 1, className: 'route-end' }).addTo(marksLayer)
  }

  /** The route line with its overlap, turn edges, flyover dimming and the followed route's dots. */
  function drawRouteDecorated(r: RoadRoute): void {
    if (!routeLayer) return
    // Compared by identity: a redraw of the same line keeps its ranges, and a new line starts
    // without any until the flyover watch answers.
    if (r.line !== decoratedLine) {
      decoratedLine = r.line
      flyoverRanges = []
    }
    const followed = hooks.followedRoute()
    const alongFollowed = navigating.value && !!followed
    // Only the inner points become dots, as the ends have marks of their own: five points give
    // three dots, two give none.
    const chosen = followed?.points ?? []
    drawRouteLine(routeLayer, {
      line: r.line,
      colour: routeColour(),
      alongFollowed,
      overlap: alongFollowed && followed ? { line: routePoints(followed), colour: routeColor(followed) } : null,
      turns: r.turns,
      ranges: flyoverRanges,
      dots: chosen.length > 2 ? chosen.slice(1, -1).map((p) => [p.lat, p.lng] as [number, number]) : [],
    })
    const map = ctx.map.value
    if (map) ctx.stage.value?.classList.toggle('turn-edges-off', map.getZoom() < decorationsMinZoom)
    // The answer arrives in the callback given in `setUp`, which stores the ranges and draws
    // again. By then `decoratedLine` is this same line, so they are not emptied.
    flyovers?.show(r.line)
  }

  function drawPlacePins(): void {
    const map = ctx.map.value
    if (ctx.gone.value || !map || !pinsLayer || !mapShown(map)) return
    const guiding = navigating.value
    renderPlacePins(map, pinsLayer, { dest: place, destSmall: guiding, pane: placesPane, revealFrom: guiding ? 14 : 15, onTap: null })
    // Pins just drawn have not yet made room for the route.
    decorateRouteSoon()
  }

  const shownPlan = computed(() => {
    const shown = appState.tripsShown
    if (!shown.length) return null
    // Looks up just the first shown id. If it is not among the saved plans, the suggested trip is
    // passed along as a possible source.
    const inPlans = appState.plans.some((p) => p.id === shown[0])
    return planShownOnMap(appState.plans, inPlans ? null : suggestedTrip.value, shown)
  })

  function drawShownPlan(): void {
    if (!ctx.gone.value) planOverlay?.draw(shownPlan.value)
  }

  /** The start label is drawn anew with the route; it and the pins are placed on the next frame. */
  function routeRedrawn(): void {
    startTagStale = true
    decorateRouteSoon()
  }

  /** The pins and labels are placed on the next frame, once the drawing is laid out. */
  function decorateRouteSoon(): void {
    if (decorFrame || ctx.gone.value) return
    decorFrame = requestAnimationFrame(() => {
      // Cleared before the work, so a request made during it gets a frame of its own.
      decorFrame = 0
      decorateRoute()
    })
  }

  function decorateRoute(): void {
    const map = ctx.map.value
    // Leaves before `startTagStale` is cleared. A label due while the map has no size is then
    // drawn on a later pass.
    if (ctx.gone.value || !map || !mapShown(map)) return
    if (startTagStale) drawStartTag()
    startTagStale = false
    const r = route.value
    // With fewer than two points an empty line is passed on, and pins and labels are still gone
    // through.
    const line = r && r.line.length >= 2 ? r.line : []
    const onScreen = routeOnScreen(map, line)
    const project = screenProjector(map)
    const pins: { element: HTMLElement; point: ScreenPoint }[] = []
    for (const marker of pinsLayer?._pins?.values() ?? []) {
      const element = marker.getElement()
      const at = marker.getLatLng()
      if (element) pins.push({ element, point: project([at.lat, at.lng]) })
    }
    declutterRoutePins(pins, onScreen, map.turnedTo ?? 0)
    // Looked up after `drawStartTag`, which may have just replaced the element.
    const tag = map.getContainer().querySelector<HTMLElement>('.start-tag')
    if (tag) placeStartLabel(tag, onScreen, map.getContainer().getBoundingClientRect(), window.innerWidth)
    markLabelsOverRoute(map.getContainer().querySelectorAll<HTMLElement>('.other-way-label'), onScreen)
  }

  /** The start's label beside the start mark, in the preview; a tap opens the start chooser. */
  function drawStartTag(): void {
    // Cleared before the check below, so the label also goes when guidance begins or the route is
    // gone.
    startTagLayer?.clearLayers()
    const r = route.value
    if (!startTagLayer || navigating.value || !r || r.line.length < 2) return
    const [lat, lng] = r.line[0]
    // The icon has no size of its own: it marks the bare start point, and `placeStartLabel`
    // decides where the text stands around it.
    L.marker([lat, lng], {
      icon: L.divIcon({
        className: 'start-label-mark',
        html: `<span class="start-tag"><span>${escapeHtml(hooks.startLabel.value)}</span>${iconMarkup('edit')}</span>`,
        iconSize: [0, 0], iconAnchor: [0, 0],
      }),
      keyboard: true, zIndexOffset: 700,
    })
      .on('click', () => hooks.openStartChooser())
      // a focused marker is a button to the keyboard too
      .on('keydown', (e) => {
        const key = (e as L.LeafletKeyboardEvent).originalEvent.key
        if (key === 'Enter' || key === ' ') hooks.openStartChooser()
      })
      .addTo(startTagLayer)
  }

  function showMiniMap(): void {
    if (ctx.gone.value || !miniShown.value || !miniBox.value) return
    // Made on first showing and then reused by later trips. Before the first fix it opens at the
    // destination.
    if (!miniMap) miniMap = createMiniMap(miniBox.value, { dark: isDark.value, at: ctx.position.value ?? place })
    // The box may have been hidden since the last trip, so its size is read at each showing.
    miniMap.measure()
    refreshMiniMap()
  }

  function refreshMiniMap(): void {
    if (!miniMap || !navigating.value) return
    updateMiniMap(miniMap, { position: ctx.position.value, line: route.value?.line ?? null, colour: routeColour(), heading: deviceHeading.value, bigNorthUp: bigNorthUp.value })
  }

  function onMiniMapTap(): void {
    // Goes between north up and step 1. From step 2 or a tilted map, a tap leads back to step 0.
    ctx.map.value?.setCompassStep?.(bigNorthUp.value ? 1 : 0)
  }

  function setUp(m: ControlledMap): void {
    othersLayer = L.layerGroup().addTo(m)
    routeLayer = L.layerGroup().addTo(m)
    marksLayer = L.layerGroup().addTo(m)
    flyovers = watchFlyoversOnRoute(m, (ranges, line) => {
      // ranges of a line no longer shown are dropped
      if (ctx.gone.value || line !== route.value?.line) return
      flyoverRanges = ranges
      drawRoute()
    })
    // Leaflet's tiles lie at 200 and its lines at 400, so 350 puts the pins above the map and
    // under the routes.
    if (!m.getPane(placesPane)) m.createPane(placesPane).style.zIndex = '350'
    pinsLayer = L.layerGroup().addTo(m) as PinLayer
    planOverlay = createPlanOverlay(m, L.layerGroup().addTo(m))
    startTagLayer = L.layerGroup().addTo(m)
    watchTripsFarZoom(m)
    // The event below tells only of changes, so the mode the map already has is read here.
    bigStep.value = m.compassMode ?? 0
    m.on('moveend', drawPlacePins)
    m.on('zoomend', () => {
      // The plan is drawn anew at each zoom; pins and labels are placed again because their
      // distances on screen have changed.
      if (shownPlan.value) drawShownPlan()
      decorateRouteSoon()
      ctx.stage.value?.classList.toggle('turn-edges-off', m.getZoom() < decorationsMinZoom)
    })
    m.on('compassmode', (e) => (bigStep.value = (e as unknown as { mode: CompassStep }).mode))
    // Stretches up to 1.05 count as flat, so a trace of tilt does not end the north up state.
    m.on('mapturn', () => (bigTilted.value = (m.tiltStretch ?? 1) > 1.05))
    // The watchers report only later changes, so the first drawing is made here.
    drawPlacePins()
    drawShownPlan()
  }

  const stops = [
    watch([ctx.lang, navigating, pinnedPlaces, homePlaces, () => appState.groupPlaces], drawPlacePins),
    watch(() => appState.tripsShown, drawShownPlan),
    watch(hooks.startLabel, routeRedrawn),
    // after the box is shown: its size is read when it is measured
    watch(miniShown, (shown) => {
      // The box exists only once Vue has rendered it, and `showMiniMap` needs the element.
      if (shown) void nextTick(showMiniMap)
    }, { flush: 'post' }),
    watch([ctx.position, route, bigNorthUp], refreshMiniMap),
    watch([ctx.steps, navigating], () => {
      // Entering or leaving guidance changes what is drawn: other ways, start mark and start label
      // belong to the preview.
      if (route.value) drawRoute()
    }, { flush: 'post' }),
  ]

  return {
    miniBox, miniShown, bigNorthUp, drawRoute, onMiniMapTap, setUp,
    stop(): void {
      // The watchers go first, so that none asks for a new frame while the rest is taken down.
      stops.forEach((stop) => stop())
      // A frame still waiting would otherwise run `decorateRoute` after the screen has gone.
      if (decorFrame) cancelAnimationFrame(decorFrame)
      decorFrame = 0
      miniMap?.remove()
      miniMap = null
      flyovers?.stop()
      flyovers = null
    },
  }
}
